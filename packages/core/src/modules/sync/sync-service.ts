import {
  redactSecrets,
  syncProgressText,
  type CoreEvent,
  type SyncRun,
  type SyncSourceStats,
  type SyncStats,
  type SyncStatus,
  type SyncTrigger,
} from '@brivane/shared';
import type { AdapterRegistry } from '../../adapters/index.js';
import {
  CONNECTED_PROJECT,
  NotFoundError,
  ValidationError,
  newId,
  toIpcError,
  type Clock,
  type ProjectScope,
} from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import type { RawItemRepository } from '../ingestion/index.js';
import type { KnowledgeClient } from '../knowledge/index.js';
import type { PersonService } from '../people/index.js';
import type { SourceRecord, SourceRepository, SourceService } from '../integrations/index.js';
import { emptyStats, type SyncRepository } from './sync-repository.js';

/** The error text of a run that ended on an unexpected failure; the log has its code. */
export const SYNC_STOPPED_ERROR = 'The sync stopped unexpectedly. Try again.';

/**
 * What a sync asked to refuse idle work answers when it would read no source and nothing waits for
 * the pipeline: no run is recorded.
 */
export const NOTHING_TO_SYNC =
  "Nothing to sync: this project has no Slack, GitHub or Linear source switched on. Uploaded documents need no sync: Ask answers from them once they're processed.";

/** How far back a source without a watermark starts reading. */
export const BACKFILL_DAYS = 30;

/** What a sync needs of the ingestion pipeline. */
export interface SyncPipeline {
  processPending(
    scope: ProjectScope,
    onProgress: (message: string) => void,
  ): Promise<{ processed: number; dropped: number; kbItemsCreated: number; error: string | null }>;
}

/** Runs after a sync whose pipeline created knowledge items, with the run's start instant. */
export type AfterPipelineHook = (scope: ProjectScope, sinceIso: string) => Promise<void> | void;

export interface SyncServiceDependencies {
  db: Pick<Database, 'transaction'>;
  runs: SyncRepository;
  sourceRepo: Pick<SourceRepository, 'list' | 'getWatermark' | 'setWatermark'>;
  sources: Pick<SourceService, 'secretFor'>;
  adapters: Pick<AdapterRegistry, 'get'>;
  rawItems: Pick<RawItemRepository, 'insertMany' | 'countPending'>;
  people: Pick<PersonService, 'learn'>;
  pipeline: SyncPipeline;
  knowledge: Pick<KnowledgeClient, 'isConnected'>;
  clock: Clock;
  logger: Logger;
  emit: (event: CoreEvent) => void;
  afterPipeline?: AfterPipelineHook;
}

export interface SyncOptions {
  /** Answer at once with the run as stored; the outcome follows as `sync.finished`. */
  background?: boolean;
  /**
   * Refuse with `NOTHING_TO_SYNC` instead of starting a run that would read no source and find
   * nothing pending. A run in flight is still joined.
   */
  refuseIdle?: boolean;
}

interface InFlight {
  runId: string;
  /** The finished run, or the failure that stopped it. */
  done: Promise<SyncRun>;
}

/** One run as it goes. */
interface RunContext {
  scope: ProjectScope;
  runId: string;
  trigger: SyncTrigger;
  startedAt: string;
  sourceId: string | undefined;
  stats: SyncStats;
  log: Logger;
}

type FinalStatus = Exclude<SyncStatus, 'running'>;

/**
 * A run failed when every source it tried failed and the pipeline had nothing to show for it. A run that
 * tried no source has no failed source to speak of, so it never counts as failed that way.
 */
export function runStatus(stats: SyncStats): FinalStatus {
  const failed = stats.sources.filter((source) => source.error !== null).length;
  if (failed > 0 && failed === stats.sources.length && stats.processed === 0) return 'failed';
  if (failed > 0 || stats.pipelineError !== null) return 'partial';
  return 'success';
}

/** One line per failed source in order, then the pipeline's error; null when there is none. */
export function runError(stats: SyncStats): string | null {
  const lines = stats.sources
    .filter((source) => source.error !== null)
    .map((source) => `${source.sourceName}: ${source.error}`);
  if (stats.pipelineError !== null) lines.push(stats.pipelineError);
  return lines.length === 0 ? null : lines.join('\n');
}

