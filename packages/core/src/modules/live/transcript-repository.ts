import type { SpeechStream, TranscriptSegment } from '@brivane/shared';
import type { ProjectScope } from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';

export interface NewTranscriptRow {
  id: string;
  meetingId: string;
  stream: SpeechStream;
  text: string;
  occurredAt: string;
}

/** The SQL over the words heard during calls. Words only: audio is never stored. */
export class TranscriptRepository {
  constructor(private readonly db: Database) {}

  insert(scope: ProjectScope, row: NewTranscriptRow): void {
    this.db.run(
      `INSERT INTO transcript_segment (id, project_id, meeting_id, stream, text, occurred_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      row.id,
      scope.projectId,
      row.meetingId,
      row.stream,
      row.text,
      row.occurredAt,
    );
  }

  /** The call's words in time order; rows of the same instant in the order they were written. */
  forMeeting(scope: ProjectScope, meetingId: string): TranscriptSegment[] {
    return this.db.all<TranscriptSegment>(
      `SELECT stream, text, occurred_at AS occurredAt FROM transcript_segment
       WHERE project_id = ? AND meeting_id = ? ORDER BY occurred_at, rowid`,
      scope.projectId,
      meetingId,
    );
  }

  /**
   * Removes, in every project, the words heard before the cutoff (an ISO instant): retention spans all
   * projects, so this is the one statement not limited to a project. Returns how many went.
   */
  deleteOlderThan(cutoff: string): number {
    return this.db.run('DELETE FROM transcript_segment WHERE occurred_at < ?', cutoff).changes;
  }
}
