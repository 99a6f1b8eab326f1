// One timer for every relative time on the page ("5 min ago"): it runs while at least one shown
// component follows it, and each tick draws them all again, so their words move with the clock.
import { useSyncExternalStore } from 'react';

/** How often relative times are worked out again. */
export const MINUTE_TICK_MS = 60_000;

type Listener = () => void;

const listeners = new Set<Listener>();
let ticks = 0;
let timer: ReturnType<typeof setInterval> | null = null;

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  if (timer === null) {
    timer = setInterval(() => {
      ticks += 1;
      for (const each of [...listeners]) each();
    }, MINUTE_TICK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

const snapshot = (): number => ticks;

/**
 * Draws the calling component again once a minute while it is shown. The answer only counts the
 * ticks: a relative time reads the clock itself when it is drawn.
 */
export function useMinuteTick(): number {
  return useSyncExternalStore(subscribe, snapshot);
}
