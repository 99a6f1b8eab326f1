/*
 * Checks the date texts as pure functions, without a page. Locale, time zone and the present
 * moment are passed in, so the results do not depend on the machine. The tables cover the borders
 * between units, missing values and unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, timeAgo } from '../../src/renderer/lib/dates.js';

const NOW = Date.parse('2025-03-04T10:00:00.000Z');
const EN = { locale: 'en-US', timeZone: 'Europe/Berlin' };
/**
 * A negative `ms` gives an instant after `NOW`, which the rows for the future use.
 */
const before = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  // Units are rounded down: 6 days and 23 h read as 6 days. From seven full days on, a date
  // replaces the count. Missing input gives 'never', but text that cannot be parsed gives a dash.
  it.each([
    ['the same instant', before(0), 'just now'],
    ['59 s ago', before(59_999), 'just now'],
    ['59 s ahead (another clock)', before(-59_999), 'just now'],
    ['a minute ago', before(MIN), '1 min ago'],
    ['59 min 59 s ago', before(HOUR - 1_000), '59 min ago'],
    ['an hour ago', before(HOUR), '1 h ago'],
    ['23 h 59 min ago', before(DAY - MIN), '23 h ago'],
    ['a day ago', before(DAY), '1 day ago'],
    ['six days and 23 h ago', before(7 * DAY - HOUR), '6 days ago'],
    ['a week ago: the date', before(7 * DAY), 'on Feb 25, 2025'],
    ['a year ago: the date', '2024-03-04T10:00:00.000Z', 'on Mar 4, 2024'],
    ['five minutes ahead', before(-5 * MIN), 'in 5 min'],
    ['two days ahead', before(-2 * DAY), 'in 2 days'],
    ['nothing', null, 'never'],
    ['no value', undefined, 'never'],
    ['an empty text', '', 'never'],
    ['an unreadable text', 'yesterday-ish', '—'],
  ])('reads %s as %j', (_case, instant, text) => {
    expect(timeAgo(instant, { ...EN, now: NOW })).toBe(text);
  });
});

describe('formatDate and formatDateTime', () => {
  // 23:30 UTC is 00:30 on the next day in Berlin and 18:30 on the same day in New York. February
  // 30 must give a dash and not roll over into March.
  it.each([
    // A calendar day is that day wherever the user is, even where the day begins hours earlier.
    ['2025-03-04', { locale: 'en-US', timeZone: 'Pacific/Honolulu' }, 'Mar 4, 2025'],
    ['2025-03-04', { locale: 'en-GB', timeZone: 'Pacific/Kiritimati' }, '4 Mar 2025'],
    // An instant is its local day.
    ['2025-03-04T23:30:00.000Z', EN, 'Mar 5, 2025'],
    ['2025-03-04T23:30:00.000Z', { locale: 'en-US', timeZone: 'America/New_York' }, 'Mar 4, 2025'],
    ['2025-02-30', EN, '—'],
    ['2025-13-01', EN, '—'],
    ['not a date', EN, '—'],
    [null, EN, '—'],
    [undefined, EN, '—'],
  ])('formatDate(%j) in %o', (date, options, text) => {
    expect(formatDate(date, options)).toBe(text);
  });

  // An empty text gives a dash here, while `timeAgo` answers 'never' for it.
  it.each([
    ['2025-03-04T09:02:00.000Z', EN, 'Mar 4, 2025, 10:02 AM'],
    ['2025-03-04T21:40:00.000Z', { locale: 'en-GB', timeZone: 'Europe/London' }, '4 Mar 2025, 21:40'],
    ['', EN, '—'],
    ['soon', EN, '—'],
    [null, EN, '—'],
  ])('formatDateTime(%j) in %o', (instant, options, text) => {
    // Versions of the locale data differ in the blank before AM (a narrow one or a plain one).
    expect(formatDateTime(instant, options).replace(/\s/gu, ' ')).toBe(text);
  });
});
