import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { MainUnderTest, eventually } from './main-under-test.js';

// What the suites that run the real main process on a virtual screen set up alike.

/**
 * A stand-in main window. Its first call to the core host is kept as `window.first`, which
 * `untilCoreAnswers` waits for; `script` runs before that call, so an answer means the page is
 * all set up. `body` stands before the script.
 */
export function standInAdminPage(options: { script?: string; body?: string } = {}): string {
  return `<!doctype html><meta charset="utf-8"><title>admin page</title>
${options.body ?? ''}<script>${options.script ?? ''}
  window.first = null;
  bv.invoke('projects.list', {}).then((r) => { window.first = r; });
</script>`;
}

/** Waits until the stand-in main window (a reloaded one too) has its first answer from the core host. */
export async function untilCoreAnswers(main: MainUnderTest): Promise<void> {
  await eventually(
    () => main.evaluate('window.first'),
    (value) => (value as { ok?: boolean } | null)?.ok === true,
    30_000,
  );
}

/** A fresh folder for a suite, with an empty home folder and an empty folder of test pages in it. */
export function suiteFolders(prefix: string): { root: string; home: string; pagesDir: string } {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const home = join(root, 'home');
  const pagesDir = join(root, 'pages');
  mkdirSync(home);
  mkdirSync(pagesDir);
  return { root, home, pagesDir };
}

/** The main processes a suite starts, each ended by its id when `stopAll` runs (after each test). */
export class StartedMains {
  private readonly running: MainUnderTest[] = [];

  fork(env: NodeJS.ProcessEnv): MainUnderTest {
    return this.track(MainUnderTest.fork(env));
  }

  track(main: MainUnderTest): MainUnderTest {
    this.running.push(main);
    return main;
  }

  async stopAll(): Promise<void> {
    for (const main of this.running.splice(0)) await main.stop();
  }
}

/** What a suite on the virtual screen leaves to clean up once its tests have run. */
export interface DesktopSuiteLeftovers {
  /** Stopped in this order: the screen, a sound server. */
  running: ReadonlyArray<{ stop(): Promise<void> } | null | undefined>;
  /** The suite's folder, removed last. */
  root: string | undefined;
}

/**
 * The clean-up of a suite on the virtual screen: the main processes it started are ended after
 * each test, and what `leftovers` gives after the last one.
 */
export function cleanUpDesktopSuite(mains: StartedMains, leftovers: () => DesktopSuiteLeftovers): void {
  afterEach(() => mains.stopAll(), 30_000);
  afterAll(async () => {
    const { running, root } = leftovers();
    for (const service of running) await service?.stop();
    if (root !== undefined) rmSync(root, { recursive: true, force: true });
  });
}

/**
 * Clicks the page's button whose own text is `text` (the shell's page has no test hooks): false
 * when there is none, or, with `enabledOnly`, when it is disabled.
 */
export function clickButton(
  main: MainUnderTest,
  text: string,
  options: { enabledOnly?: boolean } = {},
): Promise<unknown> {
  const refused = options.enabledOnly === true ? '!b || b.disabled' : '!b';
  return main.evaluate(
    `(() => { const b = [...document.querySelectorAll('button')].find((e) => e.textContent.trim() === ${JSON.stringify(text)}); if (${refused}) return false; b.click(); return true; })()`,
  );
}

/** Marks the setup done, so the application's own main window shows its screens, and opens Settings. */
export async function openSettings(main: MainUnderTest): Promise<void> {
  await eventually(
    () => main.evaluate('bv.invoke("settings.update", { onboardingCompleted: true }).then((r) => r.ok)'),
    (ok) => ok === true,
    30_000,
  );
  await eventually(
    () => clickButton(main, 'Settings', { enabledOnly: true }),
    (clicked) => clicked === true,
    30_000,
  );
}

/**
 * The application a main process started again as it quit (as "Delete all data" does): found by
 * the flag naming the old process, up while `use` runs, then ended by its id and waited for.
 */
export async function withRelaunched(main: MainUnderTest, use: () => Promise<void>): Promise<void> {
  const relaunched = await eventually(
    () =>
      spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
        .stdout.split('\n')
        .filter((line) => line.includes(`--bv-relaunched-from=${main.pid}`)),
    (lines) => lines.length === 1,
  );
  const pid = Number(relaunched[0]!.trim().split(/\s+/, 1)[0]);
  try {
    await use();
  } finally {
    process.kill(pid, 'SIGTERM');
    await eventually(
      () => spawnSync('kill', ['-0', String(pid)]).status,
      (status) => status !== 0,
      20_000,
    );
  }
}

/**
 * Clicks an element of the island with the real pointer on the virtual screen, where the page's
 * own reckoning puts it (the island lets clicks through unless the pointer is over its pill).
 */
export async function clickInIsland(main: MainUnderTest, display: string, selector: string): Promise<void> {
  // The window follows the pill's size a moment after the pill grows, and is centred again: a point
  // reckoned before that would miss.
  await eventually(
    () =>
      main.evaluate(
        `Math.abs(screenX + innerWidth / 2 - screen.width / 2) <= 1 &&
          innerWidth >= Math.floor(document.querySelector('.bv-pill')?.getBoundingClientRect().width ?? 0)`,
        'island',
      ),
    (fitted) => fitted === true,
  );
  const point = (await main.evaluate(
    `(() => {
      const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      const left = window.screenX + (window.outerWidth - window.innerWidth) / 2;
      const top = window.screenY + (window.outerHeight - window.innerHeight);
      return { x: Math.round(left + box.left + box.width / 2), y: Math.round(top + box.top + box.height / 2) };
    })()`,
    'island',
  )) as { x: number; y: number };
  const env = { ...process.env, DISPLAY: display };
  // The click is made once the page has seen the pointer over its target, as a user's hand is: the
  // window's input shape follows the pill's new size a moment after the window does, and a pointer
  // that arrived before it was taken by the window below. Moved off and back until the page sees it.
  const over = `document.querySelector(${JSON.stringify(selector)})?.matches(':hover') === true`;
  await eventually(
    async () => {
      spawnSync('xdotool', ['mousemove', String(point.x), String(point.y + 1)], { env });
      spawnSync('xdotool', ['mousemove', String(point.x), String(point.y)], { env });
      return main.evaluate(over, 'island');
    },
    (hovered) => hovered === true,
  );
  spawnSync('xdotool', ['click', '1'], { env });
}
