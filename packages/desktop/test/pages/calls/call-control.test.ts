// The call control in Chromium with the fake main process: its three faces, the listening badge
// and Resume, the preflight before a start, the problem line and its details, the update lock,
// and ending a call.
import { FAKE_SETTINGS, FakeCoreFailure, fakeProject } from '@brivane/fixtures/pages';
import {
  IDLE_LIVE_STATE,
  UPDATE_REQUIRED_MESSAGE,
  type AppInfo,
  type LiveState,
  type Meeting,
  type Settings,
} from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { READY_SETTINGS } from '../admin/admin-fixtures.js';
import { settled, usePageSession } from '../page-session.js';
import { liveState, openCall } from './call-fixtures.js';

// No fake clock here: a sheet's slide would stall on it once the shared clock has run on.
const session = usePageSession({ viewport: { width: 1100, height: 720 } });

/**
 * The control under test belongs to p-1: every start it sends carries that id. p-2 is there so
 * that a running call can belong to a different project.
 */
const PROJECTS = [fakeProject('p-1', 'Harbour Lights'), fakeProject('p-2', 'Beta')];
/**
 * The ids m-1 and p-1 are written out again in the expected `live.start` and `app:end-call`
 * payloads below, so changing them here means changing them there. The start time is a fixed past
 * moment, so the clock's exact reading depends on the day the tests run.
 */
const CALL = openCall('m-1', 'p-1', '2025-03-04T10:00:00.000Z');
const PAUSED_INTRO =
  'While listening is paused, the call stays open but Brivane hears nothing and shows no replies.';
/**
 * The page shows this text as it is and adds no button to it. That is why tests can compare the
 * whole alert with it, not just its sentence.
 */
const RESTARTED = 'The background service restarted. Press Resume listening.';
/**
 * A raw capture report: the source, the error name, then the error's message. The line shows a
 * short sentence in its place, and the raw form is expected again inside the Details sheet.
 */
const MIC_REFUSED = 'mic: NotAllowedError: Permission denied';
const LINUX_INFO: AppInfo = {
  platform: 'linux',
  version: '0.1.0',
  captureExclusion: 'none',
  secretStorageBackend: 'basic_text',
  secretStorageSecure: false,
  dataDir: '/tmp/brivane-test',
  hotkey: { accelerator: null, registered: false },
};
const MAC_INFO: AppInfo = { ...LINUX_INFO, platform: 'darwin', secretStorageBackend: 'keychain' };

/**
 * The fake core's answers read these two fields each time they are asked, so a test changes the
 * field and then emits the matching event.
 */
interface Scripted {
  running: Meeting | null;
  live: LiveState;
}

/**
 * Opens the control over a running call and listening state that the test may change later (then
 * `meetings.changed` or `live.changed` tells the page).
 */
async function openControl(
  start: Partial<Scripted> = {},
  { wait = true }: { wait?: boolean } = {},
): Promise<{ page: Page; now: Scripted }> {
  // The idle state is copied and `start` is spread last, so a given field replaces its default.
  // The answers below close over this one object: assigning `now.running` changes the next answer,
  // while swapping in a new object would leave them on the old one.
  const now: Scripted = { running: null, live: { ...IDLE_LIVE_STATE }, ...start };
  session.fake.answerCore('meetings.current', () => now.running);
  session.fake.answerCore('live.state', () => now.live);
  session.fake.answerCore('projects.list', () => PROJECTS);
  session.fake.answerCore('settings.get', () => READY_SETTINGS);
  // The scene opens after the answers are registered, so the page's first reads already get the
  // scripted call and state. A test that needs a different answer at load sets up a hold or a
  // shell answer before calling this function.
  const { page } = await session.scene('call-screens', { params: { show: 'control' } });
  // Tests that hold back one of the page's first reads pass `wait: false` and poll for the state
  // they want, since the page is still waiting for an answer at this point.
  if (wait) await settled(page);
  return { page, now };
}

