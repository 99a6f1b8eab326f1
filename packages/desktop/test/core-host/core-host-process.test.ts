import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync, mkdirSync, existsSync, chmodSync, statSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CORE_HOST_RELEASE_ENTRY,
  CORE_HOST_TEST_ENTRY,
  CoreHostHarness,
  initOptionsFor,
} from '@brivane/fixtures';

const harnesses: CoreHostHarness[] = [];
function start(...args: ConstructorParameters<typeof CoreHostHarness>): CoreHostHarness {
  const h = new CoreHostHarness(...args);
  harnesses.push(h);
  return h;
}

afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.dispose()));
});

function probe(h: CoreHostHarness, probe: string, id = 9000): void {
  h.send({ kind: 'test-probe', probe, id });
}

describe('core host before init', () => {
  it('answers a call at once with NOT_READY and drops audio silently', async () => {
    const h = start();
    h.audio('mic', new Uint8Array([1, 2, 3]));
    const result = await h.call('projects.list');
    expect(result).toMatchObject({
      ok: false,
      error: { code: 'NOT_READY', message: 'Core is starting, try again.' },
    });
    expect(h.messages.map((m) => m.kind)).toEqual(['result']);
  });
});

describe('core host after init', () => {
  it('starts on a new data folder, says ready once, and writes its log there', async () => {
    const h = start();
    expect(await h.init()).toEqual({ kind: 'ready' });
    expect(existsSync(join(h.dataDir, 'brivane.db'))).toBe(true);
    const log = readFileSync(join(h.dataDir, 'logs', 'core.log'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(log.at(-1)).toMatchObject({ level: 'info', msg: 'core host ready', process: 'core' });
  });

  it('answers an unknown method with VALIDATION and logs it as "unknown"', async () => {
    const h = start();
    await h.init();
    const result = await h.call('nope.secretMethod');
    expect(result).toMatchObject({
      ok: false,
      error: { code: 'VALIDATION', message: 'Unknown method: nope.secretMethod' },
    });
    const log = readFileSync(join(h.dataDir, 'logs', 'core.log'), 'utf8');
    expect(log).toContain('"method":"unknown"');
    expect(log).not.toContain('secretMethod');
  });

  it('ignores a second init instead of opening the database twice', async () => {
    const h = start();
    await h.init();
    const before = h.messages.length;
    h.send({ kind: 'init', options: { dbPath: join(h.dataDir, 'other.db') } });
    const result = await h.call('nope.x');
    expect(result.ok).toBe(false);
    expect(h.messages.slice(before).map((m) => m.kind)).toEqual(['result']);
    expect(existsSync(join(h.dataDir, 'other.db'))).toBe(false);
    expect(readFileSync(join(h.dataDir, 'logs', 'core.log'), 'utf8')).toContain('second init ignored');
  });

  it('answers REPLY_FAILED once when the result cannot cross the channel, and lives on', async () => {
    const h = start();
    await h.init();
    probe(h, 'uncloneable', 77);
    const reply = await h.waitFor((m) => m.kind === 'result' && m.id === 77);
    expect(reply).toEqual({
      kind: 'result',
      id: 77,
      ok: false,
      error: { code: 'INTERNAL', message: 'The background service could not send its reply.' },
    });
    const again = await h.call('nope.x');
    expect(again.ok).toBe(false);
    expect(h.ofKind('result').filter((m) => m.id === 77)).toHaveLength(1);
    expect(readFileSync(join(h.dataDir, 'logs', 'core.log'), 'utf8')).toContain('core call reply failed');
  });

  it('exits 0 on shutdown during a running call without answering it', async () => {
    const h = start();
    await h.init();
    probe(h, 'hold', 5);
    // The held call asks main for a secret before it waits forever: once that request is here, it runs.
    await h.waitFor((m) => m.kind === 'secret' && m.ref === 'probe:hold');
    expect(await h.shutdown()).toBe(0);
    expect(h.ofKind('result').filter((m) => m.id === 5)).toEqual([]);
  });

  it('reports the first of two stray errors once and exits with code 1', async () => {
    const h = start();
    await h.init();
    probe(h, 'stray');
    const { code } = await h.waitForExit();
    expect(code).toBe(1);
    const reports = h.ofKind('fatal-runtime');
    expect(reports).toHaveLength(1);
    expect(reports[0]!.error).toMatch(/^Error /);
    const log = readFileSync(join(h.dataDir, 'logs', 'core.log'), 'utf8');
    expect(log.match(/stray error in core host/g)).toHaveLength(1);
  });

  it('drops audio of any shape without an answer or a crash', async () => {
    const h = start();
    await h.init();
    const odd = new Uint8Array(new ArrayBuffer(8), 1, 5);
    h.audio('mic', odd);
    h.audio('call', new Uint8Array(0));
    h.send({ kind: 'audio', stream: 'mic', pcm: 'not bytes' });
    h.send({ kind: 'audio', stream: 'side', pcm: new Uint8Array(4) });
    const result = await h.call('nope.x');
    expect(result.ok).toBe(false);
    expect(h.running).toBe(true);
    expect(h.messages.map((m) => m.kind)).toEqual(['ready', 'result']);
    // Chunks come many times a second: a dropped one writes no log line.
    expect(readFileSync(join(h.dataDir, 'logs', 'core.log'), 'utf8')).not.toMatch(/audio|chunk|sample/i);
  });

  it('hands exactly the bytes of each chunk to the live service, Buffer or not, and logs none', async () => {
    const h = start();
    await h.init();
    probe(h, 'audio-tap', 1);
    await h.waitFor((m) => m.kind === 'result' && m.id === 1);
    const sent: { stream: 'mic' | 'call'; samples: number[] }[] = [];
    // The two streams' names differ by one letter, so each chunk lands at an offset of each parity in
    // the batch the host reads.
    for (const stream of ['mic', 'call'] as const) {
      for (const count of [1, 2, 3, 160]) {
        const samples = Array.from({ length: count }, (_, i) => ((i * 7919 + count) % 65536) - 32768);
        const bytes = new Uint8Array(new Int16Array(samples).buffer);
        h.audio(stream, Buffer.from(bytes));
        h.audio(stream, bytes);
        // Out of a larger buffer, at an odd offset, with an odd trailing byte that is dropped.
        const framed = new Uint8Array(bytes.length + 2);
        framed.set(bytes, 1);
        h.audio(stream, framed.subarray(1, bytes.length + 2));
        sent.push({ stream, samples }, { stream, samples }, { stream, samples });
      }
    }
    h.send({ kind: 'test-probe', probe: 'audio-taken', id: 2 });
    const taken = (await h.waitFor((m) => m.kind === 'result' && m.id === 2)) as {
      data: { stream: string; samples: number[]; oddOffset: boolean; arrivedAs: string }[];
    };
    expect(taken.data.map(({ stream, samples }) => ({ stream, samples }))).toEqual(sent);
    expect(taken.data.some((c) => c.arrivedAs === 'Buffer' && c.oddOffset)).toBe(true);
    expect(readFileSync(join(h.dataDir, 'logs', 'core.log'), 'utf8')).not.toMatch(/audio/i);
  });
});

describe('the files the core host keeps', () => {
  it('are its owner’s alone, a data export included, and those an older version left readable are narrowed', async () => {
    const h = start();
    // What an older version left: a database, its log and a backup, readable by everyone.
    const old = new BetterSqlite3(join(h.dataDir, 'brivane.db'));
    old.pragma('journal_mode = WAL');
    old.close();
    mkdirSync(join(h.dataDir, 'logs'));
    mkdirSync(join(h.dataDir, 'backups'));
    const left = ['brivane.db', join('logs', 'core.log'), join('backups', 'brivane-before-2.db')];
    for (const file of left.slice(1)) writeFileSync(join(h.dataDir, file), '');
    for (const file of left) chmodSync(join(h.dataDir, file), 0o644);

    expect(await h.init()).toEqual({ kind: 'ready' });
    expect((await h.call('projects.create', { name: 'Acme' })).ok).toBe(true);
    const exported = join(h.dataDir, 'export.db');
    expect((await h.call('data.export', { path: exported })).ok).toBe(true);
    const files = [...left, 'brivane.db-wal', 'brivane.db-shm', 'export.db'];
    expect(files.map((file) => [file, statSync(join(h.dataDir, file)).mode & 0o777])).toEqual(
      files.map((file) => [file, 0o600]),
    );
  });
});

describe('core host start failures', () => {
  it.each([
    ['no database path', undefined],
    ['an empty database path', ''],
    ['a blank database path', ' \t'],
  ])('sends fatal for %s and serves no call', async (_name, dbPath) => {
    const h = start();
    const options = { ...initOptionsFor(h.dataDir), dbPath } as Record<string, unknown>;
    if (dbPath === undefined) delete options.dbPath;
    h.send({ kind: 'init', options });
    const fatal = await h.waitFor((m) => m.kind === 'ready' || m.kind === 'fatal');
    expect(fatal).toMatchObject({ kind: 'fatal', code: 'VALIDATION' });
    expect((fatal as { error: string }).error.split('\n')[0]).toBe(
      'The core cannot start: init gave no database path (dbPath).',
    );
    expect(await h.call('projects.list')).toMatchObject({ ok: false, error: { code: 'NOT_READY' } });
  });

  it('sends fatal with DB_TOO_NEW for a newer database and leaves its bytes alone', async () => {
    const h = start();
    const dbPath = join(h.dataDir, 'brivane.db');
    const db = new BetterSqlite3(dbPath);
    db.pragma('user_version = 16');
    db.close();
    const before = readFileSync(dbPath);
    const fatal = await h.init();
    expect(fatal).toMatchObject({ kind: 'fatal', code: 'DB_TOO_NEW' });
    expect(readFileSync(dbPath).equals(before)).toBe(true);
    const result = await h.call('projects.list');
    expect(result).toMatchObject({ ok: false, error: { code: 'NOT_READY' } });
    expect(h.ofKind('ready')).toEqual([]);
  });

  it('sends fatal without a code for an unreadable database file', async () => {
    const h = start();
    mkdirSync(h.dataDir, { recursive: true });
    writeFileSync(join(h.dataDir, 'brivane.db'), 'this is not a database file, just text '.repeat(200));
    const fatal = await h.init();
    expect(fatal.kind).toBe('fatal');
    expect(fatal).not.toHaveProperty('code');
    expect((fatal as { error: string }).error.length).toBeGreaterThan(0);
  });
});

describe('core host secret requests', () => {
  it('numbers requests 1, 2, ... and ignores a result for an id that is not waiting', async () => {
    const h = start({ secrets: { 'llm:anthropic': 'sk-ant-fixture' } });
    await h.init();
    h.answerSecrets = false;
    h.send({ kind: 'test-probe', probe: 'secret', id: 1, ref: 'llm:anthropic' });
    h.send({ kind: 'test-probe', probe: 'secret', id: 2, ref: 'llm:openai' });
    await h.waitFor((m) => m.kind === 'secret' && m.id === 2);
    expect(h.ofKind('secret')).toEqual([
      { kind: 'secret', id: 1, op: 'get', ref: 'llm:anthropic' },
      { kind: 'secret', id: 2, op: 'get', ref: 'llm:openai' },
    ]);
    h.send({ kind: 'secret-result', id: 99, ok: true, value: 'stray' });
    h.send({ kind: 'secret-result', id: 2, ok: false, error: 'Keychain locked' });
    h.send({ kind: 'secret-result', id: 1, ok: true, value: 'sk-ant-fixture' });
    const first = await h.waitFor((m) => m.kind === 'result' && m.id === 1);
    const second = await h.waitFor((m) => m.kind === 'result' && m.id === 2);
    expect(first).toMatchObject({ ok: true, data: 'sk-ant-fixture' });
    expect(second).toMatchObject({ ok: false, error: { code: 'INTERNAL', message: 'Keychain locked' } });
  });
});

describe('test-build overrides of init', () => {
  const overrides = {
    clockStart: '2020-03-04T05:06:07.000Z',
    llm: 'offline' as const,
    endpoints: { slackApiBase: 'http://127.0.0.1:9/slack/api' },
  };

  it.each([
    ['the test build honours them', CORE_HOST_TEST_ENTRY, true],
    ['the release build ignores them', CORE_HOST_RELEASE_ENTRY, false],
  ])('%s', async (_name, entry, honoured) => {
    const h = start({ entry });
    expect(await h.init(overrides)).toEqual({ kind: 'ready' });
    const created = await h.call('projects.create', { name: 'Clock check' });
    expect(created.ok).toBe(true);
    const createdAt = (created as { data: { createdAt: string } }).data.createdAt;
    if (honoured) expect(createdAt.startsWith('2020-03-04T')).toBe(true);
    else expect(createdAt.startsWith('2020-')).toBe(false);
  });
});
