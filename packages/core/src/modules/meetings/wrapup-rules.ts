import { TRANSCRIPT_SPEAKERS } from '@brivane/shared';
import { isIsoDate, toLocalDate } from '../../domain/index.js';

// The fixed rules that read owners and due dates out of a wrap-up entry's own words. They fill in what
// a model left out, and they are the whole of the drafting in demo mode.

/** Counted from Sunday, as the calendar's day numbers are. */
export const WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;

const FRIDAY = 5;
const DAY_MS = 86_400_000;

const ISO_WORD = /(?<![\p{L}\p{N}_])\d{4}-\d{2}-\d{2}(?![\p{L}\p{N}_])/gu;
const BY_WEEKDAY = new RegExp(`\\bby\\s+(?:next\\s+)?(${WEEKDAYS.join('|')})\\b`, 'i');
const TOMORROW = /\btomorrow\b/i;
const BY_END_OF_DAY = /\bby\s+(?:eod|end\s+of\s+day|today)\b/i;
const END_OF_WEEK = /\b(?:end\s+of\s+(?:the\s+)?week|eow)\b/i;

// A name is a capital letter and more letters; the look-aheads keep "Samwill" from reading as "Sam will".
const AT_NAME = /@(\p{Lu}[\p{L}\p{N}_-]+)/u;
const LEADING_NAME = /^[ \t]*(\p{Lu}\p{Ll}+)(?![\p{L}\p{N}_])[ \t]*(?::|(?:will|to)(?![\p{L}\p{N}_]))/u;
const NAME_IN_PARENTHESES = /\([ \t]*(\p{Lu}\p{Ll}+)[ \t]*\)/u;
/**
 * "We will send it" is how promises are said, and a transcript line starts with who spoke ("Me: ..."):
 * neither word in front is anyone's name.
 */
const NOT_NAMES: ReadonlySet<string> = new Set([
  'We',
  'You',
  'They',
  'He',
  'She',
  'It',
  ...Object.values(TRANSCRIPT_SPEAKERS),
]);

/** Calendar arithmetic on "YYYY-MM-DD", whatever the local time zone. */
function dayNumber(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1) / DAY_MS;
}

function dateOf(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

function weekdayOf(day: number): number {
  // Day 0 of the epoch, 1 January 1970, was a Thursday.
  return (((day + 4) % 7) + 7) % 7;
}

/**
 * The due date that an entry's words give, counted from the meeting date, or null. The rules are tried
 * in a fixed order and the first that matches wins, wherever in the text its words stand.
 */
export function resolveDue(text: string, meetingDate: string): string | null {
  for (const [candidate] of text.matchAll(ISO_WORD)) {
    if (isIsoDate(candidate)) return candidate;
  }
  const meeting = dayNumber(meetingDate);
  const weekday = BY_WEEKDAY.exec(text)?.[1];
  if (weekday !== undefined) {
    const wanted = WEEKDAYS.indexOf(weekday.toLowerCase() as (typeof WEEKDAYS)[number]);
    // Strictly after the meeting: "by Friday" said on a Friday is the next one.
    const ahead = (wanted - weekdayOf(meeting) + 7) % 7 || 7;
    return dateOf(meeting + ahead);
  }
  if (TOMORROW.test(text)) return dateOf(meeting + 1);
  if (BY_END_OF_DAY.test(text)) return meetingDate;
  // On or after the meeting: the end of the week said on a Friday is that day.
  if (END_OF_WEEK.test(text)) return dateOf(meeting + ((FRIDAY - weekdayOf(meeting) + 7) % 7));
  return null;
}

/** Who an entry names as its owner, or null. */
export function ownerOf(text: string): string | null {
  const leading = LEADING_NAME.exec(text)?.[1];
  return (
    AT_NAME.exec(text)?.[1] ??
    (leading === undefined || NOT_NAMES.has(leading) ? undefined : leading) ??
    NAME_IN_PARENTHESES.exec(text)?.[1] ??
    null
  );
}

// A transcript line as the notes hold it: who spoke, a colon, a blank, then the words.
const SPOKEN_LINE = new RegExp(`(?:^|\\s)(?:${Object.values(TRANSCRIPT_SPEAKERS).join('|')}): `);

/**
 * Whether a summary repeats the call's transcript word for word, as the demo mode's keyword rules do.
 * Such a summary is what was said, not what the client may read, so it starts out internal until the
 * user marks it shareable.
 */
export function quotesTranscript(summary: string): boolean {
  return SPOKEN_LINE.test(summary);
}

/** The local day of a call: of its start, or of its creation when it has none. */
export function meetingDay(meeting: { startedAt: string | null; createdAt: string }): string {
  return toLocalDate(new Date(meeting.startedAt ?? meeting.createdAt));
}
