/*
 * Checks how the main window follows the health of the background service: the failed screen that
 * replaces the shell, the banners during and after a restart, and which queries are read again on
 * recovery. The page learns the status in two ways, from its own app:core-status request and from
 * core.status events, and a refused project list can also bring up the failed screen. Tests set
 * the fake's answers before opening the page, then emit events in the order a real restart could
 * send them. Read counts are noted just before an event and compared afterwards, so the order of
 * those lines matters.
 */
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import {
  CORE_RESTARTED_CALL_ERROR,
  IDLE_LIVE_STATE,
  type CoreHostStatus,
  type CoreStatus,
} from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextFrames, releaseAndDraw, usePageSession } from '../page-session.js';
import { ALPHA, READY_SETTINGS, listening, openAdmin, openCall, workspace } from './admin-fixtures.js';

/**
 * No fixed clock or locale is needed, since none of the texts checked here contains a time.
 */
const session = usePageSession();

const TITLE = "Brivane couldn't open its data";
/**
 * The fallback for a failure code without wording of its own, and for a failure known only from a
 * refused read.
 */
const DEFAULT_REASON =
  "The background service that reads your data couldn't start. Your data stays in the data folder. Try again. If it keeps happening, export diagnostics so support can see what went wrong.";
const RESTARTING = 'The background service stopped and is restarting…';
/**
 * Begins like the restarting text, and getByText matches on part of a text, so both are kept as
 * whole sentences to tell the two banners apart.
 */
const INTERRUPTED = 'The background service restarted. Your call is still open: press Resume listening.';

/**
 * Builds a full report. Code and message default to null, so status('ready') is complete as it
 * stands.
 */
const status = (
  value: CoreStatus,
  code: string | null = null,
  message: string | null = null,
): CoreHostStatus => ({
  status: value,
  code,
  message,
});

/**
 * The event carries the same three fields as the app:core-status answer, so one report builder
 * serves both.
 */
const emitStatus = (report: CoreHostStatus) => session.fake.emit({ type: 'core.status', ...report });

const failedCard = (page: Page) => page.getByRole('alert', { name: TITLE });

/** Opens the main window with the fake's current answers and waits until it has read its status. */
async function openWindow(): Promise<Page> {
  // The tests set app:core-status themselves before calling this, because the page asks for it
  // while loading.
  session.fake.answerCore('projects.list', () => [ALPHA]);
  session.fake.answerCore('settings.get', () => READY_SETTINGS);
  const { page } = await session.open('/admin.html');
  // This counts the request, not the arrival of its answer, so tests still wait for the card
  // before reading it.
  await expect.poll(() => session.fake.callsOn('app:core-status').length).toBe(1);
  return page;
}

