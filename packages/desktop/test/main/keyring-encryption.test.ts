/*
 * Runs a secret store in separate probe processes against different D-Bus sessions and checks
 * which key protects the saved values. Each test pairs a session's environment with a data folder,
 * passes both to the probe with a list of operations, then compares the probe's JSON answer with
 * the files left in the folder. Reusing one folder across sessions is how a keyring appearing or
 * going away is played out. Sessions and folders are registered as they are made, so cleanup also
 * covers a test that fails midway.
 */
import { afterEach, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keyringSession, missingKeyringTools, type KeyringSession } from './support/keyring-session.js';
import { describeWithSystem } from './support/system-tools.js';

const PROBE = fileURLToPath(new URL('./hosts/keyring-probe.ts', import.meta.url));
const REPO_ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const missing = missingKeyringTools();

/**
 * One probe run's answer. `results` holds one entry per operation, in order: null for a set that
 * worked, the value for a get, or an object with `error` for a failed one.
 */
interface ProbeOutput {
  backend: string;
  secure: boolean;
  results: unknown[];
}

const sessions: KeyringSession[] = [];
const dirs: string[] = [];
// `splice(0)` empties each list while handing over its entries, so the next test does not stop a
// session or delete a folder twice.
afterEach(async () => {
  for (const session of sessions.splice(0)) await session.stop();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function session(kind: 'no-bus' | 'no-provider' | 'unlocked'): Promise<KeyringSession> {
  const made = await keyringSession(kind);
  sessions.push(made);
  return made;
}

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'bv-keyring-data-'));
  dirs.push(dir);
  return dir;
}

/** Runs the store in a fresh process, which meets the D-Bus session of `env` (or none). */
function probe(env: NodeJS.ProcessEnv, dir: string, ops: Array<[string, string, string?]>): ProbeOutput {
  // The call blocks until the probe ends. On a timeout `status` is null, not a number, so the
  // check below treats a hung probe as a failure too.
  const run = spawnSync(
    process.execPath,
    ['--conditions=brivane-source', '--import', 'tsx', PROBE, dir, JSON.stringify(ops)],
    { cwd: REPO_ROOT, env, encoding: 'utf8', timeout: 30_000 },
  );
  if (run.status !== 0) throw new Error(`probe failed: ${run.stderr}`);
  // Only the last line of stdout is parsed, so anything printed before the answer does no harm.
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as ProbeOutput;
}

/** Which key sealed each stored value: 1 the keyring's, 2 the fallback file's. */
function sealedBy(dir: string): Record<string, number> {
  const stored = JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')) as Record<string, string>;
  // The marker is the third byte of the decoded value, at index 2. A value whose bytes start x, y,
  // 1 is reported as 1.
  return Object.fromEntries(
    Object.entries(stored).map(([ref, value]) => [ref, Buffer.from(value, 'base64')[2]!]),
  );
}

describeWithSystem(missing)('string encryption with the OS keyring', () => {
  it.each(['no-bus', 'no-provider'] as const)(
    'falls back to basic_text with an owner-only key file when there is %s',
    async (kind) => {
      const { env } = await session(kind);
      const dir = dataDir();
      const out = probe(env, dir, [
        ['set', 'llm:openai', 'sk-fallback-value'],
        ['get', 'llm:openai'],
      ]);
      expect(out).toEqual({ backend: 'basic_text', secure: false, results: [null, 'sk-fallback-value'] });
      expect(readFileSync(join(dir, 'secrets.json'), 'utf8')).not.toContain('sk-fallback-value');
      expect(sealedBy(dir)).toEqual({ 'llm:openai': 2 });
      // The mask drops the file type bits from `mode` and leaves the permissions: 0o100600 becomes
      // 0o600.
      expect(statSync(join(dir, 'safe-storage.key')).mode & 0o777).toBe(0o600);
      // The same key file opens the value in a later run.
      expect(probe(env, dir, [['get', 'llm:openai']]).results).toEqual(['sk-fallback-value']);
    },
  );

  it('uses an unlocked keyring, keeps its key there, and moves values saved without one under it', async () => {
    const dir = dataDir();
    const before = await session('no-bus');
    expect(probe(before.env, dir, [['set', 'llm:anthropic', 'sk-saved-early']]).backend).toBe('basic_text');

    const { env } = await session('unlocked');
    const out = probe(env, dir, [
      ['get', 'llm:anthropic'],
      ['set', 'stt:deepgram', 'dg-key'],
      ['get', 'stt:deepgram'],
    ]);
    expect(out).toEqual({
      backend: 'gnome_libsecret',
      secure: true,
      results: ['sk-saved-early', null, 'dg-key'],
    });
    // The second run only read `llm:anthropic`, yet its marker is now 1: the value first saved
    // under the fallback key was sealed again without a set.
    expect(sealedBy(dir)).toEqual({ 'llm:anthropic': 1, 'stt:deepgram': 1 });
    const lookup = spawnSync('secret-tool', ['search', '--all', 'service', 'Brivane Safe Storage'], {
      env,
      encoding: 'utf8',
    });
    // Only the key is in the keyring, never a saved value or the probe entry.
    const items = `${lookup.stdout}${lookup.stderr}`;
    // With the `m` flag `^` matches at each line start, so this counts one label line per item
    // found.
    expect(items.match(/^label = /gm)).toHaveLength(1);
    expect(items).toContain('attribute.username = Brivane\n');
    expect(items).not.toContain('dg-key');

    // A keyring value cannot be read once the keyring has gone: a clear failure, nothing rewritten.
    const saved = readFileSync(join(dir, 'secrets.json'), 'utf8');
    // The first session can be used again here because sessions are stopped only after the test.
    const after = probe(before.env, dir, [['get', 'stt:deepgram']]);
    expect(after.results).toEqual([
      { error: 'This value was encrypted with the OS keyring, which is not available now.' },
    ]);
    expect(readFileSync(join(dir, 'secrets.json'), 'utf8')).toBe(saved);
  });

  it('leaves a damaged key entry and the values sealed under it alone, and says why it cannot work', async () => {
    const dir = dataDir();
    const { env } = await session('unlocked');
    probe(env, dir, [['set', 'llm:anthropic', 'sk-sealed-before']]);
    const saved = readFileSync(join(dir, 'secrets.json'), 'utf8');
    // Replaces the keyring's key entry with text that is no key, while `secrets.json` keeps the
    // value sealed under the earlier one.
    probe(env, dir, [['write-key', 'not a key']]);

    const damaged = {
      error:
        'The key of Brivane’s saved secrets in the OS keyring is damaged, so they cannot be read or saved. Nothing was changed; Delete all data starts afresh.',
    };
    const out = probe(env, dir, [
      ['get', 'llm:anthropic'],
      ['set', 'stt:deepgram', 'dg-key'],
      ['read-key', ''],
    ]);
    // The backend is still the keyring, but `secure` is false. The final `read-key` shows that the
    // failed set did not replace the damaged entry with a new key.
    expect(out).toEqual({
      backend: 'gnome_libsecret',
      secure: false,
      results: [damaged, damaged, 'not a key'],
    });
    expect(readFileSync(join(dir, 'secrets.json'), 'utf8')).toBe(saved);
  });
});
