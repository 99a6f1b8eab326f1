/*
 * Checks the logger by collecting its lines in memory and parsing them back. An entry passes the
 * level check first, then its context is masked, its fields are merged and the line is handed to
 * the sink; the groups below follow these steps. Child loggers share the parent's sink and minimum
 * level, so one capture sees both. Tests that touch the real clock or the process streams restore
 * them in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';

import { createLogger, isRedactedKey, redact, silentLogger } from '../../src/infrastructure/logger/index.js';

/**
 * The entries are parsed anew on each call, so a test can ask for them after any number of writes.
 * Lines from child loggers land in the same array.
 */
function capture(level?: string, bindings?: Record<string, unknown>) {
  const lines: string[] = [];
  const logger = createLogger({ level, bindings, sink: (line) => lines.push(line) });
  const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return { logger, lines, entries };
}

describe('createLogger levels', () => {
  it('writes only entries at or above the minimum', () => {
    const { logger, entries } = capture('info');
    logger.trace('t');
    logger.debug('d');
    logger.info('i');
    logger.warn('w');
    logger.error('e');
    expect(entries().map((e) => e.level)).toEqual(['info', 'warn', 'error']);
  });

  // Level names are case-sensitive, so "INFO" is unknown. "constructor" is there because plain
  // objects inherit a property of that name, which a careless lookup would take for a level. Trace
  // is the lowest level used here, so seeing it written shows that nothing is filtered.
  it.each([['verbose'], ['INFO'], ['constructor']])('a minimum named %j filters nothing', (level) => {
    const { logger, entries } = capture(level);
    logger.trace('t');
    expect(entries()).toHaveLength(1);
  });

  it('defaults to info', () => {
    const { logger, lines } = capture(undefined);
    logger.debug('hidden');
    logger.info('shown');
    expect(lines).toHaveLength(1);
  });

  it('builds nothing below the minimum', () => {
    const { logger, lines } = capture('error');
    // The logger swallows its own failures, so a throwing getter could not show a read; a flag can.
    let read = false;
    const context = {
      get heavy(): string {
        read = true;
        return 'x';
      },
    };
    logger.debug('x', context);
    expect(read).toBe(false);
    // The second call shows that the flag works: at a level that is written, the getter does run.
    logger.error('y', context);
    expect([read, lines.length]).toEqual([true, 1]);
  });
});

