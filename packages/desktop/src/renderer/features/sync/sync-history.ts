// How one sync run reads in plain words: its badge, its counts, what each source brought and its
// problems, each said once.
import type { SyncRun, SyncStatus } from '@brivane/shared';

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

/**
 * The run's problems: each failed source as "<source name>: <error>", then the lines of the run's
 * error that do not repeat one of those (a processing error, an interruption, an unexpected stop).
 */
export function runProblems(run: SyncRun): string[] {
  const failed = (run.stats?.sources ?? []).filter((source) => hasText(source.error));
  const sourceErrors = failed.map((source) => source.error as string);
  const rest = (run.error ?? '')
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !sourceErrors.some((error) => line.includes(error)));
  return [...failed.map((source) => `${source.sourceName}: ${source.error as string}`), ...rest];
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

/** What each source brought, for a run where at least one brought something; else null. */
export function sourcesLine(run: SyncRun): string | null {
  const brought = (run.stats?.sources ?? []).filter((source) => source.inserted > 0);
  if (brought.length === 0) return null;
  return brought.map((source) => `${source.sourceName}: ${source.inserted} new`).join(' · ');
}
