import { describe, expect, it } from 'vitest';
import {
  aiGatewayUrl,
  htmlToText,
  isMailtoSafeEmail,
  releaseConfigSchema,
  releaseNotesText,
  savedWhatsNewSchema,
  supportDocsUrl,
  supportMailto,
  whatsNewToShow,
} from '../../src/release/release-config.js';
import { isHttpsUrl, isPlaceholder } from '../../src/validation.js';

describe('release values', () => {
  it.each([
    ['https://__OWNER_FEED_HOST__/feed', true],
    ['__OWNER_X__', true],
    ['__owner_feed__', false],
    ['__OWNER___', false],
    ['https://dl.example.com', false],
  ])('isPlaceholder(%s) is %s', (value, expected) => {
    expect(isPlaceholder(value)).toBe(expected);
  });

  it.each([
    ['https://dl.example.com/feed', true],
    ['HTTPS://dl.example.com', true],
    ['https://__OWNER_FEED_HOST__/feed', false],
    ['http://dl.example.com', false],
    ['/feed/latest.json', false],
    ['not a url', false],
  ])('isHttpsUrl(%s) is %s', (value, expected) => {
    expect(isHttpsUrl(value)).toBe(expected);
  });

  it.each([
    ['help@brivane.example', true],
    ['first.last+tag@mail.brivane.example', true],
    ['help@brivane.example?cc=x@evil.example', false],
    ['help @brivane.example', false],
    ['a@b.example,c@d.example', false],
    ['help@brivane.e', false],
    ['help@localhost', false],
    ['help%0A@brivane.example', false],
    ['__OWNER_SUPPORT_EMAIL__', false],
    [`${'a'.repeat(242)}@brivane.com`, true],
    [`${'a'.repeat(243)}@brivane.com`, false],
  ])('isMailtoSafeEmail(%s) is %s', (value, expected) => {
    expect(isMailtoSafeEmail(value)).toBe(expected);
  });

  const config = {
    updates: {
      feedUrl: 'https://dl.example.com/feed',
      policyUrl: 'https://dl.example.com/policy.json',
      mode: 'manual',
      downloadPageUrl: '__OWNER_DOWNLOAD_PAGE__',
    },
    aiGateway: { url: 'https://ai.example.com' },
    support: { email: 'help@brivane.example', url: 'https://brivane.example/help' },
  };

  it('accepts filled-in values and placeholders', () => {
    expect(releaseConfigSchema.safeParse(config).success).toBe(true);
  });

  it.each([
    [
      'an http address',
      { ...config, aiGateway: { url: 'http://ai.example.com' } },
      'must be an https URL or an __OWNER_…__ placeholder',
    ],
    [
      'an unsafe support address',
      { ...config, support: { ...config.support, email: 'a@b.example?body=x' } },
      'must be a plain email address or an __OWNER_…__ placeholder',
    ],
    ['an unknown member', { ...config, support: { ...config.support, phone: '1' } }, undefined],
    ['an unknown mode', { ...config, updates: { ...config.updates, mode: 'silent' } }, undefined],
  ])('refuses a configuration with %s', (_name, value, message) => {
    const parsed = releaseConfigSchema.safeParse(value);
    expect(parsed.success).toBe(false);
    if (message !== undefined) expect(parsed.error?.issues[0]?.message).toBe(message);
  });

  it.each([
    [undefined, '__OWNER_GATEWAY__', null],
    [null, 'https://ai.example.com', 'https://ai.example.com'],
    ['http://127.0.0.1:4000', '__OWNER_GATEWAY__', 'http://127.0.0.1:4000'],
    ['', 'https://ai.example.com', 'https://ai.example.com'],
  ])('aiGatewayUrl(%j, %s) is %j', (override, configured, expected) => {
    expect(aiGatewayUrl(override, configured)).toBe(expected);
  });

  it.each([
    ['https://brivane.example/help', 'https://brivane.example/help'],
    ['https://__OWNER_HELP__/', null],
    ['http://brivane.example/help', null],
  ])('supportDocsUrl(%s) is %j', (value, expected) => {
    expect(supportDocsUrl(value)).toBe(expected);
  });
});

