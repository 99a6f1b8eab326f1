/*
 * Pins down how the text of a document becomes pieces with a heading path and an internal flag.
 * Markup is first flattened to lines with "#" headings, text in that form is split into sections,
 * and long text is cut at paragraphs. Two ways of cutting are held apart: pieces of at most 1200
 * characters with overlap, and raw items of 3000 characters without it. Most expected strings are
 * exact, so a changed blank or line feed fails here.
 */
import { describe, expect, it } from 'vitest';

import {
  chunk,
  chunkDocument,
  CHUNK_CHARS,
  docHashOf,
  documentToRawItems,
  htmlToMarkdownish,
  INTERNAL_BANNER,
  splitSections,
  withOverlap,
} from '../../src/adapters/upload/index.js';
import { isExplicitlyInternalText, KNOWLEDGE_MARKERS, sha256 } from '../../src/domain/index.js';

describe('htmlToMarkdownish', () => {
  // Entities are decoded in one pass: "&amp;lt;" must end as "&lt;", because decoding the result
  // again would turn text that was escaped on purpose into "<". In the table case the blank after
  // the last bar is gone at the end of the output, while the one before the inner line feed stays.
  it.each([
    ['a level-2 heading with a bold word', '<h2>Key <strong>risks</strong></h2><p>x</p>', '## Key risks\nx'],
    ['heading tags in any letter case and with attributes', '<H3 class="t">Plan</H3>', '### Plan'],
    ['a heading spanning two lines stays plain text', '<h1>Split\nheading</h1>', 'Split\nheading'],
    ['a heading closed at another level stays plain text', '<h1>Odd</h2>', 'Odd'],
    [
      'list items',
      '<p>Before</p><ul><li>One</li><LI class="x">Two</li></ul><p>After</p>',
      'Before\n\n- One\n- Two\nAfter',
    ],
    ['rows and cells', '<table><tr><th>A</th><td>B</td></tr><tr><td>C</td></tr></table>', 'A | B | \nC |'],
    ['line breaks in every form', 'a<br>b<br/>c<br />d<BR  / >e', 'a\nb\nc\nd\ne'],
    ['the six entities, once', '&amp;lt; &lt;b&gt; &quot;q&quot; &#39;s&nbsp;x', '&lt; <b> "q" \'s x'],
    [
      'other entities and the wrong case stay as written',
      'caf&eacute; &AMP; &#233;',
      'caf&eacute; &AMP; &#233;',
    ],
    ['runs of line feeds become one empty line', '<p>a</p><p></p><p></p><p>b</p>', 'a\n\nb'],
  ])('%s', (_what, html, expected) => {
    expect(htmlToMarkdownish(html)).toBe(expected);
  });
});

