import { LIVE_REPLY_ERRORS } from '@brivane/shared';
import {
  AppError,
  IncludedAiError,
  IntegrationAuthError,
  KnowledgeUnavailableError,
  LlmNotConfiguredError,
  LlmOutputError,
  LlmUnreachableError,
  RateLimitError,
} from '../../domain/index.js';
import { LLM_PROVIDER_LABELS } from '../../infrastructure/llm/index.js';

export const LIVE_DEADLINE_STAGES = ['detect', 'first-token', 'total'] as const;
export type LiveDeadlineStage = (typeof LIVE_DEADLINE_STAGES)[number];

/** A live step ran out of time. The message is for the log; the island shows fixed copy. */
export class LiveDeadlineError extends AppError {
  readonly stage: LiveDeadlineStage;

  constructor(stage: LiveDeadlineStage) {
    super('LIVE_DEADLINE', `live reply timed out (${stage})`);
    this.name = 'LiveDeadlineError';
    this.stage = stage;
  }
}

/** What the island shows for a failed reply, and what the user can do about it. */
export interface LiveErrorCopy {
  readonly error: string;
  readonly errorAction: 'open-settings' | null;
}

const MODEL_LABELS: readonly string[] = Object.values(LLM_PROVIDER_LABELS);

/** The same failures from Slack, GitHub, Linear or an embedding server are not the model's. */
function fromLlm(error: IntegrationAuthError | RateLimitError): boolean {
  return MODEL_LABELS.includes(error.integration);
}

/**
 * The fixed copy of a failed reply. A provider's own error text is never shown, since it could carry
 * request details; only the hosted gateway's and the knowledge client's texts are fixed ones.
 */
export function liveErrorMessage(error: unknown): LiveErrorCopy {
  if (error instanceof LlmNotConfiguredError) return LIVE_REPLY_ERRORS.noKey;
  if (error instanceof IncludedAiError) return { error: error.message, errorAction: null };
  if (error instanceof IntegrationAuthError && fromLlm(error)) return LIVE_REPLY_ERRORS.keyRejected;
  if (error instanceof RateLimitError && fromLlm(error)) return LIVE_REPLY_ERRORS.rateLimited;
  if (error instanceof LlmUnreachableError) return LIVE_REPLY_ERRORS.offline;
  if (error instanceof LlmOutputError) return LIVE_REPLY_ERRORS.unusable;
  if (error instanceof LiveDeadlineError) return LIVE_REPLY_ERRORS.timedOut;
  if (error instanceof KnowledgeUnavailableError) return { error: error.message, errorAction: null };
  return LIVE_REPLY_ERRORS.other;
}

/** A speech engine could not be opened; the message is the engine's own, masked. */
export class SpeechEngineError extends AppError {
  constructor(message: string, cause?: unknown) {
    super('SPEECH_ENGINE', message, cause);
    this.name = 'SpeechEngineError';
  }
}
