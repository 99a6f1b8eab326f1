// The settings cards of the main process's own concerns: updates, data, diagnostics, shortcuts.
import { FAKE_SETTINGS, FakeBridgeRejection, IDLE_UPDATE_STATUS } from '@brivane/fixtures/pages';
import type { AppInfo, Meeting, UpdateStatus } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCall } from '../admin/admin-fixtures.js';
import type { InPage } from '../page-dom.js';
import { releaseAndDraw, settled, usePageSession } from '../page-session.js';

const session = usePageSession();

/**
 * Defaults for openSettings. The version is what the first updates test reads back as "Version
 * 1.4.2", and the shortcuts tests override the platform and hotkey.
 */
const INFO: AppInfo = {
  platform: 'linux',
  version: '1.4.2',
  captureExclusion: 'none',
  secretStorageBackend: 'basic_text',
  secretStorageSecure: false,
  dataDir: '/tmp/brivane',
  hotkey: { accelerator: null, registered: true },
};

/**
 * Belongs to project p-1, the same id the meetings.changed event carries when the call ends.
 */
const CALL: Meeting = openCall('m-1', 'p-1', '2025-03-04T09:40:00.000Z');

/**
 * Sets the answers for settings.get and app:info itself, so a test changes the app info through
 * the argument. Other channels must be answered before this call if the page reads them while
 * opening. Pass wait: false when an answer is being held back, as the page is then still waiting
 * for it.
 */
async function openSettings(info: AppInfo = INFO, { wait = true } = {}): Promise<Page> {
  session.fake.answerCore('settings.get', () => FAKE_SETTINGS);
  session.fake.answerShell('app:info', () => info);
  const { page } = await session.scene('settings-page');
  await page.getByRole('button', { name: 'Save settings', exact: true }).waitFor();
  if (wait) await settled(page);
  return page;
}

const card = (page: Page, id: string) => page.locator(`#settings-${id}`);
/**
 * A full status built from the idle one: status({ state: 'ready' }) keeps the other idle fields as
 * they are.
 */
const status = (patch: Partial<UpdateStatus>): UpdateStatus => ({ ...IDLE_UPDATE_STATUS, ...patch });

