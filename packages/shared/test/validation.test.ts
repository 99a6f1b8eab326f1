/*
 * Checks the wording of validation errors, the length rules of utf16Text, and how addresses are
 * parsed and judged. The message cases run a schema to a real failure through failureOf and
 * compare the one line made from it. The address cases build on each other: some hosts given to
 * isLoopbackHost first go through parseAbsoluteUrl, because the parser rewrites unusual spellings.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  isInsecureUrl,
  isLoopbackHost,
  issueText,
  parseAbsoluteUrl,
  utf16Text,
  validationMessage,
} from '../src/validation.js';

/**
 * Throws when the value passes, so a schema that became too lenient fails the test here and not
 * later on a missing error.
 */
function failureOf(schema: z.ZodType, value: unknown): z.ZodError {
  const result = schema.safeParse(value);
  if (result.success) throw new Error('expected the value to fail');
  return result.error;
}

describe('validationMessage', () => {
  it.each<[string, z.ZodType, unknown, string]>([
    [
      'a nested field with a list index',
      z.object({ a: z.object({ b: z.array(z.string().min(2, 'Too short')) }) }),
      { a: { b: ['ok', 'x'] } },
      'a.b.1: Too short',
    ],
    ['a top-level value', z.string().min(1, 'Required'), '', 'input: Required'],
    [
      'an unknown key of a strict object',
      z.strictObject({}),
      { extra: 1 },
      'input: Unrecognized key: "extra"',
    ],
  ])('names %s by its path', (_name, schema, value, message) => {
    // Path parts are joined with dots, list indexes included: "ok" at index 0 passes and "x" at 1
    // fails, giving a.b.1. An empty path is written as "input". An unknown key is reported on the
    // object that holds it, so the key shows up in the message and not in the path.
    expect(validationMessage(failureOf(schema, value))).toBe(message);
  });

  it('reports only the first failing field', () => {
    const schema = z.object({ first: z.string().min(1, 'First'), second: z.string().min(1, 'Second') });
    expect(validationMessage(failureOf(schema, { first: '', second: '' }))).toBe('first: First');
  });

  it('falls back to "Invalid input" for an error without issues', () => {
    // The error is built by hand because a failed parse brings at least one issue.
    expect(validationMessage(new z.ZodError([]))).toBe('Invalid input');
  });
});

describe('issueText', () => {
  it('writes each issue in the same form, so several can be joined', () => {
    const error = failureOf(z.object({ a: z.string(), b: z.int() }), { a: 1, b: 1.5 });
    // Only the field names and the separator are fixed; the wording between them is Zod's. Passed
    // straight to map, issueText also receives the index as a second argument, which matters if it
    // ever gains another parameter.
    expect(error.issues.map(issueText).join('; ')).toMatch(/^a: .+; b: .+$/);
  });

  it('survives a symbol in the path', () => {
    const key = Symbol('k');
    // Joining or interpolating a symbol throws a TypeError, so path parts need an explicit
    // String() conversion, which gives "Symbol(k)".
    const issue: z.core.$ZodIssue = { code: 'custom', path: [key, 0], message: 'Bad', input: undefined };
    expect(issueText(issue)).toBe('Symbol(k).0: Bad');
  });
});

describe('utf16Text', () => {
  it.each<[string, string, string]>([
    // Each emoji is two UTF-16 units but one code point; the bounds count units.
    ['two emoji over a bound of 3', '😀😀', 'input: Too big: expected string to have <=3 characters'],
    ['one emoji at a floor of 2', '😀', 'ok'],
    ['one unit under a floor of 2', 'a', 'input: Too small: expected string to have >=2 characters'],
    ['three units', 'abc', 'ok'],
  ])('measures %s', (_name, value, expected) => {
    // Two emoji are 4 units and break the bound of 3, though counting code points would give 2 and
    // let them pass. One emoji is 2 units and just meets the floor.
    const result = utf16Text({ min: 2, max: 3 }).safeParse(value);
    expect(result.success ? 'ok' : validationMessage(result.error)).toBe(expected);
  });

  it('trims before the bounds and hands on the trimmed text', () => {
    const schema = utf16Text({ trim: true, min: 1, max: 2, minMessage: 'Required' });
    // The input has six units and only "ab" is left after trimming, which fits the maximum of 2.
    // The byte order mark, no-break space and paragraph separator count as white space, as in
    // String.prototype.trim.
    expect(schema.parse('\ufeff\u00a0ab\u2029\t')).toBe('ab');
    expect(validationMessage(failureOf(schema, ' \u00a0\ufeff'))).toBe('input: Required');
    expect(validationMessage(failureOf(utf16Text({ max: 1, maxMessage: 'Long' }), 'ab'))).toBe('input: Long');
  });

  it('keeps the untrimmed text when trimming is not asked for', () => {
    expect(utf16Text({ max: 3 }).parse(' a ')).toBe(' a ');
  });
});

