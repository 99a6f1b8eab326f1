/*
 * Draws a laid-out map as SVG and lets the user pan, zoom, select and open nodes in it. The
 * current view sits in a ref: wheel, drag, focus and button handlers change it through `setView`,
 * which asks for one animation frame, and `paint` then writes the view as the transform of the
 * viewport group. A new layout or selection draws links and nodes again but leaves that transform
 * as it is. Callbacks that outlive a render read the layout through `latestLayout`, which is
 * brought up to date after each commit.
 */
import type { MindMapLayout, MindMapNode } from '@brivane/shared';
import { Scan, ZoomIn, ZoomOut } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type FocusEvent,
  type PointerEvent,
  type Ref,
} from 'react';
import { VIEWPORT_ATTRIBUTE } from './mind-map-export';
import { Node } from './mind-map-node';
import {
  MIN_SCALE,
  START_VIEW,
  ZOOM_STEP,
  fitView,
  minScaleFor,
  openingView,
  shiftIntoView,
  viewTransform,
  zoomAt,
  type View,
} from './mind-map-rules';

export interface MindMapCanvasHandle {
  /** The drawing's SVG element, or null before it exists. */
  svg(): SVGSVGElement | null;
}

export interface MindMapCanvasProps {
  layout: MindMapLayout;
  selectedId: string | null;
  onSelect: (node: MindMapNode) => void;
  onToggle: (id: string) => void;
  ref?: Ref<MindMapCanvasHandle>;
}

/** Presses that land on a control act on it; only presses on the bare canvas drag it. */
const CONTROL = '[role="button"], button';

/**
 * Memoised on the `links` array, so a change of selection alone does not draw the paths again. The
 * key joins both ends and is unique as long as no two links run the same way between the same two
 * nodes.
 */
const Links = memo(function Links({ links }: { links: MindMapLayout['links'] }) {
  return links.map((link) => <path key={`${link.from}>${link.to}`} className="bv-mm-link" d={link.path} />);
});

/**
 * The map's drawing, panned by dragging or the wheel and zoomed with Ctrl or Command and the wheel.
 * The view lives outside React: a pan rewrites one transform, at most once a frame, and no node
 * draws again.
 */
