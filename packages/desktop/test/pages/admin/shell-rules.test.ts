/*
 * Checks two pure functions of the admin renderer without opening a page: which project is
 * selected by default, and how the start of a call is written. Both take the current time as an
 * argument, so a fixed NOW makes the limits exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { callStart } from '../../../src/renderer/admin/call-start.js';
import { defaultProjectId } from '../../../src/renderer/admin/default-project.js';

const NOW = Date.parse('2025-03-04T10:00:00.000Z');
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Turns an offset from NOW into an ISO instant in UTC: -59 * MIN gives 09:01:00.000Z, and 12 *
 * HOUR - 1 gives 21:59:59.999Z.
 */
const at = (offset: number) => new Date(NOW + offset).toISOString();
const p = (id: string, nextCallAt: string | null = null) => ({ id, nextCallAt });

describe('defaultProjectId', () => {
  // A call counts as near from less than 1 h past to less than 12 h ahead, with both limits
  // themselves excluded. The soonest near call wins; without one the last used project is taken if
  // it still exists, then the first in the list, then null.
  it.each([
    [
      'the call 30 min ahead over the one 2 h ahead and the last used',
      [p('a'), p('b', at(2 * HOUR)), p('c', at(30 * MIN))],
      'b',
      'c',
    ],
    ['a call 59 min past', [p('a'), p('b', at(-59 * MIN))], 'a', 'b'],
    ['not a call 61 min past', [p('a'), p('b', at(-61 * MIN))], 'a', 'a'],
    ['not a call exactly 1 h past', [p('a'), p('b', at(-HOUR))], null, 'a'],
    ['not a call exactly 12 h ahead', [p('a'), p('b', at(12 * HOUR))], null, 'a'],
    ['a call just under 12 h ahead', [p('a'), p('b', at(12 * HOUR - 1))], null, 'b'],
    ['the last used without a call near', [p('a'), p('b')], 'b', 'b'],
    ['the first when the last used was deleted', [p('a'), p('b')], 'gone', 'a'],
    ['the first when nothing was stored', [p('a'), p('b')], null, 'a'],
    ['nothing for no projects', [], 'a', null],
    // Compared as instants: 10:30+02:00 is 08:30Z, before 09:45Z, though it sorts after it as text.
    [
      'the sooner instant across offsets',
      [p('a'), p('z', '2025-03-04T09:45:00.000Z'), p('plus', '2025-03-04T12:30:00+02:00')],
      null,
      'z',
    ],
    [
      'an offset call ahead of a later text',
      [p('a', '2025-03-04T11:00:00Z'), p('b', '2025-03-04T11:30:00+01:00')],
      null,
      'b',
    ],
    ['never an unreadable time', [p('a'), p('b', 'tomorrow at ten'), p('c', '')], null, 'a'],
    ['an unreadable time beside a readable one', [p('a', 'soon'), p('b', at(HOUR))], null, 'b'],
  ])('%s', (_name, projects, lastUsed, expected) => {
    expect(defaultProjectId(projects, NOW, lastUsed)).toBe(expected);
  });
});

describe('callStart', () => {
  const zone = 'Europe/London';
  it.each([
    ['today, en-US', '2025-03-04T10:02:00.000Z', 'en-US', '10:02 AM'],
    ['today, en-GB', '2025-03-04T10:02:00.000Z', 'en-GB', '10:02'],
    ['earlier the same local day', '2025-03-04T00:05:00.000Z', 'en-GB', '00:05'],
    ['yesterday, en-US', '2025-03-03T22:40:00.000Z', 'en-US', 'Mar 3, 10:40 PM'],
    ['yesterday, en-GB', '2025-03-03T22:40:00.000Z', 'en-GB', '3 Mar, 22:40'],
    ['a day in another year', '2024-11-26T22:40:00.000Z', 'en-GB', '26 Nov, 22:40'],
    ['an offset that falls today', '2025-03-04T03:00:00+02:00', 'en-GB', '01:00'],
    ['nothing', null, 'en-GB', ''],
    ['an unreadable instant', 'yesterday', 'en-GB', ''],
    ['blanks', '  ', 'en-US', ''],
  ])('%s', (_name, iso, locale, expected) => {
    // A call on the same local day as NOW shows its time alone, and other days add the date but
    // not the year. Missing or unreadable input gives an empty string instead of an error.
    expect(callStart(iso, NOW, { locale, timeZone: zone })).toBe(expected);
  });

  it('follows the local day of the time zone', () => {
    // 23:30 in London on the 3rd is 08:30 on the 4th in Tokyo.
    const iso = '2025-03-03T23:30:00.000Z';
    expect(callStart(iso, NOW, { locale: 'en-GB', timeZone: 'Europe/London' })).toBe('3 Mar, 23:30');
    expect(callStart(iso, NOW, { locale: 'en-GB', timeZone: 'Asia/Tokyo' })).toBe('08:30');
  });
});
