import type { ReactNode } from 'react';
import './empty-state.css';

export interface EmptyStateProps {
  title: ReactNode;
  children?: ReactNode;
}

/** What a place shows while it has nothing: a title, and below it what to do about it. */
export function EmptyState({ title, children }: EmptyStateProps) {
  return (
    <div className="bv-empty">
      <p className="bv-empty__title">{title}</p>
      {children === undefined || children === null ? null : <div className="bv-empty__text">{children}</div>}
    </div>
  );
}
