import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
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

/**
 * A name beside the chosen file that nothing else uses, for the copy until it is complete. Short,
 * so that the copy's path passes the same length check as the chosen one wherever it can.
 */
function freshNameBeside(path: string): string {
  return join(dirname(path), `.bv${randomBytes(4).toString('hex')}`);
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
  const fresh = freshNameBeside(path);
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
