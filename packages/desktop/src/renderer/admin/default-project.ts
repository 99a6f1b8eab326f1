// Which project the main window shows while the user has chosen none, and the one value the page
// keeps in local storage: the project last opened.

/** The local-storage key of the project last opened. */
export const LAST_PROJECT_KEY = 'bv.lastProjectId';

const HOUR_MS = 3_600_000;
/** A call that began less than this long ago still makes its project the default. */
export const CALL_PAST_WINDOW_MS = HOUR_MS;
/** A call less than this far ahead makes its project the default. */
export const CALL_AHEAD_WINDOW_MS = 12 * HOUR_MS;

/** The page's local storage, reached through the one shape this file needs. */
interface PageStorage {
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

const storage = () => (globalThis as unknown as PageStorage).localStorage;

/** What the default needs of a project record. */
export interface DefaultCandidate {
  id: string;
  nextCallAt: string | null;
}

/** The project last opened, or null when none was stored or storage cannot be read. */
export function lastProjectId(): string | null {
  try {
    return storage().getItem(LAST_PROJECT_KEY);
  } catch {
    return null;
  }
}

/** Remembers the project opened; a storage that refuses the write is ignored. */
export function rememberProject(id: string): void {
  try {
    storage().setItem(LAST_PROJECT_KEY, id);
  } catch {
    // Nothing is lost but the default of the next start.
  }
}

/**
 * The project to show while the user has chosen none: the one whose call is soonest among calls
 * from an hour ago to 12 hours ahead (both bounds left out), else the last one opened when it
 * still exists, else the first of the list; nothing for no projects. Call times are compared as
 * instants, so offsets of different zones order correctly; a time that cannot be read counts as
 * no call. `lastUsed` is the stored id, read by the caller.
 */
export function defaultProjectId(
  projects: readonly DefaultCandidate[],
  now: number = Date.now(),
  lastUsed: string | null = lastProjectId(),
): string | null {
  let soonest: { id: string; at: number } | null = null;
  for (const project of projects) {
    if (project.nextCallAt === null) continue;
    const at = Date.parse(project.nextCallAt);
    // NaN fails both bounds.
    if (!(at > now - CALL_PAST_WINDOW_MS && at < now + CALL_AHEAD_WINDOW_MS)) continue;
    if (soonest === null || at < soonest.at) soonest = { id: project.id, at };
  }
  if (soonest !== null) return soonest.id;
  if (lastUsed !== null && projects.some((project) => project.id === lastUsed)) return lastUsed;
  return projects[0]?.id ?? null;
}
