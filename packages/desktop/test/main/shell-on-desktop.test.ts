/*
 * Starts the application on a virtual display and checks it from several sides: the state it
 * reports to a probe, scripts run in its pages, its log and files, and X tools that see its
 * windows from outside. The pages are small documents written by the tests, so the cases depend on
 * the shell alone. A start derives its data and home folders from its name, so a second start
 * under the same name finds the data of the first. The display has to run before any start,
 * because its name goes into the environment of the application and the tools.
 */
import { beforeAll, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { findChromium } from '../../src/main/platform/chromium/index.js';
import {
  StartedMains,
  cleanUpDesktopSuite,
  standInAdminPage,
  untilCoreAnswers,
} from './support/desktop-suite.js';
import { type MainUnderTest, eventually, mainEnvironment, readMainLog } from './support/main-under-test.js';
import { LISTENING } from './support/main-on-memory.js';
import { describeWithSystem } from './support/system-tools.js';
import { desktopLacks, startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';

// The shell as a new user meets it, in the real main process of a build made for testing: headed
// Chromium on a virtual screen with openbox, the real forked core host, a home folder of its own.

const ADMIN_PAGE = standInAdminPage();

/** Every permission name the browser answers a query for; those it does not know are left out. */
const PERMISSION_NAMES = [
  'accelerometer',
  'background-fetch',
  'background-sync',
  'camera',
  'captured-surface-control',
  'clipboard-read',
  'clipboard-write',
  'display-capture',
  'geolocation',
  'gyroscope',
  'idle-detection',
  'keyboard-lock',
  'local-fonts',
  'local-network-access',
  'magnetometer',
  'microphone',
  'midi',
  'notifications',
  'payment-handler',
  'periodic-background-sync',
  'persistent-storage',
  'pointer-lock',
  'push',
  'screen-wake-lock',
  'storage-access',
  'window-management',
];

/**
 * `url` can be null for a window that is listed without an address; the permissions test waits
 * until no window is in that state.
 */
interface WindowState {
  title: string;
  url: string | null;
  bounds: { x: number; y: number; width: number; height: number };
}
/**
 * The probe's answer is only cast to this shape, so a field that changes its name shows as a
 * failing test and not as a type error.
 */
interface State {
  coreReady: boolean;
  admin: boolean;
  island: boolean;
  capture: boolean;
  windows: WindowState[];
}

let root: string;
let desktop: VirtualDisplay;
const mains = new StartedMains();

/**
 * Calling it again with the same name writes the same folder once more, as several tests do with
 * `pages`. A file left out of `files` is a page that cannot be found.
 */
function pages(name: string, files: Record<string, string>): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return dir;
}

/**
 * One document for each page kind, so every window has something to load; the missing-page test
 * passes only the first of them on purpose.
 */
const ALL_PAGES = {
  'admin.html': ADMIN_PAGE,
  'island.html': '<!doctype html><title>island</title>',
  'capture.html': '<!doctype html><title>capture</title>',
};

/**
 * `name` picks both the home folder and the data folder. For example, 'crash' uses `home-crash`
 * and `crash` under the root.
 */
function start(name: string, pagesDir: string, extra: NodeJS.ProcessEnv = {}): MainUnderTest {
  const env = mainEnvironment({
    home: join(root, `home-${name}`),
    dataDir: join(root, name),
    display: desktop.display,
    pagesDir,
  });
  mkdirSync(env['HOME']!, { recursive: true });
  // `extra` is spread last, so its entries replace those of mainEnvironment; the crash test swaps
  // PATH this way.
  return mains.fork({ ...env, ...extra });
}

const state = (main: MainUnderTest): Promise<State> => main.probe('state') as Promise<State>;
/**
 * The environment of the X tools. DISPLAY stays empty until beforeAll sets it in place, so the
 * tools must not be run before that.
 */
const onDesktop = { ...process.env, DISPLAY: '' };

/** The X window of the main window, once it carries its title. */
function mainWindowId(): Promise<string> {
  // The anchors demand the whole title, and the first id is taken if several match. No match gives
  // an empty string, which keeps the polling going.
  return eventually(
    () =>
      spawnSync('xdotool', ['search', '--name', '^Brivane$'], { env: onDesktop, encoding: 'utf8' })
        .stdout.trim()
        .split('\n')[0]!,
    (found) => found !== '',
  );
}

// xwininfo is asked for on top of the usual tools because the placement test reads the window
// frame with it.
describeWithSystem(desktopLacks(findChromium(), ['xwininfo']))('the shell on a new user’s desktop', () => {
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'bv-shell-'));
    desktop = await startVirtualDisplay(true);
    onDesktop.DISPLAY = desktop.display;
  }, 60_000);

  cleanUpDesktopSuite(mains, () => ({ running: [desktop], root }));

  it('fails to open a window whose page answers "Not found", with the load’s status', async () => {
    const main = start('missing-page', pages('pages-without-capture', { 'admin.html': ADMIN_PAGE }));
    await untilCoreAnswers(main);
    await expect(main.probe('open-capture')).rejects.toThrow(
      'The capture page did not load (HTTP 404 Not Found).',
    );
    // The failed window must not stay behind in the state as if it were open.
    expect((await state(main)).capture).toBe(false);
  }, 60_000);

  it('denies every permission a page kind is not given, on every origin', async () => {
    const main = start('permissions', pages('pages', ALL_PAGES));
    await untilCoreAnswers(main);
    // This event makes the application open its island and capture windows, so that there is a
    // page of each kind to ask.
    await main.probe('core-event', { event: LISTENING });
    // A window still on an about: address has not reached its own origin, and its permissions
    // would say nothing about the real page.
    await eventually(
      () => state(main),
      (s) => s.island && s.capture && s.windows.every((w) => w.url !== null && !w.url.startsWith('about:')),
    );
    // Only what differs from "denied" is returned, so `{}` would mean that everything is refused.
    // A name the browser does not know makes the query reject, becomes 'unknown' and is dropped as
    // well. The `push` query carries userVisibleOnly because Chromium rejects it otherwise, which
    // would hide its real state behind 'unknown'.
    const query = `Promise.all(${JSON.stringify(PERMISSION_NAMES)}.map((name) =>
      navigator.permissions.query(name === 'push' ? { name, userVisibleOnly: true } : { name })
        .then((status) => [name, status.state], () => [name, 'unknown'])))
      .then((pairs) => Object.fromEntries(pairs.filter(([, s]) => s !== 'unknown' && s !== 'denied')))`;
    const answers = await Promise.all(
      ['admin', 'island', 'capture'].map((page) => main.evaluate(query, page)),
    );
    // Storage access is a question for embedded frames, which no page of ours has: once it is no
    // longer granted, a top-level page reads it as "prompt" and is never asked.
    const refused = { 'storage-access': 'prompt' };
    // Promise.all keeps the order of the page list: admin, island, capture. The comparison is
    // exact, so any further grant to a page kind fails here until it is added.
    expect(answers).toEqual([
      { ...refused, 'clipboard-write': 'granted' },
      refused,
      { ...refused, camera: 'granted', microphone: 'granted' },
    ]);
  }, 60_000);

  it('cancels every navigation away from the page’s own address, whatever its scheme', async () => {
    const main = start('navigations', pages('pages', ALL_PAGES));
    await untilCoreAnswers(main);
    // The marker lives in the page's memory, so even a reload of the same address would lose it.
    await main.evaluate('window.marker = "still here"');
    // The last address shares the page's origin and differs only in its path, so comparing origins
    // would not be enough to stop it.
    for (const away of [
      'about:blank',
      'about:blank#x',
      'data:text/html,<p>away</p>',
      'http://admin.bv.localhost/crashed.html',
    ]) {
      // Starting a navigation can cut the evaluation short, so its rejection is ignored; the check
      // at the end decides.
      await main.evaluate(`try { location.href = ${JSON.stringify(away)}; } catch {} true`).catch(() => true);
    }
    // The page makes the blob itself, so its address carries the page's own origin too.
    await main.evaluate(
      'location.assign(URL.createObjectURL(new Blob(["<p>blob</p>"], { type: "text/html" })))',
    );
    // A cancelled navigation gives nothing to wait for, so each attempt gets time to take effect.
    await new Promise((done) => setTimeout(done, 1000));
    expect(await main.evaluate('[location.href, window.marker]')).toEqual([
      'http://admin.bv.localhost/admin.html',
      'still here',
    ]);
  }, 60_000);

  it('places the first window on the work area with its title bar in reach, and keeps the place it was moved to', async () => {
    const pagesDir = pages('pages', ALL_PAGES);
    const first = start('placement', pagesDir);
    await untilCoreAnswers(first);
    const placed = (
      await eventually(
        () => state(first),
        (s) => s.windows.length === 1,
      )
    ).windows[0]!.bounds;
    expect(placed.x).toBeGreaterThan(0);
    expect(placed.y).toBeGreaterThan(0);
    expect(placed.x + placed.width).toBeLessThanOrEqual(1280);
    expect(placed.y + placed.height).toBeLessThanOrEqual(800);
    // The gaps to the left and right may differ by 2 at most. A window 1000 wide at x 141 leaves
    // 141 and 139 and passes; at x 142 it leaves 142 and 138 and fails.
    expect(Math.abs(placed.x - (1280 - placed.x - placed.width))).toBeLessThanOrEqual(2);
    // The window manager's frame, title bar included, is on the screen.
    const id = await mainWindowId();
    // Without an id xwininfo would wait for a click on some window.
    const frame = spawnSync('xwininfo', ['-id', id, '-frame'], {
      env: onDesktop,
      encoding: 'utf8',
      timeout: 10_000,
    }).stdout;
    // `-frame` makes xwininfo measure the window manager's frame instead of the window inside it.
    // If the line is missing, Number(undefined) gives NaN, and the comparison with 0 below is
    // false, so unreadable output fails the test.
    const frameTop = Number(/Absolute upper-left Y:\s+(-?\d+)/.exec(frame)?.[1]);
    const frameLeft = Number(/Absolute upper-left X:\s+(-?\d+)/.exec(frame)?.[1]);
    expect([frameLeft >= 0, frameTop >= 0]).toEqual([true, true]);

    // The list after `-e` is gravity, x, y, width and height; -1 keeps a value, so the window
    // moves and its size stays.
    spawnSync('wmctrl', ['-i', '-r', id, '-e', '0,140,60,-1,-1'], { env: onDesktop });
    // The new place is read back from the application and not assumed to be 140, 60, because the
    // frame can shift the reported position.
    const moved = (
      await eventually(
        () => state(first),
        (s) => s.windows[0]!.bounds.x !== placed.x,
      )
    ).windows[0]!.bounds;
    // Waiting for the file before the stop shows that the move is saved while the application
    // runs, not only when it quits.
    await eventually(
      () => readFileSync(join(root, 'placement', 'window-state.json'), 'utf8'),
      (text) => JSON.parse(text)['admin:last']?.x === moved.x,
    );
    // The first process has to be gone before the second opens the same data folder.
    await first.stop();
    const again = start('placement', pagesDir);
    await untilCoreAnswers(again);
    const reopened = await eventually(
      () => state(again),
      (s) => s.windows.length === 1 && s.windows[0]!.bounds.x === moved.x,
    );
    // Comparing the whole bounds checks that the size is kept along with the place.
    expect(reopened.windows[0]!.bounds).toEqual(moved);
  }, 90_000);

  it('the zoom keys of the shortcut list zoom the main window and the zoom is kept', async () => {
    const main = start('zoom-keys', pages('pages', ALL_PAGES));
    await untilCoreAnswers(main);
    const id = await mainWindowId();
    const zoom = () => main.evaluate('getComputedStyle(document.documentElement).zoom');
    // `--sync` waits until the window is active; a key sent earlier could go to whatever had the
    // focus before.
    const press = (keys: string) =>
      spawnSync('xdotool', ['windowactivate', '--sync', id, 'key', '--clearmodifiers', keys], {
        env: onDesktop,
      });
    press('ctrl+plus');
    await eventually(zoom, (value) => value === '1.1');
    press('ctrl+plus');
    // The steps come from a list and not from a fixed factor: two steps of 1.1 would give 1.21,
    // not 1.25. Each press waits for the one before it to show.
    await eventually(zoom, (value) => value === '1.25');
    press('ctrl+minus');
    await eventually(zoom, (value) => value === '1.1');
    // Read before the reset, while 1.1 is still the zoom that should be saved. The file holds a
    // number, whereas the computed style is text.
    await eventually(
      () =>
        JSON.parse(readFileSync(join(root, 'zoom-keys', 'window-state.json'), 'utf8'))['admin:zoomFactor'],
      (value) => value === 1.1,
    );
    press('ctrl+0');
    await eventually(zoom, (value) => value === '1');
  }, 60_000);

  it('quits when the main window is closed where no tray answers, and Ctrl+C quits as cleanly as SIGTERM', async () => {
    const pagesDir = pages('pages', ALL_PAGES);
    const closed = start('close-quits', pagesDir);
    await untilCoreAnswers(closed);
    // Closing quits because no tray answers, so the test waits until the application has logged
    // that before it closes the window.
    await eventually(
      () => readMainLog(join(root, 'close-quits')),
      (log) => log.includes('tray unavailable'),
    );
    // The window manager closes only a window it already manages, so the close is asked again.
    const exit = eventually(
      () => {
        // `-F` matches the exact title, and `-c` asks the window to close instead of killing its
        // process.
        spawnSync('wmctrl', ['-F', '-c', 'Brivane'], { env: onDesktop });
        return closed.child.exitCode;
      },
      (code) => code !== null,
    );
    expect(await exit).toBe(0);
    expect(readMainLog(join(root, 'close-quits'))).toMatch(/"msg":"core host exited","exitCode":0/);

    const interrupted = start('sigint', pagesDir);
    await untilCoreAnswers(interrupted);
    // Ctrl+C in a terminal signals the whole foreground group: the main process and its core host.
    const corePid = Number(
      spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(interrupted.pid)], { encoding: 'utf8' })
        .stdout.split('\n')
        .find((line) => line.includes('core-host'))
        ?.trim()
        .split(/\s+/, 1)[0],
    );
    // Stops the test if no core host was found, since NaN is not greater than 0. It also keeps 0
    // away from kill, where it would mean the test's own process group.
    expect(corePid).toBeGreaterThan(0);
    // The core host gets its signal first, so it may already be ending while the main process
    // starts to quit; the log must not call that a crash.
    process.kill(corePid, 'SIGINT');
    interrupted.child.kill('SIGINT');
    // A null signal means that the process handled SIGINT and exited by itself instead of being
    // ended by it.
    expect(await interrupted.exited).toEqual({ code: 0, signal: null });
    const log = readMainLog(join(root, 'sigint'));
    expect(log).toContain('"why":"SIGINT"');
    expect(log).toMatch(/"msg":"core host exited","exitCode":0/);
    expect(log).not.toContain('"reason":"crashed"');
  }, 90_000);

  it('keeps crash dumps in the data folder, where diagnostics lists them, and writes nothing else to the home folder', async () => {
    const dataDir = join(root, 'crash');
    const bin = join(root, 'bin');
    mkdirSync(bin, { recursive: true });
    const saved = join(root, 'diagnostics.json');
    // The desktop's save dialog answers with the chosen path.
    writeFileSync(join(bin, 'zenity'), `#!/bin/sh\necho ${JSON.stringify(saved)}\n`);
    chmodSync(join(bin, 'zenity'), 0o755);
    const main = start('crash', pages('pages', ALL_PAGES), { PATH: `${bin}:${process.env['PATH']}` });
    await untilCoreAnswers(main);
    await main.probe('crash', { page: 'admin' });
    // The export below is evaluated in the page that just crashed, so the application has to
    // answer again first.
    await untilCoreAnswers(main);
    // The browser's crash reporter keeps its database in the data folder.
    const database = join(dataDir, 'Crash Reports', 'chromium', 'Crash Reports');
    expect(existsSync(join(database, 'settings.dat'))).toBe(true);
    // A dump put there by hand gives the listing a known name, whatever the real crash has left.
    mkdirSync(join(database, 'pending'), { recursive: true });
    writeFileSync(join(database, 'pending', 'gpu.dmp'), 'MDMP');
    expect(await main.evaluate('bv.app.exportDiagnostics()')).toEqual({ saved: true, path: saved });
    const diagnostics = JSON.parse(readFileSync(saved, 'utf8')) as { crashReports: Array<{ file: string }> };
    // Reports are named relative to the outer crash folder, so the expected path starts at
    // `chromium`.
    expect(diagnostics.crashReports.map((report) => report.file)).toContain(
      join('chromium', 'Crash Reports', 'pending', 'gpu.dmp'),
    );
    // Stopped first, so that nothing is still being written while the home folder is listed.
    await main.stop();
    const home = join(root, 'home-crash');
    // Lists files at any depth, relative to the home folder. Empty folders do not appear, so only
    // files count as written.
    const written = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? written(join(dir, entry.name)) : [relative(home, join(dir, entry.name))],
      );
    expect(written(home).filter((path) => !path.startsWith('.cache/'))).toEqual([]);
  }, 90_000);
});
