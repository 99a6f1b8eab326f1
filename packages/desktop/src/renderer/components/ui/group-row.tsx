import type { CSSProperties, ReactNode } from 'react';
import './group.css';

export interface GroupRowProps {
  label: ReactNode;
  hint?: ReactNode;
  /** At the right end; it never shrinks. */
  control?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** One row of a group: the label and its hint on the left, the control on the right. */
export function GroupRow({ label, hint, control, className, style }: GroupRowProps) {
  return (
    <div className={className === undefined ? 'bv-group-row' : `bv-group-row ${className}`} style={style}>
      <div className="bv-group-row__text">
        <div className="bv-group-row__label">{label}</div>
        {hint === undefined || hint === null ? null : <p className="bv-group-row__hint">{hint}</p>}
      </div>
      {control === undefined || control === null ? null : (
        <div className="bv-group-row__control">{control}</div>
      )}
    </div>
  );
}
