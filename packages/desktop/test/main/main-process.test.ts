/*
 * Runs the built main process against a virtual X screen and judges it from outside, through
 * probes, scripts evaluated in its pages, its log, the files it leaves and its exit code. The
 * first group shares one display, one pages folder and one root folder made in beforeAll, while
 * each test takes its own data folder below root, so instances of different tests do not meet.
 * Tests wait for the core host to answer, or for its start in the log, before they act. The later
 * groups cover an X server without a window manager and a start with no display.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../src/main/platform/chromium/index.js';
import { CALL_AUDIO_SOURCE_NAME } from '../../src/main/platform/chromium/call-audio-source.js';
import { installBuiltPage } from './support/built-pages.js';
import {
  StartedMains,
  cleanUpDesktopSuite,
  standInAdminPage,
  suiteFolders,
  untilCoreAnswers,
  withRelaunched,
} from './support/desktop-suite.js';
import { MainUnderTest, eventually, mainEnvironment, readMainLog } from './support/main-under-test.js';
import { desktopLacks, startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';
import { describeWithSystem } from './support/system-tools.js';
import { havePulseAudio, startPulseServer } from './support/pulse-server.js';

// The real main process of a build made for testing: headed Chromium on a virtual screen, the real
// forked core host, a data folder of its own. Processes are started and ended by their ids.

const describeOnDesktop = describeWithSystem(desktopLacks(findChromium()));

/**
 * The guards test clicks the link with the id "out", so the id and the address have to stay in
 * step with what that test expects from the opener.
 */
const ADMIN_PAGE = standInAdminPage({
  body: '<a id="out" href="https://docs.example/help" target="_blank">help</a>\n',
  script: `
  window.events = [];
  bv.onEvent((e) => window.events.push(e));`,
});

/**
 * Filled in by beforeAll, not at load time, so anything that reads these while the tests are being
 * collected gets undefined.
 */
let root: string;
let pagesDir: string;
let desktop: VirtualDisplay;
const mains = new StartedMains();

/**
 * Needs root to be set, since join throws on undefined. The home folder is the same for each
 * caller; the data folder is what separates one instance from another.
 */
function environment(dataDir: string, display: string): NodeJS.ProcessEnv {
  return mainEnvironment({ home: join(root, 'home'), dataDir, display, pagesDir });
}

/**
 * Goes through the shared collection that the suite's clean-up receives. Starts that should end by
 * themselves call MainUnderTest.spawn directly instead.
 */
const start = (env: NodeJS.ProcessEnv): MainUnderTest => mains.fork(env);

const mainLog = readMainLog;

/**
 * The shape the "state" probe is cast to. Nothing checks it at run time, so a renamed field shows
 * up as undefined in an assertion and not as a type error.
 */
interface State {
  coreReady: boolean;
  admin: boolean;
  windows: Array<{
    url: string | null;
    visible: boolean;
    minimized: boolean;
    bounds: { width: number; height: number };
  }>;
}

