import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { CHROMIUM_BASE_FLAGS } from '@brivane/shared/node';
import type { BrowserContext, BrowserType } from 'playwright-core';

/** Flags of every launch, shared with the test browsers: the browser itself contacts no outside host. */
export const BASE_ARGS: readonly string[] = CHROMIUM_BASE_FLAGS;

/** The first window: an app window on an inert page, pointed at our own page once the routes stand. */
export const BOOT_URL = 'data:text/html,<title>Brivane</title>';

const EXECUTABLE_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
const USUAL_PATHS = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome-stable',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system's Chromium or Chrome: on PATH first, then at the usual install paths; null if none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of EXECUTABLE_NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return USUAL_PATHS.find(executable) ?? null;
}

/** Flags for this process: the sandbox is turned off only where Chromium refuses to start with it. */
export function launchArgs(extra: readonly string[] = [], isRoot = process.getuid?.() === 0): string[] {
  return [...BASE_ARGS, ...(isRoot ? ['--no-sandbox'] : []), ...extra];
}

/** The browser's "never" for preloading pages and preconnecting. */
export const NETWORK_PREDICTION_NEVER = 2;

/**
 * Turns off the error page's DNS probe, which would send queries past the resolver rules. Written
 * before every launch, into whatever the profile already holds.
 */
export function preparePreferences(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      prefs = parsed as Record<string, unknown>;
    }
  } catch {
    // A missing or unreadable file starts afresh.
  }
  const merge = (key: string, values: Record<string, unknown>): void => {
    const previous = prefs[key];
    prefs[key] = { ...(typeof previous === 'object' && previous !== null ? previous : {}), ...values };
  };
  merge('alternate_error_pages', { enabled: false });
  // No preconnects or prediction: even for our private origins, which no request ever leaves for,
  // the browser would open connections to port 80 of this machine.
  merge('net', { network_prediction_options: NETWORK_PREDICTION_NEVER });
  writeFileSync(file, JSON.stringify(prefs));
}

export interface LaunchOptions {
  /** The persistent profile: the data folder in the application, a throw-away folder in tests. */
  profileDir: string;
  executablePath?: string;
  headless?: boolean;
  extraArgs?: readonly string[];
  /**
   * Where the browser's crash reporter keeps its dumps. It follows the browser's config home, not
   * the profile, so without this the dumps land in the user's home folder.
   */
  crashDumpsDir?: string;
  env?: NodeJS.ProcessEnv;
}

export const NO_BROWSER_MESSAGE =
  'No Chromium or Chrome was found. Install Chromium and start Brivane again.';

/** Starts the browser over a pipe (no debugging port is opened) with its first app window. */
export async function launchChromium(options: LaunchOptions): Promise<BrowserContext> {
  const executablePath = options.executablePath ?? findChromium();
  if (executablePath === null) throw new Error(NO_BROWSER_MESSAGE);
  preparePreferences(options.profileDir);
  const isRoot = process.getuid?.() === 0;
  // Loaded here rather than with the main script: it takes a while, which the core host's start
  // spends meanwhile. Required rather than imported: an import of a CommonJS package first scans
  // all of its source for named exports, a good part of the load.
  const { chromium } = createRequire(import.meta.url)('playwright-core') as {
    chromium: BrowserType;
  };
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath,
    headless: options.headless ?? false,
    // Window sizes are the shell's to set per window; a viewport would pin every page to one size.
    viewport: null,
    chromiumSandbox: !isRoot,
    // The main process handles the signals: the browser must not close under a quit that asks first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    ...(options.crashDumpsDir === undefined
      ? {}
      : {
          env: { ...(options.env ?? process.env), CHROME_CONFIG_HOME: options.crashDumpsDir },
          // Crash reporting stays on, so a crash leaves a dump for diagnostics.
          ignoreDefaultArgs: ['--disable-breakpad'],
        }),
    args: launchArgs([...(options.extraArgs ?? []), `--app=${BOOT_URL}`], isRoot),
  });
}
