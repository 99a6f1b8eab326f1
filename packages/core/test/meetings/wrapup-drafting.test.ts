/*
 * Follows a wrap-up draft from its sources to where it is kept. `extractWrapup` turns typed notes
 * into a draft and returns it, `autoDraft` does the same from a transcript and keeps the result,
 * and `setDraft`, `draft` and `saveNotes` handle what is kept per call. Tests that care about the
 * prompt use a fixture model, while those about timing or failure replace `runJson` on an
 * otherwise unchanged service. Dates are worked out from the call's local day, so most calls here
 * start on a Sunday evening in New York.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptSegment } from '@brivane/shared';
import { AppError } from '../../src/domain/index.js';
import type { LlmService } from '../../src/infrastructure/llm/index.js';
import { MeetingService, type WrapupOutput } from '../../src/modules/meetings/index.js';
import { failureOf } from '../projects/stack.js';
import { fixtureModel, openCallsStack, P1, type CallsStack } from './calls-stack.js';

const said = (stream: 'mic' | 'call', text: string): TranscriptSegment => ({
  stream,
  text,
  occurredAt: '2026-01-05T15:10:00.000Z',
});

/**
 * One line from each side and one marked internal, to check labelling and filtering together.
 */
const TRANSCRIPT = [
  said('call', 'Can you send the deck?'),
  said('mic', 'We will send the deck by Friday.'),
  said('mic', 'Internal: the budget is tight.'),
];

/** A call of p1 that started at 03:00 UTC on Monday, still Sunday 4 January in New York. */
function sundayCall(s: CallsStack, id = 'm1', ended = true): string {
  // A null end leaves the call live. The start lies on different days in UTC and New York, so a
  // date computed from the UTC day would be off by one.
  s.addCall(id, '2026-01-05T03:00:00.000Z', ended ? '2026-01-05T04:00:00.000Z' : null);
  return id;
}

/**
 * A reply in the model's own snake_case shape. A test names only the fields it is about.
 */
const reply = (fields: Partial<WrapupOutput> = {}): WrapupOutput => ({
  summary: 'We reviewed the plan.',
  action_items: [],
  promises: [],
  decisions: [],
  ...fields,
});

/** The same service over the same stores, with the wrap-up model replaced. */
function withModel(s: CallsStack, runJson: () => Promise<unknown>): MeetingService {
  return new MeetingService({
    ...s.meetingDeps,
    llm: {
      runJson: runJson as LlmService['runJson'],
      // Only `runJson` is replaced; the fitted variant still goes to the stack's own service.
      runJsonFitted: (...args) => s.llm.runJsonFitted(...args),
    },
  });
}

/** A model that answers only when told. */
function withHeldModel(s: CallsStack) {
  // Does nothing until the model is asked, when it becomes the resolver of that request. Releasing
  // before then would be lost, and the draft would wait forever.
  let release: (output: WrapupOutput) => void = () => undefined;
  let asked = 0;
  const meetings = withModel(s, () => {
    asked += 1;
    return new Promise((resolve) => {
      release = resolve;
    });
  });
  // The wrapper looks up `release` at the time of the call. Returning the variable itself would
  // hand out the initial empty function.
  return { meetings, release: (output: WrapupOutput) => release(output), asked: () => asked };
}

