import {
  dailyStatusSectionsSchema,
  DAILY_STATUS_ORIGINS,
  type DailyStatus,
  type DailyStatusOrigin,
} from '@brivane/shared';

import type { ProjectScope } from '../../domain/index.js';
import { listValue, parseJson, type Database } from '../../infrastructure/db/index.js';

interface StatusRow {
  project_id: string;
  status_date: string;
  origin: string;
  data_json: string;
  document_id: string | null;
  generated_at: string;
}

/** A day's status as written; the project comes from the scope. */
export type DailyStatusFields = Omit<DailyStatus, 'projectId'>;

const SELECT_STATUS =
  'SELECT project_id, status_date, origin, data_json, document_id, generated_at FROM daily_status';

/** A row whose lists cannot be read is left out, as if the day had none. */
function toStatus(row: StatusRow): DailyStatus | null {
  const lists = dailyStatusSectionsSchema.safeParse(parseJson<unknown>(row.data_json, null));
  if (!lists.success) return null;
  return {
    projectId: row.project_id,
    date: row.status_date,
    origin: listValue<DailyStatusOrigin>(DAILY_STATUS_ORIGINS, row.origin, 'auto'),
    documentId: row.document_id,
    generatedAt: row.generated_at,
    ...lists.data,
  };
}

function dataJson(status: DailyStatusFields): string {
  const { done, inProgress, blockers, clientNotes, internalNotes } = status;
  return JSON.stringify({ done, inProgress, blockers, clientNotes, internalNotes });
}

const REPLACE_DAY = `ON CONFLICT (project_id, status_date) DO UPDATE SET origin = excluded.origin,
  data_json = excluded.data_json, document_id = excluded.document_id, generated_at = excluded.generated_at`;
const KEEP_DAY = 'ON CONFLICT (project_id, status_date) DO NOTHING';
/** What a write does when the day has a status: one of the two fixed clauses above. */
type OnConflict = typeof REPLACE_DAY | typeof KEEP_DAY;

/** One status per project and local day. */
export class DailyStatusRepository {
  constructor(private readonly db: Database) {}

  get(scope: ProjectScope, date: string): DailyStatus | null {
    const row = this.db.get<StatusRow>(
      `${SELECT_STATUS} WHERE project_id = ? AND status_date = ?`,
      scope.projectId,
      date,
    );
    return row ? toStatus(row) : null;
  }

  /** The statuses from the day on, newest first. */
  since(scope: ProjectScope, fromDate: string): DailyStatus[] {
    return this.db
      .all<StatusRow>(
        `${SELECT_STATUS} WHERE project_id = ? AND status_date >= ? ORDER BY status_date DESC`,
        scope.projectId,
        fromDate,
      )
      .map(toStatus)
      .filter((status): status is DailyStatus => status !== null);
  }

  /** Stores the day's status, replacing the one it had. */
  save(scope: ProjectScope, status: DailyStatusFields): void {
    this.write(scope, status, REPLACE_DAY);
  }

  /** Stores the day's status only when the day has none, so a draft never replaces a note. */
  saveDraft(scope: ProjectScope, status: DailyStatusFields): void {
    this.write(scope, status, KEEP_DAY);
  }

  deleteForDocument(scope: ProjectScope, documentId: string): void {
    this.db.run(
      'DELETE FROM daily_status WHERE project_id = ? AND document_id = ?',
      scope.projectId,
      documentId,
    );
  }

  private write(scope: ProjectScope, status: DailyStatusFields, onConflict: OnConflict): void {
    this.db.run(
      `INSERT INTO daily_status (project_id, status_date, origin, data_json, document_id, generated_at)
       VALUES (?, ?, ?, ?, ?, ?) ${onConflict}`,
      scope.projectId,
      status.date,
      status.origin,
      dataJson(status),
      status.documentId,
      status.generatedAt,
    );
  }
}
