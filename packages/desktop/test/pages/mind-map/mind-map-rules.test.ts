// The mind-map panel's rules without a page: zoom and fit, sources, wording, and the file name.
import { describe, expect, it, vi } from 'vitest';
import {
  MAX_FILE_NAME_BYTES,
  askQuestion,
  distinctSources,
  find,
  fitView,
  mindMapFileName,
  pressed,
  progressLabel,
  safeDownloadName,
  zoomAt,
  type View,
} from '../../../src/renderer/features/mind-map/mind-map-rules.js';
import { atlasRoot, source } from './map-fixtures.js';

describe('zoomAt', () => {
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
    const view: View = { x: 13, y: -7, scale };
    expect(zoomAt(view, factor, 200, 150)).toEqual(view);
  });

  it('keeps the drawing point under the zoom point where it is', () => {
    const view: View = { x: 40, y: -20, scale: 0.8 };
    const [px, py] = [310, 125];
    const drawingPoint = [(px - view.x) / view.scale, (py - view.y) / view.scale];
    for (const factor of [1.2, 1 / 1.2]) {
      const next = zoomAt(view, factor, px, py);
      expect(next.x + drawingPoint[0]! * next.scale).toBeCloseTo(px, 9);
      expect(next.y + drawingPoint[1]! * next.scale).toBeCloseTo(py, 9);
    }
    // Clamped, the point still stays: 1.9 × 1.2 gives 2.
    const clamped = zoomAt({ ...view, scale: 1.9 }, 1.2, px, py);
    const point = [(px - view.x) / 1.9, (py - view.y) / 1.9];
    expect(clamped.scale).toBe(2);
    expect(clamped.x + point[0]! * 2).toBeCloseTo(px, 9);
  });
});

describe('fitView', () => {
  it.each([
    ['a small map at full size, centred vertically', 800, 500, 594, 180, { x: 0, y: 160, scale: 1 }],
    ['a wide map shrunk to the width', 600, 500, 1200, 180, { x: 0, y: 205, scale: 0.5 }],
    ['a tall map shrunk to the height, at the top', 800, 400, 594, 800, { x: 0, y: 0, scale: 0.5 }],
    ['a huge map never below 0.3', 300, 300, 5000, 5000, { x: 0, y: 0, scale: 0.3 }],
  ])('%s', (_name, boxWidth, boxHeight, width, height, view) => {
    expect(fitView(boxWidth, boxHeight, { width, height })).toEqual(view);
  });
});

describe('what the details show and ask', () => {
  it('lists each source title once, where it first stands, with the file of its last', () => {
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
      const event = { key, preventDefault: vi.fn(), stopPropagation: vi.fn() };
      const action = vi.fn();
      pressed(event, action);
      expect([
        action.mock.calls.length,
        event.preventDefault.mock.calls.length,
        event.stopPropagation.mock.calls.length,
      ]).toEqual(runs ? [1, 1, 1] : [0, 0, 0]);
    }
  });
});

describe('progressLabel', () => {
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
    for (const unit of ['a', 'é', '東', '😀']) {
      const safe = safeDownloadName(mindMapFileName(unit.repeat(300)));
      expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
      expect(safe.endsWith('.png')).toBe(true);
      expect(safe.startsWith(unit.repeat(10))).toBe(true);
      expect(safe.slice(0, -4).replaceAll(unit, '')).toBe('');
    }
  });
});