describe('extracting a wrap-up draft', () => {
  it('sends only the shareable notes with the call day, and fills in what the model left out', async () => {
    const { answer, prompt, provider } = await fixtureModel();
    const s = openCallsStack({ llm: () => provider });
    const id = sundayCall(s);
    // The due dates cover each case: a weekday, a word that names no day, a plain date and none at
    // all. The long texts go past the length limits.
    answer(
      reply({
        summary: 'Fine call. Internal: margins are thin.',
        promises: [
          { text: 'Send the deck by Friday', owner: 'Sam', due_on: 'next Friday' },
          { text: 'Share the notes', owner: null, due_on: 'soon' },
          { text: 'x'.repeat(450), owner: null, due_on: '2026-02-01' },
        ],
        action_items: [{ text: 'Book the room tomorrow', owner: '', due_on: null }],
        decisions: ['d'.repeat(320)],
      }),
    );
    // The second line is internal by its prefix, the last by the heading above it. Only the first
    // may reach the model.
    const notes = [
      'Sam sends the deck by Friday.',
      'Internal: margins are thin.',
      '# Internal',
      'all of this',
    ].join('\n');

    const draft = await s.meetings.extractWrapup(P1, id, notes);

    expect(prompt(0)).toBe(
      'Project: Atlas\nMeeting date: 2026-01-04\n\nNotes:\nSam sends the deck by Friday.\n\nReturn the JSON object.',
    );
    // From Sunday the 4th, Friday is the 9th and "tomorrow", found in the text alone, is the 5th;
    // "soon" becomes null. Cut texts end in an ellipsis that counts towards the limit: 399 + 1 =
    // 400 characters for a promise and 299 + 1 = 300 for a decision. The summary is kept whole,
    // but its internal remark turns `summaryClientSafe` off.
    expect(draft).toEqual({
      meetingId: id,
      summary: 'Fine call. Internal: margins are thin.',
      summaryClientSafe: false,
      promises: [
        { text: 'Send the deck by Friday', owner: 'Sam', dueOn: '2026-01-09' },
        { text: 'Share the notes', owner: null, dueOn: null },
        { text: `${'x'.repeat(399)}\u2026`, owner: null, dueOn: '2026-02-01' },
      ],
      actionItems: [{ text: 'Book the room tomorrow', owner: '', dueOn: '2026-01-05' }],
      decisions: [`${'d'.repeat(299)}\u2026`],
    });
  });

  // A speaker label followed by speech makes a summary unshareable, also in the middle of a line.
  // The notes passed below never contain the line quoted from "Others:", so the label decides, not
  // a match with the notes. In the last row nothing follows the label.
  it.each([
    ['a summary in its own words', 'We agreed on the deck.', true],
    ['the transcript quoted line by line', 'Me: Hello there. Others: Can you send the deck?', false],
    ['a quoted line after prose', 'Short call. Others: Can you send the deck?', false],
    ['a word that merely ends in a label', 'Mentioned the deck to Others:', true],
  ])('%s: shareable %s', async (_what, summary, shareable) => {
    const { answer, provider } = await fixtureModel();
    const s = openCallsStack({ llm: () => provider });
    const id = sundayCall(s);
    answer(reply({ summary }));
    expect((await s.meetings.extractWrapup(P1, id, 'Me: Hello there.')).summaryClientSafe).toBe(shareable);
  });

  it('gives the model empty notes when every line is internal, and passes its failures on', async () => {
    const { answer, prompt, provider } = await fixtureModel();
    const s = openCallsStack({ llm: () => provider });
    const id = sundayCall(s);
    answer(reply());
    // With every line filtered out the model is still asked, with an empty notes part, and its
    // reply is used as usual.
    await s.meetings.extractWrapup(P1, id, 'Internal: all\n(internal) of it');
    expect(prompt(0)).toContain('Notes:\n\n\nReturn the JSON object.');

    // Without a provider the extraction rejects with a code the caller can show; it does not fall
    // back to another way of drafting.
    const unset = openCallsStack({ llm: () => null });
    sundayCall(unset);
    expect((await failureOf(unset.meetings.extractWrapup(P1, 'm1', 'notes'))).code).toBe(
      'LLM_NOT_CONFIGURED',
    );
    expect(await failureOf(s.meetings.extractWrapup(P1, 'nope', 'notes'))).toEqual({
      code: 'NOT_FOUND',
      message: 'Meeting not found: nope',
    });
  });
});

