import { afterEach } from 'vitest';
import type { ScriptedHttpServer } from '@brivane/fixtures';
import type { CurrentState, MeetingItemType } from '@brivane/shared';
import { newId, type ProjectScope } from '../../src/domain/index.js';
import type { Database } from '../../src/infrastructure/db/index.js';
import { LlmService, type LlmResolution } from '../../src/infrastructure/llm/index.js';
import { AdapterRegistry } from '../../src/adapters/index.js';
import { HashEmbeddingProvider } from '../../src/infrastructure/embeddings/index.js';
import { MemorySecretStore } from '../../src/infrastructure/secrets/index.js';
import { BriefRepository, BriefService } from '../../src/modules/briefs/index.js';
import { DocumentRepository } from '../../src/modules/documents/index.js';
import {
  KbIndexer,
  KbRepository,
  KbService,
  SECTION_VECTOR_TABLES,
  VectorIndex,
  type NewKbItem,
} from '../../src/modules/kb/index.js';
import {
  MeetingRepository,
  MeetingService,
  type MeetingServiceDeps,
} from '../../src/modules/meetings/index.js';
import { ProjectRepository } from '../../src/modules/projects/index.js';
import { SourceRepository, SourceService } from '../../src/modules/integrations/index.js';
import { newItem, openStoreDb, P1, P2 } from '../kb/store-fixtures.js';
import { startFixtureModel } from '../llm/fixture-model.js';
import { recordingLogger } from '../llm/helpers.js';
import { ManualClock } from '../projects/stack.js';

export { P1, P2 };

/** Local days are read in a zone where a UTC morning is still the day before. */
process.env.TZ = 'America/New_York';

/** Monday 5 January 2026, 10:00 in New York. */
export const NOW = '2026-01-05T15:00:00.000Z';

const servers: ScriptedHttpServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A model on a loopback chat-completions fixture, closed after the test. */
export function fixtureModel(timeoutMs?: number) {
  return startFixtureModel(servers, timeoutMs);
}

export interface CallsStackOptions {
  /** What the model service resolves to; demo mode when absent. */
  llm?: () => LlmResolution;
  /** The Slack Web API's base; a closed loopback port when absent, so nothing leaves the machine. */
  slackApiBase?: string;
}

/** Briefs and calls over a database file with two client projects, wired as the core wires them. */
export function openCallsStack(options: CallsStackOptions = {}) {
  const db: Database = openStoreDb();
  db.run("UPDATE project SET name = 'Atlas', client_name = 'Globex' WHERE id = ?", P1.projectId);
  const clock = new ManualClock(NOW);
  const logger = recordingLogger();
  const kbRepo = new KbRepository(db);
  const meetingRepo = new MeetingRepository(db);
  const projectRepo = new ProjectRepository(db);
  const briefRepo = new BriefRepository(db);
  const connected = new Set<string>();
  const llm = new LlmService(options.llm ?? (() => 'offline'), logger);
  const briefs = new BriefService(
    kbRepo,
    meetingRepo,
    projectRepo,
    briefRepo,
    { isConnected: (scope) => connected.has(scope.projectId) },
    llm,
    clock,
    logger,
  );
  const lastSync = new Map<string, string>();
  const changes: string[] = [];
  const vectors = new VectorIndex(db);
  const indexer = new KbIndexer(
    kbRepo,
    vectors,
    new DocumentRepository(db),
    new VectorIndex(db, SECTION_VECTOR_TABLES),
    () => Promise.resolve(new HashEmbeddingProvider()),
    logger,
  );
  const kb = new KbService(
    db,
    kbRepo,
    vectors,
    indexer,
    { resetAllToPending: () => 0 },
    { processPending: () => Promise.reject(new Error('no pipeline here')) },
    clock,
    () => undefined,
  );
  const secrets = new MemorySecretStore();
  const sourceRepo = new SourceRepository(db);
  const adapters = new AdapterRegistry({
    endpoints: { slackApiBase: options.slackApiBase ?? 'http://127.0.0.1:9/api' },
    logger,
    sleep: () => Promise.resolve(),
  });
  const sources = new SourceService(sourceRepo, secrets, adapters, clock);
  /** What the core gives the meeting service, for tests that build their own. */
  const meetingDeps: MeetingServiceDeps = {
    db,
    meetings: meetingRepo,
    projects: projectRepo,
    briefs,
    kb: kbRepo,
    indexer,
    sourceRepo,
    sources,
    slack: adapters.slack,
    llm,
    clock,
    logger,
    lastSyncedAt: (scope) => lastSync.get(scope.projectId) ?? null,
    onChanged: (scope) => changes.push(scope.projectId),
  };
  const meetings = new MeetingService(meetingDeps);

  /** Stores a knowledge item of p1 (daily, client-safe, dated today unless told). */
  const addItem = (fields: Partial<NewKbItem> & { title: string }, scope: ProjectScope = P1): string =>
    kbRepo.insert(scope, newItem({ occurredOn: '2026-01-05', now: clock.now().toISOString(), ...fields })).id;

  /** A call of p1 written as it would stand after it ran. */
  const addCall = (
    id: string,
    startedAt: string | null,
    endedAt: string | null,
    scope: ProjectScope = P1,
  ) => {
    db.run(
      `INSERT INTO meeting (id, project_id, title, status, started_at, ended_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      id,
      scope.projectId,
      `Call ${id}`,
      endedAt === null ? 'live' : 'ended',
      startedAt,
      endedAt,
      startedAt ?? endedAt ?? clock.now().toISOString(),
    );
  };

  /** A promise or action item of a call, with an optional closure suggestion and status. */
  const addCommitment = (
    meetingId: string,
    text: string,
    fields: {
      type?: MeetingItemType;
      owner?: string;
      dueOn?: string;
      status?: 'open' | 'done' | 'dropped';
      closure?: { kbItemId: string; reason: string };
      createdAt?: string;
    } = {},
  ): string => {
    const id = newId();
    meetingRepo.insertItem(P1, {
      id,
      meetingId,
      type: fields.type ?? 'promise',
      text,
      owner: fields.owner ?? null,
      dueOn: fields.dueOn ?? null,
      now: fields.createdAt ?? clock.now().toISOString(),
    });
    if (fields.closure) meetingRepo.suggestClose(P1, id, fields.closure.kbItemId, fields.closure.reason);
    if (fields.status) meetingRepo.setItemStatus(P1, id, fields.status, null);
    return id;
  };

  const setState = (state: Partial<CurrentState>) =>
    kbRepo.setCurrentState(P1, {
      projectId: P1.projectId,
      generatedAt: clock.now().toISOString(),
      doneRecently: [],
      inProgress: [],
      blockers: [],
      openClientQuestions: [],
      ...state,
    });

  return {
    db,
    clock,
    logger,
    kbRepo,
    meetingRepo,
    projectRepo,
    briefRepo,
    connected,
    llm,
    briefs,
    meetings,
    meetingDeps,
    vectors,
    indexer,
    kb,
    secrets,
    sourceRepo,
    sources,
    lastSync,
    changes,
    addItem,
    addCall,
    addCommitment,
    setState,
  };
}

export type CallsStack = ReturnType<typeof openCallsStack>;
