/*
 * Follows three notices of the admin page against a fake main process: the update banner, the
 * offer to move the app, and the release notes. Answers are registered before the page opens.
 * After that a test changes what the page knows either by pushing an update status or by
 * reassigning its `current` call and emitting `meetings.changed`, which makes the page read the
 * call again. The reassignment has to come first, since the event carries no call. Checks that
 * something is absent wait for a known point beforehand, because a page that has not drawn yet
 * would pass them.
 */
import { IDLE_UPDATE_STATUS } from '@brivane/fixtures/pages';
import type { UpdateStatus } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextFrames, releaseAndDraw, usePageSession } from '../page-session.js';
import { openAdmin, openCall, workspace } from './admin-fixtures.js';

const session = usePageSession();

/**
 * The full text of a required banner is this sentence, then the policy text if there is one, then
 * either AUTOMATIC or the label of its button.
 */
const REQUIRED = 'This version needs a security update. Start call is off until you update.';
const AUTOMATIC = 'The update downloads automatically; see Settings › Updates.';
const MOVE_DURING_CALL = 'End the call first: moving restarts Brivane.';
const UPDATE_DURING_CALL = 'End the call first: installing restarts Brivane.';

const update = (patch: Partial<UpdateStatus>): UpdateStatus => ({ ...IDLE_UPDATE_STATUS, ...patch });

const banner = (page: Page) => page.locator('.bv-update-banner');

async function openWith(status: UpdateStatus): Promise<Page> {
  // Has to be registered before openAdmin, because the page asks for the status while it loads.
  session.fake.answerShell('app:update-status', () => status);
  const { page } = await openAdmin(session);
  await workspace(page).waitFor();
  return page;
}

describe('the update banner', () => {
  it.each([
    [
      'downloading, with a policy text',
      update({ state: 'downloading', required: true, policyMessage: 'Fixes a flaw.\nSee notes.' }),
      `${REQUIRED} Fixes a flaw.\nSee notes. ${AUTOMATIC}`,
      [],
    ],
    [
      'ready, without a policy text',
      update({ state: 'ready', version: '2.0.0', required: true }),
      `${REQUIRED} Restart now`,
      ['Restart now'],
    ],
    [
      'available',
      update({ state: 'available', version: '2.0.0', required: true }),
      `${REQUIRED} Download`,
      ['Download'],
    ],
  ])('required while %s: a red alert that cannot be dismissed', async (_name, status, text, buttons) => {
    const page = await openWith(status);
    // Filtering the alert by the banner inside it ties the two together: an alert elsewhere on the
    // page would not satisfy this.
    const shown = page.getByRole('alert').filter({ has: banner(page) });
    await shown.waitFor();
    // innerText puts line breaks between blocks, so runs of white space are reduced to one space
    // on both sides before comparing.
    expect((await banner(page).innerText()).replace(/\s+/g, ' ')).toBe(text.replace(/\s+/g, ' '));
    expect(await shown.getByRole('button').allTextContents()).toEqual(buttons);
    // The comparison above has flattened the line break in the policy text, so the break is
    // checked here on the raw text.
    if (status.policyMessage !== null) {
      expect(await banner(page).locator('.bv-outside-text').innerText()).toBe('Fixes a flaw.\nSee notes.');
    }
  });

  it('Dismiss on 1.4.0 keeps it away for 1.4.0 only; 1.5.0 shows again', async () => {
    const page = await openWith(
      update({ state: 'available', version: '1.4.0', message: 'Version 1.4.0 is available.' }),
    );
    await page.getByText('Version 1.4.0 is available.').waitFor();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await banner(page).waitFor({ state: 'detached' });
    // The same version arrives as a new status object, so the dismissal has to be tied to the
    // version number and not to the object that was showing.
    await session.fake.pushUpdateStatus(
      update({ state: 'available', version: '1.4.0', message: 'Version 1.4.0 is available.' }),
    );
    // Pushed once the page's listener has run: two frames later what it set off shows.
    await nextFrames(page);
    expect(await banner(page).count()).toBe(0);
    await session.fake.pushUpdateStatus(
      update({ state: 'available', version: '1.5.0', message: 'Version 1.5.0 is available.' }),
    );
    await page.getByText('Version 1.5.0 is available.').waitFor();
    await page.getByRole('button', { name: 'Download' }).click();
    await expect.poll(() => session.fake.callsOn('app:open-download').length).toBe(1);
  });

  it('Later puts a ready update off until the page reloads', async () => {
    const page = await openWith(update({ state: 'ready', version: '1.5.0' }));
    await page.getByText('Update ready — restart to use version 1.5.0.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Later' }).click();
    await banner(page).waitFor({ state: 'detached' });
    // The fake still answers with 1.5.0 ready. The banner coming back shows that Later lasts as
    // long as the loaded page and no longer.
    await page.reload();
    await banner(page).waitFor();
  });

  it('Restart now is off while a call is open, and a failed install shows beside it', async () => {
    let current: ReturnType<typeof openCall> | null = openCall('m-1', 'p-alpha', '2025-03-04T09:40:00.000Z');
    // The handler reads `current` when it is called, so assigning the variable later changes the
    // next answer without registering a new one.
    session.fake.answerCore('meetings.current', () => current);
    // The refusal comes back as a value with `ok: false`, not as a rejected call, and its message
    // is what the alert line must show.
    session.fake.answerShell('app:install-update', () => ({
      ok: false,
      error: { code: 'CALL_RUNNING', message: 'Could not restart.' },
    }));
    const page = await openWith(update({ state: 'ready', version: '1.5.0' }));
    const restart = page.getByRole('button', { name: 'Restart now' });
    // isDisabled reports the state it finds and does not wait for it to change, so the explanation
    // has to be on screen first.
    await page.getByText(UPDATE_DURING_CALL).waitFor();
    expect(await restart.isDisabled()).toBe(true);
    expect(await restart.getAttribute('title')).toBe(UPDATE_DURING_CALL);
    current = null;
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-alpha' });
    await expect.poll(() => restart.isDisabled()).toBe(false);
    await restart.click();
    await page.locator('p[role="alert"]', { hasText: 'Could not restart.' }).waitFor();
  });

  it('shows nothing while the status is unknown or has nothing to say', async () => {
    // While the answer is held the page has no status at all, which is the unknown case. Releasing
    // it and pushing a download in progress that is not required gives the second case, a known
    // status with nothing to say.
    const hold = session.fake.hold('app:update-status');
    const { page } = await openAdmin(session);
    await workspace(page).waitFor();
    expect(await banner(page).count()).toBe(0);
    await hold.stop();
    await session.fake.pushUpdateStatus(update({ state: 'downloading', percent: 40 }));
    await nextFrames(page);
    expect(await banner(page).count()).toBe(0);
  });
});

