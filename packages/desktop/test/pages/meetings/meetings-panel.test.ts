// The meetings panel in the built main window with the fake main process, in a zone west of UTC:
// the wrap-up at the top and its reminder, the open and closed items, the call history, and the
// knowledge project's variant.
import { FAKE_SETTINGS, FakeCoreFailure } from '@brivane/fixtures/pages';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InPage } from '../page-dom.js';
import { fadedIn, usePageSession } from '../page-session.js';
import {
  CallsCore,
  P,
  callsReach,
  draft,
  item,
  meeting,
  openMeetings,
  segment,
  toastTexts,
} from './meetings-fixtures.js';
import { THEMES, findingsIn, type Theme } from '../axe.js';

/**
 * The dates, times and overdue marks expected below are all for this zone and locale. Los Angeles
 * is eight hours behind UTC in early March 2025, as its daylight saving time begins on 9 March.
 */
const session = usePageSession({ clock: true, timezoneId: 'America/Los_Angeles', locale: 'en-US' });

/**
 * Playwright matches a name as a case-insensitive substring by default. Without exact, "Close"
 * would also find "Close anyway" and "Delete" would also find "Delete call record", and a click on
 * a locator with two matches throws.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Holds the id of the call open at the top, or "none". This reads the value once, so a check made
 * right after a press that changes it has to go through expect.poll.
 */
const openCall = (page: Page) => page.getByTestId('wrapup-id').textContent();
const REMINDER = 'This wrap-up is not saved yet.';
const promisesSection = (page: Page) => page.getByRole('region', { name: 'Open promises & action items' });
const history = (page: Page) => page.getByRole('region', { name: 'Meeting history' });
/**
 * The text is matched as a substring, so it must occur in one row only. The locator looks the row
 * up afresh at each use and covers the whole page, so it still finds an item after it has moved
 * between the open and the closed list.
 */
const row = (page: Page, text: string) => page.locator('.bv-list-row', { hasText: text });

