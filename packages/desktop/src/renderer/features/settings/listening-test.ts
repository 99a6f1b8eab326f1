// The listening test's rules that need no screen: how full a meter is, how many seconds are left,
// and how the test's state answers each thing that happens to it.
import { TEST_LISTEN_MS, type SpeechStream } from '@brivane/shared';

export type TestStatus = 'idle' | 'starting' | 'listening';

export type Levels = Readonly<Record<SpeechStream, number>>;

export const SILENT: Levels = Object.freeze({ mic: 0, call: 0 });

/** What the engine heard so far: the latest partial result, or the first final one. */
export interface HeardLine {
  text: string;
  final: boolean;
}

export interface TestState {
  status: TestStatus;
  error: string | null;
  line: HeardLine | null;
  levels: Levels;
  /** When the test ends, in milliseconds; null unless listening. */
  deadline: number | null;
  /** The current time as last refreshed, in milliseconds. */
  now: number;
}

export const IDLE_TEST: TestState = Object.freeze({
  status: 'idle',
  error: null,
  line: null,
  levels: SILENT,
  deadline: null,
  now: 0,
});

export type TestAction =
  | { kind: 'start' }
  | { kind: 'start-failed'; message: string }
  | { kind: 'changed'; active: boolean; error?: string | undefined; now: number }
  | { kind: 'heard'; text: string; isFinal: boolean }
  | { kind: 'level'; stream: SpeechStream; value: number }
  | { kind: 'tick'; now: number }
  | { kind: 'stop-failed'; message: string };

/**
 * The share of a meter that is filled. Speech sits low on a linear scale, so the square root lifts
 * it: 0.01 fills a fifth, 0.25 and more fill it all. A value that is no level at all fills nothing.
 */
export function fraction(level: number): number {
  if (!Number.isFinite(level) || level <= 0) return 0;
  return Math.min(1, 2 * Math.sqrt(level));
}

/** Whole seconds until the deadline, rounded up, never below 0. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/**
 * The next state of the test. Only the core's `live.testChanged` moves it to listening or back to
 * idle, so its order against the answer of the start call does not matter.
 */
export function testReducer(state: TestState, action: TestAction): TestState {
  switch (action.kind) {
    case 'start':
      return { ...state, status: 'starting', error: null, line: null };
    case 'start-failed':
      // An event that already opened the test outranks the answer that came after it.
      return state.status === 'starting'
        ? { ...state, status: 'idle', error: action.message }
        : { ...state, error: action.message };
    case 'changed':
      if (action.active) {
        return { ...state, status: 'listening', deadline: action.now + TEST_LISTEN_MS, now: action.now };
      }
      return {
        ...state,
        status: 'idle',
        deadline: null,
        levels: SILENT,
        error: action.error === undefined ? state.error : action.error,
      };
    case 'heard':
      if (state.status === 'idle' || state.line?.final === true) return state;
      return { ...state, line: { text: action.text, final: action.isFinal } };
    case 'level':
      if (state.status !== 'listening') return state;
      return { ...state, levels: { ...state.levels, [action.stream]: action.value } };
    case 'tick':
      return { ...state, now: action.now };
    case 'stop-failed':
      return { ...state, error: action.message };
  }
}
