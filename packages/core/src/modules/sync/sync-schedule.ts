import type { Project } from '@brivane/shared';

const MINUTE_MS = 60_000;

/** Minutes since midnight of a time of day "HH:MM"; a missing part counts as 0. */
export function minutesOfDay(time: string): number {
  const [hours, minutes] = time.split(':');
  return (Number(hours) || 0) * 60 + (Number(minutes) || 0);
}

/**
 * Whether the local time of `now` (seconds ignored) lies in the window from `start` (included) to `end`
 * (excluded). Equal ends mean always; a start after the end wraps past midnight.
 */
export function withinWindow(now: Date, start: string, end: string): boolean {
  const current = now.getHours() * 60 + now.getMinutes();
  const from = minutesOfDay(start);
  const to = minutesOfDay(end);
  if (from === to) return true;
  if (from < to) return current >= from && current < to;
  return current >= from || current < to;
}

export type ProjectSchedule = Pick<
  Project,
  'syncEnabled' | 'syncIntervalMinutes' | 'syncWindowStart' | 'syncWindowEnd'
>;

/**
 * Whether a scheduled sync of the project is due: on, inside its window, and at least its interval since
 * the start of its latest run of any kind. A start time that does not read counts as no run, so a
 * damaged row cannot stop the project's syncs for good.
 */
export function isDue(project: ProjectSchedule, lastStartedAt: string | null, now: Date): boolean {
  if (!project.syncEnabled) return false;
  if (!withinWindow(now, project.syncWindowStart, project.syncWindowEnd)) return false;
  const last = lastStartedAt === null ? Number.NaN : Date.parse(lastStartedAt);
  if (Number.isNaN(last)) return true;
  return now.getTime() - last >= project.syncIntervalMinutes * MINUTE_MS;
}