describe('the wrap-up at the top', () => {
  it('reminds once before an unsaved draft closes: a second Close or "Close anyway" closes', async () => {
    const core = new CallsCore(session.fake).install();
    // A stored draft is what makes the wrap-up unsaved: with it in place the page offers "Save
    // wrap-up" and Close has something to remind about.
    core.stored.set('m-1', { notes: '', draft: draft() });
    const { page } = await openMeetings(session, { wrapup: 'm-1' });
    await button(page, 'Save wrap-up').waitFor();
    const top = page.getByRole('region', { name: 'Wrap-up' });
    await top.getByRole('heading', { name: 'Wrap-up' }).waitFor();

    await button(page, 'Close').click();
    await page.getByText(REMINDER, { exact: false }).waitFor();
    // The first Close must only show the reminder. The call is read after the reminder has
    // appeared, so a panel that did both at once would be caught here.
    expect(await openCall(page)).toBe('m-1');
    await button(page, 'Close').click();
    await expect.poll(() => openCall(page)).toBe('none');

    // Opens the same call again within the same page, without a reload, so that whatever the panel
    // remembers from the first round is still there. The reminder must not come back with it.
    await page.evaluate(() =>
      (globalThis as unknown as { harness: { setWrapup(id: string): void } }).harness.setWrapup('m-1'),
    );
    await button(page, 'Save wrap-up').waitFor();
    // count() answers at once and does not wait, so a check for zero means something only after
    // the wait for the save button has shown that the wrap-up is drawn.
    expect(await page.getByText(REMINDER, { exact: false }).count()).toBe(0);
    await button(page, 'Close').click();
    // "Keep editing" takes the reminder away and also forgets that it was given. If it were still
    // counted as given, the next Close would close straight away and the click on "Close anyway"
    // would wait for a button that never comes.
    await button(page, 'Keep editing').click();
    expect(await page.getByText(REMINDER, { exact: false }).count()).toBe(0);
    expect(await openCall(page)).toBe('m-1');
    await button(page, 'Close').click();
    await button(page, 'Close anyway').click();
    await expect.poll(() => openCall(page)).toBe('none');
    // The reminder only reminds: the draft is still there for next time.
    expect(core.stored.get('m-1')?.draft).toEqual(draft());
  });

  it('closes at once when nothing is unsaved, and after the draft is saved', async () => {
    const core = new CallsCore(session.fake).install();
    core.stored.set('m-1', { notes: '', draft: draft() });
    const { page } = await openMeetings(session, { wrapup: 'm-1' });
    // The first Close shows that this draft does count as unsaved. Without that step, the plain
    // Close after saving could pass even if the panel never reminded at all.
    await button(page, 'Close').click();
    await page.getByText(REMINDER, { exact: false }).waitFor();
    await button(page, 'Keep editing').click();
    await button(page, 'Save wrap-up').click();
    await page.getByText('Wrap-up saved.', { exact: false }).waitFor();
    // One press is enough now: saving has turned the draft into the stored wrap-up, and a reminder
    // here would leave the call open and make the poll time out.
    await button(page, 'Close').click();
    await expect.poll(() => openCall(page)).toBe('none');
  });

  it('counts a draft just made as unsaved at once, before the core has heard of it', async () => {
    new CallsCore(session.fake).install();
    // Holds the call that stores the draft until stop() at the end of the test. The reminder must
    // therefore come from the draft the page itself has, not from an answer of the core.
    const held = session.fake.hold('meetings.setDraft');
    const { page } = await openMeetings(session, { wrapup: 'm-1' });
    await page.getByRole('textbox', { name: 'Call notes' }).fill('Client liked it');
    await button(page, 'Extract action items & promises').click();
    await button(page, 'Save wrap-up').waitFor();
    await button(page, 'Close').click();
    await page.getByText(REMINDER, { exact: false }).waitFor();
    // Released only after the reminder has been seen. Stopping the hold earlier would let the
    // draft be stored first, and the test would no longer cover the moment before that.
    await held.stop();
  });

  it('closes without asking when its own call is deleted, and refreshes what the call fed', async () => {
    const core = new CallsCore(session.fake).install();
    core.stored.set('m-1', { notes: 'Notes', draft: draft() });
    const { page } = await openMeetings(session, { wrapup: 'm-1', observe: 'live,kb' });
    await button(page, 'Save wrap-up').waitFor();
    // Counted once the wrap-up is drawn, so the checks after the deletion can ask for exactly one
    // further read of each list, however many reads opening the page took.
    const before = {
      list: session.fake.callsOf('meetings.list').length,
      kb: session.fake.callsOf('kb.list').length,
    };
    await row(page, 'Call m-1').hover();
    await button(page, 'Delete call record').click();
    await page.getByText('Delete this call, its promises and wrap-up?').waitFor();
    await button(page, 'Delete').click();
    await expect.poll(() => toastTexts(page)).toContain('Call record deleted');
    await expect.poll(() => openCall(page)).toBe('none');
    // The stored draft would have brought up the reminder on an ordinary Close. Deleting the call
    // has had its own question already, so no second one may follow.
    expect(await page.getByText(REMINDER, { exact: false }).count()).toBe(0);
    expect(session.fake.callsOf('meetings.delete')).toEqual([{ projectId: P, meetingId: 'm-1' }]);
    await expect.poll(() => session.fake.callsOf('meetings.list').length).toBe(before.list + 1);
    await expect.poll(() => session.fake.callsOf('kb.list').length).toBe(before.kb + 1);
    // One read of the items and one of the live call come from opening the page; the second of
    // each comes from the deletion, which can change both.
    await callsReach(session, 'meetings.items', 2);
    await callsReach(session, 'meetings.live', 2);
    await page.getByText('No calls recorded').waitFor();
  });

  it('says why a call could not be deleted', async () => {
    new CallsCore(session.fake).install();
    // Set after install(), which registers answers of its own. In the other order the working
    // answer would replace this failing one.
    session.fake.answerCore('meetings.delete', () => {
      throw new FakeCoreFailure('INTERNAL', 'database is locked');
    });
    const { page } = await openMeetings(session);
    await row(page, 'Call m-1').hover();
    await button(page, 'Delete call record').click();
    await button(page, 'Delete').click();
    // Compared with the whole list of toasts: the core's own message is shown word for word, with
    // no general text in its place and no "Call record deleted" beside it.
    await expect.poll(() => toastTexts(page)).toEqual(['database is locked']);
    expect(await row(page, 'Call m-1').count()).toBe(1);
  });
});

