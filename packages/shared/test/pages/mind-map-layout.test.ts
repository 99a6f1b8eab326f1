import { describe, expect, it } from 'vitest';
import {
  defaultExpanded,
  expandableIds,
  fit,
  layoutMindMap,
  visit,
  type MindMapLayout,
  type MindMapNode,
  type MindMapNodeKind,
} from '../../src/index.js';

function node(
  id: string,
  label: string,
  children: MindMapNode[] = [],
  kind: MindMapNodeKind = 'topic',
): MindMapNode {
  return { id, label, summary: '', kind, sources: [], children };
}

function leaves(prefix: string, n: number): MindMapNode[] {
  return Array.from({ length: n }, (_, i) => node(`${prefix}:${i}`, `Topic ${i + 1}`));
}

/** The map of the worked example: a root of 9 characters, two groups, three documents. */
const EXAMPLE = node(
  'root',
  'Atlas Inc',
  [
    node(
      'group:Core',
      'Core',
      [
        node('document:fr', 'Functional requirements', leaves('document:fr', 2), 'document'),
        node('document:arch', 'Architecture', leaves('document:arch', 1), 'document'),
      ],
      'group',
    ),
    node(
      'group:Delivery',
      'Delivery',
      [node('document:plan', 'Release plan', leaves('document:plan', 3), 'document')],
      'group',
    ),
  ],
  'root',
);

const boxes = (layout: MindMapLayout) =>
  layout.nodes.map(({ node: n, x, y, width, expanded }) => [n.label, x, y, width, expanded]);

describe('layoutMindMap', () => {
  it('lays out the worked example box by box, link by link', () => {
    const layout = layoutMindMap(EXAMPLE, defaultExpanded(EXAMPLE));
    expect(boxes(layout)).toEqual([
      ['Atlas Inc', 24, 84, 96, true],
      ['Core', 192, 48, 96, true],
      ['Functional requirements', 360, 24, 194, false],
      ['Architecture', 360, 72, 114, false],
      ['Delivery', 192, 120, 96, true],
      ['Release plan', 360, 120, 114, false],
    ]);
    expect(layout.nodes.map((laid) => [laid.depth, laid.childCount, laid.height])).toEqual([
      [0, 2, 36],
      [1, 2, 36],
      [2, 2, 36],
      [2, 1, 36],
      [1, 1, 36],
      [2, 3, 36],
    ]);
    expect(layout.links).toEqual([
      { from: 'group:Core', to: 'document:fr', path: 'M 288 66 C 324 66, 324 42, 360 42' },
      { from: 'group:Core', to: 'document:arch', path: 'M 288 66 C 324 66, 324 90, 360 90' },
      { from: 'group:Delivery', to: 'document:plan', path: 'M 288 138 C 324 138, 324 138, 360 138' },
      { from: 'root', to: 'group:Core', path: 'M 120 102 C 156 102, 156 66, 192 66' },
      { from: 'root', to: 'group:Delivery', path: 'M 120 102 C 156 102, 156 138, 192 138' },
    ]);
    expect([layout.width, layout.height]).toEqual([594, 180]);
  });

  it.each([
    ['nothing open', new Set<string>()],
    ['only ids of leaves and of no node', new Set(['document:fr:0', 'nowhere'])],
  ])('lays out the root alone, closed, with %s', (_name, expanded) => {
    const layout = layoutMindMap(EXAMPLE, expanded);
    expect(boxes(layout)).toEqual([['Atlas Inc', 24, 24, 96, false]]);
    expect(layout.nodes[0]?.childCount).toBe(2);
    expect(layout.links).toEqual([]);
    expect([layout.width, layout.height]).toEqual([160, 84]);
  });

  it('ignores ids of leaves in the open set', () => {
    const open = defaultExpanded(EXAMPLE);
    const withLeaf = new Set([...open, 'document:fr:0', 'missing']);
    expect(layoutMindMap(EXAMPLE, withLeaf)).toEqual(layoutMindMap(EXAMPLE, open));
  });

  it('sets an open parent of one child level with it', () => {
    const tree = node('r', 'R', [node('a', 'A', [node('a1', 'A1')]), node('b', 'B')]);
    const layout = layoutMindMap(tree, new Set(['r', 'a']));
    expect(layout.nodes.map((laid) => [laid.id, laid.y])).toEqual([
      ['r', 48],
      ['a', 24],
      ['a1', 24],
      ['b', 72],
    ]);
  });

  it('keeps the half units of a deep tree, in positions and in link paths', () => {
    // Each level holds a leaf, then the next level: five open levels put the top at 70.5.
    let chain = node('n1', 'N1', [node('n1:a', 'A'), node('n1:b', 'B')]);
    for (let level = 2; level <= 5; level += 1) {
      chain = node(`n${level}`, `N${level}`, [node(`n${level}:a`, 'A'), chain]);
    }
    const layout = layoutMindMap(chain, expandableIds(chain));
    expect(layout.nodes[0]).toMatchObject({ id: 'n5', y: 70.5 });
    expect(layout.links.filter((link) => link.from === 'n5').map((link) => link.path)).toEqual([
      'M 120 88.5 C 156 88.5, 156 42, 192 42',
      'M 120 88.5 C 156 88.5, 156 135, 192 135',
    ]);
    expect(layout.height).toBe(24 + 6 * 48 - 12 + 24);
  });

  it('sizes each box by its fitted text', () => {
    const widths = (labels: string[]) =>
      layoutMindMap(
        node(
          'r',
          'R',
          labels.map((label, i) => node(`c${i}`, label)),
        ),
        new Set(['r']),
      )
        .nodes.slice(1)
        .map((laid) => laid.width);
    expect(widths(['x'.repeat(9), 'x'.repeat(10), 'x'.repeat(23), 'x'.repeat(38), 'x'.repeat(60)])).toEqual([
      96, 100, 194, 302, 302,
    ]);
  });
});