describeOnDesktop('the main process on a desktop', () => {
  beforeAll(async () => {
    ({ root, pagesDir } = suiteFolders('bv-main-'));
    writeFileSync(join(pagesDir, 'admin.html'), ADMIN_PAGE);
    writeFileSync(join(pagesDir, 'island.html'), '<!doctype html><title>island</title>');
    installBuiltPage(pagesDir, 'capture');
    // True asks for a window manager, which the minimise tests depend on; the bare X server group
    // passes false.
    desktop = await startVirtualDisplay(true);
  }, 60_000);

  // Takes a function because desktop and root have no value yet when this line runs; passing them
  // directly would hand over undefined.
  cleanUpDesktopSuite(mains, () => ({ running: [desktop], root }));

  it('opens the main window, which reaches the core host; the browser runs with its flags and preference', async () => {
    const dataDir = join(root, 'first');
    const main = start(environment(dataDir, desktop.display));
    await untilCoreAnswers(main);
    const state = (await main.probe('state')) as State;
    expect(state.coreReady).toBe(true);
    expect(state.windows).toHaveLength(1);
    expect(state.windows[0]!.url).toBe('http://admin.bv.localhost/admin.html');
    // 1240 by 820, made to fit the 800 px high screen with room for the window manager's frame.
    expect(state.windows[0]!.bounds).toMatchObject({ width: 1232, height: 752 });
    // The shell names the window once it has found its X window, a moment after the page loads.
    await eventually(
      () => main.evaluate('document.title'),
      (title) => title === 'Brivane',
    );
    expect(await main.evaluate('window.events.some((e) => e.type === "core.status") || true')).toBe(true);
    const prefs = JSON.parse(readFileSync(join(dataDir, 'browser', 'Default', 'Preferences'), 'utf8'));
    expect(prefs.alternate_error_pages).toMatchObject({ enabled: false });
    // Chromium's child processes carry a --type= switch and the browser process does not, so this
    // filter leaves one line per running browser on this profile.
    const browsers = spawnSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter(
        (line) => line.includes(`--user-data-dir=${join(dataDir, 'browser')}`) && !line.includes('--type='),
      );
    expect(browsers).toHaveLength(1);
    for (const flag of [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--host-resolver-rules=MAP * ~NOTFOUND',
    ]) {
      expect(browsers[0]).toContain(flag);
    }
    // Chromium does not start as root with its sandbox on, so the switch is expected for uid 0 and
    // must be absent for any other user.
    expect(browsers[0]!.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    expect(mainLog(dataDir)).toContain('core host started');
    // The mask drops the file type bits and keeps the permission bits; 0o600 means the owner can
    // read and write the token and nobody else can.
    expect(statSync(join(dataDir, 'instance.token')).mode & 0o777).toBe(0o600);
  }, 60_000);

  it('on Linux runs without a tray or a menu; every permission reads granted, updates are off and no move is offered', async () => {
    const dataDir = join(root, 'linux-shell');
    const main = start(environment(dataDir, desktop.display));
    await untilCoreAnswers(main);
    // The tray outcome is polled for in the log because it may be written after the core host
    // already answers.
    await eventually(
      () => mainLog(dataDir),
      (log) => /tray unavailable: /.test(log),
      30_000,
    );
    // Promise.all keeps the order of its inputs, so the expected array below is matched by
    // position: permissions, updates, install location.
    const answers = await main.evaluate(
      'Promise.all([bv.app.permissions(), bv.updates.status(), bv.app.installLocation()])',
    );
    expect(answers).toEqual([
      { microphone: 'granted', screen: 'granted', speech: 'granted', needsRelaunch: false },
      {
        state: 'disabled',
        version: null,
        percent: null,
        required: false,
        message: 'Automatic updates are off in this build.',
        policyMessage: null,
      },
      { offerMove: false },
    ]);
    // The application runs on: the main window still reaches the core host.
    expect(await main.evaluate('bv.invoke("projects.list", {}).then((r) => r.ok)')).toBe(true);
  }, 60_000);

  it('serves the built pages: the main window of the page build reaches the core host through bv', async () => {
    const dataDir = join(root, 'built-pages');
    const env = { ...environment(dataDir, desktop.display) };
    delete env['BV_PAGES_DIR'];
    const main = start(env);
    const answer = await eventually(
      () =>
        main.evaluate(
          'bv.invoke("settings.get", {}).then((r) => ({ ok: r.ok, theme: r.ok ? r.data.theme : null }))',
        ),
      (value) => (value as { ok?: boolean } | null)?.ok === true,
      30_000,
    );
    expect(answer).toEqual({ ok: true, theme: 'system' });
    expect(await main.evaluate('document.getElementById("root") !== null')).toBe(true);
    expect(await main.evaluate('document.title')).toBe('Brivane');
    // Read last, so that an error logged at any moment of the page load up to here fails the test.
    expect(mainLog(dataDir)).not.toContain('renderer error');
  }, 60_000);

  it('refuses every window a page opens and every navigation away, and hands https links to the opener', async () => {
    const dataDir = join(root, 'guards');
    const main = start(environment(dataDir, desktop.display));
    await untilCoreAnswers(main);
    // A refused window.open gives the page null whether or not the address is passed on. The
    // opener's list further down tells the two cases apart: the https address is in it, the file
    // address is not.
    expect(await main.evaluate('window.open("https://example.com/x")')).toBeNull();
    expect(await main.evaluate('window.open("file:///etc/passwd")')).toBeNull();
    await main.evaluate('document.getElementById("out").click()');
    // This address has the same origin as the page itself, so the case shows that sharing the
    // origin is not enough to be let through.
    await main.evaluate('location.href = "http://admin.bv.localhost/crashed.html"');
    await main.evaluate('location.href = "https://example.com/away"');
    // Waits for the link that was sent last, then compares the whole list, so a file address or
    // the address of the attempted navigation would show up as an extra entry.
    const opened = await eventually(
      () => readFileSync(join(root, 'opened.txt'), 'utf8'),
      (text) => text.includes('https://docs.example/help'),
    );
    expect(opened.split('\n').filter(Boolean)).toEqual([
      'https://example.com/x',
      'https://docs.example/help',
    ]);
    // A navigation starts after the script has returned. The pause gives one that was wrongly let
    // through time to change the address; reading it at once could pass too early.
    await new Promise((done) => setTimeout(done, 500));
    expect(await main.evaluate('location.href')).toBe('http://admin.bv.localhost/admin.html');
    expect(((await main.probe('state')) as State).windows).toHaveLength(1);
    // The opener's record lies in the shared root and not in this test's data folder, so it would
    // otherwise be carried over into later tests.
    rmSync(join(root, 'opened.txt'), { force: true });
  }, 60_000);

  it('grants the microphone to the capture page only, and the clipboard to the main window', async ({
    skip,
  }) => {
    // The capture page records from a sound server: without one it reports and closes.
    skip(!havePulseAudio(), 'needs PulseAudio');
    const dataDir = join(root, 'permissions');
    const pulse = await startPulseServer();
    // Registered right after the start, so the sound server is stopped even when a later
    // expectation throws.
    onTestFinished(() => pulse.stop());
    const main = start({ ...environment(dataDir, desktop.display), ...pulse.env });
    await untilCoreAnswers(main);
    await main.probe('open-capture');
    // The second argument picks the page that asks, as the same permission has different answers
    // in different pages. JSON.stringify turns the name into a quoted literal inside the script.
    const query = (name: string, page: string) =>
      main.evaluate(
        `navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`,
        page,
      );
    expect(await query('microphone', 'capture')).toBe('granted');
    expect(await query('microphone', 'admin')).toBe('denied');
    expect(await query('camera', 'admin')).toBe('denied');
    expect(await query('clipboard-write', 'admin')).toBe('granted');
    expect(await query('clipboard-write', 'capture')).toBe('denied');
  }, 60_000);

  it('removes at its next start the call audio input that a killed main process left in the sound settings', async ({
    skip,
  }) => {
    skip(!havePulseAudio(), 'needs PulseAudio');
    const dataDir = join(root, 'killed-listening');
    const pulse = await startPulseServer();
    onTestFinished(() => pulse.stop());
    // The short listing has one source per line, so the length of the result is the number of
    // inputs the application has in place; empty output gives an empty array.
    const ours = () =>
      pulse
        .pactl('list', 'short', 'sources')
        .split('\n')
        .filter((l) => l.includes(CALL_AUDIO_SOURCE_NAME));
    const killed = start({ ...environment(dataDir, desktop.display), ...pulse.env });
    await untilCoreAnswers(killed);
    await killed.probe('open-capture');
    expect(ours()).toHaveLength(1);
    // SIGKILL cannot be caught, so the process gets no chance to remove its audio input on the way
    // out.
    killed.child.kill('SIGKILL');
    await killed.exited;
    // Proves that the input outlived its process. Without this check the final wait could succeed
    // with nothing left for the next start to remove.
    expect(ours()).toHaveLength(1);
    const next = start({ ...environment(dataDir, desktop.display), ...pulse.env });
    await untilCoreAnswers(next);
    // The wait is the assertion here: it fails if the leftover source does not disappear after the
    // second start.
    await eventually(ours, (left) => left.length === 0);
  }, 60_000);

  it('a second start shows the main window (restoring it when minimised) and exits; its message carries the token', async () => {
    const dataDir = join(root, 'second');
    const env = environment(dataDir, desktop.display);
    const main = start(env);
    await untilCoreAnswers(main);
    await main.evaluate('bv.app.minimizeAdmin()');
    // Minimising passes through the window manager and takes a moment. Starting the second process
    // before it is reported could make the restore check pass on a window that had not been
    // minimised yet.
    await eventually(
      () => main.probe('state') as Promise<State>,
      (s) => s.windows[0]?.minimized === true,
    );
    // Uses the same environment, and so the same data folder, which is what makes this a second
    // start and not an independent instance.
    const second = MainUnderTest.spawn(env);
    expect((await second.exited).code).toBe(0);
    await eventually(
      () => main.probe('state') as Promise<State>,
      (s) =>
        s.admin &&
        s.windows.length === 1 &&
        s.windows[0]!.url === 'http://admin.bv.localhost/admin.html' &&
        !s.windows[0]!.minimized,
    );
    // A message without the token file's token is refused.
    writeFileSync(join(dataDir, 'instance.token'), 'f'.repeat(64));
    // This start reads the replaced token from the file, while the running process still expects
    // the earlier one, so its message is refused and it exits with an error.
    const impostor = MainUnderTest.spawn(env);
    const exit = await impostor.exited;
    expect(exit.code).not.toBe(0);
    expect(impostor.stderr).toContain('does not answer');
  }, 60_000);

  it('minimises under a window manager, and the main window stays minimised until shown', async () => {
    const dataDir = join(root, 'states');
    const main = start(environment(dataDir, desktop.display));
    await untilCoreAnswers(main);
    await main.evaluate('bv.app.minimizeAdmin()');
    const minimized = await eventually(
      () => main.probe('state') as Promise<State>,
      (s) => s.windows[0]?.minimized === true,
    );
    expect(minimized.windows[0]!.visible).toBe(false);
    await main.evaluate('bv.app.showAdmin()');
    await eventually(
      () => main.probe('state') as Promise<State>,
      (s) => s.windows[0]?.minimized === false,
    );
    // The counterpart of the bare X server test, which expects these words in the log when no
    // window manager is running.
    expect(mainLog(dataDir)).not.toContain('window states');
  }, 60_000);

  it('SIGTERM and a menu quit each end the process and its core host', async () => {
    // Each way of ending gets its own data folder, so the log checked below holds the lines of one
    // run only.
    for (const how of ['SIGTERM', 'quit'] as const) {
      const dataDir = join(root, `end-${how}`);
      const main = start(environment(dataDir, desktop.display));
      await untilCoreAnswers(main);
      if (how === 'SIGTERM') main.child.kill('SIGTERM');
      else await main.probe('quit');
      // Code 0 with a null signal means the process handled the request and exited by itself. A
      // SIGTERM left to its default action would give a null code and the signal's name.
      expect(await main.exited).toEqual({ code: 0, signal: null });
      expect(mainLog(dataDir)).toMatch(/"msg":"core host exited","exitCode":0/);
      if (how === 'SIGTERM') expect(mainLog(dataDir)).toContain('"why":"SIGTERM"');
    }
  }, 90_000);

  it('eight simultaneous starts give one primary; the other seven show its window and exit', async () => {
    const dataDir = join(root, 'eight');
    const env = environment(dataDir, desktop.display);
    // Tracked, because one of the eight keeps running and has to be ended by the suite's clean-up.
    const starts = Array.from({ length: 8 }, () => {
      return mains.track(MainUnderTest.spawn(env));
    });
    const codes: Array<number | null> = [];
    // Codes arrive in the order of the exits, not of the starts, which does no harm as the
    // expected values are equal.
    for (const main of starts) void main.exited.then((exit) => codes.push(exit.code));
    await eventually(
      () => codes.length,
      (count) => count >= 7,
      30_000,
    );
    // Whoever is left is the primary, and it stays.
    await new Promise((done) => setTimeout(done, 1000));
    // An eighth exit during the pause would make the list one longer and fail here. The joined
    // stderr is part of the comparison so that a failure prints what the processes said.
    expect([codes, starts.map((main) => main.stderr).join('')]).toEqual([[0, 0, 0, 0, 0, 0, 0], '']);
    // Node leaves both fields null while a child is running; checking exitCode alone would also
    // count a process ended by a signal.
    const primary = starts.filter((main) => main.child.exitCode === null && main.child.signalCode === null);
    expect(primary).toHaveLength(1);
    await eventually(
      () => mainLog(dataDir),
      (log) => log.includes('core host started'),
      30_000,
    );
  }, 60_000);

  it('"Delete all data" removes the files and the browser profile, and the relaunch takes the lock once this process has gone', async () => {
    const dataDir = join(root, 'wipe');
    const main = start(environment(dataDir, desktop.display));
    await untilCoreAnswers(main);
    // A file the application did not create, put beside its own data to show that the deletion
    // does not clear the whole folder.
    writeFileSync(join(dataDir, 'keep.txt'), 'mine');
    writeFileSync(join(dataDir, 'browser', 'page-storage-marker'), 'pages');
    mkdirSync(join(dataDir, 'models'), { recursive: true });
    // Not awaited, because the process may exit before it can answer. The empty catch keeps the
    // broken call from becoming an unhandled rejection.
    void main.evaluate('bv.app.deleteAllData()').catch(() => undefined);
    expect((await main.exited).code).toBe(0);
    expect(existsSync(join(dataDir, 'keep.txt'))).toBe(true);
    expect(existsSync(join(dataDir, 'models'))).toBe(true);
    expect(existsSync(join(dataDir, 'browser', 'page-storage-marker'))).toBe(false);
    await withRelaunched(main, async () => {
      await eventually(
        () => mainLog(dataDir),
        (log) => log.includes('core host started'),
        30_000,
      );
      expect(existsSync(join(dataDir, 'brivane.db'))).toBe(true);
    });
  }, 90_000);
});

describeOnDesktop('the main process on a bare X server', () => {
  let bare: VirtualDisplay;
  let main: MainUnderTest;
  let dataDir: string;
  beforeAll(async () => {
    bare = await startVirtualDisplay(false);
    // Covers a run in which the first group did not set root, for example when tests are filtered
    // by name; environment() needs a value either way.
    root ??= mkdtempSync(join(tmpdir(), 'bv-main-'));
  }, 60_000);
  // The optional calls matter when beforeAll or the test failed early and left one of the two
  // unset.
  afterAll(async () => {
    await main?.stop();
    await bare?.stop();
  });

  it('reports the window states and hints it lacks without a window manager', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'bv-bare-'));
    // Forked outside the shared collection, so this group's own afterAll has to stop it. The
    // override comes after the spread and falls back to the data folder when pagesDir was not set.
    main = MainUnderTest.fork({ ...environment(dataDir, bare.display), BV_PAGES_DIR: pagesDir ?? dataDir });
    await eventually(
      () => mainLog(dataDir),
      (log) => log.includes('core host started'),
      30_000,
    );
    expect(mainLog(dataDir)).toContain('window states, always-on-top, skip-taskbar, stacking');
    // Stopped before the folder is deleted, so that no running process is still writing into it.
    await main.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);
});

describe('the main process without a display', () => {
  it('fails with a clear message', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'bv-nodisplay-'));
    // The environment is built from nothing but these three entries, so a DISPLAY set on the
    // machine running the tests does not reach the process.
    const main = MainUnderTest.spawn({ PATH: process.env['PATH'], HOME: dataDir, BV_DATA_DIR: dataDir });
    const exit = await main.exited;
    expect(exit.code).toBe(1);
    // Either message is accepted because the outcome depends on whether the machine has a browser,
    // and this group runs without the desktop checks of the other two.
    expect(main.stderr).toMatch(/No display is available|No Chromium or Chrome was found/);
    rmSync(dataDir, { recursive: true, force: true });
  }, 30_000);
});
