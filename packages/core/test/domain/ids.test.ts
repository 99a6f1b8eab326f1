import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { contentHash, newId, sha256 } from '../../src/domain/index.js';

/** An independent digest, so the goldens do not come from the code under test. */
function reference(joined: string): string {
  return createHash('sha256').update(Buffer.from(joined, 'utf8')).digest('hex').slice(0, 32);
}

const SEP = '\u241F';

describe('newId', () => {
  it('gives distinct lower-case version 4 UUIDs', () => {
    const ids = Array.from({ length: 50 }, () => newId());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['hello world', 'b94d27b9934d3e08a52e52d7da7dabfac484efe37a5380ee9088f7ace2efcde9'],
  ])('of %j is the known digest', (text, digest) => {
    expect(sha256(text)).toBe(digest);
  });

  it('hashes the UTF-8 bytes of non-ASCII text', () => {
    expect(sha256('café ✓ 😀')).toBe(createHash('sha256').update('café ✓ 😀', 'utf8').digest('hex'));
  });
});

describe('contentHash', () => {
  it.each([
    // literal digests, worked out outside the code with sha256sum
    [['  Fix\u00A0LOGIN\t\tbug\n', 'Decision'], 'b596f842f145d4421d5b381a39037828'],
    [['AB', 'c'], 'e600e88baa1f773b71ed121733e28201'],
    [['a', 'BC'], '1d79dc6208390a59e08f59ea3510a56b'],
    [['CAFÉ\u3000OLÉ'], '6af3ec95a53fc5a47e9b7a60c07ac504'],
  ])('of %j is the stored golden', (parts, expected) => {
    expect(contentHash(...parts)).toBe(expected);
  });

  it.each([
    ['letter case and inner runs', ['Deploy  Staging', 'Blocked'], `deploy staging${SEP}blocked`],
    ['a line feed at the end', ['deploy staging\n'], 'deploy staging'],
    [
      'every listed whitespace character',
      ['a\t\n\v\f\r \u00A0\u1680\u2000\u2005\u200A\u2028\u2029\u202F\u205F\u3000\uFEFFb'],
      'a b',
    ],
    ['whitespace at the ends of each part', [' \uFEFFx ', '\u3000y\u2029'], `x${SEP}y`],
    ['an empty part', ['', 'x'], `${SEP}x`],
    ['no parts at all', [], ''],
    ['a zero-width space, which is no whitespace', ['a\u200Bb'], 'a\u200Bb'],
    ['a next-line character, which is no whitespace', ['a\u0085b'], 'a\u0085b'],
    ['letters outside ASCII', ['ÄÖÜ Σ'], 'äöü σ'],
    ['a dotted capital I, by the language-independent mapping', ['İstanbul'], 'i\u0307stanbul'],
  ])('normalises %s', (_label, parts, joined) => {
    const hash = contentHash(...parts);
    expect(hash).toBe(reference(joined));
    expect(hash).toMatch(/^[0-9a-f]{32}$/);
  });

  it('tells apart parts split differently and keeps equal texts equal', () => {
    expect(contentHash('ab', 'c')).not.toBe(contentHash('a', 'bc'));
    expect(contentHash('Ship  it\n', 'NOW')).toBe(contentHash('ship it', 'now'));
  });
});
