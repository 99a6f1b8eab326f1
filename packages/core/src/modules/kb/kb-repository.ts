import {
  KB_ITEM_TYPES,
  KB_LAYERS,
  currentStateSchema,
  sourceLinkSchema,
  type CurrentState,
  type KbItem,
  type KbItemType,
  type KbLayer,
  type SourceLink,
} from '@brivane/shared';
import { z } from 'zod';
import { ConflictError, type ProjectScope } from '../../domain/index.js';
import {
  deleteRowsWithFts,
  ftsRange,
  ftsRowNumbers,
  parseJson,
  listValue,
  type Database,
  type FtsRange,
  type SqlParam,
} from '../../infrastructure/db/index.js';

/** How many items one call of `needingEmbedding` gives unless asked for fewer. */
export const NEEDING_EMBEDDING_LIMIT = 500;

export const RAW_ITEMS_GONE_MESSAGE =
  'Some of the items being classified were removed meanwhile; the rest are classified on the next run.';

/** A fact to store; the writer chooses what its content hash is made of. */
export interface NewKbItem {
  id: string;
  type: KbItemType;
  layer: KbLayer;
  title: string;
  body: string;
  clientSafe: boolean;
  occurredOn: string;
  promotedFromId: string | null;
  sources: readonly SourceLink[];
  contentHash: string;
  rawItemIds: readonly string[];
  now: string;
}

export interface KbInsertResult {
  id: string;
  created: boolean;
}

export interface KbListFilter {
  layer?: KbLayer;
  type?: KbItemType;
  includeInternal: boolean;
  /**
   * Only items whose keyword row matches this full-text expression (built by `ftsPrefixQuery`);
   * an empty one matches nothing. Absent: no text filter.
   */
  match?: string;
}

export interface KbListQuery extends KbListFilter {
  limit: number;
}

export interface KbItemPatch {
  title?: string;
  body?: string;
  type?: KbItemType;
  clientSafe?: boolean;
}

export interface ScoredId {
  id: string;
  score: number;
}

interface KbItemRow {
  id: string;
  project_id: string;
  type: string;
  layer: string;
  title: string;
  body: string;
  client_safe: number | bigint;
  occurred_on: string;
  promoted_from_id: string | null;
  sources_json: string;
  created_at: string;
}

const sourceLinksSchema = z.array(sourceLinkSchema);

const SELECT_ITEM = `SELECT k.id, k.project_id, k.type, k.layer, k.title, k.body, k.client_safe, k.occurred_on,
  k.promoted_from_id, k.sources_json, k.created_at FROM kb_item k`;

/**
 * When the events behind an item happened: its latest raw item, or its own creation without any. The
 * column is kept by triggers; the expression is the one the list indexes hold, written the same way
 * so that the planner reads the order from them.
 */
const EVENT_TIME = 'coalesce(k.latest_raw_at, k.created_at)';

/** Newest day first, then the latest events, then the latest created; the row number settles ties. */
const NEWEST_FIRST = `k.occurred_on DESC, ${EVENT_TIME} DESC, k.created_at DESC, k.rowid DESC`;

/** Items of the filter. Only fixed fragments are joined; every value is a bound parameter. */
function filterSql(scope: ProjectScope, filter: KbListFilter, range: FtsRange | null): FilterSql {
  const clauses = ['k.project_id = ?'];
  const params: SqlParam[] = [scope.projectId];
  if (filter.layer !== undefined) {
    clauses.push('k.layer = ?');
    params.push(filter.layer);
  }
  if (filter.type !== undefined) {
    clauses.push('k.type = ?');
    params.push(filter.type);
  }
  if (!filter.includeInternal) clauses.push('k.client_safe = 1');
  if (filter.match !== undefined) {
    // Only the project's block of the keyword index is read, bounded by bound numbers.
    clauses.push(`k.id IN (SELECT f.kb_item_id FROM kb_fts f
      WHERE kb_fts MATCH ? AND f.rowid BETWEEN ? AND ? AND f.project_id = ?)`);
    params.push(filter.match, range?.first ?? 0n, range?.last ?? 0n, scope.projectId);
  }
  return { where: clauses.join(' AND '), params };
}

interface FilterSql {
  where: string;
  params: SqlParam[];
}

/** A text filter that can match nothing: no words to look for, or no keyword rows in the project. */
function matchesNothing(filter: KbListFilter, range: FtsRange | null): boolean {
  return filter.match !== undefined && (filter.match === '' || range === null);
}

/** The links of a row whose JSON is unreadable count as none, instead of failing the whole query. */
const SOURCE_REFS = `json_each(CASE WHEN json_valid(k.sources_json) THEN k.sources_json ELSE '[]' END)`;

