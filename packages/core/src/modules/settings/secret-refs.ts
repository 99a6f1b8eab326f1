import type { SpeechProviderName } from '@brivane/shared';

/**
 * The names under which the core asks the secret store for keys and tokens. No key or token is ever
 * written into the database; a source keeps its own reference in its `secretRef`.
 */
export const SECRET_REFS = {
  /** A source's token; each source has its own, even when it was copied from another. */
  source: (sourceId: string): string => `source:${sourceId}`,
  anthropic: 'llm:anthropic',
  /** Also the key of OpenAI embeddings. */
  openai: 'llm:openai',
  customLlm: 'llm:custom',
  customEmbeddings: 'embeddings:custom',
  /** The credential for the hosted AI gateway. */
  includedAi: 'included:credential',
  /** One key per speech engine. */
  speech: (engine: SpeechProviderName): string => `stt:${engine}`,
  /** A project's knowledge-server token. */
  knowledge: (projectId: string): string => `knowledge:${projectId}`,
} as const;
