// What one project's workspace holds between drawings, and what it shows from it. `reduceWorkspace`
// is pure: the workspace hands it the shell's requests, the user's choices and the core's events.
import type { CoreEvent, ProjectKind } from '@brivane/shared';
import type { ProjectSettingsSub } from '../../lib/project-settings-subs.js';
import {
  offeredTabs,
  shownTab,
  tabRow,
  type KnowledgeSub,
  type SyncProgress,
  type WorkspaceSubTabs,
  type WorkspaceTab,
  type WorkspaceTabEntry,
  type WorkspaceTabRow,
} from './workspace-rules.js';

/** What the shell asks of the workspace, as it stands at one drawing. */
export interface ShellAsks {
  /** A call whose wrap-up to open; a new value opens it. */
  wrapupMeetingId: string | null;
  /** The call of this project that is running, or null. */
  runningHere: string | null;
  /** A new value above 0 opens Ask. */
  askNonce: number;
}

export interface WorkspaceState {
  projectId: string;
  /** The tab chosen; the one on show may differ while it is not offered. */
  tab: WorkspaceTab;
  knowledgeSub: KnowledgeSub;
  settingsSub: ProjectSettingsSub;
  /** The call whose wrap-up is open at the top of the calls. */
  wrapup: string | null;
  /** The shell's asks as last taken up. */
  seen: ShellAsks;
  /** Rises each time Ask should take the cursor. */
  focusTick: number;
  /** The tabs shown so far whose panels stay mounted once shown. */
  kept: readonly WorkspaceTab[];
  /** The column holding the workspace is scrolled away from its top. */
  scrolled: boolean;
  progress: SyncProgress | null;
}

export type WorkspaceAction =
  | { type: 'shell'; asks: ShellAsks }
  /** The user chose a tab; `focus` when Ask should take the cursor with it. */
  | { type: 'tab'; tab: WorkspaceTab; focus: boolean }
  | { type: 'navigate'; tab: WorkspaceTab; sub?: WorkspaceSubTabs }
  | { type: 'knowledge-sub'; sub: KnowledgeSub }
  | { type: 'settings-sub'; sub: ProjectSettingsSub }
  | { type: 'wrapup'; meetingId: string | null }
  /** The tab on show, once the project is ready to show it. */
  | { type: 'shown'; tab: WorkspaceTab }
  | { type: 'scrolled'; on: boolean }
  | { type: 'event'; event: CoreEvent };

/** The workspace as it opens on a project; a call already running there is no news. */
export function initialWorkspace({
  projectId,
  runningHere,
}: {
  projectId: string;
  runningHere: string | null;
}): WorkspaceState {
  return {
    projectId,
    tab: 'overview',
    knowledgeSub: 'items',
    settingsSub: 'details',
    wrapup: null,
    seen: { wrapupMeetingId: null, runningHere, askNonce: 0 },
    focusTick: 0,
    kept: [],
    scrolled: false,
    progress: null,
  };
}

/** Whether the shell asks anything not yet taken up. */
export function shellAsksNews(state: WorkspaceState, asks: ShellAsks): boolean {
  const { seen } = state;
  return (
    asks.wrapupMeetingId !== seen.wrapupMeetingId ||
    asks.runningHere !== seen.runningHere ||
    asks.askNonce !== seen.askNonce
  );
}

/** Whether the tab on show is one to keep mounted and not yet kept. */
export function keepsNews(state: WorkspaceState, shown: WorkspaceTab): boolean {
  return tabRow(shown).staysMounted && !state.kept.includes(shown);
}

function takeShellAsks(state: WorkspaceState, asks: ShellAsks): WorkspaceState {
  const { seen } = state;
  const next = { ...state, seen: asks };
  // A wrap-up request first, then an Ask request, which therefore wins when both come.
  if (asks.wrapupMeetingId !== seen.wrapupMeetingId && asks.wrapupMeetingId !== null) {
    next.wrapup = asks.wrapupMeetingId;
    next.tab = 'meetings';
  }
  // The wrap-up at the top belongs to a call that has ended. When another call of this project
  // starts, it closes (its notes and draft are kept by the core), so the new call never finds the
  // one before it open as "this call". The wrap-up judged is the one open before these asks.
  if (
    asks.runningHere !== seen.runningHere &&
    asks.runningHere !== null &&
    state.wrapup !== null &&
    state.wrapup !== asks.runningHere
  ) {
    next.wrapup = null;
  }
  if (asks.askNonce !== seen.askNonce && asks.askNonce > 0) {
    next.tab = 'ask';
    next.focusTick = state.focusTick + 1;
  }
  return next;
}

function takeEvent(state: WorkspaceState, event: CoreEvent): WorkspaceState {
  if (event.type === 'sync.progress' && event.projectId === state.projectId) {
    return { ...state, progress: { runId: event.runId, message: event.message } };
  }
  // A core host that stops or starts has nothing of its own running: the last line it sent
  // belongs to a run that will never report its end.
  const ended =
    (event.type === 'sync.finished' && event.projectId === state.projectId) || event.type === 'core.status';
  return ended && state.progress !== null ? { ...state, progress: null } : state;
}

export function reduceWorkspace(state: WorkspaceState, action: WorkspaceAction): WorkspaceState {
  switch (action.type) {
    case 'shell':
      return takeShellAsks(state, action.asks);
    case 'tab':
      return {
        ...state,
        tab: action.tab,
        focusTick: action.focus && action.tab === 'ask' ? state.focusTick + 1 : state.focusTick,
      };
    case 'navigate':
      return {
        ...state,
        tab: action.tab,
        knowledgeSub: action.sub?.knowledge ?? state.knowledgeSub,
        settingsSub: action.sub?.settings ?? state.settingsSub,
      };
    case 'knowledge-sub':
      return { ...state, knowledgeSub: action.sub };
    case 'settings-sub':
      return { ...state, settingsSub: action.sub };
    case 'wrapup':
      return { ...state, wrapup: action.meetingId };
    case 'shown':
      return keepsNews(state, action.tab) ? { ...state, kept: [...state.kept, action.tab] } : state;
    case 'scrolled':
      return state.scrolled === action.on ? state : { ...state, scrolled: action.on };
    case 'event':
      return takeEvent(state, action.event);
  }
}

export interface WorkspaceView {
  offered: readonly WorkspaceTabEntry[];
  /** The tab on show. */
  shown: WorkspaceTab;
  row: WorkspaceTabRow;
  /** The tabs whose panels are mounted: the one on show and those kept. */
  mounted: readonly WorkspaceTab[];
  /** The project syncs its own sources (a connected one, or a knowledge project, does not). */
  syncs: boolean;
  panelClass: string;
}

export function workspaceView(
  state: WorkspaceState,
  kind: ProjectKind | undefined,
  connected: boolean,
): WorkspaceView {
  const offered = kind === undefined ? [] : offeredTabs(kind, connected);
  const shown = shownTab(state.tab, offered, connected);
  const row = tabRow(shown);
  const panelClass = [
    'bv-workspace__panel',
    row.keepsNarrow ? 'bv-workspace__panel--narrow' : '',
    row.fillsHeight ? 'bv-workspace__panel--fill' : '',
  ]
    .filter((name) => name !== '')
    .join(' ');
  return {
    offered,
    shown,
    row,
    mounted: offered.filter(({ id }) => id === shown || state.kept.includes(id)).map(({ id }) => id),
    syncs: kind !== undefined && kind !== 'knowledge' && !connected,
    panelClass,
  };
}