describe('the updates card', () => {
  it('before the first status: the version, no hint, and a disabled check', async () => {
    // The hold has to exist before the page opens, or the first status request would be answered
    // at once and the state under test would be gone. waitFor(1) then proves that the request has
    // been made.
    const hold = session.fake.hold('app:update-status');
    const page = await openSettings(INFO, { wait: false });
    await hold.waitFor(1);
    await card(page, 'updates').getByText('Version 1.4.2').waitFor();
    const row = card(page, 'updates').locator('.bv-group-row');
    expect(await row.locator('.bv-group-row__label').innerText()).toBe('Version 1.4.2');
    expect(await row.locator('.bv-group-row__hint').count()).toBe(0);
    // A single read is enough here, since the status cannot arrive while it is held. After the
    // release the button changes at some later moment, so that check polls.
    expect(await page.getByRole('button', { name: 'Check for updates', exact: true }).isDisabled()).toBe(
      true,
    );
    await hold.stop();
    await expect
      .poll(() => page.getByRole('button', { name: 'Check for updates', exact: true }).isEnabled())
      .toBe(true);
  });

  // The columns are the pushed state, its message, the expected condition of the check button, and
  // the other buttons expected in the row.
  it.each([
    ['disabled', 'Automatic updates are off in this build.', 'disabled', []],
    ['idle', 'Brivane looks for updates automatically.', 'enabled', []],
    ['checking', 'Checking for updates…', 'busy', []],
    ['up_to_date', 'You have the latest version.', 'enabled', []],
    ['available', 'Version 2.0.0 is available.', 'enabled', ['Download']],
    ['downloading', 'Downloading version 2.0.0…', 'busy', []],
    ['ready', 'Version 2.0.0 is ready. Restart to install it.', 'enabled', ['Restart and update']],
    ['error', 'Could not check for updates. Brivane tries again later.', 'enabled', []],
  ] as const)('state %s', async (state, message, check, buttons) => {
    const page = await openSettings();
    // Each case pushes version 2.0.0, even for states such as idle, so the empty button lists also
    // show that a version alone brings up no button.
    await session.fake.pushUpdateStatus(status({ state, message, version: '2.0.0' }));
    const row = card(page, 'updates').locator('.bv-group-row');
    // Waiting for the pushed message makes sure the row has been redrawn. The reads below happen
    // once and could otherwise see the earlier status.
    await expect.poll(() => row.locator('.bv-group-row__hint').textContent()).toBe(message);
    const checkButton = page.getByRole('button', { name: 'Check for updates', exact: true });
    const seen = {
      disabled: await checkButton.isDisabled(),
      busy: (await checkButton.getAttribute('aria-busy')) === 'true',
    };
    // A busy button counts as disabled too: 'busy' expects both flags true, 'disabled' expects
    // true and false, and 'enabled' expects both false.
    expect(seen).toEqual({ disabled: check !== 'enabled', busy: check === 'busy' });
    const others = await row.locator('.bv-button').allInnerTexts();
    // The check button may sit in the same row, so it is filtered out before comparing. For
    // 'available' that leaves just Download.
    expect(others.filter((text) => !/Check for updates/.test(text))).toEqual(buttons);
  });

  it('a check puts its answer in the cache; a pushed status frees the button again; a failed check shows its error', async () => {
    // The answer itself says 'checking', so the button stays busy after the call has returned and
    // is freed by the pushed status further down.
    session.fake.answerShell('app:check-updates', () =>
      status({ state: 'checking', message: 'Checking for updates…' }),
    );
    const page = await openSettings();
    const button = page.getByRole('button', { name: 'Check for updates', exact: true });
    await expect.poll(() => button.isEnabled()).toBe(true);
    await button.click();
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    await session.fake.pushUpdateStatus(
      status({ state: 'up_to_date', message: 'You have the latest version.' }),
    );
    await expect.poll(() => button.isEnabled()).toBe(true);
    await card(page, 'updates').getByText('You have the latest version.').waitFor();

    // Replaces the earlier answer for the second click. Throwing makes the bridge call itself
    // fail, unlike the { ok: false } answers other tests use for a refusal.
    session.fake.answerShell('app:check-updates', () => {
      throw new FakeBridgeRejection('The updater is not running.');
    });
    await button.click();
    await card(page, 'updates').getByRole('alert').waitFor();
    // The status row keeps the last status.
    expect(await card(page, 'updates').getByText('You have the latest version.').count()).toBe(1);
  });

  it('"Restart and update" is off during a call with its reason beside it, and comes back when the call ends', async () => {
    // The answer below reads this variable at each request, so setting it to null ends the call
    // without registering a new answer.
    let running: Meeting | null = CALL;
    session.fake.answerCore('meetings.current', () => running);
    session.fake.answerShell('app:update-status', () =>
      status({ state: 'ready', version: '2.0.0', message: 'Version 2.0.0 is ready. Restart to install it.' }),
    );
    session.fake.answerShell('app:install-update', () => ({
      ok: false,
      error: { code: 'CALL_RUNNING', message: 'End the call before installing the update.' },
    }));
    const page = await openSettings();
    const restart = page.getByRole('button', { name: 'Restart and update', exact: true });
    await expect.poll(() => restart.isDisabled()).toBe(true);
    expect(await restart.getAttribute('title')).toBe('End the call first: installing restarts Brivane.');
    await card(page, 'updates').getByText('End the call first: installing restarts Brivane.').waitFor();

    running = null;
    // Changing the variable is invisible to the page. The event is what makes it ask for the
    // current meeting again, so the order matters: null first, then the event.
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-1' });
    await expect.poll(() => restart.isEnabled()).toBe(true);
    expect(
      await card(page, 'updates').getByText('End the call first: installing restarts Brivane.').count(),
    ).toBe(0);
    // The main process still has the last word.
    await restart.click();
    await card(page, 'updates')
      .getByRole('alert')
      .filter({ hasText: 'End the call before installing the update.' })
      .waitFor();
    expect(session.fake.callsOn('app:install-update')).toHaveLength(1);
  });

  it('"Download" asks the main process to open the page it knows, and shows a refusal beside it', async () => {
    session.fake.answerShell('app:update-status', () =>
      status({ state: 'available', version: '2.0.0', message: 'Version 2.0.0 is available.' }),
    );
    session.fake.answerShell('app:open-download', () => ({
      ok: false,
      error: { code: 'FORBIDDEN', message: 'Not allowed from this window.' },
    }));
    const page = await openSettings();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await card(page, 'updates')
      .getByRole('alert')
      .filter({ hasText: 'Not allowed from this window.' })
      .waitFor();
    // One call with an empty argument list: the page passes no address along.
    expect(session.fake.callsOn('app:open-download')).toEqual([[]]);
  });
});

