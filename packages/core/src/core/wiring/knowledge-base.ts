import type { Clock } from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import { DocumentRepository, DocumentService } from '../../modules/documents/index.js';
import type { LlmService } from '../../infrastructure/llm/index.js';
import { PipelineService, RawItemRepository } from '../../modules/ingestion/index.js';
import {
  KbIndexer,
  KbRepository,
  KbService,
  SECTION_VECTOR_TABLES,
  VectorIndex,
} from '../../modules/kb/index.js';
import {
  KnowledgeClient,
  KnowledgeConnectionRepository,
  KnowledgeConnectionService,
} from '../../modules/knowledge/index.js';
import type { MeetingService } from '../../modules/meetings/index.js';
import { MindMapRepository, MindMapService } from '../../modules/mind-map/index.js';
import { PersonRepository, PersonService } from '../../modules/people/index.js';
import { ProjectRepository, ProjectService } from '../../modules/projects/index.js';
import { RetrievalService } from '../../modules/retrieval/index.js';
import type { SettingsService } from '../../modules/settings/index.js';
import type { SourceService } from '../../modules/integrations/index.js';
import { DailyStatusRepository, DailyStatusService } from '../../modules/status/index.js';
import type { SuggestionRepository } from '../../modules/suggestions/index.js';
import type { CallServices } from './calls.js';
import type { WiringContext } from './service-wiring.js';

// The knowledge base: projects, people, knowledge connections, raw and knowledge-base items with their
// vector indexes and embedding runs, documents and the mind map. Each step of this area sits in the
// core's construction order where its place is.

/** The services of the knowledge base. */
export interface KnowledgeBaseServices {
  projectRepo: ProjectRepository;
  rawItemRepo: RawItemRepository;
  kbRepo: KbRepository;
  /** The vectors of knowledge-base items. */
  itemIndex: VectorIndex;
  documentRepo: DocumentRepository;
  /** The vectors of document sections. */
  sectionIndex: VectorIndex;
  knowledgeRepo: KnowledgeConnectionRepository;
  knowledgeClient: KnowledgeClient;
  knowledge: KnowledgeConnectionService;
  projects: ProjectService;
  people: PersonService;
  indexer: KbIndexer;
  pipeline: PipelineService;
  kb: KbService;
  retrieval: RetrievalService;
  status: DailyStatusService;
  mindMapRepo: MindMapRepository;
  documents: DocumentService;
  mindMaps: MindMapService;
}

/** The stores of this area, each given only the database. */
export function knowledgeBaseRepositories(built: {
  db: Database;
}): Pick<
  KnowledgeBaseServices,
  'projectRepo' | 'rawItemRepo' | 'kbRepo' | 'itemIndex' | 'documentRepo' | 'sectionIndex' | 'knowledgeRepo'
> {
  return {
    projectRepo: new ProjectRepository(built.db),
    rawItemRepo: new RawItemRepository(built.db),
    kbRepo: new KbRepository(built.db),
    itemIndex: new VectorIndex(built.db),
    documentRepo: new DocumentRepository(built.db),
    sectionIndex: new VectorIndex(built.db, SECTION_VECTOR_TABLES),
    knowledgeRepo: new KnowledgeConnectionRepository(built.db),
  };
}

/** Knowledge connections, projects, people, the embedding runs, ingestion, the items and retrieval. */
export function wireKnowledgeBase(
  built: {
    db: Database;
    clock: Clock;
    logger: Logger;
    settings: SettingsService;
    llm: LlmService;
    projectRepo: ProjectRepository;
    rawItemRepo: RawItemRepository;
    kbRepo: KbRepository;
    itemIndex: VectorIndex;
    documentRepo: DocumentRepository;
    sectionIndex: VectorIndex;
    knowledgeRepo: KnowledgeConnectionRepository;
    sources: SourceService;
    suggestionRepo: SuggestionRepository;
  },
  {
    options,
    emit,
    onClose,
    later,
  }: WiringContext<Pick<KnowledgeBaseServices, 'projects'> & Pick<CallServices, 'meetings'>>,
): Pick<
  KnowledgeBaseServices,
  | 'knowledgeClient'
  | 'knowledge'
  | 'projects'
  | 'people'
  | 'indexer'
  | 'pipeline'
  | 'kb'
  | 'status'
  | 'retrieval'
