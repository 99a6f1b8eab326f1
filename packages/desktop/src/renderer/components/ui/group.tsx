import type { CSSProperties, ReactNode } from 'react';
import './group.css';

export interface GroupProps {
  title?: ReactNode;
  footer?: ReactNode;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A settings-style group: a small heading, its rows in one rounded block, a footnote below. */
export function Group({ title, footer, className, style, children }: GroupProps) {
  return (
    <section className={className === undefined ? 'bv-group' : `bv-group ${className}`} style={style}>
      {title === undefined || title === null ? null : <h3 className="bv-group__title">{title}</h3>}
      <div className="bv-group__block">{children}</div>
      {footer === undefined || footer === null ? null : <p className="bv-group__footer">{footer}</p>}
    </section>
  );
}
