import { Hash, Server, Upload, type LucideIcon } from 'lucide-react';
import { MARKS, markColour } from './brand-marks';
import './marks.css';

export type BrandMarkType = 'github' | 'linear' | 'slack' | 'upload' | 'knowledge';

export interface BrandMarkProps {
  type: BrandMarkType;
  /** In pixels. */
  size?: number;
  /** Hidden from assistive technology: the service's name stands beside it. */
  decorative?: boolean;
}

/** Neutral glyphs for the kinds of source that show no service's logo; never announced. */
const GLYPHS: Readonly<Record<'slack' | 'upload' | 'knowledge', LucideIcon>> = {
  slack: Hash,
  upload: Upload,
  knowledge: Server,
};

/**
 * The mark of a source's service. The published marks are drawn once per theme, each in the
 * colour that stays visible on that theme's surface.
 */
export function BrandMark({ type, size = 20, decorative = false }: BrandMarkProps) {
  if (type === 'github' || type === 'linear') {
    const mark = MARKS[type];
    const outline = (theme: 'light' | 'dark') => (
      <svg
        className={`bv-brand-mark__${theme}`}
        viewBox="0 0 24 24"
        width={size}
        height={size}
        fill={markColour(mark.hex, theme)}
        aria-hidden="true"
        focusable="false"
      >
        <path d={mark.path} />
      </svg>
    );
    return (
      <span
        className="bv-brand-mark"
        style={{ width: size, height: size }}
        role={decorative ? undefined : 'img'}
        aria-label={decorative ? undefined : mark.title}
        aria-hidden={decorative ? true : undefined}
      >
        {outline('light')}
        {outline('dark')}
      </span>
    );
  }
  const Glyph = GLYPHS[type];
  return <Glyph className="bv-brand-mark__glyph" size={size} aria-hidden="true" focusable="false" />;
}
