// Records of the sync history as the core lists them, for the history's rules and its panel.
import type { SyncRun, SyncSourceStats, SyncStats } from '@brivane/shared';

/** What a run brought from one source: `inserted` new items out of as many fetched. */
export const source = (
  sourceName: string,
  inserted: number,
  error: string | null = null,
): SyncSourceStats => ({
  sourceId: `s-${sourceName}`,
  sourceName,
  fetched: inserted,
  inserted,
  error,
});

/** A manual run that succeeded in a minute, `patch` on top; `stats` on empty totals, or none. */
export function run(
  id: string,
  patch: Partial<SyncRun> = {},
  stats: Partial<SyncStats> | null = {},
): SyncRun {
  return {
    id,
    projectId: 'p-1',
    trigger: 'manual',
    status: 'success',
    startedAt: '2025-03-04T09:00:00.000Z',
    finishedAt: '2025-03-04T09:01:00.000Z',
    stats:
      stats === null
        ? null
        : { sources: [], processed: 0, dropped: 0, kbItemsCreated: 0, pipelineError: null, ...stats },
    error: null,
    ...patch,
  };
}
