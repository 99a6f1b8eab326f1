import { describe, expect, it } from 'vitest';
import { MAX_PLAUSIBLE_MS, believedStartMs, formatCallClock, liveElapsedMs } from '../../src/index.js';

const NOW = Date.parse('2025-03-04T10:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

describe('liveElapsedMs', () => {
  const firstSeenAt = NOW - 2_000;

  it.each([
    ['a start 725 s ago', iso(NOW - 725_000), 725_000],
    ['a start exactly now', iso(NOW), 0],
    ['a start 3 s ahead, as zero', iso(NOW + 3_000), 0],
    ['a start exactly 5 s ahead, as zero', iso(NOW + 5_000), 0],
    ['a start exactly 24 h ago', iso(NOW - MAX_PLAUSIBLE_MS), MAX_PLAUSIBLE_MS],
    ['a start with an offset', '2025-03-04T11:55:00+02:00', 5 * 60_000],
  ])('believes %s', (_name, startedAt, expected) => {
    expect(liveElapsedMs(startedAt, NOW, firstSeenAt)).toBe(expected);
  });

  it.each([
    ['a start 10 s ahead', iso(NOW + 10_000)],
    ['a start 5.001 s ahead', iso(NOW + 5_001)],
    ['a start over 24 h ago', iso(NOW - MAX_PLAUSIBLE_MS - 1)],
    ['an unreadable start', 'yesterday'],
    ['no start', null],
  ])('counts from first sight for %s', (_name, startedAt) => {
    expect(liveElapsedMs(startedAt, NOW, firstSeenAt)).toBe(2_000);
  });

  it('is never negative, even when first sight lies ahead of now', () => {
    expect(liveElapsedMs('nonsense', NOW, NOW + 1_000)).toBe(0);
  });
});

describe('believedStartMs', () => {
  it('names the start only while it is plausible at the time asked', () => {
    const start = NOW + 10_000;
    expect(believedStartMs(iso(start), NOW)).toBeNull();
    expect(believedStartMs(iso(start), NOW + 5_000)).toBe(start);
    expect(believedStartMs('not a time', NOW)).toBeNull();
    expect(believedStartMs(undefined, NOW)).toBeNull();
  });
});

describe('formatCallClock', () => {
  it.each([
    [0, '0:00'],
    [7_000, '0:07'],
    [59_999, '0:59'],
    [725_000, '12:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_729_000, '1:02:09'],
    [36_000_000 + 61_000, '10:01:01'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(formatCallClock(ms)).toBe(text);
  });
});
