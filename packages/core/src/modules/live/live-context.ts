import type { LiveState } from '@brivane/shared';
import type { LiveCall, LiveServiceDeps } from './live-call.js';
import type { LiveErrorCopy } from './live-errors.js';

/** What the parts of listening share: the service's dependencies and its one current call. */
export interface LiveContext {
  readonly deps: LiveServiceDeps;
  /** Compares the record itself, so callbacks of an earlier call never touch a later one. */
  isCurrent(call: LiveCall): boolean;
  state(): LiveState;
  nowMs(): number;
  /** Emits `live.changed` with the current state. */
  changed(error: string | null, errorAction?: LiveErrorCopy['errorAction']): void;
}

/** The newest lines of a call's history. */
export function recentLines(call: LiveCall, count: number): string[] {
  return call.history.slice(-count);
}
