import type { ComponentPropsWithRef } from 'react';
import './form.css';

/** A single-line text input with the kit's field look; every attribute passes through. */
export function Input({ className, ...rest }: ComponentPropsWithRef<'input'>) {
  return (
    <input
      {...rest}
      className={className === undefined ? 'bv-control bv-no-drag' : `bv-control bv-no-drag ${className}`}
    />
  );
}
