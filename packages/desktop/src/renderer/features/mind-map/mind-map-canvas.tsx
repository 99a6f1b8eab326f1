import type { MindMapLayout, MindMapNode } from '@brivane/shared';
import { Scan, ZoomIn, ZoomOut } from 'lucide-react';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type Ref,
} from 'react';
import { VIEWPORT_ATTRIBUTE } from './mind-map-export';
import { Node } from './mind-map-node';
import { START_VIEW, ZOOM_STEP, fitView, zoomAt, type View } from './mind-map-rules';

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

/** The map's drawing, panned by dragging or the wheel and zoomed with Ctrl or Command and the wheel. */
export function MindMapCanvas({ layout, selectedId, onSelect, onToggle, ref }: MindMapCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const svg = useRef<SVGSVGElement>(null);
  const [view, setView] = useState<View>(START_VIEW);
  const latestLayout = useRef(layout);
  const drag = useRef<{ x: number; y: number } | null>(null);

  useLayoutEffect(() => {
    latestLayout.current = layout;
  });

  useImperativeHandle(ref, () => ({ svg: () => svg.current }), []);

  const fit = () => {
    const element = box.current;
    if (element === null) return;
    setView(fitView(element.clientWidth, element.clientHeight, latestLayout.current));
  };

  // Once, when the canvas first shows; opening and closing nodes keeps the view the user chose.
  useLayoutEffect(fit, []);

  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    // Not passive: the page must never scroll under the canvas.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (event.ctrlKey || event.metaKey) {
        const rect = element.getBoundingClientRect();
        const factor = event.deltaY < 0 ? ZOOM_STEP : 1 / ZOOM_STEP;
        const px = event.clientX - rect.left;
        const py = event.clientY - rect.top;
        setView((current) => zoomAt(current, factor, px, py));
      } else {
        const { deltaX, deltaY } = event;
        setView((current) => ({ ...current, x: current.x - deltaX, y: current.y - deltaY }));
      }
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const zoomAtCentre = (factor: number) => {
    const element = box.current;
    if (element === null) return;
    setView((current) => zoomAt(current, factor, element.clientWidth / 2, element.clientHeight / 2));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest(CONTROL) !== null) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { x: event.clientX, y: event.clientY };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const last = drag.current;
    if (last === null) return;
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    drag.current = { x: event.clientX, y: event.clientY };
    setView((current) => ({ ...current, x: current.x + dx, y: current.y + dy }));
  };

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
      <svg ref={svg} className="bv-mm-canvas__svg" role="group" aria-label="Mind map">
        <g
          {...{ [VIEWPORT_ATTRIBUTE]: '' }}
          transform={`translate(${view.x} ${view.y}) scale(${view.scale})`}
        >
          {layout.links.map((link) => (
            <path key={`${link.from}>${link.to}`} className="bv-mm-link" d={link.path} />
          ))}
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
