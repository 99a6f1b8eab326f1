import { describe, expect, it } from 'vitest';
import { describeError, errorLogFields } from '../../src/masking/error-description.js';
import {
  isFrameLine,
  redactLines,
  redactSecrets,
  redactUrl,
  sanitizeSettingsForExport,
  stackFrames,
} from '../../src/masking/secret-masking.js';

// Fake credentials are assembled at run time so that no file holds anything shaped like a real key.
const alnum = (n: number) => 'aB3'.repeat(Math.ceil(n / 3)).slice(0, n);
const GH_CLASSIC = `ghp_${alnum(36)}`;
const GH_FINE = `github_pat_11ABCD_${alnum(40)}`;
const SK_KEY = `sk-ant-api03-${alnum(30)}_x-y`;
const LINEAR = `lin_api_${alnum(40)}`;
const AWS = `AKIA${'ABCDEFGH23456789'}`;

describe('redactSecrets', () => {
  // One row per masking step, in the order they run, then rows for how the steps interact.
  it.each([
    ['1 slack token', 'token=xoxb-1234-5678-abcDEF here', 'token=[redacted] here'],
    ['2 github classic token', `push with ${GH_CLASSIC}.`, 'push with [redacted].'],
    ['2 github refresh token', `ghr_${alnum(25)}`, '[redacted]'],
    ['2 too short is no token', 'ghp_short', 'ghp_short'],
    ['2 inside a word is no token', `x${GH_CLASSIC}`, `x${GH_CLASSIC}`],
    ['3 github fine-grained token', `"${GH_FINE}"`, '"[redacted]"'],
    ['4 model api key', `key ${SK_KEY} end`, 'key [redacted] end'],
    ['5 linear api key', `(${LINEAR})`, '([redacted])'],
    ['5 linear oauth token', `lin_oauth_${alnum(30)}`, '[redacted]'],
    ['6 aws key id', `id ${AWS} ok`, 'id [redacted] ok'],
    ['6 temporary aws key id', `ASIA${'Z'.repeat(16)}`, '[redacted]'],
    ['6 seventeen characters is no aws key id', `AKIA${'A'.repeat(17)}`, `AKIA${'A'.repeat(17)}`],
    [
      '7 bearer in lower case keeps the word',
      'authorization: bearer abc.DEF_~+/=-',
      'authorization: bearer [redacted]',
    ],
    [
      '7 basic over a line break joins one line',
      'Authorization: Basic\nZm9vOmJhcg== tail',
      'Authorization: Basic [redacted] tail',
    ],
    [
      '8 url credentials go, host port and path stay, email step never sees them',
      'connect postgres://admin:p4ss@db.example.com:5432/app failed',
      'connect postgres://db.example.com:5432/app failed',
    ],
    ['8 several @ in the authority all go', 'https://a:b@c@host.example/x', 'https://host.example/x'],
    ['8 a scheme after a hyphen is at a word start', 'see-https://u:p@h.example', 'see-https://h.example'],
    [
      '8 a scheme after an underscore is not (the email step still catches the tail)',
      'x_https://u:p@h.example',
      'x_https://u:[email]',
    ],
    [
      '9 only the token parameter is masked',
      'GET https://h.example/x?token=abc123&page=2',
      'GET https://h.example/x?token=[redacted]&page=2',
    ],
    [
      '9 parameter names in capitals',
      'https://h/x?page=1&API_KEY=zzz',
      'https://h/x?page=1&API_KEY=[redacted]',
    ],
    ['9 a parameter named keys is left alone', 'https://h/x?keys=abc', 'https://h/x?keys=abc'],
    ['10 email address', 'from bob.smith+x@mail.example.co.uk now', 'from [email] now'],
    ['10 one label is no email address', 'user@localhost', 'user@localhost'],
    [
      '11 macOS home keeps the rest of the path',
      '/Users/alice/Library/Logs/x.log',
      '/Users/~/Library/Logs/x.log',
    ],
    ['11 lower-case users folder is left alone', '/users/alice/x', '/users/alice/x'],
    ['12 linux home', 'open /home/bob/.config/app failed', 'open /home/~/.config/app failed'],
    [
      '13 windows home with doubled backslashes',
      '"C:\\\\Users\\\\bob\\\\AppData"',
      '"C:\\\\Users\\\\~\\\\AppData"',
    ],
    ['13 windows home in any case', 'c:\\users\\Bob\\x', 'c:\\users\\~\\x'],
    ['10 then 11: a home folder named by an email', '/Users/bob@example.com/x', '/Users/~/x'],
    ['plain text is untouched', 'nothing to see at 10:30', 'nothing to see at 10:30'],
  ])('%s', (_name, input, expected) => {
    const once = redactSecrets(input);
    expect(once).toBe(expected);
    expect(redactSecrets(once)).toBe(once);
  });

  it('is idempotent where a later step uncovers an earlier one', () => {
    // The query step swallows the "/" that stopped the credential step on the first pass.
    const input = 'x://h?token=a/b&c@d.example';
    const once = redactSecrets(input);
    expect(redactSecrets(once)).toBe(once);
    expect(once).not.toContain('@');
  });
});

