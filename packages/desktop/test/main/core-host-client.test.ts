import { describe, expect, it } from 'vitest';
import type { CoreHostStatus, CoreResult } from '@brivane/shared';
import {
  CoreHostClient,
  DEFAULT_ASK_HOTKEY,
  startupWorkOnReady,
  type SecretStoreLike,
} from '../../src/main/core-host/index.js';
import { ManualTimers, settle } from '../../src/main/platform/memory/manual-timers.js';
import { fakeStarter, type FakeHostChild } from './support/fake-host-child.js';

const OPTIONS = {
  dbPath: '/data/brivane.db',
  backupsDir: '/data/backups',
  modelsDir: '/data/models',
  logPath: '/data/logs/core.log',
  logLevel: 'info' as const,
  schedulerIntervalMs: 60000,
  aiGatewayUrl: null,
};

class MapStore implements SecretStoreLike {
  readonly values = new Map<string, string>();
  failure: string | null = null;
  gate: Promise<void> | null = null;
  async get(ref: string): Promise<string | null> {
    await this.gate;
    if (this.failure) throw new Error(this.failure);
    return this.values.get(ref) ?? null;
  }
  async set(ref: string, value: string): Promise<void> {
    await this.gate;
    if (this.failure) throw new Error(this.failure);
    this.values.set(ref, value);
  }
  async delete(ref: string): Promise<void> {
    this.values.delete(ref);
  }
}

function setup() {
  const timers = new ManualTimers();
  const starter = fakeStarter();
  const statuses: CoreHostStatus[] = [];
  const logs: Array<Record<string, unknown>> = [];
  const events: unknown[] = [];
  const secrets = new MapStore();
  const client = new CoreHostClient({
    options: OPTIONS,
    secrets,
    onEvent: (event) => events.push(event),
    log: (line) => logs.push(JSON.parse(line) as Record<string, unknown>),
    onStatus: (status) => statuses.push(status),
    start: starter.start,
    timers,
  });
  const child = (i: number): FakeHostChild => starter.children[i]!;
  return { timers, starter, statuses, logs, events, secrets, client, child };
}

/** A call whose answer the test can look at once it has come. */
function track(promise: Promise<CoreResult>): { result: CoreResult | undefined } {
  const box: { result: CoreResult | undefined } = { result: undefined };
  void promise.then((result) => {
    box.result = result;
  });
  return box;
}

describe('CoreHostClient calls', () => {
  it('answers at once before start, holds calls until ready, and answers each once', async () => {
    const { client, child } = setup();
    expect(await client.call('projects.list', {})).toEqual({
      ok: false,
      error: { code: 'CORE_FAILED', message: 'The background service is not running.' },
    });

    void client.start();
    expect(child(0).sent).toEqual([{ kind: 'init', options: OPTIONS }]);
    const held = track(client.call('projects.list', { a: 1 }));
    await settle();
    expect(child(0).ofKind('call')).toEqual([]);

    child(0).emit({ kind: 'ready' });
    await settle();
    const [sent] = child(0).ofKind('call');
    expect(sent).toEqual({ kind: 'call', id: 2, method: 'projects.list', input: { a: 1 } });
    child(0).emit({ kind: 'result', id: 2, ok: true, data: ['p'] });
    child(0).emit({ kind: 'result', id: 2, ok: false, error: { code: 'X', message: 'late' } });
    await settle();
    expect(held.result).toEqual({ ok: true, data: ['p'] });

    const failing = client.call('settings.get', {});
    child(0).emit({ kind: 'result', id: 3, ok: false, error: { code: 'NOT_FOUND', message: 'gone' } });
    expect(await failing).toEqual({ ok: false, error: { code: 'NOT_FOUND', message: 'gone' } });
  });

  it('answers a call held for a host that exits before ready', async () => {
    const { client, child } = setup();
    const started = client.start().catch((error: Error) => error.message);
    const held = client.call('projects.list', {});
    child(0).exit(1);
    expect(await held).toEqual({
      ok: false,
      error: { code: 'CORE_FAILED', message: 'The background service stopped. Please retry.' },
    });
    expect(await started).toBe('core host exited with code 1');
  });

  it('times out a call after ten minutes with the method name and drops the late result', async () => {
    const { client, child, timers } = setup();
    void client.start();
    child(0).emit({ kind: 'ready' });
    const call = track(client.call('sync.run', { projectId: 'p' }));
    await timers.advance(599_999);
    expect(call.result).toBeUndefined();
    await timers.advance(1);
    expect(call.result).toEqual({ ok: false, error: { code: 'TIMEOUT', message: 'sync.run timed out' } });
    child(0).emit({ kind: 'result', id: 1, ok: true, data: 'late' });
    await settle();
    expect(call.result).toMatchObject({ error: { code: 'TIMEOUT' } });
  });

  it('ignores every message of a child that is no longer current', async () => {
    const { client, child, timers, events } = setup();
    void client.start();
    child(0).emit({ kind: 'ready' });
    child(0).exit(3);
    await timers.advance(1000);
    child(1).emit({ kind: 'ready' });
    const call = track(client.call('projects.list', {}));
    await settle();
    const id = child(1).ofKind('call')[0]!.id;
    child(0).emit({ kind: 'result', id, ok: true, data: 'from the old host' });
    child(0).emit({ kind: 'event', event: { type: 'settings.changed' } });
    child(0).emit({ kind: 'fatal', error: 'old' });
    await settle();
    expect(call.result).toBeUndefined();
    expect(events).toEqual([]);
    expect(client.status().status).toBe('ready');
    child(1).emit({ kind: 'result', id, ok: true, data: 'new' });
    child(1).emit({ kind: 'event', event: { type: 'settings.changed' } });
    await settle();
    expect(call.result).toEqual({ ok: true, data: 'new' });
    expect(events).toEqual([{ type: 'settings.changed' }]);
  });

  it('posts audio to the current host only, without an id or an answer', () => {
    const { client, child } = setup();
    client.sendAudio('mic', new Uint8Array([1, 2]));
    void client.start();
    client.sendAudio('call', new Uint8Array([3, 4]));
    expect(child(0).ofKind('audio')).toEqual([
      { kind: 'audio', stream: 'call', pcm: new Uint8Array([3, 4]) },
    ]);
    child(0).exit(1);
    expect(() => client.sendAudio('mic', new Uint8Array([5]))).not.toThrow();
  });
});

