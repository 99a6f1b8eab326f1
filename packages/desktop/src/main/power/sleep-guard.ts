import type { Timers, TimerHandle } from '../timers.js';

/** How long a lost-device report held during sleep waits for the wake before it is shown. */
export const SLEEP_REPORT_HOLD_MS = 5000;
export const DEVICE_LOST_PREFIX = 'device-lost:';

/** The live state as the guard reads it from a `live.changed`. */
export interface GuardLiveState {
  active: boolean;
  meetingId: string | null;
  paused: boolean;
}

/**
 * Sleep can end the capture page's media tracks, which the page reports as a lost device. Between
 * the sleep pause and the wake such a report is held instead of stopping the call, within a bounded
 * window, and shown if the window ends in any way but the wake's replacement of the page or the
 * end of listening.
 */
export interface SleepGuard {
  /** Opens the window for a call whose sleep pause has landed, ending any open one first. */
  arm(meetingId: string): void;
  armedFor(): string | null;
  /** Whether a report is taken: only "device-lost:" reports of the armed call, while open. */
  hold(listeningMeetingId: string | null, report: string): boolean;
  /** The wake replaced the capture page: a held report is dropped. */
  replaced(): void;
  /** Closes the window and gives the held report, without showing it. */
  release(): string | null;
  liveChanged(state: GuardLiveState): void;
  coreDown(): void;
  suspending(): void;
}

export function createSleepGuard(deps: { timers: Timers; report(message: string): void }): SleepGuard {
  let armed: string | null = null;
  let held: string | null = null;
  let timer: TimerHandle | null = null;

  const close = (): string | null => {
    timer?.cancel();
    timer = null;
    armed = null;
    const report = held;
    held = null;
    return report;
  };
  const end = (): void => {
    const report = close();
    if (report !== null) deps.report(report);
  };

  return {
    arm: (meetingId) => {
      end();
      armed = meetingId;
    },
    armedFor: () => armed,
    hold: (listeningMeetingId, report) => {
      if (armed === null || listeningMeetingId !== armed || !report.startsWith(DEVICE_LOST_PREFIX)) {
        return false;
      }
      if (held === null) {
        held = report;
        timer = deps.timers.after(SLEEP_REPORT_HOLD_MS, end);
      }
      return true;
    },
    replaced: () => void close(),
    release: close,
    liveChanged: (state) => {
      if (armed === null) return;
      if (!state.active) {
        close();
        return;
      }
      // The sleep pause itself arriving.
      if (state.meetingId === armed && state.paused) return;
      end();
    },
    coreDown: end,
    suspending: () => {
      if (held !== null) end();
    },
  };
}
