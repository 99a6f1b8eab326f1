import type { HTMLAttributes, ReactNode } from 'react';
import './section-title.css';

export interface SectionTitleProps extends HTMLAttributes<HTMLDivElement> {
  /** A control at the right end of the heading's row. */
  action?: ReactNode;
}

/** A small third-level heading, with an optional action on its row. */
export function SectionTitle({ action, children, className, ...rest }: SectionTitleProps) {
  return (
    <div {...rest} className={className === undefined ? 'bv-section-title' : `bv-section-title ${className}`}>
      <h3 className="bv-section-title__text">{children}</h3>
      {action === undefined || action === null ? null : (
        <div className="bv-section-title__action">{action}</div>
      )}
    </div>
  );
}
