/*
 * Builds the project-level services over one database, a clock moved by hand and secrets kept in
 * memory, and hands out the parts so that tests can act on a service and inspect the tables below
 * it. Project creation and deletion reach the sources and the knowledge connection through
 * lifecycle steps, while the knowledge service calls back into the project service for exclusive
 * work. Two helpers turn a thrown error into its code and message. Importing the module also
 * registers a teardown that closes each opened stack.
 */
import { afterEach } from 'vitest';
import type { ProjectCreateInput } from '@brivane/shared';
import { AdapterRegistry } from '../../src/adapters/index.js';
import { ProjectScope, toIpcError, type Clock } from '../../src/domain/index.js';
import { Database } from '../../src/infrastructure/db/index.js';
import { createLogger } from '../../src/infrastructure/logger/index.js';
import { MemorySecretStore } from '../../src/infrastructure/secrets/index.js';
import { SourceRepository, SourceService } from '../../src/modules/integrations/index.js';
import {
  KnowledgeClient,
  KnowledgeConnectionRepository,
  KnowledgeConnectionService,
  type KnowledgeClientOptions,
} from '../../src/modules/knowledge/index.js';
import { MeetingRepository } from '../../src/modules/meetings/index.js';
import { PersonRepository, PersonService } from '../../src/modules/people/index.js';
import { ProjectRepository, ProjectService } from '../../src/modules/projects/index.js';
import { SuggestionRepository } from '../../src/modules/suggestions/index.js';

/**
 * Written in the form `toISOString` gives, so stored timestamps can be compared with it as plain
 * strings.
 */
export const T0 = '2026-01-02T10:00:00.000Z';

export interface Failure {
  code: string;
  message: string;
}

/** What a failed asynchronous operation answers across the boundary. */
export async function failureOf(work: Promise<unknown>): Promise<Failure> {
  try {
    await work;
  } catch (error) {
    return toIpcError(error);
  }
  // Stands outside the `try`, so work that unexpectedly succeeds fails the test instead of being
  // caught and returned as a `Failure`.
  throw new Error('expected a failure');
}

/** What a failed synchronous operation answers across the boundary. */
export function thrownBy(work: () => unknown): Failure {
  try {
    work();
  } catch (error) {
    return toIpcError(error);
  }
  throw new Error('expected a failure');
}

/** A clock that stands still until a test moves it. */
export class ManualClock implements Clock {
  private current: number;

  constructor(iso = T0) {
    this.current = Date.parse(iso);
  }

  now(): Date {
    // Each call gives a new `Date`, so changing a returned one cannot move the clock.
    return new Date(this.current);
  }

  advance(ms: number): void {
    // From T0, `advance(60_000)` makes the next `now()` read 10:01:00.000.
    this.current += ms;
  }
}

export interface StackOptions {
  knowledge?: KnowledgeClientOptions;
  /** The adapters the sources are read through; the public services' by default. */
  adapters?: AdapterRegistry;
  /** A database file instead of an in-memory database. */
  dbPath?: string;
  /** Where the clock stands at first; `T0` by default. */
  clockStart?: string;
}

const opened: Array<{ db: Database; client: KnowledgeClient }> = [];

afterEach(() => {
  for (const { db, client } of opened.splice(0)) {
    // The client is closed while the database its repository reads from is still open.
    client.closeAll();
    db.close();
  }
});

/** The project-level services over a fresh database, wired as the core wires them. */
export function openStack(options: StackOptions = {}) {
  const db = new Database({ path: options.dbPath ?? ':memory:' });
  const clock = new ManualClock(options.clockStart);
  const secrets = new MemorySecretStore();
  const logLines: string[] = [];
  const logger = createLogger({ level: 'trace', sink: (line) => logLines.push(line) });
  const projectRepo = new ProjectRepository(db);
  const sourceRepo = new SourceRepository(db);
  const sources = new SourceService(sourceRepo, secrets, options.adapters ?? new AdapterRegistry(), clock);
  const suggestionRepo = new SuggestionRepository(db);
  const knowledgeRepo = new KnowledgeConnectionRepository(db);
  const knowledgeClient = new KnowledgeClient(
    knowledgeRepo,
    secrets,
    logger.child({ component: 'knowledge' }),
    options.knowledge,
  );
  // Breaks a circular need: the knowledge service wants the project service's `exclusive`, yet is
  // built before it. The callback looks in this holder only when it is called, by which time it
  // has been filled.
  const built: { projects?: ProjectService } = {};
  const knowledge = new KnowledgeConnectionService(
    knowledgeRepo,
    knowledgeClient,
    suggestionRepo,
    secrets,
    clock,
    (scope, task) => built.projects!.exclusive(scope, task),
  );
  const meetingRepo = new MeetingRepository(db);
  const projects = new ProjectService(db, projectRepo, clock, {
    hasLiveCall: (scope) => meetingRepo.live(scope) !== null,
  });
  // Registered before any project exists, so each project made through this stack gets its upload
  // source. On deletion the source secrets go first and the knowledge connection second, in the
  // order of registration.
  projects.addLifecycleStep({
    created: (scope) => sources.ensureUploadSource(scope),
    deleting: (scope) => sources.deleteProjectSecrets(scope),
  });
  projects.addLifecycleStep({ deleting: (scope) => knowledge.removeHeld(scope) });
  // Must happen before the knowledge service runs an exclusive task, since the callback above
  // asserts that the value is there.
  built.projects = projects;
  const people = new PersonService(new PersonRepository(db), clock);
  opened.push({ db, client: knowledgeClient });

  // Pairs the project with its scope, which most service and repository calls take in place of a
  // bare id.
  const createProject = (input: ProjectCreateInput = { name: 'Acme' }) => {
    const project = projects.create(input);
    return { project, scope: ProjectScope.of(project.id) };
  };

  /** The parsed log entries written so far. */
  const logs = (): Array<Record<string, unknown>> =>
    logLines.map((line) => JSON.parse(line) as Record<string, unknown>);

  return {
    db,
    clock,
    secrets,
    logLines,
    logs,
    logger,
    projectRepo,
    sourceRepo,
    sources,
    suggestionRepo,
    knowledgeRepo,
    knowledgeClient,
    knowledge,
    projects,
    people,
    createProject,
  };
}

/**
 * Derived from the return value, so a part added to the stack appears in the type by itself.
 */
export type Stack = ReturnType<typeof openStack>;
