import type { HTMLAttributes } from 'react';
import './tones.css';
import './badge.css';

export const BADGE_TONES = ['gray', 'green', 'red', 'amber', 'blue', 'violet'] as const;
export type BadgeTone = (typeof BADGE_TONES)[number];

export interface BadgeProps extends HTMLAttributes<HTMLSpanElement> {
  tone?: BadgeTone;
}

/** A small pill of text. Its colour repeats what the words say, never replaces them. */
export function Badge({ tone = 'gray', className, ...rest }: BadgeProps) {
  const classes = `bv-badge bv-badge--${tone}`;
  return <span {...rest} className={className === undefined ? classes : `${classes} ${className}`} />;
}
