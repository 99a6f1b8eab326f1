import type { ProjectScope } from '../../domain/index.js';
import type { Database } from './database.js';

/**
 * The full-text tables have neither triggers nor foreign keys, so nothing removes their rows when the
 * row they index goes, by a direct delete or by a cascade. These helpers are how repositories keep
 * them in step: call them inside the same `Database.transaction` as the write to the indexed table
 * (they open their own transaction, which then nests as a savepoint). Every statement is bound to one
 * project, and ids travel as one JSON array parameter, so each SQL text is fixed whatever the count.
 *
 * A project's full-text rows, in every table, have row numbers inside the project's block
 * (`keyword_block`): from the block number shifted 32 bits left, on. Statements on one project's rows
 * bound the row number by the block, so FTS5 reads that project's rows only; the project column is
 * still checked beside it.
 */
export type FtsIndexedTable = 'kb_item' | 'raw_item' | 'doc_section';

interface FtsStatements {
  readonly deleteFts: string;
  readonly deleteRows: string;
  readonly clearProject: string;
  readonly lastNumber: string;
}

// Written out in full: no table or column name is ever assembled from a value.
const STATEMENTS: Readonly<Record<FtsIndexedTable, FtsStatements>> = {
  kb_item: {
    deleteFts: `DELETE FROM kb_fts WHERE rowid BETWEEN ? AND ? AND project_id = ?
      AND kb_item_id IN (SELECT value FROM json_each(?))`,
    deleteRows: 'DELETE FROM kb_item WHERE project_id = ? AND id IN (SELECT value FROM json_each(?))',
    clearProject: 'DELETE FROM kb_fts WHERE rowid BETWEEN ? AND ? AND project_id = ?',
    lastNumber: 'SELECT rowid - ? AS n FROM kb_fts WHERE rowid BETWEEN ? AND ? ORDER BY rowid DESC LIMIT 1',
  },
  raw_item: {
    deleteFts: `DELETE FROM raw_fts WHERE rowid BETWEEN ? AND ? AND project_id = ?
      AND raw_item_id IN (SELECT value FROM json_each(?))`,
    deleteRows: 'DELETE FROM raw_item WHERE project_id = ? AND id IN (SELECT value FROM json_each(?))',
    clearProject: 'DELETE FROM raw_fts WHERE rowid BETWEEN ? AND ? AND project_id = ?',
    lastNumber: 'SELECT rowid - ? AS n FROM raw_fts WHERE rowid BETWEEN ? AND ? ORDER BY rowid DESC LIMIT 1',
  },
  doc_section: {
    deleteFts: `DELETE FROM doc_fts WHERE rowid BETWEEN ? AND ? AND project_id = ?
      AND section_id IN (SELECT value FROM json_each(?))`,
    deleteRows: 'DELETE FROM doc_section WHERE project_id = ? AND id IN (SELECT value FROM json_each(?))',
    clearProject: 'DELETE FROM doc_fts WHERE rowid BETWEEN ? AND ? AND project_id = ?',
    lastNumber: 'SELECT rowid - ? AS n FROM doc_fts WHERE rowid BETWEEN ? AND ? ORDER BY rowid DESC LIMIT 1',
  },
};

const FTS_TABLES: readonly FtsIndexedTable[] = ['kb_item', 'raw_item', 'doc_section'];

const BLOCK_BITS = 32n;
/** Row numbers one project may use in one table. */
const BLOCK_SIZE = 1n << BLOCK_BITS;

/** The row numbers of one project's full-text rows, both ends included. */
export interface FtsRange {
  readonly first: bigint;
  readonly last: bigint;
}

function rangeOf(block: number): FtsRange {
  const first = BigInt(block) << BLOCK_BITS;
  return { first, last: first + BLOCK_SIZE - 1n };
}

/** The project's block, or null when it has never had a full-text row (so it has none now). */
export function ftsRange(db: Database, scope: ProjectScope): FtsRange | null {
  const row = db.get<{ block: number }>(
    'SELECT block FROM keyword_block WHERE project_id = ?',
    scope.projectId,
  );
  return row === undefined ? null : rangeOf(row.block);
}

/**
 * Hands out the row numbers for new full-text rows of one project in one table, each above every
 * number in use there, so the rows keep the order they were written in. The first number taken looks
 * the block up (giving the project one when it has none); a writer that ends up writing nothing costs
 * nothing. Take the numbers within the one synchronous transaction that writes the rows.
 */
export function ftsRowNumbers(db: Database, scope: ProjectScope, table: FtsIndexedTable): () => bigint {
  let next: bigint | undefined;
  let last = 0n;
  return () => {
    if (next === undefined) {
      let range = ftsRange(db, scope);
      if (range === null) {
        // Only when missing: a conflicting insert would still use up a number of the sequence.
        db.run('INSERT INTO keyword_block (project_id) VALUES (?)', scope.projectId);
        range = ftsRange(db, scope);
      }
      if (range === null) throw new Error(`No keyword block for project ${scope.projectId}.`);
      const used = db.get<{ n: number }>(STATEMENTS[table].lastNumber, range.first, range.first, range.last);
      next = range.first + BigInt(used?.n ?? 0);
      last = range.last;
    }
    next += 1n;
    // Past the block lie another project's rows: refuse rather than write there.
    if (next > last) throw new Error(`The keyword index of project ${scope.projectId} is full.`);
    return next;
  };
}

/**
 * Deletes the full-text rows of the given rows only. For rows that are about to leave by cascade
 * (a source's raw items, a document's sections): call it first, in the same transaction as the delete
 * that cascades. Returns the number of full-text rows removed.
 */
export function deleteFtsRows(
  db: Database,
  scope: ProjectScope,
  table: FtsIndexedTable,
  ids: readonly string[],
): number {
  if (ids.length === 0) return 0;
  const range = ftsRange(db, scope);
  if (range === null) return 0;
  return db.run(STATEMENTS[table].deleteFts, range.first, range.last, scope.projectId, JSON.stringify(ids))
    .changes;
}

/**
 * Deletes rows of an indexed table together with their full-text rows, atomically: either both go or
 * neither does. Rows of other projects are never touched. Returns the number of indexed rows removed.
 */
export function deleteRowsWithFts(
  db: Database,
  scope: ProjectScope,
  table: FtsIndexedTable,
  ids: readonly string[],
): number {
  if (ids.length === 0) return 0;
  const list = JSON.stringify(ids);
  return db.transaction(() => {
    deleteFtsRows(db, scope, table, ids);
    return db.run(STATEMENTS[table].deleteRows, scope.projectId, list).changes;
  });
}

/** Removes every full-text row of one project, for the project's own deletion (its rows go by cascade). */
export function clearProjectFts(db: Database, scope: ProjectScope): void {
  const range = ftsRange(db, scope);
  if (range === null) return;
  db.transaction(() => {
    for (const table of FTS_TABLES) {
      db.run(STATEMENTS[table].clearProject, range.first, range.last, scope.projectId);
    }
  });
}
