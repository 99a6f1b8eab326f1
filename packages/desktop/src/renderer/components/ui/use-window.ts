import { useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

/** Lists of at most this many entries draw them all: they cost little, and find-in-page sees every one. */
export const WINDOW_ALL_ENTRIES_MAX = 60;
/** How far beyond the view entries are drawn, so that a short scroll never shows an empty stretch. */
export const WINDOW_OVERSCAN_PX = 600;

const KEY = 'data-window-key';
const INDEX = 'data-window-index';

export interface WindowOptions {
  count: number;
  /** The identity of the entry at an index; a measured height follows it when entries move. */
  keyAt: (index: number) => string;
  /** An entry's height before it was ever drawn. */
  estimate: number;
  /**
   * The element whose top edge starts the entry drawn as `element`, when something that belongs to
   * the entry lies above it (its section's heading). The entry's own element by default.
   */
  startOf?: (index: number, element: HTMLElement) => Element;
}

/** What to draw, in order: the entries drawn, and the room of those left out between them. */
export type WindowPiece = { kind: 'gap'; height: number; key: string } | { kind: 'entry'; index: number };

/** The attributes and ref an entry's outermost element carries. */
export interface EntryProps {
  ref: (element: HTMLElement | null) => () => void;
  [KEY]: string;
  [INDEX]: number;
}

export interface WindowState {
  /** Goes on the element that holds every entry; the offsets count from its top. */
  containerRef: (element: HTMLElement | null) => (() => void) | undefined;
  /** The room above the first entry drawn and below the last, for the container's padding. */
  before: number;
  after: number;
  /** The entries drawn and the gaps between them, from the first drawn to the last. */
  pieces: WindowPiece[];
  entryProps: (index: number) => EntryProps;
  /** Keeps an entry drawn while it is out of view (an open editor), or lets it go again. */
  hold: (key: string, held: boolean) => void;
}

interface Snapshot {
  /** The part of the container's coordinates to draw: the view and the overscan around it. */
  view: readonly [number, number];
  heights: ReadonlyMap<string, number>;
  focused: string | null;
  held: ReadonlySet<string>;
}

/** The nearest ancestor that scrolls vertically, or null for the page itself. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * What a windowed list knows between drawings: where it lies in the view, the heights of the
 * entries drawn so far, which entry holds the focus and which are held open. It lives outside
 * React's state so that scrolling and measuring, which happen outside React, reach it directly.
 */
class WindowModel {
  private snapshot: Snapshot = {
    view: [0, window.innerHeight + WINDOW_OVERSCAN_PX],
    heights: new Map(),
    focused: null,
    held: new Set(),
  };
  private readonly listeners = new Set<() => void>();
  private readonly elements = new Set<HTMLElement>();
  private container: HTMLElement | null = null;
  private scroller: HTMLElement | null = null;
  private frame = 0;
  private readonly sizes = new ResizeObserver(() => this.refresh());
  private startOf: WindowOptions['startOf'];

  /** Where the entries start, as the list draws them (see `WindowOptions.startOf`). */
  configure(startOf: WindowOptions['startOf']): void {
    this.startOf = startOf;
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly read = () => this.snapshot;

  private change(patch: Partial<Snapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** Follows the container: its scroller, the window's size, and the focus among its entries. */
  attach(container: HTMLElement): () => void {
    this.container = container;
    this.scroller = scrollerOf(container);
    const target: HTMLElement | Window = this.scroller ?? window;
    const schedule = () => {
      if (this.frame !== 0) return;
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.readView();
      });
    };
    const focusIn = (event: FocusEvent) => {
      const entry = event.target instanceof Element ? event.target.closest(`[${KEY}]`) : null;
      const key = entry?.getAttribute(KEY) ?? null;
      if (key !== this.snapshot.focused) this.change({ focused: key });
    };
    const focusOut = (event: FocusEvent) => {
      const to = event.relatedTarget;
      if (!(to instanceof Node) || !container.contains(to)) {
        if (this.snapshot.focused !== null) this.change({ focused: null });
      }
    };
    target.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    container.addEventListener('focusin', focusIn);
    container.addEventListener('focusout', focusOut);
    this.sizes.observe(container);
    this.readView();
    return () => {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      target.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      container.removeEventListener('focusin', focusIn);
      container.removeEventListener('focusout', focusOut);
      this.sizes.unobserve(container);
      this.container = null;
    };
  }

  register(element: HTMLElement): () => void {
    this.elements.add(element);
    this.sizes.observe(element);
    return () => {
      this.elements.delete(element);
      this.sizes.unobserve(element);
    };
  }

  hold(key: string, on: boolean): void {
    if (this.snapshot.held.has(key) === on) return;
    const held = new Set(this.snapshot.held);
    if (on) held.add(key);
    else held.delete(key);
    this.change({ held });
  }

  /** After a drawing or a change of size: the heights of what is drawn, then the view. */
  refresh(): void {
    this.measure();
    this.readView();
  }

  private readView(): void {
    const container = this.container;
    if (container === null) return;
    const top = container.getBoundingClientRect().top;
    let viewTop = 0;
    let viewBottom = window.innerHeight;
    if (this.scroller !== null) {
      viewTop = this.scroller.getBoundingClientRect().top + this.scroller.clientTop;
      viewBottom = viewTop + this.scroller.clientHeight;
    }
    const view = [viewTop - top - WINDOW_OVERSCAN_PX, viewBottom - top + WINDOW_OVERSCAN_PX] as const;
    const [was0, was1] = this.snapshot.view;
    if (Math.abs(was0 - view[0]) >= 1 || Math.abs(was1 - view[1]) >= 1) this.change({ view });
  }

  /**
   * An entry's height is the distance from its start to the start of the next one when both are
   * drawn, so the room between them (a heading, a gap) counts too; the last one drawn before a gap
   * is measured by its own box, and only until it is seen beside its neighbour.
   */
  private measure(): void {
    const drawn = [...this.elements]
      .filter((element) => element.isConnected)
      .map((element) => ({
        element,
        index: Number(element.getAttribute(INDEX)),
        key: element.getAttribute(KEY),
      }))
      .sort((a, b) => a.index - b.index);
    const start = (entry: (typeof drawn)[number]) =>
      (this.startOf?.(entry.index, entry.element) ?? entry.element).getBoundingClientRect().top;
    let heights: Map<string, number> | null = null;
    drawn.forEach((entry, at) => {
      if (entry.key === null) return;
      const next = drawn[at + 1];
      let size: number | undefined;
      if (next !== undefined && next.index === entry.index + 1) size = start(next) - start(entry);
      else if (!this.snapshot.heights.has(entry.key)) {
        size = entry.element.getBoundingClientRect().bottom - start(entry);
      }
      if (size === undefined || size <= 0) return;
      const before = (heights ?? this.snapshot.heights).get(entry.key);
      if (before !== undefined && Math.abs(before - size) <= 0.5) return;
      heights ??= new Map(this.snapshot.heights);
      heights.set(entry.key, size);
    });
    if (heights !== null) this.change({ heights });
  }
}

/** The first index whose entry ends below `y`, by binary search over the entries' tops. */
function firstEndingBelow(tops: readonly number[], sizes: readonly number[], y: number): number {
  let low = 0;
  let high = sizes.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (tops[mid]! + sizes[mid]! <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Which entries of a long list to draw: those in view and a margin around it, the one that holds
 * the focus with its neighbours (so Tab and Shift+Tab go on to the next entry as if every entry
 * were there, and a focused entry scrolled away keeps its focus), and any held open. The others
 * are replaced by their room, measured once drawn and estimated before, so that the scrollbar and
 * the scroll position stay as they would be with every entry drawn.
 */
export function useWindow({ count, keyAt, estimate, startOf }: WindowOptions): WindowState {
  const [model] = useState(() => new WindowModel());
  const { view, heights, focused, held } = useSyncExternalStore(model.subscribe, model.read);
  const windowed = count > WINDOW_ALL_ENTRIES_MAX;

  const keys = useMemo(() => Array.from({ length: count }, (_, index) => keyAt(index)), [count, keyAt]);

  const layout = useMemo(() => {
    const sizes = keys.map((key) => heights.get(key) ?? estimate);
    const tops: number[] = [];
    let y = 0;
    for (const size of sizes) {
      tops.push(y);
      y += size;
    }
    return { sizes, tops, total: y };
  }, [keys, heights, estimate]);

  const shown = useMemo(() => {
    if (!windowed) return keys.map((_, index) => index);
    const indexes = new Set<number>();
    const first = firstEndingBelow(layout.tops, layout.sizes, view[0]);
    for (let index = first; index < count && layout.tops[index]! < view[1]; index++) indexes.add(index);
    for (const key of [focused, ...held]) {
      const index = key === null ? -1 : keys.indexOf(key);
      if (index < 0) continue;
      for (const near of [index - 1, index, index + 1]) if (near >= 0 && near < count) indexes.add(near);
    }
    return [...indexes].sort((a, b) => a - b);
  }, [windowed, keys, layout, view, focused, held, count]);

  useLayoutEffect(() => {
    model.configure(startOf);
  }, [model, startOf]);
  // After every drawing: the heights of what was drawn, and where the list now lies in the view.
  useLayoutEffect(() => {
    if (windowed) model.refresh();
  });

  const containerRef = useCallback(
    (element: HTMLElement | null) => (element === null || !windowed ? undefined : model.attach(element)),
    [model, windowed],
  );
  // A list that draws every entry has nothing to measure.
  const register = useCallback(
    (element: HTMLElement | null) =>
      element === null || !windowed ? () => undefined : model.register(element),
    [model, windowed],
  );
  // One object per entry for as long as its key and place stay, so that memoised rows stay put.
  const entries = useMemo(
    () => keys.map((key, index): EntryProps => ({ ref: register, [KEY]: key, [INDEX]: index })),
    [register, keys],
  );
  const entryProps = useCallback((index: number) => entries[index]!, [entries]);
  const hold = useCallback((key: string, on: boolean) => model.hold(key, on), [model]);

  const pieces: WindowPiece[] = [];
  let cursor = shown[0] ?? count;
  for (const index of shown) {
    if (index > cursor) {
      pieces.push({
        kind: 'gap',
        height: layout.tops[index]! - layout.tops[cursor]!,
        key: `gap:${keys[cursor] ?? String(cursor)}`,
      });
    }
    pieces.push({ kind: 'entry', index });
    cursor = index + 1;
  }
  const firstShown = shown[0];
  const lastShown = shown[shown.length - 1];
  const before = firstShown === undefined ? layout.total : layout.tops[firstShown]!;
  const after =
    lastShown === undefined ? 0 : layout.total - layout.tops[lastShown]! - layout.sizes[lastShown]!;

  return { containerRef, before, after, pieces, entryProps, hold };
}
