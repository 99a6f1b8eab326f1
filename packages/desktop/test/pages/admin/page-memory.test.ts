import { IDLE_UPDATE_STATUS } from '@brivane/fixtures/pages';
import { CORE_RESTARTED_CALL_ERROR, IDLE_LIVE_STATE } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { releaseAndDraw, usePageSession } from '../page-session.js';
import { ALPHA, listening, openAdmin, openCall, workspace } from './admin-fixtures.js';

// What the main window decided or was told once lasts as long as the page, also across the failed
// screen, which unmounts the notices while the core host is down.

const session = usePageSession({ clock: true, locale: 'en-GB', timezoneId: 'Europe/London' });

const FAILED_TITLE = "Brivane couldn't open its data";

/** The core host fails and comes back: the shell and its notices are unmounted in between. */
async function throughTheFailedScreen(page: Page): Promise<void> {
  await session.fake.emit({ type: 'core.status', status: 'failed', code: 'CORE_CRASH_LOOP', message: null });
  await page.getByRole('alert', { name: FAILED_TITLE }).waitFor();
  await session.fake.emit({ type: 'core.status', status: 'ready', code: null, message: null });
  await workspace(page).waitFor();
}

describe('the shell’s page-long decisions', () => {
  it('the stale-call decision is not taken again after the failed screen', async () => {
    let current: ReturnType<typeof openCall> | null = openCall('m-1', 'p-alpha', '2025-03-04T09:50:00.000Z');
    let live = listening('m-1', 'p-alpha');
    session.fake.answerCore('meetings.current', () => current);
    session.fake.answerCore('live.state', () => live);
    const { page } = await openAdmin(session, { projects: [ALPHA] });
    await workspace(page).waitFor();
    await expect.poll(() => session.fake.callsOf('live.state').length).toBeGreaterThan(0);
    // The core host goes down under the call, which stops listening while the page lives.
    live = { ...IDLE_LIVE_STATE };
    current = openCall('m-1', 'p-alpha', '2025-03-04T09:50:00.000Z');
    await session.fake.emit({
      type: 'live.changed',
      state: live,
      error: CORE_RESTARTED_CALL_ERROR,
      errorAction: null,
    });
    // The notice that comes back reads both again; the decision could be taken once both have answered.
    const currentReads = session.fake.hold('meetings.current');
    const liveReads = session.fake.hold('live.state');
    await throughTheFailedScreen(page);
    await expect.poll(() => session.fake.callsOf('live.state').length).toBeGreaterThan(1);
    await Promise.all([currentReads.waitFor(1), liveReads.waitFor(1)]);
    await releaseAndDraw(page, currentReads, liveReads);
    expect(await page.getByText('A call from 09:50 is still open').count()).toBe(0);
  });

  it('"Dismiss" on the update banner and "Not now" on the move notice are still in force afterwards', async () => {
    session.fake.answerShell('app:update-status', () => ({
      ...IDLE_UPDATE_STATUS,
      state: 'available',
      version: '1.4.0',
      message: 'Version 1.4.0 is available.',
    }));
    session.fake.answerShell('app:install-location', () => ({ offerMove: true }));
    const { page } = await openAdmin(session, { projects: [ALPHA] });
    await page.getByText('Version 1.4.0 is available.').waitFor();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByText('Move Brivane to Applications so it can update').waitFor({ state: 'detached' });
    // The notices that come back ask again; what they show is decided once both have answered.
    const updateReads = session.fake.hold('app:update-status');
    const placeReads = session.fake.hold('app:install-location');
    await throughTheFailedScreen(page);
    await expect.poll(() => session.fake.callsOn('app:install-location').length).toBeGreaterThan(0);
    await Promise.all([updateReads.waitFor(1), placeReads.waitFor(1)]);
    await releaseAndDraw(page, updateReads, placeReads);
    expect(await page.getByText('Version 1.4.0 is available.').count()).toBe(0);
    expect(await page.getByText('Move Brivane to Applications so it can update').count()).toBe(0);
  });

  it('release notes are asked for once per page, not again after the failed screen', async () => {
    session.fake.answerShell('app:whats-new', () => ({ version: '1.3.0', notes: 'Faster sync.' }));
    const { page } = await openAdmin(session, { projects: [ALPHA] });
    await page.getByText('Faster sync.').waitFor();
    await throughTheFailedScreen(page);
    await page.getByText('Faster sync.').waitFor();
    expect(session.fake.callsOn('app:whats-new')).toHaveLength(1);
  });
});
