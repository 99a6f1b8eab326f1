import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { OWNER_ONLY_MODE } from '@brivane/shared/node';
import {
  compareVersions,
  isVersion,
  savedWhatsNewSchema,
  whatsNewToShow,
  type SavedWhatsNew,
  type WhatsNew,
} from '@brivane/shared';

/**
 * The release notes of a downloaded version, kept in the data folder until the first launch of that
 * version shows them. What a launch decided to show stays in memory, so a reloaded main window
 * shows the notes again until they are dismissed.
 */
export class WhatsNewFile {
  private taken = false;
  private shown: WhatsNew | null = null;

  constructor(private readonly path: string) {}

  /** Writes the entry whole; an invalid entry fails and writes nothing. */
  save(version: string, notes: string): void {
    const entry = savedWhatsNewSchema.parse({ version, notes });
    mkdirSync(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(entry), { mode: OWNER_ONLY_MODE });
    renameSync(temporary, this.path);
  }

  /** The saved entry; null when there is none, or it cannot be read or is invalid. */
  read(): SavedWhatsNew | null {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch {
      return null;
    }
    try {
      const parsed = savedWhatsNewSchema.safeParse(JSON.parse(text));
      return parsed.success ? parsed.data : null;
    } catch {
      return null;
    }
  }

  /** The notes to show in this launch of `runningVersion`, decided on the first call. */
  take(runningVersion: string): WhatsNew | null {
    if (!this.taken) {
      this.taken = true;
      const notes = this.consume(runningVersion);
      this.shown = notes === null ? null : { version: runningVersion, notes };
    }
    return this.shown === null ? null : { ...this.shown };
  }

  /** Drops the notes; the file counts as read. */
  dismiss(runningVersion: string): void {
    if (!this.taken) {
      this.taken = true;
      this.consume(runningVersion);
    }
    this.shown = null;
  }

  /**
   * Reads the file and removes it, unless it holds a newer version not installed yet, which waits
   * for its own first launch.
   */
  private consume(runningVersion: string): string | null {
    const entry = this.read();
    const notes = whatsNewToShow(entry, runningVersion);
    const waitsForItsLaunch =
      entry !== null && isVersion(runningVersion) && compareVersions(entry.version, runningVersion) > 0;
    // A running version that cannot be compared leaves a valid file alone.
    const cannotTell = entry !== null && !isVersion(runningVersion);
    if (!waitsForItsLaunch && !cannotTell) {
      try {
        rmSync(this.path, { force: true });
      } catch {
        // Shown at most once per launch anyway; the next launch tries again.
      }
    }
    return notes;
  }
}
