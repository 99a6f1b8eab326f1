import type { AiQuality } from '@brivane/shared';
import {
  IncludedAiError,
  IntegrationAuthError,
  LlmOutputError,
  LlmUnreachableError,
  RateLimitError,
} from '../../domain/index.js';
import { AnthropicProvider } from './anthropic-provider.js';
import { ApiConnectionError, ApiHttpError, type HttpFetch } from '../http/index.js';
import type {
  LlmClientTuning,
  LlmJsonRequest,
  LlmKeyCheck,
  LlmProvider,
  LlmRequest,
  LlmUsage,
} from './llm-types.js';

/** The window the gateway's prompts are budgeted to, far below the models' own. */
export const INCLUDED_AI_CONTEXT_TOKENS = 100_000;

/** The only two models the gateway serves. */
export const INCLUDED_AI_MODELS = { quick: 'claude-haiku-5-5', sharp: 'claude-sonnet-5-5' } as const;

/** What the provider is built with. */
export interface IncludedAiConnection {
  /** The gateway's root address, or null when none is configured (the gateway is then never in use). */
  readonly url: string | null;
  /** The credential for the gateway that the application holds, or null when it holds none. */
  credential(): Promise<string | null>;
  /**
   * Whether the application holds the credential, known without waiting: the holder of the credential
   * keeps it current as the credential is stored or removed.
   */
  hasCredential(): boolean;
  /** The quality for a project; "sharp" without an id or for a project that no longer exists. */
  qualityOf(projectId: string | undefined): AiQuality | Promise<AiQuality>;
  /** Builds made for testing may replace the HTTP client (and shorten its time-outs). */
  readonly fetch?: HttpFetch;
  readonly tuning?: LlmClientTuning;
}

/** The gateway's request headers: the kind of work, "other" when the request names none. */
export function gatewayHeaders(usage: LlmUsage | undefined): Record<string, string> {
  return { 'x-bv-kind': usage?.kind ?? 'other' };
}

function statusOf(error: unknown): number | null | undefined {
  if (error instanceof ApiHttpError) return error.status;
  return undefined;
}

/**
 * Maps a failure of a gateway request to the gateway's own codes. The Anthropic transport has already
 * turned key, rate and connection failures into its errors, so both forms are recognised; the
 * underlying API error stays the cause.
 */
export function mapGatewayError(error: unknown, signal: AbortSignal | undefined): unknown {
  if (signal?.aborted) return error;
  if (error instanceof LlmUnreachableError || error instanceof ApiConnectionError)
    return new IncludedAiError('AI_SERVICE_UNREACHABLE', error);
  const underlying =
    error instanceof IntegrationAuthError || error instanceof RateLimitError ? (error.cause ?? error) : error;
  if (error instanceof RateLimitError || statusOf(underlying) === 429)
    return new IncludedAiError('AI_SERVICE_BUSY', error);
  if (error instanceof IntegrationAuthError || statusOf(underlying) === 401 || statusOf(underlying) === 403) {
    return new IncludedAiError('AI_REQUEST_REFUSED', error);
  }
  if (!(underlying instanceof ApiHttpError)) return error;
  const status = underlying.status;
  if (status === 529) return new IncludedAiError('AI_SERVICE_BUSY', error);
  if (status === null || status >= 500) return new IncludedAiError('AI_SERVICE_UNREACHABLE', error);
  return new IncludedAiError('AI_REQUEST_REFUSED', error);
}

interface ClientPair {
  readonly credential: string;
  readonly sharp: AnthropicProvider;
  readonly quick: AnthropicProvider;
}

/**
 * The hosted AI gateway: the Messages protocol with the gateway's credential and headers, the model
 * chosen by the project's quality, and its failures in the gateway's own words. Nothing here ever
 * falls back to another provider.
 */
export class IncludedAiProvider implements LlmProvider {
  readonly name = 'included' as const;
  readonly contextTokens = INCLUDED_AI_CONTEXT_TOKENS;
  private clients: ClientPair | null = null;

  constructor(private readonly conn: IncludedAiConnection) {}

  /** Whether the gateway is in use: an address is configured and the credential is held. */
  active(): boolean {
    return this.conn.url !== null && this.conn.hasCredential();
  }

  async checkKey(): Promise<LlmKeyCheck> {
    const result = await this.run(undefined, undefined, (client) => client.checkKey());
    // Unlike a user's own key, a gateway that refuses the list refuses the credential.
    if (!result.listsModels) throw new IncludedAiError('AI_REQUEST_REFUSED');
    return { model: INCLUDED_AI_MODELS.sharp, listsModels: true };
  }

  generateJson(req: LlmJsonRequest): Promise<unknown> {
    return this.run(req.usage, req.signal, (client) => client.generateJson(req));
  }

  streamText(req: LlmRequest): Promise<string> {
    return this.run(req.usage, req.signal, (client) => client.streamText(req));
  }

  private async run<T>(
    usage: LlmUsage | undefined,
    signal: AbortSignal | undefined,
    send: (client: AnthropicProvider) => Promise<T>,
  ): Promise<T> {
    const url = this.conn.url;
    if (url === null) throw new IncludedAiError('AI_SERVICE_UNREACHABLE');
    const credential = await this.conn.credential();
    // The credential was removed while the gateway was in use: nothing can be sent on its behalf.
    if (!credential) throw new IncludedAiError('AI_REQUEST_REFUSED');
    const pair = this.clientsFor(url, credential);
    const projectId = usage?.projectId;
    const quality = projectId ? await this.conn.qualityOf(projectId) : 'sharp';
    const client = quality === 'quick' ? pair.quick : pair.sharp;
    try {
      return await send(client);
    } catch (error) {
      // The gateway answered, but the reply is unusable: the model service decides what to do with it.
      if (error instanceof LlmOutputError) throw error;
      throw mapGatewayError(error, signal);
    }
  }

  private clientsFor(url: string, credential: string): ClientPair {
    if (this.clients && this.clients.credential === credential) return this.clients;
    const options = {
      baseURL: url,
      gateway: { headers: gatewayHeaders },
      ...(this.conn.fetch ? { fetch: this.conn.fetch } : {}),
      ...this.conn.tuning,
    };
    this.clients = {
      credential,
      sharp: new AnthropicProvider(
        credential,
        { fast: INCLUDED_AI_MODELS.quick, smart: INCLUDED_AI_MODELS.sharp },
        options,
      ),
      quick: new AnthropicProvider(
        credential,
        { fast: INCLUDED_AI_MODELS.quick, smart: INCLUDED_AI_MODELS.quick },
        options,
      ),
    };
    return this.clients;
  }
}
