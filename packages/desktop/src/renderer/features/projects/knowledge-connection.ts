// The knowledge connection form's rules that need no screen: what it starts with, what the token
// field says, what the status reads and what a save sends.
import {
  DEFAULT_KNOWLEDGE_PURPOSE_TOOL,
  DEFAULT_KNOWLEDGE_SEARCH_TOOL,
  type CoreInput,
  type KnowledgeConnection,
} from '@brivane/shared';

/** What the form holds. The token is never filled in: the saved one never reaches the page. */
export interface ConnectionDraft {
  url: string;
  token: string;
  searchTool: string;
  purposeTool: string;
  enabled: boolean;
}

export function seedDraft(connection: KnowledgeConnection | null): ConnectionDraft {
  return {
    url: connection?.url ?? '',
    token: '',
    searchTool: connection?.searchTool ?? DEFAULT_KNOWLEDGE_SEARCH_TOOL,
    purposeTool: connection?.purposeTool ?? DEFAULT_KNOWLEDGE_PURPOSE_TOOL,
    enabled: connection?.enabled ?? true,
  };
}

/**
 * The form is made afresh, seeded from what was saved, whenever the saved address changes, a first
 * connection is saved or the connection is removed.
 */
export function formKey(connection: KnowledgeConnection | null): string {
  return connection === null ? 'none' : `saved:${connection.url}`;
}

export const TOKEN_HINTS = {
  none: 'Stored encrypted using the system keychain.',
  kept: 'Saved. Leave empty to keep it.',
  again: 'A new address needs the token again.',
} as const;

/**
 * The token field's hint. Any change of the address text counts as a new address here, although
 * the core keeps the token for a new path on the same server: the hint cannot know what the core
 * will decide until the address is saved.
 */
export function tokenHint(connection: KnowledgeConnection | null, url: string): string {
  if (connection === null || !connection.hasToken) return TOKEN_HINTS.none;
  return url === connection.url ? TOKEN_HINTS.kept : TOKEN_HINTS.again;
}

/** The header's status: it follows what is saved, never the unsaved switch. */
export function connectionStatus(connection: KnowledgeConnection | null): {
  state: 'ok' | 'idle';
  label: string;
} {
  return connection !== null && connection.enabled
    ? { state: 'ok', label: 'Connected' }
    : { state: 'idle', label: 'Not connected' };
}

/** What Save sends: the token only when its field holds text, everything else always. */
export function saveInput(projectId: string, draft: ConnectionDraft): CoreInput<'knowledge.save'> {
  return {
    projectId,
    url: draft.url,
    searchTool: draft.searchTool,
    purposeTool: draft.purposeTool,
    enabled: draft.enabled,
    ...(draft.token === '' ? {} : { token: draft.token }),
  };
}
