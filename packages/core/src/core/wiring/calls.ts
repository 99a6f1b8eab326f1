import type { AdapterRegistry } from '../../adapters/index.js';
import type { Clock, ProjectScope } from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { LlmService } from '../../infrastructure/llm/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import { FixtureSpeechProvider } from '../../infrastructure/speech/index.js';
import { BriefRepository, BriefService } from '../../modules/briefs/index.js';
import type { DocumentRepository } from '../../modules/documents/index.js';
import type { KbIndexer, KbRepository } from '../../modules/kb/index.js';
import type { KnowledgeClient } from '../../modules/knowledge/index.js';
import { LiveService, QuestionCorrectionRepository, TranscriptRepository } from '../../modules/live/index.js';
import { MeetingRepository, MeetingService } from '../../modules/meetings/index.js';
import type { ProjectRepository, ProjectService } from '../../modules/projects/index.js';
import { holdingLineFor, QaService } from '../../modules/qa/index.js';
import type { RetrievalService } from '../../modules/retrieval/index.js';
import type { SettingsService } from '../../modules/settings/index.js';
import type { SourceRepository, SourceService } from '../../modules/integrations/index.js';
import type { DailyStatusService } from '../../modules/status/index.js';
import { SuggestionRepository, SuggestionService } from '../../modules/suggestions/index.js';
import type { SyncRepository } from '../../modules/sync/index.js';
import type { WrapupDrafting } from '../neighbour-services.js';
import type { WiringContext } from './service-wiring.js';

// Calls: briefs, meetings, questions and answers, live listening and suggested questions. Each step of
// this area sits in the core's construction order where its place is.

/** Calls left live longer than this at start-up were left open by a process that ended. */
export const STALE_CALL_HOURS = 12;

/** The services of calls. */
export interface CallServices {
  meetingRepo: MeetingRepository;
  suggestionRepo: SuggestionRepository;
  briefRepo: BriefRepository;
  briefs: BriefService;
  meetings: MeetingService;
  /** Drafting an ended call's wrap-up from its transcript. */
  drafting: WrapupDrafting;
  /** Cited answers: the Ask panel, live replies and prepared answers. */
  qa: QaService;
  live: LiveService;
  /** The scripted speech engine of builds made for testing, which `live.simulate` drives; else null. */
  speechFixture: FixtureSpeechProvider | null;
  suggestions: SuggestionService;
}

/** The stores of this area, each given only the database. */
export function callRepositories(built: {
  db: Database;
}): Pick<CallServices, 'meetingRepo' | 'suggestionRepo' | 'briefRepo'> {
  return {
    meetingRepo: new MeetingRepository(built.db),
    suggestionRepo: new SuggestionRepository(built.db),
    briefRepo: new BriefRepository(built.db),
  };
}

/** Briefs and calls; built over the knowledge base, which they read and write. */
export function wireBriefsAndMeetings(
  built: {
    db: Database;
    clock: Clock;
    logger: Logger;
    llm: LlmService;
    projectRepo: ProjectRepository;
    projects: Pick<ProjectService, 'addLifecycleStep'>;
    kbRepo: KbRepository;
    indexer: KbIndexer;
    sourceRepo: SourceRepository;
    sources: SourceService;
    adapters: AdapterRegistry;
    knowledgeClient: KnowledgeClient;
    meetingRepo: MeetingRepository;
    briefRepo: BriefRepository;
    syncRepo: SyncRepository;
  },
  { emit }: WiringContext,
): Pick<CallServices, 'briefs' | 'meetings' | 'drafting'> {
  const briefs = new BriefService(
    built.kbRepo,
    built.meetingRepo,
    built.projectRepo,
    built.briefRepo,
    built.knowledgeClient,
    built.llm,
    built.clock,
    built.logger,
  );
  const meetings = new MeetingService({
    db: built.db,
    meetings: built.meetingRepo,
    projects: built.projectRepo,
    briefs,
    kb: built.kbRepo,
    indexer: built.indexer,
    sourceRepo: built.sourceRepo,
    sources: built.sources,
    slack: built.adapters.slack,
    llm: built.llm,
    clock: built.clock,
    logger: built.logger,
    lastSyncedAt: (scope) => built.syncRepo.lastSuccessfulFinish(scope),
    onChanged: (scope: ProjectScope) => emit({ type: 'meetings.changed', projectId: scope.projectId }),
  });
  // The unsaved wrap-up drafts live only in memory, so the database's cascade cannot reach them.
  built.projects.addLifecycleStep({ deleted: (scope) => meetings.forgetProject(scope) });
  return { briefs, meetings, drafting: meetings };
}

/** Answers, listening and suggested questions; built over briefs and calls, in this order. */
export function wireCallAssistance(
  built: {
    db: Database;
    clock: Clock;
    logger: Logger;
    llm: LlmService;
    settings: SettingsService;
    projectRepo: ProjectRepository;
    kbRepo: KbRepository;
    documentRepo: DocumentRepository;
    knowledgeClient: KnowledgeClient;
    retrieval: RetrievalService;
    status: DailyStatusService;
    syncRepo: SyncRepository;
    meetingRepo: MeetingRepository;
    suggestionRepo: SuggestionRepository;
    briefs: BriefService;
  },
  { options, emit, onClose }: WiringContext,
): Pick<CallServices, 'qa' | 'live' | 'speechFixture' | 'suggestions'> {
  const qa = new QaService(
    built.retrieval,
    built.llm,
    built.projectRepo,
    built.syncRepo,
    built.meetingRepo,
    built.documentRepo,
    built.status,
    built.knowledgeClient,
    built.clock,
  );
  const live = new LiveService({
    transcripts: new TranscriptRepository(built.db),
    corrections: new QuestionCorrectionRepository(built.db),
    meetings: built.meetingRepo,
    projects: built.projectRepo,
    settings: built.settings,
    qa: {
      ask: (input, onToken, askOptions) => qa.ask(input, onToken, askOptions),
      hearingNotes: (scope, heard, purpose) => qa.hearingNotes(scope, heard, purpose),
      holdingLine: holdingLineFor,
    },
    knowledge: built.knowledgeClient,
    llm: built.llm,
    clock: built.clock,
    logger: built.logger.child({ component: 'live' }),
    emit,
  });
  // Sessions hold sockets and helper processes; a closing core lets them go without waiting.
  onClose(() => void live.stop().catch(() => undefined));
  onClose(() => void live.stopTest().catch(() => undefined));
  const speechFixture =
    options.speechOverride instanceof FixtureSpeechProvider ? options.speechOverride : null;
  const suggestions = new SuggestionService(
    built.suggestionRepo,
    built.projectRepo,
    built.kbRepo,
    built.meetingRepo,
    built.briefs,
    qa,
    built.knowledgeClient,
    built.llm,
    built.clock,
    built.logger,
  );
  return { qa, live, speechFixture, suggestions };
}

/** Repairs of what an earlier process left half done, made before any request is served. */
export function repairCallsAtStart(built: { meetings: MeetingService; logger: Logger }): void {
  const count = built.meetings.endStale(STALE_CALL_HOURS);
  if (count > 0) built.logger.info('ended calls left open', { count });
}
