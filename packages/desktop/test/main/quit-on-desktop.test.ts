import { beforeAll, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { findChromium } from '../../src/main/platform/chromium/index.js';
import { installBuiltPage } from './support/built-pages.js';
import {
  StartedMains,
  cleanUpDesktopSuite,
  standInAdminPage,
  suiteFolders,
  untilCoreAnswers,
} from './support/desktop-suite.js';
import { type MainUnderTest, eventually, mainEnvironment, readMainLog } from './support/main-under-test.js';
import { startPulseServer, type PulseServer } from './support/pulse-server.js';
import { describeWithSystem } from './support/system-tools.js';
import { desktopLacks, startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';

// Quitting through the real main process of a build made for testing, headed Chromium on a
// virtual screen with openbox (no tray), the real forked core host and its database: what was
// typed last, a call that runs without listening, and the main window closed during a call.

const ADMIN_PAGE = standInAdminPage({
  script: `
  window.asked = 0;
  bv.app.onQuitDuringCall(() => { window.asked += 1; });
  window.call = async (method, input) => {
    const result = await bv.invoke(method, input);
    if (!result.ok) throw new Error(method + ': ' + JSON.stringify(result.error));
    return result.data;
  };`,
});

let root: string;
let pagesDir: string;
let desktop: VirtualDisplay;
let pulse: PulseServer;
const mains = new StartedMains();

function start(name: string, options: { builtPages?: boolean } = {}): MainUnderTest {
  const env: NodeJS.ProcessEnv = {
    ...mainEnvironment({
      home: join(root, 'home'),
      dataDir: join(root, name),
      display: desktop.display,
      pagesDir,
    }),
    ...pulse.env,
    BV_SPEECH: 'fixture',
  };
  if (options.builtPages === true) delete env['BV_PAGES_DIR'];
  return mains.fork(env);
}

const call = (main: MainUnderTest, method: string, input: unknown = {}): Promise<unknown> =>
  main.evaluate(
    `bv.invoke(${JSON.stringify(method)}, ${JSON.stringify(input)}).then((r) => { if (!r.ok) throw new Error(JSON.stringify(r.error)); return r.data; })`,
  );

/** A client project with a running call. */
async function runningCall(main: MainUnderTest): Promise<{ projectId: string; meetingId: string }> {
  const project = (await call(main, 'projects.create', { name: 'Atlas', clientName: 'Globex' })) as {
    id: string;
  };
  const meeting = (await call(main, 'meetings.start', { projectId: project.id })) as { id: string };
  return { projectId: project.id, meetingId: meeting.id };
}

/** The calls in a data folder's database, once the process that held it has gone. */
function storedCalls(name: string): Array<{ status: string; notes_raw: string | null }> {
  const db = new Database(join(root, name, 'brivane.db'), { readonly: true });
  try {
    return db.prepare('SELECT status, notes_raw FROM meeting').all() as Array<{
      status: string;
      notes_raw: string | null;
    }>;
  } finally {
    db.close();
  }
}

/** The stored settings record of a data folder, once the process that held it has gone. */
function storedSettings(name: string): Record<string, unknown> {
  const db = new Database(join(root, name, 'brivane.db'), { readonly: true });
  try {
    const row = db.prepare("SELECT value_json FROM app_setting WHERE key = 'settings'").get() as
      { value_json: string } | undefined;
    return row === undefined ? {} : (JSON.parse(row.value_json) as Record<string, unknown>);
  } finally {
    db.close();
  }
}

/**
 * Closes the main window as its close button does, until the process has gone: where no tray
 * answers, closing the main window quits. The window manager closes only a window it already
 * manages, so the close is asked again.
 */
async function closeMainWindow(main: MainUnderTest): Promise<void> {
  const onDesktop = { ...process.env, DISPLAY: desktop.display };
  await eventually(
    () => {
      spawnSync('wmctrl', ['-F', '-c', 'Brivane'], { env: onDesktop });
      return main.child.exitCode;
    },
    (code) => code !== null,
  );
}

/** The application on its built pages, past the setup wizard. */
async function startPastSetup(name: string): Promise<MainUnderTest> {
  const main = start(name, { builtPages: true });
  await eventually(
    () => main.evaluate('bv.invoke("settings.update", { onboardingCompleted: true }).then((r) => r.ok)'),
    (ok) => ok === true,
    30_000,
  );
  return main;
}

/** Quits, or closes the main window, and waits for the process to end cleanly. */
async function leave(main: MainUnderTest, how: 'quit' | 'close'): Promise<void> {
  if (how === 'quit') await main.probe('quit');
  else await closeMainWindow(main);
  expect(await main.exited).toEqual({ code: 0, signal: null });
}

interface State {
  admin: boolean;
  island: boolean;
  quitting: boolean;
}
const state = (main: MainUnderTest): Promise<State> => main.probe('state') as Promise<State>;

describeWithSystem(desktopLacks(findChromium(), ['pulseaudio', 'pactl']))(
  'quitting the real main process',
  () => {
    beforeAll(async () => {
      ({ root, pagesDir } = suiteFolders('bv-quit-'));
      writeFileSync(join(pagesDir, 'admin.html'), ADMIN_PAGE);
      writeFileSync(join(pagesDir, 'island.html'), '<!doctype html><title>island</title>');
      installBuiltPage(pagesDir, 'capture');
      pulse = await startPulseServer();
      desktop = await startVirtualDisplay(true);
    }, 60_000);

    cleanUpDesktopSuite(mains, () => ({ running: [desktop, pulse], root }));

    it.each([
      ['a quit', 'quit'],
      ['the main window closes', 'close'],
    ] as const)(
      'keeps the wrap-up notes typed just before %s',
      async (_case, how) => {
        const name = how === 'quit' ? 'typed-quit' : 'typed-close';
        const main = await startPastSetup(name);
        const ended = await runningCall(main);
        // Ending the call opens its wrap-up in the main window.
        expect(await main.evaluate(`bv.app.endCall(${JSON.stringify(ended)}).then((r) => r.ok)`)).toBe(true);
        const notes = { role: 'textbox', name: 'Call notes' };
        await main.probe('act', { target: notes, action: 'fill', value: 'Promise: Priya sends the review' });
        await leave(main, how);
        expect(storedCalls(name)).toEqual([
          { status: 'ended', notes_raw: 'Promise: Priya sends the review' },
        ]);
      },
      90_000,
    );

    it.each([
      ['a quit', 'quit'],
      ['the main window closes', 'close'],
    ] as const)(
      'keeps a choice in Settings not saved yet when %s, where no question can be asked',
      async (_case, how) => {
        const name = how === 'quit' ? 'settings-quit' : 'settings-close';
        const main = await startPastSetup(name);
        await main.probe('act', { target: { role: 'button', name: 'Settings' }, action: 'click' });
        await main.probe('act', { target: { label: 'Theme' }, action: 'select', value: 'dark' });
        await leave(main, how);
        expect(storedSettings(name)).toMatchObject({ theme: 'dark' });
      },
      90_000,
    );

    it('Ctrl+C ends a call that runs without listening, before it quits', async () => {
      const main = start('interrupted');
      await untilCoreAnswers(main);
      await runningCall(main);
      // Ctrl+C in a terminal signals the whole foreground group: the main process and its core host.
      const corePid = Number(
        spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(main.pid)], { encoding: 'utf8' })
          .stdout.split('\n')
          .find((line) => line.includes('core-host'))
          ?.trim()
          .split(/\s+/, 1)[0],
      );
      process.kill(corePid, 'SIGINT');
      main.child.kill('SIGINT');
      expect(await main.exited).toEqual({ code: 0, signal: null });
      expect(storedCalls('interrupted').map((row) => row.status)).toEqual(['ended']);
      expect(readMainLog(join(root, 'interrupted'))).not.toContain('the call did not end');
    }, 90_000);

    it('closing the main window during a call where no tray answers asks first, and the window stays', async () => {
      const main = start('closed-mid-call');
      await untilCoreAnswers(main);
      const ids = await runningCall(main);
      await call(main, 'live.start', ids);
      await eventually(
        () => state(main),
        (s) => s.island,
      );
      const onDesktop = { ...process.env, DISPLAY: desktop.display };
      // The window manager closes only a window it already manages, so the close is asked again.
      await eventually(
        () => {
          spawnSync('wmctrl', ['-F', '-c', 'Brivane'], { env: onDesktop });
          return readMainLog(join(root, 'closed-mid-call'));
        },
        (log) => log.includes('quit during a call: asking first'),
      );
      // The main window is back, and its page hears the question.
      await eventually(
        () => main.evaluate('window.asked').catch(() => 0),
        (asked) => asked === 1,
      );
      expect(await state(main)).toMatchObject({ admin: true, island: true, quitting: false });
      expect(await main.evaluate('bv.app.quitWaiting()')).toBe(true);
      await main.evaluate('bv.app.endCallAndQuit()').catch(() => undefined);
      expect(await main.exited).toEqual({ code: 0, signal: null });
      expect(storedCalls('closed-mid-call').map((row) => row.status)).toEqual(['ended']);
    }, 90_000);
  },
);