/**
 * Brings a project's knowledge up to date: fetches each enabled source since its watermark, stores the
 * items, the people met and the new watermark together, then runs the ingestion pipeline. At most one
 * run per project at a time; a second request joins it.
 */
export class SyncService {
  private readonly inFlight = new Map<string, InFlight>();

  constructor(private readonly deps: SyncServiceDependencies) {}

  isConnected(scope: ProjectScope): boolean {
    return this.deps.knowledge.isConnected(scope);
  }

  isRunning(scope: ProjectScope): boolean {
    return this.inFlight.has(scope.projectId);
  }

  /** Starts a run, or joins the one in flight whatever its trigger and source. */
  async sync(
    scope: ProjectScope,
    trigger: SyncTrigger,
    sourceId?: string,
    options: SyncOptions = {},
  ): Promise<SyncRun> {
    if (this.isConnected(scope)) throw new ValidationError(CONNECTED_PROJECT);
    const joined = this.inFlight.get(scope.projectId);
    if (joined === undefined && options.refuseIdle === true && this.idle(scope, sourceId)) {
      throw new ValidationError(NOTHING_TO_SYNC);
    }
    const run = joined ?? this.start(scope, trigger, sourceId);
    if (options.background === true) {
      const stored = this.deps.runs.get(scope, run.runId);
      if (stored !== null) {
        // The outcome reaches the pages as `sync.finished`; nobody waits for the failure here.
        run.done.catch(() => undefined);
        return stored;
      }
    }
    return run.done;
  }

  /**
   * Records the run before any work, so the history shows it at once, and registers it before the work
   * can end: the work starts on a later turn, so a second request made meanwhile finds it.
   */
  private start(scope: ProjectScope, trigger: SyncTrigger, sourceId: string | undefined): InFlight {
    const runId = newId();
    const startedAt = this.deps.clock.now().toISOString();
    this.deps.runs.create(scope, runId, trigger, startedAt);
    const context: RunContext = {
      scope,
      runId,
      trigger,
      startedAt,
      sourceId,
      stats: emptyStats(),
      log: this.deps.logger.child({ projectId: scope.projectId, syncRunId: runId }),
    };
    let entry: InFlight | undefined = undefined;
    const done = Promise.resolve()
      .then(() => this.doSync(context))
      .catch((error: unknown) => {
        this.failRun(context, error);
        throw error;
      })
      .finally(() => {
        if (this.inFlight.get(scope.projectId) === entry) this.inFlight.delete(scope.projectId);
      });
    entry = { runId, done };
    this.inFlight.set(scope.projectId, entry);
    return entry;
  }

  /** A run now would read no source and find nothing pending. A missing project is no idle one. */
  private idle(scope: ProjectScope, sourceId: string | undefined): boolean {
    if (!this.deps.runs.hasProject(scope)) throw new NotFoundError('Project', scope.projectId);
    return this.targets(scope, sourceId).length === 0 && this.deps.rawItems.countPending(scope) === 0;
  }

  /** The sources a run reads: the enabled ones that are not uploads, or only the one asked for. */
  private targets(scope: ProjectScope, sourceId: string | undefined): SourceRecord[] {
    return this.deps.sourceRepo
      .list(scope)
      .filter(
        (source) =>
          source.type !== 'upload' && source.enabled && (sourceId === undefined || source.id === sourceId),
      );
  }

  private async doSync(context: RunContext): Promise<SyncRun> {
    const { scope, sourceId } = context;
    for (const source of this.targets(scope, sourceId)) {
      const entry: SyncSourceStats = {
        sourceId: source.id,
        sourceName: source.name,
        fetched: 0,
        inserted: 0,
        error: null,
      };
      context.stats.sources.push(entry);
      await this.syncSource(context, source, entry);
    }
    await this.runPipeline(context);

    const status = runStatus(context.stats);
    const error = runError(context.stats);
    const finishedAt = this.deps.clock.now().toISOString();
    this.deps.runs.finish(scope, context.runId, status, context.stats, error, finishedAt);
    this.deps.emit({ type: 'sync.finished', projectId: scope.projectId, runId: context.runId, status });
    this.deps.emit({ type: 'kb.changed', projectId: scope.projectId });
    return (
      this.deps.runs.get(scope, context.runId) ?? {
        // The project was deleted meanwhile; the caller still learns how the run ended.
        id: context.runId,
        projectId: scope.projectId,
        trigger: context.trigger,
        status,
        startedAt: context.startedAt,
        finishedAt,
        stats: context.stats,
        error,
      }
    );
  }

