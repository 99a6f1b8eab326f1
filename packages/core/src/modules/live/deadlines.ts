import { LiveDeadlineError } from './live-errors.js';

/** The result of a step that ran out of time, distinct from anything the step itself can give. */
export const TIMED_OUT: unique symbol = Symbol('timed out');

/**
 * Runs a step with an abort signal that fires when `ms` pass first; then the marker comes back at once
 * and whatever the step does afterwards is ignored (a late failure included, so it never goes
 * unhandled).
 */
export async function withDeadline<T>(
  ms: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T | typeof TIMED_OUT> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => {
      controller.abort(new Error('deadline passed'));
      resolve(TIMED_OUT);
    }, ms);
    timer.unref();
  });
  try {
    const work = run(controller.signal);
    work.catch(() => undefined);
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** What a reply runs under: aborted when a deadline passes; `firstToken` lifts the first one. */
export interface ReplyDeadline {
  readonly signal: AbortSignal;
  firstToken(): void;
}

export type ReplyOutcome<T> = { ok: true; value: T } | { ok: false; stage: 'first-token' | 'total' };

/**
 * Runs a reply under its two deadlines, both counted from now: the first token and the whole answer.
 * The first to pass aborts the signal and gives its stage at once; a failure of the reply before then
 * passes through unchanged.
 */
export function withReplyDeadline<T>(
  limits: { readonly firstTokenMs: number; readonly totalMs: number },
  run: (deadline: ReplyDeadline) => Promise<T>,
): Promise<ReplyOutcome<T>> {
  const controller = new AbortController();
  return new Promise<ReplyOutcome<T>>((resolve, reject) => {
    let settled = false;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(firstTimer);
      clearTimeout(totalTimer);
      return true;
    };
    const expire = (stage: 'first-token' | 'total') => (): void => {
      if (!finish()) return;
      controller.abort(new LiveDeadlineError(stage));
      resolve({ ok: false, stage });
    };
    const firstTimer = setTimeout(expire('first-token'), limits.firstTokenMs);
    const totalTimer = setTimeout(expire('total'), limits.totalMs);
    firstTimer.unref();
    totalTimer.unref();
    const deadline: ReplyDeadline = {
      signal: controller.signal,
      firstToken: () => clearTimeout(firstTimer),
    };
    let work: Promise<T>;
    try {
      work = run(deadline);
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(
      (value) => {
        if (finish()) resolve({ ok: true, value });
      },
      (error: unknown) => {
        if (finish()) reject(error);
      },
    );
  });
}
