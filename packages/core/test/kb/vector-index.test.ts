import { describe, expect, it } from 'vitest';
import type { Database } from '../../src/infrastructure/db/index.js';
import { DocumentRepository } from '../../src/modules/documents/index.js';
import {
  KB_VECTOR_TABLES,
  KbRepository,
  SECTION_VECTOR_TABLES,
  VectorIndex,
  type VectorTables,
} from '../../src/modules/kb/index.js';
import { newDocument, newItem, openStoreDb, P1, P2 } from './store-fixtures.js';

/** A unit vector pointing mostly along one axis, a little along the next. */
function vec(axis: number, dims = 4, lean = 0): Float32Array {
  const v = new Float32Array(dims);
  v[axis % dims] = 1;
  v[(axis + 1) % dims] = lean;
  const length = Math.hypot(...v);
  return v.map((x) => x / length);
}

function setup() {
  const db = openStoreDb();
  const kb = new KbRepository(db);
  const index = new VectorIndex(db);
  const item = (scope = P1, title = `item ${Math.random()}`, clientSafe = true) =>
    kb.insert(scope, newItem({ title, clientSafe })).id;
  return { db, kb, index, item };
}

function vectorRows(db: Database, table = 'kb_vec'): number {
  return db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)!.n;
}

function embeddingModels(db: Database, table = 'kb_item'): Array<string | null> {
  return db
    .all<{ m: string | null }>(`SELECT embedding_model AS m FROM ${table} ORDER BY rowid`)
    .map((r) => r.m);
}

describe('VectorIndex.ensure', () => {
  it('searches nothing before the first ensure, then builds once per engine', () => {
    const { db, index, item } = setup();
    const id = item();
    expect(index.meta()).toBeNull();
    expect(index.search(P1, vec(0), 10, true)).toEqual([]);
    // The map table exists from construction; the vector table only from the first ensure.
    expect(db.get("SELECT name FROM sqlite_master WHERE name = 'kb_vec_map'")).toBeDefined();
    expect(db.get("SELECT name FROM sqlite_master WHERE name = 'kb_vec'")).toBeUndefined();

    expect(index.ensure('model-a', 4)).toBe(true);
    index.upsert(P1, id, true, vec(0));
    expect(index.ensure('model-a', 4)).toBe(false);
    expect(index.meta()).toEqual({ modelId: 'model-a', dimensions: 4 });
    expect(index.search(P1, vec(0), 10, true).map((match) => match.id)).toEqual([id]);
  });

  it.each([
    ['another size of the same model', 'model-a', 8],
    ['another model of the same size', 'model-b', 4],
  ])('rebuilds empty for %s and marks every row of every project for embedding', (_label, modelId, dims) => {
    const { db, kb, index, item } = setup();
    const sections = new VectorIndex(db, SECTION_VECTOR_TABLES);
    const [mine, theirs] = [item(P1), item(P2)];
    index.ensure('model-a', 4);
    index.upsert(P1, mine, true, vec(0));
    index.upsert(P2, theirs, true, vec(1));
    kb.markEmbedded(P1, [mine], 'model-a');
    kb.markEmbedded(P2, [theirs], 'model-a');
    sections.ensure('model-a', 4);

    expect(index.ensure(modelId, dims)).toBe(true);

    expect(vectorRows(db)).toBe(0);
    expect(db.all('SELECT * FROM kb_vec_map')).toEqual([]);
    expect(embeddingModels(db)).toEqual([null, null]);
    expect(index.meta()).toEqual({ modelId, dimensions: dims });
    expect(index.search(P1, vec(0, dims), 10, true)).toEqual([]);
    // The section index is the other instance's business.
    expect(sections.meta()).toEqual({ modelId: 'model-a', dimensions: 4 });
  });

  it('rebuilds over a stored descriptor that is not one it wrote', () => {
    const { db, index } = setup();
    db.run("INSERT INTO app_setting (key, value_json) VALUES ('vector_index', '{not json')");
    expect(index.meta()).toBeNull();
    expect(index.search(P1, vec(0), 5, true)).toEqual([]);
    expect(index.ensure('model-a', 4)).toBe(true);
    expect(index.meta()).toEqual({ modelId: 'model-a', dimensions: 4 });
  });

  it.each([0, -1, 1.5, Number.NaN, 100_000])('refuses a vector size of %s and changes nothing', (dims) => {
    const { index } = setup();
    index.ensure('model-a', 4);
    expect(() => index.ensure('model-b', dims)).toThrow(/Vector size/);
    expect(index.meta()).toEqual({ modelId: 'model-a', dimensions: 4 });
  });

  it('takes only the two descriptors it knows', () => {
    const { db } = setup();
    const forged = { ...KB_VECTOR_TABLES, vec: 'kb_vec; DROP TABLE project' } as unknown as VectorTables;
    expect(() => new VectorIndex(db, forged)).toThrow('Unknown vector tables');
  });
});