describe('redactLines', () => {
  it('keeps the first 20 non-blank lines; blank lines do not count', () => {
    const lines = Array.from({ length: 25 }, (_, i) => `line ${i}`);
    const text = lines.join('\n\n   \r\n');
    expect(redactLines(text)).toEqual(lines.slice(0, 20));
  });

  it('masks before cutting to the length cap and trims line ends', () => {
    const long = `${GH_CLASSIC} ${'x'.repeat(400)}   `;
    const [line] = redactLines(long);
    expect(line).toBe(`[redacted] ${'x'.repeat(400)}`.slice(0, 300));
    expect(redactLines('a'.repeat(400), 5, 300)[0]).toHaveLength(300);
  });
});

describe('stack frames', () => {
  it.each([
    ['call form', '    at Object.run (/app/dist/main.js:10:5)', true],
    ['async call form with alias', 'at async Foo.bar [as baz] (file:///app/x.js:1:2)', true],
    ['new with anonymous location', 'at new Thing (<anonymous>)', true],
    ['native and index locations', 'at Array.map (native)', true],
    ['index location', 'at Promise.all (index 3)', true],
    ['location form, path', 'at /app/x.js:3:4', true],
    ['location form, drive letter', 'at C:\\app\\x.js:3:4', true],
    ['location form, url', 'at async http://bv.localhost/assets/i.js:3:4', true],
    ['location form, runtime module', 'at node:internal/main/run_main_module:28:49', true],
    ['bare anonymous', 'at <anonymous>', true],
    // A location is any text; a paragraph separator in a file name must not lose the frame.
    ['a location holding a line separator', 'at f (/app/odd\u2028name.js:1:2)', true],
    ['a sentence with a time of day', 'at the meeting we said 10:30', false],
    ['a sentence ending like a location', 'at noon we met room 4:10:30', false],
    ['no location', 'at foo', false],
  ])('frame line: %s', (_name, line, expected) => {
    expect(isFrameLine(line)).toBe(expected);
  });

  const frames = ['    at a (/app/a.js:1:1)', '    at b (/app/b.js:2:2)'];

  it.each([
    [
      'header names the error and message',
      ['Error: boom', ...frames],
      'boom',
      ['at a (/app/a.js:1:1)', 'at b (/app/b.js:2:2)'],
    ],
    [
      'a second message line shaped like a frame is never a frame',
      ['TypeError: first', '    at evil (/Users/x/y.js:1:1)', ...frames],
      'first\n    at evil (/Users/x/y.js:1:1)',
      ['at a (/app/a.js:1:1)', 'at b (/app/b.js:2:2)'],
    ],
    [
      'frames after a non-frame line only',
      ['Error: m', '    at z (/z.js:9:9)', 'some note', ...frames, '  '],
      'm',
      ['at a (/app/a.js:1:1)', 'at b (/app/b.js:2:2)'],
    ],
    [
      'a stack without header keeps its frames whatever the message',
      frames,
      'something else',
      ['at a (/app/a.js:1:1)', 'at b (/app/b.js:2:2)'],
    ],
    ['no header and no leading frame with a message gives nothing', ['mystery line', ...frames], 'boom', []],
    [
      'no message: the first line is the header',
      ['Whatever', ...frames],
      undefined,
      ['at a (/app/a.js:1:1)', 'at b (/app/b.js:2:2)'],
    ],
    [
      'frames are masked',
      ['Error: x', '    at f (/Users/alice/app.js:1:1)'],
      'x',
      ['at f (/Users/~/app.js:1:1)'],
    ],
  ])('%s', (_name, lines, message, expected) => {
    expect(stackFrames(lines.join('\n'), message)).toEqual(expected);
  });

  it('keeps the first 12 of 40 frames, without leading white space', () => {
    const stack = [
      'Error: many',
      ...Array.from({ length: 40 }, (_, i) => `    at f${i} (/a.js:${i}:1)`),
    ].join('\r\n');
    const out = stackFrames(stack, 'many');
    expect(out).toHaveLength(12);
    expect(out[0]).toBe('at f0 (/a.js:0:1)');
    expect(out[11]).toBe('at f11 (/a.js:11:1)');
  });
});

