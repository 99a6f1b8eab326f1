import type { CoreResult, LiveState } from '@brivane/shared';
import type { PlatformPower } from '../platform/platform.js';
import { logObject, type MainLog } from '../startup/main-log.js';
import type { Timers } from '../timers.js';
import { installPowerHandlers } from './power-handlers.js';
import type { SleepGuard } from './sleep-guard.js';

/** A longer sleep leaves the call paused until the user resumes it. */
export const SLEEP_RESUME_MAX_MS = 600_000;

/** What the sleep recovery reads of the application state at each step. */
export interface LiveView {
  ready: boolean;
  active: boolean;
  meeting: string | null;
  paused: boolean;
}

export interface SleepRecoveryDeps {
  view(): LiveView;
  call(method: string, input: unknown): Promise<CoreResult>;
  guard: SleepGuard;
  log: MainLog;
  timers: Timers;
  closeCapture(): void;
  /** The capture page follows the listening state again; settles once it has. */
  followCapture(): Promise<void>;
  /** Shows a report through the capture failure path. */
  report(message: string): void;
}

/**
 * Sleep pauses a listening call; the wake replaces the capture page, reopens the speech sessions
 * and unpauses, but only when it is still the same call, still paused by that sleep, and the sleep
 * lasted at most 10 minutes. Gives the listener of every `live.changed`.
 */
export function installSleepRecovery(
  power: PlatformPower,
  deps: SleepRecoveryDeps,
): (state: LiveState) => void {
  const { guard, log, view } = deps;
  let lastMeeting: string | null = null;
  let suspendedAt: number | null = null;

  // A failure envelope reads as an error naming the method and the code.
  const call = async (method: string, input: unknown): Promise<void> => {
    const result = await deps.call(method, input);
    if (!result.ok) throw new Error(`${method}: ${result.error.code}`);
  };
  const showHeld = (report: string | null): void => {
    if (report !== null) deps.report(report);
  };

  power.on('suspend', () => {
    suspendedAt = deps.timers.now();
    guard.suspending();
  });

  const forget = installPowerHandlers(power, {
    isLive: () => {
      const live = view();
      return live.ready && live.active && !live.paused;
    },
    pause: async () => {
      log(logObject('info', 'going to sleep: pausing call audio'));
      const meeting = view().meeting;
      try {
        await call('live.setPaused', { paused: true, reason: 'sleep' });
      } catch (failure) {
        forget();
        throw failure;
      }
      const now = view();
      if (meeting === null || !now.ready || !now.active || now.meeting !== meeting) {
        forget();
        return;
      }
      guard.arm(meeting);
    },
    resume: async () => {
      const meeting = view().meeting;
      const sameCall = (): boolean => {
        const now = view();
        return now.ready && now.active && meeting !== null && now.meeting === meeting;
      };
      if (!sameCall() || guard.armedFor() !== meeting) {
        forget();
        showHeld(guard.release());
        return;
      }
      const slept = suspendedAt === null ? 0 : deps.timers.now() - suspendedAt;
      if (slept > SLEEP_RESUME_MAX_MS) {
        log(logObject('info', 'woke after a long sleep: call audio stays paused until the user resumes it'));
        showHeld(guard.release());
        return;
      }
      log(logObject('info', 'woke from sleep: restarting call audio'));
      // The page that may have reported a lost device during the sleep goes with its report.
      deps.closeCapture();
      guard.replaced();
      await deps.followCapture();
      if (!sameCall()) return;
      await call('live.restart', {});
      if (!sameCall()) return;
      // A restart that failed then shows as failed rather than paused.
      await call('live.setPaused', { paused: false });
    },
    onError: (event, error) => {
      const name = error instanceof Error ? error.name : 'Error';
      const reason = error instanceof Error ? error.message : String(error);
      log(logObject('warn', 'power handler failed', { event, name, reason }));
    },
  });

  return (state) => {
    guard.liveChanged(state);
    if (!state.active || state.meetingId !== lastMeeting) forget();
    lastMeeting = state.meetingId;
  };
}
