/*
 * Checks the document repository against a real store database: versioned documents in slots,
 * their sections with a mirrored keyword index, embedding marks, generated cards and the stored
 * chunker version. Tests insert a document first, then its sections, and read the results back
 * through the repository or straight from the tables. Two rules recur: a call made under one
 * project must not see or change another project's rows, and the client-safe flag must agree
 * between the section table and the keyword index. Each test opens its own database, so ids such
 * as 'd' or 'a' can be reused freely.
 */
import { describe, expect, it } from 'vitest';
import { ftsQuery, sha256 } from '../../src/domain/index.js';
import type { Database } from '../../src/infrastructure/db/index.js';
import {
  CHUNKER_KEY,
  DocumentRepository,
  type NewDocSection,
  type NewProjectDocument,
} from '../../src/modules/documents/index.js';
import { newDocument, openStoreDb, P1, P2, T0 } from '../kb/store-fixtures.js';

const doc = newDocument;

/**
 * Overrides are spread last and so win over the defaults, while the body is resolved first so that
 * the hash matches an overridden body. Setting only internal leaves clientSafe true, a combination
 * the repository has to correct when it stores the section.
 */
function section(id: string, ordinal: number, fields: Partial<NewDocSection> = {}): NewDocSection {
  const body = fields.body ?? `Body of ${id}.`;
  return {
    id,
    ordinal,
    title: `Scope › ${id}`,
    body,
    internal: false,
    clientSafe: true,
    contentHash: sha256(body),
    ...fields,
  };
}

/**
 * The inner join hides keyword rows whose section is gone, so leftovers have to be looked for with
 * ftsCount instead.
 */
function ftsFlags(db: Database, documentId: string): Array<{ id: string; safe: number }> {
  return db.all(
    `SELECT f.section_id AS id, f.client_safe AS safe FROM doc_fts f JOIN doc_section s ON s.id = f.section_id
     WHERE s.document_id = ? ORDER BY s.ordinal`,
    documentId,
  );
}

/**
 * Counts keyword rows across all projects and documents, including any whose section no longer
 * exists.
 */
function ftsCount(db: Database): number {
  return db.get<{ n: number }>('SELECT count(*) AS n FROM doc_fts')!.n;
}

describe('DocumentRepository versions', () => {
  it('numbers a slot after its retired versions, and from 1 again once the slot is deleted', () => {
    const db = openStoreDb();
    const docs = new DocumentRepository(db);
    expect(docs.nextVersion(P1, 'scope:')).toBe(1);
    // A slot holds one active version at a time, so each pass retires the current one before
    // inserting the next. The first pass finds none. Afterwards v1 and v2 are retired and v3 is
    // active, which makes the next number 3 + 1 = 4.
    for (const version of [1, 2, 3]) {
      const previous = docs.activeInSlot(P1, 'scope:');
      if (previous !== null) docs.deactivate(P1, previous.id);
      docs.insert(P1, doc(`v${version}`, { version }));
    }
    // Uses the same slot key in another project: P1 must still get 4 as its next number, not 10.
    docs.insert(P2, doc('theirs', { version: 9 }));

    expect(docs.nextVersion(P1, 'scope:')).toBe(4);
    expect(docs.activeInSlot(P1, 'scope:')?.id).toBe('v3');
    expect(docs.get(P1, 'v1')).toMatchObject({ isActive: false, version: 1 });
    expect(docs.get(P1, 'theirs')).toBeNull();

    // Gives the active version a section, so that deleting the slot has dependent rows to clear.
    docs.insertSections(P1, 'v3', [section('s1', 0)]);
    docs.deleteSlot(P1, 'scope:');
    expect(docs.nextVersion(P1, 'scope:')).toBe(1);
    expect(db.all("SELECT id FROM project_document WHERE project_id = 'p1'")).toEqual([]);
    // The active version's sections went by cascade and their keyword rows with them.
    expect(db.all('SELECT id FROM doc_section')).toEqual([]);
    expect(ftsCount(db)).toBe(0);
    expect(docs.nextVersion(P2, 'scope:')).toBe(10);
  });

  it('refuses a second active version of a slot', () => {
    const db = openStoreDb();
    const docs = new DocumentRepository(db);
    docs.insert(P1, doc('a'));
    // The version numbers differ, so the clash comes from both rows being active. The same insert
    // succeeds below once 'a' is retired.
    expect(() => docs.insert(P1, doc('b', { version: 2 }))).toThrow(/UNIQUE/);
    docs.insert(P2, doc('c'));
    docs.deactivate(P1, 'a');
    docs.insert(P1, doc('b', { version: 2 }));
    expect(docs.listActive(P1).map((d) => d.id)).toEqual(['b']);
  });

  it('lists active documents newest first and finds them by hash; review changes both columns', () => {
    const db = openStoreDb();
    const docs = new DocumentRepository(db);
    docs.insert(P1, doc('old', { slotKey: 'a', createdAt: '2026-01-01T00:00:00.000Z' }));
    docs.insert(
      P1,
      doc('new', { slotKey: 'b', createdAt: '2026-01-03T00:00:00.000Z', docDate: '2026-01-02' }),
    );
    // Shares its hash with 'new' but is retired, so the hash lookup must pass over it.
    docs.insert(P1, doc('gone', { slotKey: 'c', docHash: 'hash-new' }));
    docs.deactivate(P1, 'gone');

    expect(docs.listActive(P1).map((d) => d.id)).toEqual(['new', 'old']);
    expect(docs.activeByHash(P1, 'hash-new')?.id).toBe('new');
    expect(docs.activeByHash(P2, 'hash-new')).toBeNull();
    docs.updateReview(P1, 'new', 'internal', 'draft');
    expect(docs.get(P1, 'new')).toMatchObject({
      visibility: 'internal',
      reviewState: 'draft',
      docDate: '2026-01-02',
    });
    // An update under the wrong project does not throw; it simply matches no row.
    docs.updateReview(P2, 'old', 'internal', 'draft');
    expect(docs.get(P1, 'old')).toMatchObject({ visibility: 'client_safe', reviewState: 'approved' });
  });
});

