import type { ButtonHTMLAttributes } from 'react';
import './kit.css';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md';

/** The look of a button, for an element that must look like one without being one (a mail link). */
export function buttonClass(variant: ButtonVariant = 'secondary', size: ButtonSize = 'md'): string {
  return `bv-button bv-button--${variant} bv-button--${size} bv-no-drag`;
}

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Disables the button and shows a spinner before its content. */
  busy?: boolean;
}

/** A push button. It never submits a form unless given the type "submit". */
export function Button({
  variant = 'secondary',
  size = 'md',
  busy = false,
  disabled,
  type = 'button',
  className,
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled === true || busy}
      aria-busy={busy ? true : undefined}
      className={
        className === undefined ? buttonClass(variant, size) : `${buttonClass(variant, size)} ${className}`
      }
    >
      {busy ? <span className="bv-spinner" aria-hidden="true" /> : null}
      {children}
    </button>
  );
}
