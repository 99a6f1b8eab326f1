import { describe, expect, it } from 'vitest';
import {
  CoreHost,
  logCallOutcome,
  pcmSamples,
  runCall,
  startFailure,
} from '../../src/core-host/core-host.js';
import { strayReason } from '../../src/core-host/stray-errors.js';
import { MemorySecretStore, OutsideAddressRefusedError, ValidationError, type Logger } from '@brivane/core';
import { coreOptionsFrom } from '../../src/core-host/core-factory.js';

function recordingLogger(): Logger & { lines: [string, string, Record<string, unknown>][] } {
  const lines: [string, string, Record<string, unknown>][] = [];
  const at =
    (level: string) =>
    (msg: string, fields: Record<string, unknown> = {}) =>
      lines.push([level, msg, fields]);
  const logger = {
    lines,
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    child: () => logger,
  };
  return logger;
}

describe('logCallOutcome', () => {
  it.each([
    [5000, undefined, []],
    [5001, undefined, [['warn', 'slow core call', { method: 'm.x', ms: 5001 }]]],
    [
      3,
      { code: 'NOT_FOUND', error: new Error('x') },
      [['warn', 'core call failed', { method: 'm.x', code: 'NOT_FOUND', ms: 3 }]],
    ],
  ])('after %i ms with %o logs %j', (ms, failure, expected) => {
    const logger = recordingLogger();
    logCallOutcome(logger, 'm.x', ms, failure);
    expect(logger.lines).toEqual(expected);
  });

  it('logs an INTERNAL failure at error level with its name and stack but never its message', () => {
    const logger = recordingLogger();
    logCallOutcome(logger, 'm.x', 1, { code: 'INTERNAL', error: new TypeError('quoted input: hunter2') });
    const [level, msg, fields] = logger.lines[0]!;
    expect([level, msg]).toEqual(['error', 'core call failed']);
    expect(fields).toMatchObject({ method: 'm.x', code: 'INTERNAL', name: 'TypeError' });
    expect(JSON.stringify(fields)).not.toContain('hunter2');
  });
});

describe('runCall', () => {
  it('answers exactly once, with REPLY_FAILED when the first send throws', async () => {
    const sent: unknown[] = [];
    let first = true;
    const send = (m: unknown): void => {
      if (first) {
        first = false;
        throw new Error('could not be cloned');
      }
      sent.push(m);
    };
    await runCall(4, 'm.x', async () => 'data', send, recordingLogger());
    expect(sent).toEqual([
      {
        kind: 'result',
        id: 4,
        ok: false,
        error: { code: 'INTERNAL', message: 'The background service could not send its reply.' },
      },
    ]);
  });

  it.each([
    ['a value', () => 'data', { ok: true, data: 'data' }],
    ['a promise', async () => 'data', { ok: true, data: 'data' }],
    [
      'a throw',
      () => {
        throw new ValidationError('Name is required');
      },
      { ok: false, error: { code: 'VALIDATION', message: 'Name is required' } },
    ],
    [
      'a rejection',
      () => Promise.reject(new ValidationError('Name is required')),
      { ok: false, error: { code: 'VALIDATION', message: 'Name is required' } },
    ],
  ])('answers work that gives %s exactly once', async (_name, run, expected) => {
    const sent: unknown[] = [];
    await runCall(2, 'm.x', run, (m) => sent.push(m), recordingLogger());
    expect(sent).toEqual([{ kind: 'result', id: 2, ...expected }]);
  });

  it('maps an AppError to its own code and message', async () => {
    const sent: unknown[] = [];
    await runCall(
      1,
      'm.x',
      async () => Promise.reject(new ValidationError('Name is required')),
      (m) => sent.push(m),
      recordingLogger(),
    );
    expect(sent).toEqual([
      { kind: 'result', id: 1, ok: false, error: { code: 'VALIDATION', message: 'Name is required' } },
    ]);
  });
});

describe('pcmSamples', () => {
  it.each([
    ['even offset, whole samples', new Uint8Array([1, 0, 0xff, 0xff]), [1, -1]],
    ['odd trailing byte dropped', new Uint8Array([2, 0, 7]), [2]],
    ['odd byte offset copied', new Uint8Array(new Uint8Array([9, 3, 0, 0xfe, 0xff]).buffer, 1, 4), [3, -2]],
    // The channel hands a Buffer back as a view into the whole batch it read, whose `slice` is no copy.
    [
      'a Buffer at an odd offset of its batch',
      Buffer.from([7, 3, 0, 0xfe, 0xff, 7, 7, 7]).subarray(1, 6),
      [3, -2],
    ],
    ['one byte is no sample', new Uint8Array([5]), null],
  ])('%s', (_name, bytes, expected) => {
    const samples = pcmSamples(bytes);
    expect(samples === null ? null : [...samples]).toEqual(expected);
  });

  it('refuses what is not bytes', () => {
    expect(pcmSamples('abc')).toBeNull();
    expect(pcmSamples([1, 2])).toBeNull();
  });
});

