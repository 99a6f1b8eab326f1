import { z } from 'zod';
import { IntegrationAuthError, IntegrationError } from '../../domain/index.js';
import {
  ApiClient,
  ApiConnectionError,
  ApiHttpError,
  ApiReplyError,
  apiRoot,
  displayAddress,
  type HttpFetch,
} from '../http/index.js';
import { KEY_CHECK_TIMEOUT_MS, LLM_PROVIDER_LABELS } from './llm-constants.js';

export const CUSTOM_PROVIDER_LABEL = LLM_PROVIDER_LABELS.custom;

/** What a server's models list must look like; llama.cpp reports `meta.n_ctx`, vLLM `max_model_len`. */
export const modelListSchema = z.looseObject({
  data: z.array(
    z.looseObject({
      id: z.string(),
      meta: z.looseObject({ n_ctx: z.number().int().optional() }).nullable().optional(),
      max_model_len: z.number().int().optional(),
    }),
  ),
});

export interface ServerModel {
  readonly id: string;
  readonly contextTokens: number | null;
}

export interface ListServerModelsOptions {
  readonly fetch?: HttpFetch;
  readonly timeoutMs?: number;
}

/** The models a self-hosted server serves, in the server's order, with their context sizes. */
export async function listServerModels(
  baseUrl: string,
  apiKey: string | null | undefined,
  options: ListServerModelsOptions = {},
): Promise<ServerModel[]> {
  const client = new ApiClient({
    baseURL: apiRoot(baseUrl),
    // Without a key no Authorization header is sent at all.
    headers: apiKey ? { authorization: `Bearer ${apiKey}` } : {},
    timeoutMs: options.timeoutMs ?? KEY_CHECK_TIMEOUT_MS,
    maxRetries: 0,
    retryBaseDelayMs: 0,
    fetch: options.fetch ?? globalThis.fetch,
    secrets: apiKey ? [apiKey] : [],
  });
  let body: unknown;
  try {
    body = await client.json('GET', '/models', undefined);
  } catch (error) {
    if (error instanceof ApiConnectionError) {
      throw new IntegrationError(
        CUSTOM_PROVIDER_LABEL,
        `cannot reach ${displayAddress(baseUrl)}. Is the server running and reachable from this machine?`,
        error,
      );
    }
    if (error instanceof ApiHttpError && error.status !== null) {
      if (error.status === 401 || error.status === 403) {
        throw new IntegrationAuthError(CUSTOM_PROVIDER_LABEL, 'The server rejected the API key.', error);
      }
      throw new IntegrationError(CUSTOM_PROVIDER_LABEL, `GET /models returned HTTP ${error.status}.`, error);
    }
    // A body that is not JSON at all is judged below like any other body that is not a model list.
    if (!(error instanceof ApiReplyError)) throw error;
    body = undefined;
  }
  const parsed = modelListSchema.safeParse(body);
  if (!parsed.success) {
    throw new IntegrationError(
      CUSTOM_PROVIDER_LABEL,
      'the server did not return an OpenAI-style model list. Check the address (it usually ends in /v1 or is just host:port).',
    );
  }
  return parsed.data.data.map((entry) => ({
    id: entry.id,
    contextTokens: entry.meta?.n_ctx ?? entry.max_model_len ?? null,
  }));
}
