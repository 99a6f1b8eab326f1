// What the island page draws, measured for the shell: the room its pill and the panels floating out
// of the pill take, centred on the pill, and each of them as a box with its rounded corners. The
// shell makes the island's window that size and shows only those boxes, so nothing around the pill
// hides the windows below or takes their clicks.
import type { IslandShape, IslandShapePart } from '@brivane/shared';

export interface Room {
  width: number;
  height: number;
}

function radii(element: Element): IslandShapePart['radii'] {
  const style = getComputedStyle(element);
  const read = (value: string): number => {
    const px = Number.parseFloat(value);
    return Number.isFinite(px) && px > 0 ? px : 0;
  };
  return [
    read(style.borderTopLeftRadius),
    read(style.borderTopRightRadius),
    read(style.borderBottomRightRadius),
    read(style.borderBottomLeftRadius),
  ];
}

/**
 * The shape of a pill and the panels laid out inside it (the menus, positioned against the pill),
 * with at least the room `least` (the room an animation of the pill's size still needs). A panel's
 * box is its place in the layout, without the short slide it comes in with.
 */
export function islandShape(
  pill: HTMLElement,
  panels: readonly HTMLElement[],
  least: Room | null,
): IslandShape {
  const box = pill.getBoundingClientRect();
  const centre = box.left + box.width / 2;
  const boxes: Array<Omit<IslandShapePart, 'radii'> & { element: Element }> = [
    { element: pill, x: box.left, y: box.top, width: box.width, height: box.height },
    ...panels.map((panel) => ({
      element: panel,
      x: box.left + panel.offsetLeft,
      y: box.top + panel.offsetTop,
      width: panel.offsetWidth,
      height: panel.offsetHeight,
    })),
  ];
  const reach = Math.max(...boxes.map((b) => Math.max(centre - b.x, b.x + b.width - centre)));
  const width = Math.max(2 * reach, least?.width ?? 0);
  const height = Math.max(...boxes.map((b) => b.y + b.height), least?.height ?? 0);
  const left = centre - width / 2;
  return {
    width,
    height,
    scale: window.devicePixelRatio || 1,
    parts: boxes.map(({ element, x, y, width: w, height: h }) => ({
      x: x - left,
      y,
      width: w,
      height: h,
      radii: radii(element),
    })),
  };
}

/** Whether a point of the window lies on what `shape` shows, rounded corners included. */
export function onShape(shape: IslandShape, windowWidth: number, x: number, y: number): boolean {
  // The shape's room is centred in the window.
  const px = x - (windowWidth - shape.width) / 2;
  return shape.parts.some((part) => {
    const dx = px - part.x;
    const dy = y - part.y;
    if (dx < 0 || dy < 0 || dx >= part.width || dy >= part.height) return false;
    const [tl, tr, br, bl] = part.radii;
    const corner = (r: number, cx: number, cy: number): boolean =>
      r <= 0 || Math.hypot(Math.max(0, r - cx), Math.max(0, r - cy)) <= r;
    return (
      corner(tl, dx, dy) &&
      corner(tr, part.width - dx, dy) &&
      corner(br, part.width - dx, part.height - dy) &&
      corner(bl, dx, part.height - dy)
    );
  });
}

/** Whether the window is just the room of `shape`: the shell fits the island's window to it. */
export function fitted(shape: IslandShape | null, windowWidth: number, windowHeight: number): boolean {
  return (
    shape !== null &&
    Math.abs(Math.ceil(shape.width) - windowWidth) <= 1 &&
    Math.abs(Math.ceil(shape.height) - windowHeight) <= 1
  );
}
