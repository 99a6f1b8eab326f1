// Moves drawn by hand: an element that changed place is drawn at its old place and eased into
// its new one (measure first, last, invert, play), with the browser's own animations. This is all
// the pages need of a layout engine: a mark that slides to the item it moves to (a tab's pill,
// the sidebar's selection), and rows that slide to their new places in a short list.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefCallback,
  type RefObject,
} from 'react';

/** Where an element stands, in some frame of reference. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SlideTiming {
  duration: number;
  easing: string;
}

/** Close to the springs the screens used: quick to leave, settling softly. */
export const SLIDE_EASING = 'cubic-bezier(0.22, 1, 0.36, 1)';

function viewportBox(element: Element): Box {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
}

/** Whether the user asked the system for less motion. */
export function lessMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * Draws `element` at `from` (in the same frame as `to`, where it stands now) and eases it into
 * place; `resize` also eases its size. Added to whatever the element's own transform does, so an
 * entrance running on it goes on.
 */
export function slideFrom(element: Element, from: Box, to: Box, timing: SlideTiming, resize = false): void {
  if (lessMotion() || typeof element.animate !== 'function') return;
  const dx = from.left - to.left;
  const dy = from.top - to.top;
  const sx = resize && to.width > 0 ? from.width / to.width : 1;
  const sy = resize && to.height > 0 ? from.height / to.height : 1;
  if (Math.abs(dx) < 0.5 && Math.abs(dy) < 0.5 && Math.abs(sx - 1) < 0.01 && Math.abs(sy - 1) < 0.01) return;
  element.animate(
    [
      { transformOrigin: '0 0', transform: `translate(${dx}px, ${dy}px) scale(${sx}, ${sy})` },
      { transformOrigin: '0 0', transform: 'translate(0px, 0px) scale(1, 1)' },
    ],
    { ...timing, composite: 'add' },
  );
}

/**
 * A mark that slides from the element it stood on to the next one it is drawn on. Give the ref to
 * the mark wherever it is drawn: as it leaves an element its place is noted, and the element it
 * lands on starts from there.
 */
export function useSlidingMark(timing: SlideTiming): RefCallback<HTMLElement> {
  const last = useRef<Box | null>(null);
  const { duration, easing } = timing;
  return useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return undefined;
      const from = last.current;
      if (from !== null) slideFrom(element, from, viewportBox(element), { duration, easing }, true);
      return () => {
        // Noted as the mark leaves, while it still stands where the user saw it.
        last.current = viewportBox(element);
      };
    },
    [duration, easing],
  );
}

/**
 * Where a child is laid out inside its container: scrolling moves neither, and a slide running on
 * the child does not count (a transform changes no layout offset).
 */
function boxIn(container: HTMLElement, child: HTMLElement): Box {
  const own = child.offsetParent === container;
  return {
    left: child.offsetLeft - (own ? 0 : container.offsetLeft),
    top: child.offsetTop - (own ? 0 : container.offsetTop),
    width: child.offsetWidth,
    height: child.offsetHeight,
  };
}

/** Slides each child of `element` that moved since `places` noted it, and notes where all stand. */
function slideChildren(element: HTMLElement, places: WeakMap<Element, Box>, timing: SlideTiming): void {
  for (const child of Array.from(element.children)) {
    if (!(child instanceof HTMLElement)) continue;
    const now = boxIn(element, child);
    const before = places.get(child);
    places.set(child, now);
    if (before !== undefined) slideFrom(child, before, now, timing);
  }
}

/**
 * Slides the children of `container` that moved since it was last drawn (a row removed above
 * them, a list reordered) from their old places to their new ones. Children that are new stand
 * where they are. Looked at after each render of the owner and whenever the container's children
 * change (an element that finished leaving is taken out outside any render).
 */
export function useSlidingChildren(
  container: RefObject<HTMLElement | null>,
  enabled: boolean,
  timing: SlideTiming,
): void {
  const [places] = useState(() => new WeakMap<Element, Box>());
  const { duration, easing } = timing;

  useLayoutEffect(() => {
    const element = container.current;
    if (enabled && element !== null) slideChildren(element, places, { duration, easing });
  });

  useEffect(() => {
    const element = container.current;
    if (!enabled || element === null || typeof MutationObserver !== 'function') return undefined;
    const observer = new MutationObserver(() => slideChildren(element, places, { duration, easing }));
    observer.observe(element, { childList: true });
    return () => observer.disconnect();
  }, [container, enabled, places, duration, easing]);
}
