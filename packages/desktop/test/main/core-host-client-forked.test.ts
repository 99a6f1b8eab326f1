import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import type { CoreHostStatus, MainToHostMessage } from '@brivane/shared';
import { CORE_HOST_TEST_ENTRY, initOptionsFor } from '@brivane/fixtures';
import {
  CoreHostClient,
  forkCoreHost,
  type CoreHostChild,
  type SecretStoreLike,
} from '../../src/main/core-host/index.js';
import { ManualTimers, settle } from '../../src/main/platform/memory/manual-timers.js';
import type { Timers } from '../../src/main/timers.js';

const NEVER_READY = fileURLToPath(new URL('./hosts/never-ready.mjs', import.meta.url));
const DEAF_TO_SHUTDOWN = fileURLToPath(new URL('./hosts/deaf-to-shutdown.mjs', import.meta.url));

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function memoryStore(): SecretStoreLike & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (ref) => values.get(ref) ?? null,
    set: async (ref, value) => {
      values.set(ref, value);
    },
    delete: async (ref) => {
      values.delete(ref);
    },
  };
}

/** A client over real child processes of `entry`, with the children kept for the test to inspect. */
function forkedClient(entry: string, timers?: Timers) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bv-client-'));
  const children: CoreHostChild[] = [];
  const exits: Array<Promise<number>> = [];
  const statuses: CoreHostStatus[] = [];
  const logs: Array<Record<string, unknown>> = [];
  const secrets = memoryStore();
  const client = new CoreHostClient({
    options: initOptionsFor(dataDir, { llm: 'offline', embeddings: 'hash' }),
    secrets,
    onEvent: () => undefined,
    log: (line) => logs.push(JSON.parse(line) as Record<string, unknown>),
    onStatus: (status) => statuses.push(status),
    start: () => {
      const child = forkCoreHost(entry);
      children.push(child);
      exits.push(new Promise((resolve) => child.onExit(resolve)));
      return child;
    },
    ...(timers ? { timers } : {}),
  });
  cleanups.push(async () => {
    for (const child of children) child.kill();
    await Promise.all(exits);
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { client, dataDir, children, exits, statuses, logs, secrets };
}

describe('CoreHostClient over the forked core host', () => {
  it('starts the host, answers calls through it, and answers its secret requests', async () => {
    const { client, statuses, secrets } = forkedClient(CORE_HOST_TEST_ENTRY);
    const starting = client.start();
    const early = client.call('projects.list', {});
    await starting;
    expect(await early).toEqual({ ok: true, data: [] });
    expect(statuses.map((s) => s.status)).toEqual(['starting', 'ready']);

    const updated = await client.call('settings.update', { anthropicApiKey: 'sk-test-key-value' });
    expect(updated.ok).toBe(true);
    expect(secrets.values.get('llm:anthropic')).toBe('sk-test-key-value');
    const settings = await client.call('settings.get', {});
    expect(settings).toMatchObject({ ok: true, data: { hasAnthropicKey: true } });

    expect(await client.call('nope.method', {})).toMatchObject({ ok: false, error: { code: 'VALIDATION' } });
  });

  it('reports the real DB_TOO_NEW start failure and does not restart; "Try again" fails the same way', async () => {
    const timers = new ManualTimers();
    const { client, dataDir, children, exits, statuses, logs } = forkedClient(CORE_HOST_TEST_ENTRY, timers);
    const db = new BetterSqlite3(join(dataDir, 'brivane.db'));
    db.pragma('user_version = 999');
    db.close();

    const failure = await client.start().then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).toMatch(/^This data was saved by a newer version of Brivane \(database version 999;/);
    expect(client.status()).toEqual({ status: 'failed', code: 'DB_TOO_NEW', message: failure });
    expect(failure).not.toContain('\n');
    // The host is killed, and its exit schedules nothing.
    await exits[0];
    await timers.advance(60_000);
    expect(children).toHaveLength(1);
    expect(logs.find((l) => l['msg'] === 'core host failed to start')).toEqual({
      level: 'error',
      msg: 'core host failed to start',
      code: 'DB_TOO_NEW',
      reason: failure,
    });
    expect(await client.call('projects.list', {})).toEqual({
      ok: false,
      error: { code: 'CORE_FAILED', message: failure },
    });

    await expect(client.restart()).rejects.toThrow(/newer version/);
    expect(children).toHaveLength(2);
    expect(statuses.map((s) => s.status)).toEqual(['starting', 'failed', 'starting', 'failed']);
  });

  it('kills a host that reported an uncaught error if it lingers, and restarts it after 1 s', async () => {
    const timers = new ManualTimers();
    const { client, children, exits } = forkedClient(CORE_HOST_TEST_ENTRY, timers);
    await client.start();
    // The host's own error path: it reports fatal-runtime and exits by itself.
    children[0]!.send({ kind: 'test-probe', probe: 'stray', id: 1 } as unknown as MainToHostMessage);
    expect(await exits[0]).toBe(1);
    await settle();
    expect(client.status()).toMatchObject({
      status: 'restarting',
      message: 'The background service stopped (exit code 1) and is restarting.',
    });
    await timers.advance(1000);
    expect(children).toHaveLength(2);
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (client.status().status === 'ready') resolve();
        else setTimeout(check, 10);
      };
      check();
    });
    expect(await client.call('projects.list', {})).toEqual({ ok: true, data: [] });
  });

  it('stops at quit: the host exits on shutdown and is not restarted', async () => {
    const timers = new ManualTimers();
    const { client, children, exits } = forkedClient(CORE_HOST_TEST_ENTRY, timers);
    await client.start();
    client.stop();
    expect(await exits[0]).toBe(0);
    await timers.advance(60_000);
    expect(children).toHaveLength(1);
    expect(await client.call('projects.list', {})).toMatchObject({
      ok: false,
      error: { code: 'CORE_FAILED' },
    });
  });
});

