// The pages' one wording for instants and dates: every screen shows times through these three, so
// "3 h ago" or "Mar 4, 2025" read the same wherever they appear. Dates follow the user's locale
// and time zone; tests pass both.

export interface DateDisplayOptions {
  /** The locale to write in; the user's own when absent. */
  locale?: string;
  /** The time zone of local dates and times; the system's when absent. */
  timeZone?: string;
}

export interface TimeAgoOptions extends DateDisplayOptions {
  /** The present, in milliseconds since the epoch. */
  now?: number;
}

/** What a missing instant shows as a relative time: the thing has not happened. */
export const NEVER = 'never';
/** What a missing or unreadable date shows. */
export const NO_DATE = '—';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** From this age on a relative time gives way to the date itself. */
const WEEK_MS = 7 * DAY_MS;

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function instantMs(value: string | null | undefined): number | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

function span(ms: number): string {
  if (ms < HOUR_MS) return `${Math.floor(ms / MINUTE_MS)} min`;
  if (ms < DAY_MS) return `${Math.floor(ms / HOUR_MS)} h`;
  return plural(Math.floor(ms / DAY_MS), 'day', 'days');
}

/**
 * How long ago an instant was: "just now" within a minute either way, then "5 min ago",
 * "3 h ago", "2 days ago", and from a week on "on" and the date. An instant ahead of the clock
 * (another machine's clock, a time still to come) reads "in 5 min". Nothing gives "never".
 */
export function timeAgo(instant: string | null | undefined, options: TimeAgoOptions = {}): string {
  if (instant === null || instant === undefined || instant.trim() === '') return NEVER;
  const ms = instantMs(instant);
  if (ms === null) return NO_DATE;
  const diff = (options.now ?? Date.now()) - ms;
  const size = Math.abs(diff);
  if (size < MINUTE_MS) return 'just now';
  if (size >= WEEK_MS) return `on ${formatDate(instant, options)}`;
  return diff > 0 ? `${span(size)} ago` : `in ${span(size)}`;
}

/**
 * A calendar day, as a short month, the day and the year in the user's locale ("Mar 4, 2025").
 * A "YYYY-MM-DD" day is shown as that day wherever the user is; an instant as its local day.
 */
export function formatDate(date: string | null | undefined, options: DateDisplayOptions = {}): string {
  const day = date === null || date === undefined ? null : CALENDAR_DATE.exec(date.trim());
  if (day !== null) {
    const [, year, month, dayOfMonth] = day.map(Number) as [number, number, number, number];
    const utc = new Date(Date.UTC(year, month - 1, dayOfMonth));
    // A day like 2025-02-30 is no day at all, not the 2nd of March.
    if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== dayOfMonth) return NO_DATE;
    return new Intl.DateTimeFormat(options.locale, { dateStyle: 'medium', timeZone: 'UTC' }).format(utc);
  }
  const ms = instantMs(date);
  if (ms === null) return NO_DATE;
  return new Intl.DateTimeFormat(options.locale, {
    dateStyle: 'medium',
    ...(options.timeZone === undefined ? {} : { timeZone: options.timeZone }),
  }).format(ms);
}

/** An instant as its local date and time of day ("Mar 4, 2025, 10:02 AM" in English). */
export function formatDateTime(instant: string | null | undefined, options: DateDisplayOptions = {}): string {
  const ms = instantMs(instant);
  if (ms === null) return NO_DATE;
  return new Intl.DateTimeFormat(options.locale, {
    dateStyle: 'medium',
    timeStyle: 'short',
    ...(options.timeZone === undefined ? {} : { timeZone: options.timeZone }),
  }).format(ms);
}
