import type { Person } from '@brivane/shared';
import { compareLowerCased, type ProjectScope } from '../../domain/index.js';
import { projectExists, type Database } from '../../infrastructure/db/index.js';

interface PersonRow {
  id: string;
  project_id: string;
  display_name: string;
  github_login: string | null;
  slack_user_id: string | null;
  linear_name: string | null;
}

const SELECT_PERSON =
  'SELECT id, project_id, display_name, github_login, slack_user_id, linear_name FROM person';

function toPerson(row: PersonRow): Person {
  return {
    id: row.id,
    projectId: row.project_id,
    displayName: row.display_name,
    githubLogin: row.github_login,
    slackUserId: row.slack_user_id,
    linearName: row.linear_name,
  };
}

/** What is written of a person; the project comes from the scope. */
export type PersonFields = Omit<Person, 'projectId'>;

/** The SQL over a project's people map. Identities match exactly, case included. */
export class PersonRepository {
  constructor(private readonly db: Database) {}

  /**
   * By lower-cased display name, then by age. SQLite's lower() folds only A to Z, so the name order is
   * made here; the sort is stable, so people read by age stay by age among equal names.
   */
  list(scope: ProjectScope): Person[] {
    return this.db
      .all<PersonRow>(`${SELECT_PERSON} WHERE project_id = ? ORDER BY created_at, id`, scope.projectId)
      .map(toPerson)
      .sort((a, b) => compareLowerCased(a.displayName, b.displayName));
  }

  projectExists(scope: ProjectScope): boolean {
    return projectExists(this.db, scope);
  }

  find(scope: ProjectScope, id: string): Person | null {
    return this.one(`${SELECT_PERSON} WHERE project_id = ? AND id = ?`, scope, id);
  }

  findByGithub(scope: ProjectScope, login: string): Person | null {
    return this.one(`${SELECT_PERSON} WHERE project_id = ? AND github_login = ? LIMIT 1`, scope, login);
  }

  findBySlack(scope: ProjectScope, userId: string): Person | null {
    return this.one(`${SELECT_PERSON} WHERE project_id = ? AND slack_user_id = ? LIMIT 1`, scope, userId);
  }

  findByLinear(scope: ProjectScope, name: string): Person | null {
    return this.one(
      `${SELECT_PERSON} WHERE project_id = ? AND linear_name = ? ORDER BY created_at, id LIMIT 1`,
      scope,
      name,
    );
  }

  insert(scope: ProjectScope, person: PersonFields, now: string): void {
    this.db.run(
      `INSERT INTO person (id, project_id, display_name, github_login, slack_user_id, linear_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      person.id,
      scope.projectId,
      person.displayName,
      person.githubLogin,
      person.slackUserId,
      person.linearName,
      now,
    );
  }

  /** Replaces the display name and all three identities of the person with that id. */
  update(scope: ProjectScope, person: PersonFields): void {
    this.db.run(
      `UPDATE person SET display_name = ?, github_login = ?, slack_user_id = ?, linear_name = ?
       WHERE project_id = ? AND id = ?`,
      person.displayName,
      person.githubLogin,
      person.slackUserId,
      person.linearName,
      scope.projectId,
      person.id,
    );
  }

  /** An unknown id is not an error. */
  delete(scope: ProjectScope, id: string): void {
    this.db.run('DELETE FROM person WHERE project_id = ? AND id = ?', scope.projectId, id);
  }

  private one(sql: string, scope: ProjectScope, value: string): Person | null {
    const row = this.db.get<PersonRow>(sql, scope.projectId, value);
    return row === undefined ? null : toPerson(row);
  }
}
