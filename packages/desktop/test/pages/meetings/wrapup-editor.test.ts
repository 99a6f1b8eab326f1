// The wrap-up editor in the built main window with the fake main process: notes and draft kept in
// the background, a draft from the core taken up, extract and redo, saving, and the Slack post.
import type { WrapupDraft } from '@brivane/shared';
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InPage } from '../page-dom.js';
import { nextFrames, pauseClock, pollWithClock, releaseAndDraw, usePageSession } from '../page-session.js';
import {
  CallsCore,
  P,
  callsReach,
  draft,
  methodsCalled,
  openMeetings,
  segment,
  slackSource,
  toastTexts,
} from './meetings-fixtures.js';

/**
 * The tests below share this one session. Its clock option goes with the page clock they pause and
 * move on by exact milliseconds, which is how a 500 ms delay can be checked at 499.
 */
const session = usePageSession({ clock: true });

/**
 * A locator is looked up again at each use, so the same call works before and after the area
 * closes, reopens or is redrawn.
 */
const notesArea = (page: Page) => page.getByRole('textbox', { name: 'Call notes' });
/**
 * The exact match matters: with a draft shown, "Add notes · Redo with notes" and "Redo with notes"
 * can both be on screen. A substring match would find two buttons and Playwright would refuse to
 * act on either.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Fill the core's stored notes, draft and transcripts before calling this. The page reads them on
 * opening, and the stored draft also decides which element counts as ready.
 */
async function openEditor(core: CallsCore) {
  const record = await openMeetings(session, { wrapup: 'm-1', observe: 'live' });
  const { page } = record;
  // The loose comparison covers both a meeting with no stored entry (undefined) and one stored
  // with a null draft; either way the editor opens on the notes view.
  const draftShown = core.stored.get('m-1')?.draft != null;
  // With a stored draft the notes area starts closed, so waiting for it would time out; "Save
  // wrap-up" marks the draft view instead.
  await (draftShown ? button(page, 'Save wrap-up') : notesArea(page)).waitFor();
  return record;
}

/**
 * Gives the draft of each hand-over in call order. A null entry means the draft was dropped, so
 * the length counts edits and drops together.
 */
function setDrafts(): unknown[] {
  return session.fake.callsOf('meetings.setDraft').map((input) => (input as { draft: unknown }).draft);
}