function toKbItem(row: KbItemRow): KbItem {
  const sources = sourceLinksSchema.safeParse(parseJson<unknown>(row.sources_json, []));
  return {
    id: row.id,
    projectId: row.project_id,
    type: listValue(KB_ITEM_TYPES, row.type, 'update'),
    layer: listValue(KB_LAYERS, row.layer, 'daily'),
    title: row.title,
    body: row.body,
    clientSafe: Number(row.client_safe) === 1,
    occurredOn: row.occurred_on,
    promotedFromId: row.promoted_from_id,
    sources: sources.success ? sources.data : [],
    createdAt: row.created_at,
  };
}

// Statements given a list of ids put a unary plus before the project filter: it keeps the planner on the
// primary key, where without table statistics it would walk the whole project's index for each list.

/**
 * The SQL over knowledge-base items, their raw-item links, their keyword table and the project's
 * current state. Every write keeps the item's `kb_fts` row equal to the item, in the same transaction.
 */
export class KbRepository {
  constructor(private readonly db: Database) {}

  /** Raises the project's knowledge revision by one. */
  bump(scope: ProjectScope): void {
    this.db.run('UPDATE project SET kb_revision = kb_revision + 1 WHERE id = ?', scope.projectId);
  }

  /** A change outside these tables that still changes answers (a replaced document, a deleted call item). */
  touch(scope: ProjectScope): void {
    this.bump(scope);
  }

  /**
   * Stores a fact once per layer: a fact already stored (same layer and content hash) only gains the
   * new raw-item links and keeps everything else as first written.
   */
  insert(scope: ProjectScope, item: NewKbItem): KbInsertResult {
    return this.db.transaction(() => this.insertOne(scope, item, ftsRowNumbers(this.db, scope, 'kb_item')));
  }

  /**
   * Several facts in one transaction, each as `insert` stores it. One level for the whole list keeps the
   * keyword index from writing a segment per item.
   */
  insertMany(scope: ProjectScope, items: readonly NewKbItem[]): KbInsertResult[] {
    if (items.length === 0) return [];
    return this.db.transaction(() => {
      const numbers = ftsRowNumbers(this.db, scope, 'kb_item');
      return items.map((item) => this.insertOne(scope, item, numbers));
    });
  }

  /**
   * Several facts, each as `insert` stores it, as part of the transaction the caller has open: they
   * commit or roll back with the rest of its work. They get no savepoint of their own, since SQLite
   * copies every page that changes under an open savepoint aside in case it is rolled back to.
   * Throws when no transaction is open.
   */
  insertManyWithin(scope: ProjectScope, items: readonly NewKbItem[]): KbInsertResult[] {
    if (this.db.transactionDepth === 0) {
      throw new Error('KbRepository.insertManyWithin runs inside an open transaction.');
    }
    const numbers = ftsRowNumbers(this.db, scope, 'kb_item');
    return items.map((item) => this.insertOne(scope, item, numbers));
  }

  get(scope: ProjectScope, id: string): KbItem | null {
    const row = this.db.get<KbItemRow>(
      `${SELECT_ITEM} WHERE k.project_id = ? AND k.id = ?`,
      scope.projectId,
      id,
    );
    return row === undefined ? null : toKbItem(row);
  }

  /** The items found, in the order of `ids`. */
  getMany(scope: ProjectScope, ids: readonly string[]): KbItem[] {
    if (ids.length === 0) return [];
    const rows = this.db.all<KbItemRow>(
      `${SELECT_ITEM} WHERE +k.project_id = ? AND k.id IN (SELECT value FROM json_each(?))`,
      scope.projectId,
      JSON.stringify(ids),
    );
    const byId = new Map(rows.map((row) => [row.id, toKbItem(row)]));
    return ids.map((id) => byId.get(id)).filter((item) => item !== undefined);
  }

  /**
   * Newest day first; within a day, the latest events first. With a layer the list index gives this
   * order, so only the rows returned (and internal ones passed over) are read.
   */
  list(scope: ProjectScope, query: KbListQuery): KbItem[] {
    const range = query.match === undefined ? null : ftsRange(this.db, scope);
    if (matchesNothing(query, range)) return [];
    const { where, params } = filterSql(scope, query, range);
    return this.db
      .all<KbItemRow>(
        `${SELECT_ITEM} WHERE ${where} ORDER BY ${NEWEST_FIRST} LIMIT ?`,
        ...params,
        query.limit,
      )
      .map(toKbItem);
  }

  /** How many items `list` would give without a limit. */
  count(scope: ProjectScope, filter: KbListFilter): number {
    const range = filter.match === undefined ? null : ftsRange(this.db, scope);
    if (matchesNothing(filter, range)) return 0;
    const { where, params } = filterSql(scope, filter, range);
    return (
      this.db.get<{ n: number }>(`SELECT count(*) AS n FROM kb_item k WHERE ${where}`, ...params)?.n ?? 0
    );
  }

