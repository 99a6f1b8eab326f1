import type { ComponentPropsWithRef } from 'react';
import './form.css';

/** A multi-line text input with the kit's field look; it grows only downwards. */
export function Textarea({ className, ...rest }: ComponentPropsWithRef<'textarea'>) {
  const classes = 'bv-control bv-control--area bv-no-drag';
  return <textarea {...rest} className={className === undefined ? classes : `${classes} ${className}`} />;
}
