import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
