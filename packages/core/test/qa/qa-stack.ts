import path from 'node:path';
import { afterEach } from 'vitest';
import { chatStream, type ChatStreamOptions, type ScriptedHttpServer } from '@brivane/fixtures';
import type {
  MeetingItem,
  MeetingItemStatus,
  MeetingItemType,
  ProjectCreateInput,
  ProjectUpdate,
  RetrievalMode,
} from '@brivane/shared';
import { AdapterRegistry } from '../../src/adapters/index.js';
import { newId, ProjectScope } from '../../src/domain/index.js';
import type { Database } from '../../src/infrastructure/db/index.js';
import { HashEmbeddingProvider } from '../../src/infrastructure/embeddings/index.js';
import { LlmService, type LlmResolution } from '../../src/infrastructure/llm/index.js';
import { MemorySecretStore } from '../../src/infrastructure/secrets/index.js';
import { DocumentRepository, type NewDocSection } from '../../src/modules/documents/index.js';
import { RawItemRepository } from '../../src/modules/ingestion/index.js';
import { KbIndexer, KbRepository, SECTION_VECTOR_TABLES, VectorIndex } from '../../src/modules/kb/index.js';
import {
  KnowledgeClient,
  KnowledgeConnectionRepository,
  KnowledgeConnectionService,
  type KnowledgeClientOptions,
} from '../../src/modules/knowledge/index.js';
import { ProjectRepository, ProjectService } from '../../src/modules/projects/index.js';
import { QaService, type QaMeetings } from '../../src/modules/qa/index.js';
import { DailyStatusRepository, DailyStatusService } from '../../src/modules/status/index.js';
import { RetrievalService } from '../../src/modules/retrieval/index.js';
import { SourceRepository, SourceService } from '../../src/modules/sources/index.js';
import {
  SuggestionRepository,
  SuggestionService,
  type SuggestionMeetings,
  type SuggestionWindows,
} from '../../src/modules/suggestions/index.js';
import { openDb, tempDir } from '../db/fixtures.js';
import { newDocument, newItem } from '../kb/store-fixtures.js';
import { startFixtureModel } from '../llm/fixture-model.js';
import { recordingLogger } from '../llm/helpers.js';
import { ManualClock } from '../projects/stack.js';

