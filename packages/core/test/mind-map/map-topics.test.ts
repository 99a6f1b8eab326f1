import { describe, expect, it } from 'vitest';
import {
  batches,
  combine,
  headingPaths,
  keepGrounded,
  mapDocumentTask,
  mapSections,
  type MapSection,
  type MindMapTopic,
} from '../../src/modules/mind-map/index.js';

const topic = (label: string, refs: string[], details: MindMapTopic['details'] = []): MindMapTopic => ({
  label,
  summary: `About ${label}.`,
  refs,
  details,
});

describe('headingPaths', () => {
  it.each([
    [
      'drops the document title',
      'Scope',
      ['Scope › Goals', 'Scope › Risks › Budget'],
      [['Goals'], ['Risks', 'Budget']],
    ],
    ['leaves a title without headings empty', 'Scope', ['Scope', 'Scope › Goals'], [[], ['Goals']]],
    [
      'drops one heading that stands over the whole document',
      'Scope',
      ['Scope › Plan', 'Scope › Plan › Phase 1', 'Scope › Plan › Phase 2'],
      [[], ['Phase 1'], ['Phase 2']],
    ],
    [
      'keeps the top heading when the first section has none',
      'Scope',
      ['Scope', 'Scope › Plan', 'Scope › Plan › Phase 1'],
      [[], ['Plan'], ['Plan', 'Phase 1']],
    ],
    [
      'keeps the top heading when another section stands outside it',
      'Scope',
      ['Scope › Plan › A', 'Scope › Notes'],
      [['Plan', 'A'], ['Notes']],
    ],
    [
      'takes off a document title that holds the separator whole',
      'Q1 › Scope',
      ['Q1 › Scope › Goals', 'Q1 › Scope › Risks'],
      [['Goals'], ['Risks']],
    ],
  ])('%s', (_name, title, titles, expected) => {
    expect(headingPaths(title, titles)).toEqual(expected);
  });
});

describe('batches', () => {
  const section = (ref: string, bodyLength: number, headings: string[] = []): MapSection => ({
    ref,
    headings,
    body: 'x'.repeat(bodyLength),
  });

  it('fills a request up to 2600 characters, headings counted joined by commas', () => {
    const cut = batches([
      section('s1', 1000, ['Ab', 'Cd']), // 1005
      section('s2', 1595), // 2600 in all: still fits
      section('s3', 1),
      section('s4', 3000), // larger than a request: alone
      section('s5', 10),
    ]);
    expect(cut.map((batch) => batch.map((s) => s.ref))).toEqual([['s1', 's2'], ['s3'], ['s4'], ['s5']]);
  });

  it('cuts bodies at 450 characters and numbers the sections from s1', () => {
    const sections = mapSections('Scope', [
      { title: 'Scope › Goals', body: 'y'.repeat(900) },
      { title: 'Scope', body: 'Short.' },
    ]);
    expect(sections.map((s) => [s.ref, s.headings, s.body.length])).toEqual([
      ['s1', ['Goals'], 450],
      ['s2', [], 6],
    ]);
    expect(sections[0]!.body.endsWith('\u2026')).toBe(true);
  });
});

describe('keepGrounded', () => {
  const known = new Set(['s1', 's2', 's3']);

  it('keeps known refs once each, in first-seen order, and drops details without any', () => {
    const kept = keepGrounded(
      [
        topic(
          'A',
          ['s2', 'zz', 's1', 's2'],
          [
            { label: 'a1', summary: '', refs: ['s3', 's3'] },
            { label: 'a2', summary: '', refs: ['nope'] },
          ],
        ),
      ],
      known,
    );
    expect(kept).toEqual([topic('A', ['s2', 's1'], [{ label: 'a1', summary: '', refs: ['s3'] }])]);
  });

  it('gives a topic without known refs its details’ refs, and drops it when it has none either', () => {
    const kept = keepGrounded(
      [
        topic(
          'Rests on details',
          ['s9'],
          [
            { label: 'd1', summary: '', refs: ['s3', 's1'] },
            { label: 'd2', summary: '', refs: ['s1', 's2'] },
          ],
        ),
        topic('Ungrounded', ['s9'], [{ label: 'd', summary: '', refs: ['s8'] }]),
        topic('No refs at all', []),
      ],
      known,
    );
    expect(kept.map((t) => [t.label, t.refs])).toEqual([['Rests on details', ['s3', 's1', 's2']]]);
  });
});

