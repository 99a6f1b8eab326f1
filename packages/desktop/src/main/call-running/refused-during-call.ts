import type { CoreResult } from '@brivane/shared';

export const CALL_CHECK_FAILED_MESSAGE = 'Could not check for a running call.';

/** Whether a call listens, and the core's answer to `meetings.current`, read afresh per request. */
export interface CallRunningState {
  listening: boolean;
  current: CoreResult;
}

/**
 * The refusal of an action that would quit or restart the application while a call may run, or null
 * to go ahead. A core that is down can only go ahead where the caller allows it.
 */
export function refusedDuringCall(
  state: CallRunningState,
  message: string,
  options: { allowCoreDown?: boolean } = {},
): CoreResult<never> | null {
  const { listening, current } = state;
  if (!listening && current.ok && current.data === null) return null;
  if (!listening && !current.ok && current.error.code === 'CORE_FAILED' && options.allowCoreDown === true) {
    return null;
  }
  const known = listening || current.ok;
  return { ok: false, error: { code: 'CALL_RUNNING', message: known ? message : CALL_CHECK_FAILED_MESSAGE } };
}
