// The mind-map panel's rules without a page: zoom and fit, sources, wording, and the file name.
import { describe, expect, it, vi } from 'vitest';
import {
  MAX_FILE_NAME_BYTES,
  askQuestion,
  distinctSources,
  find,
  fitView,
  minScaleFor,
  mindMapFileName,
  openingView,
  opensReadable,
  pressed,
  progressLabel,
  safeDownloadName,
  shiftIntoView,
  zoomAt,
  type View,
} from '../../../src/renderer/features/mind-map/mind-map-rules.js';
import { layoutMindMap } from '@brivane/shared';
import { atlasRoot, mapNode, source } from './map-fixtures.js';

describe('zoomAt', () => {
  // Zoom multiplies the scale by the factor and then clamps it to 0.3 to 2. So 1.8 × 1.2 = 2.16
  // comes back as 2, and 0.35 / 1.2 ≈ 0.292 is raised to 0.3, while 1 × 1.2 stays inside the range
  // and is kept.
  it.each([
    ['in from 1.8 stops at 2', 1.8, 1.2, 2],
    ['out from 0.35 stops at 0.3', 0.35, 1 / 1.2, 0.3],
    ['in from 1', 1, 1.2, 1.2],
  ])('%s', (_name, scale, factor, expected) => {
    expect(zoomAt({ x: 0, y: 0, scale }, factor, 0, 0).scale).toBeCloseTo(expected, 10);
  });

  it.each([
    ['in at 2', 2, 1.2],
    ['out at 0.3', 0.3, 1 / 1.2],
  ])('leaves the view as it is one step beyond a limit (%s)', (_name, scale, factor) => {
    // The offset is not zero and the zoom point lies away from it, so an offset worked out from
    // the unclamped factor would show: x would become 200 − 187 × 1.2 = −24.4 instead of staying
    // 13.
    const view: View = { x: 13, y: -7, scale };
    expect(zoomAt(view, factor, 200, 150)).toEqual(view);
  });

  it('keeps the drawing point under the zoom point where it is', () => {
    const view: View = { x: 40, y: -20, scale: 0.8 };
    const [px, py] = [310, 125];
    // Undoes the view: box position = offset + drawing position × scale, so here (310 − 40) / 0.8
    // = 337.5 and (125 + 20) / 0.8 = 181.25. Zooming in gives scale 0.96, and x must move to 310 −
    // 337.5 × 0.96 = −14 to hold that point still.
    const drawingPoint = [(px - view.x) / view.scale, (py - view.y) / view.scale];
    for (const factor of [1.2, 1 / 1.2]) {
      const next = zoomAt(view, factor, px, py);
      expect(next.x + drawingPoint[0]! * next.scale).toBeCloseTo(px, 9);
      expect(next.y + drawingPoint[1]! * next.scale).toBeCloseTo(py, 9);
    }
    // Clamped, the point still stays: 1.9 × 1.2 gives 2.
    const clamped = zoomAt({ ...view, scale: 1.9 }, 1.2, px, py);
    // Worked out again because the starting scale is now 1.9, which puts a different drawing point
    // under the same box position. The offset has to follow the clamped scale 2, not the 2.28 that
    // was asked for.
    const point = [(px - view.x) / 1.9, (py - view.y) / 1.9];
    expect(clamped.scale).toBe(2);
    expect(clamped.x + point[0]! * 2).toBeCloseTo(px, 9);
  });
});

describe('fitView', () => {
  // The scale is the smaller of width ratio, height ratio and 1. For the wide map 600 / 1200 =
  // 0.5, its drawn height is 90, and y = (500 − 90) / 2 = 205. Only the vertical is centred: the
  // tall map is drawn 297 wide in a box of 800 and still starts at x 0. The last case gives 300 /
  // 5000 = 0.06, under the usual zoom floor of 0.3.
  it.each([
    ['a small map at full size, centred vertically', 800, 500, 594, 180, { x: 0, y: 160, scale: 1 }],
    ['a wide map shrunk to the width', 600, 500, 1200, 180, { x: 0, y: 205, scale: 0.5 }],
    ['a tall map shrunk to the height, at the top', 800, 400, 594, 800, { x: 0, y: 0, scale: 0.5 }],
    [
      'a huge map shrunk below the smallest zoom, so that it shows whole',
      300,
      300,
      5000,
      5000,
      { x: 0, y: 0, scale: 0.06 },
    ],
  ])('%s', (_name, boxWidth, boxHeight, width, height, view) => {
    expect(fitView(boxWidth, boxHeight, { width, height })).toEqual(view);
  });
});