const control = (page: Page) => page.locator('.bv-call');
const startButton = (page: Page) => page.getByRole('button', { name: 'Start call' });
const resumeButton = (page: Page) => page.getByRole('button', { name: 'Resume listening' });
/**
 * The confirmation has a button with the same name. Tests reach that one through its
 * `alertdialog`, and use this locator for the button that asks.
 */
const endButton = (page: Page) => page.getByRole('button', { name: 'End call' });
/**
 * The text of this whole alert includes the labels of any buttons in it. Comparing it exactly with
 * a message therefore also shows that no labelled button stands beside the message.
 */
const problem = (page: Page) => control(page).getByRole('alert');
/**
 * Reads the sentence alone, for cases where Details or the Speech button may stand next to it.
 */
const problemText = (page: Page) => problem(page).locator('.bv-call__problem-text').textContent();
const speechFix = (page: Page) => problem(page).getByRole('button', { name: 'Open Settings › Speech' });
/**
 * Matches the preflight and Details sheets. The End call confirmation has the role `alertdialog`,
 * which this role query does not match.
 */
const sheet = (page: Page) => page.getByRole('dialog');

/**
 * The event names a project but carries no call, so the page has to ask `meetings.current` again.
 * The field must be set before the event goes out, or that read would return the old call. With no
 * call running the id falls back to p-1, the control's own project.
 */
async function changeCall(now: Scripted, running: Meeting | null): Promise<void> {
  now.running = running;
  await session.fake.emit({ type: 'meetings.changed', projectId: running?.projectId ?? 'p-1' });
}

/**
 * Unlike the call event, this one carries the new state itself. `now.live` is set as well, so a
 * later `live.state` read agrees with it. A null error means there is nothing new to report; it
 * does not wipe a problem already shown.
 */
async function changeLive(now: Scripted, state: LiveState, error: string | null = null): Promise<void> {
  now.live = state;
  await session.fake.emit({ type: 'live.changed', state, error, errorAction: null });
}

describe('the three faces', () => {
  it('a call in another project: only a button naming that project, which opens it', async () => {
    // Holding the project list makes the moment before the name is known last long enough to see:
    // the button first reads "Call running on", then "Call running on Beta" once the hold ends.
    const hold = session.fake.hold('projects.list');
    const { page } = await openControl(
      { running: openCall('m-9', 'p-2', CALL.startedAt as string) },
      { wait: false },
    );
    const button = control(page).getByRole('button');
    await expect.poll(() => button.textContent()).toBe('Call running on');
    await hold.stop();
    await expect.poll(() => button.textContent()).toBe('Call running on Beta');
    expect(await control(page).getByRole('button').count()).toBe(1);
    expect(await control(page).getByRole('alert').count()).toBe(0);
    await button.click();
    // The scene writes the id of the project it was asked to open into this element. It is p-2,
    // the call's project, and not the control's own.
    expect(await page.getByTestId('opened').textContent()).toBe('p-2');
  });

  it('no call: Start call, the one primary button', async () => {
    const { page } = await openControl();
    expect(await control(page).getByRole('button').allTextContents()).toEqual(['Start call']);
    expect(await startButton(page).getAttribute('class')).toContain('bv-button--primary');
    expect(await startButton(page).isEnabled()).toBe(true);
    // The tooltip is where the update lock gives its reason, so an unlocked button must have none.
    expect(await startButton(page).getAttribute('title')).toBeNull();
  });

  it("this project's call: a pill with the badge, its clock and End call", async () => {
    const { page } = await openControl({ running: CALL, live: liveState() });
    const pill = page.getByRole('group', { name: 'Call' });
    await expect.poll(() => pill.locator('.bv-call__state').textContent()).toBe('Live');
    // There is no fake clock here, so just the shape is checked: minutes and two-digit seconds,
    // with hours in front when there are any. "0:00" and "1:00:00" both fit, "1:5" does not. The
    // exact values belong to the call clock's own test.
    expect(await pill.locator('.bv-call__clock').textContent()).toMatch(/^\d+:\d{2}(:\d{2})?$/);
    expect(await pill.getByRole('button').allTextContents()).toEqual(['End call']);
    expect(await startButton(page).count()).toBe(0);
  });
});

