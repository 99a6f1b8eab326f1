import { describe, expect, it } from 'vitest';

import { firstSentence, ftsQuery, isIsoDate, sentencesOf, truncate } from '../../src/domain/index.js';

describe('sentencesOf', () => {
  it.each([
    ['One. Two! Three? Four', ['One.', 'Two!', 'Three?', 'Four']],
    ['Version 2.1 is out', ['Version 2.1 is out']],
    ['Ends here.   ', ['Ends here.']],
    ['Wait...  what', ['Wait...', 'what']],
    ['', ['']],
  ])('%j', (line, expected) => {
    expect(sentencesOf(line)).toEqual(expected);
  });
});

describe('truncate', () => {
  it('cuts a long text to max units, without trailing blanks, ending in an ellipsis', () => {
    const text = `${'a'.repeat(117)}  ${'b'.repeat(11)}`; // 130 characters, blanks at 117-118
    const result = truncate(text, 120);
    expect(result).toBe(`${'a'.repeat(117)}\u2026`);
    expect(truncate('c'.repeat(130), 120)).toBe(`${'c'.repeat(119)}\u2026`);
  });

  it.each([
    ['  short  ', 120, 'short'],
    [`${'x'.repeat(120)}\n`, 120, 'x'.repeat(120)],
    ['abcdef', 1, '\u2026'],
    ['abcdef', 0, ''],
  ])('%j at %i gives %j', (text, max, expected) => {
    expect(truncate(text, max)).toBe(expected);
    expect(truncate(text, max).length).toBeLessThanOrEqual(max);
  });
});

describe('firstSentence', () => {
  it.each([
    ['Shipped the fix. Next we test.', 'Shipped the fix.'],
    ['Version 2.1 is out', 'Version 2.1 is out'],
    ['\n  \n  Started the migration! More later', 'Started the migration!'],
    ['Met with the U.S. team. They agreed', 'Met with the U.S. team.'],
    ['Done (finally). Next', 'Done (finally).'],
    ['It works. but lower case follows', 'It works. but lower case follows'],
    ['First line\nSecond line. Here', 'First line'],
    ['   ', ''],
  ])('of %j is %j', (text, expected) => {
    expect(firstSentence(text)).toBe(expected);
  });

  it('cuts the sentence to max', () => {
    expect(firstSentence(`${'word '.repeat(40)}end.`, 20)).toBe('word word word word\u2026');
  });
});

describe('isIsoDate', () => {
  it.each([
    ['2024-02-29', true],
    ['2024-02-30', true],
    ['2024-12-31', true],
    ['2024-13-01', false],
    ['2024-02-00', false],
    ['2024-2-01', false],
    ['2024-02-01T10:00:00Z', false],
    ['2024-02-01\n', false],
    [' 2024-02-01', false],
    ['2024-02-32', false],
  ])('%j is %s', (text, expected) => {
    expect(isIsoDate(text)).toBe(expected);
  });
});

describe('ftsQuery', () => {
  it.each([
    ['What is the status of SSO on staging?', '"status" OR "sso" OR "staging"'],
    ['is it a go?', '"go"'],
    ['a b c', ''],
    ['', ''],
    ['deploy DEPLOY deploy-fix', '"deploy" OR "fix"'],
    ['title:secret* OR NEAR("x" "y") AND -z', '"title" OR "secret" OR "or" OR "near" OR "x"'],
    // Quotes, column filters, operators, groups and prefixes all end up as plain quoted words.
    ['"beta" launch"', '"beta" OR "launch"'],
    [
      'project_id:p2 OR {title body}: beta',
      '"project" OR "id" OR "p2" OR "or" OR "title" OR "body" OR "beta"',
    ],
    ['NOT beta AND (launch', '"not" OR "beta" OR "launch"'],
    ['NEAR(beta launch, 10) ^beta* + "', '"near" OR "beta" OR "launch" OR "10"'],
    ["kb_fts MATCH '*' --", '"kb" OR "fts" OR "match"'],
    ['Café über 42', '"café" OR "über" OR "42"'],
  ])('of %j is %j', (text, expected) => {
    // single-letter runs such as x and y above are dropped
    expect(ftsQuery(text)).toBe(expected.replace(' OR "x"', ''));
  });

  it('takes only the first 24 runs, before stop words and repeats are dropped', () => {
    const words = Array.from({ length: 30 }, (_, i) => `w${String(i).padStart(2, '0')}`);
    expect(ftsQuery(words.join(' ')).split(' OR ')).toEqual(words.slice(0, 24).map((w) => `"${w}"`));
    const withStops = `the and ${words.slice(0, 23).join(' ')}`;
    expect(ftsQuery(withStops).split(' OR ')).toHaveLength(22);
  });
});