describe('parseAbsoluteUrl', () => {
  it.each<[string, string | undefined, string | null]>([
    ['https://a.example/x?q=1#h', undefined, 'https://a.example/x?q=1#h'],
    ['/next?page=2', 'https://a.example/list/', 'https://a.example/next?page=2'],
    ['more', 'https://a.example/list/', 'https://a.example/list/more'],
    ['http://127.0.0.1:9/elsewhere', 'https://a.example/', 'http://127.0.0.1:9/elsewhere'],
    ['/next', undefined, null],
    ['/next', 'not a base', null],
    ['', undefined, null],
    ['http://', undefined, null],
  ])('reads %s against %s as %s', (value, base, expected) => {
    // A base that ends in a slash keeps its last folder, so "more" lands under /list/, while
    // "/next" replaces the whole path. An absolute value ignores the base. An unusable value or
    // base gives null where the URL constructor would throw.
    expect(parseAbsoluteUrl(value, base)?.href ?? null).toBe(expected);
  });

  it('takes a parsed address as the base, as a redirect is read against its request', () => {
    const from = parseAbsoluteUrl('http://127.0.0.1:4100/a/b')!;
    // The base's last segment, b, is dropped first, then ".." steps out of /a/, leaving /c.
    expect(parseAbsoluteUrl('../c', from)?.href).toBe('http://127.0.0.1:4100/c');
  });

  it('refuses a value that is not text', () => {
    expect(parseAbsoluteUrl(42 as unknown as string)).toBeNull();
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['LocalHost', true],
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['::1', true],
    ['[::1]', true],
    ['', false],
    ['0.0.0.0', false],
    ['128.0.0.1', false],
    ['126.0.0.1', false],
    ['127.0.0', false],
    ['localhost.example.com', false],
    ['127.0.0.1.example.com', false],
    ['[::2]', false],
  ])('counts %s as this machine: %s', (host, expected) => {
    // The whole 127 range counts, but only with four parts, and names that merely begin with a
    // loopback host do not. IPv6 is accepted with or without brackets.
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it.each([
    ['http://127.1:80/', true],
    ['http://[0:0:0:0:0:0:0:1]:9/', true],
    ['http://0x7f000001/', true],
    ['http://[::ffff:127.0.0.1]/', false],
  ])('reads the host of %s in its parsed form: this machine is %s', (url, expected) => {
    expect(isLoopbackHost(parseAbsoluteUrl(url)!.hostname)).toBe(expected);
  });
});

describe('isInsecureUrl', () => {
  it.each([
    ['http://localhost', false],
    ['http://localhost:8080/v1', false],
    ['http://127.0.0.1', false],
    ['http://127.0.0.1:11434', false],
    ['http://[::1]', false],
    ['http://[::1]:8081/', false],
    ['  HTTP://LOCALHOST:8080  ', false],
    ['http://127.0.0.2:9000', false],
    ['http://192.168.1.20:8080', true],
    ['http://gpu-box.local:8000/v1', true],
    ['http://10.0.0.5', true],
    ['HTTP://Example.com', true],
    ['https://example.com', false],
    ['https://192.168.1.20', false],
    ['', false],
    ['gpu-box:8080', false],
    ['not an address', false],
    ['ftp://example.com', false],
  ])('%j is insecure: %s', (url, insecure) => {
    // True means plain http to a host other than this machine, private network addresses included.
    // False does not mean encrypted or even valid: ftp, empty text and "gpu-box:8080", which
    // parses with "gpu-box:" as its scheme, all give false.
    expect(isInsecureUrl(url)).toBe(insecure);
  });
});
