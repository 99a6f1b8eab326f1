/*
 * Runs RawItemRepository against a store opened anew in each test, checking what its methods
 * return and also what the tables hold underneath. Raw SQL plays two parts here: it reads the
 * keyword rows that the repository writes beside the items, and it plants damaged payloads. Many
 * tests put rows in both P1 and P2, so that a query which forgot its project would show up as an
 * extra or changed row.
 */
import { describe, expect, it } from 'vitest';
import { ftsQuery } from '../../src/domain/index.js';
import type { Database } from '../../src/infrastructure/db/index.js';
import { RawItemRepository, type RawItemInput } from '../../src/modules/ingestion/index.js';
import { KbRepository } from '../../src/modules/kb/index.js';
import { newItem, openStoreDb, P1, P2, T0 } from '../kb/store-fixtures.js';
import { insertSource } from '../db/fixtures.js';

/**
 * The ref and text are built from the external id, so input('a') reads 'message a' and a test can
 * tell the rows apart. The overrides are spread last and win over these defaults.
 */
function input(externalId: string, fields: Partial<RawItemInput> = {}): RawItemInput {
  return {
    externalId,
    ref: `slack:C1:${externalId}`,
    kind: 'slack_message',
    author: 'ana',
    occurredAt: T0,
    url: null,
    title: null,
    text: `message ${externalId}`,
    payload: {},
    ...fields,
  };
}

/**
 * Reads the keyword rows of all projects, so a leak into another project is visible. The order is
 * by project and id, not by insertion, which is why callers compare the rows without relying on
 * their order.
 */
function ftsRows(db: Database): Array<{ id: string; project: string; text: string }> {
  return db.all(
    'SELECT raw_item_id AS id, project_id AS project, text FROM raw_fts ORDER BY project_id, raw_item_id',
  );
}

describe('RawItemRepository.insertMany', () => {
  it('stores each (source, external id) once, returns only the new ids in order, and never rewrites a stored row', () => {
    const db = openStoreDb();
    const repo = new RawItemRepository(db);

    const first = repo.insertMany(P1, 's-p1', [input('a'), input('b', { title: 'Weekly' })], T0);
    // Three inputs yield one new id: 'a' is already stored from the first call, and the second 'c'
    // repeats an id taken a moment earlier in this call, so its first text is the one kept.
    const second = repo.insertMany(
      P1,
      's-p1',
      [input('c'), input('a', { text: 'edited later' }), input('c', { text: 'twice in one call' })],
      '2026-01-03T00:00:00.000Z',
    );

    expect(first).toHaveLength(2);
    expect(second).toHaveLength(1);
    const stored = repo.getMany(P1, [...first, ...second]);
    expect(stored.map((item) => [item.externalId, item.text, item.createdAt])).toEqual([
      ['a', 'message a', T0],
      ['b', 'message b', T0],
      ['c', 'message c', '2026-01-03T00:00:00.000Z'],
    ]);
    // The source type comes from the source, not from the item: the kind here is slack_message,
    // yet the row reads back as 'upload'.
    expect(stored[0]).toMatchObject({
      projectId: 'p1',
      sourceId: 's-p1',
      sourceType: 'upload',
      status: 'pending',
    });
    // One keyword row per stored row: the title (empty without one), a line break, the text.
    expect(ftsRows(db).map((row) => row.text)).toEqual(
      expect.arrayContaining(['\nmessage a', 'Weekly\nmessage b', '\nmessage c']),
    );
    // The check above tolerates additional rows, so the count is what shows that the skipped
    // duplicates left no keyword row.
    expect(ftsRows(db)).toHaveLength(3);
  });

  it("refuses another project's source and stores nothing", () => {
    const db = openStoreDb();
    const repo = new RawItemRepository(db);
    expect(() => repo.insertMany(P1, 's-p2', [input('x')], T0)).toThrow('Source not found: s-p2');
    expect(db.all('SELECT id FROM raw_item')).toEqual([]);
    expect(ftsRows(db)).toEqual([]);
  });

  it('rolls back the whole call when one item cannot be stored', () => {
    const db = openStoreDb();
    const repo = new RawItemRepository(db);
    // The cast gets a null text past the type checker so that the failure happens while storing.
    // The good item stands before it in the list, so an insert without a transaction would leave
    // 'a' behind.
    const broken = { ...input('b'), text: null } as unknown as RawItemInput;
    expect(() => repo.insertMany(P1, 's-p1', [input('a'), broken], T0)).toThrow();
    expect(db.all('SELECT id FROM raw_item')).toEqual([]);
    expect(ftsRows(db)).toEqual([]);
  });
});

