/*
 * Checks the step from an uploaded file's name and bytes to text with "#" headings. The size is
 * tested first, then the extension picks the reader: plain decoding, PDF or Word. PDF headings
 * have to be inferred from type size, weight and spacing, so the PDF results are compared with
 * those of matching Word files and the rules are also tried on hand-built lines. The output is fed
 * to the section and chunk functions, because a missed heading would also lose the internal flag
 * that hangs on it.
 */
import { DOCUMENT_FIXTURES, readDocumentFixture } from '@brivane/fixtures';
import { describe, expect, it } from 'vitest';

import {
  chunkDocument,
  extensionOf,
  extractText,
  splitSections,
  UPLOAD_MAX_BYTES,
} from '../../src/adapters/upload/index.js';
import {
  fontFamilyOf,
  isBoldFontName,
  isItalicFontName,
  pdfPagesToText,
  type PdfLine,
} from '../../src/adapters/upload/pdf-headings.js';
import { failureOf } from '../projects/stack.js';

/**
 * The name is repeated just as the caller gave it, with its letter case and any directories.
 */
const DAMAGED = (name: string): string =>
  `${name} couldn't be read. It may be damaged or password-protected.`;
const NOT_WORD = (name: string): string => `${name} couldn't be read. It may not be a Word document.`;

