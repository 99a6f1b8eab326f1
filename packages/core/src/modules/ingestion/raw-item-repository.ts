import { SOURCE_TYPES, type SourceType } from '@brivane/shared';
import { NotFoundError, newId, type ProjectScope } from '../../domain/index.js';
import {
  deleteRowsWithFts,
  ftsRange,
  ftsRowNumbers,
  parseJson,
  listValue,
  type Database,
} from '../../infrastructure/db/index.js';

export const RAW_ITEM_STATUSES = ['pending', 'noise', 'processed'] as const;
export type RawItemStatus = (typeof RAW_ITEM_STATUSES)[number];

/** How many pending items one ingestion run takes; the rest wait for the next run. */
export const PENDING_BATCH_LIMIT = 2000;

/** One thing read from a source, as the source hands it in. */
export interface RawItemInput {
  /** Stable within the source: the same thing read twice is stored once. */
  externalId: string;
  /** The citation key the model copies back. */
  ref: string;
  kind: string;
  author: string | null;
  occurredAt: string;
  url: string | null;
  title: string | null;
  text: string;
  payload: Record<string, unknown>;
}

/** A stored item: what its source handed in, with where it belongs and how far it has come. */
export interface RawItem extends RawItemInput {
  id: string;
  projectId: string;
  sourceId: string;
  sourceType: SourceType;
  status: RawItemStatus;
  createdAt: string;
}

interface RawItemRow {
  id: string;
  project_id: string;
  source_id: string;
  source_type: string;
  external_id: string;
  ref: string;
  kind: string;
  author: string | null;
  occurred_at: string;
  url: string | null;
  title: string | null;
  text: string;
  payload_json: string;
  status: string;
  created_at: string;
}

const RAW_ITEM_COLUMNS = `r.id, r.project_id, r.source_id, s.type AS source_type, r.external_id, r.ref, r.kind,
  r.author, r.occurred_at, r.url, r.title, r.text, r.payload_json, r.status, r.created_at`;
const SELECT_RAW_ITEM = `SELECT ${RAW_ITEM_COLUMNS} FROM raw_item r JOIN source s ON s.id = r.source_id`;

