// The permissions card and the listening test against the fake main process, with a page clock
// the tests move for the seconds left.
import { FAKE_SETTINGS, FakeCoreFailure } from '@brivane/fixtures/pages';
import {
  FORBIDDEN,
  type AppInfo,
  type Meeting,
  type PermissionsReport,
  type Settings,
} from '@brivane/shared';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCall } from '../admin/admin-fixtures.js';
import { pauseClock, settled, usePageSession } from '../page-session.js';

const session = usePageSession({ clock: true });

const LINUX_INFO: AppInfo = {
  platform: 'linux',
  version: '0.1.0',
  captureExclusion: 'none',
  secretStorageBackend: 'basic_text',
  secretStorageSecure: false,
  dataDir: '/tmp/brivane-test',
  hotkey: { accelerator: null, registered: false },
};

const CALL: Meeting = openCall('m-1', 'p-1', '2025-03-04T09:40:00.000Z');

const GRANTED: PermissionsReport = {
  microphone: 'granted',
  screen: 'granted',
  speech: 'granted',
  needsRelaunch: false,
};

interface Setup {
  /** The cards as a Mac shows them, with its privacy panes, unless told. */
  platform?: string;
  report?: PermissionsReport;
  settings?: Partial<Settings>;
  call?: boolean;
  compact?: boolean;
}

async function open({
  platform = 'darwin',
  report = GRANTED,
  settings = {},
  call = false,
  compact = false,
}: Setup = {}) {
  session.fake.answerShell('app:info', () => ({ ...LINUX_INFO, platform }));
  session.fake.answerShell('app:permissions', () => report);
  session.fake.answerCore('settings.get', () => ({ ...FAKE_SETTINGS, ...settings }));
  if (call) session.fake.answerCore('meetings.current', () => CALL);
  const { page } = await session.scene('speech-checks', { params: compact ? { compact: '1' } : {} });
  await page.getByRole('button', { name: 'Test listening', exact: true }).waitFor();
  await settled(page);
  return page;
}

const row = (page: Page, label: string): Locator =>
  page.locator('.bv-permission').filter({ has: page.getByText(label, { exact: true }) });
const permissionReads = () => session.fake.callsOn('app:permissions').length;

