// The island pill's watch over the level blocks of both audio streams: it tells the user when the
// call's audio stopped arriving, never arrived, or arrives as sound the engine turns into no words.
// Silence on its own is never reported: a quiet call is normal.
import type { SpeechStream } from '../records/speech-catalogue.js';

export interface PerStream<T> {
  readonly mic: T;
  readonly call: T;
}

/** The audio-health record of one listening stretch, from its first level block. */
export interface Hearing {
  /** Time of the first level block of this stretch. */
  readonly startedAt: number;
  /** Whether the stream has had any block at or above `SOUND_LEVEL`. */
  readonly sound: PerStream<boolean>;
  /** Sound heard on the stream since its last recognised words, `BLOCK_MS` per sounding block. */
  readonly soundWithoutWordsMs: PerStream<number>;
  /** Arrival time of the stream's last level block, silent or not. */
  readonly lastBlockAt: PerStream<number | null>;
}

/** A level block below this counts as silence. */
export const SOUND_LEVEL = 0.01;
/** The capture page sends one level per block of this length. */
export const BLOCK_MS = 100;
/** Time after the first block before a stream that never sounded is reported. */
export const NO_AUDIO_MS = 60_000;
/** Sound without recognised words for this long is reported. */
export const SOUND_WITHOUT_WORDS_MS = 30_000;
/** Time since the last call-audio block before the gap is reported. */
export const CALL_AUDIO_GAP_MS = 20_000;

export const HEARING_NOTES = {
  callAudioGap: 'No call audio for 20 s',
  noCallAudio: 'No call audio yet',
  micSilent: 'Mic is silent',
  noWords: 'Hearing sound but no words',
} as const;

export function createHearing(now: number): Hearing {
  return {
    startedAt: now,
    sound: { mic: false, call: false },
    soundWithoutWordsMs: { mic: 0, call: 0 },
    lastBlockAt: { mic: null, call: null },
  };
}

export function isSound(level: number): boolean {
  return level >= SOUND_LEVEL;
}

/** One level block of `stream` arrived at `now`. */
export function levelHeard(hearing: Hearing, stream: SpeechStream, level: number, now: number): Hearing {
  const lastBlockAt = { ...hearing.lastBlockAt, [stream]: now };
  if (!isSound(level)) return { ...hearing, lastBlockAt };
  return {
    ...hearing,
    lastBlockAt,
    sound: { ...hearing.sound, [stream]: true },
    soundWithoutWordsMs: {
      ...hearing.soundWithoutWordsMs,
      [stream]: hearing.soundWithoutWordsMs[stream] + BLOCK_MS,
    },
  };
}

/** The engine recognised words on `stream`: its count of sound without words starts over. */
export function wordsHeard(hearing: Hearing, stream: SpeechStream): Hearing {
  if (hearing.soundWithoutWordsMs[stream] === 0) return hearing;
  return { ...hearing, soundWithoutWordsMs: { ...hearing.soundWithoutWordsMs, [stream]: 0 } };
}

/** The note the pill shows about what it hears, or null when all is well. */
export function hearingNote(hearing: Hearing, now: number): string | null {
  const lastCall = hearing.lastBlockAt.call;
  if (lastCall !== null && now - lastCall >= CALL_AUDIO_GAP_MS) return HEARING_NOTES.callAudioGap;
  if (now - hearing.startedAt >= NO_AUDIO_MS) {
    if (!hearing.sound.call) return HEARING_NOTES.noCallAudio;
    if (!hearing.sound.mic) return HEARING_NOTES.micSilent;
  }
  const mostWithoutWords = Math.max(hearing.soundWithoutWordsMs.mic, hearing.soundWithoutWordsMs.call);
  if (mostWithoutWords >= SOUND_WITHOUT_WORDS_MS) return HEARING_NOTES.noWords;
  return null;
}
