import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ROW_SLIDE } from './list';
import { RowInfoContext, type RowInfo } from './row-info';
import { RowMemory, layoutFor } from './row-memory';
import { SectionTitle } from './section-title';
import { useSlidingChildren } from './slide';
import { useWindow, type EntryProps, type WindowPiece } from './use-window';
import './list.css';

/** One titled part of a windowed list: its heading and its rows, a list of their own. */
export interface WindowSection<T> {
  key: string;
  /** The section's heading; without one the section is a bare list. */
  title?: ReactNode;
  items: readonly T[];
}

export interface WindowedSectionsProps<T> {
  sections: readonly WindowSection<T>[];
  /** A row's identity: its React key, what its newness is judged by, and what its height follows. */
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** A row's height in pixels before it was ever drawn. */
  estimate: number;
  /** Whether rows slide when they move; by default only in lists of at most 50 rows in all. */
  layout?: boolean;
  /** Of the element around every section. */
  className?: string;
  sectionClassName?: string;
  listClassName?: string;
}

interface Entry<T> {
  item: T;
  section: number;
  /** Its place in its section, from 1. */
  position: number;
}

const SECTION = 'data-window-section';

interface WindowRowProps {
  isNew: boolean;
  layout: boolean;
  entry: EntryProps;
  position: number;
  setSize: number;
  hold: (key: string, held: boolean) => void;
  children: ReactElement;
}

/** A row's information, the same object for as long as it says the same, so rows drawn again stay put. */
const WindowRow = memo(function WindowRow({
  isNew,
  layout,
  entry,
  position,
  setSize,
  hold,
  children,
}: WindowRowProps) {
  const { ref } = entry;
  const key = entry['data-window-key'];
  const index = entry['data-window-index'];
  const value = useMemo<RowInfo>(
    () => ({
      isNew,
      layout,
      place: {
        props: {
          ref,
          'data-window-key': key,
          'data-window-index': index,
          'aria-posinset': position,
          'aria-setsize': setSize,
        },
        hold: (held) => hold(key, held),
      },
    }),
    [isNew, layout, ref, key, index, position, setSize, hold],
  );
  return <RowInfoContext.Provider value={value}>{children}</RowInfoContext.Provider>;
});

/** One section's list; in a short list its rows slide to their new places, as in `List`. */
function SectionList({
  slides,
  className,
  whole,
  children,
}: {
  slides: boolean;
  className: string;
  /** Whether the list is its section's whole element (no heading above it). */
  whole: boolean;
  children: ReactNode;
}) {
  const list = useRef<HTMLUListElement>(null);
  useSlidingChildren(list, slides, ROW_SLIDE);
  return (
    <ul ref={list} className={className} {...(whole ? { [SECTION]: '' } : {})}>
      {children}
    </ul>
  );
}

/**
 * Sections of rows, each under its heading, of which only the rows in view (and a margin around
 * them) are drawn; the others keep their room. Each section is announced as a list of its own, and
 * each row says its place in it, so a screen reader counts the rows that are not drawn too. The
 * row that holds the focus stays drawn when it is scrolled away, and Tab moves through the rows as
 * if all were drawn. Rows fade in only when they are new to the list, as in `List`.
 */
export function WindowedSections<T>({
  sections,
  itemKey,
  renderItem,
  estimate,
  layout,
  className,
  sectionClassName,
  listClassName,
}: WindowedSectionsProps<T>) {
  const [memory] = useState(() => new RowMemory());
  const entries = useMemo(
    () =>
      sections.flatMap((section, at) =>
        section.items.map((item, index): Entry<T> => ({ item, section: at, position: index + 1 })),
      ),
    [sections],
  );
  const keyAt = useCallback((index: number) => itemKey(entries[index]!.item), [entries, itemKey]);
  const startOf = useCallback(
    (index: number, element: HTMLElement) =>
      entries[index]?.position === 1 ? (element.closest(`[${SECTION}]`) ?? element) : element,
    [entries],
  );
  const { containerRef, before, after, pieces, entryProps, hold } = useWindow({
    count: entries.length,
    keyAt,
    estimate,
    startOf,
  });
  const slides = layoutFor(entries.length, layout);
  const keys = useMemo(() => entries.map((_, index) => keyAt(index)), [entries, keyAt]);

  useLayoutEffect(() => {
    memory.remember(keys);
  });

  const rowOf = (index: number) => {
    const entry = entries[index]!;
    const key = keys[index]!;
    return (
      <WindowRow
        key={key}
        isNew={memory.isNew(key)}
        layout={slides}
        entry={entryProps(index)}
        position={entry.position}
        setSize={sections[entry.section]!.items.length}
        hold={hold}
      >
        {renderItem(entry.item)}
      </WindowRow>
    );
  };

  // The pieces in runs of one section each; a gap inside a section lies inside its list.
  const blocks: ReactNode[] = [];
  let run: { section: number; children: ReactNode[] } | null = null;
  const close = () => {
    if (run === null) return;
    const section = sections[run.section]!;
    const headed = section.title !== undefined;
    const list = (
      <SectionList
        key={section.key}
        slides={slides}
        className={listClassName === undefined ? 'bv-list' : `bv-list ${listClassName}`}
        whole={!headed}
      >
        {run.children}
      </SectionList>
    );
    if (!headed) {
      blocks.push(list);
    } else {
      const first = entries.findIndex((entry) => entry.section === run?.section);
      const headingDrawn = pieces.some((piece) => piece.kind === 'entry' && piece.index === first);
      blocks.push(
        <section key={section.key} className={sectionClassName} {...{ [SECTION]: '' }}>
          {/* Out of view its heading still names the section for assistive technology. */}
          <SectionTitle className={headingDrawn ? undefined : 'bv-visually-hidden'}>
            {section.title}
          </SectionTitle>
          {list}
        </section>,
      );
    }
    run = null;
  };
  pieces.forEach((piece: WindowPiece, at) => {
    if (piece.kind === 'entry') {
      const section = entries[piece.index]!.section;
      if (run !== null && run.section !== section) close();
      run ??= { section, children: [] };
      run.children.push(rowOf(piece.index));
      return;
    }
    const next = pieces[at + 1];
    const within = run !== null && next?.kind === 'entry' && entries[next.index]!.section === run.section;
    const spacer = { height: piece.height };
    if (within && run !== null) {
      run.children.push(<li key={piece.key} className="bv-window-gap" aria-hidden="true" style={spacer} />);
    } else {
      close();
      blocks.push(<div key={piece.key} className="bv-window-gap" aria-hidden="true" style={spacer} />);
    }
  });
  close();

  return (
    <div ref={containerRef} className={className} style={{ paddingTop: before, paddingBottom: after }}>
      {blocks}
    </div>
  );
}

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  estimate: number;
  layout?: boolean;
  /** Of the list itself. */
  className?: string;
}

/** A `List` of which only the rows in view are drawn; see `WindowedSections`. */
export function WindowedList<T>({ items, className, ...rest }: WindowedListProps<T>) {
  const sections = useMemo(() => [{ key: 'rows', items }], [items]);
  return <WindowedSections sections={sections} listClassName={className} {...rest} />;
}