describe('splitSections', () => {
  it('keeps the text before the first heading, paths, and the internal flag down to the next equal heading', () => {
    const text = [
      'Intro line',
      '# Plan',
      '## Internal notes',
      'secret',
      '### Costs',
      'more secret',
      '## Public',
      'open',
      '# Next',
      'open too',
    ].join('\r\n');
    // "# Plan" has no text of its own, so it yields no section, yet it stays in the paths below
    // it. The flag set at level 2 covers "### Costs" and ends at "## Public", the next heading of
    // the same level. The input lines end in CR LF, the section texts in a plain line feed.
    expect(splitSections(text)).toEqual([
      { heading: null, path: [], text: 'Intro line\n', internal: false },
      { heading: 'Internal notes', path: ['Plan', 'Internal notes'], text: 'secret\n', internal: true },
      { heading: 'Costs', path: ['Plan', 'Internal notes', 'Costs'], text: 'more secret\n', internal: true },
      { heading: 'Public', path: ['Plan', 'Public'], text: 'open\n', internal: false },
      { heading: 'Next', path: ['Next'], text: 'open too\n', internal: false },
    ]);
  });

  it('passes the flag of an internal top heading to every sub-section, and stops at a plain top heading', () => {
    const sections = splitSections('# Internal notes\n## Pricing\nfee\n## Team\nnames\n# Scope\nall\n');
    expect(sections.map((s) => [s.heading, s.internal])).toEqual([
      ['Pricing', true],
      ['Team', true],
      ['Scope', false],
    ]);
  });

  it.each([
    ['"#" directly followed by a word', '#tag\ntext'],
    ['seven "#"', '####### deep\ntext'],
    ['four leading blanks', '    # indented\ntext'],
  ])('does not take %s for a heading', (_what, text) => {
    // A rejected heading line stays in the text as written, and the last line gains a line feed
    // even though the input had none.
    expect(splitSections(text)).toEqual([{ heading: null, path: [], text: `${text}\n`, internal: false }]);
  });

  it('takes a heading line inside a fenced code block for a heading', () => {
    // Fences are not tracked, so the opening fence becomes the text before the first heading and
    // the closing one falls into the section "inside".
    const sections = splitSections('```\n# inside\ncode\n```\n');
    expect(sections.map((s) => s.heading)).toEqual([null, 'inside']);
  });

  it('removes comments that open and close on one line and keeps those spanning two', () => {
    const [section] = splitSections('# A\nkeep <!-- gone --> this<!--x-->\n<!-- spans\ntwo -->');
    // Only the comment itself is cut out: the blanks on both sides of "gone" survive, which is why
    // two stand between "keep" and "this".
    expect(section!.text).toBe('keep  this\n<!-- spans\ntwo -->\n');
  });

  it('knows the markers of knowledge projects when given them', () => {
    // The marker set is a parameter, so the same heading can be internal for one caller and open
    // under the default set.
    expect(splitSections('# Salary\nx\n', KNOWLEDGE_MARKERS)[0]!.internal).toBe(true);
    expect(splitSections('# Salary\nx\n')[0]!.internal).toBe(false);
  });
});

describe('chunk and withOverlap', () => {
  it('keeps a text at most max long as one untouched piece, the empty text included', () => {
    expect(chunk('a'.repeat(3000))).toEqual(['a'.repeat(3000)]);
    expect(chunk('')).toEqual(['']);
    // Five characters fit into 10, so the outer line feeds survive; paragraphs are only taken
    // apart once a text is over the limit.
    expect(chunk('\n\nx\n\n', 10)).toEqual(['\n\nx\n\n']);
  });

  it('slices a long paragraph and packs paragraphs with two line feeds between them', () => {
    expect(chunk('x'.repeat(7000)).map((p) => p.length)).toEqual([3000, 3000, 1000]);
    // "aaaa", two line feeds and "bbbb" make exactly 10 and share a piece. Adding "cccc" would
    // make 16, so it starts the next one. The 12 letters "d" exceed the limit on their own and are
    // sliced into 10 and 2.
    expect(chunk('aaaa\n\n\n\nbbbb\n\ncccc\n\ndddddddddddd', 10)).toEqual([
      'aaaa\n\nbbbb',
      'cccc',
      'dddddddddd',
      'dd',
    ]);
    for (const piece of chunk('word '.repeat(2000), CHUNK_CHARS))
      expect(piece.length).toBeLessThanOrEqual(3000);
  });

  it('leads each later piece with the words after the first blank of the last 150 characters before it', () => {
    // The last 150 characters are 139 letters "a" and " tail words"; dropping everything up to the
    // first blank avoids starting in the middle of a word. The third piece is led by "second"
    // alone, so the overlap comes from the piece as it was before its own lead was added.
    const first = `${'a'.repeat(200)} tail words`;
    expect(withOverlap([first, 'second', 'third'])).toEqual([
      first,
      `\u2026tail words\n\nsecond`,
      `\u2026second\n\nthird`,
    ]);
    // Without a blank there is no word start to move to, so all 150 characters are kept.
    const noBlank = 'b'.repeat(300);
    expect(withOverlap([noBlank, 'next'])[1]).toBe(`\u2026${'b'.repeat(150)}\n\nnext`);
    expect(withOverlap([])).toEqual([]);
  });
});

