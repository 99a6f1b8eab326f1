import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ftsQuery, ProjectScope } from '../../src/domain/index.js';
import {
  MIGRATIONS,
  clearProjectFts,
  ftsRange,
  ftsRowNumbers,
  type Database,
} from '../../src/infrastructure/db/index.js';
import { DocumentRepository } from '../../src/modules/documents/index.js';
import { RawItemRepository } from '../../src/modules/ingestion/index.js';
import { KbRepository } from '../../src/modules/kb/index.js';
import {
  T0,
  fileAtVersion,
  insertKbItem,
  insertProject,
  insertRawItem,
  insertSource,
  openDb,
  tempDir,
} from './fixtures.js';

/** The last version whose keyword rows carry no project block. */
const BEFORE_BLOCKS = 13;
const P1 = ProjectScope.of('p1');
const P2 = ProjectScope.of('p2');
const P3 = ProjectScope.of('p3');

// A small vocabulary, so that each question matches many rows and some of them equally well.
const WORDS = ['launch', 'beta', 'invoice', 'deadline', 'staging', 'rollout', 'budget', 'login', 'export'];
const words = (seed: number, count: number) =>
  Array.from({ length: count }, (_, i) => WORDS[(seed * 7 + i * 3) % WORDS.length]).join(' ');
const QUESTIONS = [
  'When does the beta launch?',
  'invoice export deadline',
  'staging rollout budget login',
  'what about the budget',
];

/**
 * Rows as the repositories of an earlier version wrote them: three projects (the third without any
 * rows), the rows of the other two interleaved, every indexed row with its keyword row under the
 * default row number, some rows with the same words (equal scores), and from version 3 on the
 * sections of one document per project.
 */
