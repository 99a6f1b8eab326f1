// The days of the daily-status strip and what each shows, without React. Days are the user's
// local calendar days.
import type { DailyStatus } from '@brivane/shared';

export const DAYS_SHOWN = 14;

const two = (n: number) => String(n).padStart(2, '0');

/** The local date "YYYY-MM-DD" of an instant. */
export function localDate(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Noon of a local date: a time every calendar day has, whatever its clock changes. */
export function localNoon(date: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day, 12);
}

/**
 * The strip's days, oldest first, ending on the local day of `openedAt`. Each step goes back one
 * calendar day from that day's noon: a fixed 24 hours would skip a day or show one twice across a
 * 23- or 25-hour day.
 */
export function stripDays(openedAt: number): string[] {
  const opened = new Date(openedAt);
  const days: string[] = [];
  for (let i = 0; i < DAYS_SHOWN; i += 1) {
    const back = DAYS_SHOWN - 1 - i;
    days.push(localDate(new Date(opened.getFullYear(), opened.getMonth(), opened.getDate() - back, 12)));
  }
  return days;
}

/** A day's tooltip: what the day holds. */
export function originTitle(date: string, status: Pick<DailyStatus, 'origin'> | undefined): string {
  if (status === undefined) return `${date}: nothing yet`;
  return status.origin === 'auto' ? `${date}: auto draft` : `${date}: shadowing note`;
}

/** The status shown: the picked day's while it has one, else the newest. */
export function selectedStatus<S extends Pick<DailyStatus, 'date'>>(
  statuses: readonly S[],
  picked: string | null,
): S | undefined {
  const pickedStatus = picked === null ? undefined : statuses.find((status) => status.date === picked);
  return pickedStatus ?? statuses[0];
}

/** The narrow weekday of a local date in the user's locale, read at noon so no clock change moves it. */
export function narrowWeekday(date: string, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { weekday: 'narrow' }).format(localNoon(date));
}
