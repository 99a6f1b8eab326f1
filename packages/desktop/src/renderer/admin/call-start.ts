// The start of an open call as the main window's notices write it.

export interface CallStartOptions {
  /** The locale to write in; the user's own when absent. */
  locale?: string;
  /** The time zone of the local day and time; the system's when absent. */
  timeZone?: string;
}

function dayKey(ms: number, options: CallStartOptions): string {
  return new Intl.DateTimeFormat('en-CA', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    ...(options.timeZone === undefined ? {} : { timeZone: options.timeZone }),
  }).format(ms);
}

/**
 * The time alone ("10:02") for a call that began on the local day of `now`, else the short month,
 * the day and the time ("Nov 26, 22:40"), each in the locale's own form and clock; the empty text
 * for nothing or an instant that cannot be read.
 */
export function callStart(
  iso: string | null | undefined,
  now: number = Date.now(),
  options: CallStartOptions = {},
): string {
  if (typeof iso !== 'string' || iso.trim() === '') return '';
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return '';
  const zone = options.timeZone === undefined ? {} : { timeZone: options.timeZone };
  const time = new Intl.DateTimeFormat(options.locale, {
    hour: '2-digit',
    minute: '2-digit',
    ...zone,
  }).format(ms);
  if (dayKey(ms, options) === dayKey(now, options)) return time;
  const date = new Intl.DateTimeFormat(options.locale, { month: 'short', day: 'numeric', ...zone }).format(
    ms,
  );
  return `${date}, ${time}`;
}
