import type { CallRef, CoreResult } from '@brivane/shared';
import { systemTimers, type Timers } from '../timers.js';

/** How long "End call and quit" waits for the call to end. */
export const QUIT_END_CALL_TIMEOUT_MS = 5000;
/** The same for a logout, a system shutdown or a termination signal. */
export const SHUTDOWN_END_CALL_TIMEOUT_MS = 3000;
export const NOT_ASKED_MESSAGE = 'No quit is waiting.';

export interface QuitGuard {
  beforeQuit(): { action: 'quit' } | { action: 'ask'; call: CallRef };
  asking(): boolean;
  cancel(): void;
  confirm(): CallRef | null;
  nonInteractive(): CallRef | null;
  /** Whether a quit has been committed to (every later quit goes ahead). */
  committed(): boolean;
}

/**
 * Whether a quit goes ahead or is held to ask about a listening call. Once committed (confirmed,
 * forced, or a second quit while asking) every later quit goes ahead.
 */
export function createQuitGuard(questions: { coreReady(): boolean; liveCall(): CallRef | null }): QuitGuard {
  let askedFor: CallRef | null = null;
  let committed = false;
  return {
    beforeQuit() {
      if (committed) return { action: 'quit' };
      if (askedFor !== null) {
        committed = true;
        return { action: 'quit' };
      }
      const call = questions.liveCall();
      if (call === null || !questions.coreReady()) return { action: 'quit' };
      askedFor = call;
      return { action: 'ask', call };
    },
    asking: () => askedFor !== null && !committed,
    cancel() {
      if (!committed) askedFor = null;
    },
    confirm() {
      if (committed || askedFor === null) return null;
      committed = true;
      return askedFor;
    },
    nonInteractive() {
      if (committed) return null;
      committed = true;
      const call = askedFor ?? questions.liveCall();
      return call !== null && questions.coreReady() ? call : null;
    },
    committed: () => committed,
  };
}

export type BoundedOutcome<T> =
  { kind: 'done'; value: T } | { kind: 'failed'; message: string } | { kind: 'timeout' };

/** Waits for `work` at most `ms`; never fails. The timer goes as soon as the work settles. */
export function boundedWait<T>(
  work: () => Promise<T>,
  ms: number,
  timers: Timers = systemTimers,
): Promise<BoundedOutcome<T>> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: BoundedOutcome<T>): void => {
      if (settled) return;
      settled = true;
      timer.cancel();
      resolve(outcome);
    };
    const timer = timers.after(ms, () => finish({ kind: 'timeout' }));
    Promise.resolve()
      .then(work)
      .then(
        (value) => finish({ kind: 'done', value }),
        (failure: unknown) =>
          finish({ kind: 'failed', message: failure instanceof Error ? failure.message : String(failure) }),
      );
  });
}

/**
 * Asks the guard for the call to end before a forced quit, ends it, then quits in every case. A
 * call can run without listening (its audio failed, or listening never started); when none
 * listens, `endCall` is given null, for whichever call the core host still has running.
 */
export async function quitUnattended(
  guard: QuitGuard,
  endCall: (call: CallRef | null) => Promise<unknown>,
  quit: () => void,
  coreReady: () => boolean,
): Promise<void> {
  const first = !guard.committed();
  const call = guard.nonInteractive();
  if (call !== null || (first && coreReady())) await endCall(call).catch(() => undefined);
  quit();
}

/** The call the core host has running, whether or not it listens; null for none. */
async function runningCall(
  call: (method: string, input: unknown) => Promise<CoreResult>,
): Promise<CoreResult<CallRef | null>> {
  const current = await call('meetings.current', {});
  if (!current.ok) return current;
  const meeting = current.data as { id: string; projectId: string } | null;
  return {
    ok: true,
    data: meeting === null ? null : { projectId: meeting.projectId, meetingId: meeting.id },
  };
}

/**
 * Ends the call before a quit, waiting at most `ms`; for a null call, the one the core host has
 * running, if any (finding it counts within the same bound). Never fails: a call that did not end
 * is logged, and the quit goes ahead.
 */
export async function endCallBeforeQuit(
  deps: {
    call(method: string, input: unknown): Promise<CoreResult>;
    log(line: string): void;
    timers?: Timers;
  },
  call: CallRef | null,
  ms: number,
): Promise<void> {
  const end = async (): Promise<CoreResult> => {
    const found = call === null ? await runningCall(deps.call) : { ok: true as const, data: call };
    if (!found.ok || found.data === null) return found;
    return deps.call('meetings.end', found.data);
  };
  const outcome = await boundedWait(end, ms, deps.timers);
  let result: string | null = null;
  if (outcome.kind === 'timeout') result = 'timeout';
  else if (outcome.kind === 'failed') result = 'failed';
  else if (!outcome.value.ok) result = outcome.value.error.code;
  if (result === null) return;
  deps.log(
    JSON.stringify({
      level: 'warn',
      msg: `quit: the call did not end (failed or took over ${Math.round(ms / 1000)} s); quitting anyway`,
      result,
    }),
  );
}
