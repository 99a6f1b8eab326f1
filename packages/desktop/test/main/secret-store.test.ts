/*
 * Runs a secret store that keeps named strings encrypted in one JSON file, using an in-memory
 * encryption and a real temporary folder. A test takes its store from setup, works it through its
 * asynchronous calls, and, where something is written, looks at the file itself as well as at the
 * answers. A second store opened on the same path plays a restart, because it has to learn what
 * was saved from the file. The tests share only the list of folders, which is emptied after each
 * of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SafeStorageSecretStore } from '../../src/main/secrets/index.js';
import { MemoryStringEncryption } from '../../src/main/platform/memory/memory-encryption.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no folder is removed a second
  // time after a later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function setup(backend?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'bv-secrets-'));
  dirs.push(dir);
  // The `data` folder is not made here, so the store's first write has to create it.
  const path = join(dir, 'data', 'secrets.json');
  const encryption = new MemoryStringEncryption(backend);
  const store = new SafeStorageSecretStore(path, encryption);
  // Reads the disk anew on each call, and throws as long as nothing has been written.
  const file = (): Record<string, string> => JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
  return { dir, path, encryption, store, file };
}

describe('SafeStorageSecretStore', () => {
  it('keeps values encrypted in an owner-only file written with two-space indentation', async () => {
    const { store, path, file } = setup();
    // A missing file means "no value", and asking must not create it.
    expect(await store.get('llm:openai')).toBeNull();
    expect(existsSync(path)).toBe(false);

    await store.set('llm:openai', 'sk-secret-value');
    // An empty string is a stored value of its own: it has to come back as '' below, not as null.
    await store.set('stt:deepgram', '');
    const text = readFileSync(path, 'utf8');
    expect(text).not.toContain('sk-secret-value');
    // Parsing and printing again gives the same text only if the file has this exact indentation
    // and no newline at its end.
    expect(text).toBe(JSON.stringify(file(), null, 2));
    expect(Object.keys(file())).toEqual(['llm:openai', 'stt:deepgram']);
    // The mask drops the file type bits that stat also keeps in `mode`, leaving just the
    // permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(existsSync(path + '.tmp')).toBe(false);

    // Both objects are new, so the values have to come from the file and not from memory.
    const again = new SafeStorageSecretStore(path, new MemoryStringEncryption());
    expect(await again.get('llm:openai')).toBe('sk-secret-value');
    expect(await again.get('stt:deepgram')).toBe('');
  });

  it('writes the file on delete even for a name never saved, creating an empty object', async () => {
    const { store, path, file } = setup();
    await store.delete('never');
    expect(file()).toEqual({});
    await store.set('a', '1');
    await store.delete('a');
    expect(file()).toEqual({});
    expect(existsSync(path)).toBe(true);
  });

  it('saves a value again under the current key when decryption asks for it, answering the same text', async () => {
    const { store, encryption, path } = setup();
    await store.set('r', 'value');
    const before = readFileSync(path, 'utf8');
    // Raising the generation after the save turns the stored text into one made with an older key.
    encryption.generation = 2;
    const fresh = new SafeStorageSecretStore(path, encryption);
    expect(await fresh.get('r')).toBe('value');
    expect(readFileSync(path, 'utf8')).not.toBe(before);
    // With the counter back at zero, the next get shows that the renewal happens once: a second
    // read encrypts nothing.
    encryption.encryptions = 0;
    expect(await fresh.get('r')).toBe('value');
    expect(encryption.encryptions).toBe(0);
  });

  it('fails every operation on a damaged file with the parser message, never rewrites it, and clear removes it', async () => {
    const { store, path } = setup();
    await store.set('kept', 'x');
    // The string is never closed, so the text cannot be parsed.
    writeFileSync(path, '{"kept": "broken');
    const damaged = new SafeStorageSecretStore(path, new MemoryStringEncryption());
    let parserMessage = '';
    // The expected message is taken from the parser at run time, so the test does not depend on
    // how the engine words it.
    try {
      JSON.parse('{"kept": "broken');
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    await expect(damaged.get('kept')).rejects.toThrow(parserMessage);
    await expect(damaged.set('new', 'y')).rejects.toThrow(parserMessage);
    await expect(damaged.delete('kept')).rejects.toThrow(parserMessage);
    expect(readFileSync(path, 'utf8')).toBe('{"kept": "broken');

    writeFileSync(path + '.tmp', 'leftover');
    await damaged.clear();
    expect(existsSync(path)).toBe(false);
    expect(existsSync(path + '.tmp')).toBe(false);
    // The same store works again after clear, so an earlier parse failure does not stick to it.
    expect(await damaged.get('kept')).toBeNull();
  });

  it('ignores a leftover temporary file on read and replaces it on the next write', async () => {
    const { store, path, file } = setup();
    await store.set('a', '1');
    writeFileSync(path + '.tmp', 'half a write', { mode: 0o644 });
    const fresh = new SafeStorageSecretStore(path, new MemoryStringEncryption());
    expect(await fresh.get('a')).toBe('1');
    await fresh.set('b', '2');
    // `a` was saved by the other store; the write of `b` has to carry it over.
    expect(Object.keys(file())).toEqual(['a', 'b']);
    expect(existsSync(path + '.tmp')).toBe(false);
  });

  it('keeps the old file when a write fails, and writes the pending change with the next one', async () => {
    const { store, path, file } = setup();
    await store.set('a', '1');
    // A folder where the temporary file must go stops the write, also for root.
    mkdirSync(path + '.tmp');
    // A file inside keeps the folder from being removed by a call that only takes empty ones.
    writeFileSync(join(path + '.tmp', 'x'), '');
    await expect(store.set('b', '2')).rejects.toThrow();
    expect(Object.keys(file())).toEqual(['a']);
    rmSync(path + '.tmp', { recursive: true });
    await store.set('c', '3');
    // `b` appears although its own set was rejected: the store held on to the change, so a
    // rejected set does not mean the value is forgotten.
    expect(Object.keys(file())).toEqual(['a', 'b', 'c']);
  });

  it('fails with the platform message when encryption is refused, and writes nothing', async () => {
    const { store, encryption, path } = setup();
    encryption.failure = 'The keyring is locked';
    await expect(store.set('a', 'secret')).rejects.toThrow('The keyring is locked');
    expect(existsSync(path)).toBe(false);
  });

  it('lands two overlapping writes of different names', async () => {
    const { store, file } = setup();
    // Both calls start before either has finished. If each wrote only what it knew at its start,
    // the later one would drop the other's name.
    await Promise.all([store.set('a', '1'), store.set('b', '2')]);
    expect(Object.keys(file()).sort()).toEqual(['a', 'b']);
  });

  // Security needs both conditions: `basic_text` is available but not secure, and `keychain` is
  // not secure here only because encryption is unavailable.
  it.each([
    ['gnome_libsecret', true, true],
    ['basic_text', true, false],
    ['keychain', false, false],
  ])('reports backend %s with encryption available %s as secure %s', async (backend, available, secure) => {
    const { store, encryption } = setup(backend);
    encryption.available = available;
    expect(store.backend).toBe(backend);
    expect(await store.isSecure()).toBe(secure);
  });
});