  /** Daily items of the days from `fromDate` to `toDate`, both included, oldest first. */
  dailyInWindow(scope: ProjectScope, fromDate: string, toDate: string, includeInternal: boolean): KbItem[] {
    return this.db
      .all<KbItemRow>(
        `${SELECT_ITEM} WHERE k.project_id = ? AND k.layer = 'daily' AND k.occurred_on >= ? AND k.occurred_on <= ?
           AND (? = 1 OR k.client_safe = 1)
         ORDER BY k.occurred_on, ${EVENT_TIME}, k.created_at, k.rowid`,
        scope.projectId,
        fromDate,
        toDate,
        includeInternal,
      )
      .map(toKbItem);
  }

  /** Daily items created at or after the instant, in creation order. */
  createdSince(scope: ProjectScope, sinceIso: string): KbItem[] {
    return this.db
      .all<KbItemRow>(
        `${SELECT_ITEM} WHERE k.project_id = ? AND k.layer = 'daily' AND k.created_at >= ?
         ORDER BY k.created_at, k.rowid`,
        scope.projectId,
        sinceIso,
      )
      .map(toKbItem);
  }

  /** Items of any layer without a vector from this model. */
  needingEmbedding(scope: ProjectScope, modelId: string, limit: number = NEEDING_EMBEDDING_LIMIT): KbItem[] {
    return this.db
      .all<KbItemRow>(
        `${SELECT_ITEM} WHERE k.project_id = ? AND (k.embedding_model IS NULL OR k.embedding_model <> ?) LIMIT ?`,
        scope.projectId,
        modelId,
        limit,
      )
      .map(toKbItem);
  }

  markEmbedded(scope: ProjectScope, ids: readonly string[], modelId: string): void {
    if (ids.length === 0) return;
    this.db.run(
      'UPDATE kb_item SET embedding_model = ? WHERE +project_id = ? AND id IN (SELECT value FROM json_each(?))',
      modelId,
      scope.projectId,
      JSON.stringify(ids),
    );
  }

  /**
   * Changes an item's wording, type or flag. A new wording needs a new vector; the content hash stays
   * that of the first wording, so the pipeline storing that wording again finds the edited item.
   */
  update(scope: ProjectScope, id: string, patch: KbItemPatch): void {
    this.db.transaction(() => {
      const stored = this.get(scope, id);
      if (stored === null) return;
      const title = patch.title ?? stored.title;
      const body = patch.body ?? stored.body;
      const type = patch.type ?? stored.type;
      const clientSafe = patch.clientSafe ?? stored.clientSafe;
      const reworded = title !== stored.title || body !== stored.body;
      this.db.run(
        `UPDATE kb_item SET title = ?, body = ?, type = ?, client_safe = ?,
           embedding_model = CASE WHEN ? THEN NULL ELSE embedding_model END
         WHERE project_id = ? AND id = ?`,
        title,
        body,
        type,
        clientSafe,
        reworded,
        scope.projectId,
        id,
      );
      const range = ftsRange(this.db, scope);
      if (range !== null) {
        this.db.run(
          `UPDATE kb_fts SET title = ?, body = ?, client_safe = ?
           WHERE rowid BETWEEN ? AND ? AND project_id = ? AND kb_item_id = ?`,
          title,
          body,
          clientSafe,
          range.first,
          range.last,
          scope.projectId,
          id,
        );
      }
      this.bump(scope);
    });
  }

  /** Items linked to some of these raw items and to no other: safe to delete together with them. */
  derivedOnlyFrom(scope: ProjectScope, rawIds: readonly string[]): string[] {
    if (rawIds.length === 0) return [];
    const list = JSON.stringify(rawIds);
    return this.db
      .all<{ id: string }>(
        `SELECT k.id FROM kb_item k WHERE k.project_id = ?
           AND EXISTS (SELECT 1 FROM kb_item_source s
             WHERE s.kb_item_id = k.id AND s.raw_item_id IN (SELECT value FROM json_each(?)))
           AND NOT EXISTS (SELECT 1 FROM kb_item_source s
             WHERE s.kb_item_id = k.id AND s.raw_item_id NOT IN (SELECT value FROM json_each(?)))
         ORDER BY k.rowid`,
        scope.projectId,
        list,
        list,
      )
      .map((row) => row.id);
  }

  /** Items with a source link whose `ref` is exactly `ref`. */
  idsWithSourceRef(scope: ProjectScope, ref: string): string[] {
    return this.db
      .all<{ id: string }>(
        `SELECT k.id FROM kb_item k WHERE k.project_id = ?
           AND EXISTS (SELECT 1 FROM ${SOURCE_REFS} AS j WHERE json_extract(j.value, '$.ref') = ?)
         ORDER BY k.rowid`,
        scope.projectId,
        ref,
      )
      .map((row) => row.id);
  }