describe('the view a map opens at', () => {
  /** `count` groups of `perGroup` documents each, as the core builds a project's map. */
  const groups = (count: number, perGroup: number) =>
    layoutMindMap(
      mapNode(
        'root',
        'Northwind',
        'root',
        Array.from({ length: count }, (_, g) =>
          mapNode(
            `group:${g}`,
            `Group ${g}`,
            'group',
            Array.from({ length: perGroup }, (_, d) =>
              mapNode(`document:${g}-${d}`, `Document ${d}`, 'document'),
            ),
          ),
        ),
      ),
      new Set(['root', ...Array.from({ length: count }, (_, g) => `group:${g}`)]),
    );

  it('is the whole map where that reads well', () => {
    const layout = layoutMindMap(atlasRoot(), new Set(['root', 'group:Core', 'group:Delivery']));
    expect(openingView(800, 500, layout)).toEqual(fitView(800, 500, layout));
    expect(opensReadable(800, 500, layout)).toBe(true);
  });

  it('is readable with the root and every group in the box when the whole would be too small', () => {
    const layout = groups(2, 10); // 20 rows; the groups stand 480 apart
    const [width, height] = [900, 600];
    // Makes sure the case is the intended one: if the whole map fitted at 0.8 or more, the checks
    // below would say nothing about the fallback view.
    expect(fitView(width, height, layout).scale).toBeLessThan(0.8);
    expect(opensReadable(width, height, layout)).toBe(true);
    const view = openingView(width, height, layout);
    expect(view.scale).toBeGreaterThanOrEqual(0.8);
    // Depth 0 is the root and depth 1 the groups. Documents lie deeper and may fall outside the
    // box, which is the price of a readable scale: groups 480 apart take 384 of the 600 height at
    // 0.8.
    for (const laid of layout.nodes.filter((node) => node.depth <= 1)) {
      // Layout positions are in drawing units, so they are scaled and then offset before being
      // compared with the box.
      const top = view.y + laid.y * view.scale;
      expect(top).toBeGreaterThanOrEqual(0);
      expect(top + laid.height * view.scale).toBeLessThanOrEqual(height);
      expect(view.x + (laid.x + laid.width) * view.scale).toBeLessThanOrEqual(width);
    }
  });

  it('cannot hold 200 documents open: their groups stand too far apart to read together', () => {
    // Even at the 480 spacing of the ten-document groups above, eight groups would span 7 × 480 =
    // 3360, or 2688 at scale 0.8, far more than the 560 of height.
    expect(opensReadable(1100, 560, groups(8, 25))).toBe(false);
  });

  it('lets the zoom go below its floor only as far as the whole map needs', () => {
    // This map fits at full size, so the usual floor stands; the next one needs 0.06 to show
    // whole, and the floor drops to exactly that.
    expect(minScaleFor(800, 500, { width: 594, height: 180 })).toBe(0.3);
    expect(minScaleFor(300, 300, { width: 5000, height: 5000 })).toBe(0.06);
    // The last argument replaces the lower limit: 0.07 / 1.2 ≈ 0.058 is raised to 0.06.
    expect(zoomAt({ x: 0, y: 0, scale: 0.07 }, 1 / 1.2, 0, 0, 0.06).scale).toBe(0.06);
    // Zooming in from below the usual floor goes on step by step; it must not jump straight up to
    // 0.3.
    expect(zoomAt({ x: 0, y: 0, scale: 0.06 }, 1.2, 0, 0, 0.06).scale).toBeCloseTo(0.072, 10);
  });
});

describe('shiftIntoView', () => {
  // The box is 600 by 500 with a margin of 24 on each side. A bottom edge at 736 has to reach 476,
  // hence −260, and a right edge at 700 has to reach 576, hence −124. A target 700 wide cannot fit
  // the 552 between the margins, so its left edge wins: 100 moves to 24 and the right edge stays
  // outside.
  it.each([
    ['inside: no shift', { left: 30, top: 30, right: 130, bottom: 66 }, { dx: 0, dy: 0 }],
    [
      'below the box: up until 24 above its bottom',
      { left: 30, top: 700, right: 130, bottom: 736 },
      { dx: 0, dy: -260 },
    ],
    [
      'above and left: down and right to 24 in',
      { left: -300, top: -50, right: -200, bottom: -14 },
      { dx: 324, dy: 74 },
    ],
    ['off the right', { left: 580, top: 100, right: 700, bottom: 136 }, { dx: -124, dy: 0 }],
    [
      'wider than the room: its left edge in',
      { left: 100, top: 100, right: 800, bottom: 136 },
      { dx: -76, dy: 0 },
    ],
  ])('%s', (_name, target, shift) => {
    expect(shiftIntoView(600, 500, target)).toEqual(shift);
  });
});

