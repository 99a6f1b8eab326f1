import { SOURCE_TYPES, type SourceType } from '@brivane/shared';
import type { ProjectScope } from '../../domain/index.js';
import { deleteFtsRows, parseJson, type Database } from '../../infrastructure/db/index.js';

/** A source as stored, with the reference of its token; the token itself lives in the secret store. */
export interface SourceRecord {
  id: string;
  projectId: string;
  type: SourceType;
  name: string;
  config: Record<string, unknown>;
  enabled: boolean;
  secretRef: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface NewSource {
  id: string;
  type: SourceType;
  name: string;
  config: Record<string, unknown>;
  enabled: boolean;
  secretRef: string | null;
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
}

const COLUMNS = 'id, project_id, type, name, config_json, enabled, secret_ref, created_at, updated_at';

function toType(value: string): SourceType {
  // The table's CHECK keeps the column inside the list; this only narrows the type.
  return (SOURCE_TYPES as readonly string[]).includes(value) ? (value as SourceType) : 'upload';
}

function toRecord(row: SourceRow): SourceRecord {
  const config = parseJson<unknown>(row.config_json, {});
  return {
    id: row.id,
    projectId: row.project_id,
    type: toType(row.type),
    name: row.name,
    config:
      typeof config === 'object' && config !== null && !Array.isArray(config)
        ? (config as Record<string, unknown>)
        : {},
    enabled: Number(row.enabled) === 1,
    secretRef: row.secret_ref,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The SQL over a project's sources. */
export class SourceRepository {
  constructor(private readonly db: Database) {}

  /** The project's sources, oldest first. */
  list(scope: ProjectScope): SourceRecord[] {
    return this.db
      .all<SourceRow>(
        `SELECT ${COLUMNS} FROM source WHERE project_id = ? ORDER BY created_at, rowid`,
        scope.projectId,
      )
      .map(toRecord);
  }

  /** The project's first source of a type, or null. */
  findByType(scope: ProjectScope, type: SourceType): SourceRecord | null {
    const row = this.db.get<SourceRow>(
      `SELECT ${COLUMNS} FROM source WHERE project_id = ? AND type = ? ORDER BY created_at, rowid LIMIT 1`,
      scope.projectId,
      type,
    );
    return row === undefined ? null : toRecord(row);
  }

  insert(scope: ProjectScope, source: NewSource, now: string): SourceRecord {
    this.db.run(
      `INSERT INTO source (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      source.id,
      scope.projectId,
      source.type,
      source.name,
      JSON.stringify(source.config),
      source.enabled,
      source.secretRef,
      now,
      now,
    );
    return {
      ...source,
      projectId: scope.projectId,
      createdAt: now,
      updatedAt: now,
    };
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
}
