/**
 * Decides, for each numeric key, whether one more report is accepted. Budgets live in a map
 * private to each limiter; take clears expired times before it accepts or refuses, and forget
 * discards a key so that it starts afresh.
 */
export const REPORT_LIMIT = 20;
export const WINDOW_MS = 60_000;
export const MAX_SENDERS = 16;

export type TakeResult = 'ok' | 'first-drop' | 'drop';

export interface SenderRateLimiterOptions {
  limit?: number;
  windowMs?: number;
  maxKeys?: number;
  now?: () => number;
}

export interface SenderRateLimiter {
  take(key: number): TakeResult;
  forget(key: number): void;
  readonly size: number;
}

interface Budget {
  accepted: number[];
  dropping: boolean;
}

/**
 * A sliding-window budget per sender. Each run of refusals answers "first-drop" once, so it is
 * logged once; the oldest sender by insertion makes room for a new one.
 */
export function createSenderRateLimiter(options: SenderRateLimiterOptions = {}): SenderRateLimiter {
  const limit = options.limit ?? REPORT_LIMIT;
  const windowMs = options.windowMs ?? WINDOW_MS;
  const maxKeys = options.maxKeys ?? MAX_SENDERS;
  const now = options.now ?? Date.now;
  const budgets = new Map<number, Budget>();
  return {
    take(key) {
      let budget = budgets.get(key);
      if (budget === undefined) {
        // A Map keeps insertion order and use does not move a key, so even a busy early sender can
        // be evicted.
        while (budgets.size >= maxKeys) budgets.delete(budgets.keys().next().value!);
        budget = { accepted: [], dropping: false };
        budgets.set(key, budget);
      }
      const at = now();
      // Twenty reports at time 0 block more until 60000, when the difference reaches windowMs.
      // Refusals are not recorded, so they never lengthen the wait.
      while (budget.accepted.length > 0 && at - budget.accepted[0]! >= windowMs) budget.accepted.shift();
      if (budget.accepted.length < limit) {
        budget.accepted.push(at);
        budget.dropping = false;
        return 'ok';
      }
      if (budget.dropping) return 'drop';
      budget.dropping = true;
      return 'first-drop';
    },
    forget(key) {
      budgets.delete(key);
    },
    get size() {
      return budgets.size;
    },
  };
}