describe('DocumentRepository sections', () => {
  it('writes every section with its keyword row, and never stores an internal one as client-safe', () => {
    const db = openStoreDb();
    const docs = new DocumentRepository(db);
    docs.insert(P1, doc('d'));
    // Section b asks to be internal and client-safe at once; internal wins, in the table and in
    // the keyword row.
    docs.insertSections(P1, 'd', [section('a', 0), section('b', 1, { internal: true, clientSafe: true })]);

    expect(
      docs
        .getSections(P1, ['a', 'b'])
        .map((s) => [s.id, s.internal, s.clientSafe])
        .sort(),
    ).toEqual([
      ['a', false, true],
      ['b', true, false],
    ]);
    expect(ftsFlags(db, 'd')).toEqual([
      { id: 'a', safe: 1 },
      { id: 'b', safe: 0 },
    ]);
    // The section comes back joined with its document: type, version, file name and creation time
    // are not part of the section input.
    expect(docs.getSections(P1, ['a'])[0]).toEqual({
      id: 'a',
      projectId: 'p1',
      documentId: 'd',
      ordinal: 0,
      title: 'Scope › a',
      body: 'Body of a.',
      internal: false,
      clientSafe: true,
      docType: 'scope',
      version: 1,
      fileName: 'd.md',
      createdAt: T0,
    });
  });

  it("refuses sections for another project's document", () => {
    const db = openStoreDb();
    const docs = new DocumentRepository(db);
    docs.insert(P2, doc('theirs'));
    expect(() => docs.insertSections(P1, 'theirs', [section('a', 0)])).toThrow('Document not found: theirs');
    // The refusal must leave nothing behind, so no section row may exist after the error.
    expect(db.all('SELECT id FROM doc_section')).toEqual([]);
  });

  it('replaces sections whole: after a failure the document keeps its old ones and their keyword rows', () => {
    const db = openStoreDb();
    const docs = new DocumentRepository(db);
    docs.insert(P1, doc('d'));
    docs.insertSections(P1, 'd', [section('a', 0), section('b', 1)]);

    // The second new section repeats an id, so the insert fails half-way.
    expect(() => docs.replaceSections(P1, 'd', [section('c', 0), section('c', 1)])).toThrow();
    // The old sections survive only if their removal and the first insert of 'c' are undone
    // together.
    expect(docs.sectionIds(P1, 'd').sort()).toEqual(['a', 'b']);
    // Two rows are those of a and b. A stray keyword row for 'c' would raise the count, though
    // ftsFlags would not show it.
    expect(ftsCount(db)).toBe(2);

    docs.replaceSections(P1, 'd', [section('c', 0)]);
    expect(docs.sectionIds(P1, 'd')).toEqual(['c']);
    expect(ftsFlags(db, 'd')).toEqual([{ id: 'c', safe: 1 }]);
    docs.deleteSections(P1, 'd');
    expect(docs.sectionIds(P1, 'd')).toEqual([]);
    expect(ftsCount(db)).toBe(0);
  });

  it('sets the client-safe flag of non-internal sections only, in the keyword rows too', () => {
    const db = openStoreDb();
    const docs = new DocumentRepository(db);
    // The document itself is internal, yet its sections can still be switched: the method does not
    // consult the document's visibility, so that decision lies with the caller.
    docs.insert(P1, doc('d', { visibility: 'internal' }));
    docs.insertSections(P1, 'd', [
      section('a', 0, { clientSafe: false }),
      section('b', 1, { internal: true, clientSafe: false }),
    ]);

    docs.setSectionsClientSafe(P1, 'd', true);
    expect(ftsFlags(db, 'd')).toEqual([
      { id: 'a', safe: 1 },
      { id: 'b', safe: 0 },
    ]);
    // The flag is stored twice, so the section table is checked apart from the keyword rows.
    expect(docs.getSections(P1, ['b'])[0]!.clientSafe).toBe(false);
    docs.setSectionsClientSafe(P1, 'd', false);
    expect(ftsFlags(db, 'd')).toEqual([
      { id: 'a', safe: 0 },
      { id: 'b', safe: 0 },
    ]);
    docs.setSectionsClientSafe(P2, 'd', true);
    expect(ftsFlags(db, 'd').map((row) => row.safe)).toEqual([0, 0]);
  });

  it('gives cards of the client-safe mode no draft, internal document or internal section', () => {
    const db = openStoreDb();
    const docs = new DocumentRepository(db);
    // Each document gets its own slot key, because several of them have to be active at the same
    // time.
    const add = (
      id: string,
      createdAt: string,
      sections: NewDocSection[],
      fields: Partial<NewProjectDocument> = {},
    ) => {
      docs.insert(P1, doc(id, { slotKey: id, createdAt, ...fields }));
      docs.insertSections(P1, id, sections);
    };
    // Inserted in reverse, so the expected l0 before l1 can only come from sorting by ordinal.
    add('later', '2026-01-03T00:00:00.000Z', [section('l1', 1), section('l0', 0)]);
    add('earlier', '2026-01-01T00:00:00.000Z', [section('e0', 0), section('e1', 1, { internal: true })]);
    add('draft', '2026-01-02T00:00:00.000Z', [section('d0', 0, { clientSafe: false })], {
      reviewState: 'draft',
    });
    add('retired', '2026-01-02T00:00:00.000Z', [section('r0', 0)]);
    docs.deactivate(P1, 'retired');

    // Cards read oldest document first, then by ordinal, the opposite of listActive: e0 from 1
    // January precedes l0 and l1 from 3 January. Internal mode adds e1 and places the draft's d0,
    // from 2 January, between them.
    expect(docs.sectionsForCard(P1, 'client_safe').map((s) => s.id)).toEqual(['e0', 'l0', 'l1']);
    expect(docs.sectionsForCard(P1, 'internal').map((s) => s.id)).toEqual(['e0', 'e1', 'd0', 'l0', 'l1']);
    // Sections of a retired document are dropped even when asked for by id.
    expect(docs.getSections(P1, ['r0', 'l0']).map((s) => s.id)).toEqual(['l0']);
    expect(docs.getSections(P1, [])).toEqual([]);
    expect(docs.sectionsForCard(P2, 'internal')).toEqual([]);
  });

  it('searches sections by keyword within the project, client-safe only unless asked', () => {
    const db = openStoreDb();
    const docs = new DocumentRepository(db);
    docs.insert(P1, doc('d'));
    // The search word appears only in the body of the first section, only in the title of the
    // second, and in both for the internal one.
    docs.insertSections(P1, 'd', [
      section('body', 0, { title: 'Scope › Notes', body: 'The rollout waits for sign-off.' }),
      section('title', 1, { title: 'Scope › Rollout', body: 'Two phases.' }),
      section('secret', 2, { title: 'Scope › Rollout risks', body: 'Rollout rollout.', internal: true }),
    ]);
    docs.insert(P2, doc('theirs'));
    docs.insertSections(P2, 'theirs', [section('x', 0, { title: 'Rollout', body: 'rollout rollout' })]);

    expect(docs.keywordSearch(P1, '', true, 10)).toEqual([]);
    // 'title' comes first despite its higher ordinal, so hits are not in document order. The
    // internal section is left out, and so is the other project's strong match.
    expect(docs.keywordSearch(P1, ftsQuery('rollout'), false, 10).map((hit) => hit.id)).toEqual([
      'title',
      'body',
    ]);
    // Tests membership only, since the position of the internal hit among the others is not part
    // of the contract.
    expect(docs.keywordSearch(P1, ftsQuery('rollout'), true, 10).map((hit) => hit.id)).toContain('secret');
    expect(docs.keywordSearch(P1, ftsQuery('rollout'), true, 1)).toHaveLength(1);
  });

  it('finds sections of any version without a vector from the model, and marks them', () => {
    const db = openStoreDb();
    const docs = new DocumentRepository(db);
    docs.insert(P1, doc('d'));
    docs.insertSections(P1, 'd', [section('a', 0), section('b', 1), section('c', 2)]);
    docs.markEmbedded(P1, ['a'], 'm1');
    docs.markEmbedded(P1, ['b'], 'm2');
    // Marking under the wrong project has no effect, so c still counts as lacking a vector.
    // Section b needs one too, because its mark names a different model.
    docs.markEmbedded(P2, ['c'], 'm1');
    expect(
      docs
        .needingEmbedding(P1, 'm1', 10)
        .map((s) => s.id)
        .sort(),
    ).toEqual(['b', 'c']);
    expect(docs.needingEmbedding(P1, 'm1', 1)).toHaveLength(1);
    docs.deactivate(P1, 'd');
    // Retiring the document does not shrink the work list: b and c are still returned.
    expect(docs.needingEmbedding(P1, 'm1', 10)).toHaveLength(2);
  });
});