describe('VectorIndex.search', () => {
  it('never gives an internal row in a client-safe search, even the nearest, and gives it with internal text', () => {
    const { index, item } = setup();
    index.ensure('m', 4);
    const nearest = item(P1, 'internal', false);
    const far = item(P1, 'safe');
    index.upsert(P1, nearest, false, vec(0));
    index.upsert(P1, far, true, vec(1));

    const safe = index.search(P1, vec(0), 1, false);
    expect(safe.map((match) => match.id)).toEqual([far]);
    expect(safe[0]!.similarity).toBeCloseTo(0, 5);
    const all = index.search(P1, vec(0), 2, true);
    expect(all.map((match) => match.id)).toEqual([nearest, far]);
    expect(all[0]!.similarity).toBeCloseTo(1, 5);
  });

  it("never gives another project's row, whatever its distance", () => {
    const { index, item } = setup();
    index.ensure('m', 4);
    const theirs = item(P2);
    const mine = item(P1);
    index.upsert(P2, theirs, true, vec(0));
    index.upsert(P1, mine, true, vec(2));
    expect(index.search(P1, vec(0), 10, true).map((match) => match.id)).toEqual([mine]);
    expect(index.search(P2, vec(0), 10, true).map((match) => match.id)).toEqual([theirs]);
  });

  it('orders by similarity and gives at most k', () => {
    const { index, item } = setup();
    index.ensure('m', 4);
    const ids = [0, 0.2, 0.5, 1].map((lean) => {
      const id = item();
      index.upsert(P1, id, true, vec(0, 4, lean));
      return id;
    });
    const found = index.search(P1, vec(0), 3, true);
    expect(found.map((match) => match.id)).toEqual(ids.slice(0, 3));
    expect(found[0]!.similarity).toBeGreaterThan(found[1]!.similarity);
  });

  it('skips the leftover vector of a row deleted without remove, and so may give fewer than k', () => {
    const { db, kb, index, item } = setup();
    index.ensure('m', 4);
    const [gone, kept] = [item(), item()];
    index.upsert(P1, gone, true, vec(0));
    index.upsert(P1, kept, true, vec(1));
    kb.delete(P1, gone);
    expect(vectorRows(db)).toBe(2);
    expect(index.search(P1, vec(0), 2, true).map((match) => match.id)).toEqual([kept]);
  });

  it('fails a query vector of another size with the vector extension’s error', () => {
    const { index } = setup();
    index.ensure('m', 4);
    expect(() => index.search(P1, vec(0, 8), 5, true)).toThrow(/Dimension mismatch/);
  });

  it.each([0, -3, 2.5, 5000])('refuses a neighbour count of %s', (k) => {
    const { index } = setup();
    index.ensure('m', 4);
    expect(() => index.search(P1, vec(0), k, true)).toThrow(/Neighbour count/);
  });
});

