import type { ProjectScope } from '../../domain/index.js';
import type { Database } from './database.js';

/**
 * Whether the scope's project exists. For repositories whose rows belong to a project, so that their
 * services can answer a missing project as not found before a foreign key refuses the write.
 */
export function projectExists(db: Database, scope: ProjectScope): boolean {
  return db.get('SELECT 1 AS found FROM project WHERE id = ?', scope.projectId) !== undefined;
}
