// The running time of a call as a page shows it. The start time comes from the core host's clock
// and the page reads its own, so the start is believed only while the two plausibly agree; past
// that the page counts from the moment it first saw the call.

/** The longest running time for which the core's start time is believed (24 h). */
export const MAX_PLAUSIBLE_MS = 86_400_000;

/** How far in the future a start time may lie and still count, as zero (5 s). */
export const START_AHEAD_TOLERANCE_MS = 5_000;

/** How often the call clock is computed again (1 s). */
export const CALL_CLOCK_TICK_MS = 1_000;

/**
 * The instant `startedAt` names, in milliseconds, when it is plausible at `now`: at most 5 s in
 * the future and at most 24 h in the past. Null otherwise, and for a start that cannot be read.
 */
export function believedStartMs(startedAt: string | null | undefined, now: number): number | null {
  const start = typeof startedAt === 'string' ? Date.parse(startedAt) : Number.NaN;
  const sinceStart = now - start;
  // NaN fails both bounds.
  return sinceStart >= -START_AHEAD_TOLERANCE_MS && sinceStart <= MAX_PLAUSIBLE_MS ? start : null;
}

/**
 * Milliseconds since `startedAt` by this page's clock, or since `firstSeenAt` when the start is
 * not believed; never negative. `now` and `firstSeenAt` are times of this page's clock in ms.
 */
export function liveElapsedMs(
  startedAt: string | null | undefined,
  now: number,
  firstSeenAt: number,
): number {
  return Math.max(0, now - (believedStartMs(startedAt, now) ?? firstSeenAt));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "12:05" under an hour, "1:02:09" from one hour on; partial seconds are dropped. */
export function formatCallClock(elapsedMs: number): string {
  const total = Number.isFinite(elapsedMs) ? Math.floor(Math.max(0, elapsedMs) / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return `${minutes}:${twoDigits(seconds)}`;
}
