/** How a paged read ended. */
export type ReadOutcome = 'complete' | 'capped' | 'stopped';

export interface Settled<T> {
  kept: T[];
  /** Where the window continues (inclusive), or null when it is finished. */
  until: string | null;
}

const ONE_SECOND_MS = 1000;

/**
 * What a read of pull requests (newest first) keeps, and where its window goes on. Pull requests updated
 * exactly at `until` are held back, since more with that instant may be unread, unless that would keep
 * nothing at all: then a capped read keeps them and steps one second down, a stopped one retries.
 */
export function settle<T extends { updated_at: string }>(
  read: readonly T[],
  outcome: ReadOutcome,
  until: string,
): Settled<T> {
  if (outcome === 'complete') return { kept: [...read], until: null };
  if (read.length === 0) return outcome === 'capped' ? { kept: [], until: null } : { kept: [], until };
  const edge = Date.parse(until);
  const kept = read.filter((pull) => Date.parse(pull.updated_at) !== edge);
  if (kept.length > 0) return { kept, until };
  if (outcome === 'capped') return { kept: [...read], until: new Date(edge - ONE_SECOND_MS).toISOString() };
  return { kept: [], until };
}
