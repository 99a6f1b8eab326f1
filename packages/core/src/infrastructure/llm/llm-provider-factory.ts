import type { StoredSettings } from '@brivane/shared';
import { apiRoot, type HttpFetch } from '../http/index.js';
import { AnthropicProvider } from './anthropic-provider.js';
import type { LlmProvider } from './llm-types.js';
import { OpenAiProvider } from './openai-provider.js';

/** The providers reached with the user's own key at a public service. */
export type HostedLlmName = 'anthropic' | 'openai';

export interface LlmModels {
  readonly fast: string;
  readonly smart: string;
}

/** Base addresses of the Anthropic and OpenAI APIs; only builds made for testing give them. */
export interface LlmEndpointOverrides {
  readonly anthropicBaseUrl?: string;
  readonly openaiBaseUrl?: string;
}

/** What every model provider is built with besides its settings. */
export interface LlmFactoryOptions {
  readonly fetch?: HttpFetch;
  readonly endpoints?: LlmEndpointOverrides;
}

/** A self-hosted model server as the settings describe it. */
export interface CustomLlmSetup {
  readonly baseUrl: string;
  readonly models: LlmModels;
  readonly contextTokens: number | null;
}

/** The stored fast and smart models of a hosted provider. */
export function hostedLlmModels(name: HostedLlmName, s: StoredSettings): LlmModels {
  return name === 'anthropic'
    ? { fast: s.anthropicFastModel, smart: s.anthropicSmartModel }
    : { fast: s.openaiFastModel, smart: s.openaiSmartModel };
}

/**
 * The self-hosted server of the settings, or null while its address or every model name is missing.
 * One name serves both tiers when only one is set.
 */
export function customLlmSetup(s: StoredSettings): CustomLlmSetup | null {
  const fast = s.customFastModel || s.customSmartModel;
  const smart = s.customSmartModel || s.customFastModel;
  if (!s.customLlmBaseUrl || !fast) return null;
  return { baseUrl: s.customLlmBaseUrl, models: { fast, smart }, contextTokens: s.customContextTokens };
}

/** A new Anthropic or OpenAI provider for a key, at the service's public address. */
export function buildHostedLlmProvider(
  name: HostedLlmName,
  key: string,
  models: LlmModels,
  options: LlmFactoryOptions = {},
): LlmProvider {
  const endpoints = options.endpoints;
  if (name === 'anthropic') {
    return new AnthropicProvider(key, models, { baseURL: endpoints?.anthropicBaseUrl, fetch: options.fetch });
  }
  return new OpenAiProvider(key, models, {
    flavor: 'openai',
    baseURL: endpoints?.openaiBaseUrl,
    fetch: options.fetch,
  });
}

/** A new provider for a self-hosted server, at the API root of its address; the key may be empty. */
export function buildCustomLlmProvider(
  setup: CustomLlmSetup,
  key: string,
  options: LlmFactoryOptions = {},
): LlmProvider {
  return new OpenAiProvider(key, setup.models, {
    flavor: 'custom',
    baseURL: apiRoot(setup.baseUrl),
    contextTokens: setup.contextTokens,
    fetch: options.fetch,
  });
}
