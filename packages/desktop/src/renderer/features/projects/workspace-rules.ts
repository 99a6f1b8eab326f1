// The project workspace's rules that need no screen: which tabs a project offers and which one
// shows, the header's summary line, the last sync badge and the words of a sync's toast.
import type { Project, ProjectKind, Source, SourceType, SyncRun } from '@brivane/shared';
import { friendlySyncError } from '../../lib/friendly-sync-error.js';

export type WorkspaceTab = 'overview' | 'brief' | 'ask' | 'meetings' | 'knowledge' | 'mindmap' | 'settings';

export interface WorkspaceTabEntry {
  id: WorkspaceTab;
  label: string;
}

/** A client project's tabs. */
export const TABS: readonly WorkspaceTabEntry[] = [
  { id: 'overview', label: 'Overview' },
  { id: 'brief', label: 'Brief' },
  { id: 'ask', label: 'Ask' },
  { id: 'meetings', label: 'Meetings' },
  { id: 'knowledge', label: 'Knowledge' },
  { id: 'mindmap', label: 'Mind map' },
  { id: 'settings', label: 'Settings' },
];

/** A knowledge project's tabs: its material first, and its calls under their own word. */
export const KNOWLEDGE_TABS: readonly WorkspaceTabEntry[] = [
  { id: 'knowledge', label: 'Material' },
  { id: 'ask', label: 'Ask' },
  { id: 'mindmap', label: 'Mind map' },
  { id: 'meetings', label: 'Calls' },
  { id: 'settings', label: 'Settings' },
];

/** The tabs that read the project's own knowledge; a project that takes it from another app has none. */
export const LOCAL_TABS: readonly WorkspaceTab[] = ['overview', 'brief', 'knowledge', 'mindmap'];

/** The element id of the workspace's tab panel. */
export const PANEL_ID = 'project-tabpanel';

/** The tabs a project offers, in order. */
export function offeredTabs(kind: ProjectKind, connected: boolean): readonly WorkspaceTabEntry[] {
  const base = kind === 'knowledge' ? KNOWLEDGE_TABS : TABS;
  return connected ? base.filter((tab) => !LOCAL_TABS.includes(tab.id)) : base;
}

/**
 * The tab on show: the chosen one while it is offered, else the calls of a connected project or
 * the knowledge of any other. The chosen tab itself is never rewritten, so it comes back when it
 * is offered again.
 */
export function shownTab(
  chosen: WorkspaceTab,
  offered: readonly WorkspaceTabEntry[],
  connected: boolean,
): WorkspaceTab {
  if (offered.some((tab) => tab.id === chosen)) return chosen;
  return connected ? 'meetings' : 'knowledge';
}

/** Whether a tab's panel fills the height under the header (else it grows with its content). */
export function fillsHeight(tab: WorkspaceTab): boolean {
  return tab === 'ask' || tab === 'mindmap';
}

/** Whether a tab's panel keeps to a readable width (else it takes the whole column). */
export function keepsNarrow(tab: WorkspaceTab): boolean {
  return tab === 'overview' || tab === 'brief' || tab === 'ask' || tab === 'knowledge';
}

/**
 * The header's one line under the project's name: who the project is for, then its connectors
 * (every source but uploads) with their distinct types in the order of the source list.
 */
export function headerSummary(
  project: Pick<Project, 'kind' | 'clientName'>,
  sources: readonly Pick<Source, 'type'>[] | undefined,
): string {
  const who =
    project.clientName !== ''
      ? project.clientName
      : project.kind === 'knowledge'
        ? 'Knowledge project'
        : 'No client set';
  const connectors = (sources ?? []).filter((source) => source.type !== 'upload');
  if (connectors.length === 0) return who;
  const types: SourceType[] = [];
  for (const source of connectors) if (!types.includes(source.type)) types.push(source.type);
  const n = connectors.length;
  return `${who} · ${n} connector${n === 1 ? '' : 's'}: ${types.join(', ')}`;
}

/** The badge beside "Last sync" for the newest run. */
export function lastSyncBadge(run: Pick<SyncRun, 'status'>): {
  label: string;
  tone: 'green' | 'amber' | 'red' | 'blue';
} {
  switch (run.status) {
    case 'success':
      return { label: 'success', tone: 'green' };
    case 'partial':
      return { label: 'with warnings', tone: 'amber' };
    case 'failed':
      return { label: 'failed', tone: 'red' };
    case 'running':
      // Never drawn: a running newest run shows the spinner instead of the badge.
      return { label: 'running', tone: 'blue' };
  }
}

/** The toast that tells how a run started with "Sync now" ended. */
export function syncToast(run: Pick<SyncRun, 'status' | 'stats' | 'error'>): {
  message: string;
  tone: 'ok' | 'error';
} {
  if (run.status === 'success') {
    const n = run.stats?.kbItemsCreated ?? 0;
    return { message: `Sync complete: ${n} new knowledge item${n === 1 ? '' : 's'}`, tone: 'ok' };
  }
  const text = friendlySyncError(run.error ?? '');
  const headline = run.status === 'failed' ? 'Sync failed' : 'Sync finished with problems';
  return { message: text === '' ? headline : `${headline}: ${text}`, tone: 'error' };
}

/** The latest progress line of a sync of the project, and the run it belongs to. */
export interface SyncProgress {
  runId: string;
  message: string;
}

/**
 * The progress line worth showing: none once the runs read since say its run has ended, for a run
 * whose end was never reported (its core host went away under it) must not spin on.
 */
export function liveProgress(
  progress: SyncProgress | null,
  runs: readonly Pick<SyncRun, 'id' | 'status'>[] | undefined,
): string | null {
  if (progress === null) return null;
  const run = runs?.find((entry) => entry.id === progress.runId);
  return run !== undefined && run.status !== 'running' ? null : progress.message;
}

/** What the header's last sync shows. */
export type LastSyncFace =
  | { kind: 'syncing'; message: string | null }
  /** The runs could not be read: when the last sync was is not known. */
  | { kind: 'unknown' }
  /** The run to tell of, or none when the project has never synced. */
  | { kind: 'last'; run: SyncRun | undefined };

export interface LastSyncInput {
  /** The project's runs, newest first; undefined when they could not be read. */
  runs: readonly SyncRun[] | undefined;
  /** A "Sync now" request is in flight. */
  requesting: boolean;
  /** The progress line still worth showing (see `liveProgress`). */
  progress: string | null;
  /** The core host is down, so nothing it was running runs any more. */
  coreDown: boolean;
}

export function lastSyncFace({ runs, requesting, progress, coreDown }: LastSyncInput): LastSyncFace {
  if (!coreDown && (requesting || progress !== null || runs?.[0]?.status === 'running')) {
    return { kind: 'syncing', message: progress };
  }
  if (runs === undefined) return { kind: 'unknown' };
  // A run the list still shows as running died with its core host; the one before it is the last.
  return { kind: 'last', run: coreDown ? runs.find((run) => run.status !== 'running') : runs[0] };
}
