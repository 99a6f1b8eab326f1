// The colours of the pages' two themes, the contrast rule that decides whether a colour may stand
// on a surface, and the stable colour of a project tile. Plain data and pure functions, so the
// pages, their stylesheet and the tests read one set of values.

export const THEME_NAMES = ['light', 'dark'] as const;
export type ThemeName = (typeof THEME_NAMES)[number];

export const PALETTE_TOKENS = [
  'canvas',
  'surface',
  'ink',
  'muted',
  'accent',
  'onAccent',
  'onAir',
  'line',
  'fill',
  'hover',
] as const;
export type PaletteToken = (typeof PALETTE_TOKENS)[number];
export type ThemePalette = Readonly<Record<PaletteToken, string>>;

export const PALETTE: Readonly<Record<ThemeName, ThemePalette>> = Object.freeze({
  light: Object.freeze({
    canvas: '#F5F5F7',
    surface: '#FFFFFF',
    ink: '#1D1D1F',
    muted: '#6E6E73',
    accent: '#2563EB',
    onAccent: '#FFFFFF',
    onAir: '#D13438',
    line: 'rgba(0, 0, 0, 0.08)',
    fill: 'rgba(0, 0, 0, 0.05)',
    hover: '#F2F2F2',
  }),
  dark: Object.freeze({
    canvas: '#161618',
    surface: '#1E1E20',
    ink: '#F5F5F7',
    muted: '#98989F',
    accent: '#4C8DFF',
    onAccent: '#161618',
    onAir: '#FF6369',
    line: 'rgba(255, 255, 255, 0.08)',
    fill: 'rgba(255, 255, 255, 0.07)',
    hover: '#2E2E30',
  }),
});

/** The stylesheet variable that carries a token: `onAccent` is `--bv-on-accent`. */
export function paletteVariable(token: PaletteToken): string {
  return `--bv-${token.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/**
 * The stylesheet rules of both themes: the light set on the root element, the dark set while the
 * root element carries the class "dark".
 */
export function paletteStylesheet(): string {
  const block = (theme: ThemeName) =>
    PALETTE_TOKENS.map((token) => `${paletteVariable(token)}:${PALETTE[theme][token]};`).join('');
  return `:root{${block('light')}color-scheme:light;}:root.dark{${block('dark')}color-scheme:dark;}`;
}

/** The tile colours, index 0 to 5; each carries white initials above 5 to 1. */
export const PROJECT_TILE_HUES = Object.freeze([
  '#3B5BDB',
  '#9C36B5',
  '#C2410C',
  '#276749',
  '#B83280',
  '#0B7285',
] as const);

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

function linear(byte: number): number {
  const s = byte / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance (0 to 1) of "#RRGGBB", in either letter case. */
export function luminance(hex: string): number {
  if (typeof hex !== 'string' || !HEX_COLOUR.test(hex)) {
    throw new Error(`Expected #RRGGBB, got ${String(hex)}`);
  }
  const value = Number.parseInt(hex.slice(1), 16);
  const red = linear((value >> 16) & 0xff);
  const green = linear((value >> 8) & 0xff);
  const blue = linear(value & 0xff);
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The contrast ratio of two "#RRGGBB" colours, 1 to 21, whichever comes first. */
export function contrastRatio(a: string, b: string): number {
  const x = luminance(a);
  const y = luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** The 32-bit FNV-1a hash of a text's UTF-16 code units, as an unsigned number. */
export function fnv1a32(text: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i += 1) {
    h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  }
  return h >>> 0;
}

/** The tile colour of a project name, exactly as stored: no trimming, no case folding. */
export function projectTileHue(name: string): (typeof PROJECT_TILE_HUES)[number] {
  return PROJECT_TILE_HUES[fnv1a32(name) % PROJECT_TILE_HUES.length] as (typeof PROJECT_TILE_HUES)[number];
}
