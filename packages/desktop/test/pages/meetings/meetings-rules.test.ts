// The wrap-up editor's and the meetings panel's rules without a page: the debounced save on fake
// timers, the notes a redo sends, the draft as saved, when an item is overdue, what an item edit
// sends and how a call's date box reads.
import { WRAPUP_NOTES_MAX, transcriptToNotes } from '@brivane/shared';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebouncedSave } from '../../../src/renderer/lib/debounced-save.js';
import {
  callDateBox,
  isOverdue,
  itemEditPatch,
  localDay,
} from '../../../src/renderer/features/meetings/meetings-rules.js';
import {
  SAVE_DELAY_MS,
  cleanDraft,
  redoSource,
  summaryLeftOut,
} from '../../../src/renderer/features/meetings/wrapup-rules.js';
import { draft, segment } from './meetings-fixtures.js';

describe('the debounced save', () => {
  // The tests here switch to fake timers, and this puts the real ones back even when a test fails,
  // so that later tests do not run on a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Fake timers go in before anything is scheduled, since a timeout set on the real clock would
  // not move with advanceTimersByTime. The array records what was saved, in order.
  function saver() {
    vi.useFakeTimers();
    const saved: unknown[] = [];
    const save = new DebouncedSave<string | null>((value) => saved.push(value), SAVE_DELAY_MS);
    return { save, saved };
  }

  it('makes one save 500 ms after the last of a burst of changes, with the last value', () => {
    const { save, saved } = saver();
    // Two seconds of typing, never pausing for 500 ms.
    for (let key = 0; key < 10; key += 1) {
      save.schedule(`typed ${key}`);
      vi.advanceTimersByTime(200);
    }
    expect(saved).toEqual([]);
    // The last change came at 1800 ms and the clock now stands at 2000, so the save is due at
    // 2300. This goes to 2299, where nothing may have happened yet, and the next step of 1 ms
    // brings it.
    vi.advanceTimersByTime(SAVE_DELAY_MS - 200 - 1);
    expect(saved).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saved).toEqual(['typed 9']);
    vi.advanceTimersByTime(5_000);
    expect(saved).toEqual(['typed 9']);
  });

  it('counts a scheduled null as pending: it is saved on time, and a flush saves it at once', async () => {
    const { save, saved } = saver();
    save.schedule(null);
    // Null is a real value here, so whether something is pending cannot be told by comparing the
    // value with null.
    expect(save.isPending).toBe(true);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(saved).toEqual([null]);

    save.schedule('draft');
    save.schedule(null);
    await save.flush();
    // The flush saved only the latest value: "draft" had been replaced before its time came.
    // Advancing the clock once more shows that the timer was cancelled too and does not save a
    // second time.
    expect(saved).toEqual([null, null]);
    expect(save.isPending).toBe(false);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(saved).toEqual([null, null]);
  });

  it('flushes nothing when nothing is pending, and settles only once the save has', async () => {
    vi.useFakeTimers();
    let finish!: () => void;
    const calls: string[] = [];
    const save = new DebouncedSave<string>((value) => {
      calls.push(value);
      // The promise stays open until the test calls finish, which lets it look at the flush while
      // the save is still under way.
      return new Promise<void>((resolve) => (finish = resolve));
    }, SAVE_DELAY_MS);
    await save.flush();
    expect(calls).toEqual([]);

    save.schedule('notes');
    let settled = false;
    const flushed = save.flush().then(() => (settled = true));
    // The save was called before flush returned, so saves flushed in turn leave in that order.
    expect(calls).toEqual(['notes']);
    // Lets waiting promise callbacks run. A flush that did not wait for the save would have set
    // the flag by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await flushed;
    expect(settled).toBe(true);
  });

  it('waits, even with nothing pending, for a save the timer began', async () => {
    vi.useFakeTimers();
    let finish!: () => void;
    const save = new DebouncedSave<string>(
      () => new Promise<void>((resolve) => (finish = resolve)),
      SAVE_DELAY_MS,
    );
    save.schedule('draft');
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    // Pending means scheduled and not yet begun, so this is false although the save is still
    // running. A flush that looked only at this would return too early.
    expect(save.isPending).toBe(false);
    let settled = false;
    const flushed = save.flush().then(() => (settled = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await flushed;
    expect(settled).toBe(true);
  });

  it('uses the save it was last given, for a value already pending too', () => {
    vi.useFakeTimers();
    const first: string[] = [];
    const second: string[] = [];
    const save = new DebouncedSave<string>((value) => first.push(value), SAVE_DELAY_MS);
    save.schedule('a');
    // The value was scheduled before the change, yet it goes to the second function: which one to
    // call is settled when the timer fires, not when the value is scheduled.
    save.use((value) => second.push(value));
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect({ first, second }).toEqual({ first: [], second: ['a'] });
  });
});

describe('the notes "Redo with notes" sends', () => {
  const spoken = [segment('call', 'Can you send the deck?'), segment('mic', 'Yes, by Friday.')];
  const asNotes = transcriptToNotes(spoken);
  /** A transcript of many lines of 100 characters each, numbered so the newest can be told apart. */
  const long = Array.from({ length: 600 }, (_, i) =>
    segment(i % 2 === 0 ? 'call' : 'mic', `line ${String(i).padStart(3, '0')} `.padEnd(92, 'x')),
  );

  it.each([
    ['no transcript: the typed notes, trimmed', '  Typed  ', [], 'Typed'],
    ['a blank transcript counts as none', 'Typed', [segment('call', '   ')], 'Typed'],
    ['blank notes with a transcript: the transcript as notes', '   ', spoken, asNotes],
    ['blank notes and no transcript: nothing', '  ', [], ''],
    ['notes and a transcript: transcript, a blank line, notes', 'Typed', spoken, `${asNotes}\n\nTyped`],
    [
      'notes that already hold the whole transcript go alone',
      `Before\n${asNotes}\nAfter`,
      spoken,
      `Before\n${asNotes}\nAfter`,
    ],
  ])('%s', (_case, notes, segments, expected) => {
    expect(redoSource(notes, segments)).toBe(expected);
  });

  // The limit is 50000 characters. The typed notes take 49000 and the blank line between the parts
  // two, which leaves 998. The typed text is kept whole; only the transcript gives way.
  it('gives 49000 typed characters 998 characters of transcript: its newest whole lines', () => {
    const typed = 't'.repeat(49_000);
    const source = redoSource(typed, long);
    expect(source.endsWith(`\n\n${typed}`)).toBe(true);
    // Takes off the typed notes and the two line breaks before them, leaving just the transcript
    // part.
    const part = source.slice(0, -(typed.length + 2));
    expect(part).toBe(transcriptToNotes(long, 998));
    expect(part.length).toBeLessThanOrEqual(998);
    expect(part.split('\n').at(-1)).toContain('line 599');
    expect(source.length).toBeLessThanOrEqual(WRAPUP_NOTES_MAX);
  });

  it('cuts the newest line to the room when not even it fits', () => {
    const wide = [segment('call', 'w'.repeat(2_000))];
    const typed = 't'.repeat(49_000);
    // "Others: " takes 8 of the 998 characters, so 990 of the 2000 letters fit. The start of the
    // line is kept and its end cut off.
    expect(redoSource(typed, wide)).toBe(`Others: ${'w'.repeat(990)}\n\n${typed}`);
  });

  // At 49998 characters the two line breaks use up what is left, and at the next two sizes the
  // room is negative. The notes then go without a transcript and without a blank line in front.
  it.each([49_998, 49_999, 50_000])('sends %i typed characters alone', (size) => {
    const typed = 't'.repeat(size);
    expect(redoSource(typed, long)).toBe(typed);
  });
});

describe('the draft as it is saved', () => {
  it('drops entries without words, even with an owner and a date, and trims the others', () => {
    const written = draft({
      summary: '  Summary kept as typed  ',
      decisions: ['  A decision  '],
      promises: [
        { text: '  Send the deck  ', owner: ' Sam ', dueOn: '2025-03-07' },
        { text: '   ', owner: 'Ana', dueOn: '2025-03-08' },
      ],
      actionItems: [
        { text: '', owner: null, dueOn: null },
        { text: 'Rotate keys\n', owner: null, dueOn: null },
      ],
      summaryClientSafe: false,
    });
    // Only the text of promises and action items is trimmed. The summary, the decisions and the
    // owner " Sam " keep their spaces, and Ana's entry goes because it has no words, whatever else
    // was filled in.
    expect(cleanDraft(written)).toEqual({
      ...written,
      promises: [{ text: 'Send the deck', owner: ' Sam ', dueOn: '2025-03-07' }],
      actionItems: [{ text: 'Rotate keys', owner: null, dueOn: null }],
    });
  });

  it.each([
    ['a summary the preview carries', 'Went well.', '*Wrap-up: Call*\nWent well.', false],
    ['a summary the preview lacks', 'Went well.', '*Wrap-up: Call*', true],
    ['a blank summary', '  ', '*Wrap-up: Call*', false],
  ])('tells the post left out %s: %s', (_case, summary, text, leftOut) => {
    // True only when there is a summary and the post does not contain it. A blank one cannot have
    // been left out, so it gives false.
    expect(summaryLeftOut(summary, text)).toBe(leftOut);
  });
});

const zone = process.env.TZ;
// Stands outside the describe blocks, so it runs after each test in the file and undoes the zones
// set below.
afterEach(() => {
  // Assigning undefined to an environment variable in Node stores the word "undefined", so a zone
  // that was not set has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('overdue items, by the local date', () => {
  it.each([
    // West of UTC, late in the evening: UTC is already on the next day.
    ['America/Los_Angeles', '2025-03-05T07:30:00.000Z', '2025-03-04', '2025-03-04', false],
    ['America/Los_Angeles', '2025-03-05T07:30:00.000Z', '2025-03-04', '2025-03-03', true],
    // East of UTC, just after midnight: UTC is still on the day before.
    ['Asia/Tokyo', '2025-03-04T15:30:00.000Z', '2025-03-05', '2025-03-04', true],
    ['Asia/Tokyo', '2025-03-04T15:30:00.000Z', '2025-03-05', '2025-03-05', false],
  ])('in %s at %s (local day %s), an item due %s: overdue %s', (tz, instant, day, dueOn, overdue) => {
    // Node applies a change of TZ to local dates from then on, so it is set before the day is
    // worked out. In Los Angeles 07:30 UTC is 23:30 the evening before; in Tokyo 15:30 UTC is
    // 00:30 the next morning.
    process.env.TZ = tz;
    const now = new Date(instant);
    expect(localDay(now)).toBe(day);
    // An item is late only from the day after its due date. In Tokyo one due on the 4th is overdue
    // on the local 5th, though the UTC date is still the 4th.
    expect(isOverdue({ status: 'open', dueOn }, now)).toBe(overdue);
  });

  // A closed item is not overdue however old its date, and an open one without a date has nothing
  // to be late for.
  it.each([
    ['done', '2000-01-01'],
    ['dropped', '2000-01-01'],
    ['open', null],
  ] as const)('never for an item %s and due %s', (status, dueOn) => {
    expect(isOverdue({ status, dueOn }, new Date('2025-03-04T12:00:00.000Z'))).toBe(false);
  });
});

describe('an item edit', () => {
  // The text is trimmed in both cases. An owner of spaces and the empty string of a cleared date
  // field both become null, so the core is never sent a blank.
  it.each([
    [
      { text: '  Send it  ', owner: '  Sam ', dueOn: '2025-03-07' },
      { text: 'Send it', owner: 'Sam', dueOn: '2025-03-07' },
    ],
    [
      { text: 'Send it', owner: '   ', dueOn: '' },
      { text: 'Send it', owner: null, dueOn: null },
    ],
  ])('sends %j as %j', (fields, patch) => {
    expect(itemEditPatch(fields)).toEqual(patch);
  });
});

describe("a call's date box", () => {
  it.each([
    [null, { month: '', day: '\u2014' }],
    ['not a time', { month: '', day: '\u2014' }],
    ['2025-03-04T10:00:00.000Z', { month: 'Mar', day: '4' }],
  ])('for %j reads %j', (startedAt, box) => {
    // Fixes the zone so that the day does not depend on the machine. A start that cannot be read
    // as a time gets the same dash as no start, rather than "Invalid Date".
    process.env.TZ = 'UTC';
    expect(callDateBox(startedAt, 'en-US')).toEqual(box);
  });
});
