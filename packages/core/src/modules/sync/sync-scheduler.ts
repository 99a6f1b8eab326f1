import { errorLogFields, redactSecrets, type Project } from '@brivane/shared';
import { ProjectScope, isAppError, toErrorMessage, type Clock } from '../../domain/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import type { ProjectRepository } from '../projects/index.js';
import { isDue } from './sync-schedule.js';
import type { SyncRepository } from './sync-repository.js';
import type { SyncService } from './sync-service.js';

/** The period of the timer when none (or no usable one) is given. */
export const DEFAULT_SCHEDULER_INTERVAL_MS = 60_000;
/** The longest period a timer keeps; the platform runs a longer one at once, again and again. */
const MAX_TIMER_MS = 2_147_483_647;

/** What a tick needs of the daily statuses. */
export interface DailyStatusDrafting {
  /** Drafts the project's missing daily statuses; answers how many it drafted. */
  generateDue(scope: ProjectScope, project: Project): Promise<number> | number;
}

export interface SchedulerHooks {
  /** Daily statuses of the project were drafted. */
  onStatusChanged?(scope: ProjectScope): void;
  /** Housekeeping at the end of every tick that ran. */
  afterTick?(): unknown;
  /** Whether a call is listening; a tick then does nothing. */
  isLive?(): boolean;
}

export interface SyncSchedulerDependencies {
  projects: Pick<ProjectRepository, 'listAll'>;
  runs: Pick<SyncRepository, 'last'>;
  sync: Pick<SyncService, 'isRunning' | 'isConnected' | 'sync'>;
  status: DailyStatusDrafting;
  clock: Clock;
  logger: Logger;
  hooks?: SchedulerHooks;
}

/** A usable timer period: a positive number of milliseconds a timer can keep, else the default. */
export function schedulerPeriod(intervalMs: number | undefined): number {
  if (
    intervalMs === undefined ||
    !Number.isFinite(intervalMs) ||
    intervalMs < 1 ||
    intervalMs > MAX_TIMER_MS
  ) {
    return DEFAULT_SCHEDULER_INTERVAL_MS;
  }
  return intervalMs;
}

/**
 * The core host's one periodic timer for background work on projects: each tick syncs the projects whose
 * scheduled sync is due, one after another, drafts the daily statuses that are due and then runs the
 * housekeeping hook. It stays quiet while a call is listening.
 */
export class SyncScheduler {
  private timer: ReturnType<typeof setInterval> | null = null;
  private firstTick: ReturnType<typeof setTimeout> | null = null;
  private ticking = false;

  constructor(private readonly deps: SyncSchedulerDependencies) {}

  /**
   * Replaces any running timer, and with `firstTickAfterMs` also ticks once that soon, so that a sync due
   * at start does not wait a whole interval. The timers never keep the process alive.
   */
  start(intervalMs: number = DEFAULT_SCHEDULER_INTERVAL_MS, firstTickAfterMs?: number): void {
    this.stop();
    this.timer = setInterval(() => void this.tick(), schedulerPeriod(intervalMs));
    this.timer.unref();
    if (firstTickAfterMs !== undefined) {
      this.firstTick = setTimeout(() => {
        this.firstTick = null;
        void this.tick();
      }, firstTickAfterMs);
      this.firstTick.unref();
    }
  }

  /** Stops the timers; a tick in progress finishes. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    if (this.firstTick !== null) clearTimeout(this.firstTick);
    this.timer = null;
    this.firstTick = null;
  }

  /** One pass; answers the ids of the projects it synced. Never fails and never overlaps another. */
  async tick(): Promise<string[]> {
    if (this.ticking) return [];
    this.ticking = true;
    try {
      return await this.pass();
    } finally {
      this.ticking = false;
    }
  }

  private async pass(): Promise<string[]> {
    const hooks = this.deps.hooks ?? {};
    if (hooks.isLive?.() === true) {
      this.deps.logger.debug('scheduled tick skipped during a call');
      return [];
    }
    const synced: string[] = [];
    try {
      for (const project of this.deps.projects.listAll()) {
        // One project's failure must not keep the others from their turn.
        try {
          if (await this.projectTurn(project)) synced.push(project.id);
        } catch (error) {
          this.tickFailed(error, { projectId: project.id });
        }
      }
    } catch (error) {
      this.tickFailed(error);
    }
    try {
      // Runs however the projects went: it is the only thing that purges old transcripts.
      await hooks.afterTick?.();
    } catch (error) {
      this.tickFailed(error);
    }
    return synced;
  }

  /** One project's turn; answers whether it synced. */
  private async projectTurn(project: Project): Promise<boolean> {
    const scope = ProjectScope.of(project.id);
    const { sync } = this.deps;
    if (sync.isRunning(scope) || sync.isConnected(scope)) return false;
    let synced = false;
    const last = this.deps.runs.last(scope);
    if (isDue(project, last?.startedAt ?? null, this.deps.clock.now())) {
      try {
        await sync.sync(scope, 'schedule');
        synced = true;
      } catch (error) {
        this.deps.logger.error('scheduled sync failed', {
          projectId: project.id,
          error: redactSecrets(toErrorMessage(error)),
        });
      }
    }
    const drafted = await this.deps.status.generateDue(scope, project);
    if (drafted > 0) this.deps.hooks?.onStatusChanged?.(scope);
    return synced;
  }

  private tickFailed(error: unknown, fields: Record<string, unknown> = {}): void {
    this.deps.logger.error('scheduled tick failed', {
      ...fields,
      ...errorLogFields(error, isAppError(error)),
    });
  }
}