describe('the call history', () => {
  it('shows each call: a summary, a way to write the wrap-up, or a live badge', async () => {
    const core = new CallsCore(session.fake).install();
    // One call for each form a row can take: live, ended without a summary, ended with a summary
    // and posted to Slack, and scheduled with no times at all.
    core.meetings = [
      meeting('m-live', { status: 'live', endedAt: null, startedAt: '2025-03-04T17:30:00.000Z' }),
      meeting('m-1'),
      meeting('m-2', { summary: 'Agreed the scope.', slackPostedAt: '2025-03-01T12:00:00.000Z' }),
      meeting('m-3', { status: 'scheduled', startedAt: null, endedAt: null }),
    ];
    const { page } = await openMeetings(session);
    await row(page, 'Call m-2').waitFor();
    expect(await row(page, 'Call m-live').locator('.bv-badge--red').textContent()).toBe('live');
    // A live call has no wrap-up to write yet, and m-2 below already has its summary. Of these
    // four calls only m-1, ended and without a summary, is expected to offer the button.
    expect(await row(page, 'Call m-live').getByRole('button', { name: 'Write the wrap-up' }).count()).toBe(0);
    // innerText gives the text as it is rendered, with the style sheet's capitals and the line
    // break between the two blocks. The date box rule itself yields "Mar", and textContent would
    // run month and day together. The start, 17:30 UTC, is 9:30 on the same day in Los Angeles.
    expect(await row(page, 'Call m-live').locator('.bv-call-entry__date').innerText()).toBe('MAR\n4');
    expect(await row(page, 'Call m-2').locator('.bv-call-entry__summary').textContent()).toBe(
      'Agreed the scope.',
    );
    expect(await row(page, 'Call m-2').getByRole('button', { name: 'Write the wrap-up' }).count()).toBe(0);
    // The times are local: 7:00 AM here is 15:00 UTC. The note about Slack is there because
    // slackPostedAt is set; its time is not shown.
    expect(await row(page, 'Call m-2').locator('.bv-call-entry__when').textContent()).toBe(
      'Mar 3, 2025, 7:00 AM \u2192 Mar 3, 2025, 7:40 AM \u00b7 posted to Slack',
    );
    // A call without a start still gets its date box, with a dash in place of the day and no
    // month, so the rows stay in line.
    expect(await row(page, 'Call m-3').locator('.bv-call-entry__date').innerText()).toBe('\u2014');
    expect(await row(page, 'Call m-3').locator('.bv-badge--gray').textContent()).toBe('scheduled');
    await row(page, 'Call m-1').getByRole('button', { name: 'Write the wrap-up' }).click();
    await expect.poll(() => openCall(page)).toBe('m-1');
    await page.getByRole('textbox', { name: 'Call notes' }).waitFor();
    // Open above, the call's row offers no link that would open it again.
    expect(await row(page, 'Call m-1').getByRole('button', { name: 'Write the wrap-up' }).count()).toBe(0);
  });

  it('opens an ended call when its row is pressed; a call with nothing to open is drawn still', async () => {
    const core = new CallsCore(session.fake).install();
    core.meetings = [
      meeting('m-live', { status: 'live', endedAt: null }),
      meeting('m-1'),
      meeting('m-2', { summary: 'Agreed the scope.' }),
      meeting('m-3', { status: 'scheduled', startedAt: null, endedAt: null }),
    ];
    core.stored.set('m-2', { notes: 'Scope agreed', draft: null });
    const { page } = await openMeetings(session);
    // The counts that follow expect zero and do not wait. On a list not yet drawn they would pass
    // for the wrong reason, so a row has to be there first.
    await row(page, 'Call m-3').waitFor();
    // Looks for the role attribute, which the pressable row area carries. A plain button element
    // inside the row has the role without the attribute and is not counted.
    const pressable = (text: string) => row(page, text).locator('[role="button"]').count();
    expect(await pressable('Call m-live')).toBe(0);
    expect(await pressable('Call m-3')).toBe(0);
    // A row that opens nothing takes no highlight from the pointer.
    await row(page, 'Call m-live').hover();
    expect(
      await row(page, 'Call m-live').evaluate(
        (element) => (globalThis as unknown as InPage).getComputedStyle(element).backgroundColor,
      ),
    ).toBe('rgba(0, 0, 0, 0)');

    // A saved call opens its wrap-up at the top, by the pointer or by Enter.
    await row(page, 'Agreed the scope.').locator('[role="button"]').click();
    // m-2 has notes and a summary but a null draft, so what opens is a wrap-up already saved, not
    // one waiting to be.
    await expect.poll(() => openCall(page)).toBe('m-2');
    // The row of the call open above stops being pressable, as pressing it would change nothing.
    // Once m-1 has taken its place at the top, the same row is pressable again, which the last
    // line of the test checks.
    expect(await pressable('Agreed the scope.')).toBe(0);
    // Focus and the Enter key stand in for the pointer here. This fails if the row cannot take
    // focus or listens to clicks alone.
    await row(page, 'Call m-1').locator('[role="button"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => openCall(page)).toBe('m-1');
    expect(await pressable('Agreed the scope.')).toBe(1);
  });

  it('says what to do with no calls, and what failed with Try again', async () => {
    const core = new CallsCore(session.fake).install();
    core.meetings = [];
    const { page } = await openMeetings(session);
    await history(page).getByText('No calls recorded').waitFor();
    await history(page)
      .getByText('Press Start call at the top of the project; ending it opens the wrap-up.')
      .waitFor();

    // Replaces only the answer for the call list, so the other parts of the panel still load. The
    // page is then opened anew, to make its first read of the list the failing one.
    session.fake.answerCore('meetings.list', () => {
      throw new FakeCoreFailure('INTERNAL', 'disk I/O error');
    });
    const second = await openMeetings(session);
    await history(second.page).getByText("Couldn't load the calls.").waitFor({ timeout: 10_000 });
    core.meetings = [meeting('m-1')];
    // install() puts the working answers back over the failing one. Changing core.meetings alone
    // would not do, as the replaced answer never looks at it.
    core.install();
    await history(second.page).getByRole('button', { name: 'Try again' }).click();
    await row(second.page, 'Call m-1').waitFor();
  });
});

describe('open promises and action items', () => {
  it('splits the items into open ones and a folded list of closed ones, in the core order', async () => {
    const core = new CallsCore(session.fake).install();
    // Two open and two closed items, mixed, and with both types among them. The split therefore
    // has to go by status, and a done item and a dropped one both count as closed.
    core.items = [
      item('i-1', { text: 'Send the deck', owner: 'Sam', dueOn: '2025-03-07' }),
      item('i-2', { text: 'Book a room', status: 'done' }),
      item('i-3', { type: 'action', text: 'Rotate keys' }),
      item('i-4', { type: 'action', text: 'Old idea', status: 'dropped' }),
    ];
    const { page } = await openMeetings(session);
    const section = promisesSection(page);
    await section.getByText('Send the deck').waitFor();
    // textContent joins the title and the count beside it without a space, hence "items2". The
    // count covers i-1 and i-3, not all four. The pattern is tied to the start only, so further
    // text may follow.
    expect(await section.getByRole('heading').first().textContent()).toMatch(
      /^Open promises & action items2/,
    );
    // The first list holds the open items, in the order the core gave them: i-1, then i-3. Each
    // text begins with the type of the item.
    expect(await section.locator('.bv-list').first().locator('.bv-item__text').allTextContents()).toEqual([
      'promise Send the deck',
      'action Rotate keys',
    ]);
    // A due date is a calendar day without a zone. Read as midnight UTC, 2025-03-07 would be 4 PM
    // on 6 March in Los Angeles and show as Mar 6.
    expect(await row(page, 'Send the deck').locator('.bv-item__meta').textContent()).toBe(
      'Sam · due Mar 7, 2025',
    );
    expect(await row(page, 'Rotate keys').locator('.bv-item__meta').textContent()).toBe(
      'No owner · no due date',
    );
    await section.getByText('Closed (2)').click();
    expect(await row(page, 'Book a room').locator('.bv-badge--green').textContent()).toBe('done');
    expect(await row(page, 'Old idea').locator('.bv-badge--gray').textContent()).toBe('dropped');
  });

  it.each([
    ['no items at all', [], 0],
    ['only closed items', [item('i-1', { status: 'done' })], 1],
  ])('with %s says that nothing is open', async (_case, items, closed) => {
    const core = new CallsCore(session.fake).install();
    core.items = items;
    const { page } = await openMeetings(session);
    await promisesSection(page)
      .getByText('Nothing open. Promises from wrap-ups appear here until closed.')
      .waitFor();
    // With nothing closed there is no folded list at all, not one that reads "Closed (0)". With
    // one closed item it appears once, below the text saying that nothing is open.
    expect(await promisesSection(page).getByText(`Closed (${closed})`).count()).toBe(closed === 0 ? 0 : 1);
  });

  it('marks an open item overdue by the local date, late in the evening west of UTC', async () => {
    // 23:30 on 4 March in Los Angeles, already 5 March in UTC.
    await session.context.clock.setSystemTime(new Date('2025-03-05T07:30:00.000Z'));
    const core = new CallsCore(session.fake).install();
    // The local day is 4 March, so an item due on the 4th is still in time and one due on the 3rd
    // is late. Judged by the UTC date, the 5th, the first would be marked as well. The done item
    // is past its date too, but closed items carry no mark.
    core.items = [
      item('i-today', { text: 'Due today', dueOn: '2025-03-04' }),
      item('i-yesterday', { text: 'Due yesterday', dueOn: '2025-03-03' }),
      item('i-done', { text: 'Done late', dueOn: '2025-03-01', status: 'done' }),
    ];
    const { page } = await openMeetings(session);
    await row(page, 'Due today').waitFor();
    expect(await row(page, 'Due today').getByText('overdue').count()).toBe(0);
    expect(await row(page, 'Due yesterday').getByText('overdue').count()).toBe(1);
    await promisesSection(page).getByText('Closed (1)').click();
    expect(await row(page, 'Done late').getByText('overdue').count()).toBe(0);
  });

  it('closes, drops and reopens an item, then reads the items and the brief again', async () => {
    const core = new CallsCore(session.fake).install();
    // Only the first item comes with a suggestion to close it. That shows as the reason in its row
    // and as a primary "Done" button, while the other item keeps a secondary one.
    core.items = [
      item('i-1', {
        text: 'Send the deck',
        suggestedCloseKbItemId: 'kb-9',
        suggestedCloseReason: 'Looks done: sent',
      }),
      item('i-2', { text: 'Book a room' }),
    ];
    const { page } = await openMeetings(session, { observe: 'brief' });
    await row(page, 'Send the deck').getByText('Looks done: sent').waitFor();
    expect(
      await row(page, 'Send the deck').getByRole('button', { name: 'Done' }).getAttribute('class'),
    ).toContain('bv-button--primary');
    expect(
      await row(page, 'Book a room').getByRole('button', { name: 'Done' }).getAttribute('class'),
    ).toContain('bv-button--secondary');
    // Taken after the first load, just before the press, so that the later check sees the one read
    // that closing the item causes.
    const briefs = session.fake.callsOf('briefs.latest').length;
    await row(page, 'Send the deck').getByRole('button', { name: 'Done' }).click();
    // This text appears once the items have been read again with i-1 closed, so the click also
    // waits for that. It unfolds the list in which the row now lies.
    await promisesSection(page).getByText('Closed (1)').click();
    // An exact match is case-sensitive and takes the whole text. A loose "done" would also match
    // the reason "Looks done: sent".
    await row(page, 'Send the deck').getByText('done', { exact: true }).waitFor();
    await expect.poll(() => session.fake.callsOf('briefs.latest').length).toBe(briefs + 1);

    await row(page, 'Book a room').hover();
    await row(page, 'Book a room').getByRole('button', { name: 'Drop' }).click();
    await row(page, 'Book a room').getByText('dropped', { exact: true }).waitFor();
    await row(page, 'Send the deck').hover();
    await row(page, 'Send the deck').getByRole('button', { name: 'Reopen' }).click();
    // "Done" is offered on open items and "Reopen" on closed ones, so the return of this button
    // shows that the item is open again.
    await row(page, 'Send the deck').getByRole('button', { name: 'Done' }).waitFor();
    // One call for each press, in order, and each patch carries the status alone. The text, owner
    // and due date are left out, so a change of status cannot overwrite them.
    expect(session.fake.callsOf('meetings.updateItem')).toEqual([
      { projectId: P, itemId: 'i-1', patch: { status: 'done' } },
      { projectId: P, itemId: 'i-2', patch: { status: 'dropped' } },
      { projectId: P, itemId: 'i-1', patch: { status: 'open' } },
    ]);
  });

  // Each case gives the button, the status the item starts with, and how to press it. "Reopen"
  // exists only on a closed item, so that case starts from done.
  it.each([
    [
      'Done',
      'open',
      (page: Page) => row(page, 'Send the deck').getByRole('button', { name: 'Done' }).click(),
    ],
    [
      'Drop',
      'open',
      (page: Page) => row(page, 'Send the deck').getByRole('button', { name: 'Drop' }).click(),
    ],
    [
      'Reopen',
      'done',
      (page: Page) => row(page, 'Send the deck').getByRole('button', { name: 'Reopen' }).click(),
    ],
    [
      'Delete',
      'open',
      async (page: Page) => {
        // Deleting takes two presses: the first brings up the question in the row, the second
        // answers it. Both buttons are named "Delete". The request goes out, and is refused, only
        // after the second.
        await row(page, 'Send the deck').getByRole('button', { name: 'Delete' }).click();
        await row(page, 'Send the deck').getByRole('button', { name: 'Delete' }).click();
      },
    ],
  ] as const)(
    'a refused %s leaves the row as it was and says why in a toast',
    async (_what, status, press) => {
      const core = new CallsCore(session.fake).install();
      core.items = [item('i-1', { text: 'Send the deck', status })];
      const refuse = () => {
        throw new FakeCoreFailure('NOT_FOUND', 'Meeting item not found: i-1');
      };
      // Both calls are refused alike, so one expected message serves the four cases: the first
      // three go through updateItem and the last through deleteItem.
      session.fake.answerCore('meetings.updateItem', refuse);
      session.fake.answerCore('meetings.deleteItem', refuse);
      const { page } = await openMeetings(session);
      // A closed item lies in the folded list, which has to be opened before the pointer can reach
      // its row.
      if (status !== 'open') await promisesSection(page).getByText('Closed (1)').click();
      await row(page, 'Send the deck').hover();
      await press(page);
      await expect.poll(() => toastTexts(page)).toEqual(['Meeting item not found: i-1']);
      expect(await row(page, 'Send the deck').count()).toBe(1);
    },
  );

  it('edits an item: "Clear date" then Save sends no due date; a refusal stays in the open editor', async () => {
    const core = new CallsCore(session.fake).install();
    core.items = [item('i-1', { text: 'Send the deck', owner: 'Sam', dueOn: '2025-03-07' })];
    // Refuses texts of more than 20 characters: the long one below has 35, "Send the slides" has
    // 15. An accepted patch is merged into a copy for the answer, while core.items keeps the old
    // item, so the row still reads "Send the deck" after the save.
    session.fake.answerCore('meetings.updateItem', ({ patch }) => {
      if ((patch.text ?? '').length > 20) throw new FakeCoreFailure('VALIDATION', 'patch.text: Too long');
      return { ...core.items[0]!, ...patch } as never;
    });
    const { page } = await openMeetings(session);
    await row(page, 'Send the deck').hover();
    await button(page, 'Edit').click();
    // Looked up at each use, so the same constant serves both times the editor is opened, and a
    // count of zero means that it has closed.
    const text = page.getByRole('textbox', { name: 'Item text' });
    expect(await text.inputValue()).toBe('Send the deck');
    expect(await page.getByRole('textbox', { name: 'Owner' }).inputValue()).toBe('Sam');
    await text.fill('Send the deck and the long appendix');
    await button(page, 'Save').click();
    // The message belongs beside the fields, inside the section, not in a toast. The editor stays
    // open with the typed text, so nothing has to be written again.
    await expect
      .poll(() => promisesSection(page).getByRole('alert').textContent())
      .toBe('patch.text: Too long');
    expect(await text.inputValue()).toBe('Send the deck and the long appendix');

    // Spaces alone are no text, so Save is disabled and no request is made. Owner and date may be
    // empty; the text may not.
    await text.fill('   ');
    expect(await button(page, 'Save').isDisabled()).toBe(true);
    await text.fill('  Send the slides ');
    await page.getByRole('textbox', { name: 'Owner' }).fill('  ');
    await button(page, 'Clear date').click();
    // Without a date there is nothing to clear, so the button goes away with it.
    expect(await button(page, 'Clear date').count()).toBe(0);
    await button(page, 'Save').click();
    await expect.poll(() => text.count()).toBe(0);
    // The last call is taken because the refused one was recorded before it. The text goes out
    // trimmed, and the blank owner and the cleared date go as null, which removes them; leaving
    // them out of the patch would not say so.
    expect(session.fake.callsOf('meetings.updateItem').at(-1)).toEqual({
      projectId: P,
      itemId: 'i-1',
      patch: { text: 'Send the slides', owner: null, dueOn: null },
    });

    // Found by its old text because the fake core's list was not changed by the save above.
    await row(page, 'Send the deck').hover();
    await button(page, 'Edit').click();
    await text.fill('Something else');
    await button(page, 'Cancel').click();
    // The refused save and the accepted one make two. A third would mean that Cancel had sent
    // "Something else".
    expect(session.fake.callsOf('meetings.updateItem')).toHaveLength(2);
  });

  it('deletes an item after asking, and says so', async () => {
    const core = new CallsCore(session.fake).install();
    core.items = [item('i-1', { text: 'Send the deck' }), item('i-2', { text: 'Book a room' })];
    const { page } = await openMeetings(session);
    await row(page, 'Send the deck').hover();
    await row(page, 'Send the deck').getByRole('button', { name: 'Delete' }).click();
    // The question is waited for in the same row, so the second "Delete" is pressed as its answer
    // and not as the first button once more.
    await row(page, 'Send the deck').getByText('Delete?').waitFor();
    await row(page, 'Send the deck').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => toastTexts(page)).toEqual(['Item deleted']);
    await expect.poll(() => row(page, 'Send the deck').count()).toBe(0);
    expect(session.fake.callsOf('meetings.deleteItem')).toEqual([{ projectId: P, itemId: 'i-1' }]);
  });

  it('says what failed when the items cannot be loaded', async () => {
    new CallsCore(session.fake).install();
    session.fake.answerCore('meetings.items', () => {
      throw new FakeCoreFailure('INTERNAL', 'disk I/O error');
    });
    const { page } = await openMeetings(session);
    await promisesSection(page).getByText("Couldn't load the promises.").waitFor({ timeout: 10_000 });
    expect(await promisesSection(page).getByRole('button', { name: 'Try again' }).count()).toBe(1);
  });
});