describe('the permissions card', () => {
  it('shows three allowed rows with check marks and nothing to press when everything is granted', async () => {
    const page = await open();
    expect(await page.locator('.bv-permission .bv-group-row__label').allInnerTexts()).toEqual([
      'Microphone',
      'Screen & System Audio Recording',
      'Speech Recognition',
    ]);
    expect(await page.locator('.bv-permission .bv-group-row__hint').allInnerTexts()).toEqual([
      'Allowed',
      'Allowed',
      'Allowed',
    ]);
    expect(await page.getByRole('img', { name: 'Allowed' }).count()).toBe(3);
    expect(await page.getByRole('button', { name: 'Open System Settings' }).count()).toBe(0);
    expect(await page.getByText('Relaunch now').count()).toBe(0);
    expect(await page.locator('.bv-group__title').first().innerText()).toBe('Permissions');
    await page
      .getByText('Checking never asks you anything. Changes in System Settings show here when you come back.')
      .waitFor();
  });

  it('reads “Checking…” with no controls until the report arrives', async () => {
    const hold = session.fake.hold('app:permissions');
    session.fake.answerCore('settings.get', () => FAKE_SETTINGS);
    const { page } = await session.scene('speech-checks');
    await hold.waitFor(1);
    await page.locator('.bv-permission').first().waitFor();
    expect(await page.locator('.bv-permission .bv-group-row__hint').allInnerTexts()).toEqual([
      'Checking…',
      'Checking…',
      'Checking…',
    ]);
    expect(await page.locator('.bv-permission .bv-group-row__control').count()).toBe(0);
    await hold.stop();
    await expect.poll(() => page.getByRole('img', { name: 'Allowed' }).count()).toBe(3);
  });

  it('says each state in words, green only when allowed, with a button for each row that is not', async () => {
    const page = await open({
      report: { microphone: 'denied', screen: 'not-determined', speech: 'restricted', needsRelaunch: false },
    });
    expect(await page.locator('.bv-permission .bv-group-row__hint').allInnerTexts()).toEqual([
      'Not allowed',
      'Not asked yet',
      'Blocked by a device policy',
    ]);
    expect(await page.locator('.bv-permission__state--missing').count()).toBe(3);
    expect(await page.getByRole('button', { name: 'Open System Settings' }).count()).toBe(3);

    session.fake.answerShell('app:permissions', () => ({ ...GRANTED, speech: 'unknown' }));
    await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
    await expect
      .poll(() => page.locator('.bv-permission .bv-group-row__hint').allInnerTexts())
      .toEqual(['Allowed', 'Allowed', 'Could not check']);
    expect(await page.locator('.bv-permission__state--granted').count()).toBe(2);
    expect(await row(page, 'Speech Recognition').getByRole('button').innerText()).toBe(
      'Open System Settings',
    );
  });

  it('reads the report again every time the window regains focus, even just after a read', async () => {
    const page = await open();
    await expect.poll(permissionReads).toBe(1);
    for (const expected of [2, 3]) {
      await page.evaluate(`window.dispatchEvent(new Event('focus'))`);
      await expect.poll(permissionReads).toBe(expected);
    }
  });

  it('shows only the opened row busy, asks for its pane, and reads the report again once it opened', async () => {
    const page = await open({ report: { ...GRANTED, microphone: 'denied', screen: 'denied' } });
    const hold = session.fake.hold('app:open-privacy-pane');
    await row(page, 'Screen & System Audio Recording').getByRole('button').click();
    await hold.waitFor(1);
    expect(session.fake.callsOn('app:open-privacy-pane')).toEqual([['Privacy_ScreenCapture']]);
    const busy = (label: string) => row(page, label).getByRole('button').getAttribute('aria-busy');
    await expect.poll(() => busy('Screen & System Audio Recording')).toBe('true');
    expect(await busy('Microphone')).toBeNull();
    const before = permissionReads();
    await hold.stop();
    await expect.poll(permissionReads).toBe(before + 1);
    await expect.poll(() => busy('Screen & System Audio Recording')).toBeNull();
  });

  it('puts a refused pane and a refused load in its error line', async () => {
    const page = await open({ report: { ...GRANTED, microphone: 'denied' } });
    session.fake.answerShell('app:open-privacy-pane', () => FORBIDDEN);
    await row(page, 'Microphone').getByRole('button').click();
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('Not allowed from this window.');
    expect(await row(page, 'Microphone').getByRole('button').isEnabled()).toBe(true);

    session.fake.answerShell('app:permissions', () => FORBIDDEN);
    const failed = await session.scene('speech-checks');
    await expect.poll(() => failed.page.getByRole('alert').innerText()).toBe('Not allowed from this window.');
    expect(await failed.page.locator('.bv-permission .bv-group-row__hint').first().innerText()).toBe(
      'Checking…',
    );
  });

  it('offers the relaunch a screen-recording grant waits for, and shows its refusal', async () => {
    const page = await open({ report: { ...GRANTED, needsRelaunch: true } });
    const notice = page.locator('.bv-notice--warning');
    expect(await notice.locator('.bv-notice__text').innerText()).toBe(
      'If you just allowed Screen & System Audio Recording, macOS applies it only after Brivane relaunches.',
    );
    const relaunch = notice.getByRole('button', { name: 'Relaunch now' });
    expect(await relaunch.isEnabled()).toBe(true);
    session.fake.answerShell('app:relaunch', () => ({
      ok: false,
      error: { code: 'CALL_RUNNING', message: 'Could not check for a running call.' },
    }));
    await relaunch.click();
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('Could not check for a running call.');
    expect(session.fake.callsOn('app:relaunch')).toHaveLength(1);
  });

  it('during a call asks to end it first and keeps “Relaunch now” off', async () => {
    const page = await open({ report: { ...GRANTED, needsRelaunch: true }, call: true });
    const notice = page.locator('.bv-notice--warning');
    await expect
      .poll(() => notice.locator('.bv-notice__text').innerText())
      .toBe(
        'If you just allowed Screen & System Audio Recording, macOS applies it only after Brivane relaunches. End the call first.',
      );
    const relaunch = notice.getByRole('button', { name: 'Relaunch now' });
    expect(await relaunch.isDisabled()).toBe(true);
    expect(await relaunch.getAttribute('title')).toBe('End the call first.');
  });

  it('in compact form has neither title nor footer', async () => {
    const page = await open({ compact: true });
    expect(await page.locator('.bv-group__title').count()).toBe(0);
    expect(await page.locator('.bv-group__footer').count()).toBe(0);
    // The listening test's help stands beside its button instead.
    expect(await page.getByRole('button', { name: /^How to: / }).count()).toBe(1);
  });
});

