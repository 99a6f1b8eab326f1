/*
 * Runs four helper functions of the documents module against tables of inputs: finding a draft
 * marker near the top of a text, decoding Base64, choosing the slot a document occupies and
 * deriving its title. None of them needs a database or a service, and each table row is reported
 * as its own test.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, defaultTitle, hasDraftMarker, slotKeyFor } from '../../src/modules/documents/index.js';
import { thrownBy } from '../projects/stack.js';

describe('hasDraftMarker', () => {
  // In the long rows, 286 characters, a line break and the 13 of "Status: Draft" make exactly 300.
  // The "Drafts" row has the window end right after "Draft", so the letter beyond it must still be
  // looked at.
  it.each([
    ['Status: Draft', true],
    ['# Plan\n\nOwner: Ann\nstatus:\tDRAFT v2', true],
    ['Status:Draft.', true],
    ['Status: Drafted by Ann', false],
    ['Status: Draftsman', false],
    ['  Status: Draft', false],
    ['The status: draft is not at a line start', false],
    ['Status:\nDraft', false],
    ['Status: Final', false],
    [`${'x'.repeat(286)}\nStatus: Draft`, true], // ends at character 300
    [`${'x'.repeat(287)}\nStatus: Draft`, false], // runs past the window
    [`${'x'.repeat(286)}\nStatus: Drafts`, false],
  ])('%j: %s', (text, expected) => {
    expect(hasDraftMarker(text)).toBe(expected);
  });
});

describe('decodeBase64', () => {
  // The two-byte ü and ß make this 14 bytes, hence 20 Base64 characters ending in one "=" for the
  // unpadded row to strip.
  const text = 'Grüße, world';
  const encoded = Buffer.from(text).toString('base64');

  it.each([
    ['padded', encoded],
    ['with line breaks and blanks', `${encoded.slice(0, 8)}\r\n ${encoded.slice(8)}`],
    ['without padding', encoded.replace(/=+$/, '')],
  ])('reads it %s', (_name, input) => {
    expect(new TextDecoder().decode(decodeBase64(input))).toBe(text);
  });

  it.each([
    ['a character outside the alphabet', `${encoded.slice(0, 4)}*${encoded.slice(4)}`],
    ['the URL-safe alphabet', '-_-_'],
    ['padding in the middle', 'QQ==QUJD'],
    ['a length no bytes can have', 'QUJDR'],
  ])('refuses %s', (_name, input) => {
    expect(thrownBy(() => decodeBase64(input))).toEqual({
      code: 'VALIDATION',
      message: "The file couldn't be read: its contents are not valid Base64.",
    });
  });
});

describe('slotKeyFor', () => {
  it.each([
    ['architecture', 'a.md', 'architecture'],
    ['scope', 'sow-v2.pdf', 'scope'],
    ['other', 'misc.md', 'other:misc.md'],
    ['experience', 'cv.md', 'experience:cv.md'],
    ['helping_material', 'h.md', 'helping_material:h.md'],
    ['shadowing_notes', 'day.md', 'shadowing_notes:day.md'],
    ['call_minutes', 'call.md', 'call_minutes:call.md'],
  ] as const)('%s of %s goes in slot %s', (docType, fileName, slot) => {
    expect(slotKeyFor(docType, fileName)).toBe(slot);
  });
});

describe('defaultTitle', () => {
  // Only the last extension is cut, and a name with nothing left falls back to the type's label.
  // The long name becomes 199 characters plus the ellipsis, 200 in all.
  it.each([
    ['scope', 'sow-v2.pdf', 'Scope / SOW'],
    ['architecture', 'notes.docx', 'Architecture'],
    ['other', 'Supplier call.notes.md', 'Supplier call.notes'],
    ['other', '  kickoff .txt', 'kickoff'],
    ['experience', 'Case study Globex.pdf', 'Case study Globex'],
    ['helping_material', 'faq.md', 'faq'],
    ['shadowing_notes', '2026-03-09 shadowing.md', '2026-03-09 shadowing'],
    ['other', '.md', 'Other'],
    ['other', `${'n'.repeat(240)}.md`, `${'n'.repeat(199)}\u2026`],
  ] as const)('%s uploaded as %j is titled %j', (docType, fileName, title) => {
    expect(defaultTitle(docType, fileName)).toBe(title);
  });
});