function fillBeforeBlocks(db: Database, version: number): void {
  for (const scope of [P1, P2, P3]) insertProject(db, scope.projectId);
  insertSource(db, 'p1', 's1');
  insertSource(db, 'p2', 's2');
  if (version >= 3) {
    for (const projectId of ['p1', 'p2']) {
      db.run(
        `INSERT INTO project_document (id, project_id, doc_type, slot_key, title, file_name, doc_hash, version,
           is_active, visibility, review_state, origin, text, created_at)
         VALUES (?, ?, 'scope', 'scope:', 'Scope', 'scope.md', 'h', 1, 1, 'client_safe', 'approved', 'uploaded', 'x', ?)`,
        `d-${projectId}`,
        projectId,
        T0,
      );
    }
  }
  for (let i = 0; i < 30; i++) {
    const projectId = i % 3 === 2 ? 'p2' : 'p1';
    const seed = i % 10 === 9 ? 0 : i;
    const title = words(seed, 3);
    const body = words(seed + 1, 12);
    const clientSafe = i % 4 !== 0;

    const rawTitle = i % 3 === 0 ? null : title;
    insertRawItem(db, { id: `r${i}`, projectId, sourceId: projectId === 'p1' ? 's1' : 's2', text: body });
    db.run('UPDATE raw_item SET title = ? WHERE id = ?', rawTitle, `r${i}`);
    db.run(
      'INSERT INTO raw_fts (raw_item_id, project_id, text) VALUES (?, ?, ?)',
      `r${i}`,
      projectId,
      `${rawTitle ?? ''}\n${body}`,
    );

    insertKbItem(db, { id: `k${i}`, projectId, title, body, clientSafe });
    db.run(
      'INSERT INTO kb_fts (kb_item_id, project_id, client_safe, layer, title, body) VALUES (?, ?, ?, ?, ?, ?)',
      `k${i}`,
      projectId,
      clientSafe,
      'daily',
      title,
      body,
    );

    if (version < 3) continue;
    db.run(
      `INSERT INTO doc_section (id, project_id, document_id, ordinal, title, body, internal, client_safe, content_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      `s${i}`,
      projectId,
      `d-${projectId}`,
      i,
      title,
      body,
      !clientSafe,
      clientSafe,
      `c${i}`,
    );
    db.run(
      'INSERT INTO doc_fts (section_id, project_id, client_safe, title, body) VALUES (?, ?, ?, ?, ?)',
      `s${i}`,
      projectId,
      clientSafe,
      title,
      body,
    );
  }
}

const KEYWORD_TABLES = ['kb_fts', 'raw_fts', 'doc_fts'] as const;

/** Columns that steps after the keyword blocks added; they are no part of what the blocks kept. */
const LATER_COLUMNS = ['latest_raw_at'];

/** Every ordinary table of a file with its rows in stored order; the keyword tables are compared apart. */
function ordinaryTables(db: Database): Record<string, unknown[]> {
  const names = db
    .all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '%fts%' AND name NOT LIKE 'sqlite%' AND name <> 'keyword_block' ORDER BY name",
    )
    .map((row) => row.name);
  const rows = (name: string) =>
    db
      .all<Record<string, unknown>>(`SELECT * FROM ${name} ORDER BY rowid`)
      .map((row) => Object.fromEntries(Object.entries(row).filter(([key]) => !LATER_COLUMNS.includes(key))));
  return Object.fromEntries(names.map((name) => [name, rows(name)]));
}

/** A keyword table's rows without their row numbers, in one fixed order. */
function keywordRows(db: Database, table: (typeof KEYWORD_TABLES)[number]): unknown[] {
  return db.all(`SELECT * FROM ${table} ORDER BY 1`);
}

/** The searches as they were written before keyword blocks: the whole index matched, then the project. */
const BEFORE = {
  kb: `SELECT kb_item_id AS id, bm25(kb_fts, 0, 0, 0, 0, 2.0, 1.0) AS score FROM kb_fts
    WHERE kb_fts MATCH ? AND project_id = ? AND (? = 1 OR client_safe = 1) ORDER BY score, rowid LIMIT ?`,
  doc: `SELECT section_id AS id, bm25(doc_fts, 0, 0, 0, 2.0, 1.0) AS score FROM doc_fts
    WHERE doc_fts MATCH ? AND project_id = ? AND (? = 1 OR client_safe = 1) ORDER BY score, rowid LIMIT ?`,
  raw: `SELECT raw_item_id AS id FROM raw_fts WHERE raw_fts MATCH ? AND project_id = ?
    ORDER BY bm25(raw_fts), rowid LIMIT ?`,
};

describe('keyword blocks', () => {
  const earlier = Array.from({ length: BEFORE_BLOCKS }, (_, i) => i + 1);

  it.each(earlier)(
    'a version-%i file loses no row and finds the same matches in the same order',
    (version) => {
      const dir = tempDir();
      const source = fileAtVersion(path.join(dir, 'source.db'), version, (db) =>
        fillBeforeBlocks(db, version),
      );
      for (const name of ['before.db', 'after.db']) fs.copyFileSync(source, path.join(dir, name));
      // The same file brought up to the last version without blocks, and to the latest.
      const before = openDb({
        path: path.join(dir, 'before.db'),
        migrations: MIGRATIONS.slice(0, BEFORE_BLOCKS),
      });
      const after = openDb({ path: path.join(dir, 'after.db') });

      expect(after.userVersion).toBe(MIGRATIONS.length);
      expect(ordinaryTables(after)).toEqual(ordinaryTables(before));
      for (const table of KEYWORD_TABLES) {
        expect(keywordRows(after, table), table).toEqual(keywordRows(before, table));
      }
      expect(after.all('SELECT block, project_id FROM keyword_block ORDER BY block')).toEqual([
        { block: 1, project_id: 'p1' },
        { block: 2, project_id: 'p2' },
        { block: 3, project_id: 'p3' },
      ]);
      // Each project's keyword rows lie in its block, numbered from 1 in the order its rows were stored.
      for (const [table, owner, id] of [
        ['kb_fts', 'kb_item', 'kb_item_id'],
        ['raw_fts', 'raw_item', 'raw_item_id'],
        ['doc_fts', 'doc_section', 'section_id'],
      ] as const) {
        const numbered = after.all<{ id: string; block: number; n: number }>(
          `SELECT f.${id} AS id, f.rowid >> 32 AS block, f.rowid & 4294967295 AS n FROM ${table} f
           JOIN ${owner} o ON o.id = f.${id} ORDER BY o.project_id, o.rowid`,
        );
        expect(numbered.length, table).toBe(
          after.get<{ n: number }>(`SELECT count(*) AS n FROM ${owner}`)!.n,
        );
        for (const scope of [P1, P2]) {
          const block = scope === P1 ? 1 : 2;
          const mine = numbered.filter((row) => row.block === block);
          expect(
            mine.map((row) => row.n),
            table,
          ).toEqual(mine.map((_, i) => i + 1));
        }
      }

      const kb = new KbRepository(after);
      const docs = new DocumentRepository(after);
      const raw = new RawItemRepository(after);
      let matched = 0;
      for (const question of QUESTIONS) {
        const match = ftsQuery(question);
        for (const scope of [P1, P2, P3]) {
          for (const internal of [false, true]) {
            const found = kb.keywordSearch(scope, match, internal, 24);
            matched += found.length;
            expect(found).toEqual(before.all(BEFORE.kb, match, scope.projectId, internal, 24));
            if (version >= 3) {
              expect(docs.keywordSearch(scope, match, internal, 24)).toEqual(
                before.all(BEFORE.doc, match, scope.projectId, internal, 24),
              );
            }
          }
          expect(raw.internalSearch(scope, match, 10).map((item) => item.id)).toEqual(
            before.all<{ id: string }>(BEFORE.raw, match, scope.projectId, 10).map((row) => row.id),
          );
        }
      }
      expect(matched).toBeGreaterThan(100);
    },
  );

  it("refuses a row number past the project's block rather than write into the next one", () => {
    const db = openDb({ path: path.join(tempDir(), 'brivane.db') });
    for (const scope of [P1, P2]) insertProject(db, scope.projectId);
    const numbers = ftsRowNumbers(db, P1, 'raw_item');
    expect(numbers()).toBe((1n << 32n) + 1n);
    const { last } = ftsRange(db, P1)!;
    db.run("INSERT INTO raw_fts (rowid, raw_item_id, project_id, text) VALUES (?, 'end', 'p1', 't')", last);
    expect(() => ftsRowNumbers(db, P1, 'raw_item')()).toThrow(/keyword index of project p1 is full/);
    // Numbers already handed out stay below the end, and the other project's block is untouched.
    expect(numbers()).toBe((1n << 32n) + 2n);
    expect(ftsRowNumbers(db, P2, 'raw_item')()).toBe(last + 2n);
  });

  it('drops keyword rows whose row is gone, and keeps every other', () => {
    const file = fileAtVersion(path.join(tempDir(), 'brivane.db'), BEFORE_BLOCKS, (db) => {
      fillBeforeBlocks(db, BEFORE_BLOCKS);
      // Left by an earlier fault: keyword rows of an item and of a project that are no more.
      db.run(
        "INSERT INTO kb_fts (kb_item_id, project_id, client_safe, layer, title, body) VALUES ('gone', 'p1', 1, 'daily', 'beta', 'beta')",
      );
      db.run("INSERT INTO raw_fts (raw_item_id, project_id, text) VALUES ('gone', 'p-deleted', 'beta')");
    });
    const db = openDb({ path: file });
    expect(db.all("SELECT kb_item_id FROM kb_fts WHERE kb_item_id = 'gone'")).toEqual([]);
    expect(db.all("SELECT raw_item_id FROM raw_fts WHERE raw_item_id = 'gone'")).toEqual([]);
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM kb_fts')!.n).toBe(30);
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM raw_fts')!.n).toBe(30);
  });

  it('numbers rows written after the upgrade after the stored ones, and never gives a block twice', () => {
    const file = fileAtVersion(path.join(tempDir(), 'brivane.db'), BEFORE_BLOCKS, (db) =>
      fillBeforeBlocks(db, BEFORE_BLOCKS),
    );
    const db = openDb({ path: file });
    const kb = new KbRepository(db);
    const beta = { type: 'update', layer: 'daily', body: 'beta', clientSafe: true } as const;
    const item = (id: string) => ({
      ...beta,
      id,
      title: `beta ${id}`,
      occurredOn: '2026-01-02',
      promotedFromId: null,
      sources: [],
      contentHash: id,
      rawItemIds: [],
      now: T0,
    });
    const numberOf = (id: string) =>
      db.get<{ block: number; n: number }>(
        'SELECT rowid >> 32 AS block, rowid & 4294967295 AS n FROM kb_fts WHERE kb_item_id = ?',
        id,
      );

    kb.insertMany(P2, [item('new-1'), item('new-2')]);
    expect([numberOf('new-1'), numberOf('new-2')]).toEqual([
      { block: 2, n: 11 },
      { block: 2, n: 12 },
    ]);
    // The third project had no rows: its block was given by the upgrade all the same.
    kb.insert(P3, item('third'));
    expect(numberOf('third')).toEqual({ block: 3, n: 1 });

    // A project deleted takes its block along; the next project gets a new one.
    db.transaction(() => {
      clearProjectFts(db, P3);
      db.run("DELETE FROM project WHERE id = 'p3'");
    });
    expect(ftsRange(db, P3)).toBeNull();
    expect(db.all("SELECT kb_item_id FROM kb_fts WHERE project_id = 'p3'")).toEqual([]);
    insertProject(db, 'p4');
    kb.insert(ProjectScope.of('p4'), item('fourth'));
    expect(numberOf('fourth')).toEqual({ block: 4, n: 1 });
    expect(kb.keywordSearch(ProjectScope.of('p4'), '"beta"', true, 10).map((hit) => hit.id)).toEqual([
      'fourth',
    ]);
  });
});