describe('keeping notes and the draft in the background', () => {
  it('saves typed notes once, 500 ms after the last key, and at once when the editor closes', async () => {
    const { page } = await openEditor(new CallsCore(session.fake).install());
    // Time is stopped only once the editor is open. From here the save delay moves on only when
    // the test moves the page clock.
    await pauseClock(page);
    // Two seconds of typing without a pause of 500 ms.
    let text = '';
    for (let key = 0; key < 10; key += 1) {
      text += 'ab'[key % 2];
      await notesArea(page).fill(text);
      await page.clock.runFor(200);
    }
    // Ten keys 200 ms apart make 2000 ms, four times the delay. Still no save proves that each key
    // restarts the wait; a timer counting from the first key would have fired by now.
    expect(session.fake.callsOf('meetings.saveNotes')).toEqual([]);
    // The loop already let 200 ms pass after the last key, so 299 more makes 499, one millisecond
    // short of the delay.
    await page.clock.runFor(299);
    expect(session.fake.callsOf('meetings.saveNotes')).toEqual([]);
    await pollWithClock(page, async () => session.fake.callsOf('meetings.saveNotes').length).toBe(1);
    expect(session.fake.callsOf('meetings.saveNotes')).toEqual([
      { projectId: P, meetingId: 'm-1', notes: text },
    ]);

    // Leaves a save pending: only 100 of its 500 ms pass before the panel is hidden. The poll that
    // follows does not move the page clock, so the second save cannot come from the timer.
    await notesArea(page).fill(`${text} more`);
    await page.clock.runFor(100);
    await button(page, 'Hide panel').click();
    // Closing saves what is pending without waiting out the rest of the delay.
    await expect.poll(() => session.fake.callsOf('meetings.saveNotes').length).toBe(2);
    expect(session.fake.callsOf('meetings.saveNotes')[1]).toMatchObject({ notes: `${text} more` });
    // The abandoned timer had 400 ms left. Running 1000 ms past it shows that closing cancelled
    // it, as otherwise the same notes would be saved a third time.
    await page.clock.runFor(1_000);
    expect(session.fake.callsOf('meetings.saveNotes')).toHaveLength(2);
  });

  it('hands an edited draft over after the delay, and "Back" drops it at once', async () => {
    const core = new CallsCore(session.fake).install();
    core.stored.set('m-1', { notes: 'Typed notes', draft: draft() });
    const { page } = await openEditor(core);
    await pauseClock(page);
    await page.getByRole('textbox', { name: 'Summary' }).fill('Edited summary');
    // A second edit inside the same delay. Both must travel in one hand-over, so the call expected
    // below has the new summary and the switched-off flag together.
    await page.getByRole('switch', { name: 'Shareable' }).click();
    await page.clock.runFor(499);
    expect(setDrafts()).toEqual([]);
    await pollWithClock(page, async () => setDrafts().length).toBe(1);
    expect(setDrafts()).toEqual([draft({ summary: 'Edited summary', summaryClientSafe: false })]);

    // This edit is still waiting out its delay when "Back" is pressed. If "Back" left the timer
    // running, the dropped draft would be written to the core again after the null.
    await page.getByRole('textbox', { name: 'Promises to the client 1' }).fill('Send the new deck');
    await button(page, 'Back').click();
    // No wait: the draft goes, and nothing of the edit before it follows.
    await expect.poll(() => setDrafts()).toEqual([expect.anything(), null]);
    // Dropping the draft must not touch the notes: the notes view comes back with the text that
    // was stored beside the draft.
    await expect(notesArea(page).inputValue()).resolves.toBe('Typed notes');
    // Long enough for the cancelled edit's 500 ms to have run out, so a late third hand-over would
    // show up here.
    await page.clock.runFor(1_000);
    expect(setDrafts()).toHaveLength(2);
  });

  // Each row gives the method that fails, its error code and message, and the toasts expected.
  // NOT_FOUND stays silent, since a deleted call has nothing left to keep notes or a draft for;
  // the other codes are reported with the core's message.
  it.each([
    ['notes', 'meetings.saveNotes', 'VALIDATION', 'notes: Too long', ['Notes not kept: notes: Too long']],
    ['draft', 'meetings.setDraft', 'INTERNAL', 'disk full', ['Draft not kept: disk full']],
    ['notes of a deleted call', 'meetings.saveNotes', 'NOT_FOUND', 'Meeting not found: m-1', []],
    ['draft of a deleted call', 'meetings.setDraft', 'NOT_FOUND', 'Meeting not found: m-1', []],
  ] as const)('a failed save of the %s: %s answers %s', async (_case, method, code, message, toasts) => {
    const core = new CallsCore(session.fake).install();
    core.stored.set('m-1', { notes: '', draft: draft() });
    // Set after install, so that this failing answer replaces the working one for the method under
    // test.
    session.fake.answerCore(method, () => {
      throw new FakeCoreFailure(code, message);
    });
    const { page } = await openEditor(core);
    // Held before anything is typed, so the failure reaches the page only when the test releases
    // it.
    const failures = session.fake.hold(method);
    if (method === 'meetings.setDraft') {
      await page.getByRole('textbox', { name: 'Summary' }).fill('Changed');
    } else {
      // A stored draft with empty notes opens with the notes area closed; it has to be opened
      // before it can be typed into.
      await page.getByRole('button', { name: 'Add notes · Redo with notes' }).click();
      await notesArea(page).fill('Some notes');
    }
    await callsReach(session, method, 1);
    // The failure must have arrived and been drawn before toasts are counted. Otherwise the rows
    // that expect none would pass simply because nothing had happened yet.
    await releaseAndDraw(page, failures);
    // Only an expected toast is polled for. A poll for an empty list would succeed on its first
    // look, so that case reads once, after the release above.
    if (toasts.length > 0) await expect.poll(() => toastTexts(page)).toEqual(toasts);
    else expect(await toastTexts(page)).toEqual([]);
    // What was typed stays.
    expect(
      await page
        .getByRole('textbox', { name: method === 'meetings.setDraft' ? 'Summary' : 'Call notes' })
        .inputValue(),
    ).toBe(method === 'meetings.setDraft' ? 'Changed' : 'Some notes');
  });
});

