import type { CSSProperties, ReactNode } from 'react';
import { SectionTitle } from './section-title';

export interface SectionProps {
  title: ReactNode;
  /** A control at the right end of the heading's row. */
  action?: ReactNode;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A titled part of a screen, without a box around it. */
export function Section({ title, action, className, style, children }: SectionProps) {
  return (
    <section className={className} style={style}>
      <SectionTitle action={action}>{title}</SectionTitle>
      {children}
    </section>
  );
}
