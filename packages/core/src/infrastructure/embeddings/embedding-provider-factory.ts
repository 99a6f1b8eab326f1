import type { StoredSettings } from '@brivane/shared';
import { ValidationError } from '../../domain/index.js';
import type { HttpFetch } from '../http/index.js';
import { CustomEmbeddingProvider } from './custom-embedding-provider.js';
import type { EmbeddingProvider } from './embedding-provider.js';
import {
  LocalEmbeddingProvider,
  type LocalEmbeddingOptions,
  type LocalModelControl,
} from './local-embedding-provider.js';
import { OpenAiEmbeddingProvider } from './openai-embedding-provider.js';

export const OPENAI_EMBEDDINGS_NEED_KEY = 'OpenAI embeddings selected but no OpenAI key is configured.';
export const CUSTOM_EMBEDDINGS_INCOMPLETE =
  'Self-hosted embeddings selected but the server address or model name is missing.';

/** What the network engines are built with besides their settings. */
export interface EmbeddingFactoryOptions {
  readonly fetch?: HttpFetch;
}

/** A self-hosted embedding server as the settings describe it. */
export interface CustomEmbeddingSetup {
  readonly baseUrl: string;
  readonly model: string;
}

/** The local engine: vectors, and where its model stands. */
export type LocalEmbeddingEngine = EmbeddingProvider & LocalModelControl;

/** Builds the local engine; tests give one that loads no model. */
export type LocalEmbeddingsBuilder = (
  modelsDir: string,
  onStatus: (message: string) => void,
  options: LocalEmbeddingOptions,
) => LocalEmbeddingEngine;

/** OpenAI's embeddings with the OpenAI key; without the key the engine cannot be had. */
export function buildOpenAiEmbeddings(
  key: string | null,
  options: EmbeddingFactoryOptions = {},
): EmbeddingProvider {
  if (!key) throw new ValidationError(OPENAI_EMBEDDINGS_NEED_KEY);
  return new OpenAiEmbeddingProvider(key, { fetch: options.fetch });
}

/** The self-hosted server of the settings; its address and model name are both needed. */
export function customEmbeddingSetup(s: StoredSettings): CustomEmbeddingSetup {
  const baseUrl = s.customEmbeddingBaseUrl;
  const model = s.customEmbeddingModel;
  if (!baseUrl || !model) throw new ValidationError(CUSTOM_EMBEDDINGS_INCOMPLETE);
  return { baseUrl, model };
}

/** The vector size a self-hosted server gives, by embedding one probe text. */
export function detectCustomEmbeddingDimensions(
  setup: CustomEmbeddingSetup,
  key: string | null,
  options: EmbeddingFactoryOptions = {},
): Promise<number> {
  return CustomEmbeddingProvider.detectDimensions(setup.baseUrl, key, setup.model, options.fetch);
}

export function buildCustomEmbeddings(
  setup: CustomEmbeddingSetup,
  key: string | null,
  dimensions: number,
  options: EmbeddingFactoryOptions = {},
): EmbeddingProvider {
  return new CustomEmbeddingProvider(setup.baseUrl, key, setup.model, dimensions, options.fetch);
}

/** The local model's engine; its files are fetched on first use only when `allowDownload` is on. */
export function buildLocalEmbeddings(
  modelsDir: string,
  onStatus: (message: string) => void,
  allowDownload: boolean,
  options: LocalEmbeddingOptions = {},
): LocalEmbeddingEngine {
  return new LocalEmbeddingProvider(modelsDir, onStatus, undefined, allowDownload, options);
}
