import { describe, expect, it } from 'vitest';
import {
  PALETTE,
  PALETTE_TOKENS,
  PROJECT_TILE_HUES,
  contrastRatio,
  fnv1a32,
  luminance,
  paletteStylesheet,
  paletteVariable,
  projectTileHue,
} from '../../src/index.js';

describe('projectTileHue', () => {
  it('hashes "abc" with 32-bit FNV-1a to 440920331, the last hue', () => {
    expect(fnv1a32('abc')).toBe(440920331);
    expect(projectTileHue('abc')).toBe('#0B7285');
  });

  it.each([
    ['Delta', 5],
    ['delta', 1],
    ['Delta ', 1],
    ['', 1],
  ])('gives %j the hue at index %i: case and blanks count', (name, index) => {
    expect(projectTileHue(name)).toBe(PROJECT_TILE_HUES[index]);
  });

  it('starts from the offset basis for the empty name', () => {
    expect(fnv1a32('')).toBe(2166136261);
  });

  it('hashes UTF-16 code units, so a character outside the basic plane counts twice', () => {
    // U+1F600 is the pair D83D DE00; hashing code points would give another value.
    let h = 2166136261;
    for (const unit of [0xd83d, 0xde00]) h = Number((BigInt(h ^ unit) * 16777619n) & 0xffffffffn);
    expect(fnv1a32('\u{1F600}')).toBe(h >>> 0);
  });

  it('gives white initials more than 5 to 1 on every tile', () => {
    for (const hue of PROJECT_TILE_HUES) expect(contrastRatio(hue, '#FFFFFF')).toBeGreaterThan(5);
  });
});

describe('luminance and contrastRatio', () => {
  it('spans 21 between white and black, 1 for a colour with itself, in either order', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 10);
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 10);
    expect(contrastRatio('#2563EB', '#2563EB')).toBe(1);
    expect(contrastRatio('#6E6E73', '#F5F5F7')).toBe(contrastRatio('#F5F5F7', '#6E6E73'));
  });

  it('takes either letter case', () => {
    expect(luminance('#ffffff')).toBe(1);
    expect(luminance('#FFFFFF')).toBe(1);
    expect(luminance('#0b7285')).toBe(luminance('#0B7285'));
  });

  it('uses the linear segment at and below 0.03928', () => {
    // 10/255 = 0.0392 lies on the linear segment; 11/255 = 0.0431 on the curve.
    expect(luminance('#0A0A0A')).toBeCloseTo(10 / 255 / 12.92, 12);
    expect(luminance('#0B0B0B')).toBeCloseTo(((11 / 255 + 0.055) / 1.055) ** 2.4, 12);
  });

  it.each(['#fff', 'white', 'rgb(0,0,0)', 'FFFFFF', '#GGGGGG', '#FFFFFF0', ''])(
    'refuses %j and names it',
    (input) => {
      expect(() => luminance(input)).toThrow(new Error(`Expected #RRGGBB, got ${input}`));
      expect(() => contrastRatio('#FFFFFF', input)).toThrow(`Expected #RRGGBB, got ${input}`);
    },
  );
});

describe('paletteStylesheet', () => {
  it('names every token of both themes, the dark set under the root class', () => {
    const css = paletteStylesheet();
    const [light, dark] = css.split(':root.dark');
    for (const token of PALETTE_TOKENS) {
      expect(light).toContain(`${paletteVariable(token)}:${PALETTE.light[token]};`);
      expect(dark).toContain(`${paletteVariable(token)}:${PALETTE.dark[token]};`);
    }
    expect(paletteVariable('onAccent')).toBe('--bv-on-accent');
  });
});