describe("a knowledge project's calls", () => {
  it("reviews a call's transcript at the top, with past calls below and no promises", async () => {
    const core = new CallsCore(session.fake).install();
    // The draft is stored on purpose. In another project it would make Close remind, so closing
    // without a reminder shows that this kind of project pays it no attention.
    core.stored.set('m-1', { notes: '', draft: draft() });
    core.transcripts.set('m-1', [
      segment('call', 'What does it cost?'),
      segment('mic', 'It depends on the plan.'),
    ]);
    const { page } = await openMeetings(session, { kind: 'knowledge' });
    await page
      .getByRole('region', { name: 'Past calls' })
      .getByRole('heading', { name: 'Past calls' })
      .waitFor();
    // The wait for the "Past calls" heading comes first because this count does not wait: on an
    // empty page it would be zero as well.
    expect(await promisesSection(page).count()).toBe(0);
    await row(page, 'Call m-1').getByRole('button', { name: 'Review the call' }).click();
    const review = page.getByRole('region', { name: 'Call review' });
    await review.getByRole('heading', { name: 'Call review' }).waitFor();
    // Sound from the call is labelled "Other person" and sound from the microphone "You", in the
    // order of the segments.
    await expect
      .poll(() => review.locator('.bv-review__line').allTextContents())
      .toEqual(['Other person: What does it cost?', 'You: It depends on the plan.']);
    // The transcript can only be read here: there is no box for notes and none for a summary.
    expect(await review.getByRole('textbox').count()).toBe(0);

    // Its draft is never read, and closing never reminds.
    await button(page, 'Close').click();
    await expect.poll(() => openCall(page)).toBe('none');
    expect(session.fake.callsOf('meetings.draft')).toEqual([]);
    expect(session.fake.callsOf('meetings.items')).toEqual([]);
  });

  it('says when nothing was transcribed, and what to do with no calls', async () => {
    const core = new CallsCore(session.fake).install();
    const { page } = await openMeetings(session, { kind: 'knowledge', wrapup: 'm-1' });
    await page.getByText('Nothing was transcribed in this call.').waitFor();
    // The installed answers read this list at the time of the call, so the next page sees it empty
    // without another install().
    core.meetings = [];
    const second = await openMeetings(session, { kind: 'knowledge' });
    await second.page.getByText('No calls recorded').waitFor();
    // The whole sentence has to match. Unlike the text in other projects, it does not go on to
    // promise a wrap-up when the call ends.
    await second.page.getByText('Press Start call at the top of the project.', { exact: true }).waitFor();
  });
});

