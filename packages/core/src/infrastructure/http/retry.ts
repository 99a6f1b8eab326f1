/** A pause that may be cut short; tests give one that advances a clock instead of waiting. */
export type Sleep = (ms: number, signal?: AbortSignal) => Promise<void>;

/** Statuses worth a second try: the request timed out, collided, was rate limited, or the server failed. */
export function retryableStatus(status: number): boolean {
  return status === 408 || status === 409 || status === 429 || status >= 500;
}

/** The pause before retry number `attempt` (from 0): the base doubled per attempt, at most `maxMs`. */
export function backoffDelay(baseMs: number, attempt: number, maxMs = Number.POSITIVE_INFINITY): number {
  return Math.min(maxMs, baseMs * 2 ** attempt);
}

/** Waits `ms`, or rejects with the signal's reason as soon as it aborts. */
export const abortableSleep: Sleep = (ms, signal) =>
  new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });

/**
 * A `Retry-After` value read as whole seconds (a fraction rounds up), or null when it is absent or not a
 * number of seconds (an HTTP date, say): the caller then uses its own figure.
 */
export function parseRetryAfter(value: string | null | undefined): number | null {
  const raw = value?.trim();
  if (!raw || !/^\d+(\.\d+)?$/.test(raw)) return null;
  return Math.ceil(Number(raw));
}

export interface RetryPolicy {
  /** How many times a failed attempt is repeated, so at most `maxRetries` + 1 attempts. */
  readonly maxRetries: number;
  /** The pause before the next attempt after `error` on attempt `attempt` (from 0), or null to give up. */
  delay(error: unknown, attempt: number): number | null;
  /** The caller's cancellation: no further attempt starts once it has aborted. */
  readonly signal?: AbortSignal;
  readonly sleep?: Sleep;
}

/** Runs `attempt` until it succeeds or the policy gives up; the last failure is thrown as it is. */
export async function withRetries<T>(
  attempt: (attemptIndex: number) => Promise<T>,
  policy: RetryPolicy,
): Promise<T> {
  const sleep = policy.sleep ?? abortableSleep;
  for (let index = 0; ; index++) {
    try {
      return await attempt(index);
    } catch (error) {
      const delay = index < policy.maxRetries && !policy.signal?.aborted ? policy.delay(error, index) : null;
      if (delay === null) throw error;
      await sleep(delay, policy.signal);
    }
  }
}