describe('describeError and errorLogFields', () => {
  it('describes an error object by name, masked first message line and frames', () => {
    const error = new RangeError(`bad key ${GH_CLASSIC}\nsecond line`);
    const described = describeError(error);
    expect(described.name).toBe('RangeError');
    expect(described.message).toBe('bad key [redacted]');
    expect(described.stack.length).toBeGreaterThan(0);
    expect(described.stack.every((line) => line.startsWith('at '))).toBe(true);
  });

  it('describes a thrown text by its kind and first line', () => {
    expect(describeError(`token ${GH_CLASSIC}\nmore`)).toEqual({
      name: 'string',
      message: 'token [redacted]',
      stack: [],
    });
  });

  it.each([
    [42, 'number', '42'],
    [null, 'object', 'null'],
    [undefined, 'undefined', 'undefined'],
    [Object.create(null) as object, 'object', ''],
  ])('describes %s without throwing', (value, name, message) => {
    expect(describeError(value)).toEqual({ name, message, stack: [] });
  });

  it('survives an error whose properties throw', () => {
    const hostile = new Proxy(new Error('x'), {
      get() {
        throw new Error('no');
      },
    });
    expect(() => describeError(hostile)).not.toThrow();
  });

  it('cuts the message to 300 units', () => {
    expect(describeError(new Error('y'.repeat(500))).message).toHaveLength(300);
  });

  it('keeps the message only when trusted, and then masked', () => {
    const error = new Error('Document not found: a@b.example');
    expect(errorLogFields(error, true)).toMatchObject({
      name: 'Error',
      error: 'Document not found: [email]',
    });
    const untrusted = errorLogFields(error, false);
    expect('error' in untrusted).toBe(false);
    expect(untrusted.name).toBe('Error');
  });
});

describe('redactUrl and settings export', () => {
  it.each([
    [
      'credentials, default port, query and fragment go; the path keeps its slash',
      'https://u:p@api.example.com:443/v1/?key=1#frag',
      'https://api.example.com/v1/',
    ],
    ['a bare origin stays without a slash', 'http://localhost:8080', 'http://localhost:8080'],
    [
      'a bare origin with a query stays without a slash',
      'http://localhost:8080?token=x',
      'http://localhost:8080',
    ],
    ['other ports stay', 'ws://u@127.0.0.1:9000/listen', 'ws://127.0.0.1:9000/listen'],
    ['no url: cut at the query and drop credentials', 'db//user:pw@host/x?y', 'db//host/x'],
    ['no url: plain text', 'not a url#frag', 'not a url'],
  ])('%s', (_name, input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });

  it('strips every address field and leaves the rest', () => {
    const settings = {
      theme: 'dark',
      speechServerUrl: 'https://me:pw@speech.example/v1?token=t',
      customLlmBaseUrl: null,
      someURL: 'x?y',
    };
    expect(sanitizeSettingsForExport(settings)).toEqual({
      theme: 'dark',
      speechServerUrl: 'https://speech.example/v1',
      customLlmBaseUrl: null,
      someURL: 'x',
    });
  });
});
