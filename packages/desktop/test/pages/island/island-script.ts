// Builders for island tests: core events, answers, and sequences of timed actions played through
// the reducer from a given state.
import {
  shownReply,
  type Citation,
  type CoreEvent,
  type CoreEventOf,
  type LiveState,
  type QaAnswer,
} from '@brivane/shared';
import {
  INITIAL,
  reduce,
  type IslandAction,
  type IslandState,
} from '../../../src/renderer/features/island/island-state.js';

/** A realistic wall clock, so that the initial zero times lie far in the past. */
export const T0 = 1_700_000_000_000;

type ActionBody = IslandAction extends infer A ? (A extends IslandAction ? Omit<A, 'now'> : never) : never;
/** One step of a script: milliseconds after `T0`, and an action or a core event. */
export type Step = readonly [ms: number, what: ActionBody | CoreEvent];

function isEvent(what: ActionBody | CoreEvent): what is CoreEvent {
  return what.type.includes('.');
}

export function actionAt(ms: number, what: ActionBody | CoreEvent): IslandAction {
  const now = T0 + ms;
  return isEvent(what) ? { type: 'event', event: what, now } : ({ ...what, now } as IslandAction);
}

/** Plays the steps in order and gives the final state. */
export function play(steps: readonly Step[], from: IslandState = INITIAL): IslandState {
  return steps.reduce((state, [ms, what]) => reduce(state, actionAt(ms, what)), from);
}

/** The request id on screen, or null for the clear screen. */
export function shownId(state: IslandState): string | null {
  return shownReply(state.replies)?.requestId ?? null;
}

export function question(
  requestId: string,
  patch: Partial<Omit<CoreEventOf<'live.question'>, 'type' | 'requestId'>> = {},
): CoreEventOf<'live.question'> {
  return {
    type: 'live.question',
    requestId,
    question: `What about ${requestId}?`,
    heard: `what about ${requestId}`,
    alternatives: [],
    conversational: false,
    ...patch,
  };
}

export function smallTalk(requestId: string): CoreEventOf<'live.question'> {
  return question(requestId, { question: 'How are you?', heard: 'how are you', conversational: true });
}

export function bullet(requestId: string, text: string): CoreEventOf<'live.reply'> {
  return { type: 'live.reply', requestId, bullet: { text, citations: [] } };
}

export function answer(requestId: string, patch: Partial<QaAnswer> = {}): QaAnswer {
  return {
    requestId,
    question: `What about ${requestId}?`,
    mode: 'client_safe',
    notInKb: false,
    holdingLine: null,
    generated: false,
    bullets: [],
    citations: [],
    lastSyncedAt: null,
    firstTokenMs: null,
    totalMs: 0,
    ...patch,
  };
}

/** A citation of a knowledge item, for a finished reply to carry. */
export const LAUNCH_PLAN: Citation = {
  index: 1,
  kbItemId: 'k1',
  title: 'Launch plan',
  occurredOn: '2025-03-01',
  clientSafe: true,
  sources: [],
};

export function replyDone(requestId: string, patch: Partial<QaAnswer> = {}): CoreEventOf<'live.replyDone'> {
  return { type: 'live.replyDone', requestId, answer: answer(requestId, patch) };
}

export function speech(stream: 'mic' | 'call', text: string, isFinal = true): CoreEventOf<'live.speech'> {
  return { type: 'live.speech', stream, text, isFinal };
}

export const LISTENING: LiveState = {
  active: true,
  projectId: 'p1',
  meetingId: 'm1',
  provider: 'deepgram',
  onDevice: false,
  paused: false,
  listening: 'on',
};

export function liveChanged(
  patch: Partial<LiveState> = {},
  error: string | null = null,
  errorAction: 'open-settings' | null = null,
): CoreEventOf<'live.changed'> {
  return { type: 'live.changed', state: { ...LISTENING, ...patch }, error, errorAction };
}

/** A reply shown at 0 with one bullet of `text`, and nothing else. */
export function showing(requestId: string, text: string): Step[] {
  return [
    [0, question(requestId)],
    [0, bullet(requestId, text)],
  ];
}
