import type { CoreInput, CoreOutput, CoreResult, RendererMethod } from '@brivane/shared';
import { bridge } from './bridge.js';

/** A refused or failed answer of the core or the main process, with its code and message unchanged. */
export class ApiError extends Error {
  readonly code: string;
  /** The core method whose call failed; absent (not even a key) for the main process's own operations. */
  declare readonly method?: string;

  constructor(code: string, message: string, method?: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    if (method !== undefined) this.method = method;
  }
}

/** The code a failure copies into its details: the envelope's, or "UNKNOWN" for anything else. */
export function errorCode(error: unknown): string {
  return error instanceof ApiError ? error.code : 'UNKNOWN';
}

const UNREADABLE_ANSWER = 'The window got an answer it could not read.';

function isFailure(value: unknown): value is { ok: false; error: { code: string; message: string } } {
  if (typeof value !== 'object' || value === null) return false;
  const { ok, error } = value as { ok?: unknown; error?: unknown };
  return (
    ok === false &&
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

function fromEnvelope<T>(result: CoreResult<T>, method?: string): T {
  if (typeof result === 'object' && result !== null && result.ok === true) return result.data;
  if (isFailure(result)) throw new ApiError(result.error.code, result.error.message, method);
  throw new ApiError('INTERNAL', UNREADABLE_ANSWER, method);
}

/**
 * Calls a core method through the bridge and answers its data. A refused or failed call throws
 * `ApiError`; a bridge that itself fails rejects with its own error, unchanged.
 */
export async function call<M extends RendererMethod>(method: M, input: CoreInput<M>): Promise<CoreOutput<M>> {
  const result = await bridge().invoke(method, input);
  return fromEnvelope(result, method);
}

/** The data of a main-process operation that answers an envelope; a failure becomes `ApiError`. */
export function unwrapResult<T>(result: CoreResult<T>): T {
  return fromEnvelope(result);
}

/** The answer of an operation that answers a plain record, or the refusal (`FORBIDDEN`) thrown. */
export function unlessRefused<T>(answer: T): Exclude<T, { ok: false }> {
  if (isFailure(answer)) throw new ApiError(answer.error.code, answer.error.message);
  return answer as Exclude<T, { ok: false }>;
}
