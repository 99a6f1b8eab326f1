/*
 * Builds the whole answering stack for a test over a new database and hands it back with helpers
 * that fill it and read it. The repositories, vector indexes, retrieval and services built here
 * share one `db`, and the question, brief, suggestion and status services share its clock too.
 * Those services also use one model service, which looks up a local `model` variable, so a test
 * can switch the model after everything is wired. Knowledge items and documents are embedded
 * before their helpers return, so vector search can find them at once. Model servers are collected
 * in a module-level list that is emptied after each test.
 */
import path from 'node:path';
import { afterEach } from 'vitest';
import { chatStream, type ChatStreamOptions, type ScriptedHttpServer } from '@brivane/fixtures';
import type {
  MeetingItemStatus,
  MeetingItemType,
  ProjectCreateInput,
  ProjectUpdate,
  RetrievalMode,
} from '@brivane/shared';
import { newId, ProjectScope } from '../../src/domain/index.js';
import { HashEmbeddingProvider } from '../../src/infrastructure/embeddings/index.js';
import { LlmService, type LlmResolution } from '../../src/infrastructure/llm/index.js';
import { DocumentRepository, type NewDocSection } from '../../src/modules/documents/index.js';
import { RawItemRepository } from '../../src/modules/ingestion/index.js';
import { KbIndexer, KbRepository, SECTION_VECTOR_TABLES, VectorIndex } from '../../src/modules/kb/index.js';
import type { KnowledgeClientOptions } from '../../src/modules/knowledge/index.js';
import { QaService } from '../../src/modules/qa/index.js';
import { DailyStatusRepository, DailyStatusService } from '../../src/modules/status/index.js';
import { RetrievalService } from '../../src/modules/retrieval/index.js';
import { SuggestionService } from '../../src/modules/suggestions/index.js';
import { emptyStats, SyncRepository } from '../../src/modules/sync/index.js';
import { BriefRepository, BriefService } from '../../src/modules/briefs/index.js';
import { MeetingRepository } from '../../src/modules/meetings/index.js';
import { newDocument, newItem } from '../kb/store-fixtures.js';
import { startFixtureModel } from '../llm/fixture-model.js';
import { tempDir } from '../db/fixtures.js';
import { openStack } from '../projects/stack.js';

const servers: ScriptedHttpServer[] = [];

// `splice(0)` takes the servers out in the same step that hands them over for closing, so a server
// is closed once and the next test starts with an empty list, even if one close rejects. The array
// is emptied in place because `startFixtureModel` is given this same array.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

export interface QaStackOptions {
  /**
   * Passed through to `openStack`. When it is left out, the key is absent rather than set to
   * undefined.
   */
  knowledge?: KnowledgeClientOptions;
}

/**
 * The answering services over a database file in a temp folder, wired as the core wires them: real
 * projects, knowledge items, documents, retrieval with keyword-hashing embeddings, knowledge
 * connections, calls and the sync history. The model is demo mode until `useFixtureModel` points it at a
 * loopback chat server.
 */
