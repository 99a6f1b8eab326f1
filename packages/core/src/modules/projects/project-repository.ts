import {
  AI_QUALITIES,
  KNOWLEDGE_PURPOSES,
  PROJECT_KINDS,
  PROJECT_SPEECH_MODES,
  QUESTION_PREP_MODES,
  type AiQuality,
  type KnowledgePurpose,
  type Project,
  type ProjectKind,
  type ProjectUpdate,
} from '@brivane/shared';
import { compareLowerCased, NotFoundError, type ProjectScope } from '../../domain/index.js';
import { clearProjectFts, type Database, type SqlParam } from '../../infrastructure/db/index.js';

/** The id of the one owner profile every project belongs to. */
export const LOCAL_USER_ID = 'local-user';
export const OWNER_DISPLAY_NAME = 'Me';

/** The only patch keys that may be written, each with its column. */
export const COLUMN = {
  name: 'name',
  clientName: 'client_name',
  description: 'description',
  purpose: 'purpose',
  generalAnswers: 'general_answers',
  syncEnabled: 'sync_enabled',
  syncIntervalMinutes: 'sync_interval_minutes',
  syncWindowStart: 'sync_window_start',
  syncWindowEnd: 'sync_window_end',
  dailyStatusTime: 'daily_status_time',
  speechMode: 'speech_mode',
  defaultBriefDays: 'default_brief_days',
  nextCallAt: 'next_call_at',
  questionPrepMode: 'question_prep_mode',
  aiQuality: 'ai_quality',
} as const satisfies Record<keyof ProjectUpdate, string>;

/**
 * The vector tables hold a project id but no foreign key (a virtual table cannot have one), so a
 * project's vectors would outlive it. They are created at run time by the vector index, so each may
 * not exist yet. Written out in full: no table name is assembled from a value.
 */
const VECTOR_TABLE_DELETES: ReadonlyArray<{ table: string; sql: string }> = [
  { table: 'kb_vec', sql: 'DELETE FROM kb_vec WHERE project_id = ?' },
  { table: 'doc_vec', sql: 'DELETE FROM doc_vec WHERE project_id = ?' },
];

export interface NewProject {
  id: string;
  ownerId: string;
  name: string;
  clientName: string;
  description: string;
  kind: ProjectKind;
  purpose: KnowledgePurpose | null;
  aiQuality: AiQuality | null;
}

interface ProjectRow {
  id: string;
  name: string;
  client_name: string;
  description: string;
  kind: string;
  purpose: string | null;
  general_answers: number | bigint;
  ai_quality: string | null;
  sync_enabled: number | bigint;
  sync_interval_minutes: number | bigint;
  sync_window_start: string;
  sync_window_end: string;
  daily_status_time: string;
  speech_mode: string;
  default_brief_days: number | bigint;
  next_call_at: string | null;
  question_prep_mode: string;
  created_at: string;
  updated_at: string;
}

const SELECT_PROJECT = `SELECT id, name, client_name, description, kind, purpose, general_answers, ai_quality,
  sync_enabled, sync_interval_minutes, sync_window_start, sync_window_end, daily_status_time, speech_mode,
  default_brief_days, next_call_at, question_prep_mode, created_at, updated_at FROM project`;

// The table's CHECK constraints keep these columns inside their lists; the guards only narrow types.
function oneOf<T extends string>(list: readonly T[], value: string | null, fallback: T): T {
  return value !== null && (list as readonly string[]).includes(value) ? (value as T) : fallback;
}

function orNull<T extends string>(list: readonly T[], value: string | null): T | null {
  return value !== null && (list as readonly string[]).includes(value) ? (value as T) : null;
}

