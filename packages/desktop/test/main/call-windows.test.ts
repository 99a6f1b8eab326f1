import { beforeAll, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../src/main/platform/chromium/index.js';
import { LogindPower } from '../../src/main/platform/chromium/logind-power.js';
import { X11Shortcuts } from '../../src/main/platform/chromium/x11-shortcuts.js';
import { installBuiltPage } from './support/built-pages.js';
import {
  StartedMains,
  cleanUpDesktopSuite,
  standInAdminPage,
  suiteFolders,
  untilCoreAnswers,
} from './support/desktop-suite.js';
import { type MainUnderTest, eventually, mainEnvironment, readMainLog } from './support/main-under-test.js';
import { LISTENING, NOT_LISTENING } from './support/main-on-memory.js';
import { desktopLacks, startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';
import { describeWithSystem } from './support/system-tools.js';
import { havePulseAudio, startPulseServer, type PulseServer } from './support/pulse-server.js';

// The windows of a call, the global hotkeys and real renderer faults, in the real main process of a
// build made for testing: headed Chromium on a virtual screen with openbox, the real forked core
// host, the application's own capture page recording from a private sound server. The live state
// is handed to the main process as the core host would send it.

const describeOnDesktop = describeWithSystem(desktopLacks(findChromium()));

/**
 * The page the package itself carries, copied into the pages folder in beforeAll, so the crash
 * test checks its real title, heading and lack of scripts.
 */
const CRASHED_PAGE = fileURLToPath(new URL('../../static/crashed.html', import.meta.url));

const ADMIN_PAGE = standInAdminPage({
  script: `
  window.asked = [];
  bv.app.onOpenAsk((request) => window.asked.push(request));`,
});

/** Openbox without key bindings: its default takes Ctrl+Alt+Left and Right for desktop switching. */
const OPENBOX_CONFIG = `<?xml version="1.0" encoding="UTF-8"?>
<openbox_config xmlns="http://openbox.org/3.4/rc"><keyboard></keyboard></openbox_config>
`;

const ISLAND_PAGE = `<!doctype html><meta charset="utf-8"><title>island page</title>
<script>
  window.steps = [];
  window.questions = [];
  bv.app.onReplyStep((step) => window.steps.push(step));
  bv.app.onQuestionKey((panel) => window.questions.push(panel));
</script>`;

/**
 * What the test build answers to the "state" probe. The cast in state() does not check it, so a
 * renamed field would show up only as a wait that times out.
 */
interface State {
  coreReady: boolean;
  island: boolean;
  capture: boolean;
  hotkeyRegistered: boolean;
  /**
   * The id tells a recreated window from the crashed one, since both carry the same title.
   */
  windows: Array<{ id: number; title: string; url: string | null; visible: boolean }>;
}

let root: string;
let pagesDir: string;
let desktop: VirtualDisplay;
/**
 * Stays null on a machine without PulseAudio; startMain then spreads undefined, which adds nothing
 * to the environment.
 */
let pulse: PulseServer | null = null;
const mains = new StartedMains();

/**
 * Sends the keys to the virtual screen, not to the developer's own. spawnSync returns after
 * xdotool has exited, so presses in a row keep their order.
 */
function press(keys: string): void {
  spawnSync('xdotool', ['key', keys], { env: { ...process.env, DISPLAY: desktop.display } });
}

/**
 * The log is read from a data folder named after the test, so its lines and counts belong to this
 * process alone. log() reads it afresh on each call, which lets eventually poll it.
 */
async function startMain(name: string): Promise<{ main: MainUnderTest; dataDir: string; log: () => string }> {
  const dataDir = join(root, name);
  const main = mains.fork({
    ...mainEnvironment({ home: join(root, 'home'), dataDir, display: desktop.display, pagesDir }),
    ...pulse?.env,
  });
  await untilCoreAnswers(main);
  return { main, dataDir, log: () => readMainLog(dataDir) };
}

const state = (main: MainUnderTest): Promise<State> => main.probe('state') as Promise<State>;

describeOnDesktop('a call on the desktop', () => {
  beforeAll(async () => {
    ({ root, pagesDir } = suiteFolders('bv-call-'));
    writeFileSync(join(pagesDir, 'admin.html'), ADMIN_PAGE);
    writeFileSync(join(pagesDir, 'island.html'), ISLAND_PAGE);
    installBuiltPage(pagesDir, 'capture');
    if (havePulseAudio()) pulse = await startPulseServer();
    copyFileSync(CRASHED_PAGE, join(pagesDir, 'crashed.html'));
    // The configuration must be on disk before the virtual screen starts with its path.
    writeFileSync(join(root, 'openbox.xml'), OPENBOX_CONFIG);
    desktop = await startVirtualDisplay(true, join(root, 'openbox.xml'));
  }, 60_000);

  // Passed as a function because desktop, pulse and root are still unassigned when the tests are
  // declared; beforeAll fills them later.
  cleanUpDesktopSuite(mains, () => ({ running: [desktop, pulse], root }));

  it('a listening call opens the island and a hidden capture page with the five hotkeys; a crashed capture page is recreated; the end closes them', async ({
    skip,
  }) => {
    // The capture page records from a sound server: without one it reports and closes.
    skip(!havePulseAudio(), 'needs PulseAudio');
    const { main, log } = await startMain('call');
    // A key pressed before the hotkey is registered would be lost, and the wait for window.asked
    // would then time out.
    await eventually(
      () => state(main),
      (s) => s.hotkeyRegistered,
    );
    press('ctrl+shift+space');
    await eventually(
      () => main.evaluate('window.asked'),
      (asked) => (asked as unknown[]).length === 1,
    );
    expect(await main.evaluate('window.asked')).toEqual([{ projectId: null }]);

    await main.probe('core-event', { event: LISTENING });
    // A window can exist before its page has loaded, so the wait also covers the addresses;
    // otherwise the checks of url below could meet null or an about: page.
    const opened = await eventually(
      () => state(main),
      (s) => s.island && s.capture && s.windows.every((w) => w.url !== null && !w.url.startsWith('about:')),
    );
    const island = opened.windows.find((w) => w.title === 'Brivane Island')!;
    const capture = opened.windows.find((w) => w.title === 'Brivane Audio')!;
    expect(island.url).toBe('http://island.bv.localhost/island.html');
    expect(capture.url).toBe('http://capture.bv.localhost/capture.html');
    expect(capture.visible).toBe(false);

    for (const keys of ['ctrl+alt+Left', 'ctrl+alt+Right', 'ctrl+alt+q', 'ctrl+alt+e']) press(keys);
    // Left and Right arrive as steps -1 and 1, q and e as "list" and "edit". The exact comparison
    // also catches a key that is delivered twice or out of order.
    await eventually(
      () => main.evaluate('[window.steps, window.questions]', 'island'),
      (value) =>
        JSON.stringify(value) ===
        JSON.stringify([
          [-1, 1],
          ['list', 'edit'],
        ]),
    );

    await main.probe('crash', { page: 'capture' });
    const recreated = await eventually(
      () => state(main),
      (s) => s.windows.some((w) => w.title === 'Brivane Audio' && w.id !== capture.id && w.url !== null),
    );
    // The crashed window must be gone, not left beside its replacement.
    expect(recreated.windows.filter((w) => w.title === 'Brivane Audio')).toHaveLength(1);
    expect(log()).toContain('"msg":"renderer gone","kind":"capture","reason":"crashed","action":"recreate"');

    await main.probe('core-event', { event: NOT_LISTENING });
    const closed = await eventually(
      () => state(main),
      (s) => !s.island && !s.capture && s.windows.length === 1,
    );
    expect(closed.windows[0]!.title).toBe('Brivane');
    // No logind answers on this machine unless it runs one: then power events are not missing.
    const lacks = log()
      .split('\n')
      .find((line) => line.includes('desktop lacks:'));
    expect(lacks ?? '').not.toContain('global shortcuts');
    // The test asks logind itself, so the expected log line follows the machine it runs on: where
    // logind answers, the line may be absent altogether.
    if (!(await new LogindPower({ env: process.env }).available())) expect(lacks).toContain('power events');
  }, 90_000);

  it('the main window: a crash opens a new window in its place, the fourth shows the static page that runs no script', async () => {
    const { main, log } = await startMain('crashes');
    // Three crashes use up the reloads. Waiting for the core's answer after each one makes sure
    // the next crash hits the new page.
    for (let crash = 1; crash <= 3; crash += 1) {
      await main.evaluate('window.first = null');
      await main.probe('crash', { page: 'admin' });
      await untilCoreAnswers(main);
    }
    expect((await state(main)).windows).toHaveLength(1);
    await main.probe('crash', { page: 'admin' });
    await eventually(
      () => main.evaluate('document.readyState', 'crashed'),
      (value) => value === 'complete',
      30_000,
    );
    expect(
      await main.evaluate(
        '[document.title, document.querySelector("[role=alert] h1").textContent, document.scripts.length]',
        'crashed',
      ),
    ).toEqual(['Brivane', 'Brivane stopped working.', 0]);
    // The bridge object still exists on the crashed page, but the main process refuses its calls.
    expect(await main.evaluate('bv.invoke("projects.list", {})', 'crashed')).toMatchObject({
      ok: false,
      error: { code: 'FORBIDDEN' },
    });
    // A log line has a prefix, a space and then JSON, so parsing starts after the first space.
    const gone = log()
      .split('\n')
      .filter((line) => line.includes('"msg":"renderer gone"'))
      .map((line) => JSON.parse(line.slice(line.indexOf(' ') + 1)).action);
    expect(gone).toEqual(['reload', 'reload', 'reload', 'give-up']);
  }, 120_000);

  it('a page that stops responding: back after 5 s it is left alone, stuck it is crashed after the grace and reloaded', async () => {
    const { main, log } = await startMain('hang');
    // The timer lets evaluate return before the loop blocks the page. Five seconds of blocking
    // ends well within the grace of 12000 ms, so no crash follows.
    await main.evaluate(
      'setTimeout(() => { const end = Date.now() + 5000; while (Date.now() < end) {} }, 0)',
    );
    await eventually(
      log,
      (text) => text.includes('"msg":"renderer responsive again","kind":"admin"'),
      20_000,
    );
    expect(log()).toContain('"msg":"renderer unresponsive","kind":"admin","action":"wait","graceMs":12000');
    expect(log()).not.toContain('renderer still unresponsive');

    // This loop never ends, so only the forced crash can free the page. The 40 s limit has to hold
    // both the time to notice the hang and the 12 s grace.
    await main.evaluate('window.first = null; setTimeout(() => { for (;;) {} }, 0)');
    await eventually(
      log,
      (text) => text.includes('"msg":"renderer gone","kind":"admin","reason":"crashed","action":"reload"'),
      40_000,
    );
    expect(log()).toContain('"msg":"renderer still unresponsive","kind":"admin","action":"crash"');
    await untilCoreAnswers(main);
  }, 120_000);

  it('an Ask hotkey another X client holds is not registered, and the application says so', async () => {
    // X11 grants a key combination to one client at a time, so the holder must have it before the
    // application starts.
    const holder = new X11Shortcuts(desktop.display);
    expect(await holder.register('CommandOrControl+Shift+Space', () => undefined)).toBe(true);
    try {
      const { main, log } = await startMain('taken');
      await eventually(log, (text) =>
        text.includes('could not register hotkey CommandOrControl+Shift+Space'),
      );
      expect(await main.evaluate('bv.app.info().then((info) => info.hotkey)')).toEqual({
        accelerator: null,
        registered: false,
      });
    } finally {
      // The virtual screen outlives this test, so the key is given back even when a check fails.
      holder.unregisterAll();
    }
  }, 60_000);
});
