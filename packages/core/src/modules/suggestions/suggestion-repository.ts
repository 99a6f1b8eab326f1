import type { ProjectScope } from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';

/** The SQL over a project's suggested client questions. */
export class SuggestionRepository {
  constructor(private readonly db: Database) {}

  /** Removes every suggested question of the project and nothing else. */
  clear(scope: ProjectScope): void {
    this.db.run('DELETE FROM suggested_question WHERE project_id = ?', scope.projectId);
  }
}
