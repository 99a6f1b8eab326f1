// The words a sentence uses for the machine, its system and its settings. The product copy was
// written for a Mac; on every other system the same sentence says what is true there, and never
// sends the user to a Mac's System Settings.
import type { AppInfo } from '@brivane/shared';

export interface PlatformWords {
  /** A Mac: its privacy panes exist and can be opened. */
  readonly mac: boolean;
  /** The machine, inside a sentence: "this Mac". */
  readonly machine: string;
  /** The machine as the subject that opens a sentence: "The Mac". */
  readonly theMachine: string;
  /** The system's name: "macOS". */
  readonly system: string;
  /** Where the microphone is picked. */
  readonly soundInput: string;
}

const SYSTEM_NAMES: Readonly<Record<string, string>> = { darwin: 'macOS', linux: 'Linux', win32: 'Windows' };

const MAC_WORDS: PlatformWords = Object.freeze({
  mac: true,
  machine: 'this Mac',
  theMachine: 'The Mac',
  system: 'macOS',
  soundInput: 'System Settings › Sound › Input',
});

export function isMac(platform: string): boolean {
  return platform === 'darwin';
}

/** The words of `platform` ("darwin", "linux", "win32"; anything else, or nothing yet, is "the system"). */
export function platformWords(platform: string): PlatformWords {
  if (isMac(platform)) return MAC_WORDS;
  return {
    mac: false,
    machine: 'this computer',
    theMachine: 'The computer',
    system: Object.hasOwn(SYSTEM_NAMES, platform) ? (SYSTEM_NAMES[platform] as string) : 'the system',
    soundInput: 'the sound settings of your system',
  };
}

/** What a saved key is encrypted with, as a key field's hint says it: "the system keychain" on a Mac. */
export type KeyStorage = 'keychain' | 'keyring' | 'file' | 'unknown';

/**
 * Where the key that encrypts saved keys really is. Without a keyring ("basic_text") it is a file in
 * the data folder, and the hints say so rather than name a keychain that is not there. Before the
 * facts arrive, a Mac says its keychain and any other system says nothing it cannot know.
 */
export function keyStorageOf(info: AppInfo | undefined, platform: string): KeyStorage {
  if (info === undefined) return isMac(platform) ? 'keychain' : 'unknown';
  if (!info.secretStorageSecure) return 'file';
  return info.secretStorageBackend === 'keychain' ? 'keychain' : 'keyring';
}

const STORED: Readonly<Record<KeyStorage, string>> = {
  keychain: 'Stored encrypted using the system keychain.',
  keyring: 'Stored encrypted using the system keyring.',
  file: 'Stored encrypted with a key file in the data folder (no system keyring found).',
  unknown: 'Stored encrypted, never in the database.',
};

/** "Stored encrypted using …", the hint of a key field that holds no saved key. */
export function storedKeyHint(storage: KeyStorage): string {
  return STORED[storage];
}

const SAVED: Readonly<Record<KeyStorage, string>> = {
  keychain: 'A key is saved, stored encrypted using the system keychain. Enter a new one to replace it.',
  keyring: 'A key is saved, stored encrypted using the system keyring. Enter a new one to replace it.',
  file: 'A key is saved, encrypted with a key file in the data folder (no system keyring found). Enter a new one to replace it.',
  unknown: 'A key is saved, stored encrypted. Enter a new one to replace it.',
};

/** The hint of a key field whose key is saved. */
export function savedKeyHint(storage: KeyStorage): string {
  return SAVED[storage];
}

/** The hint of an optional key field whose server may need no key. */
export function optionalKeyHint(storage: KeyStorage): string {
  return `Optional — leave empty if the server has no authentication. ${STORED[storage]}`;
}

const BACKEND_NAMES: Readonly<Record<string, string>> = {
  dpapi: 'Windows DPAPI',
  gnome_libsecret: 'System keyring',
  kwallet: 'KWallet',
  kwallet5: 'KWallet',
  kwallet6: 'KWallet',
  basic_text: 'Key file, no keyring',
};

/** The token storage's badge: the backend in words, a name it does not know as it is. */
export function backendName(backend: string): string {
  return Object.hasOwn(BACKEND_NAMES, backend) ? (BACKEND_NAMES[backend] as string) : backend;
}
