// Where each box of a mind map stands: a left-to-right tree in which every visible leaf takes a
// row of its own and every open parent sits halfway between its first and last child. Pure and
// without state, so the canvas on screen and the saved picture draw the same numbers.
import type { MindMapNode } from '../records/knowledge-records.js';

/** Height of every node box. */
export const NODE_HEIGHT = 36;
/** Vertical gap between two rows. */
export const ROW_GAP = 12;
/** Horizontal gap between a parent's right edge and its children's left edges. */
export const COLUMN_GAP = 72;
/** Margin on every side of the drawing. */
export const MARGIN = 24;
/** Room on the right for the open/close button that sits on a node's right edge. */
export const BUTTON_ROOM = 16;
/** Longest label shown whole, in UTF-16 code units. */
export const MAX_CHARS = 38;
/** Assumed width of one character. */
export const CHAR_WIDTH = 7.2;
/** Room added to the text width inside a box. */
export const LABEL_PADDING = 28;
/** Narrowest box. */
export const MIN_WIDTH = 96;
/** Nodes with children at a depth below this start open. */
export const OPEN_DEPTH = 2;

const ELLIPSIS = '…';

export interface LaidOutNode {
  id: string;
  node: MindMapNode;
  /** The label as fitted into its box. */
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** 0 for the root. */
  depth: number;
  /** Drawn open: its children are laid out beside it. */
  expanded: boolean;
  /** How many children the node has, also while it is closed. */
  childCount: number;
}

export interface MindMapLink {
  from: string;
  to: string;
  /** An SVG path text. */
  path: string;
}

export interface MindMapLayout {
  /** Every visible node, a parent before its children. */
  nodes: LaidOutNode[];
  links: MindMapLink[];
  width: number;
  height: number;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The text shown in a box: a label of at most 38 characters whole, a longer one cut to 37 with
 * its trailing blanks removed and "…" added. A cut that would leave half of a character written
 * as two code units (an emoji) drops that half too.
 */
export function fit(label: string): string {
  if (label.length <= MAX_CHARS) return label;
  let end = MAX_CHARS - 1;
  if (isHighSurrogate(label.charCodeAt(end - 1))) end -= 1;
  return `${label.slice(0, end).trimEnd()}${ELLIPSIS}`;
}

/** Calls `fn` for the node, then for each child's subtree in order, with depths counted from `depth`. */
export function visit(
  node: MindMapNode,
  depth: number,
  fn: (node: MindMapNode, depth: number) => void,
): void {
  fn(node, depth);
  for (const child of node.children) visit(child, depth + 1, fn);
}

/** The ids open when a map is first shown: every node with children above `OPEN_DEPTH`. */
export function defaultExpanded(root: MindMapNode): Set<string> {
  const open = new Set<string>();
  visit(root, 0, (node, depth) => {
    if (node.children.length > 0 && depth < OPEN_DEPTH) open.add(node.id);
  });
  return open;
}

/** The ids "Expand all" opens: every node that has children, at any depth. */
export function expandableIds(root: MindMapNode): Set<string> {
  const open = new Set<string>();
  visit(root, 0, (node) => {
    if (node.children.length > 0) open.add(node.id);
  });
  return open;
}

/** The width of a box for its fitted text. */
function boxWidth(text: string): number {
  return Math.max(MIN_WIDTH, Math.round(text.length * CHAR_WIDTH) + LABEL_PADDING);
}

/** A number in its shortest decimal form ("84", "70.5"). */
function num(value: number): string {
  return String(value);
}

function linkPath(startX: number, startY: number, endX: number, endY: number): string {
  const bend = startX + COLUMN_GAP / 2;
  return `M ${num(startX)} ${num(startY)} C ${num(bend)} ${num(startY)}, ${num(bend)} ${num(endY)}, ${num(endX)} ${num(endY)}`;
}

/** The drawing of a map for the set of open node ids. */
export function layoutMindMap(root: MindMapNode, expanded: ReadonlySet<string>): MindMapLayout {
  const nodes: LaidOutNode[] = [];
  const links: MindMapLink[] = [];
  let nextRow = MARGIN;

  const place = (node: MindMapNode, x: number, depth: number): LaidOutNode => {
    const text = fit(node.label);
    const width = boxWidth(text);
    const open = expanded.has(node.id) && node.children.length > 0;
    const laid: LaidOutNode = {
      id: node.id,
      node,
      text,
      x,
      y: 0,
      width,
      height: NODE_HEIGHT,
      depth,
      expanded: open,
      childCount: node.children.length,
    };
    // Appended before the children, so the list stays parent first.
    nodes.push(laid);
    if (!open) {
      laid.y = nextRow;
      nextRow += NODE_HEIGHT + ROW_GAP;
      return laid;
    }
    const children = node.children.map((child) => place(child, x + width + COLUMN_GAP, depth + 1));
    const first = children[0] as LaidOutNode;
    const last = children[children.length - 1] as LaidOutNode;
    laid.y = (first.y + last.y) / 2;
    const startX = x + width;
    const startY = laid.y + NODE_HEIGHT / 2;
    for (const child of children) {
      links.push({
        from: node.id,
        to: child.id,
        path: linkPath(startX, startY, child.x, child.y + NODE_HEIGHT / 2),
      });
    }
    return laid;
  };

  place(root, MARGIN, 0);
  const right = nodes.reduce((edge, laid) => Math.max(edge, laid.x + laid.width), 0);
  return {
    nodes,
    links,
    width: right + MARGIN + BUTTON_ROOM,
    height: nextRow - ROW_GAP + MARGIN,
  };
}