describe('the move notice', () => {
  it('Move stays off until no call is known, then moves; a failure stays as an alert line', async () => {
    // Set before the page opens so that the test passes through three stages: call not known yet,
    // call open, no call. Move is off in the first two and on in the third.
    const hold = session.fake.hold('meetings.current');
    let current: ReturnType<typeof openCall> | null = openCall('m-1', 'p-alpha', '2025-03-04T09:40:00.000Z');
    session.fake.answerCore('meetings.current', () => current);
    session.fake.answerShell('app:install-location', () => ({ offerMove: true }));
    session.fake.answerShell('app:move-to-applications', () => ({
      ok: false,
      error: {
        code: 'MOVE_FAILED',
        message: 'Could not move Brivane. Quit it, then drag it into the Applications folder in Finder.',
      },
    }));
    const { page } = await openAdmin(session);
    const move = page.getByRole('button', { name: 'Move', exact: true });
    await page.getByText('Move Brivane to Applications so it can update').waitFor();
    // Makes sure the page has asked for the call and is waiting. Without this the button might be
    // checked before the question was even sent.
    await hold.waitFor(1);
    expect(await move.isDisabled()).toBe(true);
    await hold.stop();
    await page.getByText(MOVE_DURING_CALL).waitFor();
    expect(await move.isDisabled()).toBe(true);
    expect(await move.getAttribute('title')).toBe(MOVE_DURING_CALL);
    current = null;
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-alpha' });
    await expect.poll(() => move.isDisabled()).toBe(false);
    // The explanation has to go together with the lock, or it would tell the user to end a call
    // that is already over.
    expect(await page.getByText(MOVE_DURING_CALL).count()).toBe(0);
    await move.click();
    await page.locator('p[role="alert"]', { hasText: 'Could not move Brivane.' }).waitFor();
    // A failed move leaves the button usable for another try, and the notice stays until Not now
    // is pressed.
    expect(await move.isDisabled()).toBe(false);
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByText('Move Brivane to Applications so it can update').waitFor({ state: 'detached' });
  });
});

describe('the release notes', () => {
  it('are asked only once no call is open, shown as text with their line breaks, and dismissed for good', async () => {
    let current: ReturnType<typeof openCall> | null = openCall('m-1', 'p-alpha', '2025-03-04T09:40:00.000Z');
    session.fake.answerCore('meetings.current', () => current);
    // The tag tests that notes are treated as text: it must appear literally in what is shown, and
    // its script must not have set `__hit`.
    const notes = 'Faster sync.\n<script>window.__hit = 1</script>';
    // One channel serves two purposes. Without an argument it reads the notes; with one it records
    // the dismissal and answers null.
    session.fake.answerShell('app:whats-new', (args) =>
      args[0] === undefined ? { version: '1.5.0', notes } : null,
    );
    const read = session.fake.hold('meetings.current');
    const { page } = await openAdmin(session);
    await workspace(page).waitFor();
    await expect.poll(() => session.fake.callsOf('meetings.current').length).toBeGreaterThan(0);
    // The page has the open call in hand and has drawn with it.
    await releaseAndDraw(page, read);
    // Means something only after the draw above: the page knows of the open call and has still not
    // asked for the notes.
    expect(session.fake.callsOn('app:whats-new')).toHaveLength(0);
    current = null;
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-alpha' });
    await page.getByText('What’s new in 1.5.0').waitFor();
    const shown = page.locator('.bv-whats-new__notes');
    expect(await shown.innerText()).toBe(notes);
    expect(await page.evaluate('globalThis.__hit === undefined')).toBe(true);

    // A later call hides them; they come back after it, without asking again.
    current = openCall('m-2', 'p-alpha', '2025-03-04T09:59:00.000Z');
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-alpha' });
    await shown.waitFor({ state: 'detached' });
    current = null;
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-alpha' });
    await shown.waitFor();
    // Hiding and showing the notes again must reuse those already read, so the count is still one.
    expect(session.fake.callsOn('app:whats-new')).toHaveLength(1);

    await page.getByRole('button', { name: 'Dismiss' }).click();
    await shown.waitFor({ state: 'detached' });
    // The log holds the arguments of both calls in order: an empty list for the read, then the
    // dismissal.
    await expect.poll(() => session.fake.callsOn('app:whats-new')).toEqual([[], [{ dismiss: true }]]);
  });
});