describe('failure reports', () => {
  it('fatal carries a known code and leaves INTERNAL out', () => {
    expect(startFailure(new ValidationError('bad'), 'DB_TOO_NEW')).toMatchObject({
      kind: 'fatal',
      code: 'DB_TOO_NEW',
    });
    expect(startFailure(new Error('disk I/O error'), 'INTERNAL')).not.toHaveProperty('code');
  });

  it('masks the stray reason', () => {
    const appError = new ValidationError('token sk-ant-abcdefghijklmnopqrstuvwxyz leaked');
    expect(strayReason(appError, true)).toBe('ValidationError: token [redacted] leaked');
    const plain = new Error('secret text');
    expect(strayReason(plain, false)).toMatch(/^Error at /);
    expect(strayReason(plain, false)).not.toContain('secret text');
  });
});

describe('CoreHost with a core whose start does not finish', () => {
  it('closes and drops the core, answers fatal, and serves no call afterwards', async () => {
    const sent: { kind: string; [key: string]: unknown }[] = [];
    let closed = 0;
    const host = new CoreHost({
      send: (m) => sent.push(m as { kind: string }),
      exit: () => undefined,
      writeStderr: () => undefined,
      openLogger: () => recordingLogger(),
      createCore: () => ({
        call: async () => 'served',
        close: () => {
          closed++;
        },
        pushAudio: () => undefined,
        startBackground: () => {
          throw new Error('scheduler could not start');
        },
      }),
    });
    host.onHostMessage({ kind: 'init', options: { dbPath: '/d/brivane.db' } });
    expect(closed).toBe(1);
    expect(sent.map((m) => m.kind)).toEqual(['fatal']);
    expect(sent[0]).not.toHaveProperty('code');
    host.onHostMessage({ kind: 'call', id: 3, method: 'projects.list' });
    expect(sent[1]).toEqual({
      kind: 'result',
      id: 3,
      ok: false,
      error: { code: 'NOT_READY', message: 'Core is starting, try again.' },
    });
  });
});

describe('core options of init', () => {
  const init = {
    dbPath: '/d/brivane.db',
    backupsDir: '/d/backups',
    modelsDir: '/d/models',
    logPath: '/d/logs/core.log',
    logLevel: 'info' as const,
    schedulerIntervalMs: 60_000,
    aiGatewayUrl: null,
    llm: 'offline' as const,
    embeddings: 'hash' as const,
    endpoints: { slackApiBase: 'http://127.0.0.1:1/slack/api' },
  };
  const context = { logger: recordingLogger(), secrets: new MemorySecretStore(), onEvent: () => undefined };

  it('a release host drops every test override and may fetch the embedding model', () => {
    const options = coreOptionsFrom(init, context, false);
    expect(options).toMatchObject({ allowModelDownload: true, modelsDir: '/d/models' });
    for (const key of [
      'llmOverride',
      'embeddingOverride',
      'speechOverride',
      'endpoints',
      'llmEndpoints',
      'clock',
      'fetch',
      'connectSocket',
    ]) {
      expect(options).not.toHaveProperty(key);
    }
  });

  it('a test host takes the overrides and never fetches a model', () => {
    const options = coreOptionsFrom(init, context, true);
    expect(options).toMatchObject({ llmOverride: 'offline', endpoints: init.endpoints });
    expect(options.embeddingOverride?.modelId).toMatch(/hash/);
    expect(options.allowModelDownload).not.toBe(true);
  });

  it('a test host keeps every request on this machine, a routed public service going to its fixture', async () => {
    const routes = { 'https://api.openai.com': 'http://127.0.0.1:1/openai' };
    const options = coreOptionsFrom({ ...init, publicRoutes: routes }, context, true);
    const refused = await options.fetch!('https://api.anthropic.com/v1/messages').catch((e: unknown) => e);
    expect((refused as Error).cause).toBeInstanceOf(OutsideAddressRefusedError);
    expect(() => options.connectSocket!('wss://api.deepgram.com/v1/listen', {})).toThrow(
      OutsideAddressRefusedError,
    );
    // Without routes as well: nothing outside is ever reached.
    const bare = coreOptionsFrom(init, context, true);
    expect(() => bare.connectSocket!('wss://api.openai.com/v1/realtime', {})).toThrow(
      OutsideAddressRefusedError,
    );
  });
});
