// The one place that decides what the island shows: its replies, which of them is on screen, and
// what the pill says about what it hears. `reduce` reads no clock, timer or query: every action
// carries the `now` at which the window dispatched it, so a sequence of actions always gives the
// same states. The window owns the timers and draws everything from the state.
import {
  type LIVE_ERROR_ACTIONS,
  addReply,
  createAligner,
  createHearing,
  createReplyList,
  dismissReply,
  hear,
  hearingNote,
  isSound,
  jumpTo,
  levelHeard,
  moveOn,
  moveTo,
  shownReply,
  stepReply,
  updateReply,
  wordsHeard,
  wordsRead,
  type Aligner,
  type CoreEvent,
  type CoreEventOf,
  type Hearing,
  type PerStream,
  type QaAnswer,
  type QaBullet,
  type ReplyList,
  type SpeechStream,
} from '@brivane/shared';

/** One reply to one detected question. */
export interface IslandReply {
  /** The core's id of the question and its reply. */
  readonly requestId: string;
  /** The question the reply answers. */
  readonly question: string;
  /** The words as the speech engine heard them. */
  readonly heard: string;
  /** Other readings of the question, best first. */
  readonly alternatives: readonly string[];
  /** Small talk: a short social line, not an answer. */
  readonly conversational: boolean;
  /** The answer bullets received so far, in order. */
  readonly bullets: readonly QaBullet[];
  /** Read-along position over the bullets' texts joined by one blank. */
  readonly aligner: Aligner;
  /** `live.replyDone` has arrived. */
  readonly done: boolean;
  /** The finished answer, from `live.replyDone`. */
  readonly answer: QaAnswer | null;
}

/** One version of the question offered in place of the shown one. */
export interface QuestionChoice {
  readonly text: string;
  /** The words as heard, rather than another reading of them. */
  readonly heard: boolean;
}

/** What the choice of the reply to show needs to know of each reply. */
export interface ReplyFacts {
  /** Something to show: a bullet, or the end of the reply. */
  readonly ready: boolean;
  readonly smallTalk: boolean;
  readonly finished: boolean;
}

/** How long things have lasted at the moment of the choice, in milliseconds. */
export interface SwitchMoment {
  /** Since the current screen appeared. */
  readonly shownFor: number;
  /** Since the user's microphone last had sound or recognised words. */
  readonly quietFor: number;
  /** Since the last step between replies or return to a cut-off reply. */
  readonly sinceArrow: number;
}

/** No automatic switch within this time of a step or return. */
export const ARROW_QUIET_MS = 5000;
/** The user's microphone must be silent this long before an unfinished reply is replaced. */
export const USER_QUIET_MS = 2000;
/** An unfinished reply stays at least this long before it is replaced. */
export const LEAST_SHOWN_MS = 3000;

export function newReply(
  requestId: string,
  question: string,
  heard: string,
  alternatives: readonly string[],
  conversational: boolean,
): IslandReply {
  return {
    requestId,
    question,
    heard,
    alternatives,
    conversational,
    bullets: [],
    aligner: createAligner(''),
    done: false,
    answer: null,
  };
}

/**
 * Appends a streamed bullet. The script only grows at its end, so the carried reading position
 * keeps its meaning over the rebuilt aligner.
 */
export function withBullet(reply: IslandReply, bullet: QaBullet): IslandReply {
  const bullets = [...reply.bullets, bullet];
  const rebuilt = createAligner(bullets.map((each) => each.text).join(' '));
  const aligner = {
    ...rebuilt,
    cursor: Math.min(reply.aligner.cursor, rebuilt.tokens.length),
    utteranceStart: Math.min(reply.aligner.utteranceStart, rebuilt.tokens.length),
  };
  return { ...reply, bullets, aligner };
}

/** The reply written again for a corrected question: it starts over in its place. */
export function askedAgain(reply: IslandReply, question: string): IslandReply {
  const alternatives = [reply.question, ...reply.alternatives].filter(
    (text) => !sameQuestion(text, question),
  );
  return newReply(reply.requestId, question, reply.heard, alternatives, false);
}