describe('RawItemRepository reads and status', () => {
  it('gives at most 2000 pending items, oldest first, and the rest on the next call', () => {
    const db = openStoreDb();
    const repo = new RawItemRepository(db);
    const base = Date.parse(T0);
    // Item i is i seconds older than T0, so m2000 is the oldest and m0 the newest. They are
    // inserted newest first, so reading in insertion order would give the wrong batch.
    const items = Array.from({ length: 2001 }, (_, i) =>
      input(`m${i}`, { occurredAt: new Date(base - i * 1000).toISOString() }),
    );
    repo.insertMany(P1, 's-p1', items, T0);

    const batch = repo.pending(P1);
    expect(batch).toHaveLength(2000);
    expect(batch[0]!.externalId).toBe('m2000');
    expect(batch.at(-1)!.externalId).toBe('m1');
    // The count is not capped at 2000, and reading a batch takes nothing out of the queue: until
    // the statuses change, the same items stay pending.
    expect(repo.countPending(P1)).toBe(2001);
    repo.setStatus(
      P1,
      batch.map((item) => item.id),
      'processed',
    );
    expect(repo.pending(P1).map((item) => item.externalId)).toEqual(['m0']);
    expect(repo.pending(P2)).toEqual([]);
  });

  it('sets statuses only in the project, and a reprocess leaves noise alone', () => {
    const db = openStoreDb();
    const repo = new RawItemRepository(db);
    const [a, b, c] = repo.insertMany(P1, 's-p1', [input('a'), input('b'), input('c')], T0);
    const [other] = repo.insertMany(P2, 's-p2', [input('a')], T0);

    // The foreign id is passed over without an error, while 'a' in the same list is still updated.
    repo.setStatus(P1, [a!, other!], 'processed');
    repo.setStatus(P1, [b!], 'noise');
    expect(repo.getMany(P2, [other!])[0]!.status).toBe('pending');

    repo.resetAllToPending(P1);
    // Looking statuses up by id keeps the check independent of the order in which getMany returns
    // rows.
    const byId = new Map(repo.getMany(P1, [a!, b!, c!]).map((item) => [item.id, item.status]));
    expect([byId.get(a!), byId.get(b!), byId.get(c!)]).toEqual(['pending', 'noise', 'pending']);
    expect(repo.countPending(P1)).toBe(2);
  });

  it("reads payloads, and gives nothing for an empty or another project's id list", () => {
    const db = openStoreDb();
    const repo = new RawItemRepository(db);
    insertSource(db, 'p1', 'slack-1', 'slack');
    const [id] = repo.insertMany(P1, 'slack-1', [input('a', { payload: { isBot: true, subtype: 'x' } })], T0);
    expect(repo.getMany(P1, [id!])[0]).toMatchObject({
      sourceType: 'slack',
      payload: { isBot: true, subtype: 'x' },
    });

    db.run('UPDATE raw_item SET payload_json = ? WHERE id = ?', 'not json', id!);
    expect(repo.getMany(P1, [id!])[0]!.payload).toEqual({});
    // This is valid JSON but not an object, so it falls back to an empty payload just as
    // unparsable text does.
    db.run('UPDATE raw_item SET payload_json = ? WHERE id = ?', '[1, 2]', id!);
    expect(repo.getMany(P1, [id!])[0]!.payload).toEqual({});

    expect(repo.getMany(P1, [])).toEqual([]);
    expect(repo.getMany(P2, [id!])).toEqual([]);
  });

  it("finds a document's chunks by their hash, whatever the other rows' payloads hold", () => {
    const db = openStoreDb();
    const repo = new RawItemRepository(db);
    const chunk = (n: number, docHash: string) =>
      input(`doc-${docHash}-${n}`, { kind: 'document', payload: { fileName: 'plan.md', docHash } });
    const ids = repo.insertMany(P1, 's-p1', [chunk(0, 'h1'), chunk(1, 'h1'), chunk(0, 'h2')], T0);
    // Carries the same hash but is a message, so matching on the payload alone would wrongly
    // include it.
    const [message] = repo.insertMany(P1, 's-p1', [input('m', { payload: { docHash: 'h1' } })], T0);
    repo.insertMany(P2, 's-p2', [chunk(0, 'h1')], T0);
    // Written by hand because the payload must not be JSON. The row is of kind document in the
    // same project, so the lookup has to get past it without failing.
    db.run(
      "INSERT INTO raw_item (id, project_id, source_id, external_id, ref, kind, occurred_at, text, payload_json, created_at) VALUES ('bad', 'p1', 's-p1', 'bad', 'r', 'document', ?, 't', 'oops', ?)",
      T0,
      T0,
    );

    expect(repo.idsForDocument(P1, 'h1')).toEqual(ids.slice(0, 2));
    expect(repo.idsForDocument(P1, 'h1')).not.toContain(message);
  });
});

