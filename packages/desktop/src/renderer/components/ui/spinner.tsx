import type { ReactNode } from 'react';
import './kit.css';
import './spinner.css';

/** A small turning accent ring (standing still where the system asks for less motion). */
export function Spinner({ label }: { label?: ReactNode }) {
  return (
    <span className="bv-spinner-line">
      <span className="bv-spinner bv-spinner--accent" aria-hidden="true" />
      {label === undefined || label === null ? null : <span className="bv-spinner-line__label">{label}</span>}
    </span>
  );
}
