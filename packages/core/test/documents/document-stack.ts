/*
 * Builds the whole document service over one database for tests, from repositories and vector
 * indexes up to the indexer, pipeline and services that share them. One manual clock, one
 * recording logger and one model service are passed to every service here that takes them, so a
 * test moves time or reads logs in a single place. Uploads pass through the shared schema before
 * they reach the service, and the counting helpers read the tables directly to show what was
 * stored. Without options the stack uses hash embeddings and a model that resolves to 'offline'.
 * Importing the module also sets the process time zone.
 */
import type { CoreEvent, UploadDocumentInput } from '@brivane/shared';
import { uploadDocumentSchema } from '@brivane/shared';
import { AdapterRegistry } from '../../src/adapters/index.js';
import { ProjectScope } from '../../src/domain/index.js';
import type { Database, SqlParam } from '../../src/infrastructure/db/index.js';
import { HashEmbeddingProvider, type EmbeddingProvider } from '../../src/infrastructure/embeddings/index.js';
import { LlmService, type LlmResolver } from '../../src/infrastructure/llm/index.js';
import { MemorySecretStore } from '../../src/infrastructure/secrets/index.js';
import {
  DocumentRepository,
  DocumentService,
  type DocumentServiceDeps,
} from '../../src/modules/documents/index.js';
import { PipelineService, RawItemRepository } from '../../src/modules/ingestion/index.js';
import {
  KbIndexer,
  KbRepository,
  KbService,
  SECTION_VECTOR_TABLES,
  VectorIndex,
} from '../../src/modules/kb/index.js';
import { MindMapRepository } from '../../src/modules/mind-map/index.js';
import { PersonRepository, PersonService } from '../../src/modules/people/index.js';
import { ProjectRepository } from '../../src/modules/projects/index.js';
import { SourceRepository, SourceService } from '../../src/modules/integrations/index.js';
import { DailyStatusRepository, DailyStatusService } from '../../src/modules/status/index.js';
import { openStoreDb, P1, P2 } from '../kb/store-fixtures.js';
import { recordingLogger } from '../llm/helpers.js';
import { ManualClock } from '../projects/stack.js';

export { P1, P2 };

/** Local days are read in a zone of our choosing, never the machine's. */
process.env.TZ = 'Europe/Berlin';

/**
 * The clock starts here and moves when a test moves it. In the Berlin zone set above this is 10:00
 * on 9 March, so the local day and the UTC day agree at the start.
 */
export const NOW = '2026-03-09T09:00:00.000Z';

export interface DocumentStackOptions {
  /** What the model service resolves to; demo mode when absent. */
  llm?: LlmResolver;
  /**
   * A factory, not an instance; hash embeddings are used when it is absent.
   */
  embeddings?: () => Promise<EmbeddingProvider>;
}

