import { NotFoundError, ValidationError, type ProjectScope } from '../../domain/index.js';
import { readAppSetting, writeAppSetting, type Database } from '../../infrastructure/db/index.js';

/** The tables one vector index uses. Only the two descriptors below exist: no name comes from a value. */
export interface VectorTables {
  /** The `vec0` table. */
  readonly vec: 'kb_vec' | 'doc_vec';
  /** Gives each owner row the integer row number its vector is stored under. */
  readonly map: 'kb_vec_map' | 'doc_vec_map';
  /** The owner row's id in the map. */
  readonly idColumn: 'kb_item_id' | 'section_id';
  /** The table of the rows that get vectors. */
  readonly owner: 'kb_item' | 'doc_section';
  /** The `app_setting` key of the stored descriptor. */
  readonly metaKey: 'vector_index' | 'doc_vector_index';
}

export const KB_VECTOR_TABLES = Object.freeze({
  vec: 'kb_vec',
  map: 'kb_vec_map',
  idColumn: 'kb_item_id',
  owner: 'kb_item',
  metaKey: 'vector_index',
} as const satisfies VectorTables);

export const SECTION_VECTOR_TABLES = Object.freeze({
  vec: 'doc_vec',
  map: 'doc_vec_map',
  idColumn: 'section_id',
  owner: 'doc_section',
  metaKey: 'doc_vector_index',
} as const satisfies VectorTables);

const KNOWN_TABLES: readonly VectorTables[] = [KB_VECTOR_TABLES, SECTION_VECTOR_TABLES];

/** sqlite-vec's own limits on the size of a vector and on the neighbour count of one query. */
export const MAX_VECTOR_DIMENSIONS = 8192;
export const MAX_NEIGHBOURS = 4096;

/** The engine the vector table was built for. */
export interface VectorIndexMeta {
  modelId: string;
  dimensions: number;
}

export interface VectorEntry {
  itemId: string;
  clientSafe: boolean;
  embedding: Float32Array;
}

export interface VectorMatch {
  id: string;
  /** Cosine similarity: 1 for the same direction, 0 for unrelated, negative for opposed. */
  similarity: number;
}

interface Statements {
  createMap: string;
  dropVec: string;
  clearMap: string;
  clearOwners: string;
  findRow: string;
  insertMap: string;
  insertVec: string;
  deleteVec: string;
  deleteMap: string;
  updateFlag: string;
  searchSafe: string;
  searchAll: string;
  mapRow: string;
}

/** Every SQL text of one instance, fixed once its descriptor is known. */
function statementsFor(t: VectorTables): Statements {
  return {
    createMap: `CREATE TABLE IF NOT EXISTS ${t.map} (
      rowid INTEGER PRIMARY KEY AUTOINCREMENT,
      ${t.idColumn} TEXT NOT NULL UNIQUE REFERENCES ${t.owner}(id) ON DELETE CASCADE,
      project_id TEXT NOT NULL)`,
    dropVec: `DROP TABLE IF EXISTS ${t.vec}`,
    clearMap: `DELETE FROM ${t.map}`,
    // The one statement that spans every project: a new engine makes every stored vector useless.
    clearOwners: `UPDATE ${t.owner} SET embedding_model = NULL`,
    findRow: `SELECT rowid FROM ${t.map} WHERE ${t.idColumn} = ? AND project_id = ?`,
    // Only a row of this project may be given a vector under this project's partition.
    insertMap: `INSERT INTO ${t.map} (${t.idColumn}, project_id)
      SELECT id, project_id FROM ${t.owner} WHERE id = ? AND project_id = ? RETURNING rowid`,
    insertVec: `INSERT INTO ${t.vec} (rowid, project_id, client_safe, embedding) VALUES (?, ?, ?, ?)`,
    deleteVec: `DELETE FROM ${t.vec} WHERE rowid = ?`,
    deleteMap: `DELETE FROM ${t.map} WHERE rowid = ?`,
    updateFlag: `UPDATE ${t.vec} SET client_safe = ? WHERE rowid = ?`,
    searchSafe: `SELECT rowid, distance FROM ${t.vec}
      WHERE embedding MATCH ? AND k = ? AND project_id = ? AND client_safe = 1 ORDER BY distance`,
    searchAll: `SELECT rowid, distance FROM ${t.vec}
      WHERE embedding MATCH ? AND k = ? AND project_id = ? ORDER BY distance`,
    mapRow: `SELECT ${t.idColumn} AS id, project_id FROM ${t.map} WHERE rowid = ?`,
  };
}

function createVecSql(t: VectorTables, dimensions: number): string {
  // DDL takes no bound parameters; the size is a checked whole number.
  return `CREATE VIRTUAL TABLE ${t.vec} USING vec0(
    project_id text partition key,
    client_safe integer,
    embedding float[${dimensions}] distance_metric=cosine)`;
}

function checkDimensions(dimensions: number): void {
  if (!Number.isSafeInteger(dimensions) || dimensions < 1 || dimensions > MAX_VECTOR_DIMENSIONS) {
    throw new ValidationError(
      `Vector size must be a whole number from 1 to ${MAX_VECTOR_DIMENSIONS}; got ${String(dimensions)}.`,
    );
  }
}

