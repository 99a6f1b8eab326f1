import fs from 'node:fs';
import path from 'node:path';
import { AppError, ValidationError, toErrorMessage } from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';

export const EXPORT_NOT_ABSOLUTE_MESSAGE = 'Choose a full file path.';
export const EXPORT_EXISTS_MESSAGE = 'A file already exists there.';
export const EXPORT_NO_FOLDER_MESSAGE = 'That folder does not exist.';
export const EXPORT_FAILED_CODE = 'EXPORT_FAILED';

export interface ExportResult {
  path: string;
  bytes: number;
}

/** True when anything is at the path, a link that points nowhere included. */
function occupied(target: string): boolean {
  try {
    fs.lstatSync(target);
    return true;
  } catch {
    return false;
  }
}

function isFolder(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Writes a copy of the whole database, every project included, to a file the user chose. Keys and
 * tokens live in the secret store, so they are never in it.
 */
export class DataService {
  constructor(private readonly db: Pick<Database, 'copyInto'>) {}

  exportTo(target: string): ExportResult {
    if (!path.isAbsolute(target)) throw new ValidationError(EXPORT_NOT_ABSOLUTE_MESSAGE);
    if (occupied(target)) throw new ValidationError(EXPORT_EXISTS_MESSAGE);
    if (!isFolder(path.dirname(target))) throw new ValidationError(EXPORT_NO_FOLDER_MESSAGE);
    try {
      // The database's own snapshot: consistent while the core keeps writing.
      this.db.copyInto(target);
      return { path: target, bytes: fs.statSync(target).size };
    } catch (error) {
      // Nothing was at the path a moment ago (checked above, with no wait in between), so what is there
      // now is this write's unfinished copy, which would look like a good backup. A file that another
      // program put there meanwhile makes the copy refuse to start, and is left alone.
      if (!/already exists/i.test(toErrorMessage(error))) fs.rmSync(target, { force: true });
      throw new AppError(EXPORT_FAILED_CODE, `Could not write the export: ${toErrorMessage(error)}`, error);
    }
  }
}