describe('the failed screen', () => {
  // Columns are code, message, expected reason and expected detail. DB_TOO_NEW has a message,
  // 'schema 9 > 7', but must show no detail, while DB_BACKUP_FAILED and an unknown code show
  // theirs. 'constructor' is there because plain objects inherit a property of that name: a bare
  // lookup in a table of reasons would find a function instead of falling back to the default.
  it.each([
    [
      'DB_TOO_NEW',
      'schema 9 > 7',
      'This data was saved by a newer version of Brivane. Install the latest version to open it.',
      null,
    ],
    [
      'DB_BACKUP_FAILED',
      'ENOSPC: no space left',
      "Brivane couldn't make a safety copy of your data before updating it. Check free space and that the data folder can be written, then try again.",
      'ENOSPC: no space left',
    ],
    [
      'CORE_CRASH_LOOP',
      null,
      'The background service kept stopping, so Brivane stopped restarting it. Try again. If it keeps happening, export diagnostics so support can see what went wrong.',
      null,
    ],
    ['SOMETHING_ELSE', 'raw failure', DEFAULT_REASON, 'raw failure'],
    ['constructor', null, DEFAULT_REASON, null],
  ])('%s: its reason, and the detail %s', async (code, message, reason, detail) => {
    session.fake.answerShell('app:core-status', () => status('failed', code, message));
    const page = await openWindow();
    await failedCard(page).waitFor();
    await page.getByText(reason).waitFor();
    const shown = page.locator('.bv-core-failed__detail');
    // A null detail means the element is absent, not merely empty.
    expect(await shown.count()).toBe(detail === null ? 0 : 1);
    if (detail !== null) expect(await shown.textContent()).toBe(detail);
    // The whole window: no sidebar, no banners, no sheets.
    expect(await page.getByRole('navigation').count()).toBe(0);
  });

  it('shows a failure detail as text with its line breaks, never as markup', async () => {
    const message = 'line one <img src=x onerror="window.__hit=1">\n<b>line two</b>';
    session.fake.answerShell('app:core-status', () => status('failed', 'CORE_START_FAILED', message));
    const page = await openWindow();
    const detail = page.locator('.bv-core-failed__detail');
    await detail.waitFor();
    // Equality with the raw string, tags included, shows that it went in as text. Parsed as
    // markup, the tags would be missing from textContent.
    expect(await detail.textContent()).toBe(message);
    expect(await detail.locator('img, b').count()).toBe(0);
    // innerText falls back to textContent for an element that is not rendered, and that would
    // contain the line break anyway. Having a box makes the next check meaningful.
    expect(await detail.evaluate((element) => element.getClientRects().length)).toBeGreaterThan(0);
    // Under normal white-space rules the newline would collapse into a space and give one line, so
    // two lines show that the styling keeps it.
    expect((await detail.innerText()).split('\n')).toHaveLength(2);
  });

  it('a list refused with CORE_FAILED before any status shows it with the default reason', async () => {
    // Holds the status answer back, so the refused list is the one sign of failure the page has.
    const hold = session.fake.hold('app:core-status');
    session.fake.answerCore('projects.list', () => {
      throw new FakeCoreFailure('CORE_FAILED', 'The background service is not running.');
    });
    session.fake.answerCore('settings.get', () => READY_SETTINGS);
    const { page } = await session.open('/admin.html');
    await failedCard(page).waitFor();
    await page.getByText(DEFAULT_REASON).waitFor();
    // The refusal has a message, but it is not shown as a detail; that place is for the message of
    // a failed status.
    expect(await page.locator('.bv-core-failed__detail').count()).toBe(0);
    await hold.stop();
  });

  it('"starting" keeps it, "ready" brings the shell back with everything read again', async () => {
    session.fake.answerShell('app:core-status', () => status('failed', 'CORE_CRASH_LOOP'));
    const page = await openWindow();
    await failedCard(page).waitFor();
    // Noted while the failed screen is up, so any read beyond it comes from the recovery.
    const listReads = session.fake.callsOf('projects.list').length;
    await emitStatus(status('starting'));
    // A new attempt that fails for another reason must replace the crash-loop text with its own.
    await emitStatus(status('failed', 'DB_TOO_NEW'));
    await page.getByText('This data was saved by a newer version of Brivane.', { exact: false }).waitFor();
    await emitStatus(status('starting'));
    // "starting" does not yet mean the data can be read, so the card stays until "ready".
    expect(await failedCard(page).count()).toBe(1);
    await emitStatus(status('ready'));
    await workspace(page).waitFor();
    await expect.poll(() => session.fake.callsOf('projects.list').length).toBeGreaterThan(listReads);
  });

  it('Try again: a refusal is a quiet status line, gone while the next attempt runs', async () => {
    session.fake.answerShell('app:core-status', () => status('failed', 'CORE_CRASH_LOOP'));
    session.fake.answerShell('app:restart-core', () => ({
      ok: false,
      error: { code: 'CORE_NOT_FAILED', message: 'The background service is not failed.' },
    }));
    const page = await openWindow();
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await tryAgain.click();
    // The page's own wording; the message inside the refusal is not what the user is shown.
    const line = page.getByText("Tried again, but it still couldn't start.");
    await line.waitFor();
    expect(await line.getAttribute('role')).toBe('status');
    // Holds the second attempt, so the time between the click and its answer can be looked at: the
    // old line is gone and the button is disabled.
    const hold = session.fake.hold('app:restart-core');
    await tryAgain.click();
    await hold.waitFor(1);
    expect(await line.count()).toBe(0);
    expect(await tryAgain.isDisabled()).toBe(true);
    await hold.stop();
    await line.waitFor();
    // The first click and the held one. The disabled button let no third request through.
    expect(session.fake.callsOn('app:restart-core')).toHaveLength(2);
  });

  it('Export diagnostics and Show data folder: a saved file toasts, a cancel says nothing, failures are error lines', async () => {
    session.fake.answerShell('app:core-status', () => status('failed', 'CORE_CRASH_LOOP'));
    // Read by the answer at each request, so flipping it turns the next export into a cancelled
    // one.
    let saved = true;
    session.fake.answerShell('app:export-diagnostics', () =>
      saved ? { saved: true, path: '/tmp/d.json' } : { saved: false, path: null },
    );
    session.fake.answerShell('app:show-data-folder', () => ({
      ok: false,
      error: { code: 'OPEN_FAILED', message: 'No file manager.' },
    }));
    const page = await openWindow();
    await page.getByRole('button', { name: 'Export diagnostics' }).click();
    await page.getByText('Diagnostics saved').waitFor();
    saved = false;
    await page.getByRole('button', { name: 'Export diagnostics' }).click();
    // Makes sure the cancelled export has been requested before the test goes on, as the answer is
    // replaced further down.
    await expect.poll(() => session.fake.callsOn('app:export-diagnostics').length).toBe(2);
    await page.getByRole('button', { name: 'Show data folder' }).click();
    await page
      .locator('p[role="alert"]', { hasText: "Couldn't open the data folder: No file manager." })
      .waitFor();
    // The third outcome of an export. A cancel is saved: false and not an error; a refusal is ok:
    // false and its message becomes an alert line.
    session.fake.answerShell('app:export-diagnostics', () => ({
      ok: false,
      error: { code: 'FORBIDDEN', message: 'Not allowed.' },
    }));
    await page.getByRole('button', { name: 'Export diagnostics' }).click();
    await page.locator('p[role="alert"]', { hasText: 'Not allowed.' }).waitFor();
  });

  it('Contact support is off with its note when the build has no address', async () => {
    // A failed status without any code still brings up the screen.
    session.fake.answerShell('app:core-status', () => status('failed', null));
    const page = await openWindow();
    await page.getByText('Support contact is set by the publisher').waitFor();
    expect(await page.getByRole('button', { name: 'Contact support' }).isDisabled()).toBe(true);
  });
});