  /**
   * Fetches one source and stores what it read. Any failure is this source's alone: it is recorded, its
   * watermark stays where it was, and the next source is tried.
   */
  private async syncSource(context: RunContext, source: SourceRecord, entry: SyncSourceStats): Promise<void> {
    const { scope } = context;
    try {
      this.progress(context, syncProgressText.fetching(source.name));
      const adapter = this.deps.adapters.get(source.type);
      const config = adapter.parseConfig(source.config);
      const secret = await this.deps.sources.secretFor(source);
      const result = await adapter.fetchSince({
        config,
        secret,
        watermark: this.deps.sourceRepo.getWatermark(scope, source.id),
        now: this.deps.clock.now(),
        backfillDays: BACKFILL_DAYS,
      });
      entry.fetched = result.items.length;
      const now = this.deps.clock.now().toISOString();
      // Items, people and watermark land together or not at all, so a failed source is read again
      // from the same point. Nothing here waits, so no other work interleaves with it.
      entry.inserted = this.deps.db.transaction(() => {
        const inserted = this.deps.rawItems.insertMany(scope, source.id, result.items, now).length;
        this.deps.people.learn(scope, result.people);
        this.deps.sourceRepo.setWatermark(scope, source.id, result.nextWatermark, now);
        return inserted;
      });
      if (result.truncated) entry.truncated = true;
      context.log.info('source synced', {
        sourceType: source.type,
        fetched: entry.fetched,
        inserted: entry.inserted,
        truncated: result.truncated,
      });
    } catch (error) {
      // The core's own errors are worded to be shown; anything else is masked the way an answer is.
      const { code, message } = toIpcError(error);
      entry.error = message;
      entry.errorCode = code;
      context.log.warn('source sync failed', {
        sourceType: source.type,
        code,
        error: redactSecrets(message),
      });
    }
  }

  /** Runs the pipeline over everything pending, items left by other work included. */
  private async runPipeline(context: RunContext): Promise<void> {
    const { scope, stats } = context;
    try {
      const result = await this.deps.pipeline.processPending(scope, (message) =>
        this.progress(context, message),
      );
      stats.processed = result.processed;
      stats.dropped = result.dropped;
      stats.kbItemsCreated = result.kbItemsCreated;
      stats.pipelineError = result.error;
    } catch (error) {
      stats.pipelineError = toIpcError(error).message;
      return;
    }
    if (stats.kbItemsCreated === 0 || this.deps.afterPipeline === undefined) return;
    try {
      await this.deps.afterPipeline(scope, context.startedAt);
    } catch (error) {
      context.log.warn('post-sync hook failed', { code: toIpcError(error).code });
    }
  }

  /** Ends a run that a failure escaped from; the failure still reaches whoever waits. */
  private failRun(context: RunContext, error: unknown): void {
    const { scope, runId } = context;
    const { code } = toIpcError(error);
    context.log.error('sync run failed', { projectId: scope.projectId, runId, code });
    try {
      this.deps.runs.finish(
        scope,
        runId,
        'failed',
        context.stats,
        SYNC_STOPPED_ERROR,
        this.deps.clock.now().toISOString(),
      );
    } catch {
      context.log.error('sync run not marked failed', { projectId: scope.projectId, runId, code });
    }
    this.deps.emit({ type: 'sync.finished', projectId: scope.projectId, runId, status: 'failed' });
  }

  private progress(context: RunContext, message: string): void {
    this.deps.emit({
      type: 'sync.progress',
      projectId: context.scope.projectId,
      runId: context.runId,
      message,
    });
  }
}
