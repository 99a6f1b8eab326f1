import { personUpsertSchema, type Person, type PersonUpsertInput } from '@brivane/shared';
import {
  ConflictError,
  newId,
  NotFoundError,
  toErrorMessage,
  type Clock,
  type ProjectScope,
} from '../../domain/index.js';
import type { PersonRepository } from './person-repository.js';

export const PERSON_CONFLICT_MESSAGE =
  'Another person in this project already uses that GitHub login or Slack user id.';

/** What a sync knows of someone it met: a name to show and any of the three identities. */
export interface PersonHint {
  displayName: string;
  githubLogin?: string | null;
  slackUserId?: string | null;
  linearName?: string | null;
}

/** An at sign followed by a run of ASCII letters, digits and hyphens: a GitHub mention. */
const GITHUB_MENTION = /@([A-Za-z0-9-]+)/g;

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** The rules of a project's people map. */
export class PersonService {
  constructor(
    private readonly people: PersonRepository,
    private readonly clock: Clock,
  ) {}

  list(scope: ProjectScope): Person[] {
    return this.people.list(scope);
  }

  /** Creates a person, or replaces every field of the one with the given id: an identity left out is cleared. */
  upsert(scope: ProjectScope, input: PersonUpsertInput): Person {
    const parsed = personUpsertSchema.parse(input);
    const person = {
      id: parsed.id ?? newId(),
      displayName: parsed.displayName,
      githubLogin: parsed.githubLogin,
      slackUserId: parsed.slackUserId,
      linearName: parsed.linearName,
    };
    // Before the foreign key can refuse the insert, and before a change looks for its person.
    if (!this.people.projectExists(scope)) throw new NotFoundError('Project', scope.projectId);
    if (parsed.id !== undefined && this.people.find(scope, parsed.id) === null) {
      throw new NotFoundError('Person', parsed.id);
    }
    try {
      if (parsed.id !== undefined) this.people.update(scope, person);
      else this.people.insert(scope, person, this.clock.now().toISOString());
    } catch (error) {
      if (toErrorMessage(error).includes('UNIQUE')) throw new ConflictError(PERSON_CONFLICT_MESSAGE);
      throw error;
    }
    return { ...person, projectId: scope.projectId };
  }

  delete(scope: ProjectScope, personId: string): void {
    this.people.delete(scope, personId);
  }

  /**
   * Adds the people a sync met, one person per unknown identity. A known identity is never renamed or
   * merged, so a name the user edited stays as the user left it. Checks before each insert, so it never
   * meets the uniqueness rules inside the sync's transaction.
   */
  learn(scope: ProjectScope, hints: readonly PersonHint[]): void {
    const now = this.clock.now().toISOString();
    const add = (
      fields: Pick<Person, 'githubLogin' | 'slackUserId' | 'linearName'>,
      displayName: string,
    ): void => {
      this.people.insert(scope, { id: newId(), displayName, ...fields }, now);
    };
    for (const hint of hints) {
      if (present(hint.slackUserId) && this.people.findBySlack(scope, hint.slackUserId) === null) {
        add({ githubLogin: null, slackUserId: hint.slackUserId, linearName: null }, hint.displayName);
      }
      if (present(hint.githubLogin) && this.people.findByGithub(scope, hint.githubLogin) === null) {
        add({ githubLogin: hint.githubLogin, slackUserId: null, linearName: null }, hint.displayName);
      }
      if (present(hint.linearName) && this.people.findByLinear(scope, hint.linearName) === null) {
        add({ githubLogin: null, slackUserId: null, linearName: hint.linearName }, hint.displayName);
      }
    }
  }

  /** Replaces each mention of a mapped GitHub login by the person's display name; others stay as written. */
  resolveGithubMentions(scope: ProjectScope, text: string): string {
    return text.replace(GITHUB_MENTION, (mention, login: string) => {
      const person = this.people.findByGithub(scope, login);
      return person !== null && person.displayName !== login ? person.displayName : mention;
    });
  }

  /** The display name behind a GitHub login, the login itself when unmapped, null without a login. */
  displayNameForGithub(scope: ProjectScope, login: string | null | undefined): string | null {
    if (!present(login)) return null;
    return this.people.findByGithub(scope, login)?.displayName ?? login;
  }
}