describe('DocumentRepository cards and the chunker version', () => {
  it('keeps one card per project and mode', () => {
    const db = openStoreDb();
    const docs = new DocumentRepository(db);
    const card = (text: string) => ({ text, inputHash: `h-${text}`, generatedAt: T0 });
    expect(docs.card(P1, 'client_safe')).toBeNull();
    docs.saveCard(P1, 'client_safe', card('first'));
    // Saving again under the same project and mode replaces the card, while the internal card is
    // kept separately.
    docs.saveCard(P1, 'client_safe', card('second'));
    docs.saveCard(P1, 'internal', card('inside'));
    expect(docs.card(P1, 'client_safe')).toEqual(card('second'));
    expect(docs.card(P2, 'client_safe')).toBeNull();
    docs.deleteCard(P1, 'client_safe');
    expect(docs.card(P1, 'client_safe')).toBeNull();
    expect(docs.card(P1, 'internal')).toEqual(card('inside'));
  });

  // Only a JSON number counts as a version; anything else reads as 0. The text "3" is valid JSON
  // but a string, and it is not converted.
  it.each([
    ['absent', null, 0],
    ['a number', '3', 3],
    ['a text', '"3"', 0],
    ['not JSON', '{', 0],
    ['an object', '{"v": 2}', 0],
  ])('reads a chunker version that is %s as %i', (_label, stored, expected) => {
    const db = openStoreDb();
    const docs = new DocumentRepository(db);
    // Writes the row directly, which allows values that the numeric setter would not produce. A
    // null here means that no row exists at all.
    if (stored !== null)
      db.run('INSERT INTO app_setting (key, value_json) VALUES (?, ?)', CHUNKER_KEY, stored);
    expect(docs.chunkerVersion()).toBe(expected);
  });

  it('stores the chunker version for the whole database', () => {
    const db = openStoreDb();
    const docs = new DocumentRepository(db);
    docs.setChunkerVersion(2);
    // The second call must overwrite: one row remains under the key, holding the JSON text 5.
    docs.setChunkerVersion(5);
    expect(docs.chunkerVersion()).toBe(5);
    expect(db.all('SELECT value_json FROM app_setting WHERE key = ?', CHUNKER_KEY)).toEqual([
      { value_json: '5' },
    ]);
  });
});
