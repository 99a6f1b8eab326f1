import { DEFAULT_KNOWLEDGE_PURPOSE_TOOL, DEFAULT_KNOWLEDGE_SEARCH_TOOL } from '@brivane/shared';
import { KnowledgeUnavailableError } from '../../domain/index.js';

/** Time for one lookup: the handshake when one is needed, the first attempt and the retry, all together. */
export const LOOKUP_MS = 2000;
/** Search results asked for, and kept. */
export const MAX_ENTRIES = 8;
export const MAX_ENTRY_CHARS = 2000;
/** Largest tool result accepted, in UTF-8 bytes of its compact JSON form. */
export const MAX_RESPONSE_BYTES = 65536;
export const MAX_PURPOSE_CHARS = 1000;

export const DEFAULT_SEARCH_TOOL = DEFAULT_KNOWLEDGE_SEARCH_TOOL;
export const DEFAULT_PURPOSE_TOOL = DEFAULT_KNOWLEDGE_PURPOSE_TOOL;

export const CLIENT_INFO = { name: 'brivane', version: '0.1.0' } as const;

/** The messages of `KnowledgeUnavailableError`, each safe to show. */
export const KNOWLEDGE_MESSAGES = {
  NO_RESPONSE: 'The knowledge system did not respond.',
  UNREACHABLE: 'The knowledge system could not be reached.',
  REFUSED_TOKEN: 'The knowledge system refused the token.',
  UNREADABLE: 'The knowledge system sent a reply this app cannot read.',
  TOO_LARGE: 'The knowledge system sent too much at once.',
  REPORTED_ERROR: 'The knowledge system reported an error.',
} as const;

export type KnowledgeFailure = keyof typeof KNOWLEDGE_MESSAGES;

export function knowledgeUnavailable(failure: KnowledgeFailure, cause?: unknown): KnowledgeUnavailableError {
  return new KnowledgeUnavailableError(KNOWLEDGE_MESSAGES[failure], cause);
}