function toProject(row: ProjectRow): Project {
  return {
    id: row.id,
    kind: oneOf(PROJECT_KINDS, row.kind, 'client'),
    purpose: orNull(KNOWLEDGE_PURPOSES, row.purpose),
    name: row.name,
    clientName: row.client_name,
    description: row.description,
    generalAnswers: Number(row.general_answers) === 1,
    aiQuality: orNull(AI_QUALITIES, row.ai_quality),
    syncEnabled: Number(row.sync_enabled) === 1,
    syncIntervalMinutes: Number(row.sync_interval_minutes),
    syncWindowStart: row.sync_window_start,
    syncWindowEnd: row.sync_window_end,
    dailyStatusTime: row.daily_status_time,
    speechMode: oneOf(PROJECT_SPEECH_MODES, row.speech_mode, 'global'),
    defaultBriefDays: Number(row.default_brief_days),
    nextCallAt: row.next_call_at,
    questionPrepMode: oneOf(QUESTION_PREP_MODES, row.question_prep_mode, 'questions'),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

// SQLite's lower() folds only A to Z, so the name order is made here; the sort is stable, so rows read
// by age stay by age among equal names.
function byName(rows: ProjectRow[]): Project[] {
  return rows.map(toProject).sort((a, b) => compareLowerCased(a.name, b.name));
}

/** The SQL over the `project` table and the owner profile. */
export class ProjectRepository {
  constructor(private readonly db: Database) {}

  /** Inserts the owner profile unless it exists; an existing one keeps its name and creation time. */
  ensureOwner(ownerId: string, displayName: string, now: string): void {
    this.db.run(
      'INSERT INTO user_profile (id, display_name, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
      ownerId,
      displayName,
      now,
    );
  }

  /** The owner's projects by lower-cased name, then by age. */
  listForOwner(ownerId: string): Project[] {
    return byName(
      this.db.all<ProjectRow>(`${SELECT_PROJECT} WHERE owner_id = ? ORDER BY created_at, id`, ownerId),
    );
  }

  /** Every project of every owner, in the same order: for the services that walk all projects. */
  listAll(): Project[] {
    return byName(this.db.all<ProjectRow>(`${SELECT_PROJECT} ORDER BY created_at, id`));
  }

  find(scope: ProjectScope): Project | null {
    const row = this.db.get<ProjectRow>(`${SELECT_PROJECT} WHERE id = ?`, scope.projectId);
    return row === undefined ? null : toProject(row);
  }

  get(scope: ProjectScope): Project {
    const project = this.find(scope);
    if (project === null) throw new NotFoundError('Project', scope.projectId);
    return project;
  }

  /** Writes the given columns; every other column takes its table default. */
  insert(project: NewProject, now: string): void {
    this.db.run(
      `INSERT INTO project (id, owner_id, name, client_name, description, kind, purpose, ai_quality, sync_enabled,
        created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      project.id,
      project.ownerId,
      project.name,
      project.clientName,
      project.description,
      project.kind,
      project.purpose,
      project.aiQuality,
      project.kind === 'client',
      now,
      now,
    );
  }

  /**
   * Writes every present key of the patch through the column map; an explicit null stores NULL. With at
   * least one assignment the same statement moves `updated_at`; an empty patch writes nothing.
   */
  update(scope: ProjectScope, patch: ProjectUpdate, now: string): Project {
    const assignments: string[] = [];
    const values: SqlParam[] = [];
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined || !Object.hasOwn(COLUMN, key)) continue;
      assignments.push(`${COLUMN[key as keyof typeof COLUMN]} = ?`);
      values.push(value as SqlParam);
    }
    if (assignments.length > 0) {
      this.db.run(
        `UPDATE project SET ${assignments.join(', ')}, updated_at = ? WHERE id = ?`,
        ...values,
        now,
        scope.projectId,
      );
    }
    return this.get(scope);
  }

  /** The project's knowledge revision; 0 when the project does not exist. */
  kbRevision(scope: ProjectScope): number {
    const row = this.db.get<{ kb_revision: number | bigint }>(
      'SELECT kb_revision FROM project WHERE id = ?',
      scope.projectId,
    );
    return row === undefined ? 0 : Number(row.kb_revision);
  }

  /**
   * Removes the project and everything it owns, atomically. The full-text and vector tables have no
   * foreign key, so their rows go first; every other table follows the project row by cascade.
   */
  delete(scope: ProjectScope): void {
    this.db.transaction(() => {
      clearProjectFts(this.db, scope);
      for (const { table, sql } of VECTOR_TABLE_DELETES) {
        if (this.tableExists(table)) this.db.run(sql, scope.projectId);
      }
      this.db.run('DELETE FROM project WHERE id = ?', scope.projectId);
    });
  }

  private tableExists(name: string): boolean {
    return (
      this.db.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", name) !==
      undefined
    );
  }
}