describe('the status answer and the events', () => {
  it('a core.status that arrives before the answer wins, even when the answer says otherwise', async () => {
    // Set before the page opens, so the very first status request is caught and the event can
    // overtake it.
    const hold = session.fake.hold('app:core-status');
    session.fake.answerShell('app:core-status', () => status('ready'));
    session.fake.answerCore('projects.list', () => [ALPHA]);
    session.fake.answerCore('settings.get', () => READY_SETTINGS);
    const { page } = await session.open('/admin.html');
    await hold.waitFor(1);
    await emitStatus(status('failed', 'CORE_CRASH_LOOP'));
    await failedCard(page).waitFor();
    // The late answer says "ready", which would remove the card if the page let it overwrite the
    // newer event.
    await releaseAndDraw(page, hold);
    expect(await failedCard(page).count()).toBe(1);
  });

  it('"ready" after "restarting" reads every query again; after "starting" alone only what failed', async () => {
    let listFails = true;
    session.fake.answerShell('app:core-status', () => status('starting'));
    session.fake.answerCore('projects.list', () => {
      if (listFails) throw new FakeCoreFailure('CORE_FAILED', 'The background service is not running.');
      return [ALPHA];
    });
    session.fake.answerCore('settings.get', () => READY_SETTINGS);
    const { page } = await session.open('/admin.html');
    // The status is "starting" here, so the refused list leaves the shell up with nothing
    // selected. The same refusal before any status brings the failed screen instead.
    await page.getByText('No project selected').waitFor();
    const settingsReads = session.fake.callsOf('settings.get').length;
    listFails = false;
    await emitStatus(status('ready'));
    await workspace(page).waitFor();
    // Settings were read successfully the first time, so a plain start must not read them again;
    // the list had failed and is.
    expect(session.fake.callsOf('settings.get').length).toBe(settingsReads);

    await emitStatus(status('restarting', 'CORE_EXITED'));
    await page.getByText(RESTARTING).waitFor();
    await emitStatus(status('starting'));
    // "starting" is a step within the restart, so the banner stays until "ready".
    expect(await page.getByText(RESTARTING).count()).toBe(1);
    const listReads = session.fake.callsOf('projects.list').length;
    await emitStatus(status('ready'));
    // Settings had not failed, so a higher count shows that everything is read again: after a
    // restart, earlier answers may be out of date.
    await expect.poll(() => session.fake.callsOf('settings.get').length).toBeGreaterThan(settingsReads);
    await expect.poll(() => session.fake.callsOf('projects.list').length).toBeGreaterThan(listReads);
    expect(await page.getByText(RESTARTING).count()).toBe(0);
  });

  it('a call interrupted by a restart: only "restarting" while both hold, then its own banner until listening is back', async () => {
    session.fake.answerCore('meetings.current', () => openCall('m-1', 'p-alpha', '2025-03-04T09:50:00.000Z'));
    session.fake.answerCore('live.state', () => ({ ...IDLE_LIVE_STATE }));
    const { page } = await openAdmin(session, { projects: [ALPHA] });
    await workspace(page).waitFor();
    // The error is left out and added by each emit. The const assertion keeps type as the literal
    // 'live.changed', which picks the event's shape.
    const interrupted = { type: 'live.changed', state: { ...IDLE_LIVE_STATE }, errorAction: null } as const;
    // An unrelated error comes first, so the page has to recognise the interruption from the later
    // event and not from the first error it saw.
    await session.fake.emit({ ...interrupted, error: 'The microphone kept dropping out.' });
    await emitStatus(status('restarting', 'CORE_EXITED'));
    await session.fake.emit({ ...interrupted, error: CORE_RESTARTED_CALL_ERROR });
    await page.getByText(RESTARTING).waitFor();
    // Both conditions hold now, but resuming makes no sense while the service is down, so the
    // restart banner stands alone.
    expect(await page.getByText(INTERRUPTED).count()).toBe(0);
    // No further live event follows, so the page must have remembered the interruption to show its
    // banner now.
    await emitStatus(status('ready'));
    const banner = page.getByText(INTERRUPTED);
    await banner.waitFor();
    expect(await page.getByRole('status').filter({ hasText: INTERRUPTED }).count()).toBe(1);
    // Listening again is what ends the interruption, and the banner goes without a click.
    await session.fake.emit({
      type: 'live.changed',
      state: listening('m-1', 'p-alpha'),
      error: null,
      errorAction: null,
    });
    await banner.waitFor({ state: 'detached' });
  });

  it('an interrupted call that is no longer open shows no banner', async () => {
    // Unlike the test above, no open call is set up for meetings.current, so the same error has
    // nothing to resume.
    const { page } = await openAdmin(session, { projects: [ALPHA] });
    await workspace(page).waitFor();
    await session.fake.emit({
      type: 'live.changed',
      state: { ...IDLE_LIVE_STATE },
      error: CORE_RESTARTED_CALL_ERROR,
      errorAction: null,
    });
    // Both are sent once the page's listeners have run: two frames later what they set off shows.
    await emitStatus(status('ready'));
    await nextFrames(page);
    expect(await page.getByText(INTERRUPTED).count()).toBe(0);
  });
});
