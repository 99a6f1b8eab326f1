// The main process: the system's Chromium as the desktop shell, the core host as a child process,
// and the start-up steps between them. Started by `npm start` from the built bundle.
import { appendFileSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fakeAudioCaptureFlags } from '@brivane/shared/node';
import { defaultDataDir } from './config/index.js';
import { FALLBACK_KEY_FILE } from './platform/chromium/keyring-encryption.js';
import { ChromiumPlatform } from './platform/chromium/chromium-platform.js';
import { startMain } from './startup/index.js';
import { installMainTestProbes } from './test-probes.js';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from the running bundle. The manifest, the built pages and the resources are all
 * found from here, so a bundle written at another depth would miss them.
 */
const packageDir = join(here, '..', '..', '..');
const env = process.env;

/**
 * A missing or malformed manifest, or a version that is not a string, gives 0.0.0 instead of
 * stopping the launch.
 */
function packageVersion(): string {
  try {
    const parsed = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function fail(message: string): never {
  process.stderr.write(`Brivane could not start: ${message}\n`);
  process.exit(1);
}

/**
 * Outside a test build the variable is not even read; an empty value later counts as unset.
 */
const testPagesDir = __BV_TEST_BUILD__ ? env['BV_PAGES_DIR'] : undefined;
// Tests record what would go to the system's opener instead of starting a browser.
const openerLog = __BV_TEST_BUILD__ ? env['BV_OPENER_LOG'] : undefined;
// Tests may give the browser a recording as its microphone.
const fakeAudio = __BV_TEST_BUILD__ ? env['BV_E2E_FAKE_AUDIO'] : undefined;
const platform = new ChromiumPlatform({
  pagesDir:
    testPagesDir !== undefined && testPagesDir !== '' ? testPagesDir : join(packageDir, 'dist', 'pages'),
  bridgeScriptPath: join(here, '..', 'preload', 'bridge.js'),
  version: packageVersion(),
  isPackaged: false,
  userDataPath: defaultDataDir(env, process.platform, homedir()),
  ...(fakeAudio !== undefined && fakeAudio !== '' ? { extraArgs: fakeAudioCaptureFlags(fakeAudio) } : {}),
  ...(openerLog !== undefined && openerLog !== ''
    ? {
        opener: async (target: string) => {
          appendFileSync(openerLog, `${target}\n`);
          return '';
        },
      }
    : {}),
});

try {
  const main = await startMain({
    platform,
    env,
    testBuild: __BV_TEST_BUILD__,
    appDir: packageDir,
    resourcesDir: join(packageDir, 'resources'),
    // A function, because the key file's path depends on the data folder in the config it is
    // handed.
    runtimeFolders: (config) => [platform.profileDir, join(config.dataDir, FALLBACK_KEY_FILE)],
    browser: {
      // If clearing the storage rejects, the cache is not cleared. `wipeAllData` ignores such a
      // failure and gives both steps one shared time limit.
      clearStorage: async () => {
        await platform.session.clearStorageData();
        await platform.session.clearCache();
      },
      // In a wipe this runs after the database, secrets and logs are removed and before the extra
      // paths.
      close: () => platform.closeBrowser(),
    },
  });
  if (main.role === 'primary') {
    if (__BV_TEST_BUILD__) installMainTestProbes(main, platform);
    // `ready` is not awaited, so the surrounding catch never sees its rejection; without this
    // handler it would go unhandled.
    main.ready.catch((failure: unknown) => {
      const message = failure instanceof Error ? failure.message : String(failure);
      main.log(JSON.stringify({ level: 'error', msg: 'start-up failed', reason: message }));
      process.stderr.write(`Brivane could not start: ${message}\n`);
      platform.app.exit(1);
    });
  }
} catch (failure) {
  fail(failure instanceof Error ? failure.message : String(failure));
}
