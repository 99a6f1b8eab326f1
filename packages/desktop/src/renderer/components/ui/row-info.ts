import { createContext } from 'react';

/** What a list tells each of its rows. */
export interface RowInfo {
  /** The list was displayed before, and never with this row. */
  isNew: boolean;
  /** Rows slide when they move. */
  layout: boolean;
}

export const RowInfoContext = createContext<RowInfo>({ isNew: false, layout: false });
