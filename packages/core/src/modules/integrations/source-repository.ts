import { SOURCE_TYPES, type SourceType } from '@brivane/shared';
import { NotFoundError, compareLowerCased, type ProjectScope } from '../../domain/index.js';
import {
  deleteFtsRows,
  listValue,
  parseJson,
  projectExists,
  type Database,
} from '../../infrastructure/db/index.js';

/** A source as stored, with the reference of its token; the token itself lives in the secret store. */
export interface SourceRecord {
  id: string;
  projectId: string;
  type: SourceType;
  name: string;
  /** The parsed configuration; an empty object when the stored text does not parse. */
  config: Record<string, unknown>;
  enabled: boolean;
  hasSecret: boolean;
  secretRef: string | null;
  /** When the source last synced successfully (its watermark's time), or null. */
  lastSyncedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface NewSource {
  id: string;
  type: SourceType;
  name: string;
  config: Record<string, unknown>;
  secretRef: string | null;
}

/** What an update may change; a field left out stays as it is. */
export interface SourcePatch {
  name?: string;
  enabled?: boolean;
  config?: Record<string, unknown>;
  secretRef?: string | null;
}

/** A source of another project whose token may be copied; the token stays in the secret store. */
export interface CredentialCandidate {
  sourceId: string;
  projectName: string;
  sourceName: string;
  secretRef: string;
}

interface SourceRow {
  id: string;
  project_id: string;
  type: string;
  name: string;
  config_json: string;
  enabled: number | bigint;
  secret_ref: string | null;
  created_at: string;
  updated_at: string;
  synced_at: string | null;
}

const SELECT_SOURCE = `SELECT s.id, s.project_id, s.type, s.name, s.config_json, s.enabled, s.secret_ref,
  s.created_at, s.updated_at, w.updated_at AS synced_at
  FROM source s LEFT JOIN sync_watermark w ON w.source_id = s.id`;

function configOf(json: string): Record<string, unknown> {
  const config = parseJson<unknown>(json, {});
  return typeof config === 'object' && config !== null && !Array.isArray(config)
    ? (config as Record<string, unknown>)
    : {};
}

function toRecord(row: SourceRow): SourceRecord {
  return {
    id: row.id,
    projectId: row.project_id,
    type: listValue(SOURCE_TYPES, row.type, 'upload'),
    name: row.name,
    config: configOf(row.config_json),
    enabled: Number(row.enabled) === 1,
    hasSecret: row.secret_ref !== null,
    secretRef: row.secret_ref,
    lastSyncedAt: row.synced_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The SQL over a project's sources and their watermarks. */
export class SourceRepository {
  constructor(private readonly db: Database) {}

  /** The project's sources, oldest first, each with when it last synced. */
  list(scope: ProjectScope): SourceRecord[] {
    return this.db
      .all<SourceRow>(
        `${SELECT_SOURCE} WHERE s.project_id = ? ORDER BY s.created_at, s.rowid`,
        scope.projectId,
      )
      .map(toRecord);
  }

  find(scope: ProjectScope, id: string): SourceRecord | null {
    const row = this.db.get<SourceRow>(
      `${SELECT_SOURCE} WHERE s.project_id = ? AND s.id = ?`,
      scope.projectId,
      id,
    );
    return row === undefined ? null : toRecord(row);
  }

  /** The project's upload source, or null. */
  findUploadSource(scope: ProjectScope): SourceRecord | null {
    return this.findByType(scope, 'upload');
  }

  /** The project's first source of a type, or null. */
  findByType(scope: ProjectScope, type: SourceType): SourceRecord | null {
    const row = this.db.get<SourceRow>(
      `${SELECT_SOURCE} WHERE s.project_id = ? AND s.type = ? ORDER BY s.created_at, s.rowid LIMIT 1`,
      scope.projectId,
      type,
    );
    return row === undefined ? null : toRecord(row);
  }

  /**
   * The one read across projects: sources of a type that hold a token, in every project but the one
   * given, for an explicit copy of a token. It gives references, never tokens. By project name, then
   * source name, in the lists' one order (SQLite's lower() folds only A to Z, so it is made here).
   */
  credentialCandidates(excludeProjectId: string, type: SourceType): CredentialCandidate[] {
    return this.db
      .all<{ id: string; project_name: string; name: string; secret_ref: string }>(
        `SELECT s.id, p.name AS project_name, s.name, s.secret_ref
           FROM source s JOIN project p ON p.id = s.project_id
          WHERE s.type = ? AND s.project_id <> ? AND s.secret_ref IS NOT NULL
          ORDER BY s.created_at, s.rowid`,
        type,
        excludeProjectId,
      )
      .map((row) => ({
        sourceId: row.id,
        projectName: row.project_name,
        sourceName: row.name,
        secretRef: row.secret_ref,
      }))
      .sort(
        (a, b) =>
          compareLowerCased(a.projectName, b.projectName) || compareLowerCased(a.sourceName, b.sourceName),
      );
  }

  /** A new enabled source that has never synced. */
  insert(scope: ProjectScope, source: NewSource, now: string): SourceRecord {
    // Checked here rather than left to the foreign key, whose failure would read as a fault of ours.
    if (!projectExists(this.db, scope)) throw new NotFoundError('Project', scope.projectId);
    this.db.run(
      `INSERT INTO source (id, project_id, type, name, config_json, enabled, secret_ref, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      source.id,
      scope.projectId,
      source.type,
      source.name,
      JSON.stringify(source.config),
      source.secretRef,
      now,
      now,
    );
    return {
      ...source,
      projectId: scope.projectId,
      enabled: true,
      hasSecret: source.secretRef !== null,
      lastSyncedAt: null,
      createdAt: now,
      updatedAt: now,
    };
  }

  /** Writes what the patch gives; nothing happens when the source is not the project's. */
  update(scope: ProjectScope, id: string, patch: SourcePatch, now: string): void {
    const current = this.find(scope, id);
    if (current === null) return;
    this.db.run(
      `UPDATE source SET name = ?, enabled = ?, config_json = ?, secret_ref = ?, updated_at = ?
        WHERE project_id = ? AND id = ?`,
      patch.name ?? current.name,
      patch.enabled ?? current.enabled,
      JSON.stringify(patch.config ?? current.config),
      patch.secretRef === undefined ? current.secretRef : patch.secretRef,
      now,
      scope.projectId,
      id,
    );
  }

  /**
   * Removes a source. Its raw items, watermark and knowledge-base links follow by cascade; the full-text
   * rows of its raw items have no foreign key, so they go first, in the same transaction.
   */
  delete(scope: ProjectScope, sourceId: string): void {
    this.db.transaction(() => {
      const ids = this.db
        .all<{ id: string }>(
          'SELECT id FROM raw_item WHERE project_id = ? AND source_id = ?',
          scope.projectId,
          sourceId,
        )
        .map((row) => row.id);
      deleteFtsRows(this.db, scope, 'raw_item', ids);
      this.db.run('DELETE FROM source WHERE project_id = ? AND id = ?', scope.projectId, sourceId);
    });
  }

  /** The adapter's stored watermark text, or null. */
  getWatermark(scope: ProjectScope, sourceId: string): string | null {
    const row = this.db.get<{ cursor: string | null }>(
      'SELECT cursor FROM sync_watermark WHERE project_id = ? AND source_id = ?',
      scope.projectId,
      sourceId,
    );
    return row?.cursor ?? null;
  }

  /**
   * Replaces the source's watermark; `now` becomes its last successful sync. A source that is not the
   * project's (deleted meanwhile) fails, so a sync never reports a position it could not keep.
   */
  setWatermark(scope: ProjectScope, sourceId: string, cursor: string, now: string): void {
    const written = this.db.run(
      `INSERT INTO sync_watermark (source_id, project_id, cursor, updated_at)
       SELECT id, project_id, ?, ? FROM source WHERE id = ? AND project_id = ?
       ON CONFLICT (source_id) DO UPDATE SET cursor = excluded.cursor, updated_at = excluded.updated_at`,
      cursor,
      now,
      sourceId,
      scope.projectId,
    );
    if (written.changes === 0) throw new NotFoundError('Integration', sourceId);
  }
}
