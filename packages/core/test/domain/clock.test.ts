import { afterEach, describe, expect, it, vi } from 'vitest';

import { clockStartingAt, systemClock, toLocalDate } from '../../src/domain/index.js';

describe('clocks', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('systemClock follows the system time', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-06-01T10:00:00.000Z') });
    expect(systemClock.now().toISOString()).toBe('2025-06-01T10:00:00.000Z');
  });

  it('clockStartingAt starts at the given instant and runs on at real speed', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-30T08:00:00.000Z') });
    const clock = clockStartingAt('2024-03-01T09:00:00.000Z');
    expect(clock.now().toISOString()).toBe('2024-03-01T09:00:00.000Z');
    vi.advanceTimersByTime(1_500);
    expect(clock.now().toISOString()).toBe('2024-03-01T09:00:01.500Z');
  });

  it('clockStartingAt refuses text that is no instant', () => {
    expect(() => clockStartingAt('yesterday')).toThrow();
  });
});

describe('toLocalDate', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
  });

  it.each([
    // Etc/GMT-2 is two hours ahead of UTC (the sign is inverted in these zone names)
    ['Etc/GMT-2', '2024-03-01T23:30:00.000Z', '2024-03-02'],
    ['UTC', '2024-03-01T23:30:00.000Z', '2024-03-01'],
    ['Etc/GMT+5', '2024-01-01T03:00:00.000Z', '2023-12-31'],
    ['UTC', '0987-01-05T00:00:00.000Z', '0987-01-05'],
  ])('in %s, %s is %s', (zone, instant, expected) => {
    process.env.TZ = zone;
    expect(toLocalDate(new Date(instant))).toBe(expected);
  });

  it('refuses an invalid date rather than giving NaN-NaN-NaN', () => {
    expect(() => toLocalDate(new Date('not a date'))).toThrow(RangeError);
  });
});
