// What the island window works out from its state on every drawing, and the small fixed rules of
// its look. Pure: the window decides nothing here that the reducer already decides, it only reads
// the reducer's state beside the listening state and its own few flags.
import {
  EDIT_QUESTION_HOTKEY,
  NEXT_REPLY_HOTKEY,
  PREVIOUS_REPLY_HOTKEY,
  QUESTION_HOTKEY,
  canGoBack,
  canGoForward,
  newestUnseen,
  shownReply,
  type IslandTextSize,
  type LiveState,
  type Settings,
} from '@brivane/shared';
// With their extensions: the tests' Node type check reads this file too.
import { formatAccelerator, shortcutGroups, type Shortcut } from '../../lib/shortcuts.js';
import { finishedReading, replyToReturnTo, type IslandReply, type IslandState } from './island-state.js';

/** A finished reply moves on this long after it became so. */
export const AUTO_DISMISS_MS = 2500;
/** "check-hearing" runs at this interval for as long as the page lives. */
export const HEARING_CHECK_MS = 1000;
/** How long an armed "End call" waits for its confirming press. */
export const END_CONFIRM_MS = 4000;
/** How long the "Back to" offer stays. */
export const RETURN_OFFER_MS = 30000;

export type IslandDisplay = Pick<Settings, 'islandTextSize' | 'islandShowSources' | 'islandShowUpNext'>;
export type DisplayPatch =
  { islandTextSize: IslandTextSize } | { islandShowSources: boolean } | { islandShowUpNext: boolean };

/** What stands in for the settings until they are read, and when they cannot be. */
export const DEFAULT_DISPLAY: IslandDisplay = Object.freeze({
  islandTextSize: 'md',
  islandShowSources: true,
  islandShowUpNext: true,
});

export function displayOf(settings: Settings | undefined): IslandDisplay {
  if (settings === undefined) return DEFAULT_DISPLAY;
  const { islandTextSize, islandShowSources, islandShowUpNext } = settings;
  return { islandTextSize, islandShowSources, islandShowUpNext };
}

/** The answer text's size in pixels. */
export const ANSWER_TEXT_PX: Readonly<Record<IslandTextSize, number>> = Object.freeze({
  sm: 13,
  md: 15,
  lg: 17,
});

export const PILL_WIDTH = Object.freeze({ rest: 360, reply: 600 });

/** A level bar's height: quiet speech still shows, thanks to the square root; silence stands 3 px. */
export function barHeight(level: number, scale: number): number {
  const safe = Number.isFinite(level) && level > 0 ? level : 0;
  return Math.max(3, Math.round(Math.min(1, 2 * Math.sqrt(safe)) * 16 * scale));
}

/** What of the island state the window does not draw from the state: the bars follow the levels themselves. */
const UNDRAWN: ReadonlySet<keyof IslandState> = new Set(['levels', 'hearing', 'spokeAt']);

/** Whether a new state changes anything the window draws from it. */
export function redraws(before: IslandState, next: IslandState): boolean {
  return (Object.keys(next) as Array<keyof IslandState>).some(
    (key) => !UNDRAWN.has(key) && before[key] !== next[key],
  );
}

/** The flags of the window beside the island state. */
export interface WindowFlags {
  menuOpen: boolean;
  hovered: boolean;
  ending: boolean;
}

export interface IslandView {
  failed: boolean;
  capturing: boolean;
  pausedAfterSleep: boolean;
  current: IslandReply | null;
  fading: boolean;
  nextUp: IslandReply | null;
  fixingQuestion: boolean;
  returnOffer: IslandReply | null;
  thinking: boolean;
  notInKb: boolean;
  generated: boolean;
  sources: string[];
  takesClicks: boolean;
  expanded: boolean;
  revealed: boolean;
  history: boolean;
  earlier: number;
  asking: boolean;
  showSources: boolean;
  upNext: IslandReply | null;
  cloudSpeech: boolean;
}

export function islandView(
  state: IslandState,
  live: LiveState | null,
  display: IslandDisplay,
  flags: WindowFlags,
): IslandView {
  const current = shownReply(state.replies);
  const failed = live?.listening === 'failed';
  const nextUp = newestUnseen(state.replies);
  const answer = current?.answer ?? null;
  const sources = answer === null ? [] : answer.citations.map((citation) => citation.title);
  return {
    failed,
    capturing: !state.paused && !failed,
    pausedAfterSleep: state.paused && live?.pausedBy === 'sleep',
    current,
    fading: current !== null && !state.held && state.questionPanel === null && finishedReading(current),
    nextUp,
    fixingQuestion: state.questionPanel !== null,
    returnOffer: replyToReturnTo(state),
    thinking: current !== null && current.bullets.length === 0 && !current.done,
    notInKb: answer?.notInKb === true,
    generated: answer?.generated === true,
    sources,
    takesClicks: flags.hovered || flags.menuOpen,
    expanded: current !== null,
    revealed: flags.hovered || flags.ending || flags.menuOpen,
    history: canGoBack(state.replies) || canGoForward(state.replies),
    earlier: current === null ? state.replies.items.length : 0,
    asking: current !== null && !state.paused && state.questionPanel !== 'edit',
    showSources: display.islandShowSources && (current?.bullets.length ?? 0) > 0 && sources.length > 0,
    upNext: display.islandShowUpNext ? nextUp : null,
    cloudSpeech: live?.active === true && !live.onDevice,
  };
}

