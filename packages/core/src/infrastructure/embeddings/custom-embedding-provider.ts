/*
 * Turns texts into unit-length vectors through a self-hosted server's embeddings endpoint. Both
 * the size probe and normal embedding go through one request method, which translates HTTP and
 * connection failures and puts the vectors in order. The vector size is fixed at construction, so
 * a caller that doesn't know it probes first and then builds an instance with the result.
 */
import { IntegrationAuthError, IntegrationError } from '../../domain/index.js';
import {
  ApiClient,
  ApiConnectionError,
  ApiHttpError,
  apiRoot,
  displayAddress,
  type HttpFetch,
} from '../http/index.js';
// OpenAI-compatible servers without auth still expect the header, so the same placeholder goes.
import { NO_KEY_PLACEHOLDER } from '../llm/index.js';
import { l2normalize, type EmbeddingKind, type EmbeddingProvider } from './embedding-provider.js';
import { embeddingEntries } from './embedding-reply.js';
import { EMBEDDING_RETRY_BASE_DELAY_MS } from './openai-embedding-provider.js';

/** The integration label of every error this engine raises. */
export const CUSTOM_EMBEDDING_LABEL = 'Self-hosted embeddings';
/** Texts per request: such servers often run with a 512 to 2048 token context. */
export const CUSTOM_EMBEDDING_BATCH = 16;
/**
 * Counted in UTF-16 units of the text alone; a query instruction is added on top of this limit.
 */
export const CUSTOM_EMBEDDING_MAX_CHARS = 4000;
export const CUSTOM_EMBEDDING_TIMEOUT_MS = 120_000;
export const CUSTOM_EMBEDDING_MAX_RETRIES = 2;
export const CUSTOM_QUERY_INSTRUCTION =
  'Instruct: Given a question about a software project, retrieve status updates, decisions and tickets that answer it\nQuery: ';
const PROBE_TEXT = 'dimension probe';

/**
 * Matching ignores case, so "Qwen3-Embedding-0.6B" counts; a name with neither fragment gets its
 * queries sent without the instruction.
 */
function isInstructionTuned(model: string): boolean {
  const name = model.toLowerCase();
  return name.includes('qwen3-embedding') || name.includes('instruct');
}

export interface CustomEmbeddingTuning {
  readonly retryBaseDelayMs?: number;
}

/** A self-hosted server with an OpenAI-compatible embeddings endpoint. */
export class CustomEmbeddingProvider implements EmbeddingProvider {
  static readonly LABEL = CUSTOM_EMBEDDING_LABEL;
  static readonly BATCH = CUSTOM_EMBEDDING_BATCH;
  static readonly MAX_CHARS = CUSTOM_EMBEDDING_MAX_CHARS;
  readonly modelId: string;
  private readonly client: ApiClient;

  constructor(
    private readonly baseUrl: string,
    apiKey: string | null | undefined,
    private readonly model: string,
    readonly dimensions: number,
    fetch?: HttpFetch,
    tuning: CustomEmbeddingTuning = {},
  ) {
    // The address is not part of the id, so the same model name on two servers names one vector
    // space.
    this.modelId = `custom:${model}`;
    // An empty key is treated like a missing one: the placeholder goes into the header and the
    // secrets list stays empty.
    this.client = new ApiClient({
      baseURL: apiRoot(baseUrl),
      headers: { authorization: `Bearer ${apiKey || NO_KEY_PLACEHOLDER}` },
      timeoutMs: CUSTOM_EMBEDDING_TIMEOUT_MS,
      maxRetries: CUSTOM_EMBEDDING_MAX_RETRIES,
      retryBaseDelayMs: tuning.retryBaseDelayMs ?? EMBEDDING_RETRY_BASE_DELAY_MS,
      fetch: fetch ?? globalThis.fetch,
      secrets: apiKey ? [apiKey] : [],
    });
  }

  /** Asks the server for one vector and gives its length; used when no size is stored. */
  static async detectDimensions(
    baseUrl: string,
    apiKey: string | null | undefined,
    model: string,
    fetch?: HttpFetch,
    tuning: CustomEmbeddingTuning = {},
  ): Promise<number> {
    // Size 0 is harmless here because only `embed` compares lengths; `request` returns vectors of
    // any size.
    const probe = new CustomEmbeddingProvider(baseUrl, apiKey, model, 0, fetch, tuning);
    const [first] = await probe.request([PROBE_TEXT]);
    // An empty data list and an empty vector both pass the reply's shape check, so they are caught
    // here before 0 could become the size.
    if (!first || first.length === 0)
      throw new IntegrationError(CUSTOM_EMBEDDING_LABEL, 'the server returned an empty embedding.');
    return first.length;
  }

  async embed(texts: readonly string[], kind: EmbeddingKind): Promise<Float32Array[]> {
    // Only queries carry the instruction, so document vectors never depend on its wording.
    const prefix = kind === 'query' && isInstructionTuned(this.model) ? CUSTOM_QUERY_INSTRUCTION : '';
    const vectors: Float32Array[] = [];
    // Batches run one after another: 40 texts make requests of 16, 16 and 8, and an empty list
    // makes none. A failing batch rejects the whole call, dropping vectors already collected.
    for (let start = 0; start < texts.length; start += CUSTOM_EMBEDDING_BATCH) {
      const input = texts
        .slice(start, start + CUSTOM_EMBEDDING_BATCH)
        .map((t) => prefix + t.slice(0, CUSTOM_EMBEDDING_MAX_CHARS));
      for (const vector of await this.request(input)) {
        if (vector.length !== this.dimensions) {
          throw new IntegrationError(
            CUSTOM_EMBEDDING_LABEL,
            `the server returned ${vector.length}-dimension vectors, expected ${this.dimensions}. Run "Test connection" in Settings to re-detect.`,
          );
        }
        vectors.push(vector);
      }
    }
    return vectors;
  }

  /** One embeddings request; the vectors come back in the order of `input`. */
  async request(input: readonly string[]): Promise<Float32Array[]> {
    let reply: unknown;
    try {
      reply = await this.client.json('POST', '/embeddings', { model: this.model, input });
    } catch (error) {
      if (error instanceof ApiHttpError && error.status !== null) {
        // Tested before the general case, which would otherwise report a refused key as an
        // ordinary server error.
        if (error.status === 401 || error.status === 403) {
          throw new IntegrationAuthError(CUSTOM_EMBEDDING_LABEL, 'The server rejected the API key.', error);
        }
        throw new IntegrationError(CUSTOM_EMBEDDING_LABEL, error.message, error);
      }
      if (error instanceof ApiConnectionError) {
        // The address as entered, less any credentials written into it: this message is shown and logged.
        throw new IntegrationError(
          CUSTOM_EMBEDDING_LABEL,
          `cannot reach ${displayAddress(this.baseUrl)}.`,
          error,
        );
      }
      throw error;
    }
    // Indexes 2, 0, 1 are sorted to 0, 1, 2 to match the input. Normalizing works in place on the
    // new Float32Array, turning [3, 4] into about [0.6, 0.8]. This runs outside the try, so a
    // malformed reply surfaces as a plain Error.
    return embeddingEntries(reply)
      .sort((a, b) => a.index - b.index)
      .map((entry) => l2normalize(Float32Array.from(entry.embedding)));
  }
}
