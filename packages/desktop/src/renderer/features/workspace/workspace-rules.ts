// The project workspace's rules that need no screen: its table of tabs, which of them a project
// offers and which one shows, the header's summary line, the last sync badge and the words of a sync's toast.
import type { Project, ProjectKind, Source, SourceType, SyncRun } from '@brivane/shared';
import { friendlySyncError } from '../../lib/friendly-sync-error.js';
import type { ProjectSettingsSub } from '../../lib/project-settings-subs.js';

/** Where a tab stands among a knowledge project's tabs, and the word it goes by there. */
export interface KnowledgeProjectPlace {
  label: string;
  /** Its place in a knowledge project's strip, counted from 1. */
  place: number;
}

/** One tab of the workspace; its panel is drawn by the row of the same id in `TAB_PANELS`. */
export interface WorkspaceTabRow {
  id: string;
  /** Its label in a client project. */
  label: string;
  /** Its place and label in a knowledge project, or null when a knowledge project has no such tab. */
  inKnowledgeProject: KnowledgeProjectPlace | null;
  /** It reads the project's own knowledge, so a project that takes it from another app lacks it. */
  local: boolean;
  /** Its panel fills the height under the header (else it grows with its content). */
  fillsHeight: boolean;
  /** Its panel keeps to a readable width (else it takes the whole column). */
  keepsNarrow: boolean;
  /** Once shown, its panel stays mounted and hidden while another tab shows, so nothing in it is lost. */
  staysMounted: boolean;
}

/** The workspace's tabs, in a client project's order. A new tab is a new row here and its panel. */
export const WORKSPACE_TABS = [
  {
    id: 'overview',
    label: 'Overview',
    inKnowledgeProject: null,
    local: true,
    fillsHeight: false,
    keepsNarrow: true,
    staysMounted: false,
  },
  {
    id: 'brief',
    label: 'Brief',
    inKnowledgeProject: null,
    local: true,
    fillsHeight: false,
    keepsNarrow: true,
    staysMounted: false,
  },
  {
    id: 'ask',
    label: 'Ask',
    inKnowledgeProject: { label: 'Ask', place: 2 },
    local: false,
    fillsHeight: true,
    keepsNarrow: true,
    staysMounted: true,
  },
  {
    id: 'meetings',
    label: 'Meetings',
    // A knowledge project's calls go under their own word.
    inKnowledgeProject: { label: 'Calls', place: 4 },
    local: false,
    fillsHeight: false,
    keepsNarrow: false,
    staysMounted: false,
  },
  {
    id: 'knowledge',
    label: 'Knowledge',
    // A knowledge project's material comes first.
    inKnowledgeProject: { label: 'Material', place: 1 },
    local: true,
    fillsHeight: false,
    keepsNarrow: true,
    staysMounted: false,
  },
  {
    id: 'mindmap',
    label: 'Mind map',
    inKnowledgeProject: { label: 'Mind map', place: 3 },
    local: true,
    fillsHeight: true,
    keepsNarrow: false,
    staysMounted: false,
  },
  {
    id: 'settings',
    label: 'Settings',
    inKnowledgeProject: { label: 'Settings', place: 5 },
    local: false,
    fillsHeight: false,
    keepsNarrow: false,
    staysMounted: false,
  },
] as const satisfies readonly WorkspaceTabRow[];

export type WorkspaceTab = (typeof WORKSPACE_TABS)[number]['id'];

/** A tab as a project offers it: its row, under the label it has in that project. */
export interface WorkspaceTabEntry {
  id: WorkspaceTab;
  label: string;
  row: (typeof WORKSPACE_TABS)[number];
}

/** The sub-tabs of a client project's Knowledge tab. */
export const KNOWLEDGE_SUBS = [
  { id: 'items', label: 'Items' },
  { id: 'documents', label: 'Documents' },
  { id: 'status', label: 'Daily status' },
  { id: 'people', label: 'People' },
] as const;

export type KnowledgeSub = (typeof KNOWLEDGE_SUBS)[number]['id'];

/** The sub-tabs a move to another tab may choose on its way. */
export interface WorkspaceSubTabs {
  knowledge?: KnowledgeSub;
  settings?: ProjectSettingsSub;
}

/** Shows another tab of the workspace, with the sub-tab to open there. */
export type WorkspaceNavigate = (tab: WorkspaceTab, sub?: WorkspaceSubTabs) => void;

/** The element id of the workspace's tab panel. */
export const PANEL_ID = 'project-tabpanel';

const CLIENT_TABS: readonly WorkspaceTabEntry[] = WORKSPACE_TABS.map((row) => ({
  id: row.id,
  label: row.label,
  row,
}));

const KNOWLEDGE_TABS: readonly WorkspaceTabEntry[] = WORKSPACE_TABS.flatMap((row) =>
  row.inKnowledgeProject === null ? [] : [{ row, place: row.inKnowledgeProject }],
)
  .sort((a, b) => a.place.place - b.place.place)
  .map(({ row, place }) => ({ id: row.id, label: place.label, row }));

/** The tabs a project offers, in order. */
export function offeredTabs(kind: ProjectKind, connected: boolean): readonly WorkspaceTabEntry[] {
  const base = kind === 'knowledge' ? KNOWLEDGE_TABS : CLIENT_TABS;
  return connected ? base.filter((tab) => !tab.row.local) : base;
}

/** The row of a tab. */
export function tabRow(id: WorkspaceTab): WorkspaceTabRow {
  const row = WORKSPACE_TABS.find((entry) => entry.id === id);
  if (row === undefined) throw new Error(`The workspace has no tab "${id}"`);
  return row;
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
