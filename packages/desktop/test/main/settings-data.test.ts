/*
 * Clicks the buttons of a settings card in a forked application and judges the outcome by the
 * page's text, the files on disk and the exit code. Both tests share one display and one dialog
 * script, while each starts the application on a data folder of its own. Test and script talk
 * through two files in `bin`: `answer` is written before a click, and `asked` receives the
 * arguments the dialog was opened with. The order in beforeAll matters, since the script needs its
 * folder and a start needs the display.
 */
import { beforeAll, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../../src/main/platform/chromium/index.js';
import {
  StartedMains,
  cleanUpDesktopSuite,
  clickButton,
  openSettings,
  suiteFolders,
  withRelaunched,
} from './support/desktop-suite.js';
import { type MainUnderTest, eventually, mainEnvironment, readMainLog } from './support/main-under-test.js';
import { describeWithSystem } from './support/system-tools.js';
import { desktopLacks, startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';

// The Data card of the built main window in the real main process: its export and its deletion go
// through the desktop's save dialog, played by a stand-in zenity on a PATH of its own, and the real
// core host writes the copy.

const describeOnDesktop = describeWithSystem(desktopLacks(findChromium()));
const title = 'the Data card in the real application';

/**
 * These three are filled in beforeAll, so the helpers that use them work only once the suite is
 * running.
 */
let root: string;
let bin: string;
let desktop: VirtualDisplay;
const mains = new StartedMains();

/** What the stand-in dialog answers next: a path to print, or a cancel. */
function dialogAnswers(answer: { path: string } | 'cancel'): void {
  // An empty file is the sign for a cancel, which the script tests for.
  writeFileSync(join(bin, 'answer'), answer === 'cancel' ? '' : answer.path);
}

/**
 * The script records its arguments one per line before it looks at the answer, so a cancelled
 * dialog leaves `asked` behind too. An empty answer ends it with code 1 and no output; otherwise
 * it prints the path. Both file paths stand in single quotes inside the script, so `root` must not
 * contain one.
 */
function installDialog(): void {
  const script = join(bin, 'zenity');
  writeFileSync(
    script,
    [
      '#!/bin/sh',
      `printf '%s\\n' "$@" > '${join(bin, 'asked')}'`,
      `answer=$(cat '${join(bin, 'answer')}')`,
      'if [ -z "$answer" ]; then exit 1; fi',
      `printf '%s\\n' "$answer"`,
    ].join('\n'),
  );
  // Without the executable bit the script could not be started by name through PATH.
  chmodSync(script, 0o755);
}

function start(dataDir: string): MainUnderTest {
  const env = mainEnvironment({ home: join(root, 'home'), dataDir, display: desktop.display });
  // `bin` comes first so that its zenity wins over an installed one; the rest of PATH stays for
  // tools such as the `cat` used by the script.
  env['PATH'] = `${bin}:${process.env['PATH'] ?? ''}`;
  return mains.fork(env);
}

const bodyText = (main: MainUnderTest) => main.evaluate('document.body.innerText') as Promise<string>;

/**
 * Returns only when the card's text is drawn, so that a click right afterwards finds its button.
 */
async function openDataCard(main: MainUnderTest): Promise<void> {
  await openSettings(main);
  await eventually(
    () => bodyText(main),
    (text) => text.includes('Export all data'),
  );
}

describeOnDesktop(title, () => {
  beforeAll(async () => {
    ({ root } = suiteFolders('bv-data-card-'));
    bin = join(root, 'bin');
    mkdirSync(bin);
    installDialog();
    desktop = await startVirtualDisplay(true);
  }, 60_000);

  cleanUpDesktopSuite(mains, () => ({ running: [desktop], root }));

  it('exports a copy where the dialog says, toasts once; a cancelled dialog shows nothing', async () => {
    const dataDir = join(root, 'export');
    const main = start(dataDir);
    await openDataCard(main);

    dialogAnswers('cancel');
    expect(await clickButton(main, 'Export all data')).toBe(true);
    // Proves that the dialog really ran; without this the missing toast below would prove nothing.
    await eventually(
      () => existsSync(join(bin, 'asked')),
      (asked) => asked,
    );
    // There is no event for something that does not happen, so a wrong toast gets half a second to
    // show up.
    await new Promise((done) => setTimeout(done, 500));
    let text = await bodyText(main);
    expect(text).not.toContain('Data exported');
    expect(await main.evaluate('document.querySelectorAll("#settings-data [role=alert]").length')).toBe(0);

    const target = join(root, 'copy.db');
    dialogAnswers({ path: target });
    expect(await clickButton(main, 'Export all data')).toBe(true);
    text = await eventually(
      () => bodyText(main),
      (body) => body.includes('Data exported'),
    );
    // An SQLite database starts with these 16 bytes, the closing zero included, so the copy is a
    // real database and not just a file of that name.
    expect(readFileSync(target).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
    // The second run overwrote the list of the first, so these are the arguments of the dialog
    // that was accepted.
    const asked = readFileSync(join(bin, 'asked'), 'utf8').split('\n');
    expect(asked).toContain('--title=Export all data');
    expect(asked.some((line) => /^--filename=.*brivane-\d{4}-\d{2}-\d{2}\.db$/.test(line))).toBe(true);

    // A path inside the data folder is refused, in the card's error line.
    dialogAnswers({ path: join(dataDir, 'inside.db') });
    expect(await clickButton(main, 'Export all data')).toBe(true);
    await eventually(
      () => main.evaluate('document.querySelector("#settings-data [role=alert]")?.textContent ?? ""'),
      (message) => message === 'Choose a folder outside the app’s data folder.',
    );
    expect(readMainLog(dataDir)).not.toContain('renderer error');
  }, 90_000);

  it('"Delete all data" asks, then wipes the data folder and starts again', async () => {
    const dataDir = join(root, 'wipe');
    const main = start(dataDir);
    await openDataCard(main);
    // Makes sure there is a database to delete before the wipe is tried.
    expect(existsSync(join(dataDir, 'brivane.db'))).toBe(true);
    expect(await clickButton(main, 'Delete all data')).toBe(true);
    await eventually(
      () => bodyText(main),
      (text) => text.includes('This cannot be undone.'),
    );
    // Cancel first: nothing happens.
    expect(await clickButton(main, 'Cancel')).toBe(true);
    await new Promise((done) => setTimeout(done, 300));
    // exitCode stays null while the process runs, so a cancel that still wiped and quit would be
    // seen here.
    expect(main.child.exitCode).toBeNull();

    expect(await clickButton(main, 'Delete all data')).toBe(true);
    // The confirmation may take a moment to appear, so the click is tried until a button with that
    // label was there to take it.
    await eventually(
      () => clickButton(main, 'Delete everything'),
      (clicked) => clicked === true,
    );
    // `main` stands for the process that was clicked, which has to end by itself with code 0; the
    // new start is then followed through withRelaunched.
    expect((await main.exited).code).toBe(0);
    await withRelaunched(main, async () => {
      // The new start found nothing: its first-run state, with a fresh database.
      await eventually(
        () => readMainLog(dataDir),
        (log) => log.includes('core host started'),
        30_000,
      );
    });
  }, 120_000);
});