describe('a draft from the core', () => {
  it('replaces the notes view when it arrives, opening the notes area when notes were typed', async () => {
    const core = new CallsCore(session.fake).install();
    core.stored.set('m-1', { notes: 'My own notes', draft: null });
    const { page } = await openEditor(core);
    // The store changes before the event goes out, because the event makes the page read the draft
    // again and that read must find the new one.
    core.stored.set('m-1', {
      notes: 'My own notes',
      draft: draft({ summary: 'Drafted from the transcript' }),
    });
    // The event names only the project and carries no draft, so the summary polled for below can
    // only come from a fresh read.
    await session.fake.emit({ type: 'meetings.changed', projectId: P });
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Summary' }).inputValue())
      .toBe('Drafted from the transcript');
    // Notes typed before the draft came stay visible beside it, ready for a redo, instead of being
    // hidden behind the closed toggle.
    expect(await notesArea(page).inputValue()).toBe('My own notes');
    expect(
      await page.getByRole('button', { name: 'Add notes · Redo with notes' }).getAttribute('aria-expanded'),
    ).toBe('true');
  });

  it('changes nothing while the user edits a draft of their own', async () => {
    const core = new CallsCore(session.fake).install();
    core.stored.set('m-1', { notes: '', draft: draft() });
    const { page } = await openEditor(core);
    await page.getByRole('textbox', { name: 'Summary' }).fill('Mine');
    core.stored.set('m-1', { notes: '', draft: draft({ summary: 'The core again' }) });
    // Holding the read before the event lets the test decide when the core's newer draft reaches
    // the page, after the user's edit is in place.
    const reread = session.fake.hold('meetings.draft');
    await session.fake.emit({ type: 'meetings.changed', projectId: P });
    // The first read happened when the editor opened; the second is the one the event caused.
    await callsReach(session, 'meetings.draft', 2);
    await releaseAndDraw(page, reread);
    // Read once and not polled: the summary is "Mine" before the answer too, so only a look after
    // the release and redraw proves anything.
    expect(await page.getByRole('textbox', { name: 'Summary' }).inputValue()).toBe('Mine');
  });
});

describe('extract and redo', () => {
  it('extracts from the notes as typed, closes the notes area and hands the draft over at once', async () => {
    const core = new CallsCore(session.fake).install();
    const { page } = await openEditor(core);
    // With nothing typed there is nothing to extract from, so the button starts disabled.
    expect(await button(page, 'Extract action items & promises').isDisabled()).toBe(true);
    await notesArea(page).fill('  Client liked it  ');
    await button(page, 'Extract action items & promises').click();
    await page.getByRole('textbox', { name: 'Summary' }).waitFor();
    // The request carries the notes with their outer spaces, although the summary that comes back
    // reads "From: Client liked it" without them.
    expect(session.fake.callsOf('meetings.extractWrapup')).toEqual([
      { projectId: P, meetingId: 'm-1', notes: '  Client liked it  ' },
    ]);
    // Exactly one hand-over, holding the extracted draft, so a draft nobody has edited is kept in
    // the core as well.
    await expect.poll(() => setDrafts()).toEqual([draft({ summary: 'From: Client liked it' })]);
    expect(
      await page.getByRole('button', { name: 'Add notes · Redo with notes' }).getAttribute('aria-expanded'),
    ).toBe('false');
  });

  it('shows a refusal above the button and keeps the notes', async () => {
    const core = new CallsCore(session.fake).install();
    session.fake.answerCore('meetings.extractWrapup', () => {
      throw new FakeCoreFailure('LLM_NOT_CONFIGURED', 'No AI model is set up.');
    });
    const { page } = await openEditor(core);
    await notesArea(page).fill('Notes');
    await button(page, 'Extract action items & promises').click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('No AI model is set up.');
    // A refused extraction leaves the user in the notes view with the text in place, ready for
    // another attempt.
    expect(await notesArea(page).inputValue()).toBe('Notes');
  });

  it('offers the transcript as notes, and redoes from typed notes alone when they already hold it', async () => {
    const core = new CallsCore(session.fake).install();
    // Segments from "call" are written out as "Others:" and those from "mic" as "Me:", one line
    // each, in this order.
    core.transcripts.set('m-1', [
      segment('call', 'Can you send the deck?'),
      segment('mic', 'Yes, by Friday.'),
    ]);
    const { page } = await openEditor(core);
    await button(page, 'Use the call transcript').click();
    await expect
      .poll(() => notesArea(page).inputValue())
      .toBe('Others: Can you send the deck?\nMe: Yes, by Friday.');
    // Adds a typed line below the inserted transcript, so the notes now hold both.
    await notesArea(page).fill(`${await notesArea(page).inputValue()}\nPromise: the deck`);
    await button(page, 'Extract action items & promises').click();
    await button(page, 'Add notes · Redo with notes').click();
    await page
      .getByText('Redo drafts the wrap-up again from the call transcript and these notes.', { exact: false })
      .waitFor();
    await button(page, 'Redo with notes').click();
    // The first extraction came from the notes view; the second is the redo.
    await callsReach(session, 'meetings.extractWrapup', 2);
    // The transcript appears once. Had the redo put it in front of the notes again, the text would
    // begin with the two spoken lines twice.
    expect(session.fake.callsOf('meetings.extractWrapup')[1]).toMatchObject({
      notes: 'Others: Can you send the deck?\nMe: Yes, by Friday.\nPromise: the deck',
    });
  });

  it('disables "Redo with notes" with blank notes and no transcript', async () => {
    const core = new CallsCore(session.fake).install();
    // Three spaces count as blank. No transcript is set either, so the hint below speaks of "these
    // notes" alone and the redo has no source.
    core.stored.set('m-1', { notes: '   ', draft: draft() });
    const { page } = await openEditor(core);
    await button(page, 'Add notes · Redo with notes').click();
    await page
      .getByText('Redo drafts the wrap-up again from these notes. Edits to this draft are replaced.')
      .waitFor();
    expect(await button(page, 'Redo with notes').isDisabled()).toBe(true);
  });
});

