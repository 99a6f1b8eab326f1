import { useCallback, useState } from 'react';

// What the main window decides or is told once and must keep for the rest of the page's life,
// although the components that hold it are unmounted while the failed screen shows: the stale-call
// decision, the put-off update version, "Not now" on the move notice, the release notes already
// asked for. One store per page, outside any component; a reload starts afresh.

export type PageMemoryKey = 'staleCall' | 'updatePutOff' | 'moveNotNow' | 'whatsNewAsked' | 'whatsNewEntry';

const remembered = new Map<PageMemoryKey, unknown>();

/** Like `useState`, but the value outlives the component: a remount starts from the last one set. */
export function usePageMemory<T>(key: PageMemoryKey, initial: T): [T, (next: T) => void] {
  const [value, setValue] = useState<T>(() => (remembered.has(key) ? (remembered.get(key) as T) : initial));
  const set = useCallback(
    (next: T) => {
      remembered.set(key, next);
      setValue(next);
    },
    [key],
  );
  return [value, set];
}

/** Reads a remembered value outside rendering (a value set by an earlier mount counts). */
export function pageMemory<T>(key: PageMemoryKey): T | undefined {
  return remembered.get(key) as T | undefined;
}

/** Marks a value as remembered without a component (a question asked at most once per page). */
export function rememberInPage(key: PageMemoryKey, value: unknown): void {
  remembered.set(key, value);
}
