import type { WindowShape } from '../platform.js';

/** One rectangle of an X region: x, y, width, height, in the window's pixels. */
export type XRect = [number, number, number, number];

/** How far a row is cut in at a rounded corner: the row's middle is `t` pixels in from the edge. */
function cornerInset(radius: number, t: number): number {
  if (radius <= 0 || t >= radius) return 0;
  const off = radius - t;
  return Math.round(radius - Math.sqrt(radius * radius - off * off));
}

/**
 * The region a window shows, as the X server takes it: every part of the shape in device pixels,
 * a band of rows for each run of rows cut in alike at the rounded corners. Parts may overlap; the
 * region is their union.
 */
export function shapeRectangles(shape: WindowShape): XRect[] {
  const scale = shape.scale;
  const rects: XRect[] = [];
  for (const part of shape.parts) {
    const left = Math.floor(part.x * scale);
    const top = Math.floor(part.y * scale);
    const right = Math.ceil((part.x + part.width) * scale);
    const bottom = Math.ceil((part.y + part.height) * scale);
    const width = right - left;
    const height = bottom - top;
    if (width <= 0 || height <= 0) continue;
    const cap = Math.floor(Math.min(width, height) / 2);
    const [tl, tr, br, bl] = part.radii.map((r) => Math.min(cap, Math.max(0, Math.round(r * scale))));
    let band: XRect | null = null;
    for (let row = 0; row < height; row += 1) {
      const fromTop = row + 0.5;
      const fromBottom = height - row - 0.5;
      const cutLeft = Math.max(cornerInset(tl!, fromTop), cornerInset(bl!, fromBottom));
      const cutRight = Math.max(cornerInset(tr!, fromTop), cornerInset(br!, fromBottom));
      const x = left + cutLeft;
      const w = width - cutLeft - cutRight;
      if (w <= 0) {
        band = null;
        continue;
      }
      if (band !== null && band[0] === x && band[2] === w) {
        band[3] += 1;
        continue;
      }
      band = [x, top + row, w, 1];
      rects.push(band);
    }
  }
  return rects;
}
