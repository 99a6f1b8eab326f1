import { describe, expect, it } from 'vitest';
import { ownerOf, resolveDue } from '../../src/modules/meetings/wrapup-rules.js';
import { wrapupTask, type WrapupTaskInput } from '../../src/modules/meetings/wrapup-task.js';

// Calendar dates must not move with the machine's zone.
process.env.TZ = 'Pacific/Kiritimati';

const FRIDAY = '2026-01-09';
const SATURDAY = '2026-01-10';
const WEDNESDAY = '2026-01-07';

describe('due dates read from an entry', () => {
  it.each([
    ['send it 2026-02-03 or sooner', WEDNESDAY, '2026-02-03'],
    ['not 2026-13-01 but 2026-02-03', WEDNESDAY, '2026-02-03'],
    ['ref 12026-02-03x carries no date', WEDNESDAY, null],
    ['by Friday', WEDNESDAY, '2026-01-09'],
    ['by Friday', FRIDAY, '2026-01-16'],
    ['by next friday', WEDNESDAY, '2026-01-09'],
    ['BY WEDNESDAY', WEDNESDAY, '2026-01-14'],
    ['by Sunday', SATURDAY, '2026-01-11'],
    ['send it tomorrow', '2026-01-31', '2026-02-01'],
    ['by EOD', WEDNESDAY, WEDNESDAY],
    ['by end of day', WEDNESDAY, WEDNESDAY],
    ['by today', WEDNESDAY, WEDNESDAY],
    ['by end of week', WEDNESDAY, '2026-01-09'],
    ['by end of the week', FRIDAY, FRIDAY],
    ['eow', SATURDAY, '2026-01-16'],
    ['tomorrow, or by Monday at the latest', WEDNESDAY, '2026-01-12'],
    ['next Friday', WEDNESDAY, null],
    ['on friday', WEDNESDAY, null],
    ['sometime soon', WEDNESDAY, null],
    ['by Friday', '2025-12-31', '2026-01-02'],
    ['by Monday', '2024-02-28', '2024-03-04'],
  ])('%s on %s: %s', (text, meetingDate, due) => {
    expect(resolveDue(text, meetingDate)).toBe(due);
  });
});

describe('owners read from an entry', () => {
  it.each([
    ['ping @Dana about the logs', 'Dana'],
    ['Sam will send the deck', 'Sam'],
    ['  Ana: check the numbers', 'Ana'],
    ['Lee to book the room', 'Lee'],
    ['send the deck (Mia)', 'Mia'],
    ['@Émile and Sam will share it', 'Émile'],
    ['Samwill send it', null],
    ['SAM will send it', null],
    ['sam will send it', null],
    ['We will send it', null],
    ['They to decide (Kim)', 'Kim'],
    ['Others: we will send it', null],
    ['ping @d about it', null],
    ['fix the login', null],
  ])('%s: %s', (text, owner) => {
    expect(ownerOf(text)).toBe(owner);
  });
});

const input = (notes: string, meetingDate = FRIDAY): WrapupTaskInput => ({
  projectName: 'Atlas\nsecond line',
  meetingDate,
  notes,
});

describe('the meeting_wrapup task', () => {
  it('lays the prompt out with the project, the date and the notes as given', () => {
    expect(wrapupTask.render(input('line one\n  line two'))).toBe(
      'Project: Atlas second line\nMeeting date: 2026-01-09\n\nNotes:\nline one\n  line two\n\nReturn the JSON object.',
    );
    expect(wrapupTask).toMatchObject({ name: 'meeting_wrapup', tier: 'smart', maxTokens: 3000 });
  });

  it('sorts lines by their labels and words in demo mode', () => {
    const notes = [
      '- Promise: Sam will send the deck by Friday',
      '* Todo: fix the login',
      '1. Agreed to ship on Monday. Then lunch.',
      'Sam will send it',
      '[ ] We will share the staging URL tomorrow (Ana)',
      '2) AI: follow up with @Lee by eod',
      'We need to rotate the keys by end of week',
      'Decision: keep the old API for now.',
      '• promised a demo 2026-02-02',
      "I'll confirm the budget",
      '   ',
      'Client happy with progress.',
    ].join('\n');
    expect(wrapupTask.schema.parse(wrapupTask.offline(input(notes)))).toEqual({
      summary: 'Sam will send it Client happy with progress.',
      promises: [
        { text: 'Sam will send the deck by Friday', owner: 'Sam', due_on: '2026-01-16' },
        { text: 'We will share the staging URL tomorrow (Ana)', owner: 'Ana', due_on: '2026-01-10' },
        { text: 'promised a demo 2026-02-02', owner: null, due_on: '2026-02-02' },
        { text: "I'll confirm the budget", owner: null, due_on: null },
      ],
      action_items: [
        { text: 'fix the login', owner: null, due_on: null },
        { text: 'follow up with @Lee by eod', owner: 'Lee', due_on: FRIDAY },
        { text: 'We need to rotate the keys by end of week', owner: null, due_on: FRIDAY },
      ],
      decisions: ['Agreed to ship on Monday.', 'keep the old API for now.'],
    });
  });

  it('says when the call was held when no line is prose, and cuts a long summary', () => {
    expect(wrapupTask.offline(input('Todo: one thing'))).toMatchObject({
      summary: 'Call held on 2026-01-09.',
    });
    const long = `${'a'.repeat(300)}\n${'b'.repeat(300)}\n${'c'.repeat(10)}`;
    const { summary } = wrapupTask.offline(input(long)) as { summary: string };
    expect(summary).toBe(`${'a'.repeat(300)} ${'b'.repeat(99)}`);
  });
});
