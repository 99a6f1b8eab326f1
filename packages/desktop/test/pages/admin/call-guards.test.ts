/*
 * Drives the main admin window in a browser page against a fake main process and core, and checks
 * two guards around a running call: the sheet that asks before quitting, and the banner for a call
 * that is open while nothing listens. Each test sets the fake's answers first, opens the page,
 * then pushes messages or events and reads the result from the DOM and from the fake's call log.
 * Holds keep an answer back so the state in between can be looked at. They have to be placed
 * before the action that makes the request, or the answer gets through.
 */
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import { IDLE_LIVE_STATE, type LiveState } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { releaseAndDraw, usePageSession } from '../page-session.js';
import { ALPHA, BETA, listening, openAdmin, openCall, workspace } from './admin-fixtures.js';

// The page's clock stands at 2025-03-04T10:00Z; London is on UTC then.
const session = usePageSession({ clock: true, locale: 'en-GB', timezoneId: 'Europe/London' });

const QUIT_TITLE = 'A call is in progress';

/**
 * Pushes a live state with no error attached, so a test can start or stop listening without going
 * through live.start.
 */
const liveChanged = (state: LiveState) =>
  session.fake.emit({ type: 'live.changed', state, error: null, errorAction: null });

/**
 * A locator looks the sheet up afresh on each use, so the same helper serves for waiting until it
 * opens, until it is detached, and for counting.
 */
const quitSheet = (page: Page) => page.getByRole('dialog', { name: QUIT_TITLE });

