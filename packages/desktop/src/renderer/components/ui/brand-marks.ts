import { PALETTE, contrastRatio, type ThemeName } from '@brivane/shared';
import { siGithub, siLinear } from 'simple-icons';

/** The services with a published mark: its name, its outline in a 24 by 24 square, its colour. */
export interface BrandMarkEntry {
  title: string;
  path: string;
  /** Six hexadecimal digits, without "#". */
  hex: string;
}

export const MARKS: Readonly<Record<'github' | 'linear', BrandMarkEntry>> = Object.freeze({
  github: Object.freeze({ title: 'GitHub', path: siGithub.path, hex: '181717' }),
  linear: Object.freeze({ title: 'Linear', path: siLinear.path, hex: '5E6AD2' }),
});

/** Below this contrast with the theme's surface a brand colour gives way to the ink colour. */
export const MARK_MIN_CONTRAST = 3;

/** The colour a brand mark is drawn in: its own, unless it would vanish into the surface. */
export function markColour(hex: string, theme: ThemeName): string {
  const brand = `#${hex}`;
  const { surface, ink } = PALETTE[theme];
  return contrastRatio(brand, surface) < MARK_MIN_CONTRAST ? ink : brand;
}
