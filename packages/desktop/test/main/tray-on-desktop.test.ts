import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../src/main/platform/chromium/index.js';
import { standInAdminPage, untilCoreAnswers } from './support/desktop-suite.js';
import { MainUnderTest, eventually, mainEnvironment, readMainLog } from './support/main-under-test.js';
import { startPrivateBus } from './support/private-bus.js';
import { IDLE_TRAY_LABELS } from './support/tray-labels.js';
import { describeWithSystem, missingTools } from './support/system-tools.js';
import { TrayStandIn, trayStandInLacks } from './support/tray-stand-in.js';
import { desktopLacks, startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';

// The tray once through the real main process of a build made for testing: headed Chromium on a
// virtual screen with openbox, the real core host, and a desktop tray (the stand-in watcher and
// menu reader) on a private session bus.

const ADMIN_PAGE = standInAdminPage();

/**
 * The part of the probe's answer read here. The cast in state() is unchecked, so a field renamed
 * in the main process arrives as undefined, not as a type error.
 */
interface State {
  admin: boolean;
  windows: Array<{ title: string; visible: boolean }>;
}

let root: string;
let desktop: VirtualDisplay;
let bus: ChildProcess;
let busAddress: string;

/**
 * Worked out while the module loads, because describeWithSystem needs the list when it registers
 * the suite, before any hook runs.
 */
const lacking = [...desktopLacks(findChromium()), ...missingTools(['dbus-daemon']), ...trayStandInLacks()];

describeWithSystem(lacking)('the tray of the real main process', () => {
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'bv-tray-desktop-'));
    desktop = await startVirtualDisplay(true);
    const started = await startPrivateBus(root, { PATH: process.env['PATH'] });
    bus = started.child;
    busAddress = started.address;
  }, 60_000);

  afterAll(async () => {
    await new Promise<void>((done) => {
      // A bus that has already exited emits no further 'exit' event, so waiting for one would hang
      // the hook.
      if (bus.exitCode !== null) return done();
      bus.once('exit', () => done());
      bus.kill('SIGTERM');
    });
    await desktop?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('shows its item in the desktop’s tray: closing the window keeps it, a click brings it back, "Quit" quits', async () => {
    const busEnv = { PATH: process.env['PATH'], DBUS_SESSION_BUS_ADDRESS: busAddress };
    const standIn = await TrayStandIn.start(busEnv);
    const pagesDir = join(root, 'pages');
    mkdirSync(pagesDir, { recursive: true });
    writeFileSync(join(pagesDir, 'admin.html'), ADMIN_PAGE);
    const dataDir = join(root, 'data');
    const env = mainEnvironment({ home: join(root, 'home'), dataDir, display: desktop.display, pagesDir });
    mkdirSync(env['HOME']!, { recursive: true });
    const main = MainUnderTest.fork({ ...env, DBUS_SESSION_BUS_ADDRESS: busAddress });
    try {
      await untilCoreAnswers(main);
      await standIn.waitFor((e) => e.event === 'registered', 30_000);
      expect(await standIn.labels()).toEqual(IDLE_TRAY_LABELS);
      const log = readMainLog(dataDir);
      expect(log).not.toContain('tray unavailable');
      // The line is optional: without one the empty string passes, and a line naming other things
      // the desktop lacks is accepted too.
      expect(log.split('\n').find((line) => line.includes('desktop lacks:')) ?? '').not.toContain('tray');

      // Where the tray shows the icon, closing the main window leaves the application running.
      const state = (): Promise<State> => main.probe('state') as Promise<State>;
      const onDesktop = { ...process.env, DISPLAY: desktop.display };
      // The close request is repeated at each poll, since one sent before the window manager lists
      // the window does nothing. spawnSync reports that by status and does not throw.
      await eventually(
        () => {
          spawnSync('wmctrl', ['-F', '-c', 'Brivane'], { env: onDesktop });
          return state();
        },
        (s) => !s.admin,
      );
      // An exit caused by the closing would follow a moment later, so a second passes before
      // exitCode is read; null means still running.
      await new Promise((done) => setTimeout(done, 1000));
      expect(main.child.exitCode).toBeNull();

      expect(await standIn.request('Activate')).toMatchObject({ ok: true });
      await eventually(state, (s) => s.admin && s.windows.some((w) => w.title === 'Brivane' && w.visible));

      await standIn.click('Quit');
      // A process ended by a signal would give a null code and the signal's name.
      expect(await main.exited).toEqual({ code: 0, signal: null });
      await standIn.waitFor((e) => e.event === 'unregistered');
      expect(readMainLog(dataDir)).toMatch(/"msg":"core host exited","exitCode":0/);
    } finally {
      await main.stop();
      await standIn.stop();
    }
  }, 120_000);
});
