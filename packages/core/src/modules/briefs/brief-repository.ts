import { briefSchema, type Brief } from '@brivane/shared';
import type { ProjectScope } from '../../domain/index.js';
import { parseJson, type Database } from '../../infrastructure/db/index.js';

/** A stored brief with the knowledge revision it was made from; null for a row stored without one. */
export interface BriefWithRevision {
  brief: Brief;
  kbRevision: number | null;
}

function fromRow(row: { data_json: string } | undefined): BriefWithRevision | null {
  if (row === undefined) return null;
  const data = parseJson<unknown>(row.data_json, null);
  const parsed = briefSchema.safeParse(data);
  if (!parsed.success) return null;
  const revision = (data as { kbRevision?: unknown }).kbRevision;
  return {
    brief: parsed.data,
    kbRevision: typeof revision === 'number' && Number.isInteger(revision) ? revision : null,
  };
}

/** The SQL over a project's briefs; a brief is only ever added. */
export class BriefRepository {
  constructor(private readonly db: Database) {}

  insert(scope: ProjectScope, brief: Brief, kbRevision: number): void {
    this.db.run(
      'INSERT INTO brief (id, project_id, data_json, created_at) VALUES (?, ?, ?, ?)',
      brief.id,
      scope.projectId,
      JSON.stringify({ ...brief, kbRevision }),
      brief.createdAt,
    );
  }

  /** The newest brief; a newest row that cannot be read counts as none. */
  latestWithRevision(scope: ProjectScope): BriefWithRevision | null {
    return fromRow(
      this.db.get<{ data_json: string }>(
        'SELECT data_json FROM brief WHERE project_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
        scope.projectId,
      ),
    );
  }

  latest(scope: ProjectScope): Brief | null {
    return this.latestWithRevision(scope)?.brief ?? null;
  }

  get(scope: ProjectScope, id: string): Brief | null {
    return (
      fromRow(
        this.db.get<{ data_json: string }>(
          'SELECT data_json FROM brief WHERE project_id = ? AND id = ?',
          scope.projectId,
          id,
        ),
      )?.brief ?? null
    );
  }
}
