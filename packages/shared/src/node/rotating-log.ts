import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, extname } from 'node:path';
import { OWNER_ONLY_MODE, restrictToOwner } from './owner-only.js';

export const LOG_MAX_BYTES = 5_242_880;
export const LOG_KEEP_FILES = 3;

export interface RotatingLogOptions {
  maxBytes?: number;
  keep?: number;
}

/**
 * An append-only log file that rolls over at a byte cap, keeping `keep` files in all.
 *
 * Logging must never disturb the application: no method throws, and a file system failure costs
 * only the line (or the rotation) being written. The size is read once and then counted in
 * memory, so a line's cost never grows with the file.
 */
export class RotatingLog {
  readonly path: string;
  readonly maxBytes: number;
  readonly keep: number;
  #size: number;

  constructor(path: string, options: RotatingLogOptions = {}) {
    this.path = path;
    this.maxBytes = options.maxBytes ?? LOG_MAX_BYTES;
    this.keep = Math.max(1, Math.floor(options.keep ?? LOG_KEEP_FILES));
    this.#size = readSize(path);
    // Logs name what the user worked on; those an older version wrote are narrowed too.
    restrictToOwner(Array.from({ length: this.keep }, (_, n) => this.nameAt(n)));
  }

  /** How large the live file is taken to be, in bytes. */
  get size(): number {
    return this.#size;
  }

  append(line: string): void {
    try {
      const data = `${line}\n`;
      const length = Buffer.byteLength(data, 'utf8');
      if (this.#size > 0 && this.#size + length > this.maxBytes) this.rotate();
      mkdirSync(dirname(this.path), { recursive: true });
      appendFileSync(this.path, data, { mode: OWNER_ONLY_MODE });
      this.#size += length;
    } catch {
      // The line is lost; the next append starts over (and recreates a removed folder).
    }
  }

  /** The file of rank `n`: the live file for 0, else the name with ".n" before its extension. */
  nameAt(n: number): string {
    if (n === 0) return this.path;
    const ext = extname(basename(this.path));
    return `${this.path.slice(0, this.path.length - ext.length)}.${n}${ext}`;
  }

  rotate(): void {
    let oldestRemoved = true;
    try {
      rmSync(this.nameAt(this.keep - 1), { force: true });
    } catch {
      oldestRemoved = false;
    }
    // Without room at the top, shifting would overwrite the oldest kept file in place; keep
    // appending to the live file instead.
    if (oldestRemoved) {
      for (let i = this.keep - 1; i >= 1; i -= 1) {
        try {
          renameSync(this.nameAt(i - 1), this.nameAt(i));
        } catch {
          // A rank that does not exist yet is simply skipped.
        }
      }
    }
    this.#size = 0;
  }
}

function readSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}
