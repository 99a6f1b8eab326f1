/** Deadlines of the live steps, each counted from the start of its step. */
export const LIVE_DEADLINES = Object.freeze({
  /** Question detection. */
  detectMs: 4000,
  /** The first token of a reply. */
  firstTokenMs: 6000,
  /** The whole reply. */
  totalMs: 20000,
  /** Words that waited longer than this behind other replies are not answered. */
  staleUtteranceMs: 30000,
});

export type LiveDeadlines = typeof LIVE_DEADLINES;

/** How long words that sound cut off wait for the rest. */
export const UNFINISHED_WAIT_MS = 1200;
/** Delay before a dropped engine that may be retried is opened again. */
export const ENGINE_RETRY_DELAY_MS = 2000;
/** A second drop within this time of the last retried one fails listening. */
export const ENGINE_RETRY_WINDOW_MS = 60000;
/** Interval of the keep-alive; an idle Deepgram connection is dropped after about 10 s. */
export const KEEP_ALIVE_MS = 5000;
/** Audio comes every few hundred milliseconds while it flows; a gap this long counts as stopped. */
export const AUDIO_STALLED_MS = 1000;
export const DAY_MS = 86_400_000;

/** Heard words are cut to this length for a question. */
export const MAX_QUESTION_CHARS = 1000;
/** The newest corrections that detection is shown. */
export const CORRECTIONS_SENT = 5;
/** Call lines kept, and the newest of them that detection and replies see. */
export const HISTORY_LINES = 12;
export const RECENT_LINES = 6;
/** The tail of a text that a call line keeps. */
export const LINE_CHARS = 240;

export const MIN_WORDS = 3;
export const SHORT_WORDS = 3;
export const SAME_QUESTION = 0.5;
export const SHORT_HEARD = 3;
export const MAX_ALTERNATIVES = 3;
export const SMALL_TALK_CHARS = 160;

export const NO_CALL_MESSAGE = 'Listening only runs during a live call.';
export const TEST_DURING_CALL_MESSAGE = 'A call is running. Test listening after it ends.';
export const LISTENING_STOPPED_MESSAGE = 'Listening stopped.';
export const TEST_STOPPED_MESSAGE = 'Test listening stopped.';