describe('fit', () => {
  const spaced = `${'a'.repeat(36)} ${'b'.repeat(14)}`;
  it.each([
    ['38 characters: whole', 'x'.repeat(38), 'x'.repeat(38)],
    ['39 characters: the first 37 and an ellipsis', `${'x'.repeat(37)}yz`, `${'x'.repeat(37)}…`],
    ['a blank as the 37th character is cut away', spaced, `${'a'.repeat(36)}…`],
    ['an emoji across the cut goes whole', `${'x'.repeat(36)}😀${'y'.repeat(5)}`, `${'x'.repeat(36)}…`],
    ['an emoji just before the cut stays', `${'x'.repeat(35)}😀${'y'.repeat(5)}`, `${'x'.repeat(35)}😀…`],
    [
      'an emoji after a blank at the cut takes the blank with it',
      `${'x'.repeat(35)} 😀yyyy`,
      `${'x'.repeat(35)}…`,
    ],
    ['empty', '', ''],
  ])('%s', (_name, label, fitted) => {
    expect(fit(label)).toBe(fitted);
    expect(fitted.length).toBeLessThanOrEqual(38);
  });

  it('gives the label of 51 characters with a blank at 37 a box of 294', () => {
    expect(spaced).toHaveLength(51);
    const layout = layoutMindMap(node('r', spaced), new Set());
    expect(layout.nodes[0]).toMatchObject({ text: `${'a'.repeat(36)}…`, width: 294 });
    expect(layout.nodes[0]?.text).toHaveLength(37);
  });

  it('never leaves half of a pair of code units, wherever the pairs fall', () => {
    for (let lead = 30; lead <= 40; lead += 1) {
      const text = fit(`${'x'.repeat(lead)}${'🌍'.repeat(10)}`);
      expect(text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u);
      expect(text.length).toBeLessThanOrEqual(38);
    }
  });
});

describe('which nodes are open', () => {
  it('opens the root and the groups at first, every parent on "Expand all"', () => {
    expect([...defaultExpanded(EXAMPLE)]).toEqual(['root', 'group:Core', 'group:Delivery']);
    expect([...expandableIds(EXAMPLE)]).toEqual([
      'root',
      'group:Core',
      'document:fr',
      'document:arch',
      'group:Delivery',
      'document:plan',
    ]);
    expect(layoutMindMap(EXAMPLE, expandableIds(EXAMPLE)).nodes).toHaveLength(12);
  });

  it('visits parent first, children in order, with their depths', () => {
    const seen: string[] = [];
    visit(EXAMPLE, 0, (n, depth) => seen.push(`${depth}:${n.id}`));
    expect(seen.slice(0, 4)).toEqual(['0:root', '1:group:Core', '2:document:fr', '3:document:fr:0']);
    expect(seen).toHaveLength(12);
  });
});