describe('the badge and Resume listening', () => {
  // The columns are the listening state, the badge's word and whether Resume is offered. "Paused"
  // covers two situations: with no working engine (unknown, idle or failed) Resume appears, while
  // after a pause by the user or by sleep it does not. An unknown state must not pass for Live,
  // but a live state without the `listening` field does count as Live.
  it.each<[string, LiveState | 'unknown', 'Live' | 'Paused', boolean]>([
    ['the listening state not known yet', 'unknown', 'Paused', true],
    ['nothing listening', { ...IDLE_LIVE_STATE }, 'Paused', true],
    ['an engine that failed', liveState({ listening: 'failed' }), 'Paused', true],
    [
      'paused in the island',
      liveState({ paused: true, listening: 'paused', pausedBy: 'user' }),
      'Paused',
      false,
    ],
    ['paused by sleep', liveState({ paused: true, listening: 'paused', pausedBy: 'sleep' }), 'Paused', false],
    ['listening', liveState(), 'Live', false],
    ['listening, from a core that does not say how', liveState({ listening: undefined }), 'Live', false],
  ])('%s: %s, Resume %s', async (_name, live, badge, resume) => {
    // The unknown state is made by never answering `live.state` while the checks run. The hold
    // ends at the bottom of the test; the other rows have none, hence the optional call there.
    const hold = live === 'unknown' ? session.fake.hold('live.state') : null;
    const { page } = await openControl(
      { running: CALL, live: live === 'unknown' ? { ...IDLE_LIVE_STATE } : live },
      { wait: false },
    );
    const shown = page.locator('.bv-call__badge');
    await expect.poll(() => shown.locator('.bv-call__state').textContent()).toBe(badge);
    // This hidden label comes before the visible word for screen readers. The paused form ends in
    // a colon so that the two read as one phrase: "Call in progress, not listening:" and then
    // "Paused".
    const label = await shown.locator('.bv-visually-hidden').textContent();
    if (badge === 'Live') {
      expect(label).toBe('Call in progress');
      expect(await shown.getAttribute('title')).toBeNull();
    } else {
      expect(label).toBe('Call in progress, not listening:');
      expect(await shown.getAttribute('title')).toBe(PAUSED_INTRO);
    }
    expect(await resumeButton(page).count()).toBe(resume ? 1 : 0);
    expect(await page.getByRole('button', { name: 'How to: Resume paused listening' }).count()).toBe(
      resume ? 1 : 0,
    );
    expect(await endButton(page).count()).toBe(1);
    await hold?.stop();
  });

  // The state decides which request Resume sends: idle starts listening, a failed engine is
  // restarted. The last column counts how often the window is minimised. The restart is answered
  // with another failed state, so its row expects 0 although the request itself succeeded.
  it.each([
    ['nothing listening: listening starts on the call', { ...IDLE_LIVE_STATE }, 'live.start', 1],
    [
      'an engine that failed and fails again: the window stays',
      liveState({ listening: 'failed' }),
      'live.restart',
      0,
    ],
  ] as const)('%s', async (_name, live, method, minimised) => {
    session.fake.answerCore('live.start', () => liveState());
    session.fake.answerCore('live.restart', () => liveState({ listening: 'failed' }));
    const { page } = await openControl({ running: CALL, live });
    await resumeButton(page).click();
    await expect.poll(() => session.fake.callsOf(method).length).toBe(1);
    // A start has to say which call to listen to, so it carries both ids. A restart sends an empty
    // payload.
    expect(session.fake.callsOf(method)[0]).toEqual(
      method === 'live.start' ? { projectId: 'p-1', meetingId: 'm-1' } : {},
    );
    // A count of zero would pass at once if it were read too early. Waiting for the page to settle
    // gives a wrong minimise time to show up.
    await settled(page);
    expect(session.fake.callsOn('app:minimize-admin')).toHaveLength(minimised);
  });

  it('Resume is busy while it runs, and a refusal lands on the problem line', async () => {
    // The hold keeps the request open so that the busy state can be observed. The refusal reaches
    // the page once the hold is stopped.
    const hold = session.fake.hold('live.start');
    session.fake.answerCore('live.start', () => {
      throw new FakeCoreFailure('VALIDATION', 'Add an API key for Deepgram in Settings.');
    });
    const { page } = await openControl({ running: CALL });
    await resumeButton(page).click();
    await hold.waitFor(1);
    await expect.poll(() => resumeButton(page).isDisabled()).toBe(true);
    expect(await resumeButton(page).getAttribute('aria-busy')).toBe('true');
    await hold.stop();
    await expect.poll(() => problemText(page)).toBe('Add an API key for Deepgram in Settings.');
    expect(await speechFix(page).count()).toBe(1);
    // The button must come back after a refusal so that the user can try again once the key is
    // added.
    expect(await resumeButton(page).isEnabled()).toBe(true);
    expect(session.fake.callsOn('app:minimize-admin')).toHaveLength(0);
  });
});