describe('"Use the call transcript"', () => {
  // What the two segments below become when written out as notes.
  const TRANSCRIPT = 'Others: Can you send the deck?\nMe: Yes, by Friday.';
  // Leaves 10 characters below 50 000. "Me: Yes," takes 8 and the blank line between takes 2, so
  // the expected text is exactly 50 000 long and the spoken line is cut after its comma.
  const long = 'n'.repeat(49_990);

  // Each row holds the notes before the press and after it. Blank notes are replaced; others
  // follow the transcript after an empty line, and the second row's trailing newline is gone from
  // the result.
  it.each([
    ['blank notes take the transcript', '  ', TRANSCRIPT],
    [
      'typed notes keep their place after it',
      'Client wants the deck\n',
      `${TRANSCRIPT}\n\nClient wants the deck`,
    ],
    // Only the newest spoken line fits beside nearly 50 000 typed characters, and then only its start.
    ['typed notes near the limit leave it the room there is', long, `Me: Yes,\n\n${long}`],
  ])('%s', async (_case, typed, after) => {
    const core = new CallsCore(session.fake).install();
    core.transcripts.set('m-1', [
      segment('call', 'Can you send the deck?'),
      segment('mic', 'Yes, by Friday.'),
    ]);
    core.stored.set('m-1', { notes: typed, draft: null });
    const { page } = await openEditor(core);
    // Paused before the press, so the save of the inserted text waits for the 500 ms run below.
    await pauseClock(page);
    await button(page, 'Use the call transcript').click();
    expect(await notesArea(page).inputValue()).toBe(after);
    // The core keeps what the area shows, typed notes included.
    await page.clock.runFor(500);
    await pollWithClock(page, async () => session.fake.callsOf('meetings.saveNotes').length).toBe(1);
    // Looks at what the core stored, not only at the area, so text cut differently on the way
    // would be noticed.
    expect(core.stored.get('m-1')?.notes).toBe(after);
    // Once the notes hold the transcript there is nothing left to add.
    expect(await button(page, 'Use the call transcript').isDisabled()).toBe(true);
  });
});

