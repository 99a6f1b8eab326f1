import type { HTMLAttributes } from 'react';
import './skeleton.css';

/** A placeholder block that pulses while its content loads; sized by its caller. */
export function Skeleton({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      {...rest}
      aria-hidden="true"
      className={className === undefined ? 'bv-skeleton' : `bv-skeleton ${className}`}
    />
  );
}
