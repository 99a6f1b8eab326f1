import type { ProjectScope } from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';

/** Heard words and the question the user chose or typed instead. */
export interface QuestionCorrection {
  heard: string;
  corrected: string;
}

export interface NewQuestionCorrection extends QuestionCorrection {
  id: string;
  createdAt: string;
}

/** The SQL over the user's corrections of heard questions, which detection learns from. */
export class QuestionCorrectionRepository {
  constructor(private readonly db: Database) {}

  add(scope: ProjectScope, row: NewQuestionCorrection): void {
    this.db.run(
      'INSERT INTO question_correction (id, project_id, heard, corrected, created_at) VALUES (?, ?, ?, ?, ?)',
      row.id,
      scope.projectId,
      row.heard,
      row.corrected,
      row.createdAt,
    );
  }

  /** The newest corrections first, so the newest fixes survive when only a few fit in a prompt. */
  recent(scope: ProjectScope, limit: number): QuestionCorrection[] {
    return this.db.all<QuestionCorrection>(
      `SELECT heard, corrected FROM question_correction WHERE project_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      scope.projectId,
      limit,
    );
  }

  /** Removes, in every project, corrections made before the cutoff; they follow the transcripts' retention. */
  deleteOlderThan(cutoff: string): number {
    return this.db.run('DELETE FROM question_correction WHERE created_at < ?', cutoff).changes;
  }
}
