// The mind-map panel's rules without React: pan and zoom arithmetic, the wording that depends on
// the project's kind, the look of each kind of node, and the name the saved picture gets.
import type {
  MindMapLayout,
  MindMapNode,
  MindMapNodeKind,
  MindMapSource,
  PaletteToken,
  ProjectKind,
  RetrievalMode,
} from '@brivane/shared';

/** Smallest zoom. */
export const MIN_SCALE = 0.3;
/** Largest zoom. */
export const MAX_SCALE = 2;
/** Factor of one zoom step in; its inverse steps out. */
export const ZOOM_STEP = 1.2;
/** Radius of a node's open/close button. */
export const BUTTON_RADIUS = 10;
/** Pixels per layout unit in the saved picture. */
export const PIXEL_RATIO = 2;
/** The computed styles written into the saved picture, in this order: it cannot see the page's style sheet. */
export const COPIED_STYLES = [
  'fill',
  'stroke',
  'stroke-width',
  'font-family',
  'font-size',
  'font-weight',
] as const;

export const MODE_LABELS: Readonly<Record<ProjectKind, Readonly<Record<RetrievalMode, string>>>> = {
  client: { client_safe: 'Client-safe', internal: 'Include internal' },
  knowledge: { client_safe: 'Can be said', internal: 'Include private' },
};

/** A palette colour, optionally see-through. */
export interface Paint {
  token: PaletteToken;
  /** From 0 to 1; absent is opaque. */
  opacity?: number;
}

export interface NodeStyle {
  fill: Paint;
  stroke: Paint;
  text: Paint;
  weight: 400 | 500 | 600;
}

export const NODE_STYLES: Readonly<Record<MindMapNodeKind, NodeStyle>> = {
  root: { fill: { token: 'accent' }, stroke: { token: 'accent' }, text: { token: 'onAccent' }, weight: 600 },
  group: {
    fill: { token: 'accent', opacity: 0.15 },
    stroke: { token: 'accent', opacity: 0.5 },
    text: { token: 'ink' },
    weight: 600,
  },
  document: {
    fill: { token: 'fill' },
    stroke: { token: 'accent', opacity: 0.4 },
    text: { token: 'ink' },
    weight: 500,
  },
  topic: { fill: { token: 'surface' }, stroke: { token: 'line' }, text: { token: 'ink' }, weight: 400 },
  detail: { fill: { token: 'canvas' }, stroke: { token: 'line' }, text: { token: 'muted' }, weight: 400 },
};

/** A paint as a CSS colour over the page's palette variables, so it follows the theme on screen. */
export function paintCss({ token, opacity }: Paint): string {
  const variable = `var(--bv-${token.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)})`;
  if (opacity === undefined) return variable;
  return `color-mix(in srgb, ${variable} ${Math.round(opacity * 100)}%, transparent)`;
}

/** How the drawing is shown: translated by (x, y) pixels, then scaled. */
export interface View {
  x: number;
  y: number;
  scale: number;
}

export const START_VIEW: View = { x: 0, y: 0, scale: 1 };

/** How a view is written on the drawing's viewport group. */
export function viewTransform({ x, y, scale }: View): string {
  return `translate(${x} ${y}) scale(${scale})`;
}

/**
 * The view zoomed by `factor` about the point (px, py) of the box, which stays where it is. The
 * zoom stays within `minScale` (the smallest zoom unless a larger map needs less to be seen whole)
 * and the largest zoom.
 */
export function zoomAt(view: View, factor: number, px: number, py: number, minScale = MIN_SCALE): View {
  const scale = Math.min(MAX_SCALE, Math.max(minScale, view.scale * factor));
  if (scale === view.scale) return view;
  const ratio = scale / view.scale;
  return { x: px - (px - view.x) * ratio, y: py - (py - view.y) * ratio, scale };
}

