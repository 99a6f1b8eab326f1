import type { ProjectScope } from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';

export interface LiveMeetingRef {
  id: string;
  startedAt: string | null;
}

/** The SQL over a project's calls. */
export class MeetingRepository {
  constructor(private readonly db: Database) {}

  /** The project's live call (the newest meeting whose status is "live"), or null. */
  live(scope: ProjectScope): LiveMeetingRef | null {
    const row = this.db.get<{ id: string; started_at: string | null }>(
      `SELECT id, started_at FROM meeting WHERE project_id = ? AND status = 'live'
       ORDER BY started_at DESC, created_at DESC, rowid DESC LIMIT 1`,
      scope.projectId,
    );
    return row === undefined ? null : { id: row.id, startedAt: row.started_at };
  }
}