export function sameQuestion(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The versions offered for the question: other readings first, then the words as heard. */
export function questionChoices(reply: IslandReply): QuestionChoice[] {
  const choices: QuestionChoice[] = reply.alternatives
    .filter((text) => !sameQuestion(text, reply.question) && !sameQuestion(text, reply.heard))
    .map((text) => ({ text, heard: false }));
  if (!sameQuestion(reply.heard, reply.question)) choices.push({ text: reply.heard, heard: true });
  return choices;
}

/**
 * Done, and either not in the knowledge base (nothing to read) or every display word read. A done
 * reply without words that is not marked so is never finished.
 */
export function finishedReading(reply: IslandReply): boolean {
  if (!reply.done) return false;
  if (reply.answer?.notInKb === true) return true;
  const words = reply.aligner.words.length;
  return words > 0 && wordsRead(reply.aligner) === words;
}

export function replyFacts(reply: IslandReply): ReplyFacts {
  return {
    ready: reply.done || reply.bullets.length > 0,
    smallTalk: reply.conversational,
    finished: finishedReading(reply),
  };
}

/**
 * The index of the reply to bring on screen in place of the shown one, or null for no change. The
 * user keeps a reply they are reading until they have seen it a while and gone quiet; a small-talk
 * line never replaces an unfinished real reply. Replies passed over stay reachable by stepping.
 */
export function replyToShow(list: ReplyList<ReplyFacts>, moment: SwitchMoment): number | null {
  const shown = shownReply(list);
  if (shown === null || moment.sinceArrow < ARROW_QUIET_MS) return null;
  const settled = moment.quietFor >= USER_QUIET_MS && moment.shownFor >= LEAST_SHOWN_MS;
  if (!shown.finished && !settled) return null;
  let newest: number | null = null;
  let newestReal: number | null = null;
  for (let index = Math.max(list.reached + 1, 0); index < list.items.length; index++) {
    const item = list.items[index];
    if (item === undefined || !item.ready) continue;
    newest = index;
    if (!item.smallTalk) newestReal = index;
  }
  if (newestReal !== null) return newestReal;
  return shown.finished || shown.smallTalk ? newest : null;
}

export type QuestionPanel = 'list' | 'edit';
/** What fixes the call's problem; null when nothing in the island does. */
export type ProblemAction = (typeof LIVE_ERROR_ACTIONS)[number];

export interface IslandState {
  /** Status line of the last recognised words while no reply is shown (`heardLine`). */
  readonly heard: string;
  readonly replies: ReplyList<IslandReply>;
  /**
   * The shown reply was already finished when the list moved onto it: it does not fade out by
   * itself, and a new question waits behind it instead of replacing it at once.
   */
  readonly held: boolean;
  /** The `requestId` of a reply that a newer one replaced while it was being read. */
  readonly interrupted: string | null;
  /** When the current content of the screen (a reply, or the clear screen) appeared. */
  readonly shownAt: number;
  /** The last time the user's microphone had sound or recognised words. */
  readonly spokeAt: number;
  /** The last step between replies or return to a cut-off reply. */
  readonly arrowAt: number;
  /** The question's version list or editor is open. */
  readonly questionPanel: QuestionPanel | null;
  /** Listening is paused, as the last `live.changed` reported. */
  readonly paused: boolean;
  /** The last level of each stream, 0 to 1. */
  readonly levels: PerStream<number>;
  readonly hearing: Hearing | null;
  /** The hearing note shown on the pill. */
  readonly note: string | null;
  /** The call's error text from the last `live.changed`. */
  readonly problem: string | null;
  readonly problemAction: ProblemAction | null;
}

/** Every action carries `now`, the wall-clock milliseconds at which the window dispatched it. */
export type IslandAction = { readonly now: number } & (
  | { readonly type: 'dismiss' }
  | { readonly type: 'finished' }
  | { readonly type: 'tick' }
  | { readonly type: 'check-hearing' }
  | { readonly type: 'forget-return' }
  | { readonly type: 'toggle-question'; readonly panel: QuestionPanel }
  | { readonly type: 'question-panel'; readonly panel: QuestionPanel | null }
  | { readonly type: 'step'; readonly by: -1 | 1 }
  | { readonly type: 'return' }
  | { readonly type: 'click-word'; readonly word: number }
  | { readonly type: 'level'; readonly stream: SpeechStream; readonly level: number }
  | { readonly type: 'event'; readonly event: CoreEvent }
);

export type IslandActionType = IslandAction['type'];

/** Longest heard text kept whole in the status line. */
export const HEARD_CHARS = 40;

export const SILENT: PerStream<number> = Object.freeze({ mic: 0, call: 0 });

export const INITIAL: IslandState = Object.freeze({
  heard: '',
  replies: createReplyList<IslandReply>(),
  held: false,
  interrupted: null,
  shownAt: 0,
  spokeAt: 0,
  arrowAt: 0,
  questionPanel: null,
  paused: false,
  levels: SILENT,
  hearing: null,
  note: null,
  problem: null,
  problemAction: null,
});

/**
 * "<speaker>: <text>", a long text cut to "…" and its last `HEARD_CHARS` code units; a cut that
 * would fall inside a character made of two code units falls after it instead.
 */
export function heardLine(speaker: string, text: string): string {
  if (text.length <= HEARD_CHARS) return `${speaker}: ${text}`;
  let tail = text.slice(-HEARD_CHARS);
  const first = tail.charCodeAt(0);
  if (first >= 0xdc00 && first <= 0xdfff) tail = tail.slice(1);
  return `${speaker}: …${tail}`;
}

/** The next state. The screen's `shownAt` is stamped whenever another reply (or none) comes on. */
export function reduce(state: IslandState, action: IslandAction): IslandState {
  const next = apply(state, action);
  if (next === state || next === INITIAL) return next;
  const before = shownReply(state.replies)?.requestId ?? null;
  const after = shownReply(next.replies)?.requestId ?? null;
  return before === after ? next : { ...next, shownAt: action.now };
}

/** Brings a waiting reply on screen when `replyToShow` says it is time. */
export function switchIfDue(state: IslandState, now: number): IslandState {
  if (state.questionPanel !== null) return state;
  const { replies } = state;
  const facts = { items: replies.items.map(replyFacts), at: replies.at, reached: replies.reached };
  const index = replyToShow(facts, {
    shownFor: now - state.shownAt,
    quietFor: now - state.spokeAt,
    sinceArrow: now - state.arrowAt,
  });
  if (index === null) return state;
  const shown = shownReply(replies);
  const cutOff =
    shown !== null && !shown.conversational && !finishedReading(shown) && wordsRead(shown.aligner) > 0;
  const interrupted = cutOff ? shown.requestId : state.interrupted;
  return open({ ...state, interrupted }, jumpTo(replies, index));
}

/**
 * The earliest moment at which "tick" can bring a waiting reply on screen if nothing else happens
 * meanwhile, or null when no moment will: what `replyToShow` waits for is time since the last
 * step, since the reply came on and since the user last spoke. A later input may move the moment;
 * the window asks again after every change it draws and after every tick.
 */
export function switchDueAt(state: IslandState): number | null {
  if (state.questionPanel !== null) return null;
  const { replies } = state;
  const shown = shownReply(replies);
  if (shown === null) return null;
  let waiting = false;
  let waitingReal = false;
  for (let index = Math.max(replies.reached + 1, 0); index < replies.items.length; index++) {
    const facts = replyFacts(replies.items[index]!);
    if (!facts.ready) continue;
    waiting = true;
    if (!facts.smallTalk) waitingReal = true;
  }
  const finished = finishedReading(shown);
  // Only a real reply replaces an unfinished real one, however long the user waits.
  if (!waitingReal && !(waiting && (finished || shown.conversational))) return null;
  const afterArrow = state.arrowAt + ARROW_QUIET_MS;
  if (finished) return afterArrow;
  return Math.max(afterArrow, state.spokeAt + USER_QUIET_MS, state.shownAt + LEAST_SHOWN_MS);
}

/** The cut-off reply to offer going back to, once nothing unfinished is on screen. */
export function replyToReturnTo(state: IslandState): IslandReply | null {
  const shown = shownReply(state.replies);
  if (shown !== null && !finishedReading(shown)) return null;
  return state.replies.items.find((reply) => reply.requestId === state.interrupted) ?? null;
}

function apply(state: IslandState, action: IslandAction): IslandState {
  switch (action.type) {
    case 'dismiss':
      return open(state, dismissReply(state.replies));
    case 'finished':
      return open(state, moveOn(state.replies));
    case 'tick':
      return switchIfDue(state, action.now);
    case 'check-hearing': {
      if (state.paused || state.hearing === null) return state;
      const note = hearingNote(state.hearing, action.now);
      return note === state.note ? state : { ...state, note };
    }
    case 'forget-return':
      return state.interrupted === null ? state : { ...state, interrupted: null };
    case 'toggle-question': {
      const shown = shownReply(state.replies);
      if (shown === null) return state;
      const wanted = action.panel === 'list' && questionChoices(shown).length === 0 ? 'edit' : action.panel;
      return { ...state, questionPanel: state.questionPanel === wanted ? null : wanted };
    }
    case 'question-panel':
      if (shownReply(state.replies) === null) return state;
      return state.questionPanel === action.panel ? state : { ...state, questionPanel: action.panel };
    case 'step':
      return open({ ...state, arrowAt: action.now }, stepReply(state.replies, action.by));
    case 'return': {
      const index = state.replies.items.findIndex((reply) => reply.requestId === state.interrupted);
      if (index === -1) return state;
      return open({ ...state, arrowAt: action.now }, jumpTo(state.replies, index));
    }
    case 'click-word': {
      const shown = shownReply(state.replies);
      // A word number that is no word of the reply moves nothing.
      if (shown === null || !Number.isInteger(action.word) || action.word < 0) return state;
      return updateShown(state, (reply) => ({ ...reply, aligner: moveTo(reply.aligner, action.word) }));
    }
    case 'level':
      return levelBlock(state, action.stream, action.level, action.now);
    case 'event':
      return coreEvent(state, action.event, action.now);
  }
}

function levelBlock(state: IslandState, stream: SpeechStream, level: number, now: number): IslandState {
  if (state.paused) return state;
  // Levels cross two processes before they get here; a broken one reads as silence.
  const clean = Number.isFinite(level) ? Math.min(Math.max(level, 0), 1) : 0;
  const hearing = levelHeard(state.hearing ?? createHearing(now), stream, clean, now);
  return {
    ...state,
    hearing,
    spokeAt: stream === 'mic' && isSound(clean) ? now : state.spokeAt,
    note: hearingNote(hearing, now),
    levels: { ...state.levels, [stream]: clean },
  };
}

function coreEvent(state: IslandState, event: CoreEvent, now: number): IslandState {
  switch (event.type) {
    case 'live.speech':
      return speech(state, event, now);
    case 'live.question': {
      const reply = newReply(
        event.requestId,
        event.question,
        event.heard,
        event.alternatives,
        event.conversational,
      );
      const shown = shownReply(state.replies);
      const leaving = shown !== null && finishedReading(shown) && !state.held;
      if (shown !== null && !leaving) {
        return { ...state, replies: addReply(state.replies, reply, false), heard: '' };
      }
      return { ...state, replies: addReply(state.replies, reply, true), heard: '', held: false };
    }
    case 'live.replyRestart':
      return update({ ...state, held: false, questionPanel: null }, event.requestId, (reply) =>
        askedAgain(reply, event.question),
      );
    case 'live.reply':
      return update(state, event.requestId, (reply) => withBullet(reply, event.bullet));
    case 'live.replyDone':
      return update(state, event.requestId, (reply) => ({ ...reply, done: true, answer: event.answer }));
    case 'live.changed': {
      if (!event.state.active) return INITIAL;
      const problem = { problem: event.error, problemAction: event.errorAction ?? null };
      if (event.state.paused === state.paused) return { ...state, ...problem };
      // A pause change starts a new listening stretch, whose checks start afresh.
      return { ...state, ...problem, paused: event.state.paused, levels: SILENT, hearing: null, note: null };
    }
    default:
      return state;
  }
}

function speech(state: IslandState, event: CoreEventOf<'live.speech'>, now: number): IslandState {
  const { stream, text, isFinal } = event;
  const shown = shownReply(state.replies);
  if (text.trim() === '') {
    // An empty result recognised no words; it only closes the utterance the aligner follows.
    if (stream !== 'mic' || shown === null) return state;
    return updateShown(state, (reply) => ({ ...reply, aligner: hear(reply.aligner, text, isFinal) }));
  }
  const base: IslandState = {
    ...state,
    hearing: state.hearing === null ? null : wordsHeard(state.hearing, stream),
    problem: null,
    problemAction: null,
  };
  if (stream === 'call') return { ...base, heard: heardLine('Others', text) };
  // Only the user's own speech moves the read-along position.
  if (shown === null) return { ...base, spokeAt: now, heard: heardLine('You', text) };
  return updateShown({ ...base, spokeAt: now }, (reply) => ({
    ...reply,
    aligner: hear(reply.aligner, text, isFinal),
  }));
}

/** Puts a moved list in place, closing any question panel and holding a reply already finished. */
function open(state: IslandState, list: ReplyList<IslandReply>): IslandState {
  const shown = shownReply(list);
  return {
    ...state,
    replies: list,
    interrupted: shown !== null && shown.requestId === state.interrupted ? null : state.interrupted,
    questionPanel: null,
    held: shown !== null && finishedReading(shown),
  };
}

/** Replaces every reply with `requestId` by `fn(reply)`; nothing else changes. */
function update(state: IslandState, requestId: string, fn: (reply: IslandReply) => IslandReply): IslandState {
  const replies = updateReply(state.replies, (reply) => reply.requestId === requestId, fn);
  return replies === state.replies ? state : { ...state, replies };
}

function updateShown(state: IslandState, fn: (reply: IslandReply) => IslandReply): IslandState {
  const shown = shownReply(state.replies);
  return shown === null ? state : update(state, shown.requestId, fn);
}