describe('CoreHostClient supervision', () => {
  it('restarts after 1, 5, 30, 30 and 30 s, then stops at the sixth exit in ten minutes', async () => {
    const { client, child, timers, statuses, logs } = setup();
    void client.start();
    const waits: number[] = [];
    const codes = [1, 0, 2, 0, 9];
    for (let i = 0; i < 5; i++) {
      if (i % 2 === 1) child(i).emit({ kind: 'ready' });
      child(i).exit(codes[i]!);
      expect(client.status()).toEqual({
        status: 'restarting',
        code: 'CORE_EXITED',
        message: `The background service stopped (exit code ${codes[i]}) and is restarting.`,
      });
      const [wait] = timers.pendingDelays();
      waits.push(wait!);
      await timers.advance(wait! - 1);
      expect(client.status().status).toBe('restarting');
      await timers.advance(1);
      expect(client.status().status).toBe('starting');
    }
    expect(waits).toEqual([1000, 5000, 30000, 30000, 30000]);
    child(5).emit({ kind: 'ready' });
    child(5).exit(1);
    expect(client.status()).toEqual({
      status: 'failed',
      code: 'CORE_CRASH_LOOP',
      message: 'The background service stopped 6 times in 10 minutes.',
    });
    expect(timers.pendingDelays()).toEqual([]);
    expect(logs.at(-1)).toEqual({
      level: 'error',
      msg: 'core host keeps stopping; not restarting it again',
      restarts: 5,
      windowMs: 600000,
    });
    expect(await client.call('projects.list', {})).toEqual({
      ok: false,
      error: { code: 'CORE_FAILED', message: 'The background service stopped 6 times in 10 minutes.' },
    });
    expect(statuses.filter((s) => s.status === 'starting')).toHaveLength(6);

    // Only "Try again" clears the history.
    void client.restart().catch(() => undefined);
    await settle();
    child(6).exit(1);
    expect(timers.pendingDelays()).toEqual([1000]);
  });

  it('lets restarts age out of the window: after ten calm minutes the wait is 1 s again', async () => {
    const { client, child, timers } = setup();
    void client.start();
    child(0).exit(1);
    await timers.advance(1000);
    child(1).emit({ kind: 'ready' });
    child(1).exit(1);
    expect(timers.pendingDelays()).toEqual([5000]);
    await timers.advance(5000);
    child(2).emit({ kind: 'ready' });
    await timers.advance(600_000);
    child(2).exit(1);
    expect(timers.pendingDelays()).toEqual([1000]);
  });

  it('starts nothing when a stop arrives during a pending delay', async () => {
    const { client, child, timers, starter } = setup();
    void client.start();
    child(0).emit({ kind: 'ready' });
    child(0).exit(1);
    client.stop();
    await timers.advance(60_000);
    expect(starter.children).toHaveLength(1);
    expect(client.status().status).toBe('restarting');
  });

  it('stops at quit with shutdown, kills 2 s later without holding the process, and never restarts', async () => {
    const { client, child, timers, starter } = setup();
    void client.start();
    child(0).emit({ kind: 'ready' });
    client.stop();
    expect(child(0).sent.at(-1)).toEqual({ kind: 'shutdown' });
    expect(timers.pendingKeepAlive()).toEqual([false]);
    await timers.advance(1999);
    expect(child(0).kills).toBe(0);
    await timers.advance(1);
    expect(child(0).kills).toBe(1);
    await timers.advance(60_000);
    expect(starter.children).toHaveLength(1);
    expect(client.status().status).toBe('ready');
  });

  it('reports a fatal start with its code and masked first line, and does not restart', async () => {
    const { client, child, timers, logs, statuses } = setup();
    const started = client.start().then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    const held = client.call('projects.list', {});
    const secret = 'sk-ant-' + 'a'.repeat(30);
    const long = 'x'.repeat(400);
    child(0).emit({
      kind: 'fatal',
      error: `Boom ${secret} ${long}\n    at open (/app/db.js:1:1)`,
      code: 'DB_TOO_NEW',
    });
    const reason = `Boom [redacted] ${long}`.slice(0, 300);
    expect(await started).toBe(reason);
    expect(await held).toEqual({
      ok: false,
      error: { code: 'CORE_FAILED', message: `The background service failed to start: ${reason}` },
    });
    expect(client.status()).toEqual({ status: 'failed', code: 'DB_TOO_NEW', message: reason });
    expect(child(0).kills).toBe(1);
    expect(timers.pendingDelays()).toEqual([]);
    const logged = logs.find((l) => l['msg'] === 'core host failed to start');
    expect(logged).toEqual({ level: 'error', msg: 'core host failed to start', code: 'DB_TOO_NEW', reason });
    expect(JSON.stringify(logs)).not.toContain('db.js');
    expect(statuses.map((s) => s.status)).toEqual(['starting', 'failed']);

    void client.restart().catch(() => undefined);
    await settle();
    child(1).emit({ kind: 'fatal', error: 'no code here' });
    await settle();
    expect(client.status()).toEqual({ status: 'failed', code: 'CORE_START_FAILED', message: 'no code here' });
  });

  it('kills a host that reported fatal-runtime 2 s later, and its exit restarts it', async () => {
    const { client, child, timers, logs } = setup();
    void client.start();
    child(0).emit({ kind: 'ready' });
    child(0).emit({ kind: 'fatal-runtime', error: 'TypeError xoxb-12345-abcdef\nsecond line' });
    expect(logs.at(-1)).toEqual({
      level: 'error',
      msg: 'core host hit an unexpected error',
      reason: 'TypeError [redacted]',
    });
    expect(client.status().status).toBe('ready');
    await timers.advance(1999);
    expect(child(0).kills).toBe(0);
    await timers.advance(1);
    expect(child(0).kills).toBe(1);
    expect(client.status()).toMatchObject({ status: 'restarting', code: 'CORE_EXITED' });
    expect(timers.pendingDelays()).toEqual([1000]);
  });

  it('reports two identical statuses in a row once', async () => {
    const { client, statuses } = setup();
    void client.start();
    void client.restart();
    await settle();
    expect(statuses).toEqual([{ status: 'starting', code: null, message: null }]);
  });

  it('logs the host output masked, cut and capped, at info for stdout and warn for stderr', () => {
    const { client, child, logs } = setup();
    void client.start();
    child(0).output('stdout', '\n  \n');
    const many = Array.from({ length: 25 }, (_, i) => `line ${i}`).join('\n');
    child(0).output('stderr', `token ghp_${'b'.repeat(30)}\n${'y'.repeat(350)}\n${many}`);
    expect(logs).toHaveLength(1);
    const [line] = logs as Array<{ level: string; msg: string; stream: string; lines: string[] }>;
    expect(line).toMatchObject({ level: 'warn', msg: 'core output', stream: 'stderr' });
    expect(line!.lines).toHaveLength(20);
    expect(line!.lines[0]).toBe('token [redacted]');
    expect(line!.lines[1]).toHaveLength(300);
    child(0).output('stdout', 'hello');
    expect(logs.at(-1)).toEqual({ level: 'info', msg: 'core output', stream: 'stdout', lines: ['hello'] });
  });
});

