import type { HTMLAttributes, KeyboardEvent } from 'react';
import './card.css';

export type CardTone = 'default' | 'inset';

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  /** "default" stands on the fill colour, "inset" on the canvas colour. */
  tone?: CardTone;
  /** A card that acts when pressed: focusable, and pressed with Enter or Space too. */
  interactive?: boolean;
}

/** A rounded block of content. */
export function Card({ tone = 'default', interactive = false, className, onKeyDown, ...rest }: CardProps) {
  const classes = ['bv-card', `bv-card--${tone}`, interactive ? 'bv-card--interactive' : '', className ?? '']
    .filter((name) => name !== '')
    .join(' ');
  if (!interactive) return <div {...rest} className={classes} onKeyDown={onKeyDown} />;
  const press = (event: KeyboardEvent<HTMLDivElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      event.currentTarget.click();
    }
  };
  return <div role="button" tabIndex={0} {...rest} className={classes} onKeyDown={press} />;
}