describe('the preflight before a start', () => {
  // Lays a row's fields over settings that are ready for a call, so a row lists just what differs.
  // The "no model" row spreads the whole of FAKE_SETTINGS and so replaces every field found there.
  const withSettings = (patch: Partial<Settings>): Settings => ({ ...READY_SETTINGS, ...patch });
  const FAILED = { ok: false, message: 'Anthropic refused the key (401).', at: '2025-03-04T09:00:00.000Z' };
  const PASSED = { ok: true, message: 'Works', at: '2025-03-04T09:00:00.000Z' };

  // A null reason means the call starts without a question; a string is the reason the sheet must
  // show. A model that has not been checked yet does not block, and a failed check counts in live
  // mode but not in demo mode, where the same FAILED record is ignored.
  it.each<[string, Partial<Settings>, string | null]>([
    ['no model', { ...FAKE_SETTINGS, llmMode: 'unconfigured' }, 'No AI model set up'],
    ['a live model whose last check failed', { llmMode: 'live', lastLlmTest: FAILED }, FAILED.message],
    ['a live model not checked yet', { llmMode: 'live', lastLlmTest: null }, null],
    ['a live model whose check passed', { llmMode: 'live', lastLlmTest: PASSED }, null],
    ['demo mode', { llmProvider: 'offline', llmMode: 'offline', lastLlmTest: FAILED }, null],
  ])('%s', async (_name, patch, reason) => {
    session.fake.answerCore('meetings.start', () => CALL);
    session.fake.answerCore('live.start', () => liveState());
    const { page } = await openControl();
    // This has to come after `openControl`, which registers READY_SETTINGS itself. It also shows
    // that pressing Start call reads the settings afresh: a copy kept from page load would let the
    // "no model" row start without asking.
    session.fake.answerCore('settings.get', () => withSettings(patch));
    await startButton(page).click();
    if (reason === null) {
      // The window is minimised once listening has started, so after this poll both earlier
      // requests are already recorded and can be compared without waiting.
      await expect.poll(() => session.fake.callsOn('app:minimize-admin').length).toBe(1);
      expect(session.fake.callsOf('meetings.start')).toEqual([{ projectId: 'p-1' }]);
      expect(session.fake.callsOf('live.start')).toEqual([{ projectId: 'p-1', meetingId: 'm-1' }]);
      expect(await sheet(page).count()).toBe(0);
      return;
    }
    await sheet(page).getByRole('heading', { name: "Replies won't work" }).waitFor();
    expect(await sheet(page).getByRole('status').textContent()).toBe(reason);
    expect(
      await sheet(page)
        .getByText('The call can still be transcribed, but no replies will appear until the AI works.')
        .count(),
    ).toBe(1);
    expect(await sheet(page).getByRole('button', { name: 'How to: Fix replies before a call' }).count()).toBe(
      1,
    );
    expect(session.fake.callsOf('meetings.start')).toEqual([]);
    expect(await startButton(page).isEnabled()).toBe(true);
  });

  // Leaves the sheet open over a control with no call. Both starts have working answers, so a
  // start sent by mistake would go through and show in the recorded calls.
  async function openSheet(): Promise<Page> {
    session.fake.answerCore('meetings.start', () => CALL);
    session.fake.answerCore('live.start', () => liveState());
    const { page } = await openControl();
    session.fake.answerCore('settings.get', () => ({ ...FAKE_SETTINGS, llmMode: 'unconfigured' }));
    await startButton(page).click();
    await sheet(page).getByRole('button', { name: 'Start without replies' }).waitFor();
    return page;
  }

  it('"Start without replies" starts without reading the settings again', async () => {
    const page = await openSheet();
    // Counted relative to this moment, because the page has already read the settings by now.
    // Another read would meet the same unconfigured answer, which is the one that opened the
    // sheet.
    const reads = session.fake.callsOf('settings.get').length;
    await sheet(page).getByRole('button', { name: 'Start without replies' }).click();
    await expect.poll(() => session.fake.callsOn('app:minimize-admin').length).toBe(1);
    expect(session.fake.callsOf('settings.get')).toHaveLength(reads);
    expect(session.fake.callsOf('meetings.start')).toEqual([{ projectId: 'p-1' }]);
    expect(session.fake.callsOf('live.start')).toEqual([{ projectId: 'p-1', meetingId: 'm-1' }]);
    await expect.poll(() => sheet(page).count()).toBe(0);
  });

  it('"Fix in Settings" closes the sheet and opens the AI settings; nothing starts', async () => {
    const page = await openSheet();
    await sheet(page).getByRole('button', { name: 'Fix in Settings' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    // `callsOn` gives one argument list per call, so the nested brackets mean one call with one
    // argument. `callsOf`, used for the core's methods, gives the payloads directly.
    expect(session.fake.callsOn('app:open-settings')).toEqual([[{ section: 'ai' }]]);
    expect(session.fake.callsOf('meetings.start')).toEqual([]);
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['its close button', (page) => sheet(page).getByRole('button', { name: 'Close' }).click()],
    ['the backdrop', (page) => page.locator('.bv-sheet__backdrop').click({ position: { x: 20, y: 20 } })],
  ])('closing it with %s starts nothing', async (_name, close) => {
    const page = await openSheet();
    await close(page);
    await expect.poll(() => sheet(page).count()).toBe(0);
    await settled(page);
    expect(session.fake.callsOf('meetings.start')).toEqual([]);
    expect(session.fake.callsOn('app:open-settings')).toEqual([]);
    expect(await startButton(page).isEnabled()).toBe(true);
  });
});

describe('the problem line', () => {
  // The two booleans say whether the line appears and whether it offers the Speech settings. An
  // error appears when listening has stopped or failed; one that arrives while listening goes on
  // is left out, and an empty string counts as no error.
  it.each<[string, LiveState, string | null, boolean, boolean]>([
    ['listening stopped with a reason', { ...IDLE_LIVE_STATE }, RESTARTED, true, false],
    ['the engine failed', liveState({ listening: 'failed' }), 'Fixture speech stopped', true, true],
    ['a failed reply while listening goes on', liveState(), 'A reply failed.', false, false],
    [
      'a pause without an error',
      liveState({ paused: true, listening: 'paused', pausedBy: 'user' }),
      null,
      false,
      false,
    ],
    ['an empty error', { ...IDLE_LIVE_STATE }, '', false, false],
  ])('a live.changed event: %s', async (_name, state, error, shown, speech) => {
    const { page, now } = await openControl({ running: CALL, live: liveState() });
    await changeLive(now, state, error);
    await expect.poll(() => page.locator('.bv-call__badge').count()).toBe(1);
    // Three rows expect no line at all. Without this wait, that check could pass before the page
    // had handled the event.
    await settled(page);
    if (shown) await expect.poll(() => problemText(page)).toBe(error);
    else expect(await problem(page).count()).toBe(0);
    // Only a speech engine that failed is fixed under Settings › Speech.
    if (shown) expect(await speechFix(page).count()).toBe(speech ? 1 : 0);
  });

  it('an event without an error leaves the line as it was', async () => {
    const { page, now } = await openControl({ running: CALL, live: liveState() });
    await changeLive(now, { ...IDLE_LIVE_STATE }, RESTARTED);
    await expect.poll(() => problem(page).textContent()).toBe(RESTARTED);
    // The island's Restart brings listening back: the pill turns Live, the line stays.
    await changeLive(now, liveState());
    await expect.poll(() => page.locator('.bv-call__badge--live').count()).toBe(1);
    expect(await problem(page).textContent()).toBe(RESTARTED);
  });

  it('stays when the running call changes to another call, and clears when the call ends', async () => {
    const { page, now } = await openControl({ running: CALL, live: liveState() });
    await changeLive(now, { ...IDLE_LIVE_STATE }, RESTARTED);
    await expect.poll(() => problem(page).textContent()).toBe(RESTARTED);
    await changeCall(now, openCall('m-2', 'p-1', CALL.startedAt as string));
    // The first read came from opening the page, so a count above 1 proves that the event caused
    // another. Without this wait the line could be checked while the page still showed the first
    // call.
    await expect.poll(() => session.fake.callsOf('meetings.current').length).toBeGreaterThan(1);
    await settled(page);
    expect(await problem(page).textContent()).toBe(RESTARTED);
    await changeCall(now, null);
    await startButton(page).waitFor();
    expect(await problem(page).count()).toBe(0);
  });

  it('a start that opened the call but could not listen keeps saying why once the call shows', async () => {
    session.fake.answerCore('meetings.start', () => CALL);
    session.fake.answerCore('live.start', () => {
      throw new FakeCoreFailure('VALIDATION', 'Add the server address for Whisper local server in Settings.');
    });
    // `now.running` stays null although `meetings.start` succeeds, so the reason first shows
    // beside Start call. `changeCall` then swaps in the pill, and the line has to survive that
    // change of face.
    const { page, now } = await openControl();
    await startButton(page).click();
    await expect
      .poll(() => problemText(page))
      .toBe('Add the server address for Whisper local server in Settings.');
    expect(session.fake.callsOn('app:minimize-admin')).toHaveLength(0);
    await changeCall(now, CALL);
    await resumeButton(page).waitFor();
    expect(await problemText(page)).toBe('Add the server address for Whisper local server in Settings.');
    expect(await speechFix(page).count()).toBe(1);
  });

  it.each([
    ['Start call', 'meetings.start'],
    ['Resume listening', 'live.start'],
  ] as const)('clears when %s begins, before its answer', async (button, held) => {
    session.fake.answerCore('meetings.start', () => CALL);
    session.fake.answerCore('live.start', () => liveState());
    const { page, now } = await openControl(button === 'Start call' ? {} : { running: CALL });
    await changeLive(now, { ...IDLE_LIVE_STATE }, RESTARTED);
    await expect.poll(() => problem(page).textContent()).toBe(RESTARTED);
    // Both rows are held at `live.start`. For Start call, `meetings.start` has been answered by
    // then, so the `held` column names the request that must already be recorded once.
    const hold = session.fake.hold('live.start');
    await page.getByRole('button', { name: button }).click();
    await hold.waitFor(1);
    // Cleared while the answer is still held back.
    await expect.poll(() => problem(page).count()).toBe(0);
    expect(session.fake.callsOf(held)).toHaveLength(1);
    await hold.stop();
  });

  it.each([
    ['meetings.start', 'CONFLICT', 'Another call is starting.'],
    ['settings.get', 'CORE_FAILED', 'The background service is not running.'],
  ] as const)('a refused %s lands on the line unchanged, without Details', async (method, code, message) => {
    const { page } = await openControl();
    // Replaced after the page has opened, so the refusal meets the button press and not the first
    // load. A refused `settings.get` stops the start before the preflight can judge anything.
    session.fake.answerCore(method, () => {
      throw new FakeCoreFailure(code, message);
    });
    await startButton(page).click();
    await expect.poll(() => problem(page).textContent()).toBe(message);
    expect(await problem(page).getByRole('button', { name: 'Details' }).count()).toBe(0);
  });

  it('a capture report reads short, and Details explains it and opens the privacy pane', async () => {
    session.fake.answerShell('app:info', () => ({ ...MAC_INFO }));
    const { page, now } = await openControl({ running: CALL, live: liveState() });
    await changeLive(now, { ...IDLE_LIVE_STATE }, MIC_REFUSED);
    await expect
      .poll(() => problem(page).locator('.bv-call__problem-text').textContent())
      .toBe('Microphone access is not allowed.');
    await problem(page).getByRole('button', { name: 'Details' }).click();
    await sheet(page).getByRole('heading', { name: 'Microphone access is not allowed.' }).waitFor();
    expect(
      await sheet(page)
        .getByText(
          'macOS is not letting Brivane use the microphone. Turn Brivane on under Privacy & Security › Microphone, then resume listening.',
        )
        .count(),
    ).toBe(1);
    // The sheet keeps the untouched report below its explanation, so the technical wording is not
    // lost when the line is shortened.
    expect(await sheet(page).locator('pre').textContent()).toBe(MIC_REFUSED);
    await sheet(page).getByRole('button', { name: 'Open System Settings' }).click();
    await expect.poll(() => session.fake.callsOn('app:open-privacy-pane')).toEqual([['Privacy_Microphone']]);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Reading the details is not an attempt to resume, so closing the sheet leaves the problem in
    // place.
    expect(await problem(page).locator('.bv-call__problem-text').textContent()).toBe(
      'Microphone access is not allowed.',
    );
  });

  // The first two explanations name the platform taken from `app:info`; the missing microphone
  // reads without one. The texts are compared exactly, including the curly apostrophe in "call’s".
  it.each([
    [
      'a refused microphone',
      MIC_REFUSED,
      'Microphone access is not allowed.',
      'Linux is not letting Brivane use the microphone. Check that no sound or privacy setting blocks it, then resume listening.',
    ],
    [
      'a refused call audio',
      'screen: NotAllowedError: Permission denied by system',
      'Recording the call’s audio is not allowed.',
      'Linux is not letting Brivane record the call’s audio. Check that the sound settings let Brivane hear what this computer plays, then resume listening.',
    ],
    [
      'no microphone',
      'mic: NotFoundError: Requested device not found',
      'No microphone found.',
      'No microphone is connected or turned on. Connect one, or pick it in the sound settings of your system, then resume listening.',
    ],
  ])(
    'on Linux %s is explained in its words, with no settings pane to open',
    async (_name, report, short, help) => {
      session.fake.answerShell('app:info', () => ({ ...LINUX_INFO }));
      const { page, now } = await openControl({ running: CALL, live: liveState() });
      await changeLive(now, { ...IDLE_LIVE_STATE }, report);
      await expect.poll(() => problemText(page)).toBe(short);
      await problem(page).getByRole('button', { name: 'Details' }).click();
      await sheet(page).getByRole('heading', { name: short }).waitFor();
      expect(await sheet(page).locator('.bv-call-sheet__text').textContent()).toBe(help);
      // `hasText` matches part of a label in any letter case, so this rules out "Open System
      // Settings" as well as a link to the Speech settings.
      expect(await sheet(page).getByRole('button').filter({ hasText: 'Settings' }).count()).toBe(0);
    },
  );

  it('a failed speech engine offers its settings, and the button asks for the Speech section', async () => {
    session.fake.answerShell('app:open-settings', () => ({ ok: true, data: null }));
    const { page, now } = await openControl({ running: CALL, live: liveState() });
    await changeLive(now, liveState({ listening: 'failed' }), 'On-device speech could not start');
    await speechFix(page).click();
    await expect.poll(() => session.fake.callsOn('app:open-settings')).toEqual([[{ section: 'speech' }]]);
    // Opening the settings repairs nothing by itself, so the line stays.
    expect(await problemText(page)).toBe('On-device speech could not start');
  });

  it('a capture report without a pane offers no system settings; a resume closes the sheet', async () => {
    const report = 'device-lost: call: NotReadableError: The call audio source went away';
    session.fake.answerCore('live.start', () => liveState());
    const { page, now } = await openControl({ running: CALL, live: liveState() });
    // The report starts with `device-lost`, so the heading says that the audio stopped, not that
    // access was refused.
    await changeLive(now, { ...IDLE_LIVE_STATE }, report);
    await problem(page).getByRole('button', { name: 'Details' }).click();
    await sheet(page).getByRole('heading', { name: 'Call audio stopped.' }).waitFor();
    expect(await sheet(page).locator('pre').textContent()).toBe(report);
    expect(await sheet(page).getByRole('button', { name: 'Open System Settings' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet(page).count()).toBe(0);
    await resumeButton(page).click();
    // The sheet is already gone at this point; what the resume takes away is the line itself.
    await expect.poll(() => problem(page).count()).toBe(0);
  });
});

describe('an update that is required', () => {
  // One update status for both tests. It answers `app:update-status` from page load on, so the
  // lock is in force without any event.
  const REQUIRED = {
    state: 'available' as const,
    version: '2.0.0',
    percent: null,
    required: true,
    message: null,
    policyMessage: null,
  };

  it('turns Start call off with the reason as its tooltip', async () => {
    session.fake.answerShell('app:update-status', () => REQUIRED);
    const { page } = await openControl();
    await expect.poll(() => startButton(page).isDisabled()).toBe(true);
    expect(await startButton(page).getAttribute('title')).toBe(UPDATE_REQUIRED_MESSAGE);
    // The status is pushed to the open page, so the button has to recover without a reload, and
    // its tooltip must go along with the lock.
    await session.fake.pushUpdateStatus({ ...REQUIRED, required: false, state: 'idle' });
    await expect.poll(() => startButton(page).isEnabled()).toBe(true);
    expect(await startButton(page).getAttribute('title')).toBeNull();
  });

  it("leaves a running call's Resume listening and End call working", async () => {
    // The same lock as above, but over a running call: listening can still be resumed and the call
    // can still be ended, confirmation included.
    session.fake.answerShell('app:update-status', () => REQUIRED);
    session.fake.answerCore('live.start', () => liveState());
    const { page } = await openControl({ running: CALL });
    expect(await resumeButton(page).isEnabled()).toBe(true);
    await resumeButton(page).click();
    await expect.poll(() => session.fake.callsOf('live.start').length).toBe(1);
    await endButton(page).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'End call' }).click();
    await expect.poll(() => session.fake.callsOn('app:end-call').length).toBe(1);
  });
});

describe('End call', () => {
  it('asks first; Cancel ends nothing, the confirmation asks the main process to end it', async () => {
    const { page } = await openControl({ running: CALL, live: liveState() });
    await endButton(page).click();
    // A locator looks its element up again at each use, so this one serves for the strip that
    // Cancel closes and for the one opened afterwards.
    const strip = page.getByRole('alertdialog');
    expect(await strip.textContent()).toContain('End this call?');
    await strip.getByRole('button', { name: 'Cancel' }).click();
    expect(session.fake.callsOn('app:end-call')).toEqual([]);
    await endButton(page).click();
    await strip.getByRole('button', { name: 'End call' }).click();
    // The request must name both the project and the call. It is the single entry here, which also
    // shows that the cancelled attempt left nothing behind.
    await expect
      .poll(() => session.fake.callsOn('app:end-call'))
      .toEqual([[{ projectId: 'p-1', meetingId: 'm-1' }]]);
    await settled(page);
    expect(await problem(page).count()).toBe(0);
  });

  it('a refused end says why on the problem line', async () => {
    // The main process reports a refusal as a result with `ok: false`, where the fake core's
    // answers throw. The page has to read the result to notice it.
    session.fake.answerShell('app:end-call', () => ({
      ok: false,
      error: { code: 'VALIDATION', message: 'Invalid call' },
    }));
    const { page } = await openControl({ running: CALL, live: liveState() });
    await endButton(page).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'End call' }).click();
    await expect.poll(() => problem(page).textContent()).toBe('Invalid call');
    // The call is still running after the refusal, so End call must remain for another try.
    expect(await endButton(page).count()).toBe(1);
  });
});