describe('saving the wrap-up', () => {
  it('cleans the entry lists, hands over the pending notes and draft first, then refreshes in turn', async () => {
    const core = new CallsCore(session.fake).install();
    core.stored.set('m-1', { notes: 'Notes', draft: draft({ promises: [], actionItems: [] }) });
    const { page } = await openEditor(core);
    // Both entry lists have a "+ Add" button, so presses are scoped to their own region.
    const promises = page.getByRole('region', { name: 'Promises to the client' });
    await promises.getByRole('button', { name: '+ Add' }).click();
    await promises.getByRole('button', { name: '+ Add' }).click();
    await page.getByRole('textbox', { name: 'Promises to the client 1' }).fill('  Send the deck  ');
    // nth counts from zero, so this is the second promise. It gets an owner and a due date but no
    // text, and the save is expected to drop it; the first keeps its text, trimmed.
    await promises.getByRole('textbox', { name: 'Owner' }).nth(1).fill('Ana');
    await promises.getByRole('textbox', { name: 'Due date' }).nth(1).fill('2025-03-08');
    const actions = page.getByRole('region', { name: 'Action items' });
    // Adds an action item that stays empty. It must not reach the core, which is why actionItems
    // is still an empty list in the saved draft.
    await actions.getByRole('button', { name: '+ Add' }).click();
    await page.getByRole('button', { name: 'Add notes · Redo with notes' }).click();
    // Held from before the notes change, whether its delay or the save hands it over.
    const heldNotes = session.fake.hold('meetings.saveNotes');
    await notesArea(page).fill('Notes, edited');

    // The draft save is held: the wrap-up must not leave before it has arrived, even once the
    // notes have.
    const heldDraft = session.fake.hold('meetings.setDraft');
    // Keeps the first refresh after the save unanswered, so the test can see that the next one
    // waits for it.
    const heldList = session.fake.hold('meetings.list');
    // Marks where the call log stands now, so the order checks below ignore the reads made while
    // the editor opened.
    const from = session.fake.calls.length;
    await button(page, 'Save wrap-up').click();
    await heldDraft.waitFor(1);
    await heldNotes.waitFor(1);
    await releaseAndDraw(page, heldNotes);
    // The notes have arrived but the draft has not, and the wrap-up must wait for both.
    expect(session.fake.callsOf('meetings.saveWrapup')).toEqual([]);
    await heldDraft.stop();
    await callsReach(session, 'meetings.saveWrapup', 1);
    // The saved draft is the cleaned one: an owner and a date left blank go out as null, not as
    // empty text.
    expect(session.fake.callsOf('meetings.saveWrapup')[0]).toEqual({
      projectId: P,
      notes: 'Notes, edited',
      draft: draft({ promises: [{ text: 'Send the deck', owner: null, dueOn: null }], actionItems: [] }),
    });
    // Both background saves reached the core before the wrap-up left.
    const sent = methodsCalled(session, from);
    const wrapupAt = sent.indexOf('meetings.saveWrapup');
    expect(sent.lastIndexOf('meetings.saveNotes')).toBeLessThan(wrapupAt);
    expect(sent.lastIndexOf('meetings.setDraft')).toBeLessThan(wrapupAt);
    // lastIndexOf gives -1 for a method that was not called, which would satisfy the comparisons
    // above. This line makes sure the notes really were sent first.
    expect(sent.slice(0, wrapupAt)).toContain('meetings.saveNotes');

    // Then the calls, the items and the running call, each once the one before is read.
    await heldList.waitFor(1);
    await nextFrames(page);
    // The one read of the items dates from opening the page. A second here would mean that the
    // refreshes run side by side.
    expect(session.fake.callsOf('meetings.items')).toHaveLength(1);
    await heldList.stop();
    await expect
      .poll(() =>
        methodsCalled(session, from).filter((m) =>
          ['meetings.list', 'meetings.items', 'meetings.live'].includes(m),
        ),
      )
      .toEqual(['meetings.list', 'meetings.items', 'meetings.live']);

    await page
      .getByText('Wrap-up saved. Promises are tracked until closed and will show in the next brief.')
      .waitFor();
    // The save is confirmed twice, by the lasting line in the editor and by a toast.
    expect(await toastTexts(page)).toContain('Wrap-up saved to meeting history');
    // The core dropped the draft, and the cached wrap-up says so: nothing is left unsaved.
    expect(core.stored.get('m-1')).toEqual({ notes: 'Notes, edited', draft: null });
    await button(page, 'Close').click();
    await expect.poll(() => page.getByTestId('wrapup-id').textContent()).toBe('none');
  });

  it('shows a refused save above the button and keeps the draft', async () => {
    const core = new CallsCore(session.fake).install();
    core.stored.set('m-1', { notes: '', draft: draft() });
    session.fake.answerCore('meetings.saveWrapup', () => {
      throw new FakeCoreFailure('VALIDATION', 'meetingId required');
    });
    const { page } = await openEditor(core);
    await button(page, 'Save wrap-up').click();
    // The core's message is shown as it came, and the draft view stays open so the user can
    // correct and save again.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('meetingId required');
    expect(await page.getByRole('textbox', { name: 'Summary' }).inputValue()).toBe(draft().summary);
  });

  it('holds the draft still while the save runs, and keeps no draft of the saved call after it', async () => {
    const core = new CallsCore(session.fake).install();
    core.stored.set('m-1', { notes: 'Notes', draft: draft() });
    const { page } = await openEditor(core);
    // Opens the notes area so that its lock and the "Redo with notes" button can be checked during
    // the save.
    await button(page, 'Add notes · Redo with notes').click();
    const held = session.fake.hold('meetings.saveWrapup');
    await button(page, 'Save wrap-up').click();
    await held.waitFor(1);
    // Nothing can be typed, redone or dropped while the core saves what was sent.
    const summary = page.getByRole('textbox', { name: 'Summary' });
    expect(await summary.isEditable()).toBe(false);
    expect(await notesArea(page).isEditable()).toBe(false);
    expect(await page.getByRole('textbox', { name: 'Promises to the client 1' }).isEditable()).toBe(false);
    for (const name of ['Redo with notes', 'Back', '+ Add']) {
      // "+ Add" occurs once in each list, so the first match is taken. The name passed as the
      // message tells which button failed.
      expect(await button(page, name).first().isDisabled(), name).toBe(true);
    }
    expect(await page.getByRole('switch', { name: 'Shareable' }).isDisabled()).toBe(true);
    // Besides asking whether the field is editable, the test really types: the key press puts the
    // focus in the summary and the words go to whatever has the focus.
    await summary.press('End');
    await page.keyboard.type(' late words');
    expect(await summary.inputValue()).toBe(draft().summary);
    await held.stop();
    await page.getByText('Wrap-up saved.', { exact: false }).waitFor();
    await button(page, 'Close').click();
    // No stray draft sits on the saved call: it closes without the unsaved reminder.
    await expect.poll(() => page.getByTestId('wrapup-id').textContent()).toBe('none');
    expect(core.stored.get('m-1')?.draft).toBeNull();
    expect(session.fake.callsOf('meetings.saveWrapup')).toHaveLength(1);
  });

  it('takes no save while a redo runs, and no redo or second save while a save runs', async () => {
    const core = new CallsCore(session.fake).install();
    core.stored.set('m-1', { notes: 'Notes', draft: draft() });
    const { page } = await openEditor(core);
    await button(page, 'Add notes · Redo with notes').click();
    const heldRedo = session.fake.hold('meetings.extractWrapup');
    // Two presses in one go, before the page has drawn the first.
    const together = (first: string, second: string) =>
      page.evaluate(
        ([a, b]: readonly [string, string]) => {
          // This function runs inside the page and cannot see the test's variables, so the two
          // button names are passed in as an argument.
          const { document } = globalThis as unknown as InPage;
          const named = (name: string) =>
            [...document.querySelectorAll('button')].find((el) => el.textContent?.trim() === name);
          // Both clicks run in one go inside the page. Playwright's own click would wait for an
          // enabled button between them, hiding the case where the second press comes before the
          // first has disabled anything.
          named(a)?.click();
          named(b)?.click();
        },
        [first, second] as const,
      );
    // The redo wins and the save pressed with it is ignored; otherwise the old draft would be
    // saved while a new one is being made.
    await together('Redo with notes', 'Save wrap-up');
    await heldRedo.waitFor(1);
    expect(await button(page, 'Save wrap-up').isDisabled()).toBe(true);
    await heldRedo.stop();
    // The redo's draft replaces the stored one, which also shows that the editor is free again
    // before the save is tried.
    await expect.poll(() => page.getByRole('textbox', { name: 'Summary' }).inputValue()).toBe('From: Notes');
    expect(session.fake.callsOf('meetings.saveWrapup')).toEqual([]);

    const heldSave = session.fake.hold('meetings.saveWrapup');
    await together('Save wrap-up', 'Save wrap-up');
    await heldSave.waitFor(1);
    await together('Redo with notes', 'Save wrap-up');
    await heldSave.stop();
    await page.getByText('Wrap-up saved.', { exact: false }).waitFor();
    // By now "Save wrap-up" was pressed four times: once beside the redo, twice together, and once
    // during the save. Only one of them reached the core. "Redo with notes" was pressed twice and
    // also counts once.
    expect(session.fake.callsOf('meetings.saveWrapup')).toHaveLength(1);
    expect(session.fake.callsOf('meetings.extractWrapup')).toHaveLength(1);
    expect(core.stored.get('m-1')?.draft).toBeNull();
  });
});

