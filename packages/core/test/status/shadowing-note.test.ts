import { DOCUMENT_FIXTURES, readDocumentFixture } from '@brivane/fixtures';
import { describe, expect, it } from 'vitest';

import { extractText } from '../../src/adapters/upload/index.js';
import { NOTES_TEMPLATE } from '../../src/modules/documents/index.js';
import { markedBullets, noteDate, ownerOf, parseShadowingNote } from '../../src/modules/status/index.js';

const texts = (bullets: Array<{ text: string; marked: boolean }>) => bullets.map((b) => [b.text, b.marked]);

describe('markedBullets', () => {
  it('marks the bullets after a plain marker line up to the end of its paragraph', () => {
    const text = '- shared one\nNot for client:\n- hidden one\n* hidden two  \n\n\u2022 shared again\n';
    expect(texts(markedBullets('Client-facing notes', text))).toEqual([
      ['shared one', false],
      ['hidden one', true],
      ['hidden two', true],
      ['shared again', false],
    ]);
  });

  it('marks every bullet under a marked heading, and a bullet that carries its own marker', () => {
    expect(texts(markedBullets('Notes (internal)', '- a\n- b'))).toEqual([
      ['a', true],
      ['b', true],
    ]);
    expect(texts(markedBullets('Notes', '- a\n- confidential: b'))).toEqual([
      ['a', false],
      ['confidential: b', true],
    ]);
  });

  it('takes only a mark, a blank and some text for a bullet', () => {
    expect(texts(markedBullets('Done', '1. numbered\n-nospace\n- \n-\t\n  -  indented  \n'))).toEqual([
      ['indented', false],
    ]);
  });

  it('carries a marker line that ends its paragraph with a colon into the list after the empty line', () => {
    expect(
      texts(markedBullets('Client-facing notes', 'Not for client:\n\n- hidden\n- hidden too\n\n- shared')),
    ).toEqual([
      ['hidden', true],
      ['hidden too', true],
      ['shared', false],
    ]);
    // A marked sentence is no lead-in, and neither is a marker line followed by bullets of its own.
    expect(texts(markedBullets('x', 'Not for client: we slipped.\n\n- shared'))).toEqual([['shared', false]]);
    expect(texts(markedBullets('x', 'Not for client:\n- hidden\n\n- shared'))).toEqual([
      ['hidden', true],
      ['shared', false],
    ]);
  });
});

describe('ownerOf', () => {
  it.each([
    ['Shipped the fix \u2014 Dana Reyes.', 'Dana Reyes'],
    ['Shipped the fix \u2013 Dana', 'Dana'],
    ['Migrating the history - Sam', 'Sam'],
    ['Review -Jean-Luc O\u2019Brien', 'Jean-Luc O\u2019Brien'],
    ["Review \u2014 Ann O'Neil  ", "Ann O'Neil"],
    ['Fixed it - A', null],
    ['Fixed it - dana', null],
    ['Three words \u2014 Ann Bea Cox', null],
    ['No dash Dana Reyes', null],
  ])('%s', (text, owner) => {
    expect(ownerOf(text)).toBe(owner);
  });
});

describe('parseShadowingNote', () => {
  it('gives null for the untouched starter', () => {
    expect(parseShadowingNote(NOTES_TEMPLATE)).toBeNull();
    expect(parseShadowingNote('# Title only\n\nSome text without bullets.')).toBeNull();
  });

  it('files sections by the first heading pattern they match, and skips the rest', () => {
    const note = [
      '# Shadowing notes',
      '- under the title: skipped',
      '## Client-facing, internal',
      '- filed as internal',
      '## Notes for the client-facing call',
      '- skipped',
      '## Work in-progress',
      '- working',
      '## Blockers and risks',
      '- blocked',
      '## Done today',
      '- done',
      '## Client facing',
      '- shared',
    ].join('\n');
    const sections = parseShadowingNote(note)!;
    const listed = Object.fromEntries(
      Object.entries(sections).map(([list, entries]) => [list, entries.map((e) => [e.text, e.internal])]),
    );
    expect(listed).toEqual({
      internalNotes: [['filed as internal', true]],
      inProgress: [['working', true]],
      blockers: [['blocked', true]],
      done: [['done', true]],
      clientNotes: [['shared', false]],
    });
  });

  it('keeps a client-facing section under an internal heading internal', () => {
    const sections = parseShadowingNote('# Internal\n## Client-facing notes\n- secret plan\n')!;
    expect(sections.clientNotes).toEqual([{ text: 'secret plan', owner: null, refs: [], internal: true }]);
  });

  it('reads a note written in Word', async () => {
    const text = await extractText('notes.docx', readDocumentFixture(DOCUMENT_FIXTURES.shadowingNotesDocx));
    expect(parseShadowingNote(text)).toEqual({
      done: [
        {
          text: 'Shipped the checkout fix \u2014 Dana Reyes.',
          owner: 'Dana Reyes',
          refs: [],
          internal: true,
        },
        { text: 'Reviewed the invoice export', owner: null, refs: [], internal: true },
      ],
      inProgress: [{ text: 'Migrating the order history - Sam', owner: 'Sam', refs: [], internal: true }],
      blockers: [{ text: 'Waiting on the payment sandbox keys', owner: null, refs: [], internal: true }],
      clientNotes: [
        { text: 'The new checkout goes live on Monday', owner: null, refs: [], internal: false },
        // The Word paragraph "Not for client:" before the list arrives an empty line apart from it.
        { text: 'Testing slipped by two days', owner: null, refs: [], internal: true },
      ],
      internalNotes: [{ text: 'Ask for a second developer in April', owner: null, refs: [], internal: true }],
    });
  });
});

describe('noteDate', () => {
  const TODAY = '2026-03-10';
  it.each([
    [
      'the document date first',
      { docDate: '2026-03-01', text: '# 2026-03-02', fileName: '2026-03-03.md' },
      '2026-03-01',
    ],
    [
      'then a date near the start of the text',
      { docDate: null, text: '# Notes \u2014 2026-03-02', fileName: 'n-2026-03-03.md' },
      '2026-03-02',
    ],
    [
      'then the file name',
      { docDate: null, text: `${'x'.repeat(195)} 2026-03-02`, fileName: 'notes_2026-03-03.md' },
      '2026-03-03',
    ],
    ['then today', { docDate: null, text: 'no date', fileName: 'notes.md' }, TODAY],
    [
      'not a date inside a longer run',
      { docDate: null, text: 'v12026-03-02 and 2026-03-045', fileName: 'x' },
      TODAY,
    ],
    [
      'not a date that no calendar has',
      { docDate: null, text: '2026-13-02 then 2026-02-28', fileName: 'x' },
      '2026-02-28',
    ],
  ])('%s', (_what, note, expected) => {
    expect(noteDate(note, TODAY)).toBe(expected);
  });
});
