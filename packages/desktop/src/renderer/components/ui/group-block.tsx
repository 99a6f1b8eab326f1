import type { CSSProperties, ReactNode } from 'react';
import './group.css';

/** Free content (text, buttons, results) with a group's inset. */
export function GroupBlock({
  className,
  style,
  children,
}: {
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <div className={className === undefined ? 'bv-group-block' : `bv-group-block ${className}`} style={style}>
      {children}
    </div>
  );
}