describe('posting to Slack', () => {
  // Brings the editor to the state after a save. It waits for "Post to Slack…", so it suits only
  // tests whose sources offer posting, and it replaces what is stored for the meeting.
  async function saved(core: CallsCore, stored: WrapupDraft = draft()) {
    core.stored.set('m-1', { notes: '', draft: stored });
    const record = await openEditor(core);
    await button(record.page, 'Save wrap-up').click();
    await button(record.page, 'Post to Slack…').waitFor();
    return record;
  }

  // An enabled Slack source is what counts, wherever it stands in the list. A missing post channel
  // does not hide the button; that is dealt with in the confirmation.
  it.each([
    ['no Slack source', false, []],
    ['only a disabled Slack source', false, [slackSource({ enabled: false })]],
    ['a Slack source without a post channel', true, [slackSource({ config: { channelIds: ['C0GEN'] } })]],
    [
      'an enabled Slack source after a disabled one',
      true,
      [slackSource({ id: 'a', enabled: false }), slackSource()],
    ],
  ])('with %s, "Post to Slack…" is offered: %s', async (_case, offered, sources) => {
    const core = new CallsCore(session.fake).install();
    core.sources = sources;
    core.stored.set('m-1', { notes: '', draft: draft() });
    const { page } = await openEditor(core);
    await button(page, 'Save wrap-up').click();
    await button(page, 'New wrap-up').waitFor();
    // For the rows that expect no button, a count of 0 would be true before the sources were even
    // asked for, so the test first waits for that read.
    await callsReach(session, 'sources.list', 1);
    await expect.poll(() => button(page, 'Post to Slack…').count()).toBe(offered ? 1 : 0);
  });

  it('reads the preview only while confirming, posts once confirmed, and says so until "New wrap-up"', async () => {
    const core = new CallsCore(session.fake).install();
    const { page } = await saved(core);
    await nextFrames(page);
    // Saving alone must not fetch the preview; it is read when the confirmation opens.
    expect(session.fake.callsOf('meetings.slackPreview')).toEqual([]);
    await button(page, 'Post to Slack…').click();
    await page.getByText('This will post the following to Slack channel C0WRAP:').waitFor();
    await expect
      .poll(() => page.getByRole('region', { name: 'Post to Slack' }).locator('pre').textContent())
      .toBe(core.preview.text);
    await button(page, 'Cancel').click();
    expect(session.fake.callsOf('meetings.postToSlack')).toEqual([]);

    await button(page, 'Post to Slack…').click();
    // Opening the confirmation again after "Cancel" reads the preview afresh instead of reusing
    // the first text.
    await callsReach(session, 'meetings.slackPreview', 2);
    await button(page, 'Confirm & post').click();
    // The same words appear in the panel and in a toast, so the first match is taken to keep the
    // locator from being ambiguous.
    await page.getByText('Posted to Slack', { exact: true }).first().waitFor();
    expect(session.fake.callsOf('meetings.postToSlack')).toEqual([
      { projectId: P, meetingId: 'm-1', confirmed: true },
    ]);
    await expect.poll(() => toastTexts(page)).toContain('Posted to Slack');
    expect(await button(page, 'Post to Slack…').count()).toBe(0);
    // The list is read on opening, after the save and again after the post, which makes three.
    await callsReach(session, 'meetings.list', 3);

    await button(page, 'New wrap-up').click();
    await notesArea(page).waitFor();
    // "New wrap-up" starts from empty notes and takes the posting controls of the saved call away.
    expect(await notesArea(page).inputValue()).toBe('');
    expect(await button(page, 'Post to Slack…').count()).toBe(0);
  });

  it('posts once for two presses of "Confirm & post" in one go', async () => {
    const core = new CallsCore(session.fake).install();
    const { page } = await saved(core);
    await button(page, 'Post to Slack…').click();
    await callsReach(session, 'meetings.slackPreview', 1);
    // A click made from inside the page does nothing on a disabled button, so both presses have to
    // wait until the preview is in and the button is on.
    await expect.poll(() => button(page, 'Confirm & post').isEnabled()).toBe(true);
    // Both presses happen before the page can redraw, so the single post cannot depend on the
    // button being drawn as disabled.
    await button(page, 'Confirm & post').evaluate((confirm) => {
      const pressed = confirm as unknown as { click(): void };
      pressed.click();
      pressed.click();
    });
    await page.getByText('Posted to Slack', { exact: true }).first().waitFor();
    expect(session.fake.callsOf('meetings.postToSlack')).toHaveLength(1);
  });

  it('without a channel: the heading names none, a red line says why and "Confirm & post" is off', async () => {
    const core = new CallsCore(session.fake).install();
    // A null channel is how the core says that no post channel is set; the preview text is still
    // there to be shown.
    core.preview = { channelId: null, text: '*Wrap-up: Call m-1*' };
    const { page } = await saved(core);
    await button(page, 'Post to Slack…').click();
    await page
      .getByText(
        "No wrap-up channel configured for this project's Slack integration. Set “Channel for wrap-up posts” in Settings › Integrations › Slack.",
      )
      .waitFor();
    // The heading ends right after "Slack", where the version with a channel goes on to name it.
    expect(await page.getByText('This will post the following to Slack:', { exact: true }).count()).toBe(1);
    expect(await button(page, 'Confirm & post').isDisabled()).toBe(true);
  });

  it('keeps "…" and "Confirm & post" off when the preview cannot be read', async () => {
    const core = new CallsCore(session.fake).install();
    session.fake.answerCore('meetings.slackPreview', () => {
      throw new FakeCoreFailure('NOT_FOUND', 'Meeting not found: m-1');
    });
    const { page } = await saved(core);
    await button(page, 'Post to Slack…').click();
    // The confirmation was opened once, so the second read is a repeat after the first failed. The
    // placeholder and the disabled button are checked after that.
    await callsReach(session, 'meetings.slackPreview', 2);
    expect(await page.getByRole('region', { name: 'Post to Slack' }).locator('pre').textContent()).toBe('…');
    expect(await button(page, 'Confirm & post').isDisabled()).toBe(true);
  });

  it('shows a refused post inside the confirmation, which stays open', async () => {
    const core = new CallsCore(session.fake).install();
    session.fake.answerCore('meetings.postToSlack', () => {
      throw new FakeCoreFailure('INTEGRATION', 'Slack: chat.postMessage failed: not_in_channel');
    });
    const { page } = await saved(core);
    await button(page, 'Post to Slack…').click();
    await callsReach(session, 'meetings.slackPreview', 1);
    await button(page, 'Confirm & post').click();
    // The alert is looked for inside the confirmation region, so an error shown elsewhere in the
    // editor would not pass.
    const confirm = page.getByRole('region', { name: 'Post to Slack' });
    await expect
      .poll(() => confirm.getByRole('alert').textContent())
      .toBe('Slack: chat.postMessage failed: not_in_channel');
    // The button is on again after the refusal, so the post can be tried once more without
    // reopening the confirmation.
    expect(await button(page, 'Confirm & post').isEnabled()).toBe(true);
  });

  it('says the summary is left out when the core leaves a summary switched off out of the post', async () => {
    const core = new CallsCore(session.fake).install();
    core.preview = { channelId: 'C0WRAP', text: '*Wrap-up: Call m-1*' };
    core.stored.set('m-1', { notes: '', draft: draft() });
    const { page } = await openEditor(core);
    // The switch has to be turned off before saving, which is why this test goes through the steps
    // itself instead of using the saved helper.
    await page.getByRole('switch', { name: 'Shareable' }).click();
    await button(page, 'Save wrap-up').click();
    await button(page, 'Post to Slack…').click();
    await page.getByText('The summary is not shareable, so it is left out of this post.').waitFor();
    expect(session.fake.callsOf('meetings.saveWrapup')[0]).toMatchObject({
      draft: { summaryClientSafe: false },
    });
  });
});

describe('the stored wrap-up', () => {
  it('shows why it could not be loaded, and loads again on "Try again"', async () => {
    const core = new CallsCore(session.fake).install();
    session.fake.answerCore('meetings.draft', () => {
      throw new FakeCoreFailure('INTERNAL', 'database is locked');
    });
    // Opened directly, since openEditor would wait for a notes area that does not appear while the
    // load has failed.
    const { page } = await openMeetings(session, { wrapup: 'm-1' });
    await page.getByText('database is locked').waitFor();
    // Installing the core again puts the working answers back in place of the failing one, so the
    // next read succeeds.
    core.install();
    await button(page, 'Try again').click();
    await notesArea(page).waitFor();
  });
});
