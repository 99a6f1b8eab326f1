import { redactSecrets, validationMessage } from '@brivane/shared';
import { z } from 'zod';

/**
 * Base of every failure the core expects and can explain to the user. The code crosses every process
 * boundary unchanged; the message is the program's own wording, so logs may keep it. The cause is
 * never shown, only kept for callers and logs.
 */
export class AppError extends Error {
  readonly code: string;

  constructor(code: string, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.code = code;
    this.name = 'AppError';
  }
}

export class ValidationError extends AppError {
  constructor(message: string, cause?: unknown) {
    super('VALIDATION', message, cause);
    this.name = 'ValidationError';
  }
}

export class NotFoundError extends AppError {
  constructor(entity: string, id: string) {
    super('NOT_FOUND', `${entity} not found: ${id}`);
    this.name = 'NotFoundError';
  }
}

export class IntegrationAuthError extends AppError {
  readonly integration: string;

  constructor(integration: string, message: string, cause?: unknown) {
    super('INTEGRATION_AUTH', `${integration}: ${message}`, cause);
    this.name = 'IntegrationAuthError';
    this.integration = integration;
  }
}

export class IntegrationError extends AppError {
  constructor(integration: string, message: string, cause?: unknown) {
    super('INTEGRATION', `${integration}: ${message}`, cause);
    this.name = 'IntegrationError';
  }
}

export class KnowledgeUnavailableError extends AppError {
  constructor(message: string, cause?: unknown) {
    super('KNOWLEDGE_UNAVAILABLE', message, cause);
    this.name = 'KnowledgeUnavailableError';
  }
}

export class RateLimitError extends AppError {
  readonly integration: string;
  readonly retryAfterSeconds: number;

  constructor(integration: string, retryAfterSeconds: number) {
    super('RATE_LIMIT', `${integration}: rate limited, retry after ${retryAfterSeconds}s`);
    this.name = 'RateLimitError';
    this.integration = integration;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export class LlmNotConfiguredError extends AppError {
  constructor() {
    super(
      'LLM_NOT_CONFIGURED',
      'No AI model is set up. Choose one in Settings: an Anthropic or OpenAI key, or your own server.',
    );
    this.name = 'LlmNotConfiguredError';
  }
}

export class LlmUnreachableError extends AppError {
  constructor(provider: string, cause?: unknown) {
    super(
      'LLM_UNREACHABLE',
      `Could not reach ${provider}. Check your internet connection and try again.`,
      cause,
    );
    this.name = 'LlmUnreachableError';
  }
}

/** The model's reply could not be used. The message may name the task and schema: for logs only. */
export class LlmOutputError extends AppError {
  constructor(message: string, cause?: unknown) {
    super('LLM_OUTPUT', message, cause);
    this.name = 'LlmOutputError';
  }
}

/** The reply hit the model's output limit: the same input cannot succeed, a smaller one can. */
export class LlmTruncatedError extends LlmOutputError {
  constructor(taskName: string) {
    super(`${taskName}: output truncated (the reply did not fit the model's output limit)`);
    this.name = 'LlmTruncatedError';
  }
}

/** A contract method whose service has not been built into this version yet. */
export class UnavailableError extends AppError {
  constructor(method: string) {
    super('UNAVAILABLE', `${method} is not available in this version yet.`);
    this.name = 'UnavailableError';
  }
}

export class ConflictError extends AppError {
  constructor(message: string) {
    super('CONFLICT', message);
    this.name = 'ConflictError';
  }
}

/** Failures of the hosted AI gateway, each with the fixed text shown to the user. */
export const INCLUDED_AI_FAILURES = {
  AI_SERVICE_UNREACHABLE: "Our AI service can't be reached. Try again in a moment.",
  AI_SERVICE_BUSY: 'Our AI service is busy. Try again in a moment.',
  AI_REQUEST_REFUSED: "This request couldn't be answered.",
} as const;

export type IncludedAiFailureCode = keyof typeof INCLUDED_AI_FAILURES;

export class IncludedAiError extends AppError {
  override readonly code: IncludedAiFailureCode;

  constructor(code: IncludedAiFailureCode, cause?: unknown) {
    super(code, INCLUDED_AI_FAILURES[code], cause);
    this.name = 'IncludedAiError';
    this.code = code;
  }
}

export class DatabaseTooNewError extends AppError {
  readonly found: number;
  readonly supported: number;

  constructor(found: number, supported: number) {
    super(
      'DB_TOO_NEW',
      `This data was saved by a newer version of Brivane (database version ${found}; this version reads up to ${supported}). Update the app to open it.`,
    );
    this.name = 'DatabaseTooNewError';
    this.found = found;
    this.supported = supported;
  }
}

export class DatabaseBackupFailedError extends AppError {
  constructor(cause?: unknown) {
    super(
      'DB_BACKUP_FAILED',
      'Brivane could not back up your data before upgrading it, so it left the data as it was. Check that the disk is not full or read-only, then try again.',
      cause,
    );
    this.name = 'DatabaseBackupFailedError';
  }
}

/** Message of the refusal of local-knowledge work for a project whose knowledge lives in another app. */
export const CONNECTED_PROJECT = 'This project takes its knowledge from another app.';

export const MODEL_OUTPUT_MESSAGE =
  "The AI model's reply couldn't be used. Try again, or choose a stronger model in Settings.";
export const MODEL_TRUNCATED_MESSAGE =
  "The AI model's reply was cut off at its length limit. Try again with less material, or a model with a larger limit.";

export function isAppError(value: unknown): value is AppError {
  return value instanceof AppError;
}

/** The message of a failure that carries one; the text form of any other thrown value. */
export function toErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  try {
    return String(error);
  } catch {
    // An object without a usable text form (null prototype, throwing toString).
    return Object.prototype.toString.call(error);
  }
}

/** The error record that crosses a process boundary. */
export interface IpcError {
  code: string;
  message: string;
}

/**
 * The error record of any failure. Model-output messages name tasks and schemas, so the pages get fixed
 * texts instead. An unexpected failure's message can quote input (a token in an address, a path), so it
 * is masked before it leaves the core.
 */
export function toIpcError(failure: unknown): IpcError {
  if (failure instanceof LlmTruncatedError) {
    return { code: failure.code, message: MODEL_TRUNCATED_MESSAGE };
  }
  if (failure instanceof LlmOutputError) {
    return { code: failure.code, message: MODEL_OUTPUT_MESSAGE };
  }
  if (failure instanceof AppError) {
    return { code: failure.code, message: failure.message };
  }
  if (failure instanceof z.core.$ZodError) {
    return { code: 'VALIDATION', message: validationMessage(failure as z.ZodError) };
  }
  return { code: 'INTERNAL', message: redactSecrets(toErrorMessage(failure)) };
}