function payloadOf(json: string): Record<string, unknown> {
  const value = parseJson<unknown>(json, {});
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function toRawItem(row: RawItemRow): RawItem {
  return {
    id: row.id,
    projectId: row.project_id,
    sourceId: row.source_id,
    sourceType: listValue(SOURCE_TYPES, row.source_type, 'upload'),
    externalId: row.external_id,
    ref: row.ref,
    kind: row.kind,
    author: row.author,
    occurredAt: row.occurred_at,
    url: row.url,
    title: row.title,
    text: row.text,
    payload: payloadOf(row.payload_json),
    status: listValue(RAW_ITEM_STATUSES, row.status, 'pending'),
    createdAt: row.created_at,
  };
}

// Statements given a list of ids put a unary plus before the project filter: it keeps the planner on the
// primary key, where without table statistics it would walk the whole project's index for each list.

/** The text the keyword table indexes: the title (empty when none), a line break, the text. */
function ftsText(item: RawItemInput): string {
  return `${item.title ?? ''}\n${item.text}`;
}

/** The SQL over `raw_item` and its keyword table `raw_fts`. */
export class RawItemRepository {
  constructor(private readonly db: Database) {}

  /**
   * Stores the items a source read, skipping those the source already stored (the stored row stays as
   * it was), and gives the ids of the rows stored now, in the order of `items`.
   */
  insertMany(scope: ProjectScope, sourceId: string, items: readonly RawItemInput[], now: string): string[] {
    return this.db.transaction(() => {
      const source = this.db.get(
        'SELECT 1 AS found FROM source WHERE id = ? AND project_id = ?',
        sourceId,
        scope.projectId,
      );
      if (source === undefined) throw new NotFoundError('Source', sourceId);
      const ids: string[] = [];
      const keywordRow = ftsRowNumbers(this.db, scope, 'raw_item');
      for (const item of items) {
        const id = newId();
        const inserted = this.db.run(
          `INSERT INTO raw_item (id, project_id, source_id, external_id, ref, kind, author, occurred_at, url, title,
            text, payload_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (source_id, external_id) DO NOTHING`,
          id,
          scope.projectId,
          sourceId,
          item.externalId,
          item.ref,
          item.kind,
          item.author,
          item.occurredAt,
          item.url,
          item.title,
          item.text,
          JSON.stringify(item.payload),
          now,
        );
        if (inserted.changes === 0) continue;
        this.db.run(
          'INSERT INTO raw_fts (rowid, raw_item_id, project_id, text) VALUES (?, ?, ?, ?)',
          keywordRow(),
          id,
          scope.projectId,
          ftsText(item),
        );
        ids.push(id);
      }
      return ids;
    });
  }

  /** The project's pending items, oldest first. */
  pending(scope: ProjectScope, limit: number = PENDING_BATCH_LIMIT): RawItem[] {
    return this.db
      .all<RawItemRow>(
        `${SELECT_RAW_ITEM} WHERE r.project_id = ? AND r.status = 'pending' ORDER BY r.occurred_at, r.rowid LIMIT ?`,
        scope.projectId,
        limit,
      )
      .map(toRawItem);
  }

  countPending(scope: ProjectScope): number {
    const row = this.db.get<{ n: number }>(
      "SELECT count(*) AS n FROM raw_item WHERE project_id = ? AND status = 'pending'",
      scope.projectId,
    );
    return row?.n ?? 0;
  }

  /** One statement, so the items change together; inside a transaction, no savepoint of its own. */
  setStatus(scope: ProjectScope, ids: readonly string[], status: RawItemStatus): void {
    if (ids.length === 0) return;
    this.db.run(
      'UPDATE raw_item SET status = ? WHERE +project_id = ? AND id IN (SELECT value FROM json_each(?))',
      status,
      scope.projectId,
      JSON.stringify(ids),
    );
  }

  /** For a reprocess: processed items are looked at again; noise stays noise. */
  resetAllToPending(scope: ProjectScope): void {
    this.db.run(
      "UPDATE raw_item SET status = 'pending' WHERE project_id = ? AND status = 'processed'",
      scope.projectId,
    );
  }

  getMany(scope: ProjectScope, ids: readonly string[]): RawItem[] {
    if (ids.length === 0) return [];
    return this.db
      .all<RawItemRow>(
        `${SELECT_RAW_ITEM} WHERE +r.project_id = ? AND r.id IN (SELECT value FROM json_each(?)) ORDER BY r.rowid`,
        scope.projectId,
        JSON.stringify(ids),
      )
      .map(toRawItem);
  }

  /** The project's document chunks of one uploaded text. A payload that is not JSON names no document. */
  idsForDocument(scope: ProjectScope, docHash: string): string[] {
    return this.db
      .all<{ id: string }>(
        `SELECT id FROM raw_item WHERE project_id = ? AND kind = 'document'
           AND CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, '$.docHash') END = ?
         ORDER BY rowid`,
        scope.projectId,
        docHash,
      )
      .map((row) => row.id);
  }

  /** Removes the items with their keyword rows; their knowledge-base links go by cascade. */
  deleteMany(scope: ProjectScope, ids: readonly string[]): void {
    deleteRowsWithFts(this.db, scope, 'raw_item', ids);
  }

  /**
   * Items whose text matches, best first by bm25, equal scores in the order they were stored. Only
   * ever used for internal answers. The index ranks the project's block alone, and only the best
   * `limit` are read as items.
   */
  internalSearch(scope: ProjectScope, matchExpr: string, limit: number): RawItem[] {
    if (matchExpr === '') return [];
    const range = ftsRange(this.db, scope);
    if (range === null) return [];
    return this.db
      .all<RawItemRow>(
        `WITH ranked AS (
           SELECT raw_item_id, bm25(raw_fts) AS score, rowid AS n FROM raw_fts
           WHERE raw_fts MATCH ? AND rowid BETWEEN ? AND ? AND project_id = ?
           ORDER BY score, n LIMIT ?)
         SELECT ${RAW_ITEM_COLUMNS} FROM ranked f
           CROSS JOIN raw_item r ON r.id = f.raw_item_id JOIN source s ON s.id = r.source_id
         WHERE +r.project_id = ? ORDER BY f.score, f.n`,
        matchExpr,
        range.first,
        range.last,
        scope.projectId,
        limit,
        scope.projectId,
      )
      .map(toRawItem);
  }
}
