import { trimText } from './whitespace.js';

/**
 * Proof that an operation works inside exactly one project: every repository operation on project data
 * takes one, so an unscoped query cannot be written by accident.
 */
export class ProjectScope {
  readonly projectId: string;

  private constructor(projectId: string) {
    this.projectId = projectId;
    Object.freeze(this);
  }

  /** The only way to make a scope. The id is kept exactly as given. */
  static of(projectId: string): ProjectScope {
    if (typeof projectId !== 'string' || trimText(projectId) === '') {
      throw new Error('ProjectScope requires a non-empty projectId');
    }
    return new ProjectScope(projectId);
  }

  toString(): string {
    return `ProjectScope(${this.projectId})`;
  }
}
