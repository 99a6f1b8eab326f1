/*
 * Checks the sample rate conversion and the WAV writer used for speech audio, and that the
 * recorded fixtures are fit for the other speech tests. Expected values are worked out by hand or
 * read back through parseWav.
 */
import { describe, expect, it } from 'vitest';
import { parseWav, readAudioFixture, AUDIO_FIXTURES } from '@brivane/fixtures';
import { resample, toWav } from '../../src/infrastructure/speech/index.js';

describe('resample', () => {
  // Output sample i is interpolated at input position i × from / to. For 16000 → 24000, two
  // samples become three at positions 0, 0.67 and 1.33: 0, then 66.7 rounded to 67, then the last
  // sample, 100, since nothing follows it.
  it.each([
    ['16000 → 24000', [0, 100], 16000, 24000, [0, 67, 100]],
    // halves go up: −1.5 gives −1
    ['24000 → 16000', [0, 0, -3], 24000, 16000, [0, -1]],
    // and 2.5 gives 3
    ['16000 → 32000', [0, 5], 16000, 32000, [0, 3, 5, 5]],
    ['the last sample repeats past the end', [10, 20, 30], 16000, 32000, [10, 15, 20, 25, 30, 30]],
    ['no samples', [], 16000, 24000, []],
  ])('%s', (_name, input, from, to, output) => {
    expect([...resample(Int16Array.from(input), from, to)]).toEqual(output);
  });

  it('gives the input itself for equal rates', () => {
    const input = Int16Array.from([1, -2, 3]);
    // The same array comes back, not a copy, so a caller that changes the result also changes its
    // input.
    expect(resample(input, 16000, 16000)).toBe(input);
  });
});

describe('toWav', () => {
  it('writes a 44-byte header whose size fields read 36 and 0 for no samples', () => {
    const wav = toWav(new Int16Array(0), 16000);
    expect(wav.length).toBe(44);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out the 8 bytes of its own tag and size field: 44 − 8 = 36.
    expect(wav.readUInt32LE(4)).toBe(36);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(wav.readUInt32LE(40)).toBe(0);
  });

  it('gives a mono 16-bit PCM file that reads back to the same samples', () => {
    const { samples } = readAudioFixture(AUDIO_FIXTURES.question);
    const wav = toWav(samples, 16000);
    expect(wav.length).toBe(44 + samples.length * 2);
    expect([wav.readUInt32LE(16), wav.readUInt16LE(20), wav.readUInt16LE(22)]).toEqual([16, 1, 1]);
    // Bytes per second are 16000 × 2 = 32000, with 2 bytes per frame and 16 bits per sample.
    expect([wav.readUInt32LE(24), wav.readUInt32LE(28), wav.readUInt16LE(32), wav.readUInt16LE(34)]).toEqual([
      16000, 32000, 2, 16,
    ]);
    expect(wav.readUInt32LE(4)).toBe(36 + samples.length * 2);
    const back = parseWav(wav);
    expect(back.samples).toEqual(samples);
    expect(wav.readInt16LE(44)).toBe(samples[0]);
  });
});

describe('audio fixtures', () => {
  it.each(Object.values(AUDIO_FIXTURES))('%s is 16 kHz mono signed 16-bit PCM with speech in it', (name) => {
    const wav = readAudioFixture(name);
    expect([wav.format, wav.channels, wav.sampleRate, wav.bitsPerSample]).toEqual([1, 1, 16000, 16]);
    // More than two seconds of audio, with a peak above 3000, rules out a clipped or silent
    // recording.
    expect(wav.samples.length).toBeGreaterThan(16000 * 2);
    expect(Math.max(...wav.samples.map(Math.abs))).toBeGreaterThan(3000);
  });
});