/**
 * The view that shows a whole layout in a box of `width` by `height`: at most full size, shrunk as
 * far as it takes, at the left, centred vertically when shorter than the box.
 */
export function fitView(
  width: number,
  height: number,
  layout: Pick<MindMapLayout, 'width' | 'height'>,
): View {
  const scale = Math.max(Number.MIN_VALUE, Math.min(1, width / layout.width, height / layout.height));
  return { x: 0, y: Math.max(0, (height - layout.height * scale) / 2), scale };
}

/** The smallest zoom for a layout in a box: the usual floor, or less where that shows the whole. */
export function minScaleFor(
  width: number,
  height: number,
  layout: Pick<MindMapLayout, 'width' | 'height'>,
): number {
  return Math.min(MIN_SCALE, fitView(width, height, layout).scale);
}

/** The smallest zoom at which labels read comfortably (13 px text drawn at about 10 px). */
export const READABLE_SCALE = 0.8;

/** Room beside the root and groups: the open/close button and a margin. */
const BUTTON_ROOM_RIGHT = 40;
/** Room above and below the root and groups when they are brought into view. */
const ANCHOR_MARGIN = 24;

interface Extent {
  top: number;
  bottom: number;
  right: number;
}

/** Where the root and its groups (the first two columns) lie in a layout. */
function anchorExtent(layout: Pick<MindMapLayout, 'nodes'>): Extent | null {
  let extent: Extent | null = null;
  for (const laid of layout.nodes) {
    if (laid.depth > 1) continue;
    const bottom = laid.y + laid.height;
    const right = laid.x + laid.width + BUTTON_ROOM_RIGHT;
    extent =
      extent === null
        ? { top: laid.y, bottom, right }
        : {
            top: Math.min(extent.top, laid.y),
            bottom: Math.max(extent.bottom, bottom),
            right: Math.max(extent.right, right),
          };
  }
  return extent;
}

/** The largest zoom (at most full size) at which the root and its groups all fit the box. */
function anchorScale(width: number, height: number, extent: Extent): number {
  return Math.min(1, width / extent.right, height / (extent.bottom - extent.top + 2 * ANCHOR_MARGIN));
}

/** Whether a layout can open readable: at a readable zoom, its root and groups fit the box together. */
export function opensReadable(width: number, height: number, layout: Pick<MindMapLayout, 'nodes'>): boolean {
  const extent = anchorExtent(layout);
  return extent === null || anchorScale(width, height, extent) >= READABLE_SCALE;
}

/**
 * The view a map opens at: the whole map when that is readable; otherwise a readable zoom with the
 * root and its groups in the box, centred on them in height, the map at the left.
 */
export function openingView(width: number, height: number, layout: MindMapLayout): View {
  const whole = fitView(width, height, layout);
  const extent = anchorExtent(layout);
  if (whole.scale >= READABLE_SCALE || extent === null) return whole;
  const scale = Math.max(READABLE_SCALE, anchorScale(width, height, extent));
  return { x: 0, y: height / 2 - ((extent.top + extent.bottom) / 2) * scale, scale };
}

/** Room kept between a node brought into view and the edge of the box. */
export const FOCUS_MARGIN = 24;

/** A rectangle in the box's coordinates. */
export interface BoxRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The shift that brings `target` into a box of `width` by `height`, keeping `FOCUS_MARGIN` from
 * its edges; the top-left corner wins when the target is larger than the room. Zero when it is in.
 */
export function shiftIntoView(width: number, height: number, target: BoxRect): { dx: number; dy: number } {
  const along = (start: number, end: number, room: number): number => {
    if (start >= FOCUS_MARGIN && end <= room - FOCUS_MARGIN) return 0;
    if (end - start > room - 2 * FOCUS_MARGIN || start < FOCUS_MARGIN) return FOCUS_MARGIN - start;
    return room - FOCUS_MARGIN - end;
  };
  return { dx: along(target.left, target.right, width), dy: along(target.top, target.bottom, height) };
}

