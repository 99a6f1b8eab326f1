import { l2normalize, type EmbeddingKind, type EmbeddingProvider } from './embedding-provider.js';
import { embeddingEntries, postJson, RETRY_BASE_DELAY_MS, type FetchLike } from './embeddings-http.js';

export const OPENAI_EMBEDDING_MODEL = 'text-embedding-3-small';
export const OPENAI_EMBEDDING_MODEL_ID = 'openai-text-embedding-3-small';
export const OPENAI_EMBEDDING_DIMENSIONS = 1536;
export const OPENAI_API_BASE_URL = 'https://api.openai.com';
export const OPENAI_EMBEDDING_BATCH = 96;
export const OPENAI_EMBEDDING_MAX_CHARS = 8000;
export const OPENAI_EMBEDDING_TIMEOUT_MS = 60_000;
export const OPENAI_EMBEDDING_MAX_RETRIES = 2;

export interface OpenAiEmbeddingOptions {
  /** Where OpenAI's API lives; test builds point it at a loopback server. */
  readonly baseUrl?: string;
  readonly fetch?: FetchLike;
  readonly retryBaseDelayMs?: number;
}

/** OpenAI's embeddings API; the client's errors pass to the caller unchanged. */
export class OpenAiEmbeddingProvider implements EmbeddingProvider {
  readonly modelId = OPENAI_EMBEDDING_MODEL_ID;
  readonly dimensions = OPENAI_EMBEDDING_DIMENSIONS;
  private readonly url: string;
  private readonly fetch: FetchLike;
  private readonly retryBaseDelayMs: number;

  constructor(
    private readonly apiKey: string,
    options: OpenAiEmbeddingOptions = {},
  ) {
    this.url = `${(options.baseUrl ?? OPENAI_API_BASE_URL).replace(/\/+$/, '')}/v1/embeddings`;
    this.fetch = options.fetch ?? globalThis.fetch;
    this.retryBaseDelayMs = options.retryBaseDelayMs ?? RETRY_BASE_DELAY_MS;
  }

  async embed(texts: readonly string[], _kind: EmbeddingKind): Promise<Float32Array[]> {
    const vectors: Float32Array[] = [];
    for (let start = 0; start < texts.length; start += OPENAI_EMBEDDING_BATCH) {
      const input = texts
        .slice(start, start + OPENAI_EMBEDDING_BATCH)
        .map((t) => t.slice(0, OPENAI_EMBEDDING_MAX_CHARS));
      const reply = await postJson(
        this.url,
        { model: OPENAI_EMBEDDING_MODEL, input },
        {
          fetch: this.fetch,
          headers: { authorization: `Bearer ${this.apiKey}` },
          timeoutMs: OPENAI_EMBEDDING_TIMEOUT_MS,
          maxRetries: OPENAI_EMBEDDING_MAX_RETRIES,
          retryBaseDelayMs: this.retryBaseDelayMs,
        },
      );
      for (const entry of embeddingEntries(reply))
        vectors.push(l2normalize(Float32Array.from(entry.embedding)));
    }
    return vectors;
  }
}
