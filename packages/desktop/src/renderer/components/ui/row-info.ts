import { createContext, useContext, useEffect } from 'react';
import type { EntryProps } from './use-window';

/** Where a row of a windowed list stands, for its outermost element and for holding it open. */
export interface RowPlace {
  /** The ref, the entry's key and index, and its place in its list for assistive technology. */
  props: EntryProps & { 'aria-posinset': number; 'aria-setsize': number };
  /** Keeps the row drawn while it is out of view, or lets it go again. */
  hold: (held: boolean) => void;
}

/** What a list tells each of its rows. */
export interface RowInfo {
  /** The list was displayed before, and never with this row. */
  isNew: boolean;
  /** Rows slide when they move. */
  layout: boolean;
  /** Only in a windowed list, which draws the rows in view. */
  place?: RowPlace;
}

export const RowInfoContext = createContext<RowInfo>({ isNew: false, layout: false });

/**
 * The attributes a row's outermost element carries in a windowed list (nothing elsewhere), for a
 * row that draws its own element instead of a `ListRow`.
 */
export function useRowPlace(): RowPlace['props'] | Record<string, never> {
  return useContext(RowInfoContext).place?.props ?? {};
}

/** Keeps the row drawn while `held` (an open editor, say) even when it is scrolled out of view. */
export function useHoldRow(held: boolean): void {
  const hold = useContext(RowInfoContext).place?.hold;
  useEffect(() => {
    if (hold === undefined || !held) return;
    hold(true);
    return () => hold(false);
  }, [hold, held]);
}
