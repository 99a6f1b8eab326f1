/*
 * Sends model requests to a chat completions endpoint and turns replies and failures into values
 * and errors the callers can tell apart. One class serves two flavors, and the flavor fixed at
 * construction decides the label, default time-out, token-limit field, window size and error
 * wording. JSON and streamed requests build their bodies with the same helpers, and failures of
 * these and of the key check end in one mapping method that always throws. An instance keeps no
 * state between requests beyond its client and settings.
 */
import {
  IntegrationAuthError,
  IntegrationError,
  LlmOutputError,
  LlmTruncatedError,
  LlmUnreachableError,
  RateLimitError,
} from '../../domain/index.js';
import {
  ApiClient,
  ApiConnectionError,
  ApiHttpError,
  ApiReplyError,
  displayAddress,
  type HttpFetch,
} from '../http/index.js';
import {
  contextBudget,
  DEFAULT_RATE_LIMIT_WAIT_SECONDS,
  KEY_CHECK_TIMEOUT_MS,
  KEY_REJECTED_TEXT,
  LLM_CLIENT_MAX_RETRIES,
  LLM_PROVIDER_LABELS,
  LLM_RETRY_BASE_DELAY_MS,
  requestOptions,
} from './llm-constants.js';
import type {
  LlmClientTuning,
  LlmJsonRequest,
  LlmKeyCheck,
  LlmProvider,
  LlmRequest,
  LlmTier,
} from './llm-types.js';
import { toJsonSchema } from './json-schema.js';

export const OPENAI_DEFAULT_MODELS: Readonly<Record<LlmTier, string>> = {
  fast: 'gpt-5-mini',
  smart: 'gpt-5',
};
export const OPENAI_BASE_URL = 'https://api.openai.com/v1';
export const OPENAI_TIMEOUT_MS = 60_000;
/** Self-hosted servers are often slow machines running large prompts. */
export const CUSTOM_TIMEOUT_MS = 180_000;
/** Sent in place of a key to a self-hosted server that needs none (the client always sends one). */
export const NO_KEY_PLACEHOLDER = 'no-key';

/**
 * Matched against a custom server's error message, after statuses 401, 403, 429 and 404 have had
 * their own texts; a 404 that mentions "context" therefore still reads as an unknown model or
 * endpoint.
 */
const CONTEXT_ERROR = /context|too long|exceed/i;

export type OpenAiFlavor = 'openai' | 'custom';

export interface OpenAiProviderOptions extends LlmClientTuning {
  readonly flavor?: OpenAiFlavor;
  readonly contextTokens?: number | null;
  readonly baseURL?: string;
  readonly fetch?: HttpFetch;
}

/**
 * Replies are cast to this shape, not validated, so any field may be missing or null and readers
 * need optional chaining. Whole replies carry `message`, stream chunks carry `delta`.
 */
interface ChatChoice {
  message?: { content?: string | null; refusal?: string | null } | null;
  delta?: { content?: string | null } | null;
  finish_reason?: string | null;
}
interface ChatReply {
  choices?: ChatChoice[];
  error?: unknown;
}

