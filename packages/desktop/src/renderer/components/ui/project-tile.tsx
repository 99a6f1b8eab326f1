import { projectTileHue } from '@brivane/shared';
import type { CSSProperties } from 'react';
import { initials } from './initials';
import './marks.css';

export interface ProjectTileProps {
  name: string;
  size?: 'xs' | 'sm' | 'md';
  /** The project's call is live: a ring in the on-air colour. */
  live?: boolean;
  /** The colour behind the tile, which the gap before a live ring shows. */
  surface?: 'canvas' | 'surface';
  className?: string;
  style?: CSSProperties;
}

/**
 * A project's coloured square with its initials. Hidden from assistive technology: the project's
 * name always stands beside it, and a caller that shows a live call says so in words.
 */
export function ProjectTile({
  name,
  size = 'md',
  live = false,
  surface = 'canvas',
  className,
  style,
}: ProjectTileProps) {
  const classes = ['bv-tile', `bv-tile--${size}`, `bv-tile--on-${surface}`];
  if (live) classes.push('bv-tile--live');
  if (className !== undefined) classes.push(className);
  return (
    <span
      aria-hidden="true"
      className={classes.join(' ')}
      style={{ background: projectTileHue(name), ...style }}
    >
      {initials(name)}
    </span>
  );
}