/** The node with `id` in the tree, searched depth first, or null. */
export function find(node: MindMapNode, id: string): MindMapNode | null {
  if (node.id === id) return node;
  for (const child of node.children) {
    const found = find(child, id);
    if (found !== null) return found;
  }
  return null;
}

/**
 * A node's sources, one per title: each title where it first appears, with the file name and
 * client-safety of its last appearance.
 */
export function distinctSources(sources: readonly MindMapSource[]): MindMapSource[] {
  const byTitle = new Map<string, MindMapSource>();
  for (const source of sources) {
    const first = byTitle.get(source.title);
    byTitle.set(
      source.title,
      first === undefined ? source : { ...first, fileName: source.fileName, clientSafe: source.clientSafe },
    );
  }
  return [...byTitle.values()];
}

/** The question "Ask about this" sends. */
export function askQuestion(kind: ProjectKind, label: string): string {
  return kind === 'knowledge'
    ? `What does this material say about ${label}?`
    : `What do our documents say about ${label}?`;
}

export interface MapProgress {
  done: number;
  total: number;
}

/**
 * The running count, or null when there is none to show. Between the last report and the map's
 * arrival every document is done; the count then stays on the last one instead of naming one past
 * the total.
 */
export function progressLabel(progress: MapProgress | null): string | null {
  if (progress === null || progress.total <= 0) return null;
  const current = Math.max(1, Math.min(progress.done + 1, progress.total));
  return `Mapping document ${current} of ${progress.total}…`;
}

/** The saved picture's name before it is made safe. */
export function mindMapFileName(rootLabel: string): string {
  return `${rootLabel} mind map.png`;
}

/**
 * The longest download name, in UTF-8 bytes. File systems allow 255; the rest leaves room for the
 * " (1)" a download manager adds to a name that is taken, and for its temporary suffix.
 */
export const MAX_FILE_NAME_BYTES = 200;
/** An extension kept apart from the cut: the last dot and at most this many letters or digits. */
const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;
/** Names Windows reserves for devices, whatever the extension after them. */
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;
/**
 * Control characters, the characters that separate folders or that Windows refuses in a name,
 * and the invisible marks that turn text around (so a name cannot pretend to end otherwise).
 */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f<>:"/\\|?*\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
/** Half of a character written as two code units, which no file system can store. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const FALLBACK_STEM = 'Mind map';

function utf8Bytes(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += utf8Bytes(char);
  return bytes;
}

/** The text cut to at most `bytes` UTF-8 bytes, never inside a character. */
function cutToBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const char of text) {
    used += utf8Bytes(char);
    if (used > bytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * A download name every common file system accepts: unsafe characters become blanks, runs of
 * blanks one, no leading or trailing dots or blanks, no device name of Windows, and at most
 * `MAX_FILE_NAME_BYTES` with the extension kept.
 */
export function safeDownloadName(name: string): string {
  const cleaned = name.replace(LONE_SURROGATE, ' ').replace(UNSAFE, ' ').replace(/\s+/g, ' ');
  const match = EXTENSION.exec(cleaned);
  const extension = match === null ? '' : match[0];
  let stem = cleaned.slice(0, cleaned.length - extension.length).replace(/^[\s.]+|[\s.]+$/g, '');
  const base = stem.split('.')[0] ?? '';
  if (RESERVED_NAME.test(base.trim())) stem = `${stem}_`;
  stem = cutToBytes(stem, MAX_FILE_NAME_BYTES - utf8Length(extension)).replace(/[\s.]+$/, '');
  return `${stem === '' ? FALLBACK_STEM : stem}${extension}`;
}

/** What `pressed` reads of a key event. */
export interface KeyPress {
  key: string;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Runs `action` for Enter and Space, and keeps the key from also scrolling the page or acting on
 * what lies under the control; other keys pass.
 */
export function pressed(event: KeyPress, action: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  event.stopPropagation();
  action();
}