describe('chunkDocument', () => {
  it('puts marked paragraphs after the section as internal pieces of their own, with no overlap between the runs', () => {
    const text =
      '# Rollout\nFirst paragraph.\n\nInternal: the budget is tight.\n\nThird paragraph.\n# Next\nMore.';
    // The first and third paragraphs join across the marked one. An overlap between the runs would
    // copy internal words into a piece that is not flagged, so the internal body starts without an
    // ellipsis.
    expect(chunkDocument(text)).toEqual([
      { headingPath: ['Rollout'], body: 'First paragraph.\n\nThird paragraph.', internal: false },
      { headingPath: ['Rollout'], body: 'Internal: the budget is tight.', internal: true },
      { headingPath: ['Next'], body: 'More.', internal: false },
    ]);
  });

  it('cuts sections at 1200 characters with overlap inside one run only', () => {
    // Each paragraph is 700 + 5 = 705 characters. Two of them with their separator make 1412, over
    // 1200, so they are cut apart; the second piece gains the ellipsis, "enda" and two line feeds,
    // 712 in all. "Confidential: " adds 14 to the last, giving 719 and no lead.
    const para = (c: string): string => `${c.repeat(700)} end${c}`;
    const chunks = chunkDocument(`# Big\n${para('a')}\n\n${para('b')}\n\nConfidential: ${para('c')}`);
    expect(chunks.map((c) => [c.internal, c.body.slice(0, 1), c.body.length])).toEqual([
      [false, 'a', 705],
      [false, '\u2026', 1 + 4 + 2 + 705],
      [true, 'C', 719],
    ]);
    expect(chunks[1]!.body.startsWith('\u2026enda\n\nbbbb')).toBe(true);
  });

  it('marks every piece of a section under an internal heading internal', () => {
    const chunks = chunkDocument('# Internal notes\n## Sub\nplain words\n# Scope\nshared');
    expect(chunks.map((c) => [c.headingPath, c.internal])).toEqual([
      [['Internal notes', 'Sub'], true],
      [['Scope'], false],
    ]);
  });
});

describe('documentToRawItems', () => {
  const AT = '2026-03-09T09:00:00.000Z';

  it('numbers pieces over the whole document and fills every field', () => {
    const text = 'Opening words\n# Done\nShipped it\n## Internal notes\nTight budget\n';
    const hash = sha256(text).slice(0, 16);
    expect(docHashOf(text)).toBe(hash);
    // The id is built from the text hash and the piece number, the ref from the file name and the
    // same number. Text before any heading has the bare file name as its title; under a heading,
    // that heading also leads the text.
    expect(documentToRawItems('notes.md', text, AT)).toEqual([
      {
        externalId: `${hash}:1`,
        ref: 'upload:notes.md#1',
        kind: 'document',
        author: null,
        url: null,
        occurredAt: AT,
        title: 'notes.md',
        text: 'Opening words',
        payload: { fileName: 'notes.md', docHash: hash, section: null, internal: false, chunk: 1 },
      },
      expect.objectContaining({
        externalId: `${hash}:2`,
        title: 'notes.md \u203A Done',
        text: 'Done\nShipped it',
        payload: { fileName: 'notes.md', docHash: hash, section: 'Done', internal: false, chunk: 2 },
      }),
      expect.objectContaining({
        externalId: `${hash}:3`,
        ref: 'upload:notes.md#3',
        text: `${INTERNAL_BANNER}\nInternal notes\nTight budget`,
        payload: expect.objectContaining({ internal: true, chunk: 3 }),
      }),
    ]);
    // The banner is itself recognised as a marker, so an internal item can be told from its text
    // alone, without the payload.
    expect(isExplicitlyInternalText(INTERNAL_BANNER)).toBe(true);
  });

  it('cuts at 3000 characters, gives the same ids for the same text, and nothing for headings alone', () => {
    const text = `# Long\n${'y'.repeat(3000)}\n\n${'z'.repeat(10)}`;
    const items = documentToRawItems('a.md', text, AT);
    // The limit applies to the section text; "Long" and its line feed add 5 on top. The second
    // item is exactly 5 + 10, which shows that no overlap is added here.
    expect(items.map((i) => i.text.length)).toEqual([5 + 3000, 5 + 10]);
    expect(documentToRawItems('a.md', text, AT).map((i) => i.externalId)).toEqual(
      items.map((i) => i.externalId),
    );
    expect(documentToRawItems('a.md', '# One\n## Two\n\n# Three\n', AT)).toEqual([]);
  });

  it('treats an empty heading as none', () => {
    const [item] = documentToRawItems('a.md', '#  \nbody', AT);
    expect(item).toMatchObject({ title: 'a.md', text: 'body', payload: { section: null } });
  });
});
