// The clock and timers of the main process, behind one small interface so that every back-off and
// time-out can be driven by a test clock instead of real waits.

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  /** Milliseconds since the epoch. */
  now(): number;
  /**
   * Runs `run` once after `ms`. A timer made with `keepAlive` false does not keep the process
   * running on its own.
   */
  after(ms: number, run: () => void, options?: { keepAlive?: boolean }): TimerHandle;
}

export const systemTimers: Timers = {
  now: () => Date.now(),
  after(ms, run, options) {
    const timer = setTimeout(run, ms);
    if (options?.keepAlive === false) timer.unref();
    return { cancel: () => clearTimeout(timer) };
  },
};
