import { useRef, useState } from 'react';

export interface ActionOptions<A extends unknown[], T> {
  /** Runs when a run really starts, before the request: a press refused as a second one never gets here. */
  onStart?: (...args: A) => void;
  /** Takes the answer of a run that went through. */
  onDone?: (answer: T, ...args: A) => void;
  /** Takes the failure of a run, which is also kept as `error`. */
  onError?: (error: unknown, ...args: A) => void;
}

export interface Action<A extends unknown[]> {
  /** A run is under way. */
  busy: boolean;
  /** How the last run failed, until the next one starts or it is cleared (null when none). */
  error: unknown;
  /**
   * Starts a run, unless one is under way: a second press before React draws again does nothing.
   * Answers whether this run went through; it never rejects.
   */
  run: (...args: A) => Promise<boolean>;
  /** Whether a run is under way now, before React draws it: for a handler that must not act meanwhile. */
  isRunning: () => boolean;
  clearError: () => void;
}

/**
 * One thing a screen does on request: busy while it runs, its failure kept, and one run at a time,
 * guarded by a ref so that two presses in one frame still send one request.
 */
export function useAction<A extends unknown[], T>(
  request: (...args: A) => Promise<T>,
  options: ActionOptions<A, T> = {},
): Action<A> {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const running = useRef(false);

  async function run(...args: A): Promise<boolean> {
    if (running.current) return false;
    running.current = true;
    options.onStart?.(...args);
    setBusy(true);
    setError(null);
    let answer: T;
    try {
      answer = await request(...args);
    } catch (failure) {
      running.current = false;
      setBusy(false);
      setError(failure);
      options.onError?.(failure, ...args);
      return false;
    }
    running.current = false;
    setBusy(false);
    options.onDone?.(answer, ...args);
    return true;
  }

  return { busy, error, run, isRunning: () => running.current, clearError: () => setError(null) };
}
