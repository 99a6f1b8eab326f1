import type { ProjectScope } from '../../domain/index.js';
import { projectExists, type Database } from '../../infrastructure/db/index.js';

/** A project's connection to another application's knowledge server, as stored. */
export interface StoredKnowledgeConnection {
  url: string;
  searchTool: string;
  purposeTool: string;
  /** Where the token is kept in the secret store; null when none is stored. */
  secretRef: string | null;
  enabled: boolean;
}

interface ConnectionRow {
  url: string;
  search_tool: string;
  purpose_tool: string;
  secret_ref: string | null;
  enabled: number | bigint;
}

/** The SQL over `knowledge_connection`: at most one row per project. */
export class KnowledgeConnectionRepository {
  constructor(private readonly db: Database) {}

  find(scope: ProjectScope): StoredKnowledgeConnection | null {
    const row = this.db.get<ConnectionRow>(
      'SELECT url, search_tool, purpose_tool, secret_ref, enabled FROM knowledge_connection WHERE project_id = ?',
      scope.projectId,
    );
    if (row === undefined) return null;
    return {
      url: row.url,
      searchTool: row.search_tool,
      purposeTool: row.purpose_tool,
      secretRef: row.secret_ref,
      enabled: Number(row.enabled) === 1,
    };
  }

  /** Inserts the row, or replaces everything but its creation time. */
  upsert(scope: ProjectScope, connection: StoredKnowledgeConnection, now: string): void {
    this.db.run(
      `INSERT INTO knowledge_connection (project_id, url, search_tool, purpose_tool, secret_ref, enabled, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (project_id) DO UPDATE SET url = excluded.url, search_tool = excluded.search_tool,
         purpose_tool = excluded.purpose_tool, secret_ref = excluded.secret_ref, enabled = excluded.enabled`,
      scope.projectId,
      connection.url,
      connection.searchTool,
      connection.purposeTool,
      connection.secretRef,
      connection.enabled,
      now,
    );
  }

  delete(scope: ProjectScope): void {
    this.db.run('DELETE FROM knowledge_connection WHERE project_id = ?', scope.projectId);
  }

  /** Whether the project exists, so that no token is stored for a project that does not. */
  projectExists(scope: ProjectScope): boolean {
    return projectExists(this.db, scope);
  }
}