describe('accessibility', () => {
  /**
   * The findings, leaving out the one the palette itself causes and the kit's own tests keep: the
   * gray badge sets muted text on the fill colour, about 4.2:1 over the light canvas.
   */
  async function violations(page: Page, theme: Theme): Promise<string[]> {
    // Let every row and toast finish fading in, so colours are judged as they stay.
    await fadedIn(page, '.bv-list-row, .bv-toast');
    // Only a contrast finding whose selector ends in the gray badge is dropped. Another rule
    // broken by that badge, or low contrast elsewhere, is still reported.
    return (await findingsIn(page, theme)).filter(
      (finding) => !/^color-contrast: .*\.bv-badge--gray(\.bv-badge)?$/.test(finding),
    );
  }

  it.each(THEMES)('finds nothing in the %s theme', async (theme) => {
    const core = new CallsCore(session.fake).install();
    core.settings = { ...FAKE_SETTINGS, theme };
    core.meetings = [meeting('m-1'), meeting('m-2', { summary: 'Agreed the scope.' })];
    // An item with a suggestion and a due date, and a closed one with its badge, so that the
    // colours of both kinds of row are judged. The closed list is unfolded for that before the
    // first check.
    core.items = [
      item('i-1', {
        text: 'Send the deck',
        dueOn: '2025-03-01',
        suggestedCloseKbItemId: 'k',
        suggestedCloseReason: 'Looks done',
      }),
      item('i-2', { type: 'action', text: 'Rotate keys', status: 'done' }),
    ];
    core.stored.set('m-1', { notes: 'Notes', draft: draft() });
    const { page } = await openMeetings(session, { wrapup: 'm-1' });
    await button(page, 'Save wrap-up').waitFor();
    await promisesSection(page).getByText('Closed (1)').click();
    await button(page, 'Add notes · Redo with notes').click();
    // The first of three checks in each theme: the unsaved draft with its notes open, then the
    // saved wrap-up with the Slack preview, then a knowledge project's transcript.
    expect(await violations(page, theme)).toEqual([]);

    await button(page, 'Save wrap-up').click();
    await button(page, 'Post to Slack…').click();
    // The preview comes from the core, so its text is awaited before the colours are judged.
    // Otherwise the check could run on an area that is still empty.
    await expect
      .poll(() => page.getByRole('region', { name: 'Post to Slack' }).locator('pre').textContent())
      .toBe(core.preview.text);
    expect(await violations(page, theme)).toEqual([]);

    core.transcripts.set('m-1', [segment('call', 'Hello'), segment('mic', 'Hi there')]);
    const second = await openMeetings(session, { kind: 'knowledge', wrapup: 'm-1' });
    await second.page.getByText('Other person').waitFor();
    expect(await violations(second.page, theme)).toEqual([]);
  });
});
