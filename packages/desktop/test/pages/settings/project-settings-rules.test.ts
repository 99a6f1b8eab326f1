/*
 * Checks the plain functions behind a project's settings: turning a stored UTC instant into the
 * text of a local date-and-time field and back, choosing the tabs, and wording the toast after
 * generating questions. The two conversions must undo each other, or saving an untouched form
 * would move the next call. The zone is set after the imports have run, so the conversions have to
 * read it when they are called.
 */
import { describe, expect, it } from 'vitest';
import {
  fromLocalInput,
  generatedToast,
  settingsTabs,
  shownSub,
  toLocalInput,
} from '../../../src/renderer/features/projects/project-settings.js';

// Local time is Berlin's here, with its summer time from the last Sunday of March to the last of October.
process.env.TZ = 'Europe/Berlin';

describe('the next call as local date-and-time text', () => {
  // Berlin is one hour ahead of UTC in winter and two in summer, and the offset is that of the
  // instant itself, not of today. At 01:00 UTC on 30 March the clock jumps from 01:59 to 03:00. In
  // October two instants share the text 02:30.
  it.each([
    ['a winter instant', '2025-01-15T09:30:00.000Z', '2025-01-15T10:30'],
    ['a summer instant keeps its summer wall-clock time', '2025-07-01T07:45:00.000Z', '2025-07-01T09:45'],
    ['the last minute before summer time', '2025-03-30T00:59:00.000Z', '2025-03-30T01:59'],
    ['the first minute of summer time', '2025-03-30T01:00:00.000Z', '2025-03-30T03:00'],
    ['the first 02:30 of the autumn change', '2025-10-26T00:30:00.000Z', '2025-10-26T02:30'],
    ['the second 02:30 of the autumn change', '2025-10-26T01:30:00.000Z', '2025-10-26T02:30'],
    ['seconds are dropped', '2025-01-15T09:30:59.999Z', '2025-01-15T10:30'],
    ['no instant', null, ''],
    ['the empty text', '', ''],
    ['text that is no instant', 'soon', ''],
  ])('%s', (_name, iso, text) => {
    expect(toLocalInput(iso)).toBe(text);
  });

  // The second 02:30 of the autumn change is left out, because its text does not say which of the
  // two instants was meant.
  it.each([
    '2025-01-15T09:30:00.000Z',
    '2025-07-01T07:45:00.000Z',
    '2025-03-30T00:59:00.000Z',
    '2025-03-30T01:00:00.000Z',
    '2025-10-25T23:30:00.000Z',
  ])('an instant at a whole minute survives a save unchanged: %s', (iso) => {
    expect(fromLocalInput(toLocalInput(iso))).toBe(iso);
  });

  it.each([
    ['', null],
    ['2025-07-01T09:45', '2025-07-01T07:45:00.000Z'],
    ['2025-01-15T10:30', '2025-01-15T09:30:00.000Z'],
    ['tomorrow', null],
  ])('the field text %j reads as %j', (text, iso) => {
    expect(fromLocalInput(text)).toBe(iso);
  });
});

describe('the tab strip of a client project', () => {
  it.each([
    [false, ['details:Details & schedule', 'integrations:Integrations', 'sync:Sync activity']],
    [true, ['details:Details', 'integrations:Integrations']],
  ])('connected %s', (connected, tabs) => {
    expect(settingsTabs('client', connected).map((tab) => `${tab.id}:${tab.label}`)).toEqual(tabs);
  });

  it('a knowledge project has none, and a connected project shows its integrations for "sync"', () => {
    expect(settingsTabs('knowledge', false)).toEqual([]);
    // The remembered sub-tab may be one that a connected project no longer has, so it is mapped to
    // one that exists.
    expect(shownSub('sync', true)).toBe('integrations');
    expect(shownSub('sync', false)).toBe('sync');
    expect(shownSub('details', true)).toBe('details');
  });
});

describe('the toast after Generate now', () => {
  it.each([
    ['off', 0, 'Question prep is off for this project'],
    ['questions', 3, '3 suggested question(s) ready in Ask'],
    ['questions_and_answers', 1, '1 suggested question(s) ready in Ask'],
  ])('%s with %i', (mode, n, text) => {
    expect(generatedToast(mode, n)).toBe(text);
  });
});