describe('the quit question', () => {
  it('opens on the message with Cancel focused; Cancel closes it and tells the main process', async () => {
    const { page } = await openAdmin(session);
    await workspace(page).waitFor();
    // Sent after the workspace is visible, so that the page is mounted by the time the message
    // arrives.
    await session.fake.deliver('admin:quit-during-call', []);
    await quitSheet(page).waitFor();
    await page.getByText('Quitting stops listening.', { exact: false }).waitFor();
    // Polled because focus may move a moment after the sheet is drawn.
    await expect.poll(() => page.evaluate('document.activeElement?.textContent')).toBe('Cancel');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await quitSheet(page).waitFor({ state: 'detached' });
    expect(session.fake.callsOn('app:quit-cancel')).toHaveLength(1);
  });

  it('opens at mount when a quit is waiting, as after a reload', async () => {
    // No quit message is delivered in this test, so the sheet can come only from this answer. It
    // has to be set before the page opens, since the question is asked at mount.
    session.fake.answerShell('app:quit-waiting', () => true);
    const { page } = await openAdmin(session);
    await quitSheet(page).waitFor();
  });

  it('while End call and quit runs, closing does nothing; a failure is an alert line, and Escape then cancels', async () => {
    session.fake.answerShell('app:quit-confirmed', () => ({
      ok: false,
      error: { code: 'NOT_ASKED', message: 'No quit is waiting.' },
    }));
    const { page } = await openAdmin(session);
    await workspace(page).waitFor();
    await session.fake.deliver('admin:quit-during-call', []);
    await quitSheet(page).waitFor();
    // Keeps the refusal set above from arriving, which freezes the sheet in its busy state for the
    // checks that follow.
    const hold = session.fake.hold('app:quit-confirmed');
    await page.getByRole('button', { name: 'End call and quit' }).click();
    await hold.waitFor(1);
    expect(await page.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    // A click near the left edge of the window, away from the sheet: the second way of closing it
    // that must do nothing while the request runs.
    await page.mouse.click(5, 300);
    expect(await quitSheet(page).count()).toBe(1);
    // Lets the held refusal through; the sheet stays open and shows its message.
    await hold.stop();
    const line = quitSheet(page).getByRole('alert');
    await line.waitFor();
    expect(await line.textContent()).toBe('No quit is waiting.');
    // Still zero here, so neither the Escape nor the click made during the request was passed on
    // as a cancel. The later count of one therefore belongs to the second Escape alone.
    expect(session.fake.callsOn('app:quit-cancel')).toHaveLength(0);
    await page.keyboard.press('Escape');
    await quitSheet(page).waitFor({ state: 'detached' });
    expect(session.fake.callsOn('app:quit-cancel')).toHaveLength(1);
    // Opened again, the sheet no longer carries the old failure.
    await session.fake.deliver('admin:quit-during-call', []);
    await quitSheet(page).waitFor();
    expect(await quitSheet(page).getByRole('alert').count()).toBe(0);
  });
});

describe('the stale-call notice', () => {
  // The shown project's own call control offers Resume listening too; these are the notice's.
  const banners = (page: Page) => page.locator('.bv-banners');
  const STALE_TODAY = 'A call from 09:40 is still open';

  it('waits for both reads, shows the call, hides on Resume listening and comes back for the same call', async () => {
    // 20 minutes before the page's clock and on the same day, so the notice gives the time alone,
    // 09:40.
    session.fake.answerCore('meetings.current', () => openCall('m-1', 'p-beta', '2025-03-04T09:40:00.000Z'));
    session.fake.answerCore('live.start', () => listening('m-1', 'p-beta'));
    // With live.state unanswered the page knows of an open call but not whether anything listens
    // to it, so the notice must not show yet.
    const hold = session.fake.hold('live.state');
    const { page } = await openAdmin(session, { projects: [ALPHA, BETA] });
    await hold.waitFor(1);
    await workspace(page).waitFor();
    expect(await page.getByText(STALE_TODAY).count()).toBe(0);
    await hold.stop();
    await page.getByText(STALE_TODAY).waitFor();

    // A Playwright click fails when its locator matches two buttons. The open call is in p-beta
    // here, so the name can go unscoped; the tests with a p-alpha call look inside the banners.
    await page.getByRole('button', { name: 'Resume listening' }).click();
    // Both ids come from the open call itself, which belongs to the second project in the list.
    await expect
      .poll(() => session.fake.callsOf('live.start'))
      .toEqual([{ projectId: 'p-beta', meetingId: 'm-1' }]);
    // An accepted start also minimizes the window. The refused start in the last test must leave
    // this count at zero.
    await expect.poll(() => session.fake.callsOn('app:minimize-admin').length).toBe(1);
    await liveChanged(listening('m-1', 'p-beta'));
    await page.getByText(STALE_TODAY).waitFor({ state: 'detached' });
    // meetings.current still answers with m-1, so going idle makes the same call stale again and
    // the notice has to return.
    await liveChanged({ ...IDLE_LIVE_STATE });
    await page.getByText(STALE_TODAY).waitFor();
  });

  it('never shows for a call that stopped listening after the page opened with nothing stale', async () => {
    // The answer below reads this variable at each request, so assigning to it changes what the
    // next read gets.
    let current: ReturnType<typeof openCall> | null = openCall('m-2', 'p-alpha', '2025-03-04T09:55:00.000Z');
    session.fake.answerCore('meetings.current', () => current);
    session.fake.answerCore('live.state', () => listening('m-2', 'p-alpha'));
    const { page } = await openAdmin(session);
    await workspace(page).waitFor();
    // The page must have asked for the live state while it was still listening; otherwise the idle
    // event could come before the page has found nothing stale.
    await expect.poll(() => session.fake.callsOf('live.state').length).toBeGreaterThan(0);
    await liveChanged({ ...IDLE_LIVE_STATE });
    // A different call id, so the test also covers an open call the page has not seen before.
    current = openCall('m-3', 'p-alpha', '2025-03-04T09:58:00.000Z');
    // Placed before the event, so the read that the event sets off is caught.
    const reread = session.fake.hold('meetings.current');
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-alpha' });
    await expect.poll(() => session.fake.callsOf('meetings.current').length).toBeGreaterThan(1);
    await reread.waitFor(1);
    // A count of zero proves something only after the new answer has reached the page and been
    // drawn. Checked sooner, it would pass on a page that had not reacted yet.
    await releaseAndDraw(page, reread);
    // Matches without a time, so a notice for either the 09:55 or the 09:58 call would be found.
    expect(await page.getByText('is still open', { exact: false }).count()).toBe(0);
  });

  it('a failed read keeps the decision pending until both have succeeded', async () => {
    let fails = true;
    session.fake.answerCore('meetings.current', () => {
      if (fails) throw new FakeCoreFailure('CORE_FAILED', 'The background service is not running.');
      return openCall('m-4', 'p-alpha', '2025-03-03T22:40:00.000Z');
    });
    const { page } = await openAdmin(session);
    await workspace(page).waitFor();
    // Two requests are made while the flag is set, so the notice awaited below has to come from a
    // later read.
    await expect.poll(() => session.fake.callsOf('meetings.current').length).toBe(2);
    fails = false;
    await session.fake.emit({ type: 'core.status', status: 'ready', code: null, message: null });
    // A call from yesterday: its date and time in the user's own form.
    await page.getByText('A call from 3 Mar, 22:40 is still open').waitFor();
  });

  it('End and write wrap-up asks the main process; a refusal is an alert line and both buttons work again', async () => {
    session.fake.answerCore('meetings.current', () => openCall('m-5', 'p-alpha', '2025-03-04T09:40:00.000Z'));
    session.fake.answerShell('app:end-call', () => ({
      ok: false,
      error: { code: 'VALIDATION', message: 'Invalid call' },
    }));
    const { page } = await openAdmin(session);
    await page.getByText(STALE_TODAY).waitFor();
    const hold = session.fake.hold('app:end-call');
    await banners(page).getByRole('button', { name: 'End and write wrap-up' }).click();
    await hold.waitFor(1);
    // One request locks both buttons: ending the call must not overlap with resuming it.
    expect(await banners(page).getByRole('button', { name: 'Resume listening' }).isDisabled()).toBe(true);
    await hold.stop();
    await page.locator('p[role="alert"]', { hasText: 'Invalid call' }).waitFor();
    // callsOn gives the argument list of each call, hence the double brackets: one call with one
    // argument. callsOf, used for core methods, gives the payload directly.
    expect(session.fake.callsOn('app:end-call')).toEqual([[{ projectId: 'p-alpha', meetingId: 'm-5' }]]);
    // Read at once, without polling, so the buttons must be usable again by the time the alert
    // line is drawn.
    expect(await banners(page).getByRole('button', { name: 'Resume listening' }).isDisabled()).toBe(false);
    expect(await banners(page).getByRole('button', { name: 'End and write wrap-up' }).isDisabled()).toBe(
      false,
    );
  });

  it('a refused Resume listening keeps the notice with the message and leaves the window', async () => {
    session.fake.answerCore('meetings.current', () => openCall('m-6', 'p-alpha', '2025-03-04T09:40:00.000Z'));
    session.fake.answerCore('live.start', () => {
      throw new FakeCoreFailure('VALIDATION', 'Listening only runs during a live call.');
    });
    const { page } = await openAdmin(session);
    await banners(page).getByRole('button', { name: 'Resume listening' }).click();
    await page.locator('p[role="alert"]', { hasText: 'Listening only runs during a live call.' }).waitFor();
    expect(session.fake.callsOn('app:minimize-admin')).toHaveLength(0);
    expect(await page.getByText(STALE_TODAY).count()).toBe(1);
  });
});
