/*
 * Fetches text vectors from OpenAI over HTTP. `embed` cuts the texts into batches and sends them
 * one after another through a single `ApiClient`, which owns time-outs, retries and error
 * scrubbing. Each reply goes through `embeddingEntries`, and its vectors are normalised and
 * appended to one list. A batch that finally fails rejects the whole call, so vectors already
 * collected are not returned.
 */
import { ApiClient, type HttpFetch } from '../http/index.js';
import { l2normalize, type EmbeddingKind, type EmbeddingProvider } from './embedding-provider.js';
import { embeddingEntries } from './embedding-reply.js';

export const OPENAI_EMBEDDING_MODEL = 'text-embedding-3-small';
export const OPENAI_EMBEDDING_MODEL_ID = 'openai-text-embedding-3-small';
export const OPENAI_EMBEDDING_DIMENSIONS = 1536;
/**
 * Carries no `/v1`, because the request path in `embed` brings it.
 */
export const OPENAI_API_BASE_URL = 'https://api.openai.com';
export const OPENAI_EMBEDDING_BATCH = 96;
export const OPENAI_EMBEDDING_MAX_CHARS = 8000;
export const OPENAI_EMBEDDING_TIMEOUT_MS = 60_000;
/**
 * Two retries allow three attempts per batch; the client does not retry a time-out.
 */
export const OPENAI_EMBEDDING_MAX_RETRIES = 2;
/** Base pause before the first retry of an embeddings request; doubled for each later one. */
export const EMBEDDING_RETRY_BASE_DELAY_MS = 500;

export interface OpenAiEmbeddingOptions {
  /** Where OpenAI's API lives; test builds point it at a loopback server. */
  readonly baseUrl?: string;
  readonly fetch?: HttpFetch;
  readonly retryBaseDelayMs?: number;
}

/** OpenAI's embeddings API; the client's errors pass to the caller unchanged. */
export class OpenAiEmbeddingProvider implements EmbeddingProvider {
  readonly modelId = OPENAI_EMBEDDING_MODEL_ID;
  readonly dimensions = OPENAI_EMBEDDING_DIMENSIONS;
  private readonly client: ApiClient;

  constructor(apiKey: string, options: OpenAiEmbeddingOptions = {}) {
    this.client = new ApiClient({
      baseURL: options.baseUrl ?? OPENAI_API_BASE_URL,
      headers: { authorization: `Bearer ${apiKey}` },
      timeoutMs: OPENAI_EMBEDDING_TIMEOUT_MS,
      maxRetries: OPENAI_EMBEDDING_MAX_RETRIES,
      retryBaseDelayMs: options.retryBaseDelayMs ?? EMBEDDING_RETRY_BASE_DELAY_MS,
      fetch: options.fetch ?? globalThis.fetch,
      secrets: [apiKey],
    });
  }

  async embed(texts: readonly string[], _kind: EmbeddingKind): Promise<Float32Array[]> {
    const vectors: Float32Array[] = [];
    // 200 texts go out as requests of 96, 96 and 8; an empty list sends none and returns an empty
    // array.
    for (let start = 0; start < texts.length; start += OPENAI_EMBEDDING_BATCH) {
      // Text past 8000 UTF-16 code units is dropped, so it has no influence on the vector.
      const input = texts
        .slice(start, start + OPENAI_EMBEDDING_BATCH)
        .map((t) => t.slice(0, OPENAI_EMBEDDING_MAX_CHARS));
      const reply = await this.client.json('POST', '/v1/embeddings', {
        model: OPENAI_EMBEDDING_MODEL,
        input,
      });
      for (const entry of embeddingEntries(reply))
        vectors.push(l2normalize(Float32Array.from(entry.embedding)));
    }
    return vectors;
  }
}