describe('entry shape', () => {
  it('writes one compact JSON line: time, level, msg, bindings, then context', () => {
    // Only Date is faked, so real timers keep running and the time field is fixed to the
    // millisecond.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-01-02T03:04:05.006Z') });
    try {
      const { logger, lines } = capture('info', { process: 'core' });
      logger.warn('sync finished', { count: 3, projectId: 'p1' });
      // Compares the raw string, because the order of the fields and the lack of spaces would be
      // lost by parsing.
      expect(lines).toEqual([
        '{"time":"2025-01-02T03:04:05.006Z","level":"warn","msg":"sync finished","process":"core","count":3,"projectId":"p1"}',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets a later field of the same name replace the value in place', () => {
    const { logger, lines } = capture('info', { process: 'core', component: 'db' });
    // Both names exist already, one as the logger's own field and one as a binding. The new values
    // win, but the fields stay where they first stood.
    logger.info('original', { msg: 'replaced', component: 'llm' });
    const parsed = JSON.parse(lines[0] ?? '') as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['time', 'level', 'msg', 'process', 'component']);
    expect(parsed.msg).toBe('replaced');
    expect(parsed.component).toBe('llm');
  });

  it('keeps a key such as __proto__ an ordinary field', () => {
    const { logger, entries } = capture();
    // JSON.parse creates __proto__ as an own property, whereas an object literal would set the
    // prototype instead.
    logger.info('x', JSON.parse('{"__proto__":{"polluted":true}}') as Record<string, unknown>);
    expect(entries()[0]).toHaveProperty('__proto__');
    // A fresh object would show the property if the merge had written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes values JSON cannot carry without losing the entry', () => {
    const { logger, entries } = capture();
    // JSON.stringify throws on a bigint, so it has to become a string first. The error is reduced
    // to its name, which keeps a message that may quote user input out of the log.
    logger.info('x', { rows: 10n, failure: new TypeError('quotes user input') });
    expect(entries()[0]).toMatchObject({ rows: '10', failure: 'TypeError' });
  });
});

describe('child loggers', () => {
  it('carries the parent bindings first and its own after them', () => {
    const { logger, entries } = capture('info', { process: 'core' });
    logger.child({ component: 'llm' }).info('x');
    logger.child({ process: 'other', component: 'adapters' }).info('y');
    logger.child({ projectId: 'p' }).child({ syncRunId: 'r' }).info('z');
    const [first, second, third] = entries();
    expect(Object.keys(first ?? {})).toEqual(['time', 'level', 'msg', 'process', 'component']);
    expect(first).toMatchObject({ process: 'core', component: 'llm' });
    // Index 3 is the first place after time, level and msg: the child's value replaces the
    // parent's without moving the field.
    expect(Object.keys(second ?? {}).indexOf('process')).toBe(3);
    expect(second).toMatchObject({ process: 'other', component: 'adapters' });
    expect(third).toMatchObject({ process: 'core', projectId: 'p', syncRunId: 'r' });
  });

  it('keeps the minimum level and sink, and leaves the parent unchanged', () => {
    const { logger, entries } = capture('warn', { process: 'core' });
    const child = logger.child({ component: 'knowledge' });
    // Below the inherited minimum of warn, so the child must not write it.
    child.info('dropped');
    child.warn('kept');
    logger.warn('parent');
    expect(entries().map((e) => [e.msg, e.component])).toEqual([
      ['kept', 'knowledge'],
      ['parent', undefined],
    ]);
  });
});

describe('masking', () => {
  // Some words mask a key wherever they occur, as in maxTokens and clientSecret, so a harmless
  // count is masked too. "text" and "body" mask only as the whole name, which leaves textLength
  // and bodyText readable. Case makes no difference. Check the name of a new context field against
  // these rules before relying on its value in the log.
  it.each([
    ['maxTokens', true],
    ['contentHash', true],
    ['apiKey', true],
    ['API_KEY', true],
    ['clientSecret', true],
    ['Authorization', true],
    ['setCookie', true],
    ['password', true],
    ['text', true],
    ['Body', true],
    ['notesRaw', true],
    ['NotesSummary', true],
    ['textLength', false],
    ['bodyText', false],
    ['meetingNotes', false],
    ['code', false],
    ['durationMs', false],
  ])('key %s masked: %s', (key, masked) => {
    expect(isRedactedKey(key)).toBe(masked);
  });

  it('masks nested keys up to four levels below the context and no deeper', () => {
    const { logger, entries } = capture();
    // Taking the context as level 0, d4 sits at level 4 and its apiKey is masked, while d5 at
    // level 5 is written as it is. A masked key hides its whole value, even when that is a map
    // like secretThing.
    const context = {
      request: { headers: { authorization: 'Bearer abc', accept: 'json' }, method: 'GET' },
      list: [{ token: 't' }, 'plain'],
      d1: { d2: { d3: { d4: { apiKey: 'four', d5: { apiKey: 'five' } } } } },
      secretThing: { nested: 'whole map' },
    };
    // Taken before logging, to show that masking works on a copy and leaves the caller's object
    // alone.
    const snapshot = structuredClone(context);
    logger.info('x', context);
    expect(entries()[0]).toMatchObject({
      request: { headers: { authorization: '[redacted]', accept: 'json' }, method: 'GET' },
      list: [{ token: '[redacted]' }, 'plain'],
      d1: { d2: { d3: { d4: { apiKey: '[redacted]', d5: { apiKey: 'five' } } } } },
      secretThing: '[redacted]',
    });
    expect(context).toEqual(snapshot);
  });

  it('writes bindings unmasked and masks only the context', () => {
    const { logger, entries } = capture('info', { contentKind: 'doc' });
    // The same name is a binding and a context field here. The context value wins and is masked,
    // although the binding alone would be written as "doc".
    logger.info('x', { contentKind: 'again' });
    logger.child({ tokenCount: 3 }).info('y');
    expect(entries()[0]?.contentKind).toBe('[redacted]');
    expect(entries()[1]?.tokenCount).toBe(3);
  });

  it('redact leaves scalars and values past the depth limit unchanged', () => {
    expect(redact('text')).toBe('text');
    expect(redact(null)).toBeNull();
    const deep = { password: 'p' };
    // The second argument is the depth already reached. Past the limit the same object comes back,
    // not a copy.
    expect(redact(deep, 5)).toBe(deep);
  });
});

describe('failures never reach the caller', () => {
  it('a throwing sink loses the entry silently', () => {
    const sink = vi.fn(() => {
      throw new Error('disk full');
    });
    const logger = createLogger({ sink });
    expect(() => {
      logger.error('one');
      logger.child({ a: 1 }).info('two');
    }).not.toThrow();
    // Two calls show that both entries reached the sink, the child's included, and that the first
    // failure did not switch the logger off.
    expect(sink).toHaveBeenCalledTimes(2);
  });

  it('a context that cannot be serialised loses the entry, later entries still go out', () => {
    const { logger, entries } = capture();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The cycle hangs under six keys, deeper than masking goes, so it is still there when the
    // entry is turned into JSON.
    expect(() => logger.info('cyclic', { a: { b: { c: { d: { e: { f: cyclic } } } } } })).not.toThrow();
    logger.info('after');
    expect(entries().map((e) => e.msg)).toEqual(['after']);
  });

  it('silentLogger writes nothing anywhere', () => {
    // These spies only watch: without a mock implementation, anything written would still go out.
    const stderr = vi.spyOn(process.stderr, 'write');
    const stdout = vi.spyOn(process.stdout, 'write');
    try {
      silentLogger.error('nobody hears this', { code: 'X' });
      silentLogger.child({ component: 'adapters' }).error('nor this');
      expect(stderr).not.toHaveBeenCalled();
      expect(stdout).not.toHaveBeenCalled();
    } finally {
      stderr.mockRestore();
      stdout.mockRestore();
    }
  });

  it('the default sink writes the line and a line feed to standard error', () => {
    // Replaces the real write, so the line does not show up among the test output.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      createLogger().info('to stderr', { n: 1 });
      // The line and its line feed go out in a single write, so output from elsewhere cannot land
      // between them.
      expect(stderr).toHaveBeenCalledTimes(1);
      const written = String(stderr.mock.calls[0]?.[0]);
      expect(written.endsWith('}\n')).toBe(true);
      expect(JSON.parse(written)).toMatchObject({ level: 'info', msg: 'to stderr', n: 1 });
    } finally {
      stderr.mockRestore();
    }
  });
});
