import type { IslandShape, IslandShapePart } from '@brivane/shared';

/** The most parts an island's shape may have: the pill and the panels floating out of it. */
export const ISLAND_SHAPE_PARTS = 8;
/** No size or place in an island's shape lies beyond this many pixels. */
const SHAPE_MOST_PX = 10_000;

const finite = (value: unknown, least: number, most: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= least && value <= most;

function shapePart(value: unknown): IslandShapePart | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, width, height, radii } = value as Record<string, unknown>;
  const most = SHAPE_MOST_PX;
  if (!finite(x, -most, most) || !finite(y, -most, most)) return null;
  if (!finite(width, 0, most) || !finite(height, 0, most)) return null;
  if (!Array.isArray(radii) || radii.length !== 4) return null;
  const corners = radii as unknown[];
  if (!corners.every((r) => finite(r, 0, most))) return null;
  const [tl, tr, br, bl] = corners as [number, number, number, number];
  return { x, y, width, height, radii: [tl, tr, br, bl] };
}

/** What the island page reports it draws, or null when the report is not one. */
export function parseIslandShape(value: unknown): IslandShape | null {
  if (typeof value !== 'object' || value === null) return null;
  const { width, height, scale, parts } = value as Record<string, unknown>;
  if (!finite(width, 1, SHAPE_MOST_PX) || !finite(height, 1, SHAPE_MOST_PX) || !finite(scale, 0.25, 8))
    return null;
  if (!Array.isArray(parts) || parts.length > ISLAND_SHAPE_PARTS) return null;
  const read = parts.map(shapePart);
  if (read.some((part) => part === null)) return null;
  return { width, height, scale, parts: read as IslandShapePart[] };
}