describe('VectorIndex writes', () => {
  it('keeps one vector per row: a second upsert replaces the first under a new row number', () => {
    const { db, index, item } = setup();
    index.ensure('m', 4);
    const id = item();
    index.upsert(P1, id, true, vec(0));
    const first = db.get<{ rowid: number }>('SELECT rowid FROM kb_vec_map')!.rowid;
    index.upsert(P1, id, true, vec(2));

    expect(vectorRows(db)).toBe(1);
    expect(db.get<{ rowid: number }>('SELECT rowid FROM kb_vec_map')!.rowid).toBeGreaterThan(first);
    expect(index.search(P1, vec(2), 1, true)[0]!.similarity).toBeCloseTo(1, 5);
  });

  it('leaves the previous vector when an upsert fails on its size', () => {
    const { db, index, item } = setup();
    index.ensure('m', 4);
    const id = item();
    index.upsert(P1, id, true, vec(0));
    expect(() => index.upsert(P1, id, true, vec(0, 8))).toThrow(/Dimension mismatch/);
    expect(vectorRows(db)).toBe(1);
    expect(index.search(P1, vec(0), 1, true).map((match) => match.id)).toEqual([id]);
  });

  it('refuses a row of another project or no row at all, and stores nothing', () => {
    const { db, index, item } = setup();
    index.ensure('m', 4);
    const theirs = item(P2);
    expect(() => index.upsert(P1, theirs, true, vec(0))).toThrow(`Row not found: ${theirs}`);
    expect(() => index.upsert(P1, 'ghost', true, vec(0))).toThrow('Row not found: ghost');
    expect(vectorRows(db)).toBe(0);
    expect(db.all('SELECT * FROM kb_vec_map')).toEqual([]);
  });

  it('changes and removes a vector in its project only, and does nothing for a row without one', () => {
    const { db, index, item } = setup();
    index.ensure('m', 4);
    const id = item();
    const bare = item();
    index.upsert(P1, id, true, vec(0));

    index.updateClientSafe(P2, id, false);
    expect(index.search(P1, vec(0), 5, false).map((match) => match.id)).toEqual([id]);
    index.updateClientSafe(P1, id, false);
    expect(index.search(P1, vec(0), 5, false)).toEqual([]);
    index.updateClientSafe(P1, id, true);
    expect(index.search(P1, vec(0), 5, false).map((match) => match.id)).toEqual([id]);

    index.updateClientSafe(P1, bare, false);
    index.remove(P1, bare);
    index.remove(P2, id);
    expect(vectorRows(db)).toBe(1);
    index.remove(P1, id);
    expect(vectorRows(db)).toBe(0);
    expect(db.all('SELECT * FROM kb_vec_map')).toEqual([]);
  });

  it('keeps document sections in their own tables', () => {
    const { db, index, item } = setup();
    const docs = new DocumentRepository(db);
    const sections = new VectorIndex(db, SECTION_VECTOR_TABLES);
    docs.insert(P1, newDocument('d1'));
    docs.insertSections(P1, 'd1', [
      {
        id: 's1',
        ordinal: 0,
        title: 'Scope',
        body: 'b',
        internal: false,
        clientSafe: true,
        contentHash: 'c',
      },
    ]);
    index.ensure('m', 4);
    sections.ensure('m', 4);
    const id = item();
    index.upsert(P1, id, true, vec(0));
    sections.upsert(P1, 's1', true, vec(0));

    expect(sections.search(P1, vec(0), 5, true).map((match) => match.id)).toEqual(['s1']);
    expect(index.search(P1, vec(0), 5, true).map((match) => match.id)).toEqual([id]);
    expect(() => sections.upsert(P1, id, true, vec(0))).toThrow('Row not found');
    docs.markEmbedded(P1, ['s1'], 'm');
    sections.ensure('m', 8);
    expect(embeddingModels(db, 'doc_section')).toEqual([null]);
    expect(vectorRows(db, 'kb_vec')).toBe(1);
  });
});