export function openQaStack(options: QaStackOptions = {}) {
  // The clock starts at a fixed instant, so default dates can be reasoned about: items from
  // `addItems` fall on 4 January, the day before, and cards from `setCard` are dated 3 January.
  const base = openStack({
    dbPath: path.join(tempDir(), 'brivane.db'),
    clockStart: '2026-01-05T12:00:00.000Z',
    ...(options.knowledge ? { knowledge: options.knowledge } : {}),
  });
  const { db, clock, logger, projectRepo, knowledgeClient, suggestionRepo, projects } = base;
  const kbRepo = new KbRepository(db);
  const rawItems = new RawItemRepository(db);
  const docs = new DocumentRepository(db);
  const itemIndex = new VectorIndex(db);
  const sectionIndex = new VectorIndex(db, SECTION_VECTOR_TABLES);
  // The indexer and the retrieval service must hold the same two index objects' tables:
  // `embedPending` writes the vectors that a search then compares. Retrieval also gets the indexer
  // itself, to embed the query with the same engine.
  const indexer = new KbIndexer(
    kbRepo,
    itemIndex,
    docs,
    sectionIndex,
    async () => new HashEmbeddingProvider(),
    logger,
  );
  // The model id given last decides the similarity threshold. It has to fit the hashing engine
  // above: 'hash-384-v1' accepts matches from 0.32, while an id the threshold table does not know
  // needs 0.6 and would drop weaker neighbours.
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
  // Takes a function instead of the value, so that a later assignment to `model` can reach
  // services that were already built with this `llm`.
  const llm = new LlmService(() => model, logger);
  const meetings = new MeetingRepository(db);
  const syncs = new SyncRepository(db);
  const statusRepo = new DailyStatusRepository(db);
  const status = new DailyStatusService(statusRepo, kbRepo, knowledgeClient, llm, clock, logger);
  /** The answering service; a test may replace some of its parts. */
  const qaWith = (parts: {
    /**
     * Only the methods named here are required, so a stub can be a small object. A replacement
     * reaches just the `QaService` built by that call; status, briefs and suggestions keep the
     * real parts.
     */
    retrieval?: Pick<RetrievalService, 'search' | 'searchSections'>;
    llm?: Pick<LlmService, 'runStream' | 'fitList'>;
  }) =>
    new QaService(
      parts.retrieval ?? retrieval,
      parts.llm ?? llm,
      projectRepo,
      syncs,
      meetings,
      docs,
      status,
      knowledgeClient,
      clock,
    );

  // This instance is also the one the suggestion service asks, so a test that stubs parts through
  // `qaWith` does not change suggestions.
  const qa = qaWith({});

  const briefs = new BriefService(
    kbRepo,
    meetings,
    projectRepo,
    new BriefRepository(db),
    knowledgeClient,
    llm,
    clock,
    logger,
  );
  const suggestions = new SuggestionService(
    suggestionRepo,
    projectRepo,
    kbRepo,
    meetings,
    briefs,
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
    // The patch is applied as a second step through `update`, and the returned project is then the
    // updated one, not the one `create` gave.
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
    // The default date comes before the spread, so an item's own `occurredOn` wins. The ids come
    // back in the order of the input.
    const ids = items.map((item) => kbRepo.insert(scope, newItem({ occurredOn: '2026-01-04', ...item })).id);
    // One pass after all the inserts embeds the whole batch. Without waiting for it, a question
    // asked next could find these items by words only.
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
    // The new id is part of the slot key, so two documents added by a test never share a slot.
    docs.insert(scope, newDocument(id, { visibility, slotKey: `scope:${id}`, fileName: 'scope.md' }));
    // Defaults come first and the section's own fields last, so a test can override any of them.
    // Setting `internal: true` in a client-safe document leaves `clientSafe` true, because that
    // default follows the document's visibility alone.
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

  // Saves one card per call for the given mode; a test that needs both modes calls it twice. The
  // hash and the date are fixed, so only scope, mode and text vary.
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

  /** A running call of the project, or one that ran and ended at `endedAt`. */
  const startCall = (
    scope: ProjectScope,
    startedAt = clock.now().toISOString(),
    endedAt?: string,
  ): string => {
    const id = newId();
    // The default start is read from the clock at each call, so moving the clock between two calls
    // gives them different starts. Pass undefined as the start to keep that default and still give
    // an end.
    meetings.insert(scope, { id, title: 'Call', startedAt, briefId: null });
    if (endedAt !== undefined) meetings.end(scope, id, endedAt);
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
    // Writes the row directly, so a test can choose its status and creation time. The values must
    // stay in the order of the column list. `owner` is not among the columns and keeps the table's
    // default.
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

  // Returns the questions in the reverse of the repository's order, with the fields named as in
  // the table's columns, so a test can compare plain rows.
  const questionItems = (scope: ProjectScope) =>
    meetings
      .items(scope, { types: ['question'] })
      .reverse()
      .map((item) => ({
        meeting_id: item.meetingId,
        text: item.text,
        owner: item.owner,
        due_on: item.dueOn,
      }));

  const finishedSync = (
    scope: ProjectScope,
    status: 'success' | 'partial' | 'failed',
    finishedAt: string,
  ) => {
    // The same instant goes to both `create` and `finish`, so the run has no duration, and its
    // stats are empty whatever the status, 'failed' included.
    const id = newId();
    syncs.create(scope, id, 'manual', finishedAt);
    syncs.finish(scope, id, status, emptyStats(), null, finishedAt);
  };

  /** Points the model at a loopback chat-completions server; each `reply` queues one streamed answer. */
  const useFixtureModel = async () => {
    const fixture = await startFixtureModel(servers);
    // Services that share `llm` switch together, including those built before this call. Opening
    // the fixture with the module's `servers` list ties it to the cleanup after the test.
    model = fixture.provider;
    const reply = (pieces: readonly string[], streamOptions: ChatStreamOptions = {}) =>
      fixture.server.enqueue(chatStream(pieces, streamOptions));
    // Reads the system message of the request at `index`, counted from 0. A request without one
    // gives an empty string, but an index with no request yet throws, so ask the question first.
    const system = (index: number): string => {
      const body = fixture.server.requests[index]?.json as {
        messages: Array<{ role: string; content: string }>;
      };
      return body.messages.find((message) => message.role === 'system')?.content ?? '';
    };
    return { server: fixture.server, reply, prompt: fixture.prompt, system };
  };

  const noModel = () => {
    // Null is a separate state from the initial 'offline': the resolver then gives neither demo
    // mode nor a provider. A later `useFixtureModel` replaces it.
    model = null;
  };

  // The base stack is spread first, so the names listed after it win over equal names in it. `db`,
  // `clock` and `projects` reach the test through that spread.
  return {
    ...base,
    kbRepo,
    rawItems,
    docs,
    retrieval,
    llm,
    qa,
    qaWith,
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

/**
 * Derived from the function, so a helper added to the returned object is typed for callers without
 * a second declaration.
 */
export type QaStack = ReturnType<typeof openQaStack>;
