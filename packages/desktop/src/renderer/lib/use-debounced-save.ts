import { useEffect, useLayoutEffect, useState } from 'react';
import { DebouncedSave } from './debounced-save';
import { keepSave } from './page-saves';

export interface DebouncedSaveHandle<T> {
  /** Replaces the pending value and waits `ms` again before saving it. */
  schedule: (value: T) => void;
  /** Saves the pending value now; settles once that save has. */
  flush: () => Promise<void>;
}

/**
 * A save made `ms` after the last change, with the latest `save` given; whatever is still pending
 * when the component goes away is saved then, so leaving right after typing loses nothing. The
 * page keeps it with its other saves, which go at once when the window closes or the app quits.
 */
export function useDebouncedSave<T>(save: (value: T) => unknown, ms: number): DebouncedSaveHandle<T> {
  const [saver] = useState(() => new DebouncedSave<T>(save, ms));
  // Each commit hands over that render's save, so every flush, the last one at unmount included, uses it.
  useLayoutEffect(() => {
    saver.use(save);
  });
  useEffect(() => {
    const release = keepSave(saver);
    return () => {
      void saver.flush();
      release();
    };
  }, [saver]);
  return saver;
}
