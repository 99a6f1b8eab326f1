import {
  SYNC_STATUSES,
  SYNC_TRIGGERS,
  syncStatsSchema,
  type SyncRun,
  type SyncStats,
  type SyncStatus,
  type SyncTrigger,
} from '@brivane/shared';
import { NotFoundError, type ProjectScope } from '../../domain/index.js';
import { listValue, parseJson, projectExists, type Database } from '../../infrastructure/db/index.js';

/** The error of a run that a process which went away left "running". */
export const INTERRUPTED_ERROR = 'Interrupted (app closed during sync)';

/** What a run holds before it has tried anything. */
export function emptyStats(): SyncStats {
  return { sources: [], processed: 0, dropped: 0, kbItemsCreated: 0, pipelineError: null };
}

interface SyncRunRow {
  id: string;
  project_id: string;
  trigger: string;
  status: string;
  started_at: string;
  finished_at: string | null;
  stats_json: string | null;
  error: string | null;
}

const SELECT_RUN =
  'SELECT id, project_id, trigger, status, started_at, finished_at, stats_json, error FROM sync_run';

/** Statistics that do not read as statistics (damaged, or written by something else) are absent. */
function statsOf(json: string | null): SyncStats | null {
  const parsed = syncStatsSchema.safeParse(parseJson<unknown>(json, null));
  return parsed.success ? parsed.data : null;
}

function toRun(row: SyncRunRow): SyncRun {
  return {
    id: row.id,
    projectId: row.project_id,
    trigger: listValue(SYNC_TRIGGERS, row.trigger, 'manual'),
    status: listValue(SYNC_STATUSES, row.status, 'failed'),
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    stats: statsOf(row.stats_json),
    error: row.error,
  };
}

/** The SQL over the sync history. */
export class SyncRepository {
  constructor(private readonly db: Database) {}

  /** A new run, "running" from `now`. */
  /** Whether the project exists, so a run of it could be recorded. */
  hasProject(scope: ProjectScope): boolean {
    return projectExists(this.db, scope);
  }

  create(scope: ProjectScope, id: string, trigger: SyncTrigger, now: string): void {
    // Checked here rather than left to the foreign key, whose failure would read as a fault of ours.
    if (!projectExists(this.db, scope)) throw new NotFoundError('Project', scope.projectId);
    this.db.run(
      `INSERT INTO sync_run (id, project_id, trigger, status, started_at) VALUES (?, ?, ?, 'running', ?)`,
      id,
      scope.projectId,
      trigger,
      now,
    );
  }

  finish(
    scope: ProjectScope,
    id: string,
    status: Exclude<SyncStatus, 'running'>,
    stats: SyncStats,
    error: string | null,
    now: string,
  ): void {
    this.db.run(
      'UPDATE sync_run SET status = ?, finished_at = ?, stats_json = ?, error = ? WHERE project_id = ? AND id = ?',
      status,
      now,
      JSON.stringify(stats),
      error,
      scope.projectId,
      id,
    );
  }

  get(scope: ProjectScope, id: string): SyncRun | null {
    const row = this.db.get<SyncRunRow>(`${SELECT_RUN} WHERE project_id = ? AND id = ?`, scope.projectId, id);
    return row === undefined ? null : toRun(row);
  }

  /** The project's runs, latest start first. */
  list(scope: ProjectScope, limit: number): SyncRun[] {
    return this.db
      .all<SyncRunRow>(
        `${SELECT_RUN} WHERE project_id = ? ORDER BY started_at DESC, rowid DESC LIMIT ?`,
        scope.projectId,
        limit,
      )
      .map(toRun);
  }

  /** The latest run of any trigger and status, or null. */
  last(scope: ProjectScope): SyncRun | null {
    return this.list(scope, 1)[0] ?? null;
  }

  /** When the latest run that read something ("success" or "partial") finished, or null. */
  lastSuccessfulFinish(scope: ProjectScope): string | null {
    const row = this.db.get<{ finished: string | null }>(
      `SELECT max(finished_at) AS finished FROM sync_run
        WHERE project_id = ? AND status IN ('success', 'partial')`,
      scope.projectId,
    );
    return row?.finished ?? null;
  }

  /**
   * Every run of any project still "running" becomes failed: no sync can be running while the core
   * starts. Answers how many changed.
   */
  failInterrupted(now: string): number {
    return this.db.run(
      `UPDATE sync_run SET status = 'failed', finished_at = ?, error = ? WHERE status = 'running'`,
      now,
      INTERRUPTED_ERROR,
    ).changes;
  }
}