describe('CoreHostClient over scripted hosts', () => {
  it('leaves calls to a host that never gets ready waiting until their ten-minute time-out', async () => {
    const timers = new ManualTimers();
    const { client } = forkedClient(NEVER_READY, timers);
    void client.start().catch(() => undefined);
    let answer: unknown;
    void client.call('projects.list', {}).then((result) => {
      answer = result;
    });
    await timers.advance(599_999);
    expect(answer).toBeUndefined();
    expect(client.status().status).toBe('starting');
    await timers.advance(1);
    expect(answer).toEqual({ ok: false, error: { code: 'TIMEOUT', message: 'projects.list timed out' } });
  });

  it('kills a host deaf to shutdown at 3000 ms in stopAndWait, which resolves by 4000 ms', async () => {
    const timers = new ManualTimers();
    const { client, exits, logs } = forkedClient(DEAF_TO_SHUTDOWN, timers);
    await client.start();
    let resolved = false;
    void client.stopAndWait().then(() => {
      resolved = true;
    });
    let exited = false;
    void exits[0]!.then(() => {
      exited = true;
    });
    await timers.advance(2999);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(exited).toBe(false);
    expect(resolved).toBe(false);
    await timers.advance(1);
    expect(logs.some((l) => l['msg'] === 'core host did not stop in time; killing it')).toBe(true);
    await exits[0];
    await settle();
    expect(resolved).toBe(true);
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('gives up waiting for a host that cannot be killed at timeout + 1000 ms', async () => {
    const timers = new ManualTimers();
    const { client, children } = forkedClient(DEAF_TO_SHUTDOWN, timers);
    await client.start();
    const real = children[0]!;
    // The kill is lost: the wait still ends at its grace.
    const kill = real.kill.bind(real);
    real.kill = () => undefined;
    cleanups.push(() => kill());
    let resolved = false;
    void client.stopAndWait(3000).then(() => {
      resolved = true;
    });
    await timers.advance(3999);
    expect(resolved).toBe(false);
    await timers.advance(1);
    expect(resolved).toBe(true);
  });
});
