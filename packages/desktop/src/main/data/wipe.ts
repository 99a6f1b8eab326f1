import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { CoreResult } from '@brivane/shared';
import { systemTimers, type Timers } from '../timers.js';
import { isInsideFolder } from './inside-folder.js';
import { messageOf } from './export-data.js';

/** How long "Delete all data" waits for listening to stop. */
export const WIPE_LIVE_STOP_TIMEOUT_MS = 3000;
/** How long it waits for the pages' storage to be cleared. */
export const WIPE_PAGE_STORAGE_TIMEOUT_MS = 5000;
/** Further tries of a removal that failed because the file was busy. */
export const BUSY_RETRIES = 3;
export const BUSY_RETRY_DELAY_MS = 100;

/** The platform's own profile entries in the data folder, which can hold the user's content. */
export const PROFILE_ENTRIES = Object.freeze([
  'Local Storage',
  'Session Storage',
  'IndexedDB',
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnCache',
  'Network',
  'Service Worker',
  'Shared Dictionary',
  'SharedStorage',
  'blob_storage',
  'Partitions',
  'Dictionaries',
  'Custom Dictionary.txt',
  'Preferences',
] as const);

export interface WipePaths {
  dataDir: string;
  dbPath: string;
  secretsPath: string;
  windowStatePath: string;
  logDir: string;
  extraPaths: readonly string[];
}

export interface WipeCore {
  call(method: string, input: unknown): Promise<CoreResult>;
  stopAndWait(): Promise<void>;
}

export interface WipeBrowser {
  /** Clears the pages' stored data, then their cache. */
  clearStorage(): Promise<void>;
  /**
   * Closes the page runtime so its profile folder (one of the extra paths) can go; run once the
   * user's files are gone. Absent where the runtime keeps no profile of its own.
   */
  close?(): Promise<void>;
}

export interface SecretsToClear {
  clear(): Promise<void>;
}

export const deleteFailedMessage = (reason: string): string =>
  `Could not delete everything (${reason}). Quit Brivane and try again.`;

/**
 * The extra paths the wipe removes, in order: crash dumps, the profile entries, backups, the
 * what's-new file, then any folders the page runtime keeps of its own.
 */
export function userDataExtraPaths(
  dataDir: string,
  crashDumpsDir: string,
  runtimeFolders: readonly string[] = [],
): string[] {
  return [
    crashDumpsDir,
    ...PROFILE_ENTRIES.map((entry) => join(dataDir, entry)),
    join(dataDir, 'backups'),
    join(dataDir, 'whats-new.json'),
    ...runtimeFolders,
  ];
}

const BUSY_CODES = new Set(['EBUSY', 'EPERM', 'EACCES', 'ENOTEMPTY']);

export type Remover = (path: string) => Promise<void>;

const removeAll: Remover = (path) => rm(path, { recursive: true, force: true });

async function removeRetrying(path: string, timers: Timers, remove: Remover): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await remove(path);
      return;
    } catch (failure) {
      const code = (failure as NodeJS.ErrnoException).code ?? '';
      if (!BUSY_CODES.has(code) || attempt >= BUSY_RETRIES) throw failure;
      await new Promise<void>((done) => timers.after(BUSY_RETRY_DELAY_MS, done));
    }
  }
}

/** An extra path goes only when it lies inside the data folder and neither is nor holds it. */
function removableExtra(dataDir: string, path: string): boolean {
  return isInsideFolder(dataDir, path) && !isInsideFolder(path, dataDir);
}

export interface DeleteOptions {
  timers?: Timers;
  /** Runs once the user's own files are gone, before the extra paths. */
  beforeExtras?: () => Promise<void>;
  /** Removes one path with everything in it; a missing path is no error. */
  remove?: Remover;
}

/**
 * Removes the user's files. The database, secrets, window state and logs must all go (a failure
 * ends the removal there); the extra paths are removed as far as they can be.
 */
export async function deleteAllUserData(
  paths: WipePaths,
  secrets: SecretsToClear,
  options: DeleteOptions = {},
): Promise<void> {
  const timers = options.timers ?? systemTimers;
  const remove = options.remove ?? removeAll;
  const must = (path: string): Promise<void> => removeRetrying(path, timers, remove);
  for (const suffix of ['', '-wal', '-shm']) await must(paths.dbPath + suffix);
  await secrets.clear();
  await must(paths.secretsPath);
  await must(paths.windowStatePath);
  await must(paths.logDir);
  await options.beforeExtras?.().catch(() => undefined);
  const dataDir = resolve(paths.dataDir);
  for (const extra of paths.extraPaths) {
    if (!removableExtra(dataDir, extra)) continue;
    await must(extra).catch(() => undefined);
  }
}

/** Waits for `work` at most `ms`; its outcome and failure are ignored. */
async function waitAtMost(work: () => Promise<unknown>, ms: number, timers: Timers): Promise<void> {
  await new Promise<void>((done) => {
    const timer = timers.after(ms, done);
    void Promise.resolve()
      .then(work)
      .catch(() => undefined)
      .then(() => {
        timer.cancel();
        done();
      });
  });
}

/**
 * "Delete all data" up to the removal of the files: listening stops, the core host stops, the pages'
 * storage is cleared, each wait bounded; then the files go. Fails only when removing them fails.
 */
export async function wipeAllData(
  core: WipeCore,
  paths: WipePaths,
  secrets: SecretsToClear,
  browser: WipeBrowser,
  timers: Timers = systemTimers,
  remove?: Remover,
): Promise<CoreResult<null>> {
  await waitAtMost(() => core.call('live.stop', {}), WIPE_LIVE_STOP_TIMEOUT_MS, timers);
  await core.stopAndWait();
  await waitAtMost(() => browser.clearStorage(), WIPE_PAGE_STORAGE_TIMEOUT_MS, timers);
  try {
    const options: DeleteOptions = { timers };
    if (remove) options.remove = remove;
    const close = browser.close?.bind(browser);
    if (close) options.beforeExtras = close;
    await deleteAllUserData(paths, secrets, options);
  } catch (failure) {
    return { ok: false, error: { code: 'DELETE_FAILED', message: deleteFailedMessage(messageOf(failure)) } };
  }
  return { ok: true, data: null };
}
