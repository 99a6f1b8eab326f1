import { describe, expect, it } from 'vitest';
import {
  BLOCK_MS,
  createHearing,
  hearingNote,
  isSound,
  levelHeard,
  wordsHeard,
  type Hearing,
  type SpeechStream,
} from '../../src/index.js';

const T0 = 1_700_000_000_000;

/** A block of each stream every 100 ms from `from` (inclusive) to `to` (exclusive). */
function blocks(
  hearing: Hearing,
  from: number,
  to: number,
  levels: { mic?: number; call?: number },
): Hearing {
  let current = hearing;
  for (let at = from; at < to; at += BLOCK_MS) {
    for (const stream of ['mic', 'call'] as SpeechStream[]) {
      const level = levels[stream];
      if (level !== undefined) current = levelHeard(current, stream, level, T0 + at);
    }
  }
  return current;
}

describe('isSound', () => {
  it.each([
    [0, false],
    [0.0099, false],
    [0.01, true],
    [1, true],
  ])('%d', (level, sound) => {
    expect(isSound(level)).toBe(sound);
  });
});

describe('levelHeard and wordsHeard', () => {
  it('notes every block and counts only sounding ones, which silence never lowers', () => {
    let hearing = levelHeard(createHearing(T0), 'call', 0.5, T0);
    hearing = levelHeard(hearing, 'call', 0.2, T0 + 100);
    hearing = levelHeard(hearing, 'call', 0, T0 + 200);
    hearing = levelHeard(hearing, 'mic', 0.001, T0 + 250);
    expect(hearing).toEqual({
      startedAt: T0,
      sound: { mic: false, call: true },
      soundWithoutWordsMs: { mic: 0, call: 200 },
      lastBlockAt: { mic: T0 + 250, call: T0 + 200 },
    });
    const afterWords = wordsHeard(hearing, 'call');
    expect(afterWords.soundWithoutWordsMs).toEqual({ mic: 0, call: 0 });
    expect(afterWords.sound).toEqual(hearing.sound);
    expect(wordsHeard(afterWords, 'mic')).toBe(afterWords);
  });
});

describe('hearingNote', () => {
  const start = createHearing(T0);
  // Words are heard every few seconds on both streams unless a case says otherwise.
  const talking = blocks(start, 0, 10_000, { mic: 0.2, call: 0.2 });
  const withWords = wordsHeard(wordsHeard(talking, 'mic'), 'call');

  it.each([
    ['a fresh stretch', start, 0, null],
    ['the call stream stops: just under 20 s after its last block', withWords, 9_900 + 19_999, null],
    [
      'the call stream stops: exactly 20 s after its last block',
      withWords,
      9_900 + 20_000,
      'No call audio for 20 s',
    ],
    [
      'call audio that never sounded: just under 60 s',
      wordsHeard(blocks(start, 0, 59_000, { mic: 0.2, call: 0 }), 'mic'),
      59_999,
      null,
    ],
    [
      'call audio that never sounded: exactly 60 s',
      blocks(start, 0, 59_000, { mic: 0.2, call: 0 }),
      60_000,
      'No call audio yet',
    ],
    ['no call block at all for 60 s', blocks(start, 0, 59_000, { mic: 0.2 }), 60_000, 'No call audio yet'],
    [
      'a silent microphone for 60 s',
      wordsHeard(blocks(start, 0, 60_000, { mic: 0, call: 0.2 }), 'call'),
      60_000,
      'Mic is silent',
    ],
    [
      'silence on both streams is never reported on its own',
      blocks(start, 0, 15_000, { mic: 0, call: 0 }),
      15_000,
      null,
    ],
    ['29.9 s of call sound without words', blocks(start, 0, 29_900, { call: 0.3 }), 29_900, null],
    [
      '30 s of call sound without words',
      blocks(start, 0, 30_000, { call: 0.3 }),
      30_000,
      'Hearing sound but no words',
    ],
    [
      '30 s of mic sound without words',
      blocks(start, 0, 30_000, { mic: 0.3, call: 0 }),
      30_000,
      'Hearing sound but no words',
    ],
    [
      'words reset the count',
      blocks(wordsHeard(blocks(start, 0, 20_000, { call: 0.3 }), 'call'), 20_000, 40_000, { call: 0.3 }),
      40_000,
      null,
    ],
    [
      'the call-audio gap comes first',
      blocks(start, 0, 30_000, { mic: 0.3, call: 0.3 }),
      30_000 + 20_000,
      'No call audio for 20 s',
    ],
  ])('%s', (_case, hearing, at, note) => {
    expect(hearingNote(hearing, T0 + at)).toBe(note);
  });
});
