// The knowledge connection form's rules that need no screen: what it starts with, what its fields
// say, what the status reads, what a save sends and how a refusal reads.
import {
  DEFAULT_KNOWLEDGE_PURPOSE_TOOL,
  DEFAULT_KNOWLEDGE_SEARCH_TOOL,
  type CoreInput,
  type KnowledgeConnection,
} from '@brivane/shared';
import { ApiError } from '../../lib/core-call.js';
import { storedKeyHint, type KeyStorage, type PlatformWords } from '../../lib/help/platform-words.js';
import { inFieldWords, type FieldLabels } from '../../lib/refusal-words.js';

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

/** The address field's hint: plain http is let through only to this machine. */
export function addressHint(words: PlatformWords): string {
  return `Must use https, unless it runs on ${words.machine}.`;
}

export const TOKEN_HINTS = {
  kept: 'Saved. Leave empty to keep it.',
  again: 'A new address needs the token again.',
} as const;

/**
 * The token field's hint; with no token saved, where a typed one will go. Any change of the
 * address text counts as a new address here, although the core keeps the token for a new path on
 * the same server: the hint cannot know what the core will decide until the address is saved.
 */
export function tokenHint(connection: KnowledgeConnection | null, url: string, storage: KeyStorage): string {
  if (connection === null || !connection.hasToken) return storedKeyHint(storage);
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

/** The form's fields as it labels them, by the name a refused save gives them. */
export const CONNECTION_FIELD_LABELS: FieldLabels = {
  url: 'Server address',
  token: 'Token',
  searchTool: 'Search tool',
  purposeTool: 'Purpose tool',
  enabled: 'Use this connection',
};

/** The core's refusal of plain http to another machine, worded for a Mac. */
const HTTPS_REFUSAL_ON_A_MAC = 'The address must use https, unless it is on this Mac.';

/**
 * A failed save, test or removal as the card shows it: a refused field by its label, and the
 * refusal of plain http naming this machine as its system does.
 */
export function connectionRefusal(error: unknown, words: PlatformWords): unknown {
  const named = inFieldWords(error, CONNECTION_FIELD_LABELS);
  if (words.mac || !(named instanceof ApiError) || named.message !== HTTPS_REFUSAL_ON_A_MAC) return named;
  return new ApiError(
    named.code,
    `The address must use https, unless it is on ${words.machine}.`,
    named.method,
  );
}
