import type { ComponentPropsWithRef } from 'react';
import './form.css';

/** A choice list with the kit's field look; its options and every attribute pass through. */
export function Select({ className, ...rest }: ComponentPropsWithRef<'select'>) {
  return (
    <select
      {...rest}
      className={className === undefined ? 'bv-control bv-no-drag' : `bv-control bv-no-drag ${className}`}
    />
  );
}
