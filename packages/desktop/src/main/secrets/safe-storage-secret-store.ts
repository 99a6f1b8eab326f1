import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import type { StringEncryption } from '../platform/platform.js';

export const SECRETS_TMP_SUFFIX = '.tmp';

type Entries = Record<string, string>;

function isEntries(value: unknown): value is Entries {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

/**
 * The encrypted secrets file of the data folder: one JSON object of Base64 values sealed by the
 * platform's string encryption. The only code that reads or writes it. A damaged file is never
 * rewritten on the store's own initiative: every operation fails until it is removed.
 */
export class SafeStorageSecretStore {
  private entries: Entries | null = null;

  constructor(
    private readonly path: string,
    private readonly encryption: StringEncryption,
  ) {}

  get backend(): string {
    return this.encryption.backend;
  }

  async isSecure(): Promise<boolean> {
    return (await this.encryption.isAvailable()) && this.encryption.backend !== 'basic_text';
  }

  async get(ref: string): Promise<string | null> {
    const stored = this.load()[ref];
    if (stored === undefined || stored === '') return null;
    const { text, shouldReEncrypt } = await this.encryption.decrypt(Buffer.from(stored, 'base64'));
    if (shouldReEncrypt) await this.set(ref, text);
    return text;
  }

  async set(ref: string, value: string): Promise<void> {
    const sealed = await this.encryption.encrypt(value);
    // Loaded after the encryption, so two overlapping writes both land in the one object.
    const entries = this.load();
    entries[ref] = Buffer.from(sealed).toString('base64');
    this.write(entries);
  }

  async delete(ref: string): Promise<void> {
    const entries = this.load();
    delete entries[ref];
    this.write(entries);
  }

  async clear(): Promise<void> {
    this.entries = {};
    rmSync(this.path, { force: true });
    rmSync(this.path + SECRETS_TMP_SUFFIX, { force: true });
  }

  private load(): Entries {
    if (this.entries !== null) return this.entries;
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
      this.entries = Object.create(null) as Entries;
      return this.entries;
    }
    // A failure is not kept: the next operation reads the file again.
    const parsed: unknown = JSON.parse(text);
    if (!isEntries(parsed)) throw new Error('secrets.json does not hold an object of encrypted values');
    this.entries = Object.assign(Object.create(null) as Entries, parsed);
    return this.entries;
  }

  /** The whole object through an owner-only temporary file and one atomic move. */
  private write(entries: Entries): void {
    mkdirSync(dirname(this.path), { recursive: true });
    const tmp = this.path + SECRETS_TMP_SUFFIX;
    // A leftover from an interrupted write may carry other permissions: start afresh.
    rmSync(tmp, { force: true });
    const fd = openSync(tmp, 'wx', 0o600);
    try {
      writeSync(fd, JSON.stringify(entries, null, 2));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, this.path);
  }
}