describe('what the details show and ask', () => {
  it('lists each source title once, where it first stands, with the file of its last', () => {
    // The two Scope entries fold into one that keeps the first one's place in the list but carries
    // the file name of the later one, so the order stays stable when a newer file repeats a title.
    expect(
      distinctSources([
        source('Scope', 'scope.md'),
        source('Billing', 'billing.md', false),
        source('Scope', 'scope-v2.md', false),
      ]).map((entry) => [entry.title, entry.fileName, entry.clientSafe]),
    ).toEqual([
      ['Scope', 'scope-v2.md', false],
      ['Billing', 'billing.md', false],
    ]);
  });

  it('asks in the wording of the project kind', () => {
    expect(askQuestion('client', 'Beta')).toBe('What do our documents say about Beta?');
    expect(askQuestion('knowledge', 'Beta')).toBe('What does this material say about Beta?');
  });

  it('finds a node depth first, or nothing', () => {
    const root = atlasRoot();
    expect(find(root, 'document:plan:2')?.label).toBe('Support');
    // Compared by identity: the search hands back the node of the tree itself, not a copy.
    expect(find(root, 'root')).toBe(root);
    expect(find(root, 'document:gone')).toBeNull();
  });

  it('runs a press for Enter and Space only, keeping the key to itself', () => {
    for (const [key, runs] of [
      ['Enter', true],
      [' ', true],
      ['a', false],
      ['Tab', false],
    ] as const) {
      // Holds just what the handler is expected to touch, so the three call counts below tell the
      // whole effect of a key.
      const event = { key, preventDefault: vi.fn(), stopPropagation: vi.fn() };
      const action = vi.fn();
      pressed(event, action);
      // A handled key loses its default, which for Space would scroll the page, and does not reach
      // handlers further up. Other keys must pass untouched: swallowing Tab would trap the
      // keyboard focus.
      expect([
        action.mock.calls.length,
        event.preventDefault.mock.calls.length,
        event.stopPropagation.mock.calls.length,
      ]).toEqual(runs ? [1, 1, 1] : [0, 0, 0]);
    }
  });
});

describe('progressLabel', () => {
  // The label names the document being worked on, so it is done + 1, held at the total: 1 of 3
  // done reads 2, while 3 and 7 both read 3. A total of 0 gives null, as there is no document to
  // name.
  it.each([
    ['before the first document', { done: 0, total: 3 }, 'Mapping document 1 of 3…'],
    ['after the first', { done: 1, total: 3 }, 'Mapping document 2 of 3…'],
    ['after the last, while the map is on its way', { done: 3, total: 3 }, 'Mapping document 3 of 3…'],
    ['a report past the total', { done: 7, total: 3 }, 'Mapping document 3 of 3…'],
    ['nothing changed', { done: 0, total: 0 }, null],
  ])('%s', (_name, progress, label) => {
    expect(progressLabel(progress)).toBe(label);
  });

  it('shows nothing without a report', () => {
    expect(progressLabel(null)).toBeNull();
  });
});

describe('safeDownloadName', () => {
  // A run of refused characters becomes one blank, as ">:" does in the fourth case, and dots and
  // blanks at the start are dropped. The device-name check has to work on the trimmed stem: "lpt1
  // " loses its blank first and then gets the underscore. When the stem ends up empty, "Mind map"
  // takes its place.
  it.each([
    ['a plain name unchanged', 'Northwind mind map.png', 'Northwind mind map.png'],
    ['folder separators', 'Acme/Beta\\Gamma mind map.png', 'Acme Beta Gamma mind map.png'],
    ['a climb out of the folder', '../../etc/passwd mind map.png', 'etc passwd mind map.png'],
    ['characters Windows refuses', 'A<b>:c"d|e?f*g mind map.png', 'A b c d e f g mind map.png'],
    [
      'control characters and a line break',
      'Acme\u0000\u0007\nLtd\u007f mind map.png',
      'Acme Ltd mind map.png',
    ],
    ['marks that turn text around', 'Acme\u202egnp.exe mind map.png', 'Acme gnp.exe mind map.png'],
    ['leading dots and blanks', ' ..hidden mind map.png', 'hidden mind map.png'],
    ['a device name of Windows', 'CON.png', 'CON_.png'],
    ['a device name with a blank before the dot', 'lpt1 .png', 'lpt1_.png'],
    ['nothing left but the extension', '/// .png', 'Mind map.png'],
    ['half of a character written in two code units', 'A\ud800B mind map.png', 'A B mind map.png'],
    ['letters of other scripts kept', 'Café 東京 mind map.png', 'Café 東京 mind map.png'],
  ])('%s', (_name, name, safe) => {
    expect(safeDownloadName(name)).toBe(safe);
  });

  it('cuts a long name to its byte limit, keeping whole characters and the extension', () => {
    // These take 1, 2, 3 and 4 bytes in UTF-8, and the last is also two UTF-16 code units, so a
    // cut by string length or inside a pair would be caught.
    for (const unit of ['a', 'é', '東', '😀']) {
      const safe = safeDownloadName(mindMapFileName(unit.repeat(300)));
      expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
      expect(safe.endsWith('.png')).toBe(true);
      // Rules out passing by falling back to a short stock name.
      expect(safe.startsWith(unit.repeat(10))).toBe(true);
      // With ".png" taken off, removing every whole unit must leave nothing; half a character at
      // the cut would remain here.
      expect(safe.slice(0, -4).replaceAll(unit, '')).toBe('');
    }
  });
});
