// What the overview derives from the project's runs, sources, settings and open items, without
// React: the last sync's problem, the setup checklist, and the small lines of the side column.
import {
  llmConfigured,
  unnamedOwner,
  type CurrentStateEntry,
  type MeetingItem,
  type Settings,
  type Source,
  type SyncRun,
} from '@brivane/shared';
// The `.js` forms let the tests' Node build load this file too.
import { timeAgo } from '../../lib/dates.js';
import { friendlySyncError } from '../../lib/friendly-sync-error.js';

/**
 * Said while there is no summary yet. It is made from knowledge items, which syncs and dated
 * documents bring; other uploaded documents never become items, yet Ask and call replies answer
 * from them.
 */
export const SUMMARY_EMPTY_TEXT =
  'Connect Slack, GitHub or Linear and run a sync, or upload call minutes: this summary is rebuilt from the knowledge items they bring. Other documents don’t show here; Ask and call replies answer from them.';

/** How many open items the side column lists. */
export const PROMISES_SHOWN = 4;

/** The sources that are connectors: uploads are left out everywhere on the overview. */
export function integrationsOf(sources: readonly Source[] | undefined): Source[] {
  return (sources ?? []).filter((source) => source.type !== 'upload');
}

/** The newest run's problem, worth a notice only once the run has ended short of success. */
export function syncProblem(newest: SyncRun | undefined): { when: string; text: string } | null {
  if (newest === undefined || newest.status === 'running' || newest.status === 'success') return null;
  if (newest.error === null || newest.error === '') return null;
  return { when: timeAgo(newest.finishedAt), text: friendlySyncError(newest.error) };
}

/** Each source's error in the newest run; none while the run has no results (as while it runs). */
export function errorsBySource(newest: SyncRun | undefined): ReadonlyMap<string, string> {
  const errors = new Map<string, string>();
  for (const entry of newest?.stats?.sources ?? []) {
    if (entry.error !== null) errors.set(entry.sourceId, entry.error);
  }
  return errors;
}

/** A source of the newest run stopped at its per-sync cap with older history left. */
export function catchingUp(newest: SyncRun | undefined): boolean {
  return newest?.stats?.sources.some((entry) => entry.truncated === true) ?? false;
}

export type ChecklistId = 'model' | 'connect' | 'sync';

export interface ChecklistEntry {
  id: ChecklistId;
  label: string;
  done: boolean;
}

export interface ChecklistInput {
  /** The settings record, or undefined while it loads or cannot be read. */
  settings: Settings | undefined;
  /** The project's sources, or undefined while they load or cannot be read. */
  sources: readonly Source[] | undefined;
  /** The listed runs, or undefined while they load or cannot be read. */
  runs: readonly SyncRun[] | undefined;
}

/**
 * A run that counts as the first sync: one still running, or one that ended short of failing after
 * reading at least one source. A run that read no source (a project with only documents) synced
 * nothing, whatever its status says.
 */
function synced(run: SyncRun): boolean {
  if (run.status === 'running') return true;
  return run.status !== 'failed' && (run.stats?.sources.length ?? 0) > 0;
}

/**
 * The setup steps in order; "Get started" shows while one is not done. Null until the sources and
 * the runs have both been read: a read that failed says nothing about what is left to do.
 */
export function checklist({ settings, sources, runs }: ChecklistInput): ChecklistEntry[] | null {
  if (sources === undefined || runs === undefined) return null;
  return [
    { id: 'model', label: 'Choose an AI model', done: settings === undefined || llmConfigured(settings) },
    { id: 'connect', label: 'Connect Slack, GitHub or Linear', done: integrationsOf(sources).length > 0 },
    { id: 'sync', label: 'Run the first sync', done: runs.some(synced) },
  ];
}

/** The owner written after an entry, unless the text already names them (letter for letter). */
export function ownerSuffix(entry: Pick<CurrentStateEntry, 'text' | 'owner'>): string | null {
  return unnamedOwner(entry);
}

/** The owner and due date of an open item, joined by ", "; null when it has neither. */
export function itemDetail(item: Pick<MeetingItem, 'owner' | 'dueOn'>): string | null {
  const parts = [
    ...(item.owner === null || item.owner === '' ? [] : [item.owner]),
    ...(item.dueOn === null ? [] : [`due ${item.dueOn}`]),
  ];
  return parts.length === 0 ? null : parts.join(', ');
}

/** The second line of a source's row: its error in the newest run, else paused, else its last sync. */
export function sourceLine(
  source: Pick<Source, 'id' | 'enabled' | 'lastSyncedAt'>,
  errors: ReadonlyMap<string, string>,
): { text: string; error: boolean } {
  const error = errors.get(source.id);
  if (error !== undefined) return { text: friendlySyncError(error), error: true };
  if (!source.enabled) return { text: 'Paused', error: false };
  if (source.lastSyncedAt === null) return { text: 'Not synced yet', error: false };
  return { text: `Synced ${timeAgo(source.lastSyncedAt)}`, error: false };
}
