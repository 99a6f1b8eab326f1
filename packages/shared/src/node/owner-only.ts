import { chmodSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What the user's files are made with: the database, its logs, its copies and the shell's small
 * files hold the user's work, which nobody else on the machine may read.
 */
export const OWNER_ONLY_MODE = 0o600;

/**
 * Narrows each existing file to its owner, as files made by an older version may not be. A file
 * that is missing, or that cannot be changed, is left as it is.
 */
export function restrictToOwner(paths: readonly string[]): void {
  for (const path of paths) {
    try {
      chmodSync(path, OWNER_ONLY_MODE);
    } catch {
      // Missing, or not ours to change: nothing more can be done here.
    }
  }
}

/** The paths of the entries directly in a folder; none when it cannot be read. */
export function entriesOf(dir: string): string[] {
  try {
    return readdirSync(dir).map((name) => join(dir, name));
  } catch {
    return [];
  }
}