> {
  const knowledgeClient = new KnowledgeClient(
    built.knowledgeRepo,
    options.secrets,
    built.logger.child({ component: 'knowledge' }),
    { fetch: options.fetch },
  );
  onClose(() => knowledgeClient.closeAll());
  // The project service is built over this one, so its guard is reached at use.
  const projectGuard = later('projects');
  const knowledge = new KnowledgeConnectionService(
    built.knowledgeRepo,
    knowledgeClient,
    built.suggestionRepo,
    options.secrets,
    built.clock,
    (scope, task) => projectGuard().exclusive(scope, task),
  );
  const projects = new ProjectService(built.db, built.projectRepo, built.clock, {
    // Asked inside the deletion's transaction, so it must answer at once.
    hasLiveCall: (scope) => later('meetings')().live(scope) !== null,
  });
  projects.addLifecycleStep({
    created: (scope) => built.sources.ensureUploadSource(scope),
    deleting: (scope) => built.sources.deleteProjectSecrets(scope),
  });
  // The deletion already holds the project's guard.
  projects.addLifecycleStep({ deleting: (scope) => knowledge.removeHeld(scope) });
  const people = new PersonService(new PersonRepository(built.db), built.clock);
  // Asked at each run, so a change of the embedding settings applies to the next run.
  const indexer = new KbIndexer(
    built.kbRepo,
    built.itemIndex,
    built.documentRepo,
    built.sectionIndex,
    () => built.settings.resolveEmbeddings(),
    built.logger,
  );
  const pipeline = new PipelineService(
    built.db,
    built.rawItemRepo,
    built.kbRepo,
    indexer,
    built.projectRepo,
    people,
    built.llm,
    built.clock,
    built.logger,
  );
  const kb = new KbService(
    built.db,
    built.kbRepo,
    built.itemIndex,
    indexer,
    built.rawItemRepo,
    pipeline,
    built.clock,
    (scope) => emit({ type: 'kb.changed', projectId: scope.projectId }),
  );
  const status = new DailyStatusService(
    new DailyStatusRepository(built.db),
    built.kbRepo,
    knowledgeClient,
    built.llm,
    built.clock,
    built.logger,
  );
  const retrieval = new RetrievalService(
    built.kbRepo,
    built.itemIndex,
    indexer,
    built.rawItemRepo,
    built.documentRepo,
    built.sectionIndex,
    () => built.settings.embeddingModelId(),
  );
  return { knowledgeClient, knowledge, projects, people, indexer, pipeline, kb, status, retrieval };
}

/** Documents and the mind map; built over the calls, whose wrap-ups a mind map reads. */
export function wireDocuments(
  built: {
    db: Database;
    clock: Clock;
    logger: Logger;
    llm: LlmService;
    projectRepo: ProjectRepository;
    rawItemRepo: RawItemRepository;
    kbRepo: KbRepository;
    documentRepo: DocumentRepository;
    sectionIndex: VectorIndex;
    sources: SourceService;
    indexer: KbIndexer;
    pipeline: PipelineService;
    kb: KbService;
    status: DailyStatusService;
    meetings: MeetingService;
  },
  { emit }: WiringContext,
): Pick<KnowledgeBaseServices, 'mindMapRepo' | 'documents' | 'mindMaps'> {
  const mindMapRepo = new MindMapRepository(built.db);
  const documents = new DocumentService({
    db: built.db,
    documents: built.documentRepo,
    sectionIndex: built.sectionIndex,
    indexer: built.indexer,
    sources: built.sources,
    rawItems: built.rawItemRepo,
    pipeline: built.pipeline,
    kbRepo: built.kbRepo,
    kb: built.kb,
    projects: built.projectRepo,
    status: built.status,
    mindMaps: mindMapRepo,
    llm: built.llm,
    clock: built.clock,
    logger: built.logger,
    emit,
  });
  const mindMaps = new MindMapService(
    mindMapRepo,
    built.documentRepo,
    built.projectRepo,
    // Generation is refused while any project's call is live.
    built.meetings,
    built.llm,
    built.clock,
    emit,
  );
  return { mindMapRepo, documents, mindMaps };
}
