import fs from 'node:fs';
import path from 'node:path';
import type { DiagnosticsFacts, DiagnosticsSourceFacts, SyncRun } from '@brivane/shared';
import { ProjectScope } from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { RawItemRepository } from '../ingestion/index.js';
import type { ProjectRepository } from '../projects/index.js';
import type { SettingsService } from '../settings/index.js';
import type { SourceRepository } from '../integrations/index.js';
import type { SyncRepository } from '../sync/index.js';

/** How many of a project's newest runs are searched for each source's last outcome. */
export const RUNS_SEARCHED = 20;

const MEMORY_PATH = ':memory:';

/** A file's size, or 0 when it cannot be read (a missing write-ahead file included). */
function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** A source's outcome in the newest run that tried it; runs without statistics are passed over. */
export function lastOutcome(
  sourceId: string,
  runs: readonly SyncRun[],
): Pick<DiagnosticsSourceFacts, 'lastStatus' | 'lastErrorCode'> {
  for (const run of runs) {
    const entry = run.stats?.sources.find((source) => source.sourceId === sourceId);
    if (entry === undefined) continue;
    if (entry.error === null) return { lastStatus: 'ok', lastErrorCode: null };
    // Runs written before codes were recorded have none.
    return { lastStatus: 'failed', lastErrorCode: entry.errorCode ?? 'UNKNOWN' };
  }
  return { lastStatus: null, lastErrorCode: null };
}

/**
 * The facts about the database and the sources that go into a support bundle: ids, counts, sizes,
 * provider names and codes only, never a name, a message or any content.
 */
export class DiagnosticsService {
  constructor(
    private readonly db: Pick<Database, 'userVersion'>,
    private readonly dbPath: string,
    private readonly projects: Pick<ProjectRepository, 'listAll'>,
    private readonly sources: Pick<SourceRepository, 'list'>,
    private readonly rawItems: Pick<RawItemRepository, 'countPending'>,
    private readonly runs: Pick<SyncRepository, 'list'>,
    private readonly settings: Pick<SettingsService, 'providers'>,
  ) {}

  facts(): DiagnosticsFacts {
    const inMemory = this.dbPath === MEMORY_PATH || this.dbPath === '';
    const providers = this.settings.providers();
    return {
      userVersion: this.db.userVersion,
      dbBytes: inMemory ? 0 : sizeOf(this.dbPath),
      walBytes: inMemory ? 0 : sizeOf(`${this.dbPath}-wal`),
      freeBytes: inMemory ? null : this.freeBytes(path.dirname(this.dbPath)),
      llmProvider: providers.llm,
      speechProvider: providers.speech,
      projects: this.projects.listAll().map((project) => {
        const scope = ProjectScope.of(project.id);
        const runs = this.runs.list(scope, RUNS_SEARCHED);
        return {
          projectId: project.id,
          pendingRawItems: this.rawItems.countPending(scope),
          sources: this.sources.list(scope).map((source) => ({
            type: source.type,
            ...lastOutcome(source.id, runs),
          })),
        };
      }),
    };
  }

  /** Bytes available to the user on the disk of a folder, or null when that cannot be read. */
  freeBytes(dir: string): number | null {
    try {
      const stats = fs.statfsSync(dir);
      return stats.bavail * stats.bsize;
    } catch {
      return null;
    }
  }
}
