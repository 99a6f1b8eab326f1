/*
 * Checks that full-text rows are deleted along with the rows they index, within one project and
 * one transaction. Foreign keys cannot reach an FTS5 table, so the helpers under test do by hand
 * what a cascade does for ordinary tables. Every test starts from the same data: three items in
 * `p1` and one in `p2`, which shows whether a delete leaks out of its scope.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ProjectScope } from '../../src/domain/index.js';
import {
  clearProjectFts,
  deleteFtsRows,
  deleteRowsWithFts,
  type Database,
} from '../../src/infrastructure/db/index.js';
import {
  count,
  insertDocFts,
  insertKbItemWithFts,
  insertRawFts,
  insertProject,
  insertRawItem,
  insertSource,
  openDb,
  tempDir,
} from './fixtures.js';

const p1 = ProjectScope.of('p1');

describe('keeping full-text rows in step with the rows they index', () => {
  let db: Database;
  // The two id lists are read independently, one from the items and one from their keyword rows,
  // so a test can see them drift apart.
  const kbIds = () => db.all<{ id: string }>('SELECT id FROM kb_item ORDER BY id').map((r) => r.id);
  const ftsIds = () =>
    db.all<{ id: string }>('SELECT kb_item_id AS id FROM kb_fts ORDER BY kb_item_id').map((r) => r.id);

  beforeEach(() => {
    db = openDb({ path: path.join(tempDir(), 'brivane.db') });
    insertProject(db, 'p1');
    insertProject(db, 'p2');
    // Only this title contains a form of "launch"; the others get the default `title <id>`, so a
    // search for that word finds item `a` or nothing.
    insertKbItemWithFts(db, { id: 'a', projectId: 'p1', title: 'Launching the beta' });
    insertKbItemWithFts(db, { id: 'b', projectId: 'p1' });
    insertKbItemWithFts(db, { id: 'c', projectId: 'p1' });
    insertKbItemWithFts(db, { id: 'x', projectId: 'p2' });
  });

  it('deletes rows and their full-text rows together, only within the scope', () => {
    // Of the four ids, `x` belongs to `p2` and `missing` does not exist. Both are passed over
    // without an error, and the count returned is 2.
    expect(deleteRowsWithFts(db, p1, 'kb_item', ['a', 'c', 'x', 'missing'])).toBe(2);
    expect(kbIds()).toEqual(['b', 'x']);
    expect(ftsIds()).toEqual(['b', 'x']);
    // Searching goes through the index itself, so it would also show terms left behind after the
    // row was gone.
    expect(db.all("SELECT kb_item_id FROM kb_fts WHERE kb_fts MATCH 'launch'")).toEqual([]);
    // An empty list is valid input and deletes nothing.
    expect(deleteRowsWithFts(db, p1, 'kb_item', [])).toBe(0);
  });

  it('undoes both deletes when the enclosing transaction fails', () => {
    expect(() =>
      db.transaction(() => {
        // Both deletes have taken effect inside the transaction when the error is thrown, so the
        // rollback has something to restore in each table.
        deleteRowsWithFts(db, p1, 'kb_item', ['a']);
        throw new Error('the rest of the write failed');
      }),
    ).toThrow('the rest of the write failed');
    expect(kbIds()).toEqual(['a', 'b', 'c', 'x']);
    expect(ftsIds()).toEqual(['a', 'b', 'c', 'x']);
    // the keyword row is still searchable, with porter stemming
    expect(db.all("SELECT kb_item_id FROM kb_fts WHERE kb_fts MATCH 'launch' ORDER BY bm25(kb_fts)")).toEqual(
      [{ kb_item_id: 'a' }],
    );
  });

  it('removes the full-text rows of rows that then leave by cascade', () => {
    insertSource(db, 'p1', 's1');
    insertRawItem(db, { id: 'r1', projectId: 'p1', sourceId: 's1' });
    insertRawItem(db, { id: 'r2', projectId: 'p1', sourceId: 's1' });
    for (const id of ['r1', 'r2']) insertRawFts(db, 'p1', id, `text ${id}`);
    db.transaction(() => {
      // The ids must be read before the source is deleted: afterwards the cascade has removed the
      // raw items, and nothing would tell which keyword rows to drop.
      const ids = db.all<{ id: string }>(
        'SELECT id FROM raw_item WHERE project_id = ? AND source_id = ?',
        'p1',
        's1',
      );
      expect(
        deleteFtsRows(
          db,
          p1,
          'raw_item',
          ids.map((r) => r.id),
        ),
      ).toBe(2);
      db.run('DELETE FROM source WHERE project_id = ? AND id = ?', 'p1', 's1');
    });
    expect(count(db, 'SELECT count(*) AS n FROM raw_item')).toBe(0);
    expect(count(db, 'SELECT count(*) AS n FROM raw_fts')).toBe(0);
  });

  it('clears every full-text table of one project before the project goes', () => {
    // These keyword rows have no raw item or section behind them, so clearing has to find them by
    // project and not through the indexed tables.
    insertRawFts(db, 'p1', 'r');
    insertRawFts(db, 'p2', 'r2');
    insertDocFts(db, 'p1', 's');
    insertDocFts(db, 'p2', 's2');
    db.transaction(() => {
      // Must come before the project's delete, which also cascades to its `keyword_block` row, the
      // record of where its keyword rows lie.
      clearProjectFts(db, p1);
      db.run('DELETE FROM project WHERE id = ?', 'p1');
    });
    for (const table of ['kb_fts', 'raw_fts', 'doc_fts']) {
      expect(db.all(`SELECT project_id FROM ${table}`), table).toEqual([{ project_id: 'p2' }]);
    }
  });
});
