// Follows the syncs a screen starts until their outcome can be told. The core answers a background
// `sync.run` at once and reports the end as `sync.finished`; the answer comes over the request
// path and the event over the event channel, so either may arrive first. Each run settles exactly
// once, whichever comes first.
import type { SyncRun } from '@brivane/shared';

/**
 * The most run ids the early-finished set keeps: it is emptied before an insertion once it holds
 * more, so it never holds more than one above this.
 */
export const FINISHED_EARLY_LIMIT = 20;

/** A run whose outcome can be told now. */
export interface SettledRun {
  runId: string;
  /**
   * The run as `sync.run` answered it, when the answer settled it; null when `sync.finished` did.
   * An answered run may still read "running" (its event came first): its record is then stale.
   */
  answer: SyncRun | null;
}

/** Adds `id` to a set that is emptied first whenever it holds more than the limit. */
function addBounded(set: Set<string>, id: string): void {
  if (set.size > FINISHED_EARLY_LIMIT) set.clear();
  set.add(id);
}

export class RunTracker {
  /** Runs started here whose outcome has not been told. Filled only by answers. */
  private readonly watchedIds = new Set<string>();
  /** Runs whose `sync.finished` came while nothing here awaited them. Filled only by events. */
  private readonly finishedEarlyIds = new Set<string>();
  /**
   * Runs already settled here: a second answer for one (a press that joined the run, answered
   * late) neither settles it again nor waits for an event that has already come.
   */
  private readonly settledIds = new Set<string>();

  /** The answer of a `sync.run` this screen sent: the run settles now or is watched. */
  answered(run: SyncRun): SettledRun | null {
    if (this.settledIds.has(run.id)) return null;
    const early = this.finishedEarlyIds.delete(run.id);
    if (run.status !== 'running' || early) return this.settle(run.id, run);
    this.watchedIds.add(run.id);
    return null;
  }

  /** A `sync.finished` of the screen's project: a watched run settles; any other is noted. */
  finished(runId: string): SettledRun | null {
    if (this.watchedIds.has(runId)) return this.settle(runId, null);
    addBounded(this.finishedEarlyIds, runId);
    return null;
  }

  /**
   * The core host went away or came back: the runs it was running never report their end, so
   * nothing awaits them any more. They settle with no word (the runs read afresh tell how they
   * ended).
   */
  forgetWatched(): void {
    this.watchedIds.clear();
    this.finishedEarlyIds.clear();
  }

  /** Whether some run started here is still awaited. */
  get awaiting(): boolean {
    return this.watchedIds.size > 0;
  }

  /** The awaited run ids, oldest first. */
  get watched(): readonly string[] {
    return [...this.watchedIds];
  }

  /** The ids whose event came first, oldest first. */
  get finishedEarly(): readonly string[] {
    return [...this.finishedEarlyIds];
  }

  private settle(runId: string, answer: SyncRun | null): SettledRun {
    this.watchedIds.delete(runId);
    addBounded(this.settledIds, runId);
    return { runId, answer };
  }
}