describe('RawItemRepository.deleteMany and internalSearch', () => {
  it('removes items with their keyword rows and their knowledge-base links, in this project only', () => {
    const db = openStoreDb();
    const repo = new RawItemRepository(db);
    const kb = new KbRepository(db);
    const [a, b] = repo.insertMany(P1, 's-p1', [input('a'), input('b')], T0);
    const [other] = repo.insertMany(P2, 's-p2', [input('a')], T0);
    kb.insert(P1, newItem({ title: 'From a', rawItemIds: [a!] }));

    repo.deleteMany(P1, [a!, other!]);

    expect(repo.getMany(P1, [a!, b!]).map((item) => item.id)).toEqual([b]);
    expect(repo.getMany(P2, [other!])).toHaveLength(1);
    // Both sides are sorted because the ids need not sort in the order the items were inserted.
    expect(
      ftsRows(db)
        .map((row) => row.id)
        .sort(),
    ).toEqual([b, other].sort());
    expect(db.all('SELECT * FROM kb_item_source')).toEqual([]);
  });

  it('finds nothing for an empty expression and ranks the best match first within the project', () => {
    const db = openStoreDb();
    const repo = new RawItemRepository(db);
    repo.insertMany(
      P1,
      's-p1',
      [
        input('once', { text: 'the invoice went out' }),
        input('often', { title: 'Invoice', text: 'invoice invoice reminder' }),
        input('none', { text: 'deploy finished' }),
      ],
      T0,
    );
    // Has the word four times, so it would compete for the top rank if the search reached beyond
    // P1.
    repo.insertMany(P2, 's-p2', [input('elsewhere', { text: 'invoice invoice invoice invoice' })], T0);

    expect(repo.internalSearch(P1, '', 10)).toEqual([]);
    // 'often' has the word three times across title and text, 'once' has it a single time. The
    // question mark in the typed text does not get in the way of the match.
    expect(repo.internalSearch(P1, ftsQuery('invoice?'), 10).map((item) => item.externalId)).toEqual([
      'often',
      'once',
    ]);
    expect(repo.internalSearch(P1, ftsQuery('invoice'), 1)).toHaveLength(1);
  });
});