const servers: ScriptedHttpServer[] = [];
const clients: KnowledgeClient[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.closeAll();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** The calls of a project as answers and suggestions see them: the running one and its items. */
class CallRows implements QaMeetings, SuggestionMeetings {
  constructor(private readonly db: Database) {}

  items(
    scope: ProjectScope,
    filter: { status?: MeetingItemStatus; types?: readonly MeetingItemType[] },
  ): MeetingItem[] {
    return this.db
      .all<{
        id: string;
        meeting_id: string;
        type: MeetingItemType;
        text: string;
        due_on: string | null;
        status: MeetingItemStatus;
        created_at: string;
      }>(
        'SELECT id, meeting_id, type, text, due_on, status, created_at FROM meeting_item WHERE project_id = ? ORDER BY rowid',
        scope.projectId,
      )
      .filter(
        (row) =>
          (filter.status === undefined || row.status === filter.status) &&
          (filter.types === undefined || filter.types.includes(row.type)),
      )
      .map((row) => ({
        id: row.id,
        projectId: scope.projectId,
        meetingId: row.meeting_id,
        type: row.type,
        text: row.text,
        owner: null,
        dueOn: row.due_on,
        status: row.status,
        suggestedCloseKbItemId: null,
        suggestedCloseReason: null,
        createdAt: row.created_at,
      }));
  }

  live(scope: ProjectScope): { id: string } | null {
    return (
      this.db.get<{ id: string }>(
        "SELECT id FROM meeting WHERE project_id = ? AND status = 'live' ORDER BY started_at DESC LIMIT 1",
        scope.projectId,
      ) ?? null
    );
  }

  insertItem(scope: ProjectScope, item: Parameters<QaMeetings['insertItem']>[1]): void {
    this.db.run(
      `INSERT INTO meeting_item (id, project_id, meeting_id, type, text, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'open', ?)`,
      item.id,
      scope.projectId,
      item.meetingId,
      item.type,
      item.text,
      item.now,
    );
  }
}

export interface QaStackOptions {
  knowledge?: KnowledgeClientOptions;
}

/**
 * The answering services over a database file in a temp folder, wired as the core wires them: real
 * projects, knowledge items, documents, retrieval with keyword-hashing embeddings and knowledge
 * connections. The model is demo mode until `useFixtureModel` points it at a loopback chat server.
 */
export function openQaStack(options: QaStackOptions = {}) {
  const db = openDb({ path: path.join(tempDir(), 'brivane.db') });
  const clock = new ManualClock('2026-01-05T12:00:00.000Z');
  const secrets = new MemorySecretStore();
  const logger = recordingLogger();
  const projectRepo = new ProjectRepository(db);
  const sourceRepo = new SourceRepository(db);
  const sources = new SourceService(sourceRepo, secrets, new AdapterRegistry(), clock);
  const suggestionRepo = new SuggestionRepository(db);
  const knowledgeRepo = new KnowledgeConnectionRepository(db);
  const knowledgeClient = new KnowledgeClient(knowledgeRepo, secrets, logger, options.knowledge);
  clients.push(knowledgeClient);
  const built: { projects?: ProjectService } = {};
  const knowledge = new KnowledgeConnectionService(
    knowledgeRepo,
    knowledgeClient,
    suggestionRepo,
    secrets,
    clock,
    (scope, task) => built.projects!.exclusive(scope, task),
  );
  const projects = new ProjectService(db, projectRepo, sourceRepo, sources, knowledge, secrets, clock);
  built.projects = projects;
  const kbRepo = new KbRepository(db);
  const rawItems = new RawItemRepository(db);
  const docs = new DocumentRepository(db);
  const itemIndex = new VectorIndex(db);
  const sectionIndex = new VectorIndex(db, SECTION_VECTOR_TABLES);
  const indexer = new KbIndexer(
    kbRepo,
    itemIndex,
    docs,
    sectionIndex,
    async () => new HashEmbeddingProvider(),
    logger,
  );
  const retrieval = new RetrievalService(
    kbRepo,
    itemIndex,
    indexer,
    rawItems,
    docs,
    sectionIndex,
    async () => 'hash-384-v1',
  );
  let model: LlmResolution = 'offline';
  const llm = new LlmService(() => model, logger);
  const meetings = new CallRows(db);
  const statusRepo = new DailyStatusRepository(db);
  const status = new DailyStatusService(statusRepo, kbRepo, knowledgeClient, llm, clock, logger);
  const syncs = {
    lastSuccessfulFinish: (scope: ProjectScope): string | null =>
      db.get<{ at: string | null }>(
        "SELECT max(finished_at) AS at FROM sync_run WHERE project_id = ? AND status IN ('success', 'partial')",
        scope.projectId,
      )?.at ?? null,
  };
  const qa = new QaService(
    retrieval,
    llm,
    projectRepo,
    syncs,
    meetings,
    docs,
    status,
    knowledgeClient,
    clock,
  );

  const windows: SuggestionWindows = {
    window: (scope) => {
      const days = projectRepo.get(scope).defaultBriefDays;
      return {
        start: new Date(clock.now().getTime() - days * 86_400_000).toISOString(),
        label: `Last ${days} days (no previous call recorded)`,
      };
    },
  };
  const suggestions = new SuggestionService(
    suggestionRepo,
    projectRepo,
    kbRepo,
    meetings,
    windows,
    qa,
    knowledgeClient,
    llm,
    clock,
    logger,
  );

  const createProject = (
    input: ProjectCreateInput = { name: 'Acme Portal' },
    patch?: Partial<ProjectUpdate>,
  ) => {
    let project = projects.create(input);
    const scope = ProjectScope.of(project.id);
    if (patch) project = projects.update(scope, patch);
    return { project, scope, projectId: project.id };
  };

  /** Stores knowledge items and embeds them, as the pipeline leaves them. */
  const addItems = async (
    scope: ProjectScope,
    items: Array<Parameters<typeof newItem>[0]>,
  ): Promise<string[]> => {
    const ids = items.map((item) => kbRepo.insert(scope, newItem({ occurredOn: '2026-01-04', ...item })).id);
    await indexer.embedPending(scope);
    return ids;
  };

  /** An approved document with these sections, embedded. */
  const addDocument = async (
    scope: ProjectScope,
    sections: Array<Partial<NewDocSection> & { title: string; body: string }>,
    visibility: 'client_safe' | 'internal' = 'client_safe',
  ): Promise<string> => {
    const id = newId();
    docs.insert(scope, newDocument(id, { visibility, slotKey: `scope:${id}`, fileName: 'scope.md' }));
    docs.insertSections(
      scope,
      id,
      sections.map((section, ordinal) => ({
        id: newId(),
        ordinal,
        internal: false,
        clientSafe: visibility === 'client_safe',
        contentHash: `c${ordinal}`,
        ...section,
      })),
    );
    await indexer.embedPending(scope);
    return id;
  };

  const setCard = (scope: ProjectScope, mode: RetrievalMode, text: string) =>
    docs.saveCard(scope, mode, { text, inputHash: 'h', generatedAt: '2026-01-03T09:00:00.000Z' });

  /** A day's status as a shadowing note would leave it: client-facing entries unless marked internal. */
  const addStatus = (scope: ProjectScope, date: string, done: Array<{ text: string; internal?: boolean }>) =>
    statusRepo.save(scope, {
      date,
      origin: 'shadowing',
      documentId: null,
      generatedAt: `${date}T18:00:00.000Z`,
      done: done.map((entry) => ({
        text: entry.text,
        owner: null,
        refs: [],
        internal: entry.internal ?? false,
      })),
      inProgress: [],
      blockers: [],
      clientNotes: [],
      internalNotes: [],
    });

  /** A running call of the project. */
  const startCall = (scope: ProjectScope): string => {
    const id = newId();
    const at = clock.now().toISOString();
    db.run(
      "INSERT INTO meeting (id, project_id, title, status, started_at, created_at) VALUES (?, ?, 'Call', 'live', ?, ?)",
      id,
      scope.projectId,
      at,
      at,
    );
    return id;
  };

  /** An item of a call, as saving a wrap-up or asking would leave it. */
  const addCallItem = (
    scope: ProjectScope,
    meetingId: string,
    item: {
      type: MeetingItemType;
      text: string;
      dueOn?: string | null;
      status?: MeetingItemStatus;
      at?: string;
    },
  ): string => {
    const id = newId();
    db.run(
      `INSERT INTO meeting_item (id, project_id, meeting_id, type, text, due_on, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      scope.projectId,
      meetingId,
      item.type,
      item.text,
      item.dueOn ?? null,
      item.status ?? 'open',
      item.at ?? clock.now().toISOString(),
    );
    return id;
  };

  const questionItems = (scope: ProjectScope) =>
    db.all<{ meeting_id: string; text: string; owner: string | null; due_on: string | null }>(
      "SELECT meeting_id, text, owner, due_on FROM meeting_item WHERE project_id = ? AND type = 'question' ORDER BY rowid",
      scope.projectId,
    );

  const finishedSync = (scope: ProjectScope, status: string, finishedAt: string) =>
    db.run(
      `INSERT INTO sync_run (id, project_id, trigger, status, started_at, finished_at) VALUES (?, ?, 'manual', ?, ?, ?)`,
      newId(),
      scope.projectId,
      status,
      finishedAt,
      finishedAt,
    );

  /** Points the model at a loopback chat-completions server; each `reply` queues one streamed answer. */
  const useFixtureModel = async () => {
    const fixture = await startFixtureModel(servers);
    model = fixture.provider;
    const reply = (pieces: readonly string[], streamOptions: ChatStreamOptions = {}) =>
      fixture.server.enqueue(chatStream(pieces, streamOptions));
    const system = (index: number): string => {
      const body = fixture.server.requests[index]?.json as {
        messages: Array<{ role: string; content: string }>;
      };
      return body.messages.find((message) => message.role === 'system')?.content ?? '';
    };
    return { server: fixture.server, reply, prompt: fixture.prompt, system };
  };

  const noModel = () => {
    model = null;
  };

  return {
    db,
    clock,
    logger,
    secrets,
    projects,
    projectRepo,
    kbRepo,
    rawItems,
    docs,
    retrieval,
    knowledge,
    knowledgeClient,
    llm,
    qa,
    suggestions,
    meetings,
    syncs,
    status,
    suggestionRepo,
    createProject,
    addItems,
    addDocument,
    setCard,
    addStatus,
    startCall,
    addCallItem,
    questionItems,
    finishedSync,
    useFixtureModel,
    noModel,
  };
}

export type QaStack = ReturnType<typeof openQaStack>;