describe('drafting from the transcript', () => {
  it("keeps a client call's draft from its labelled transcript, without the marked lines", async () => {
    const s = openCallsStack();
    const id = sundayCall(s);
    expect(await s.meetings.autoDraft(P1, id, TRANSCRIPT)).toBe(true);
    // The transcript lines get "Me:" for the microphone and "Others:" for the call before they are
    // drafted. The internal line appears nowhere in the result, and "by Friday" again counts from
    // Sunday the 4th.
    expect(s.meetings.draft(P1, id).draft).toEqual({
      meetingId: id,
      // The keyword rules quote what was said: nothing the client should read until the user says so.
      summary: 'Others: Can you send the deck?',
      summaryClientSafe: false,
      promises: [{ text: 'Me: We will send the deck by Friday.', owner: null, dueOn: '2026-01-09' }],
      actionItems: [],
      decisions: [],
    });
    expect(s.changes).toEqual(['p1']);
  });

  it('keeps nothing for a knowledge project, an empty transcript, a saved wrap-up or a kept draft', async () => {
    const s = openCallsStack();
    sundayCall(s, 'saved');
    // A summary on the row is what marks a wrap-up as saved, so setting the column is enough.
    s.db.run("UPDATE meeting SET summary = 'Done' WHERE id = 'saved'");
    sundayCall(s, 'kept');
    const mine = { meetingId: 'kept', summary: 'Mine', actionItems: [], promises: [], decisions: [] };
    s.meetings.setDraft(P1, 'kept', mine);
    sundayCall(s, 'quiet');

    // Each refusal is a plain false, even for a call that does not exist, because drafting in the
    // background has no caller to handle an error.
    expect(await s.meetings.autoDraft(P1, 'saved', TRANSCRIPT)).toBe(false);
    expect(await s.meetings.autoDraft(P1, 'kept', TRANSCRIPT)).toBe(false);
    expect(await s.meetings.autoDraft(P1, 'quiet', [said('call', '  ')])).toBe(false);
    expect(await s.meetings.autoDraft(P1, 'missing', TRANSCRIPT)).toBe(false);
    expect(s.meetings.draft(P1, 'kept').draft).toEqual(mine);

    // Changed only now, since the earlier cases need a client project to show that their own
    // reason stopped them.
    s.db.run("UPDATE project SET kind = 'knowledge' WHERE id = 'p1'");
    sundayCall(s, 'practice');
    expect(await s.meetings.autoDraft(P1, 'practice', TRANSCRIPT)).toBe(false);
    expect(s.meetings.draft(P1, 'practice').draft).toBeNull();
    // Nothing was kept by `autoDraft`, so no page is told to read again.
    expect(s.changes).toEqual([]);
  });

  it('runs once per call and keeps no draft when the wrap-up was saved while the model worked', async () => {
    const s = openCallsStack();
    const id = sundayCall(s);
    const held = withHeldModel(s);

    // Left unawaited on purpose: the model holds this run open while the next lines act on the
    // same call.
    const first = held.meetings.autoDraft(P1, id, TRANSCRIPT);
    // The run in progress blocks a second one at once, without asking the model again.
    expect(await held.meetings.autoDraft(P1, id, TRANSCRIPT)).toBe(false);
    // The wrap-up is saved while the first run still waits, so the check made before asking the
    // model is out of date by the time the answer arrives.
    held.meetings.saveWrapup(
      P1,
      { meetingId: id, summary: 'Saved', actionItems: [], promises: [], decisions: [] },
      '',
      () => undefined,
    );
    held.release(reply());
    // The state is checked again after the answer, and the late draft is thrown away. Otherwise it
    // would show up beside a wrap-up that is already saved.
    expect(await first).toBe(false);
    expect(held.meetings.draft(P1, id).draft).toBeNull();
    expect(held.asked()).toBe(1);
  });

  it('logs a failure by its code and never throws', async () => {
    const s = openCallsStack();
    const id = sundayCall(s);
    // Returns a rejected promise, as a model that cannot be reached would. `autoDraft` turns it
    // into false and a warning that carries only the code, not the message.
    const failing = withModel(s, () => Promise.reject(new AppError('LLM_UNREACHABLE', 'offline')));
    expect(await failing.autoDraft(P1, id, TRANSCRIPT)).toBe(false);
    expect(s.logger.entries).toContainEqual({
      level: 'warn',
      msg: 'wrap-up draft from the transcript failed',
      context: { code: 'LLM_UNREACHABLE' },
    });
  });
});

describe('notes and kept drafts', () => {
  it('reads empty notes before any are saved, and saves only the notes', () => {
    const s = openCallsStack();
    const id = sundayCall(s);
    expect(s.meetings.draft(P1, id)).toEqual({ notes: '', draft: null });
    // The spaces and the line break must come back exactly, so that text being typed does not
    // change under the user.
    s.meetings.saveNotes(P1, id, '  typed as is \n');
    expect(s.meetings.draft(P1, id).notes).toBe('  typed as is \n');
    // Saving notes does not count as saving the wrap-up: the summary stays null and no knowledge
    // items are made.
    expect(s.meetingRepo.get(P1, id)).toMatchObject({ summary: null, status: 'ended' });
    expect(s.kbRepo.list(P1, { includeInternal: true, limit: 100 })).toEqual([]);
  });

  it("refuses another call's draft and drops a draft on null", async () => {
    const s = openCallsStack();
    const id = sundayCall(s);
    const draft = { meetingId: id, summary: 'S', actionItems: [], promises: [], decisions: [] };
    s.meetings.setDraft(P1, id, draft);
    expect(s.meetings.draft(P1, id).draft).toEqual(draft);
    // `setDraft` throws synchronously. Calling it inside `then` turns the throw into a rejection,
    // which is what `failureOf` waits for.
    expect(
      await failureOf(
        Promise.resolve().then(() => s.meetings.setDraft(P1, id, { ...draft, meetingId: 'm9' })),
      ),
    ).toEqual({ code: 'VALIDATION', message: 'That draft belongs to another call.' });
    // The cast gets the wrong type past the compiler, so the refusal comes from a check at run
    // time.
    expect(
      (
        await failureOf(
          Promise.resolve().then(() => s.meetings.setDraft(P1, id, { ...draft, summary: 3 } as never)),
        )
      ).code,
    ).toBe('VALIDATION');
    s.meetings.setDraft(P1, id, null);
    expect(s.meetings.draft(P1, id).draft).toBeNull();
    // The call is looked up even when there is nothing to store, so clearing the draft of an
    // unknown call is an error and not a silent success.
    expect(await failureOf(Promise.resolve().then(() => s.meetings.setDraft(P1, 'gone', null)))).toEqual({
      code: 'NOT_FOUND',
      message: 'Meeting not found: gone',
    });
  });
});