/** A schema name the interface accepts: ASCII letters, digits, "_" and "-" only. */
export function safeSchemaName(name: string): string {
  // Each disallowed character becomes one underscore, so "brief.v 2" is sent as "brief_v_2".
  return name.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * The provider for the chat completions interface: OpenAI's own API, or a self-hosted server that
 * speaks it ("custom"), whose failures are worded to help the user fix the server.
 */
export class OpenAiProvider implements LlmProvider {
  readonly name: OpenAiFlavor;
  readonly label: string;
  readonly models: Readonly<Record<LlmTier, string>>;
  readonly contextTokens: number | null;
  readonly baseURL: string | undefined;
  private readonly client: ApiClient;
  private readonly keyCheckTimeoutMs: number;

  constructor(
    apiKey: string | null | undefined,
    models: Readonly<Record<LlmTier, string>> = OPENAI_DEFAULT_MODELS,
    options: OpenAiProviderOptions = {},
  ) {
    const flavor = options.flavor ?? 'openai';
    this.name = flavor;
    this.label = LLM_PROVIDER_LABELS[flavor];
    this.models = { ...models };
    // A window given for the openai flavor is dropped. With null here, `LlmService.promptBudget`
    // returns null and `fitList` sends the list uncut.
    this.contextTokens = flavor === 'custom' ? (options.contextTokens ?? null) : null;
    this.baseURL = options.baseURL;
    this.keyCheckTimeoutMs = options.keyCheckTimeoutMs ?? KEY_CHECK_TIMEOUT_MS;
    // `||` rather than `??`, so an empty key gets the placeholder too. `secrets` below tests
    // `apiKey` itself, which keeps the placeholder out of that list.
    const key = apiKey || NO_KEY_PLACEHOLDER;
    this.client = new ApiClient({
      baseURL: options.baseURL ?? OPENAI_BASE_URL,
      headers: { authorization: `Bearer ${key}` },
      timeoutMs: options.timeoutMs ?? (flavor === 'custom' ? CUSTOM_TIMEOUT_MS : OPENAI_TIMEOUT_MS),
      maxRetries: options.maxRetries ?? LLM_CLIENT_MAX_RETRIES,
      retryBaseDelayMs: options.retryBaseDelayMs ?? LLM_RETRY_BASE_DELAY_MS,
      fetch: options.fetch ?? globalThis.fetch,
      secrets: apiKey ? [apiKey] : [],
    });
  }

  async checkKey(): Promise<LlmKeyCheck> {
    try {
      // One attempt with its own shorter time-out, so that a dead address is reported soon instead
      // of after the chat time-out and retries.
      await this.client.json('GET', '/models', undefined, {
        maxRetries: 0,
        timeoutMs: this.keyCheckTimeoutMs,
      });
      return { model: this.models.smart, listsModels: true };
    } catch (error) {
      // A restricted or project key may not read models and still chat.
      if (error instanceof ApiHttpError && error.status === 403)
        return { model: this.models.smart, listsModels: false };
      // The 403 case must be caught before this call, because `mapError` reports 403 as a rejected
      // key. It never returns; the `return` just shows that no path falls through.
      return this.mapError(error);
    }
  }

  async generateJson(req: LlmJsonRequest): Promise<unknown> {
    // With `strict: false` the schema does not bind the reply, so the parsed value may still break
    // it; `LlmService` validates it and feeds the issues back.
    const body = {
      model: this.models[req.tier],
      ...this.limit(req.maxTokens),
      messages: this.messages(req),
      response_format: {
        type: 'json_schema',
        json_schema: {
          name: safeSchemaName(req.schemaName),
          schema: toJsonSchema(req.schema),
          strict: false,
        },
      },
    };
    try {
      const reply = (await this.client.json(
        'POST',
        '/chat/completions',
        body,
        requestOptions(req),
      )) as ChatReply;
      return parseChatReply(reply, req.schemaName);
    } catch (error) {
      // `parseChatReply` runs inside this `try`, so its errors land here and must keep their
      // class: `LlmService` retries or gives up according to it.
      if (error instanceof LlmOutputError) throw error;
      // A success whose body is not JSON (a proxy's page, say) carries no content that parses.
      if (error instanceof ApiReplyError) throw new LlmOutputError(`${req.schemaName}: invalid JSON`, error);
      return this.mapError(error);
    }
  }

  async streamText(req: LlmRequest): Promise<string> {
    const body = {
      model: this.models[req.tier],
      ...this.limit(req.maxTokens),
      messages: this.messages(req),
      stream: true,
    };
    let text = '';
    // `done` means the end marker came and later events are ignored; `finished` means a finish
    // reason came, after which events are still read. Either one counts as a complete stream.
    let done = false;
    let finished = false;
    try {
      await this.client.stream('/chat/completions', body, requestOptions(req), (event) => {
        if (done) return;
        if (event.data.trim() === '[DONE]') {
          done = true;
          return;
        }
        let chunk: ChatReply;
        try {
          chunk = JSON.parse(event.data) as ChatReply;
        } catch {
          // The null status matches none of the status checks in `mapError`, so this is never
          // taken for a key or rate-limit problem.
          throw new ApiHttpError(null, 'the stream carried a chunk that is not JSON', null);
        }
        if (chunk?.error !== undefined && chunk.error !== null)
          throw new ApiHttpError(null, this.client.scrub(streamErrorText(chunk.error)), null);
        // A chunk may be JSON `null` or have an empty `choices` array; both add nothing and the
        // stream goes on.
        const choice = chunk?.choices?.[0];
        const piece = choice?.delta?.content;
        // `text` and `onToken` get the same non-empty pieces in the same order, so the result
        // equals what the caller was shown.
        if (typeof piece === 'string' && piece !== '') {
          text += piece;
          req.onToken?.(piece);
        }
        if (choice?.finish_reason) finished = true;
      });
      // A stream that stops before its end marker (and before any finish reason) lost its connection.
      if (!done && !finished)
        throw new ApiConnectionError('the stream ended before the reply was complete', false, false);
    } catch (error) {
      // Pieces already passed to `onToken` are not taken back, so a caller can hold partial text
      // when this throws.
      return this.mapError(error);
    }
    return text;
  }

  /** Maps a failure to the core's errors; output errors and cancellations pass unchanged. */
  mapError(error: unknown): never {
    // Order matters: the key and rate-limit checks serve both flavors and must precede the custom
    // branch, which turns every remaining HTTP error into an `IntegrationError`.
    const custom = this.name === 'custom';
    if (error instanceof ApiHttpError && (error.status === 401 || error.status === 403)) {
      const text = custom ? 'The server rejected the API key. Check the key in Settings.' : KEY_REJECTED_TEXT;
      throw new IntegrationAuthError(this.label, text, error);
    }
    if (error instanceof ApiHttpError && error.status === 429)
      throw new RateLimitError(this.label, DEFAULT_RATE_LIMIT_WAIT_SECONDS);
    if (error instanceof ApiConnectionError) {
      if (!custom) throw new LlmUnreachableError(this.label, error);
      const address = this.baseURL ? displayAddress(this.baseURL) : 'the server';
      throw new IntegrationError(
        this.label,
        `cannot reach ${address}. Is it running and reachable from this machine?`,
        error,
      );
    }
    if (error instanceof ApiHttpError && custom) {
      if (error.status === 404) {
        throw new IntegrationError(
          this.label,
          `the server does not know this model or endpoint (${error.message}). Check the model names in Settings.`,
          error,
        );
      }
      if (CONTEXT_ERROR.test(error.message)) {
        const size = this.contextTokens ? ` (${this.contextTokens} tokens)` : '';
        throw new IntegrationError(
          this.label,
          `the request does not fit the model's context window${size}. Start the server with a larger context (e.g. llama.cpp -c 16384) and update "Context window" in Settings.`,
          error,
        );
      }
      throw new IntegrationError(this.label, error.message, error);
    }
    // Reached by output errors, cancellations and, for the openai flavor, HTTP errors such as a
    // 500, which keep their class.
    throw error;
  }

  /**
   * Uses the same budget as the prompt shaping in `LlmService`, so reply and prompt share one
   * window. A 4096-token window and a 2000-token task give min(2000, 1638) = 1638 reply tokens,
   * leaving 4096 - 1638 - 256 = 2202 for the prompt. Without a known window the task's own limit
   * is sent.
   */
  private limit(maxTokens: number): Record<string, number> {
    if (this.name === 'openai') return { max_completion_tokens: maxTokens };
    // Many servers know only max_tokens; a small window keeps room for the prompt.
    return { max_tokens: contextBudget(this.contextTokens, maxTokens)?.maxOutputTokens ?? maxTokens };
  }

  private messages(req: LlmRequest): { role: string; content: string }[] {
    return [
      { role: 'system', content: req.system },
      { role: 'user', content: req.prompt },
    ];
  }
}

/**
 * Accepts a bare string or an object with a string `message`; any other shape gets a fixed text.
 */
function streamErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return 'error in stream';
}

function parseChatReply(reply: ChatReply, schemaName: string): unknown {
  const choice = reply?.choices?.[0];
  if (!choice) throw new LlmOutputError(`${schemaName}: empty response`);
  // Checked before parsing: cut-off JSON would otherwise fail as "invalid JSON" and be retried at
  // full length, while this error lets `runJsonFitted` halve the list.
  if (choice.finish_reason === 'length') throw new LlmTruncatedError(schemaName);
  // `LlmService` recognises a refusal by "refus" in the message and then does not retry, so the
  // wording must keep that stem.
  if (choice.message?.refusal) throw new LlmOutputError(`Model refused the ${schemaName} request`);
  try {
    // Missing content becomes an empty string, which `JSON.parse` rejects, so it ends as "invalid
    // JSON" too.
    return JSON.parse(choice.message?.content ?? '') as unknown;
  } catch (error) {
    throw new LlmOutputError(`${schemaName}: invalid JSON`, error);
  }
}