/** A stored descriptor that is not what this class writes (edited by hand) counts as none. */
function readMeta(value: unknown): VectorIndexMeta | null {
  if (typeof value !== 'object' || value === null) return null;
  const { modelId, dimensions } = value as Record<string, unknown>;
  if (typeof modelId !== 'string' || typeof dimensions !== 'number') return null;
  if (!Number.isSafeInteger(dimensions) || dimensions < 1 || dimensions > MAX_VECTOR_DIMENSIONS) return null;
  return { modelId, dimensions };
}

function flag(clientSafe: boolean): bigint {
  return clientSafe ? 1n : 0n;
}

/**
 * The vectors of one kind of searchable row, in a `vec0` table partitioned by project with the
 * client-safe flag as a metadata column, so both filters apply inside the nearest-neighbour query:
 * another project's vectors, and internal vectors in a client-safe search, are never candidates.
 */
export class VectorIndex {
  private readonly sql: Statements;

  readonly tables: VectorTables;

  constructor(
    private readonly db: Database,
    tables: VectorTables = KB_VECTOR_TABLES,
  ) {
    const known = KNOWN_TABLES.find(
      (candidate) =>
        candidate.vec === tables.vec &&
        candidate.map === tables.map &&
        candidate.idColumn === tables.idColumn &&
        candidate.owner === tables.owner &&
        candidate.metaKey === tables.metaKey,
    );
    if (known === undefined) throw new Error(`Unknown vector tables: ${String(tables.vec)}`);
    this.tables = known;
    this.sql = statementsFor(known);
    this.db.exec(this.sql.createMap);
  }

  /** The engine the vector table was built for; none before the first `ensure`. */
  meta(): VectorIndexMeta | null {
    return readMeta(readAppSetting(this.db, this.tables.metaKey, null));
  }

  /**
   * Makes the index fit the engine in force. Another model or size empties it for every project at
   * once and marks every owner row as needing a vector; returns whether it did.
   */
  ensure(modelId: string, dimensions: number): boolean {
    checkDimensions(dimensions);
    const stored = this.meta();
    if (stored !== null && stored.modelId === modelId && stored.dimensions === dimensions) return false;
    this.db.transaction(() => {
      this.db.exec(this.sql.dropVec);
      this.db.run(this.sql.clearMap);
      this.db.exec(createVecSql(this.tables, dimensions));
      writeAppSetting(this.db, this.tables.metaKey, { modelId, dimensions });
      this.db.run(this.sql.clearOwners);
    });
    return true;
  }

  /** Stores or replaces the row's vector; on any failure the row keeps what it had. */
  upsert(scope: ProjectScope, itemId: string, clientSafe: boolean, embedding: Float32Array): void {
    this.db.transaction(() => {
      this.remove(scope, itemId);
      const mapped = this.db.get<{ rowid: number | bigint }>(this.sql.insertMap, itemId, scope.projectId);
      if (mapped === undefined) throw new NotFoundError('Row', itemId);
      this.db.run(this.sql.insertVec, BigInt(mapped.rowid), scope.projectId, flag(clientSafe), embedding);
    });
  }

  /** Several upserts as one transaction: all of them are stored, or none when one fails. */
  upsertMany(scope: ProjectScope, entries: readonly VectorEntry[]): void {
    if (entries.length === 0) return;
    this.db.transaction(() => {
      for (const entry of entries) this.upsert(scope, entry.itemId, entry.clientSafe, entry.embedding);
    });
  }

  /**
   * Removes the row's vector, if any. The two deletes are not a transaction of their own: a caller that
   * needs them atomic with its own work runs them inside its transaction.
   */
  remove(scope: ProjectScope, itemId: string): void {
    const found = this.db.get<{ rowid: number | bigint }>(this.sql.findRow, itemId, scope.projectId);
    if (found === undefined) return;
    const rowid = BigInt(found.rowid);
    this.db.run(this.sql.deleteVec, rowid);
    this.db.run(this.sql.deleteMap, rowid);
  }

  updateClientSafe(scope: ProjectScope, itemId: string, clientSafe: boolean): void {
    const found = this.db.get<{ rowid: number | bigint }>(this.sql.findRow, itemId, scope.projectId);
    if (found === undefined) return;
    this.db.run(this.sql.updateFlag, flag(clientSafe), BigInt(found.rowid));
  }

  /** The project's rows nearest to the query, nearest first; internal rows only with `includeInternal`. */
  search(scope: ProjectScope, query: Float32Array, k: number, includeInternal: boolean): VectorMatch[] {
    if (!Number.isSafeInteger(k) || k < 1 || k > MAX_NEIGHBOURS) {
      throw new ValidationError(`Neighbour count must be a whole number from 1 to ${MAX_NEIGHBOURS}.`);
    }
    if (this.meta() === null) return [];
    const rows = this.db.all<{ rowid: number | bigint; distance: number }>(
      includeInternal ? this.sql.searchAll : this.sql.searchSafe,
      query,
      BigInt(k),
      scope.projectId,
    );
    const matches: VectorMatch[] = [];
    for (const row of rows) {
      const mapped = this.db.get<{ id: string; project_id: string }>(this.sql.mapRow, BigInt(row.rowid));
      // A vector whose owner row went without `remove` has lost its map row: it stays unseen.
      if (mapped === undefined || mapped.project_id !== scope.projectId) continue;
      matches.push({ id: mapped.id, similarity: 1 - row.distance });
    }
    return matches;
  }
}