describe('extensionOf', () => {
  // The part after the last dot counts, in lower case. A name without a dot is taken whole, which
  // is why the refusal of "README" below speaks of ".readme".
  it.each([
    ['Report.PDF', 'pdf'],
    ['notes.tar.md', 'md'],
    ['README', 'readme'],
    ['.env', 'env'],
    ['trailing.', ''],
  ])('%s gives %s', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});

describe('extractText: size and type', () => {
  it('reads a file of exactly the cap and refuses one byte more before looking at the extension', async () => {
    // The byte 0x61 is the letter "a", one character per byte in UTF-8, so the text length must
    // equal the byte count.
    const atCap = new Uint8Array(UPLOAD_MAX_BYTES).fill(0x61);
    expect((await extractText('big.txt', atCap)).length).toBe(UPLOAD_MAX_BYTES);

    const over = new Uint8Array(UPLOAD_MAX_BYTES + 1);
    // "big.exe" would be refused for its type as well; getting the size message proves which check
    // runs first.
    for (const name of ['big.txt', 'big.exe']) {
      expect(await failureOf(extractText(name, over))).toEqual({
        code: 'VALIDATION',
        message: 'File is larger than 20 MB',
      });
    }
  });

  it.each([
    ['README', 'Unsupported file type ".readme". Use md, txt, pdf or docx.'],
    ['photo.JPEG', 'Unsupported file type ".jpeg". Use md, txt, pdf or docx.'],
    ['archive.doc', 'Unsupported file type ".doc". Use md, txt, pdf or docx.'],
  ])('refuses %s', async (name, message) => {
    await expect(extractText(name, new Uint8Array([1, 2, 3]))).rejects.toMatchObject({
      code: 'VALIDATION',
      message,
    });
  });

  it('decodes text files as UTF-8 with replacement characters, and an empty file as empty text', async () => {
    // 0xff can't occur in valid UTF-8. It becomes one replacement character and the line feed
    // after it survives, so a stray byte doesn't cost the whole file.
    const bytes = new Uint8Array([...Buffer.from('# Caf\u00e9\n'), 0xff, 0x0a]);
    expect(await extractText('notes.tar.md', bytes)).toBe('# Caf\u00e9\n\uFFFD\n');
    expect(await extractText('empty.txt', new Uint8Array())).toBe('');
    // CR LF passes through unchanged here; the section split deals with it later.
    expect(await extractText('Notes.MARKDOWN', Buffer.from('a\r\nb'))).toBe('a\r\nb');
  });

  it('takes the file name as display text only, never as a path to read', async () => {
    const name = '../../../../etc/passwd.md';
    expect(await extractText(name, Buffer.from('mine'))).toBe('mine');
    // The PDF header alone isn't enough to be read, so the refusal comes from the bytes passed in,
    // and the path appears only in the message.
    await expect(extractText('../../etc/x.pdf', Buffer.from('%PDF-1.7 nothing'))).rejects.toMatchObject({
      message: DAMAGED('../../etc/x.pdf'),
    });
  });
});

describe('extractText: PDF', () => {
  it('reads the text of a PDF exported by an office program, in reading order', async () => {
    const text = await extractText(
      'Architecture.PDF',
      readDocumentFixture(DOCUMENT_FIXTURES.architecturePdf),
    );
    const lines = text.split('\n');
    expect(lines[0]).toBe('# Architecture');
    expect(text).toContain('a separate worker for payments & invoices.');
    expect(text).toContain('Front end React 19');
    expect(text).toContain('the caf\u00e9 partners reach the back office');
    // "Internal notes" must come after "Hosting", and the closing sentence must be last, so text
    // that is complete but shuffled fails.
    expect(lines.indexOf('## Internal notes')).toBeGreaterThan(lines.indexOf('### Hosting'));
    expect(text.trimEnd().endsWith('still runs by hand every Friday.')).toBe(true);
  });

  it.each([
    ['architecture', DOCUMENT_FIXTURES.architectureDocx, DOCUMENT_FIXTURES.architecturePdf],
    ['shadowing notes', DOCUMENT_FIXTURES.shadowingNotesDocx, DOCUMENT_FIXTURES.shadowingNotesPdf],
    ['regular headings', DOCUMENT_FIXTURES.headingsRegularDocx, DOCUMENT_FIXTURES.headingsRegularPdf],
    ['bold headings', DOCUMENT_FIXTURES.headingsBoldDocx, DOCUMENT_FIXTURES.headingsBoldPdf],
    ['sans-on-serif headings', DOCUMENT_FIXTURES.headingsFamilyDocx, DOCUMENT_FIXTURES.headingsFamilyPdf],
  ])(
    'finds the headings of the %s PDF by their type, so it is cut and marked as its Word file is',
    async (_name, docx, pdf) => {
      const word = await extractText('notes.docx', readDocumentFixture(docx));
      const printed = await extractText('notes.pdf', readDocumentFixture(pdf));
      // The shape of a text is its list of heading paths with their flags. Body text is left out,
      // since only headings and marking are compared between the two formats.
      const shape = (text: string) => splitSections(text).map((s) => [s.path.join(' / '), s.internal]);
      const internal = (text: string) =>
        chunkDocument(text)
          .filter((c) => c.internal)
          .map((c) => c.headingPath.join(' / '));

      expect(shape(printed)).toEqual(shape(word));
      // Guards against an empty agreement: if neither reader found a heading, both shapes would
      // still be equal, but no section would be marked.
      expect(shape(printed).some(([, marked]) => marked)).toBe(true);
      // Pieces are compared as well as sections, because a marked paragraph can make a piece
      // internal inside a section that is not.
      expect(internal(printed)).toEqual(internal(word));
    },
  );

  it.each([
    ['damaged', DOCUMENT_FIXTURES.damagedPdf],
    ['password-protected', DOCUMENT_FIXTURES.encryptedPdf],
    ['a Word file named .pdf', DOCUMENT_FIXTURES.architectureDocx],
  ])('refuses a %s file with the exact message', async (_what, fixture) => {
    // The reader is chosen by extension, so a Word file named .pdf goes to the PDF reader and gets
    // the same message as a damaged one.
    expect(await failureOf(extractText('Plan v2.pdf', readDocumentFixture(fixture)))).toEqual({
      code: 'VALIDATION',
      message: DAMAGED('Plan v2.pdf'),
    });
  });

  it('reads the next PDF after a failed one', async () => {
    // The result is dropped on purpose: this call only has to fail, so that the next one shows no
    // broken state is left behind.
    await failureOf(extractText('a.pdf', readDocumentFixture(DOCUMENT_FIXTURES.damagedPdf)));
    const text = await extractText('b.pdf', readDocumentFixture(DOCUMENT_FIXTURES.architecturePdf));
    expect(text.startsWith('# Architecture\n')).toBe(true);
  });
});

describe('headings of a PDF', () => {
  /** One line of one run: size in points, "b" for bold, and the baseline. */
  const line = (text: string, size: number, bold = false, y = 0): PdfLine => ({
    runs: [{ text, size, bold }],
    y,
    eol: true,
  });
  // 11 points regular is the body type in these cases; what counts as large or bold is measured
  // against it.
  const body = (text: string, y = 0) => line(text, 11, false, y);

  // In the first case four styles outrank the body and get levels 1 to 4: 20 bold, 14 bold, 14
  // regular, 12 bold. In the second, body lines are 14 points apart. "Goals" (726 to 698) and
  // "Scope" (680 to 652) have 28 points above them and become headings, "Scope" by weight alone.
  // "Noted" is larger than the body but only 14 points below the line before (634 to 620), so it
  // stays text.
  it.each<[string, PdfLine[], string]>([
    [
      'levels follow the type: larger first, bold above regular at one size',
      [
        line('Plan', 20, true, 700),
        body('Intro text of the plan.'),
        line('Goals', 14, true),
        body('More.'),
        line('Aside', 14),
        body('Words.'),
        line('Detail', 12, true),
        body('Most of the text is body.'),
      ],
      '# Plan\nIntro text of the plan.\n## Goals\nMore.\n### Aside\nWords.\n#### Detail\nMost of the text is body.\n',
    ],
    [
      'a little larger, or bold at the body size, with room above is a heading; right under the text it is not',
      [
        line('Plan', 20, true, 760),
        body('The plan covers the spring release of the portal.', 740),
        body('It runs until the end of May for every team.', 726),
        line('Goals', 13, false, 698),
        body('Ship the portal to every bakery in the region.', 680),
        line('Scope', 11, true, 652),
        body('Only the web shop and its back office.', 634),
        line('Noted', 12, false, 620),
        body('More words of the body text are here.', 606),
      ],
      '# Plan\nThe plan covers the spring release of the portal.\nIt runs until the end of May for every team.\n' +
        '## Goals\nShip the portal to every bakery in the region.\n### Scope\nOnly the web shop and its back office.\n' +
        'Noted\nMore words of the body text are here.\n',
    ],
    [
      'a table row, a style that also sets a paragraph, and a long large line stay text',
      [
        body('Intro text of the document is here.', 760),
        body('More text of the body right under it.', 746),
        {
          runs: [
            { text: 'Layer', size: 11, bold: true, x: 60, width: 30 },
            { text: ' ', size: 11, bold: true, x: 90, width: 3 },
            { text: 'Choice', size: 11, bold: true, x: 200, width: 35 },
          ],
          y: 718,
          eol: true,
        },
        line('A note set larger', 12, false, 690),
        line('that runs on as', 12, false, 676),
        line('a paragraph of', 12, false, 662),
        line('its own.', 12, false, 648),
        line('Aside', 12, false, 620),
        line('x '.repeat(120), 20, true, 590),
        body('Closing words of the body text.', 560),
      ],
      'Intro text of the document is here.\nMore text of the body right under it.\nLayer Choice\n' +
        'A note set larger\nthat runs on as\na paragraph of\nits own.\nAside\n' +
        `${'x '.repeat(120)}\nClosing words of the body text.\n`,
    ],
    [
      'a heading that wrapped is one heading; two close headings far apart stay two',
      [
        line('A long heading that', 16, true, 700),
        line('wraps onto a second line', 16, true, 681),
        body('Body text under the heading, long enough to be the body.', 660),
        line('Next', 16, true, 600),
        line('Other', 16, true, 560),
        body('And its own body text.', 540),
      ],
      '# A long heading that wraps onto a second line\nBody text under the heading, long enough to be the body.\n# Next\n# Other\nAnd its own body text.\n',
    ],
    [
      'a line mixing sizes, or holding no letter, is text',
      [
        {
          runs: [
            { text: 'Big ', size: 18, bold: true },
            { text: 'small', size: 11, bold: false },
          ],
          y: 0,
          eol: true,
        },
        line('12', 24, true),
        body('Plain body text for the size.'),
      ],
      'Big small\n12\nPlain body text for the size.\n',
    ],
  ])('%s', (_name, lines, text) => {
    expect(pdfPagesToText([lines])).toBe(text);
  });

  it('leaves the words that open every page alone, while a heading that opens a page is one', () => {
    // The opening line has the same type and the same 28 points of room on each page, so only
    // repetition can tell a running header from a heading: "Harbour Orders" opens two pages,
    // "Costs" one.
    const page = (first: string, y = 760) => [
      line(first, 11, true, y + 28),
      body('The body text of this page goes on here.', y),
      body('And it keeps going for a line or two.', y - 14),
    ];
    expect(pdfPagesToText([page('Harbour Orders'), page('Harbour Orders'), page('Costs')])).toBe(
      [
        'Harbour Orders\nThe body text of this page goes on here.\nAnd it keeps going for a line or two.\n',
        'Harbour Orders\nThe body text of this page goes on here.\nAnd it keeps going for a line or two.\n',
        '# Costs\nThe body text of this page goes on here.\nAnd it keeps going for a line or two.\n',
      ].join('\n\n'),
    );
  });

  it('parts pages by an empty line, and reads font names for their face', () => {
    // Each page's text ends in a line feed and pages are joined with two more, hence three in a
    // row before "e f".
    expect(pdfPagesToText([[line('One', 24, true), body('a b c d')], [body('e f')]])).toBe(
      '# One\na b c d\n\n\ne f\n',
    );
    expect(pdfPagesToText([])).toBe('');
    // Semi-bold counts as bold, and a subset prefix such as "CAAAAA+" has no bearing on the
    // result.
    expect(
      [
        'DAAAAA+LiberationSerif-Bold',
        'Helvetica-BoldOblique',
        'Inter-SemiBold',
        'CAAAAA+LiberationSerif',
      ].map(isBoldFontName),
    ).toEqual([true, true, true, false]);
    // The family is what remains without the prefix before "+" and the style after "-", so the
    // faces of one family compare equal. "ArialMT" has no hyphen and stays whole. Oblique counts
    // as italic.
    expect(
      ['DAAAAA+LiberationSerif-BoldItalic', 'Helvetica-Oblique', 'Calibri-Light', 'ArialMT'].map((name) => [
        isItalicFontName(name),
        fontFamilyOf(name),
      ]),
    ).toEqual([
      [true, 'LiberationSerif'],
      [true, 'Helvetica'],
      [false, 'Calibri'],
      [false, 'ArialMT'],
    ]);
  });
});

describe('extractText: Word', () => {
  it('turns headings into "#" lines, lists into "- " lines and tables into rows with bars', async () => {
    const text = await extractText(
      'architecture.docx',
      readDocumentFixture(DOCUMENT_FIXTURES.architectureDocx),
    );
    expect(text.split('\n').filter((line) => line.startsWith('#'))).toEqual([
      '# Architecture',
      '## Overview',
      '## Technology choices',
      '### Hosting',
      '## Internal notes',
      '### Costs',
      '## Integrations',
    ]);
    // The blank before each line feed is part of the output, so these strings must keep it.
    expect(text).toContain('\n- Storefront for customers \n- Back office for bakery staff \n');
    expect(text).toContain('payments & invoices.');
    // A paragraph inside a cell ends with its own line feed, so the bar that closes the cell lands
    // on the next line.
    expect(text).toContain('React 19\n | ');
    expect(text).toContain('caf\u00e9');
    expect(text).not.toMatch(/<|&amp;/);

    const sections = splitSections(text);
    expect(sections.map((s) => [s.path.join(' / '), s.internal])).toEqual([
      ['Architecture', false],
      ['Architecture / Overview', false],
      ['Architecture / Technology choices', false],
      ['Architecture / Technology choices / Hosting', false],
      ['Architecture / Internal notes', true],
      ['Architecture / Internal notes / Costs', true],
      ['Architecture / Integrations', false],
    ]);
    // A paragraph right after a list joins the list's paragraph, so the marker keeps both internal.
    const integrations = chunkDocument(text).filter((c) => c.headingPath.at(-1) === 'Integrations');
    // The section is unmarked in the list above, yet its only piece is internal: a marker on the
    // third line of a paragraph is enough to mark all of it.
    expect(integrations.map((c) => [c.body, c.internal])).toEqual([
      [
        '- Payment provider \n- Accounting export \nNot for client: the accounting export still runs by hand every Friday.',
        true,
      ],
    ]);
  });

  it.each([
    ['plain text with a Word extension', DOCUMENT_FIXTURES.notAZipDocx],
    ['a PDF named .docx', DOCUMENT_FIXTURES.architecturePdf],
  ])('refuses %s with the exact message', async (_what, fixture) => {
    // Both files fail on their contents, not on the extension, which is accepted in capitals too.
    await expect(extractText('Minutes.DOCX', readDocumentFixture(fixture))).rejects.toMatchObject({
      code: 'VALIDATION',
      message: NOT_WORD('Minutes.DOCX'),
    });
  });

  it('refuses a small file that unpacks to far more than any document', async () => {
    const bomb = readDocumentFixture(DOCUMENT_FIXTURES.zipBombDocx);
    // At under a hundredth of the upload cap the file passes the size check, so the refusal must
    // come from unpacking it. The user still gets the ordinary Word message.
    expect(bomb.length).toBeLessThan(UPLOAD_MAX_BYTES / 100);
    expect(await failureOf(extractText('bomb.docx', bomb))).toEqual({
      code: 'VALIDATION',
      message: NOT_WORD('bomb.docx'),
    });
  });
});
