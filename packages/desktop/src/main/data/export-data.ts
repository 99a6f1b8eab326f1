import { randomInt } from 'node:crypto';
import { lstat, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { coreContract, type CoreResult, type SavedFile } from '@brivane/shared';
import type { PlatformDialogs, PlatformWindow } from '../platform/platform.js';
import { isInsideFolder } from './inside-folder.js';

export const EXPORT_DIALOG_TITLE = 'Export all data';
export const PATH_TOO_LONG_MESSAGE = 'That path is too long.';
export const INSIDE_DATA_FOLDER_MESSAGE = 'Choose a folder outside the app’s data folder.';

/** The current date in UTC as YYYY-MM-DD. */
export function utcDate(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export interface ExportDataDeps {
  dialogs: PlatformDialogs;
  dataDir: string;
  core: { call(method: string, input: unknown): Promise<CoreResult> };
  now?: () => number;
  platform?: string;
}

export const NO_FREE_NAME_MESSAGE = 'Could not find a free name for the copy beside the chosen file.';

/** The longest name the copy takes: ".bv" and eight hex digits. */
const FRESH_NAME_LENGTH = 11;
/** How many names beside the chosen file are tried before the export gives up. */
const FRESH_NAME_ATTEMPTS = 256;

async function unused(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return false;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

/**
 * A name beside the chosen file that nothing uses, for the copy until it is complete: ".bv" and
 * eight hex digits, cut to the chosen name's length when that is shorter (a one-character name
 * gives one hex digit). The copy's path is so never longer than the chosen one, and fits wherever
 * that does: under the path check and the system's own limit. Null when every name tried is taken.
 */
async function freshNameBeside(path: string): Promise<string | null> {
  const folder = dirname(path);
  const chosen = basename(path);
  const length = Math.max(1, Math.min(FRESH_NAME_LENGTH, chosen.length));
  const prefix = length > 3 ? '.bv' : '';
  const digits = length - prefix.length;
  const names = 16 ** digits;
  const start = randomInt(0, names);
  for (let step = 0; step < Math.min(names, FRESH_NAME_ATTEMPTS); step += 1) {
    const name = prefix + ((start + step) % names).toString(16).padStart(digits, '0');
    const candidate = join(folder, name);
    if (name !== chosen && (await unused(candidate))) return candidate;
  }
  return null;
}

/**
 * "Export all data": a save dialog, the path's checks, then the core's copy of the database. The
 * copy goes to a fresh name beside the chosen path and replaces a file there only once it is
 * complete, so a failed export never costs the file that stood there.
 */
export async function exportData(
  deps: ExportDataDeps,
  parent: PlatformWindow | null,
): Promise<CoreResult<SavedFile>> {
  let answer: { canceled: boolean; filePath?: string };
  try {
    answer = await deps.dialogs.showSave(parent, {
      title: EXPORT_DIALOG_TITLE,
      defaultPath: `brivane-${utcDate((deps.now ?? Date.now)())}.db`,
      filters: [{ name: 'SQLite database', extensions: ['db'] }],
    });
  } catch (failure) {
    return { ok: false, error: { code: 'EXPORT_FAILED', message: messageOf(failure) } };
  }
  const path = answer.filePath;
  if (answer.canceled || path === undefined || path === '') {
    return { ok: true, data: { saved: false, path: null } };
  }
  if (!coreContract['data.export'].input.safeParse({ path }).success) {
    return { ok: false, error: { code: 'VALIDATION', message: PATH_TOO_LONG_MESSAGE } };
  }
  if (isInsideFolder(deps.dataDir, path, deps.platform)) {
    return { ok: false, error: { code: 'VALIDATION', message: INSIDE_DATA_FOLDER_MESSAGE } };
  }
  const fresh = await freshNameBeside(path);
  if (fresh === null) return { ok: false, error: { code: 'EXPORT_FAILED', message: NO_FREE_NAME_MESSAGE } };
  const result = await deps.core.call('data.export', { path: fresh });
  if (!result.ok) {
    await rm(fresh, { force: true }).catch(() => undefined);
    return result;
  }
  try {
    await rename(fresh, path);
  } catch (failure) {
    await rm(fresh, { force: true }).catch(() => undefined);
    return { ok: false, error: { code: 'EXPORT_FAILED', message: messageOf(failure) } };
  }
  return { ok: true, data: { saved: true, path } };
}
