import { AdapterRegistry } from '../../adapters/index.js';
import { isAppError, type Clock } from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import { DataService } from '../../modules/data/index.js';
import { DiagnosticsService } from '../../modules/diagnostics/index.js';
import type { RawItemRepository } from '../../modules/ingestion/index.js';
import type { KnowledgeClient } from '../../modules/knowledge/index.js';
import type { MeetingService } from '../../modules/meetings/index.js';
import type { PersonService } from '../../modules/people/index.js';
import type { ProjectRepository } from '../../modules/projects/index.js';
import type { SettingsService } from '../../modules/settings/index.js';
import { SourceRepository, SourceService } from '../../modules/integrations/index.js';
import {
  SyncRepository,
  SyncScheduler,
  SyncService,
  type AfterPipelineHook,
  type DailyStatusDrafting,
  type SyncPipeline,
} from '../../modules/sync/index.js';
import type { LiveListening, SuggestedQuestions } from '../neighbour-services.js';
import type { Emit, WiringContext } from './service-wiring.js';

// Sources and sync. Each step of this area sits in the core's construction order where its place is;
// a step says what it needs by name, and gets exactly that from the steps before it.

/** The services of sources and sync. */
export interface SourceServices {
  /** Copies of the whole database, for the main process's export. */
  data: DataService;
  sourceRepo: SourceRepository;
  /** The sync history. */
  syncRepo: SyncRepository;
  /** One adapter per outside source type; its Slack adapter also posts wrap-ups. */
  adapters: AdapterRegistry;
  sources: SourceService;
  sync: SyncService;
  scheduler: SyncScheduler;
  diagnostics: DiagnosticsService;
}

/** The export stands on the database alone. */
export function wireDataExport(built: { db: Database }): Pick<SourceServices, 'data'> {
  return { data: new DataService(built.db) };
}

/** The stores of this area, each given only the database. */
export function sourceRepositories(built: { db: Database }): Pick<SourceServices, 'sourceRepo' | 'syncRepo'> {
  return { sourceRepo: new SourceRepository(built.db), syncRepo: new SyncRepository(built.db) };
}

/**
 * The source adapters, then the project's sources and their tokens. The adapters reach the services'
 * public endpoints unless a build made for testing passed its fixtures' addresses.
 */
export function wireSources(
  built: { clock: Clock; logger: Logger; sourceRepo: SourceRepository },
  { options }: WiringContext,
): Pick<SourceServices, 'adapters' | 'sources'> {
  const adapters = new AdapterRegistry({
    endpoints: options.endpoints,
    fetch: options.fetch,
    logger: built.logger.child({ component: 'adapters' }),
    clock: built.clock,
  });
  return { adapters, sources: new SourceService(built.sourceRepo, options.secrets, adapters, built.clock) };
}

/**
 * The after-pipeline hook: suggesting closures for open promises, then the suggested client questions
 * made again and announced. A sync never fails for want of closure suggestions: that failure counts as
 * none. A failed generation fails the hook, which the sync logs, and nothing is announced.
 */
export function afterPipelineHook(
  built: {
    logger: Logger;
    meetings: Pick<MeetingService, 'suggestClosures'>;
    suggestions: Pick<SuggestedQuestions, 'generate'>;
  },
  emit: Emit,
): AfterPipelineHook {
  return async (scope, sinceIso) => {
    try {
      await built.meetings.suggestClosures(scope, sinceIso);
    } catch (error) {
      built.logger.warn('closure suggestions failed', { code: isAppError(error) ? error.code : 'INTERNAL' });
    }
    await built.suggestions.generate(scope);
    emit({ type: 'suggestions.changed', projectId: scope.projectId });
  };
}

/**
 * Syncing and its scheduler; built after every service a sync run feeds. Services of other areas that a
 * tick or a run only asks at use are optional here, so each plugs in when its area builds it.
 */
export function wireSync(
  built: {
    db: Database;
    clock: Clock;
    logger: Logger;
    projectRepo: ProjectRepository;
    sourceRepo: SourceRepository;
    syncRepo: SyncRepository;
    sources: SourceService;
    adapters: AdapterRegistry;
    rawItemRepo: RawItemRepository;
    people: PersonService;
    knowledgeClient: KnowledgeClient;
    pipeline: SyncPipeline;
    status: DailyStatusDrafting;
    live: LiveListening;
    meetings: Pick<MeetingService, 'suggestClosures'>;
    suggestions: Pick<SuggestedQuestions, 'generate'>;
  },
  { emit, onClose }: WiringContext,
): Pick<SourceServices, 'sync' | 'scheduler'> {
  const sync = new SyncService({
    db: built.db,
    runs: built.syncRepo,
    sourceRepo: built.sourceRepo,
    sources: built.sources,
    adapters: built.adapters,
    rawItems: built.rawItemRepo,
    people: built.people,
    pipeline: built.pipeline,
    knowledge: built.knowledgeClient,
    clock: built.clock,
    logger: built.logger,
    emit,
    afterPipeline: afterPipelineHook(built, emit),
  });
  const { live } = built;
  const scheduler = new SyncScheduler({
    projects: built.projectRepo,
    runs: built.syncRepo,
    sync,
    status: built.status,
    clock: built.clock,
    logger: built.logger,
    hooks: {
      onStatusChanged: (scope) => emit({ type: 'status.changed', projectId: scope.projectId }),
      afterTick: () => live.purgeExpired(),
      isLive: () => live.state().active,
    },
  });
  onClose(() => scheduler.stop());
  return { sync, scheduler };
}

/**
 * Repairs of what an earlier process left half done, made before any request is served: no sync can be
 * running while the core starts.
 */
export function repairSourcesAtStart(built: { clock: Clock; syncRepo: SyncRepository }): void {
  built.syncRepo.failInterrupted(built.clock.now().toISOString());
}

/** What the diagnostics read; built last, over everything else. */
export function wireDiagnostics(
  built: {
    db: Database;
    projectRepo: ProjectRepository;
    sourceRepo: SourceRepository;
    rawItemRepo: RawItemRepository;
    syncRepo: SyncRepository;
    settings: SettingsService;
  },
  { options }: WiringContext,
): Pick<SourceServices, 'diagnostics'> {
  return {
    diagnostics: new DiagnosticsService(
      built.db,
      options.dbPath,
      built.projectRepo,
      built.sourceRepo,
      built.rawItemRepo,
      built.syncRepo,
      built.settings,
    ),
  };
}
