import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import type { Decrypted, StringEncryption } from '../platform.js';

// String encryption for a shell without one of its own. Values are sealed with AES-256-GCM under a
// random key. Where the OS keyring answers, that key lives in the keyring; where none does, the
// backend is "basic_text": the key sits in an owner-only file in the data folder, which keeps values
// out of plain sight but is only as safe as that file. The key is never part of the code.

export const KEYRING_SERVICE = 'Brivane Safe Storage';
const KEY_ACCOUNT = 'Brivane';
const PROBE_ACCOUNT = 'Brivane probe';
/** How long the keyring may take to answer before the fallback is used. */
export const KEYRING_PROBE_TIMEOUT_MS = 5000;
export const BASIC_TEXT = 'basic_text';
/** The file that holds the fallback key, in the data folder. */
export const FALLBACK_KEY_FILE = 'safe-storage.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** The first bytes of a sealed value: a mark and which key sealed it. */
const MARK = [0x62, 0x76] as const; // "bv"
const SEALED_BY_KEYRING = 1;
const SEALED_BY_FILE_KEY = 2;

export const KEYRING_GONE_MESSAGE =
  'This value was encrypted with the OS keyring, which is not available now.';
export const FILE_KEY_MISSING_MESSAGE = 'The key of values saved without an OS keyring is missing.';
export const WRONG_KEY_MESSAGE = 'The value cannot be decrypted with the current key.';
export const KEY_ENTRY_DAMAGED_MESSAGE =
  'The key of Brivane’s saved secrets in the OS keyring is damaged, so they cannot be read or saved. Nothing was changed; Delete all data starts afresh.';
const DAMAGED = Symbol('damaged key entry');
export const NOT_SEALED_MESSAGE = 'The value is not an encrypted value of this application.';

/** The backend name of the OS keyring on each platform. */
export function keyringBackendName(platform: string): string {
  if (platform === 'darwin') return 'keychain';
  if (platform === 'win32') return 'dpapi';
  if (platform === 'linux') return 'gnome_libsecret';
  return 'unknown';
}

export interface EncryptionOptions {
  /** The fallback key file; its folder is created when the first value is sealed with it. */
  keyFilePath: string;
  platform?: string;
  service?: string;
  probeTimeoutMs?: number;
}

function entry(service: string, account: string): AsyncEntry {
  // Pinned: left to itself the binding falls back to the kernel keyring, which forgets at reboot.
  return new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
}

/**
 * The keyring's key, or null when no keyring answers. A keyring counts only when a probe value
 * can be written, read back and deleted: a missing collection can read as "nothing saved".
 */
async function keyringKey(service: string, timeoutMs: number): Promise<Buffer | typeof DAMAGED | null> {
  try {
    const probe = entry(service, PROBE_ACCOUNT);
    const marker = randomBytes(16).toString('hex');
    await probe.setPassword(marker, AbortSignal.timeout(timeoutMs));
    const read = await probe.getPassword(AbortSignal.timeout(timeoutMs));
    const deleted = await probe.deleteCredential(AbortSignal.timeout(timeoutMs));
    if (read !== marker || !deleted) return null;

    const keyEntry = entry(service, KEY_ACCOUNT);
    const stored = await keyEntry.getPassword(AbortSignal.timeout(timeoutMs));
    if (stored !== null) {
      const existing = Buffer.from(stored, 'base64');
      // A key entry that is there but is no key is never replaced: every value sealed under the
      // real key would be lost for good. It is reported, and the entry is left for the user.
      if (existing.length !== KEY_BYTES || existing.toString('base64') !== stored.trim()) {
        return DAMAGED;
      }
      return existing;
    }
    const fresh = randomBytes(KEY_BYTES);
    await keyEntry.setPassword(fresh.toString('base64'), AbortSignal.timeout(timeoutMs));
    const check = await keyEntry.getPassword(AbortSignal.timeout(timeoutMs));
    return check === fresh.toString('base64') ? fresh : null;
  } catch {
    return null;
  }
}

/** The fallback key, made on first need; an existing file is tightened to its owner. */
function fileKey(path: string, create: boolean): Buffer {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
    if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
    if (!create) throw new Error(FILE_KEY_MISSING_MESSAGE);
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    const fresh = randomBytes(KEY_BYTES);
    try {
      writeFileSync(path, fresh.toString('base64'), { mode: 0o600, flag: 'wx' });
      return fresh;
    } catch (raced) {
      if ((raced as NodeJS.ErrnoException).code !== 'EEXIST') throw raced;
      text = readFileSync(path, 'utf8');
    }
  }
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== KEY_BYTES) throw new Error(FILE_KEY_MISSING_MESSAGE);
  return key;
}

function seal(key: Buffer, sealedBy: number, text: string): Uint8Array {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return new Uint8Array(Buffer.concat([Buffer.from([...MARK, sealedBy]), iv, cipher.getAuthTag(), body]));
}

function open(key: Buffer, bytes: Buffer): string {
  const iv = bytes.subarray(3, 3 + IV_BYTES);
  const tag = bytes.subarray(3 + IV_BYTES, 3 + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([
      decipher.update(bytes.subarray(3 + IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    throw new Error(WRONG_KEY_MESSAGE);
  }
}

/** Picks the backend once: the OS keyring when a round trip through it works, else "basic_text". */
export async function openStringEncryption(options: EncryptionOptions): Promise<StringEncryption> {
  const platform = options.platform ?? process.platform;
  const keyring = await keyringKey(
    options.service ?? KEYRING_SERVICE,
    options.probeTimeoutMs ?? KEYRING_PROBE_TIMEOUT_MS,
  );
  const backend = keyring === null ? BASIC_TEXT : keyringBackendName(platform);
  if (keyring === DAMAGED) {
    const refuse = async (): Promise<never> => {
      throw new Error(KEY_ENTRY_DAMAGED_MESSAGE);
    };
    return { backend, isAvailable: async () => false, encrypt: refuse, decrypt: refuse };
  }
  return {
    backend,
    isAvailable: async () => true,
    async encrypt(text) {
      if (keyring !== null) return seal(keyring, SEALED_BY_KEYRING, text);
      return seal(fileKey(options.keyFilePath, true), SEALED_BY_FILE_KEY, text);
    },
    async decrypt(input): Promise<Decrypted> {
      const bytes = Buffer.from(input);
      if (bytes.length < 3 + IV_BYTES + TAG_BYTES || bytes[0] !== MARK[0] || bytes[1] !== MARK[1]) {
        throw new Error(NOT_SEALED_MESSAGE);
      }
      if (bytes[2] === SEALED_BY_KEYRING) {
        if (keyring === null) throw new Error(KEYRING_GONE_MESSAGE);
        return { text: open(keyring, bytes), shouldReEncrypt: false };
      }
      if (bytes[2] === SEALED_BY_FILE_KEY) {
        // Once a keyring answers, values saved without one move under its key.
        return { text: open(fileKey(options.keyFilePath, false), bytes), shouldReEncrypt: keyring !== null };
      }
      throw new Error(NOT_SEALED_MESSAGE);
    },
  };
}
