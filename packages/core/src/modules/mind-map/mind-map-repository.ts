import type { RetrievalMode } from '@brivane/shared';
import { z } from 'zod';
import type { ProjectScope } from '../../domain/index.js';
import { parseJson, type Database } from '../../infrastructure/db/index.js';
import type { MindMapTopic } from './map-topics.js';

/** What the map holds of one document in one mode. */
export interface MindMapBranch {
  documentId: string;
  /** The hash of the sections the topics were made from. */
  inputHash: string;
  topics: MindMapTopic[];
  generatedAt: string;
}

const storedDetailSchema = z.object({ label: z.string(), summary: z.string(), refs: z.array(z.string()) });
const storedTopicsSchema = z.array(storedDetailSchema.extend({ details: z.array(storedDetailSchema) }));

interface BranchRow {
  document_id: string;
  input_hash: string;
  data_json: string;
  generated_at: string;
}

/** The stored branches of the mind maps, one per project, mode and document. */
export class MindMapRepository {
  constructor(private readonly db: Database) {}

  /**
   * Every branch of the project in the mode. A branch whose topics cannot be read counts as absent, so
   * the map shows its document as changed and the next generation maps it again.
   */
  branches(scope: ProjectScope, mode: RetrievalMode): MindMapBranch[] {
    const out: MindMapBranch[] = [];
    for (const row of this.db.all<BranchRow>(
      `SELECT document_id, input_hash, data_json, generated_at FROM mind_map_branch
       WHERE project_id = ? AND mode = ? ORDER BY document_id`,
      scope.projectId,
      mode,
    )) {
      const topics = storedTopicsSchema.safeParse(parseJson<unknown>(row.data_json, null));
      if (!topics.success) continue;
      out.push({
        documentId: row.document_id,
        inputHash: row.input_hash,
        topics: topics.data,
        generatedAt: row.generated_at,
      });
    }
    return out;
  }

  save(scope: ProjectScope, mode: RetrievalMode, branch: MindMapBranch): void {
    this.db.run(
      `INSERT INTO mind_map_branch (project_id, mode, document_id, input_hash, data_json, generated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (project_id, mode, document_id) DO UPDATE SET
         input_hash = excluded.input_hash, data_json = excluded.data_json, generated_at = excluded.generated_at`,
      scope.projectId,
      mode,
      branch.documentId,
      branch.inputHash,
      JSON.stringify(branch.topics),
      branch.generatedAt,
    );
  }

  /** The document's branches in both modes. */
  forgetDocument(scope: ProjectScope, documentId: string): void {
    this.db.run(
      'DELETE FROM mind_map_branch WHERE project_id = ? AND document_id = ?',
      scope.projectId,
      documentId,
    );
  }

  /** Deletes the mode's branches of every document not in the list. */
  keepOnly(scope: ProjectScope, mode: RetrievalMode, documentIds: readonly string[]): void {
    this.db.run(
      `DELETE FROM mind_map_branch WHERE project_id = ? AND mode = ?
         AND document_id NOT IN (SELECT value FROM json_each(?))`,
      scope.projectId,
      mode,
      JSON.stringify(documentIds),
    );
  }
}