describe('combine', () => {
  it('merges labels equal once trimmed and lower-cased, in the place of the first', () => {
    const merged = combine([
      topic('Billing', ['s1'], [{ label: 'Invoices', summary: '', refs: ['s1'] }]),
      topic('Users', ['s2']),
      topic('  BILLING ', ['s3', 's1'], [{ label: 'Refunds', summary: '', refs: ['s3'] }]),
    ]);
    expect(merged.map((t) => [t.label, t.summary, t.refs, t.details.map((d) => d.label)])).toEqual([
      ['Billing', 'About Billing.', ['s1', 's3', 's1'], ['Invoices', 'Refunds']],
      ['Users', 'About Users.', ['s2'], []],
    ]);
  });

  it('keeps twelve topics as they are, and folds thirteen into eleven and "More"', () => {
    const many = (n: number) =>
      Array.from({ length: n }, (_, i) =>
        topic(`T${i + 1}`, [`s${i + 1}`, 's1'], [{ label: 'inner', summary: '', refs: ['s1'] }]),
      );
    expect(combine(many(12)).map((t) => t.label)).toEqual(many(12).map((t) => t.label));

    const folded = combine(many(13));
    expect(folded).toHaveLength(12);
    expect(folded.slice(0, 11).map((t) => t.label)).toEqual(many(11).map((t) => t.label));
    expect(folded[11]).toEqual({
      label: 'More',
      summary: '2 more topics from this document.',
      refs: ['s12', 's1', 's13'],
      details: [
        { label: 'T12', summary: 'About T12.', refs: ['s12', 's1'] },
        { label: 'T13', summary: 'About T13.', refs: ['s13', 's1'] },
      ],
    });
  });
});

describe('mapDocumentTask', () => {
  const input = {
    documentTitle: 'Scope',
    docType: 'scope' as const,
    sections: [
      { ref: 's1', headings: [], body: 'We build a portal. It has two phases.' },
      { ref: 's2', headings: ['Phase 1', 'Login'], body: 'Users sign in with SSO.' },
      { ref: 's3', headings: ['Phase 1'], body: 'Reports come later.' },
    ],
  };

  it('writes the batch as numbered sections with their headings', () => {
    expect(mapDocumentTask.render(input)).toBe(
      [
        'Document: Scope',
        '',
        'Sections:',
        '[s1] Introduction',
        'We build a portal. It has two phases.',
        '',
        '[s2] Phase 1 > Login',
        'Users sign in with SSO.',
        '',
        '[s3] Phase 1',
        'Reports come later.',
        '',
        'Return the JSON object.',
      ].join('\n'),
    );
    expect(mapDocumentTask).toMatchObject({ name: 'map_document', tier: 'fast', maxTokens: 900 });
  });

  it('makes topics from first headings and details from deeper ones without a model', () => {
    const long = 'L'.repeat(80);
    const output = mapDocumentTask.offline({
      ...input,
      sections: [...input.sections, { ref: 's4', headings: [long, 'Deep'], body: 'Deep text.' }],
    });
    expect(mapDocumentTask.schema.parse(output)).toEqual({
      topics: [
        { label: 'Introduction', summary: 'We build a portal.', refs: ['s1'], details: [] },
        {
          label: 'Phase 1',
          summary: 'Users sign in with SSO.',
          refs: ['s2', 's3'],
          details: [{ label: 'Login', summary: 'Users sign in with SSO.', refs: ['s2'] }],
        },
        {
          label: `${'L'.repeat(59)}\u2026`,
          summary: 'Deep text.',
          refs: ['s4'],
          details: [{ label: 'Deep', summary: 'Deep text.', refs: ['s4'] }],
        },
      ],
    });
  });
});
