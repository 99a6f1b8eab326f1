// What the pages learn about the background service from the main process.
import type { CoreHostStatus } from './bridge.js';

/**
 * The error of the inactive `live.changed` that the main process sends when the core host went
 * down under a listening call; the main window recognises that case by this exact text.
 */
export const CORE_RESTARTED_CALL_ERROR = 'The background service restarted. Press Resume listening.';

/** What the main window knows of the core host, changed only by the functions below. */
export interface CoreView {
  /** The last report applied; null before any. */
  status: CoreHostStatus | null;
  /** The report of a failure that still stands. */
  failure: CoreHostStatus | null;
  /** From a "restarting" report until a "ready" or "failed" one. */
  recovering: boolean;
  /** A call stopped listening because the core host went down, and listening is not active again. */
  callInterrupted: boolean;
}

export const INITIAL_CORE_VIEW: CoreView = Object.freeze({
  status: null,
  failure: null,
  recovering: false,
  callInterrupted: false,
});

/** The view after a report of the main process. */
export function coreViewAfterStatus(view: CoreView, report: CoreHostStatus): CoreView {
  switch (report.status) {
    case 'ready':
      return { ...view, status: report, failure: null, recovering: false };
    case 'restarting':
      return { ...view, status: report, failure: null, recovering: true };
    case 'failed':
      return { ...view, status: report, failure: report, recovering: false };
    case 'starting':
      return { ...view, status: report };
  }
}

/** The view after a `live.changed` event: its state's `active` and the event's `error`. */
export function coreViewAfterLive(
  view: CoreView,
  live: { active: boolean; error?: string | null },
): CoreView {
  if (live.active) return view.callInterrupted ? { ...view, callInterrupted: false } : view;
  if (live.error === CORE_RESTARTED_CALL_ERROR && !view.callInterrupted) {
    return { ...view, callInterrupted: true };
  }
  return view;
}

/** Whether applying `report` to `view` ends an outage: a "ready" after a restart or a failure. */
export function coreCameBack(view: CoreView, report: CoreHostStatus): boolean {
  return report.status === 'ready' && (view.recovering || view.failure !== null);
}

export type CoreBannerReason = 'restarting' | 'call-interrupted';

export type CoreScreen =
  | { kind: 'failed'; status: CoreHostStatus }
  | { kind: 'banner'; reason: CoreBannerReason }
  | { kind: 'none' };

export interface CoreScreenContext {
  /** The error code of a failed project list, when it failed with one. */
  projectsErrorCode?: string | null;
  /** Whether a call is open. */
  callRunning: boolean;
}

/** What the main window shows of the core host's state. */
export function coreScreen(view: CoreView, context: CoreScreenContext): CoreScreen {
  if (view.failure !== null) return { kind: 'failed', status: view.failure };
  // The project list was refused because the core host is down, before any report arrived.
  if (view.status === null && context.projectsErrorCode === 'CORE_FAILED') {
    return { kind: 'failed', status: { status: 'failed', code: 'CORE_FAILED', message: null } };
  }
  if (view.recovering) return { kind: 'banner', reason: 'restarting' };
  if (view.callInterrupted && context.callRunning) return { kind: 'banner', reason: 'call-interrupted' };
  return { kind: 'none' };
}
