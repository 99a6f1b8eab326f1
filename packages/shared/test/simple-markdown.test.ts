/*
 * Fixes the small Markdown subset the two functions understand and what becomes of text outside
 * it. parseSimpleMarkdown turns a document into a flat list of blocks, and inlineSpans splits one
 * string into plain, bold and code pieces. Block text keeps its inline marks, as the "**Lead** in"
 * row shows, so bold and code appear only once that text goes through inlineSpans. Markup outside
 * the subset, HTML included, is expected back as literal text.
 */
import { describe, expect, it } from 'vitest';
import { inlineSpans, parseSimpleMarkdown, type SimpleBlock } from '../src/index.js';

/**
 * One argument per line keeps blank and indented lines visible in the tables. The carriage return
 * case writes its string out, since this joins with a bare newline.
 */
const lines = (...text: string[]) => text.join('\n');

// One hash gives h1 and two to six give h2; seven, or hashes with no blank after them, leave a
// paragraph. Each quote line is a block of its own and loses at most one blank after the mark, so
// ">  two" keeps a leading one.
describe('parseSimpleMarkdown', () => {
  // An indented line without a marker joins the item above it with a single blank, while an
  // unindented one ends the list. A change between bullets and numbers starts a new list, even
  // when the line is indented. The written numbers are not kept: a list from 3 gives the same
  // shape as one from 1.
  it.each<[string, string, SimpleBlock[]]>([
    ['an empty document', '', []],
    ['blank lines only', lines('', '   ', '\t', ''), []],
    ['one hash and a blank', '# Privacy', [{ kind: 'h1', text: 'Privacy' }]],
    ['three hashes', '### What we keep', [{ kind: 'h2', text: 'What we keep' }]],
    ['six hashes', '###### Deep', [{ kind: 'h2', text: 'Deep' }]],
    ['seven hashes', '####### Too deep', [{ kind: 'p', text: '####### Too deep' }]],
    ['a hash directly before text', '#Tag', [{ kind: 'p', text: '#Tag' }]],
    ['a lone hash', '#', [{ kind: 'p', text: '#' }]],
    ['a tab after the hashes', '##\tTabbed', [{ kind: 'h2', text: 'Tabbed' }]],
    [
      'two quote lines',
      lines('> Draft one', '> Draft two'),
      [
        { kind: 'quote', text: 'Draft one' },
        { kind: 'quote', text: 'Draft two' },
      ],
    ],
    ['a quote without a blank', '>Kept whole', [{ kind: 'quote', text: 'Kept whole' }]],
    ['a quote with two blanks', '>  two', [{ kind: 'quote', text: ' two' }]],
    [
      'a bullet, an indented line, a bullet',
      lines('- first', '  more of it', '- second'),
      [{ kind: 'ul', items: ['first more of it', 'second'] }],
    ],
    [
      'a bullet, a plain line, a bullet',
      lines('- first', 'not indented', '- second'),
      [
        { kind: 'ul', items: ['first'] },
        { kind: 'p', text: 'not indented' },
        { kind: 'ul', items: ['second'] },
      ],
    ],
    [
      'a numbered item then a bullet',
      lines('1. one', '* star'),
      [
        { kind: 'ol', items: ['one'] },
        { kind: 'ul', items: ['star'] },
      ],
    ],
    ['a list written from 3', lines('3. c', '4. d'), [{ kind: 'ol', items: ['c', 'd'] }]],
    [
      'an indented bullet: one more item, no nesting',
      lines('- a', '  - b'),
      [{ kind: 'ul', items: ['a', 'b'] }],
    ],
    [
      'an indented numbered line under bullets',
      lines('- a', '  1. b'),
      [
        { kind: 'ul', items: ['a'] },
        { kind: 'ol', items: ['b'] },
      ],
    ],
    [
      'two paragraph lines',
      lines('One line', 'and the next'),
      [{ kind: 'p', text: 'One line and the next' }],
    ],
    [
      'a list item right after a paragraph line',
      lines('Intro', '- item'),
      [
        { kind: 'p', text: 'Intro' },
        { kind: 'ul', items: ['item'] },
      ],
    ],
    [
      'a heading closes a paragraph',
      lines('text', '## Next'),
      [
        { kind: 'p', text: 'text' },
        { kind: 'h2', text: 'Next' },
      ],
    ],
    [
      'carriage returns',
      'a\r\nb\r\n\r\nc',
      [
        { kind: 'p', text: 'a b' },
        { kind: 'p', text: 'c' },
      ],
    ],
    ['a rule is text', '---', [{ kind: 'p', text: '---' }]],
    ['a dash without a blank is text', '-dash', [{ kind: 'p', text: '-dash' }]],
    ['bold at the start is no bullet', '**Lead** in', [{ kind: 'p', text: '**Lead** in' }]],
    [
      'HTML stays text',
      lines('<script>alert(1)</script>', '<b>bold</b>'),
      [{ kind: 'p', text: '<script>alert(1)</script> <b>bold</b>' }],
    ],
  ])('%s', (_name, md, blocks) => {
    // In the carriage return case "a" and "b" become one paragraph, "a b", and the empty line
    // between the two line ends starts a second one for "c". No \r may be left in the text.
    expect(parseSimpleMarkdown(md)).toEqual(blocks);
  });
});

describe('inlineSpans', () => {
  // Bold text may not contain an asterisk, so "**a*b**" stays one plain span with its marks. What
  // is inside a match is not parsed again: backticks within bold and asterisks within code come
  // out as written.
  it.each([
    [
      'bold, plain and code in order',
      '**Note:** run `npm test`',
      [{ text: 'Note:', bold: true }, { text: ' run ' }, { text: 'npm test', code: true }],
    ],
    ['bold around a single asterisk', '**a*b**', [{ text: '**a*b**' }]],
    ['four asterisks alone', '****', [{ text: '****' }]],
    ['code holding asterisks', '`**x**`', [{ text: '**x**', code: true }]],
    ['bold holding backticks is not parsed again', '**`x`**', [{ text: '`x`', bold: true }]],
    ['plain text', 'just words', [{ text: 'just words' }]],
    ['nothing', '', []],
    ['a lone backtick', 'a ` b', [{ text: 'a ` b' }]],
    [
      'two matches side by side',
      '**a**`b`',
      [
        { text: 'a', bold: true },
        { text: 'b', code: true },
      ],
    ],
    ['HTML stays plain', '<img src=x onerror=alert(1)>', [{ text: '<img src=x onerror=alert(1)>' }]],
  ])('%s', (_name, text, spans) => {
    // The array comparison also checks order and count, so two matches side by side must not leave
    // an empty plain span between them, and an empty string must give no spans at all.
    expect(inlineSpans(text)).toEqual(spans);
  });
});