describe('the data and diagnostics cards', () => {
  // The last two columns are the expected toast and error text, where null means none may show. A
  // cancelled dialog is a successful answer with saved false, so it must raise neither.
  it.each([
    ['a cancelled dialog shows nothing', { ok: true, data: { saved: false, path: null } }, null, null],
    [
      'a saved export toasts',
      { ok: true, data: { saved: true, path: '/home/u/b.db' } },
      'Data exported',
      null,
    ],
    [
      'a refusal shows in the error line',
      { ok: false, error: { code: 'VALIDATION', message: 'Choose a folder outside the app’s data folder.' } },
      null,
      'Choose a folder outside the app’s data folder.',
    ],
  ])('export: %s', async (_name, answer, toast, error) => {
    session.fake.answerShell('app:export-data', () => answer);
    const page = await openSettings();
    await page.getByRole('button', { name: 'Export all data', exact: true }).click();
    // The cancelled case draws nothing that could be waited for. The call count, the button being
    // enabled again and the settled page together show that the answer has been handled, so an
    // empty list means more than being early.
    await expect.poll(() => session.fake.callsOn('app:export-data').length).toBe(1);
    await expect
      .poll(() => page.getByRole('button', { name: 'Export all data', exact: true }).isEnabled())
      .toBe(true);
    await settled(page);
    expect(await page.locator('.bv-toast').allInnerTexts()).toEqual(toast === null ? [] : [toast]);
    expect(await card(page, 'data').getByRole('alert').allInnerTexts()).toEqual(
      error === null ? [] : [error],
    );
  });

  it('delete asks first; Cancel calls nothing; a failed deletion shows its message', async () => {
    session.fake.answerShell('app:delete-all-data', () => ({
      ok: false,
      error: {
        code: 'DELETE_FAILED',
        message: 'Could not delete everything (EBUSY). Quit Brivane and try again.',
      },
    }));
    const page = await openSettings();
    await page.getByRole('button', { name: 'Delete all data', exact: true }).click();
    await page
      .getByText(
        'Delete every project, document, call, setting and saved key on this computer? This cannot be undone.',
      )
      .waitFor();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The first button being back shows that the confirmation has closed. Checking the count
    // before that could pass while the cancel was still being handled.
    await page.getByRole('button', { name: 'Delete all data', exact: true }).waitFor();
    expect(session.fake.callsOn('app:delete-all-data')).toHaveLength(0);

    await page.getByRole('button', { name: 'Delete all data', exact: true }).click();
    await page.getByRole('button', { name: 'Delete everything', exact: true }).click();
    await card(page, 'data')
      .getByRole('alert')
      .filter({ hasText: 'Could not delete everything (EBUSY). Quit Brivane and try again.' })
      .waitFor();
    // Counts across both rounds, so the cancelled one added nothing and the confirmed one called
    // once.
    expect(session.fake.callsOn('app:delete-all-data')).toHaveLength(1);
  });

  // These answers are the bare result, without the ok and data wrapper the data export uses, so a
  // failure here arrives as a rejection and has its own test below.
  it.each([
    ['cancelled', { saved: false, path: null }, [], []],
    ['saved', { saved: true, path: '/home/u/d.json' }, ['Diagnostics saved'], []],
  ])('diagnostics %s', async (_name, answer, toasts, errors) => {
    session.fake.answerShell('app:export-diagnostics', () => answer);
    const page = await openSettings();
    // Held so the test decides when the answer lands. The poll sees the call while it is still
    // pending, and the release then waits for the page to draw, which gives the cancelled case a
    // definite point to check that nothing appeared.
    const exported = session.fake.hold('app:export-diagnostics');
    await card(page, 'diagnostics').getByRole('button', { name: 'Export diagnostics', exact: true }).click();
    await expect.poll(() => session.fake.callsOn('app:export-diagnostics').length).toBe(1);
    await releaseAndDraw(page, exported);
    await settled(page);
    expect(await page.locator('.bv-toast').allInnerTexts()).toEqual(toasts);
    expect(await card(page, 'diagnostics').getByRole('alert').allInnerTexts()).toEqual(errors);
  });

  it('a diagnostics export that fails shows why', async () => {
    session.fake.answerShell('app:export-diagnostics', () => {
      throw new FakeBridgeRejection('EACCES: permission denied');
    });
    const page = await openSettings();
    await card(page, 'diagnostics').getByRole('button', { name: 'Export diagnostics', exact: true }).click();
    await card(page, 'diagnostics').getByRole('alert').waitFor();
    // Checks for a part of the text, so the card may put its own words around the error.
    expect(await card(page, 'diagnostics').getByRole('alert').innerText()).toContain(
      'EACCES: permission denied',
    );
  });
});