/** The document service over a database file, with every store it touches wired as the core wires it. */
export function openDocumentStack(options: DocumentStackOptions = {}) {
  const db: Database = openStoreDb();
  // An UPDATE changes nothing without a matching row, so openStoreDb must already have created
  // P1's project.
  db.run("UPDATE project SET name = 'Atlas' WHERE id = ?", P1.projectId);
  const clock = new ManualClock(NOW);
  const logger = recordingLogger();
  const events: CoreEvent[] = [];
  const documents = new DocumentRepository(db);
  // The same index class serves sections and knowledge items. The table set passed here keeps
  // section vectors apart from those of itemIndex, which takes the constructor's default tables.
  const sectionIndex = new VectorIndex(db, SECTION_VECTOR_TABLES);
  const kbRepo = new KbRepository(db);
  const itemIndex = new VectorIndex(db);
  const rawItems = new RawItemRepository(db);
  const projects = new ProjectRepository(db);
  const mindMaps = new MindMapRepository(db);
  // The pipeline, the knowledge service and the document service all receive this one indexer, so
  // it must exist before any of them is built.
  const indexer = new KbIndexer(
    kbRepo,
    itemIndex,
    documents,
    sectionIndex,
    options.embeddings ?? (async () => new HashEmbeddingProvider()),
    logger,
  );
  const llm = new LlmService(options.llm ?? (() => 'offline'), logger);
  const people = new PersonService(new PersonRepository(db), clock);
  const pipeline = new PipelineService(db, rawItems, kbRepo, indexer, projects, people, llm, clock, logger);
  // The last argument is an empty callback, so what this service reports through it does not reach
  // `events`.
  const kb = new KbService(db, kbRepo, itemIndex, indexer, rawItems, pipeline, clock, () => {});
  // The secret store and the adapter registry start out empty for each stack.
  const sources = new SourceService(
    new SourceRepository(db),
    new MemorySecretStore(),
    new AdapterRegistry(),
    clock,
  );
  const statusRepo = new DailyStatusRepository(db);
  // The connection check answers false for every call, so status runs as if nothing were
  // connected.
  const status = new DailyStatusService(statusRepo, kbRepo, { isConnected: () => false }, llm, clock, logger);
  const deps: DocumentServiceDeps = {
    db,
    documents,
    sectionIndex,
    indexer,
    sources,
    rawItems,
    pipeline,
    kbRepo,
    kb,
    projects,
    status,
    mindMaps,
    llm,
    clock,
    logger,
    // Events are recorded in the order the document service emits them.
    emit: (event) => events.push(event),
  };
  const service = new DocumentService(deps);

  /** An upload as the core parses it, of a text file unless told otherwise. */
  const upload = (
    text: string,
    fields: Partial<UploadDocumentInput> = {},
  ): ReturnType<DocumentService['add']> =>
    service.add(
      uploadDocumentSchema.parse({
        projectId: P1.projectId,
        fileName: 'notes.md',
        contentBase64: Buffer.from(text, 'utf8').toString('base64'),
        ...fields,
      }),
    );

  // The statement must name its result column `n`. No row and a null value both come back as 0.
  const count = (sql: string, ...params: SqlParam[]): number => db.get<{ n: number }>(sql, ...params)?.n ?? 0;

  /** Every stored row of the project's sections, vectors and keyword rows. */
  const sectionRows = (scope: ProjectScope = P1) => ({
    sections: count('SELECT count(*) AS n FROM doc_section WHERE project_id = ?', scope.projectId),
    fts: count('SELECT count(*) AS n FROM doc_fts WHERE project_id = ?', scope.projectId),
    vectors: count('SELECT count(*) AS n FROM doc_vec_map WHERE project_id = ?', scope.projectId),
  });

  // Borrows `count` to read a single column, so an unknown project reads as revision 0, the same
  // as a project whose revision is 0.
  const revision = (scope: ProjectScope = P1): number =>
    count('SELECT kb_revision AS n FROM project WHERE id = ?', scope.projectId);

  // The query is wrapped in double quotes, so several words are handed over as one quoted phrase.
  // The ids keep the order in which the repository returned the hits.
  const clientSafeHits = (query: string, scope: ProjectScope = P1): string[] =>
    documents.keywordSearch(scope, `"${query}"`, false, 20).map((hit) => hit.id);

  // `deps` is returned beside the built service, so a test can make another DocumentService over
  // the same stores with one dependency replaced.
  return {
    db,
    clock,
    logger,
    events,
    documents,
    sectionIndex,
    kbRepo,
    rawItems,
    projects,
    mindMaps,
    indexer,
    pipeline,
    llm,
    statusRepo,
    status,
    deps,
    service,
    upload,
    count,
    sectionRows,
    revision,
    clientSafeHits,
    scopeOf: (projectId: string) => ProjectScope.of(projectId),
  };
}

/**
 * Derived from the return value, so a member added to the stack shows up in the type without a
 * second edit.
 */
export type DocumentStack = ReturnType<typeof openDocumentStack>;