describe('CoreHostClient secret requests', () => {
  it('answers get, set (an absent value saves "") and delete, and carries a store failure', async () => {
    const { client, child, secrets } = setup();
    void client.start();
    child(0).emit({ kind: 'ready' });
    child(0).emit({ kind: 'secret', id: 1, op: 'set', ref: 'llm:openai' });
    child(0).emit({ kind: 'secret', id: 2, op: 'get', ref: 'llm:openai' });
    await settle();
    child(0).emit({ kind: 'secret', id: 3, op: 'delete', ref: 'llm:openai' });
    child(0).emit({ kind: 'secret', id: 4, op: 'get', ref: 'llm:openai' });
    await settle();
    secrets.failure = 'keyring locked';
    child(0).emit({ kind: 'secret', id: 5, op: 'get', ref: 'x' });
    await settle();
    expect(child(0).ofKind('secret-result')).toEqual([
      { kind: 'secret-result', id: 1, ok: true, value: null },
      { kind: 'secret-result', id: 2, ok: true, value: '' },
      { kind: 'secret-result', id: 3, ok: true, value: null },
      { kind: 'secret-result', id: 4, ok: true, value: null },
      { kind: 'secret-result', id: 5, ok: false, error: 'keyring locked' },
    ]);
  });

  it('sends a secret-result only to the host that asked, and drops it once that host has gone', async () => {
    const { client, child, secrets, timers } = setup();
    secrets.values.set('r', 'v');
    let open!: () => void;
    secrets.gate = new Promise((resolve) => {
      open = resolve;
    });
    void client.start();
    child(0).emit({ kind: 'ready' });
    child(0).emit({ kind: 'secret', id: 1, op: 'get', ref: 'r' });
    child(0).exit(1);
    await timers.advance(1000);
    child(1).emit({ kind: 'ready' });
    child(1).emit({ kind: 'secret', id: 1, op: 'get', ref: 'r' });
    open();
    await settle();
    expect(child(0).ofKind('secret-result')).toEqual([]);
    expect(child(1).ofKind('secret-result')).toEqual([
      { kind: 'secret-result', id: 1, ok: true, value: 'v' },
    ]);
  });
});