describe('supportMailto', () => {
  it('builds a link with an encoded subject and a seven-line body', () => {
    const link = supportMailto('help@brivane.example', '1.4.0', 'macOS 15.1 (a&b?)');
    expect(link).not.toBeNull();
    const match = /^mailto:help@brivane\.example\?subject=([^&]*)&body=([^&]*)$/.exec(link ?? '');
    expect(match).not.toBeNull();
    const [, subject = '', body = ''] = match ?? [];
    expect(subject).toBe('Brivane%20support');
    expect(decodeURIComponent(subject)).toBe('Brivane support');
    const lines = decodeURIComponent(body).split('\n');
    expect(lines).toEqual([
      'Describe what happened:',
      '',
      '',
      '---',
      'Version: 1.4.0',
      'System: macOS 15.1 (a&b?)',
      '',
    ]);
    expect(body).toContain('%0A');
    expect(body).toContain('(a%26b%3F)');
  });

  it.each(['__OWNER_SUPPORT_EMAIL__', 'a@b.example&body=hi', ''])('gives nothing for %j', (address) => {
    expect(supportMailto(address, '1.0.0', 'linux 6.1')).toBeNull();
  });

  it('does not fail on a lone surrogate in the system text', () => {
    expect(supportMailto('help@brivane.example', '1.0.0', 'x\uD800')).toContain('%EF%BF%BD');
  });
});

describe('htmlToText', () => {
  it.each([
    ['two paragraphs become two lines', '<p>One</p><P>Two< /P >', 'One\nTwo\n'],
    ['line break forms', 'a<br>b< br />c<BR/>d', 'a\nb\nc\nd'],
    ['a tag with attributes gives no line break', '<div class="x">a</div><br class="y">b', 'a\nb'],
    [
      'script and style go with their content',
      'a<script type="x">alert(1)</SCRIPT >b<style>p{}</style>c',
      'abc',
    ],
    ['an unclosed script loses only its opening tag', 'a<script>alert(1)', 'aalert(1)'],
    ['escaped angle brackets leave the word alone', '&lt;word&GT;', 'word'],
    ['decimal and hexadecimal references', '&#65;&#x42;&#X43;', 'ABC'],
    ['control codes and unknown names stay as written', '&#9;&copy;', '&#9;&copy;'],
    ['out-of-range codes stay as written', '&#1114112;', '&#1114112;'],
    ['named references in any case', '&AMP;&quot;&apos;&nbsp;|', '&"\' |'],
    ['a lone "<" cuts the rest', 'kept <not kept', 'kept '],
    ['a surrogate code point becomes a replacement character', '&#xD800;', '\uFFFD'],
  ])('%s', (_name, input, expected) => {
    expect(htmlToText(input)).toBe(expected);
  });
});

describe('release notes and what is new', () => {
  it.each([
    [
      'a list keeps only text notes',
      [{ version: '1' }, { note: '' }, { note: '<p>Faster  sync</p>' }, 'x', null],
      'Faster sync',
    ],
    ['a number', 42, null],
    ['null', null, null],
    ['markup without text', '<p> </p><br>', null],
    ['white space runs and empty lines', '<ul><li>  a\tb </li>\n\n<li>c</li></ul>', 'a b\nc'],
  ])('%s', (_name, input, expected) => {
    expect(releaseNotesText(input)).toBe(expected);
  });

  it('cuts a text longer than 2000 units to 1999 and an ellipsis, and keeps 2000 whole', () => {
    expect(releaseNotesText('x'.repeat(2000))).toBe('x'.repeat(2000));
    const cut = releaseNotesText('x'.repeat(2001));
    expect(cut).toBe(`${'x'.repeat(1999)}…`);
    expect(cut).toHaveLength(2000);
  });

  it('never cuts through a surrogate pair', () => {
    const text = `${'x'.repeat(1998)}😀tail`;
    const cut = releaseNotesText(text) ?? '';
    expect(cut).toBe(`${'x'.repeat(1998)}…`);
    expect(cut.length).toBeLessThanOrEqual(2000);
  });

  it.each([
    [{ version: '1.4.0', notes: '  New things\n' }, '1.4.0', 'New things'],
    [{ version: '1.5.0', notes: 'Newer' }, '1.4.0', null],
    [{ version: '1.4.0', notes: ' \n\t' }, '1.4.0', null],
    [null, '1.4.0', null],
  ])('whatsNewToShow(%j, %s) is %j', (saved, running, expected) => {
    expect(whatsNewToShow(saved, running)).toBe(expected);
  });

  it.each([
    ['a valid record', { version: '1.4.0', notes: 'x' }, true],
    ['notes over 2000 units', { version: '1.4.0', notes: 'x'.repeat(2001) }, false],
    ['no version', { version: 'dev', notes: 'x' }, false],
    ['an extra member', { version: '1.4.0', notes: 'x', extra: 1 }, false],
  ])('savedWhatsNewSchema: %s', (_name, value, expected) => {
    expect(savedWhatsNewSchema.safeParse(value).success).toBe(expected);
  });
});
