import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  errorReport,
  installRendererErrorLog,
  logRendererError,
  rendererErrorReportSchema,
  stackWithoutHeader,
} from '../../src/pages/renderer-error-report.js';

/** An error with a hand-written stack, so each case shows exactly what is cut. */
function errorWith(message: string, stack: string | undefined, name = 'Error'): Error {
  const error = new Error(message);
  error.name = name;
  if (stack === undefined) delete (error as { stack?: string }).stack;
  else error.stack = stack;
  return error;
}

const FRAMES = '    at a (http://bv.localhost/a.js:1:1)\n    at b (http://bv.localhost/b.js:2:2)';

describe('errorReport', () => {
  it.each([
    ['a thrown text', 'boom'],
    ['a number', 7],
    ['null', null],
  ])('reports %s by its kind only', (_name, value) => {
    const report = errorReport('error', value);
    expect(report).toEqual({ source: 'error', name: typeof value });
  });

  it.each([
    ['the header is name and message', errorWith('bad input', `Error: bad input\n${FRAMES}`), FRAMES],
    ['an empty message: the header is the name alone', errorWith('', `Error\n${FRAMES}`), FRAMES],
    [
      'a three-line message loses all three lines',
      errorWith('one\ntwo\nthree', `Error: one\ntwo\nthree\r\n${FRAMES}`),
      FRAMES,
    ],
    [
      'a renamed error is found by its message on the first line',
      errorWith('quota gone', `TypeError: quota gone\n${FRAMES}`, 'QuotaError'),
      FRAMES,
    ],
    ['a stack without header or message is sent unchanged', errorWith('elsewhere', FRAMES), FRAMES],
  ])('%s', (_name, error, expectedStack) => {
    const report = errorReport('render', error);
    expect(report.stack).toBe(expectedStack);
    expect(report.message).toBe(error.message);
    expect(rendererErrorReportSchema.safeParse(report).success).toBe(true);
  });

  it.each([
    ['no stack trace', errorWith('m', undefined)],
    ['a stack that is only its header', errorWith('m', 'Error: m')],
    ['an empty message and no stack trace', errorWith('', undefined)],
  ])('leaves out the stack for %s, but keeps the message', (_name, error) => {
    expect(errorReport('error', error)).toEqual({ source: 'error', name: 'Error', message: error.message });
  });

  it('cuts name and message, and removes the header before cutting the stack', () => {
    const message = 'm'.repeat(5000);
    const error = errorWith(message, `E: ${message}\n${FRAMES}`, 'E');
    error.name = 'N'.repeat(300);
    const report = errorReport('error', error);
    expect(report.name).toHaveLength(200);
    expect(report.message).toHaveLength(2000);
    expect(report.stack).toBe(FRAMES);
  });

  it('falls back to the message rule when the text form fails', () => {
    const error = errorWith('secret detail', `Whatever: secret detail\n${FRAMES}`);
    error.toString = () => {
      throw new Error('no text form');
    };
    expect(errorReport('error', error).stack).toBe(FRAMES);
  });

  it('finds the message only on the first line', () => {
    expect(stackWithoutHeader(`Head\n  at x (/a.js:1:1) m`, '', 'm')).toBe(`Head\n  at x (/a.js:1:1) m`);
    expect(stackWithoutHeader('X: m', 'Y: m', 'm')).toBe('');
  });
});

interface FakeBridge {
  bv?: { app: { logError: (report: unknown) => unknown } };
}

describe('sending reports', () => {
  afterEach(() => {
    delete (globalThis as FakeBridge).bv;
  });

  it('swallows a refused send and a throwing bridge, and sends the next report as usual', async () => {
    const logError = vi
      .fn()
      .mockRejectedValueOnce(new Error('RATE_LIMITED'))
      .mockImplementationOnce(() => {
        throw new Error('bridge gone');
      })
      .mockResolvedValue({ ok: true, data: null });
    (globalThis as FakeBridge).bv = { app: { logError } };
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => logRendererError('error', new Error('one'))).not.toThrow();
      expect(() => logRendererError('error', new Error('two'))).not.toThrow();
      logRendererError('rejection', 'three');
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(logError).toHaveBeenCalledTimes(3);
    expect(logError).toHaveBeenLastCalledWith({ source: 'rejection', name: 'string' });
  });

  it('does nothing without a bridge', () => {
    expect(() => logRendererError('error', new Error('x'))).not.toThrow();
  });

  it('routes uncaught errors and unhandled rejections from the page', () => {
    const logError = vi.fn();
    (globalThis as FakeBridge).bv = { app: { logError } };
    const page = new EventTarget();
    installRendererErrorLog(page);
    page.dispatchEvent(
      Object.assign(new Event('error'), { error: new RangeError('r'), message: 'Uncaught RangeError: r' }),
    );
    page.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 42 }));
    expect(logError.mock.calls.map(([report]) => report as unknown)).toEqual([
      expect.objectContaining({ source: 'error', name: 'RangeError', message: 'r' }),
      { source: 'error', name: 'string' },
      { source: 'rejection', name: 'number' },
    ]);
  });
});
