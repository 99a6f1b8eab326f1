// How one sync run reads in plain words: its badge, its counts, what each source brought and its
// problems, each said once; and what a project without runs is told.
import type { Source, SyncRun, SyncStatus } from '@brivane/shared';

/** A badge's tone, one of the kit's. */
export type StatusTone = 'green' | 'amber' | 'red' | 'blue';

export const STATUS: Readonly<Record<SyncStatus, { label: string; tone: StatusTone }>> = {
  success: { label: 'OK', tone: 'green' },
  partial: { label: 'Warnings', tone: 'amber' },
  failed: { label: 'Failed', tone: 'red' },
  running: { label: 'Running', tone: 'blue' },
};

/** "<n> <word>", with an "s" unless n is exactly 1. */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export interface RunCounts {
  /** Raw items stored as new, over every source the run tried. */
  newItems: number;
  knowledgeItems: number;
}

export function runCounts(run: SyncRun): RunCounts {
  const stats = run.stats;
  if (stats === null) return { newItems: 0, knowledgeItems: 0 };
  return {
    newItems: stats.sources.reduce((sum, source) => sum + source.inserted, 0),
    knowledgeItems: stats.kbItemsCreated,
  };
}

function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** One problem of a run: the source it belongs to, if any, and what went wrong. */
export interface RunProblem {
  source: string | null;
  text: string;
}

/**
 * The run's problems: each failed source with its error, then the lines of the run's error that
 * do not repeat one of those (a processing error, an interruption, an unexpected stop).
 */
export function runProblemParts(run: SyncRun): RunProblem[] {
  const failed = (run.stats?.sources ?? []).filter((source) => hasText(source.error));
  const sourceErrors = failed.map((source) => source.error as string);
  const rest = (run.error ?? '')
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !sourceErrors.some((error) => line.includes(error)));
  return [
    ...failed.map((source) => ({ source: source.sourceName, text: source.error as string })),
    ...rest.map((line) => ({ source: null, text: line })),
  ];
}

/** The run's problems in words: a source's as "<source name>: <error>". */
export function runProblems(run: SyncRun): string[] {
  return runProblemParts(run).map((problem) =>
    problem.source === null ? problem.text : `${problem.source}: ${problem.text}`,
  );
}

/** The count line of a run with stats, or null for a run without them. */
export function countLine(run: SyncRun): string | null {
  const stats = run.stats;
  if (stats === null) return null;
  const { newItems, knowledgeItems } = runCounts(run);
  const counts =
    newItems === 0 && knowledgeItems === 0
      ? 'Nothing new'
      : `${plural(newItems, 'new item')} → ${plural(knowledgeItems, 'knowledge item')}`;
  return stats.dropped > 0 ? `${counts} · ${stats.dropped} ignored as small talk` : counts;
}

/** The sources that brought something, with how much, in the order of the run's entries. */
export function sourceCounts(run: SyncRun): { name: string; inserted: number }[] {
  return (run.stats?.sources ?? [])
    .filter((source) => source.inserted > 0)
    .map((source) => ({ name: source.sourceName, inserted: source.inserted }));
}

/** What each source brought, for a run where at least one brought something; else null. */
export function sourcesLine(run: SyncRun): string | null {
  const brought = sourceCounts(run);
  if (brought.length === 0) return null;
  return brought.map((source) => `${source.name}: ${source.inserted} new`).join(' · ');
}

export const EMPTY_HISTORY = {
  title: 'No syncs yet',
  /** A project with a connector switched on. */
  syncable: 'Use “Sync now”, or wait for the schedule.',
  /** Only connectors that are all paused. */
  paused: 'Every integration is paused. Switch one on under Integrations to sync it.',
  /** No connector at all, at most uploaded documents. */
  none: 'Syncs start once Slack, GitHub or Linear is connected under Integrations. Uploaded documents need no sync.',
} as const;

/**
 * What the empty history says. A sync reads only the connectors that are switched on, so a project
 * without one is told what would give it something to sync rather than to press Sync now, which
 * would refuse. Sources that could not be read say nothing against the usual text.
 */
export function emptyHistoryText(sources: readonly Source[] | undefined): string {
  if (sources === undefined) return EMPTY_HISTORY.syncable;
  const connectors = sources.filter((source) => source.type !== 'upload');
  if (connectors.some((source) => source.enabled)) return EMPTY_HISTORY.syncable;
  return connectors.length === 0 ? EMPTY_HISTORY.none : EMPTY_HISTORY.paused;
}