export function MindMapCanvas({ layout, selectedId, onSelect, onToggle, ref }: MindMapCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const svg = useRef<SVGSVGElement>(null);
  const viewport = useRef<SVGGElement>(null);
  const view = useRef<View>(START_VIEW);
  // The id of the frame asked for, or null when none is pending; `setView` relies on the null to
  // know that it must ask.
  const frame = useRef<number | null>(null);
  const latestLayout = useRef(layout);
  // Where the pointer was at the last event of a drag, in window coordinates; null while nothing
  // is dragged.
  const drag = useRef<{ x: number; y: number } | null>(null);

  // Has no dependency list, so it runs after every commit. The wheel listener and `minScale` are
  // made once and would otherwise go on measuring the first layout.
  useLayoutEffect(() => {
    latestLayout.current = layout;
  });

  useImperativeHandle(ref, () => ({ svg: () => svg.current }), []);

  const paint = useCallback(() => {
    // Cleared first, so that the next change asks for a new frame. If the old id stayed, `??=` in
    // `setView` would skip the request and later changes would not be painted.
    frame.current = null;
    viewport.current?.setAttribute('transform', viewTransform(view.current));
  }, []);

  const setView = useCallback(
    (next: (current: View) => View) => {
      // The view changes at once and only the drawing waits: three wheel events within one frame
      // each build on the one before, and a single paint shows their sum.
      view.current = next(view.current);
      frame.current ??= requestAnimationFrame(paint);
    },
    [paint],
  );

  /** The smallest zoom now: less than usual where the whole map needs it. */
  const minScale = useCallback(() => {
    const element = box.current;
    if (element === null) return MIN_SCALE;
    return minScaleFor(element.clientWidth, element.clientHeight, latestLayout.current);
  }, []);

  const fit = () => {
    const element = box.current;
    if (element === null) return;
    setView(() => fitView(element.clientWidth, element.clientHeight, latestLayout.current));
  };

  // Once, when the canvas first shows, drawn before the first paint; opening and closing nodes
  // keeps the view the user chose.
  useLayoutEffect(() => {
    const element = box.current;
    if (element !== null) {
      view.current = openingView(element.clientWidth, element.clientHeight, latestLayout.current);
    }
    paint();
    // A frame must not fire after unmount. The ref goes back to null as well, because effects may
    // run again on the same component (Strict Mode does this) and a leftover id would block every
    // later frame.
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [paint]);

  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    // Not passive: the page must never scroll under the canvas.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (event.ctrlKey || event.metaKey) {
        const rect = element.getBoundingClientRect();
        // Each wheel event is one zoom step, whatever its distance; a negative `deltaY`, the wheel
        // turned up, zooms in.
        const factor = event.deltaY < 0 ? ZOOM_STEP : 1 / ZOOM_STEP;
        const px = event.clientX - rect.left;
        const py = event.clientY - rect.top;
        const least = minScale();
        setView((current) => zoomAt(current, factor, px, py, least));
      } else {
        const { deltaX, deltaY } = event;
        // The drawing moves against the wheel's delta, as a scrolled page does: a `deltaY` of 100
        // takes y from 40 to -60.
        setView((current) => ({ ...current, x: current.x - deltaX, y: current.y - deltaY }));
      }
    };
    // Added by hand because React registers its own wheel listeners as passive, where
    // `preventDefault` has no effect.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [minScale, setView]);

  // The zoom buttons give no point within the drawing, so the middle of the box serves as the
  // fixed point passed to `zoomAt`.
  const zoomAtCentre = (factor: number) => {
    const element = box.current;
    if (element === null) return;
    const least = minScale();
    setView((current) => zoomAt(current, factor, element.clientWidth / 2, element.clientHeight / 2, least));
  };

  // A node reached with the keyboard outside the view is brought into it.
  const onFocus = (event: FocusEvent<SVGSVGElement>) => {
    const element = box.current;
    const target = event.target;
    if (element === null || !(target instanceof SVGGraphicsElement)) return;
    const rect = element.getBoundingClientRect();
    const place = target.getBoundingClientRect();
    // Both rectangles are in window coordinates. Taking off the box's corner and its border gives
    // positions within the inner area that `clientWidth` and `clientHeight` measure: with the box
    // at 200, a border of 1 and a node at 190, left is -11.
    const { dx, dy } = shiftIntoView(element.clientWidth, element.clientHeight, {
      left: place.left - rect.left - element.clientLeft,
      top: place.top - rect.top - element.clientTop,
      right: place.right - rect.left - element.clientLeft,
      bottom: place.bottom - rect.top - element.clientTop,
    });
    if (dx !== 0 || dy !== 0) setView((current) => ({ ...current, x: current.x + dx, y: current.y + dy }));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest(CONTROL) !== null) return;
    // Capture keeps moves and the release coming to the box when the pointer leaves it, so a drag
    // goes on outside the canvas.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { x: event.clientX, y: event.clientY };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const last = drag.current;
    if (last === null) return;
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    // The next move counts from here, since each difference is added to a view that already holds
    // the earlier ones: moves to 10 and then 25 add 10 and 15.
    drag.current = { x: event.clientX, y: event.clientY };
    setView((current) => ({ ...current, x: current.x + dx, y: current.y + dy }));
  };

  // A release also ends the capture, so this can run twice for one drag; the second call changes
  // nothing.
  const endDrag = () => {
    drag.current = null;
  };

  return (
    <div
      ref={box}
      className="bv-mm-canvas"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
    >
      <svg ref={svg} className="bv-mm-canvas__svg" role="group" aria-label="Mind map" onFocus={onFocus}>
        {/* The transform is the view's, written by the canvas itself, never by a render. */}
        <g ref={viewport} {...{ [VIEWPORT_ATTRIBUTE]: '' }}>
          <Links links={layout.links} />
          {layout.nodes.map((laid) => (
            <Node
              key={laid.id}
              laid={laid}
              selected={laid.id === selectedId}
              onSelect={onSelect}
              onToggle={onToggle}
            />
          ))}
        </g>
      </svg>
      <div className="bv-mm-canvas__zoom">
        <button
          type="button"
          className="bv-mm-canvas__zoom-button bv-no-drag"
          aria-label="Zoom out"
          title="Zoom out"
          onClick={() => zoomAtCentre(1 / ZOOM_STEP)}
        >
          <ZoomOut aria-hidden="true" focusable="false" />
        </button>
        <button
          type="button"
          className="bv-mm-canvas__zoom-button bv-no-drag"
          aria-label="Zoom in"
          title="Zoom in"
          onClick={() => zoomAtCentre(ZOOM_STEP)}
        >
          <ZoomIn aria-hidden="true" focusable="false" />
        </button>
        <button
          type="button"
          className="bv-mm-canvas__zoom-button bv-no-drag"
          aria-label="Fit to view"
          title="Fit to view"
          onClick={fit}
        >
          <Scan aria-hidden="true" focusable="false" />
        </button>
      </div>
    </div>
  );
}
