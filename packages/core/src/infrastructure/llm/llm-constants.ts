import type { LlmRequest } from './llm-types.js';

/** Attempts of a JSON task outside a call. */
export const MAX_ATTEMPTS = 3;

/** How long a key check (a models list) may take; a slower network reads as unreachable. */
export const KEY_CHECK_TIMEOUT_MS = 15_000;

/** The web client's own retries of a failed request (Anthropic, OpenAI and self-hosted servers alike). */
export const LLM_CLIENT_MAX_RETRIES = 2;
/** The first back-off pause between those retries; doubled for each later one. */
export const LLM_RETRY_BASE_DELAY_MS = 500;

/** Tokens kept back for the chat template, the role markers and a safety margin. */
export const TEMPLATE_OVERHEAD_TOKENS = 256;

/** The budget is an estimate at this many characters per token, so no tokenizer is needed. */
const CHARS_PER_TOKEN = 3;
const MIN_OUTPUT_TOKENS = 256;
const MIN_INPUT_TOKENS = 256;
const MAX_OUTPUT_SHARE = 0.4;

/**
 * How providers name themselves in errors. These are the `integration` of every key and rate-limit
 * error a model provider raises, which is how live replies tell an AI key problem from another one.
 */
export const LLM_PROVIDER_LABELS = {
  anthropic: 'Anthropic',
  openai: 'OpenAI',
  custom: 'Self-hosted model',
} as const;

/** What a user's own cloud key reads when the service refuses it (Anthropic and OpenAI alike). */
export const KEY_REJECTED_TEXT = 'API key rejected. Check the key in Settings.';

/** The wait reported for a rate limit when the service names none. */
export const DEFAULT_RATE_LIMIT_WAIT_SECONDS = 30;

export interface ContextBudget {
  readonly maxOutputTokens: number;
  readonly maxInputChars: number;
}

/**
 * The reply gets at most 40 % of the window and never more than the task asks for (but at least 256
 * tokens); the prompt gets the rest, counted at 3 characters per token.
 */
export function contextBudget(
  contextTokens: number | null | undefined,
  taskMaxTokens: number,
): ContextBudget | null {
  if (!contextTokens) return null;
  const maxOutputTokens = Math.max(
    MIN_OUTPUT_TOKENS,
    Math.min(taskMaxTokens, Math.floor(MAX_OUTPUT_SHARE * contextTokens)),
  );
  const inputTokens = Math.max(MIN_INPUT_TOKENS, contextTokens - maxOutputTokens - TEMPLATE_OVERHEAD_TOKENS);
  return { maxOutputTokens, maxInputChars: inputTokens * CHARS_PER_TOKEN };
}

/** Per-request overrides of a provider's client; empty when the client's own defaults apply. */
export interface RequestOptions {
  maxRetries?: number;
  signal?: AbortSignal;
}

export function requestOptions(req: Pick<LlmRequest, 'maxRetries' | 'signal'>): RequestOptions {
  const options: RequestOptions = {};
  if (req.maxRetries !== undefined) options.maxRetries = req.maxRetries;
  if (req.signal !== undefined) options.signal = req.signal;
  return options;
}