/** What the status place of the top row shows: the first case that applies. */
export type StatusLine =
  | { kind: 'editor' }
  | { kind: 'failed' }
  | { kind: 'sleep' }
  | { kind: 'question'; text: string }
  | { kind: 'plain'; text: string; bright: boolean };

export function statusLine(state: IslandState, view: IslandView): StatusLine {
  if (view.current !== null && state.questionPanel === 'edit') return { kind: 'editor' };
  if (view.failed) return { kind: 'failed' };
  if (view.pausedAfterSleep) return { kind: 'sleep' };
  if (view.current !== null && !state.paused) return { kind: 'question', text: view.current.question };
  if (state.paused) return { kind: 'plain', text: 'Paused', bright: false };
  if (state.heard !== '') return { kind: 'plain', text: state.heard, bright: true };
  return { kind: 'plain', text: 'Listening', bright: false };
}

/** The warning line: a failed pill request over the call's own problem over the hearing note. */
export interface NoticeLine {
  text: string;
  /** "Open Settings" follows: only beside the core's own problem that the settings fix. */
  openSettings: boolean;
}

export function noticeLine(actionError: string | null, state: IslandState): NoticeLine | null {
  if (actionError !== null) return { text: actionError, openSettings: false };
  if (state.problem !== null) {
    return { text: state.problem, openSettings: state.problemAction === 'open-settings' };
  }
  if (state.note !== null) return { text: state.note, openSettings: false };
  return null;
}

/** The at-rest count of replies in the list: "1 reply", "3 replies". */
export function replyCount(n: number): string {
  return `${n} ${n === 1 ? 'reply' : 'replies'}`;
}

/** A tooltip naming the hotkey that does the same: "Next reply (Ctrl+Alt+→)". */
export function withKeys(text: string, accelerator: string, platform: string): string {
  return `${text} (${formatAccelerator(accelerator, platform)})`;
}

export const HOTKEY_TIPS = Object.freeze({
  edit: (platform: string) => withKeys('Edit the question', EDIT_QUESTION_HOTKEY, platform),
  versions: (platform: string) => withKeys('Other versions', QUESTION_HOTKEY, platform),
  previous: (platform: string) => withKeys('Previous reply', PREVIOUS_REPLY_HOTKEY, platform),
  next: (platform: string) => withKeys('Next reply', NEXT_REPLY_HOTKEY, platform),
});

const MENU_GROUPS: ReadonlySet<string> = new Set(['Anywhere', 'During a call']);

/**
 * The shortcuts the island menu lists: those that work anywhere and during a call, in order, each
 * shown for the platform; one without a key combination (the Ask hotkey before the settings are
 * read) is left out.
 */
export function islandShortcuts(askHotkey: string, platform: string): Shortcut[] {
  return shortcutGroups(askHotkey)
    .filter((group) => MENU_GROUPS.has(group.title))
    .flatMap((group) => group.shortcuts)
    .filter((shortcut) => shortcut.keys.trim() !== '')
    .map((shortcut) => ({ keys: formatAccelerator(shortcut.keys, platform), action: shortcut.action }));
}

/**
 * Whether a pointer-leave reported at (x, y) lies on or beyond an edge of a window of that inner
 * size. Some systems report a leave just after the click that opened the menu, with the pointer
 * still on the button; that one lies inside and must not count.
 */
export function leftThroughEdge(x: number, y: number, width: number, height: number): boolean {
  return x <= 0 || x >= width - 1 || y <= 0 || y >= height - 1;
}

/** What a key does in the version list: the row it makes active or chooses, or closing the list. */
export type QuestionKey = { move: number } | { choose: number } | { close: true } | null;

/**
 * A key in a list of `count` rows whose active row is `active`: Up and Down move and wrap, Enter
 * chooses the active row, a digit chooses its row when that row exists, Escape closes; null for a
 * key the list leaves alone.
 */
export function questionKey(key: string, active: number, count: number): QuestionKey {
  if (key === 'Escape') return { close: true };
  if (count === 0) return null;
  if (key === 'ArrowDown') return { move: (active + 1) % count };
  if (key === 'ArrowUp') return { move: (active - 1 + count) % count };
  if (key === 'Enter') return { choose: active };
  if (/^[1-9]$/.test(key) && Number(key) <= count) return { choose: Number(key) - 1 };
  return null;
}
