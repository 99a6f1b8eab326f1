import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { SLIDE_EASING, useSlidingChildren } from './slide';
import { RowInfoContext } from './row-info';
import { isEntry, listEntries } from './list-entries';
import { RowMemory, layoutFor } from './row-memory';
import './list.css';

export interface ListProps {
  children?: ReactNode;
  /** Whether rows slide when they move; by default only in lists of at most 50 rows. */
  layout?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** How a row that moved slides to its new place. */
export const ROW_SLIDE = { duration: 250, easing: SLIDE_EASING };

/**
 * A hairline list that tells a row that just arrived from one it has shown before, so only rows
 * that are really new fade in, and stops animating row moves once it grows long.
 */
export function List({ children, layout, className, style }: ListProps) {
  const [memory] = useState(() => new RowMemory());
  const entries = listEntries(children);
  const rows = entries.filter(isEntry);
  const slides = layoutFor(rows.length, layout);
  const identities = rows.map((row) => row.identity);
  const list = useRef<HTMLUListElement>(null);
  useSlidingChildren(list, slides, ROW_SLIDE);

  useLayoutEffect(() => {
    memory.remember(identities);
  });

  return (
    <ul ref={list} className={className === undefined ? 'bv-list' : `bv-list ${className}`} style={style}>
      {entries.map((entry) =>
        isEntry(entry) ? (
          <RowInfoContext.Provider
            key={entry.reactKey}
            value={{ isNew: memory.isNew(entry.identity), layout: slides }}
          >
            {entry.element}
          </RowInfoContext.Provider>
        ) : (
          entry
        ),
      )}
    </ul>
  );
}
