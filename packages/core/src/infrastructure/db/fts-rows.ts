import type { ProjectScope } from '../../domain/index.js';
import type { Database } from './database.js';

/**
 * The full-text tables have neither triggers nor foreign keys, so nothing removes their rows when the
 * row they index goes, by a direct delete or by a cascade. These helpers are how repositories keep
 * them in step: call them inside the same `Database.transaction` as the write to the indexed table
 * (they open their own transaction, which then nests as a savepoint). Every statement is bound to one
 * project, and ids travel as one JSON array parameter, so each SQL text is fixed whatever the count.
 */
export type FtsIndexedTable = 'kb_item' | 'raw_item' | 'doc_section';

interface FtsStatements {
  readonly deleteFts: string;
  readonly deleteRows: string;
  readonly clearProject: string;
}

// Written out in full: no table or column name is ever assembled from a value.
const STATEMENTS: Readonly<Record<FtsIndexedTable, FtsStatements>> = {
  kb_item: {
    deleteFts: 'DELETE FROM kb_fts WHERE project_id = ? AND kb_item_id IN (SELECT value FROM json_each(?))',
    deleteRows: 'DELETE FROM kb_item WHERE project_id = ? AND id IN (SELECT value FROM json_each(?))',
    clearProject: 'DELETE FROM kb_fts WHERE project_id = ?',
  },
  raw_item: {
    deleteFts: 'DELETE FROM raw_fts WHERE project_id = ? AND raw_item_id IN (SELECT value FROM json_each(?))',
    deleteRows: 'DELETE FROM raw_item WHERE project_id = ? AND id IN (SELECT value FROM json_each(?))',
    clearProject: 'DELETE FROM raw_fts WHERE project_id = ?',
  },
  doc_section: {
    deleteFts: 'DELETE FROM doc_fts WHERE project_id = ? AND section_id IN (SELECT value FROM json_each(?))',
    deleteRows: 'DELETE FROM doc_section WHERE project_id = ? AND id IN (SELECT value FROM json_each(?))',
    clearProject: 'DELETE FROM doc_fts WHERE project_id = ?',
  },
};

const FTS_TABLES: readonly FtsIndexedTable[] = ['kb_item', 'raw_item', 'doc_section'];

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
  return db.run(STATEMENTS[table].deleteFts, scope.projectId, JSON.stringify(ids)).changes;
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
    db.run(STATEMENTS[table].deleteFts, scope.projectId, list);
    return db.run(STATEMENTS[table].deleteRows, scope.projectId, list).changes;
  });
}

/** Removes every full-text row of one project, for the project's own deletion (its rows go by cascade). */
export function clearProjectFts(db: Database, scope: ProjectScope): void {
  db.transaction(() => {
    for (const table of FTS_TABLES) db.run(STATEMENTS[table].clearProject, scope.projectId);
  });
}
