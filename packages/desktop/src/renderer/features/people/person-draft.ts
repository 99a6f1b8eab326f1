// A row of the people table as the user edits it, compared with the stored person and turned into
// what the core stores, without React.
import type { Person, PersonUpsertInput } from '@brivane/shared';

export interface PersonDraft {
  displayName: string;
  githubLogin: string;
  slackUserId: string;
  linearName: string;
}

export const DRAFT_FIELDS = ['displayName', 'githubLogin', 'slackUserId', 'linearName'] as const;

/** The four texts of a person; an absent person or identity is the empty text. */
export function toDraft(person?: Person): PersonDraft {
  return {
    displayName: person?.displayName ?? '',
    githubLogin: person?.githubLogin ?? '',
    slackUserId: person?.slackUserId ?? '',
    linearName: person?.linearName ?? '',
  };
}

export function isChanged(draft: PersonDraft, person?: Person): boolean {
  const stored = toDraft(person);
  return DRAFT_FIELDS.some((field) => draft[field] !== stored[field]);
}

const identity = (text: string): string | null => (text === '' ? null : text);

/**
 * What a save sends: every text as typed (the core trims them and refuses a blank one), an
 * empty identity as null.
 */
export function upsertInput(projectId: string, draft: PersonDraft, person?: Person): PersonUpsertInput {
  return {
    ...(person === undefined ? {} : { id: person.id }),
    projectId,
    displayName: draft.displayName,
    githubLogin: identity(draft.githubLogin),
    slackUserId: identity(draft.slackUserId),
    linearName: identity(draft.linearName),
  };
}
