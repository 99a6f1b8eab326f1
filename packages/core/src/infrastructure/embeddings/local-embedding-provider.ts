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

/**
 * bge-small-en-v1.5 (8-bit weights) run on this machine. Its files are fetched once into the data folder's
 * `models` when `download` is on, and read from there afterwards; files already there are used as they are.
 */
export class LocalEmbeddingProvider implements EmbeddingProvider {
  readonly modelId = LOCAL_EMBEDDING_MODEL_ID;
  readonly dimensions = LOCAL_EMBEDDING_DIMENSIONS;
  private loading: Promise<FeatureExtractor> | null = null;

  constructor(
    private readonly cacheDir: string,
    private readonly onStatus: (message: string) => void = () => undefined,
    private readonly runtime: LocalModelRuntimeFactory = defaultLocalModelRuntime,
    private readonly download = false,
  ) {}

  /** Shares one load between all callers; a failed load is forgotten so the next call tries again. */
  load(): Promise<FeatureExtractor> {
    if (!this.loading) {
      const attempt = this.open();
      this.loading = attempt;
      attempt.catch(() => {
        if (this.loading === attempt) this.loading = null;
      });
    }
    return this.loading;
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
    const extractor = await runtime.pipeline('feature-extraction', LOCAL_EMBEDDING_MODEL, {
      dtype: 'q8',
      device: 'cpu',
    });
    this.onStatus(LOCAL_MODEL_READY_STATUS);
    return extractor;
  }
}