  /** Removes the item with its keyword row; its links and the references to it follow by cascade. */
  delete(scope: ProjectScope, id: string): void {
    this.db.transaction(() => {
      deleteRowsWithFts(this.db, scope, 'kb_item', [id]);
      this.bump(scope);
    });
  }

  /**
   * Matching items, best first by bm25 with the title weighing twice the body; equal scores in the
   * order the items were stored. Only the project's block of the index is read, and the bounds are
   * bound numbers, so nothing in the expression can widen them.
   */
  keywordSearch(scope: ProjectScope, matchExpr: string, includeInternal: boolean, limit: number): ScoredId[] {
    if (matchExpr === '') return [];
    const range = ftsRange(this.db, scope);
    if (range === null) return [];
    return this.db.all<ScoredId>(
      `SELECT kb_item_id AS id, bm25(kb_fts, 0, 0, 0, 0, 2.0, 1.0) AS score FROM kb_fts
       WHERE kb_fts MATCH ? AND rowid BETWEEN ? AND ? AND project_id = ? AND (? = 1 OR client_safe = 1)
       ORDER BY score, rowid LIMIT ?`,
      matchExpr,
      range.first,
      range.last,
      scope.projectId,
      includeInternal,
      limit,
    );
  }

  /** The project's current state; an unreadable stored one reads as none. */
  getCurrentState(scope: ProjectScope): CurrentState | null {
    const row = this.db.get<{ data_json: string }>(
      'SELECT data_json FROM current_state WHERE project_id = ?',
      scope.projectId,
    );
    if (row === undefined) return null;
    const parsed = currentStateSchema.safeParse(parseJson<unknown>(row.data_json, null));
    return parsed.success ? parsed.data : null;
  }

  setCurrentState(scope: ProjectScope, state: CurrentState): void {
    this.db.run(
      `INSERT INTO current_state (project_id, data_json, generated_at) VALUES (?, ?, ?)
       ON CONFLICT (project_id) DO UPDATE SET data_json = excluded.data_json, generated_at = excluded.generated_at`,
      scope.projectId,
      JSON.stringify(state),
      state.generatedAt,
    );
  }

  private insertOne(scope: ProjectScope, item: NewKbItem, keywordRow: () => bigint): KbInsertResult {
    const existing = this.db.get<{ id: string }>(
      'SELECT id FROM kb_item WHERE project_id = ? AND layer = ? AND content_hash = ?',
      scope.projectId,
      item.layer,
      item.contentHash,
    );
    if (existing !== undefined) {
      this.link(scope, existing.id, item.rawItemIds);
      return { id: existing.id, created: false };
    }
    this.db.run(
      `INSERT INTO kb_item (id, project_id, type, layer, title, body, client_safe, occurred_on, promoted_from_id,
        sources_json, content_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      item.id,
      scope.projectId,
      item.type,
      item.layer,
      item.title,
      item.body,
      item.clientSafe,
      item.occurredOn,
      item.promotedFromId,
      JSON.stringify(item.sources),
      item.contentHash,
      item.now,
    );
    this.bump(scope);
    this.link(scope, item.id, item.rawItemIds);
    this.db.run(
      'INSERT INTO kb_fts (rowid, kb_item_id, project_id, client_safe, layer, title, body) VALUES (?, ?, ?, ?, ?, ?, ?)',
      keywordRow(),
      item.id,
      scope.projectId,
      item.clientSafe,
      item.layer,
      item.title,
      item.body,
    );
    return { id: item.id, created: true };
  }

  /**
   * Links the item to its raw items; existing links stay. A raw item that is no longer there (its
   * document was deleted or replaced while the model worked) fails the write, as a foreign key would:
   * a fact left without its links would stay searchable and no later delete could reach it.
   */
  private link(scope: ProjectScope, itemId: string, rawItemIds: readonly string[]): void {
    if (rawItemIds.length === 0) return;
    const wanted = new Set(rawItemIds);
    const found =
      this.db.get<{ n: number }>(
        `SELECT count(*) AS n FROM raw_item WHERE +project_id = ? AND id IN (SELECT value FROM json_each(?))`,
        scope.projectId,
        JSON.stringify([...wanted]),
      )?.n ?? 0;
    if (found < wanted.size) throw new ConflictError(RAW_ITEMS_GONE_MESSAGE);
    this.db.run(
      `INSERT OR IGNORE INTO kb_item_source (kb_item_id, raw_item_id)
       SELECT ?, id FROM raw_item WHERE +project_id = ? AND id IN (SELECT value FROM json_each(?))`,
      itemId,
      scope.projectId,
      JSON.stringify(rawItemIds),
    );
  }
}
