/*
 * Checks how the drawn parts of a page become the rectangles of an X window's region. Each part is
 * scaled to device pixels and widened to whole ones, so 0.5 to 9.7 becomes 0 to 10. Rounded
 * corners cut single rows, and rows of equal width are joined.
 */
import { describe, expect, it } from 'vitest';
import { shapeRectangles } from '../../src/main/platform/chromium/window-shape.js';

/**
 * The last two radii belong to the bottom corners: with [0, 0, 2, 2] the last row of a box 10 wide
 * starts at 1 and spans 8.
 */
type Radii = [number, number, number, number];
const part = (x: number, y: number, width: number, height: number, radii: Radii = [0, 0, 0, 0]) => ({
  x,
  y,
  width,
  height,
  radii,
});

describe('the region an X window shows, from the parts its page draws', () => {
  it.each([
    ['a box, in device pixels', 2, [part(1, 2, 3, 4)], [[2, 4, 6, 8]]],
    ['a box with fractional edges, taken outward', 1, [part(0.5, 0, 9.2, 2)], [[0, 0, 10, 2]]],
    [
      'rounded bottom corners, cut in row by row',
      1,
      [part(0, 0, 10, 4, [0, 0, 2, 2])],
      [
        [0, 0, 10, 3],
        [1, 3, 8, 1],
      ],
    ],
    [
      'all four corners rounded, the rows of the middle as one band',
      1,
      [part(0, 0, 10, 6, [2, 2, 2, 2])],
      [
        [1, 0, 8, 1],
        [0, 1, 10, 4],
        [1, 5, 8, 1],
      ],
    ],
    [
      'a radius past half the box, held to half of it',
      1,
      [part(0, 0, 4, 4, [9, 9, 9, 9])],
      [
        [1, 0, 2, 1],
        [0, 1, 4, 2],
        [1, 3, 2, 1],
      ],
    ],
    [
      'overlapping parts, kept both (the region is their union)',
      1,
      [part(0, 0, 10, 2), part(4, 1, 4, 4)],
      [
        [0, 0, 10, 2],
        [4, 1, 4, 4],
      ],
    ],
    ['an empty part, left out', 1, [part(5, 5, 0, 10)], []],
  ] as const)('%s', (_case, scale, parts, rects) => {
    // The table is readonly through as const, so the parts and radii are copied into mutable ones.
    expect(
      shapeRectangles({ scale, parts: parts.map((p) => ({ ...p, radii: [...p.radii] as Radii })) }),
    ).toEqual(rects);
  });
});
