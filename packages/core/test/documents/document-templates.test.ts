/*
 * Pins the starter texts for new documents, both the generic ones built from a type's label and
 * headings and the hand-written one for notes. The expected strings are compared character by
 * character, so a change in spacing fails here. One case also feeds a filled starter to the
 * section splitter, tying the wording of a heading to how the text under it is classified.
 */
import { DOCUMENT_TYPE_INFO, DOCUMENT_TYPES } from '@brivane/shared';
import { describe, expect, it } from 'vitest';

import { splitSections } from '../../src/adapters/upload/index.js';
import {
  documentTemplate,
  HEADINGS,
  NOTES_TEMPLATE,
  templateFor,
} from '../../src/modules/documents/index.js';

describe('templateFor', () => {
  // Headings are separated by three blank lines, and the last one ends with a single newline.
  // 'other', 'resume' and 'shadowing_notes' show the fallback pair, Summary and Details.
  it.each([
    ['glossary', '# Glossary\n\n## Terms\n'],
    ['other', `# ${DOCUMENT_TYPE_INFO.other.label}\n\n## Summary\n\n\n\n## Details\n`],
    ['resume', `# ${DOCUMENT_TYPE_INFO.resume.label}\n\n## Summary\n\n\n\n## Details\n`],
    ['shadowing_notes', `# ${DOCUMENT_TYPE_INFO.shadowing_notes.label}\n\n## Summary\n\n\n\n## Details\n`],
    ['data_model', '# Data model\n\n## Entities\n\n\n\n## Relationships\n\n\n\n## Retention\n'],
  ] as const)('%s', (type, expected) => {
    expect(templateFor(type)).toBe(expected);
  });

  it('titles every type with its label and lists its headings in order', () => {
    for (const type of DOCUMENT_TYPES) {
      const lines = templateFor(type).split('\n');
      expect(lines[0]).toBe(`# ${DOCUMENT_TYPE_INFO[type].label}`);
      // `slice(3)` removes the "## " marker. A type without an entry in HEADINGS must use the
      // fallback pair.
      expect(lines.filter((line) => line.startsWith('## ')).map((line) => line.slice(3))).toEqual(
        HEADINGS[type] ?? ['Summary', 'Details'],
      );
    }
  });

  it('ends the architecture starter with "Internal notes", so what is written under it is internal', () => {
    // The starter ends with a newline after its last heading, so appended text lands under
    // "Internal notes".
    const filled = `${templateFor('architecture')}The vendor discount is 30 %.\n`;
    const sections = splitSections(filled);
    // A single section comes back although the starter has other headings: a heading with nothing
    // under it yields no section.
    expect(sections.map((s) => [s.heading, s.internal])).toEqual([['Internal notes', true]]);
  });
});

describe('the notes starter', () => {
  it('is exact, trailing blanks after the dashes included', () => {
    expect(NOTES_TEMPLATE).toBe(
      '# Shadowing notes \u2014 YYYY-MM-DD\n\n## Done\n- \n\n## In progress (owner)\n- \n\n## Blockers\n- \n\n' +
        '## Client-facing notes\n- \n\n## Internal notes\n' +
        '<!-- Everything in this section is treated as INTERNAL and never shown in client-safe mode. -->\n- \n',
    );
  });

  // For shadowing notes the two functions differ: `documentTemplate` returns the notes starter,
  // while `templateFor` builds the Summary and Details form.
  it('answers for no type and for shadowing notes; every other type gets its own starter', () => {
    expect(documentTemplate()).toBe(NOTES_TEMPLATE);
    expect(documentTemplate('shadowing_notes')).toBe(NOTES_TEMPLATE);
    expect(documentTemplate('glossary')).toBe(templateFor('glossary'));
  });
});