describe('the shortcuts card', () => {
  // The columns are the platform, the keys shown for the accelerator passed in below, and the keys
  // shown for going back to the previous reply. That second shortcut is not passed in, so it tests
  // the platform's key names alone: ⌃⌥← on darwin, Ctrl+Alt+← on the other two.
  it.each([
    ['darwin', '⌘⇧Space', '⌃⌥←'],
    ['linux', 'Ctrl+Shift+Space', 'Ctrl+Alt+←'],
    ['win32', 'Ctrl+Shift+Space', 'Ctrl+Alt+←'],
  ])('on %s', async (platform, ask, previous) => {
    const page = await openSettings({
      ...INFO,
      platform,
      hotkey: { accelerator: 'CommandOrControl+Shift+Space', registered: true },
    });
    const groups = card(page, 'shortcuts').locator('.bv-group');
    // Compares the whole list, so order counts too, and the lookups by position below rely on it.
    // The last title is read together with the words "Not working yet", and the next check allows
    // one badge in the card.
    expect(await groups.locator('.bv-group__title').allInnerTexts()).toEqual([
      'Anywhere',
      'During a call',
      'In the chat box',
      'In the main window',
      'Coming next, during a call Not working yet',
    ]);
    expect(await groups.locator('.bv-badge').count()).toBe(1);
    expect(await groups.first().locator('kbd').innerText()).toBe(ask);
    // Index 1 is "During a call" in the list above. The row is then found by its label, so rows
    // can move within the group.
    const previousRow = groups
      .nth(1)
      .locator('.bv-group-row')
      .filter({ hasText: 'Go back to the previous reply' });
    expect(await previousRow.locator('kbd').innerText()).toBe(previous);
    // The callback runs inside the page, where getComputedStyle exists; the cast gives it a type
    // on this side. With nowrap, a combination such as Ctrl+Shift+Space stays on one line in a
    // narrow card.
    expect(
      await groups
        .first()
        .locator('kbd')
        .evaluate((el) => (globalThis as unknown as InPage).getComputedStyle(el)['whiteSpace']),
    ).toBe('nowrap');
  });
});