describe('startupWorkOnReady', () => {
  function work(read: () => Promise<CoreResult>) {
    const applied: string[] = [];
    const lines: string[] = [];
    let hotkey: string | null = null;
    const listener = startupWorkOnReady({
      readSettings: read as never,
      applyTheme: (theme) => applied.push(`theme:${theme}`),
      applyHotkey: (accelerator) => {
        hotkey = accelerator;
        applied.push(`hotkey:${accelerator}`);
      },
      currentHotkey: () => hotkey,
      log: (line) => lines.push(line),
    });
    const status = (s: CoreHostStatus['status']): void => listener({ status: s, code: null, message: null });
    return { applied, lines, status };
  }

  it('runs on the first ready and on a ready after restarting or failed, never twice in a row', async () => {
    const { applied, status } = work(async () => ({
      ok: true,
      data: { theme: 'dark', askHotkey: 'Alt+K' },
    }));
    status('starting');
    status('ready');
    status('ready');
    await settle();
    status('restarting');
    status('starting');
    status('ready');
    await settle();
    status('failed');
    status('ready');
    await settle();
    expect(applied).toEqual(Array(3).fill(['theme:dark', 'hotkey:Alt+K']).flat());
  });

  it('leaves an unknown theme alone, and registers the default hotkey only when none is registered', async () => {
    const first = work(async () => ({ ok: true, data: { theme: 'sepia', askHotkey: 'Alt+K' } }));
    first.status('ready');
    await settle();
    expect(first.applied).toEqual(['hotkey:Alt+K']);

    let fail = false;
    const second = work(async () => {
      if (fail) throw new Error('channel');
      return { ok: false, error: { code: 'TIMEOUT', message: 'x' } };
    });
    second.status('ready');
    await settle();
    second.status('failed');
    fail = true;
    second.status('ready');
    await settle();
    expect(second.applied).toEqual([`hotkey:${DEFAULT_ASK_HOTKEY}`]);
    expect(second.lines).toEqual([
      'start-up: could not read settings: TIMEOUT',
      'start-up: could not read settings: CORE_FAILED',
    ]);
  });
});
