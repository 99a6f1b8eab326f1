/** The time source every service takes through its constructor. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = {
  now: () => new Date(),
};

/**
 * A clock that starts at the given instant and runs on at real speed, so timestamps stay ordered while
 * the dates stay fixed. Only builds made for testing create one.
 */
export function clockStartingAt(iso: string): Clock {
  const start = Date.parse(iso);
  if (Number.isNaN(start)) throw new Error(`clockStartingAt: not an ISO instant: ${iso}`);
  const offsetMs = start - Date.now();
  return { now: () => new Date(Date.now() + offsetMs) };
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar day of a date-time as YYYY-MM-DD, read in the machine's time zone. */
export function toLocalDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('toLocalDate requires a valid date');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
