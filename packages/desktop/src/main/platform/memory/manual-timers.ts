import type { TimerHandle, Timers } from '../../timers.js';

interface Pending {
  at: number;
  order: number;
  run: () => void;
  keepAlive: boolean;
}

/** Lets promise callbacks and already-queued I/O callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A clock that stands still and timers that fire only when a test moves the clock, in the order of
 * their due times (ties in the order they were set).
 */
export class ManualTimers implements Timers {
  private current: number;
  private order = 0;
  private readonly pending = new Set<Pending>();

  constructor(start = Date.parse('2026-03-02T09:00:00.000Z')) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  after(ms: number, run: () => void, options?: { keepAlive?: boolean }): TimerHandle {
    const entry: Pending = {
      at: this.current + Math.max(0, ms),
      order: this.order++,
      run,
      keepAlive: options?.keepAlive !== false,
    };
    this.pending.add(entry);
    return { cancel: () => this.pending.delete(entry) };
  }

  /** Delays of the timers still pending, from now, soonest first. */
  pendingDelays(): number[] {
    return [...this.pending].map((p) => p.at - this.current).sort((a, b) => a - b);
  }

  /** Whether a pending timer would hold a real process open. */
  pendingKeepAlive(): boolean[] {
    return [...this.pending].sort(byDue).map((p) => p.keepAlive);
  }

  /**
   * Moves the clock forward, firing each timer that falls due on the way at its own time, and
   * letting promise callbacks run after each one.
   */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await settle();
    for (;;) {
      const next = [...this.pending].filter((p) => p.at <= target).sort(byDue)[0];
      if (next === undefined) break;
      this.pending.delete(next);
      this.current = next.at;
      next.run();
      await settle();
    }
    this.current = target;
    await settle();
  }
}

function byDue(a: Pending, b: Pending): number {
  return a.at - b.at || a.order - b.order;
}
