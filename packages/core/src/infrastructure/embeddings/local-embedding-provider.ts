import type { LocalModelState } from '@brivane/shared';
import { l2normalize, type EmbeddingKind, type EmbeddingProvider } from './embedding-provider.js';

export const LOCAL_EMBEDDING_MODEL_ID = 'local-bge-small-en-v1.5';
export const LOCAL_EMBEDDING_DIMENSIONS = 384;
/** The model's folder under the cache folder: `<cacheDir>/Xenova/bge-small-en-v1.5/`. */
export const LOCAL_EMBEDDING_MODEL = 'Xenova/bge-small-en-v1.5';
export const LOCAL_EMBEDDING_BATCH = 16;
export const QUERY_PREFIX = 'Represent this sentence for searching relevant passages: ';

/** Texts of the `embeddings.status` event. */
export const LOCAL_MODEL_LOADING_STATUS = 'Loading local embedding model (first run downloads ~35 MB)…';
export const LOCAL_MODEL_READY_STATUS = 'Local embedding model ready';

/**
 * After a failed load the model is not tried again for a while, so that every upload, question and
 * transcript line does not start a download of its own: a minute after the first failure, twice as
 * long after each further one, and never more than an hour.
 */
export const LOCAL_MODEL_RETRY_FIRST_MS = 60_000;
export const LOCAL_MODEL_RETRY_MAX_MS = 3_600_000;

/** What a use of the model fails with while it waits to be tried again. */
export const LOCAL_MODEL_UNAVAILABLE_MESSAGE =
  'The on-device search model could not be downloaded; search uses keywords until it can.';

/** The wait after the given number of failed loads in a row. */
export function localModelRetryDelayMs(failures: number): number {
  return Math.min(LOCAL_MODEL_RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), LOCAL_MODEL_RETRY_MAX_MS);
}

/** What the engine reads of a feature-extraction result. */
export interface FeatureTensor {
  readonly data: ArrayLike<number>;
  readonly dims: readonly number[];
}

export type FeatureExtractor = (
  texts: string[],
  options: { pooling: 'cls'; normalize: boolean },
) => Promise<FeatureTensor>;

/** The part of the sentence-embedding runtime this engine uses. */
export interface LocalModelRuntime {
  readonly env: {
    localModelPath: string;
    cacheDir: string | null;
    allowRemoteModels: boolean;
    allowLocalModels: boolean;
    remoteHost?: string;
  };
  pipeline(
    task: 'feature-extraction',
    model: string,
    options: { dtype: 'q8'; device: 'cpu' },
  ): Promise<FeatureExtractor>;
}

export type LocalModelRuntimeFactory = () => Promise<LocalModelRuntime>;

/** The runtime is imported only on first use: it is large and most starts never need it. */
export const defaultLocalModelRuntime: LocalModelRuntimeFactory = async () =>
  (await import('@huggingface/transformers')) as unknown as LocalModelRuntime;

/** What the local engine says of its model besides the vectors. */
export interface LocalModelControl {
  readonly state: LocalModelState;
  /** Starts a load now, whatever is left of the wait after a failure; never fails. */
  retry(): void;
}

export interface LocalEmbeddingOptions {
  /** The clock of the waits after a failed load, in milliseconds. */
  readonly now?: () => number;
  /** Told of every change of `state`. */
  readonly onStateChange?: (state: LocalModelState) => void;
  /** Where missing model files are fetched from, in place of the runtime's own host. */
  readonly remoteHost?: string;
}

/**
 * bge-small-en-v1.5 (8-bit weights) run on this machine. Its files are fetched once into the data folder's
 * `models` when `download` is on, and read from there afterwards; files already there are used as they are.
 */
export class LocalEmbeddingProvider implements EmbeddingProvider, LocalModelControl {
  readonly modelId = LOCAL_EMBEDDING_MODEL_ID;
  readonly dimensions = LOCAL_EMBEDDING_DIMENSIONS;
  private loading: Promise<FeatureExtractor> | null = null;
  private current: LocalModelState = 'idle';
  private failures = 0;
  private retryAt = 0;

  constructor(
    private readonly cacheDir: string,
    private readonly onStatus: (message: string) => void = () => undefined,
    private readonly runtime: LocalModelRuntimeFactory = defaultLocalModelRuntime,
    private readonly download = false,
    private readonly options: LocalEmbeddingOptions = {},
  ) {}

  get state(): LocalModelState {
    return this.current;
  }

  /**
   * Shares one load between all callers. A failed load is forgotten, and the next call after the wait
   * that follows it tries again; a call during the wait fails at once without touching the network.
   */
  load(): Promise<FeatureExtractor> {
    if (this.loading) return this.loading;
    if (this.current === 'failed' && this.now() < this.retryAt) {
      return Promise.reject(new Error(LOCAL_MODEL_UNAVAILABLE_MESSAGE));
    }
    const attempt = this.open();
    this.loading = attempt;
    this.setState('loading');
    attempt.then(
      () => {
        this.failures = 0;
        this.setState('ready');
      },
      () => {
        if (this.loading === attempt) this.loading = null;
        this.failures += 1;
        this.retryAt = this.now() + localModelRetryDelayMs(this.failures);
        this.setState('failed');
      },
    );
    return attempt;
  }

  retry(): void {
    this.retryAt = 0;
    this.load().catch(() => undefined);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private setState(state: LocalModelState): void {
    if (state === this.current) return;
    this.current = state;
    try {
      this.options.onStateChange?.(state);
    } catch {
      // Whoever listens never stops the model from loading.
    }
  }

  async embed(texts: readonly string[], kind: EmbeddingKind): Promise<Float32Array[]> {
    if (texts.length === 0) return [];
    const extract = await this.load();
    const prefix = kind === 'query' ? QUERY_PREFIX : '';
    const vectors: Float32Array[] = [];
    for (let start = 0; start < texts.length; start += LOCAL_EMBEDDING_BATCH) {
      const batch = texts.slice(start, start + LOCAL_EMBEDDING_BATCH).map((t) => prefix + t);
      const result = await extract(batch, { pooling: 'cls', normalize: true });
      const size = result.dims.at(-1) ?? LOCAL_EMBEDDING_DIMENSIONS;
      for (let i = 0; i < batch.length; i++) {
        const vector = new Float32Array(size);
        for (let j = 0; j < size; j++) vector[j] = result.data[i * size + j] ?? 0;
        vectors.push(l2normalize(vector));
      }
    }
    return vectors;
  }

  private async open(): Promise<FeatureExtractor> {
    this.onStatus(LOCAL_MODEL_LOADING_STATUS);
    const runtime = await this.runtime();
    // Files in the data folder win; only a missing model is fetched, and only where downloads are on
    // (builds made for testing never fetch).
    runtime.env.localModelPath = this.cacheDir;
    runtime.env.cacheDir = this.cacheDir;
    runtime.env.allowLocalModels = true;
    runtime.env.allowRemoteModels = this.download;
    if (this.options.remoteHost !== undefined) runtime.env.remoteHost = this.options.remoteHost;
    const extractor = await runtime.pipeline('feature-extraction', LOCAL_EMBEDDING_MODEL, {
      dtype: 'q8',
      device: 'cpu',
    });
    this.onStatus(LOCAL_MODEL_READY_STATUS);
    return extractor;
  }
}
