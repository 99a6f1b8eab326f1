import { describe, expect, it } from 'vitest';
import { transcriptToNotes } from '../../src/records/wrapup-notes.js';
import type { SpeechStream } from '../../src/records/speech-catalogue.js';
import { WRAPUP_NOTES_MAX } from '../../src/records/value-lists.js';

const said = (stream: SpeechStream, text: string) => ({ stream, text });
// Three "Others" lines of exactly 10 units each ("Others: " is 8).
const tenUnitLines = [said('call', 'a1'), said('call', 'b2'), said('call', 'c3')];

describe('transcriptToNotes', () => {
  it.each([
    ['no segments', []],
    ['only blank segments', [said('mic', '   '), said('call', '\u00a0\ufeff\n\t')]],
  ])('gives the empty text for %s', (_name, segments) => {
    expect(transcriptToNotes(segments)).toBe('');
  });

  it('labels each stream, trims the text and keeps the order, dropping blank lines', () => {
    const notes = transcriptToNotes([
      said('call', '  When can we ship?\u00a0'),
      said('mic', ' '),
      said('mic', '\ufeff\tFriday, I promise. \n'),
    ]);
    expect(notes).toBe('Others: When can we ship?\nMe: Friday, I promise.');
  });

  it.each([
    [32, 'Others: a1\nOthers: b2\nOthers: c3'],
    [21, 'Others: b2\nOthers: c3'],
    [20, 'Others: c3'],
    [10, 'Others: c3'],
    [9, 'Others: c'],
    [0, ''],
    [-5, ''],
  ])('with maxChars %i keeps the newest whole lines that fit', (maxChars, expected) => {
    const notes = transcriptToNotes(tenUnitLines, maxChars);
    expect(notes).toBe(expected);
    expect(notes.length).toBeLessThanOrEqual(Math.max(maxChars, 0));
  });

  it('cuts a newest line that alone is too long to its start, so a leading marker survives', () => {
    const notes = transcriptToNotes([said('call', 'old'), said('mic', `[internal] ${'x'.repeat(100)}`)], 20);
    expect(notes).toBe('Me: [internal] xxxxx');
  });

  it('stops at a middle line that does not fit, even when older lines would', () => {
    const notes = transcriptToNotes(
      [said('call', 'a'), said('call', 'b'), said('mic', 'y'.repeat(40)), said('call', 'last')],
      30,
    );
    expect(notes).toBe('Others: last');
  });

  it('counts UTF-16 code units', () => {
    // "Me: " (4) + two emoji of 2 units each = 8 units.
    expect(transcriptToNotes([said('call', 'hi'), said('mic', '😀😀')], 8)).toBe('Me: 😀😀');
    expect(transcriptToNotes([said('mic', '😀😀')], 7)).toHaveLength(7);
  });

  it('stays within the notes bound with the default cap', () => {
    const segments = Array.from({ length: 600 }, (_, i) =>
      said(i % 2 ? 'mic' : 'call', `${i} ${'w'.repeat(95)}`),
    );
    const notes = transcriptToNotes(segments);
    expect(notes.length).toBeLessThanOrEqual(WRAPUP_NOTES_MAX);
    expect(notes.endsWith(`599 ${'w'.repeat(95)}`)).toBe(true);
    // Only whole lines were kept.
    expect(notes.split('\n').every((line) => /^(Others|Me): \d+ w{95}$/.test(line))).toBe(true);
  });
});