const meter = (page: Page, label: 'You' | 'Others') =>
  page.getByRole('meter', { name: `${label} sound level` }).getAttribute('aria-valuenow');
const line = (page: Page) => page.locator('.bv-listen__line');
const statusText = (page: Page) => page.locator('.bv-listen__status').innerText();
const testChanged = (active: boolean, error?: string) =>
  session.fake.emit({ type: 'live.testChanged', active, ...(error === undefined ? {} : { error }) });
const heard = (text: string, isFinal: boolean, stream: 'mic' | 'call' = 'mic') =>
  session.fake.emit({ type: 'live.test', stream, text, isFinal });
const level = (stream: 'mic' | 'call', value: number) =>
  session.fake.deliver('island:level', [stream, value]);

/** Starts a test whose start the core accepts, and waits until the event has opened it. */
async function listening(page: Page): Promise<void> {
  session.fake.answerCore('live.testStart', () => ({ active: true, endsAt: '2025-03-04T10:00:10.000Z' }));
  await page.getByRole('button', { name: 'Test listening', exact: true }).click();
  await expect.poll(() => session.fake.callsOf('live.testStart').length).toBe(1);
  await testChanged(true);
  await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
}

describe('the listening test', () => {
  it('names the saved engine, and warns when its audio leaves this computer', async () => {
    const page = await open();
    expect(await statusText(page)).toBe('Uses Apple on-device (macOS), the saved speech engine.');
    expect(await page.locator('.bv-listen__cloud').count()).toBe(0);
    expect(await line(page).innerText()).toBe('The first sentence heard shows here.');
    expect(await line(page).getAttribute('class')).toContain('bv-listen__line--placeholder');

    const cloud = await open({ settings: { speechProvider: 'deepgram' } });
    expect(await statusText(cloud)).toBe('Uses Deepgram, the saved speech engine.');
    expect(await cloud.locator('.bv-listen__cloud').innerText()).toBe(
      'With this engine, the test audio leaves this Mac, as in a call.',
    );
  });

  for (const order of ['answer first', 'event first'] as const) {
    it(`listens only once the core says so, whichever comes first (${order})`, async () => {
      const page = await open();
      const hold = session.fake.hold('live.testStart');
      session.fake.answerCore('live.testStart', () => ({ active: true, endsAt: '2025-03-04T10:00:10.000Z' }));
      await page.getByRole('button', { name: 'Test listening', exact: true }).click();
      await hold.waitFor(1);
      const button = page.getByRole('button', { name: 'Test listening', exact: true });
      expect(await button.getAttribute('aria-busy')).toBe('true');
      if (order === 'answer first') {
        await hold.stop();
        await settled(page);
        expect(await button.getAttribute('aria-busy')).toBe('true');
        await testChanged(true);
      } else {
        await testChanged(true);
        await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
        await hold.stop();
      }
      await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
      expect(await statusText(page)).toBe('Listening… 10 s left. Speak, or play something with sound.');
      expect(await line(page).innerText()).toBe('Waiting for words…');
    });
  }

  it('counts the seconds left up to the next whole second, never below 0', async () => {
    const page = await open();
    await pauseClock(page);
    await listening(page);
    expect(await statusText(page)).toMatch(/^Listening… 10 s left\./);
    await page.clock.runFor(250);
    expect(await statusText(page)).toMatch(/^Listening… 10 s left\./);
    await page.clock.runFor(750);
    expect(await statusText(page)).toMatch(/^Listening… 9 s left\./);
    await page.clock.runFor(8_250);
    expect(await statusText(page)).toMatch(/^Listening… 1 s left\./);
    // The core's end comes late: the count stays at 0 rather than going on below it.
    await page.clock.runFor(3_000);
    expect(await statusText(page)).toMatch(/^Listening… 0 s left\./);
    await testChanged(false);
    await expect.poll(() => statusText(page)).toBe('Uses Apple on-device (macOS), the saved speech engine.');
  });

  it('holds the first final sentence, from either stream, until the next start', async () => {
    const page = await open();
    await listening(page);
    await heard('what is', false);
    await expect.poll(() => line(page).innerText()).toBe('what is');
    expect(await line(page).getAttribute('class')).toContain('bv-listen__line--partial');
    await heard('what is the time', false, 'call');
    await expect.poll(() => line(page).innerText()).toBe('what is the time');
    await heard('What is the timeline?', true, 'call');
    await expect.poll(() => line(page).getAttribute('class')).toContain('bv-listen__line--final');
    await heard('and then', false);
    await heard('And then something else.', true);
    expect(await line(page).innerText()).toBe('What is the timeline?');

    await testChanged(false);
    await page.getByRole('button', { name: 'Test listening', exact: true }).waitFor();
    expect(await line(page).innerText()).toBe('What is the timeline?');
    // Results that arrive once the test is over change nothing.
    await heard('late words', false);
    expect(await line(page).innerText()).toBe('What is the timeline?');

    session.fake.answerCore('live.testStart', () => ({ active: true, endsAt: '2025-03-04T10:00:10.000Z' }));
    await page.getByRole('button', { name: 'Test listening', exact: true }).click();
    await expect.poll(() => line(page).innerText()).toBe('The first sentence heard shows here.');
    await heard('hello', false);
    await expect.poll(() => line(page).innerText()).toBe('hello');
  });

  it('fills each meter by the square root of its level while listening, and empties both at the end', async () => {
    const page = await open();
    await level('mic', 0.5);
    expect(await meter(page, 'You')).toBe('0');
    await listening(page);
    const cases: ['mic' | 'call', number, 'You' | 'Others', string][] = [
      ['mic', 0.01, 'You', '20'],
      ['call', 0.25, 'Others', '100'],
      ['call', 0.9, 'Others', '100'],
      ['mic', 0.04, 'You', '40'],
      ['mic', 0, 'You', '0'],
      ['mic', 0.0625, 'You', '50'],
    ];
    for (const [stream, value, label, shown] of cases) {
      await level(stream, value);
      await expect.poll(() => meter(page, label)).toBe(shown);
    }
    expect(
      await page
        .getByRole('meter', { name: 'You sound level' })
        .locator('.bv-meter__fill')
        .getAttribute('style'),
    ).toContain('width: 50%');
    await testChanged(false);
    await expect.poll(() => meter(page, 'You')).toBe('0');
    expect(await meter(page, 'Others')).toBe('0');
  });

  it('shows a refused start as the core said it, and goes back to idle', async () => {
    const page = await open();
    session.fake.answerCore('live.testStart', () => {
      throw new FakeCoreFailure('VALIDATION', 'Add an API key for Deepgram in Settings.');
    });
    await page.getByRole('button', { name: 'Test listening', exact: true }).click();
    const notice = page.locator('.bv-notice--error');
    await expect.poll(() => notice.innerText()).toBe('Add an API key for Deepgram in Settings.');
    expect(await notice.getByRole('button').count()).toBe(0);
    expect(
      await page.getByRole('button', { name: 'Test listening', exact: true }).getAttribute('aria-busy'),
    ).toBeNull();
  });

  it('reads a capture failure as its short text, with the pane that fixes it', async () => {
    const page = await open();
    await listening(page);
    await level('mic', 0.25);
    await expect.poll(() => meter(page, 'You')).toBe('100');
    const report = 'mic: NotAllowedError: Permission denied';
    await testChanged(false, report);
    const notice = page.locator('.bv-notice--error');
    await expect
      .poll(() => notice.locator('.bv-notice__text').innerText())
      .toBe('Microphone access is not allowed.');
    expect(await notice.locator('[title]').getAttribute('title')).toBe(report);
    expect(await meter(page, 'You')).toBe('0');
    session.fake.answerShell('app:open-privacy-pane', () => FORBIDDEN);
    await notice.getByRole('button', { name: 'Open System Settings' }).click();
    await expect.poll(() => session.fake.callsOn('app:open-privacy-pane')).toEqual([['Privacy_Microphone']]);
    // Its answer is not waited for, and a refusal shows nowhere.
    expect(await page.getByRole('alert').locator('.bv-notice__text').innerText()).toBe(
      'Microphone access is not allowed.',
    );

    // The next start clears the error.
    session.fake.answerCore('live.testStart', () => ({ active: true, endsAt: '2025-03-04T10:00:10.000Z' }));
    await page.getByRole('button', { name: 'Test listening', exact: true }).click();
    await expect.poll(() => notice.count()).toBe(0);
  });

  it('shows the error of a test that ended while idle, and nothing for an end without one', async () => {
    const page = await open();
    await testChanged(false);
    expect(await page.locator('.bv-notice--error').count()).toBe(0);
    await testChanged(false, 'Fixture speech stopped');
    await expect.poll(() => page.locator('.bv-notice--error').innerText()).toBe('Fixture speech stopped');
  });

  it('stops through the core and waits for its event; a refused stop shows its message', async () => {
    const page = await open();
    await listening(page);
    session.fake.answerCore('live.testStop', () => {
      throw new FakeCoreFailure('INTERNAL', 'The engine would not close.');
    });
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await expect
      .poll(() => page.locator('.bv-notice--error').innerText())
      .toBe('The engine would not close.');
    expect(await page.getByRole('button', { name: 'Stop', exact: true }).count()).toBe(1);
    session.fake.answerCore('live.testStop', () => ({ ok: true }));
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await expect.poll(() => session.fake.callsOf('live.testStop').length).toBe(2);
    expect(await page.getByRole('button', { name: 'Stop', exact: true }).count()).toBe(1);
    await testChanged(false);
    await page.getByRole('button', { name: 'Test listening', exact: true }).waitFor();
  });

  it('is off during a call', async () => {
    const page = await open({ call: true });
    await expect.poll(() => statusText(page)).toBe('Off during a call.');
    const button = page.getByRole('button', { name: 'Test listening', exact: true });
    expect(await button.isDisabled()).toBe(true);
    expect(await button.getAttribute('title')).toBe('End the call first.');
  });

  describe('going away', () => {
    const CASES = [
      ['while idle', 'idle'],
      ['while starting', 'starting'],
      ['while listening', 'listening'],
    ] as const;
    it.each(CASES)('%s', async (_name, state) => {
      const page = await open();
      session.fake.answerCore('live.testStop', () => {
        throw new FakeCoreFailure('INTERNAL', 'Core went away');
      });
      if (state === 'starting') {
        session.fake.hold('live.testStart');
        session.fake.answerCore('live.testStart', () => ({
          active: true,
          endsAt: '2025-03-04T10:00:10.000Z',
        }));
        await page.getByRole('button', { name: 'Test listening', exact: true }).click();
        await expect.poll(() => session.fake.callsOf('live.testStart').length).toBe(1);
      } else if (state === 'listening') {
        await listening(page);
      }
      await page.evaluate(() => (globalThis as unknown as { harness: { hide(): void } }).harness.hide());
      await page.getByText('Another view').waitFor();
      await settled(page);
      await expect.poll(() => session.fake.callsOf('live.testStop').length).toBe(state === 'idle' ? 0 : 1);
      expect(session.fake.reports).toEqual([]);
    });
  });
});
