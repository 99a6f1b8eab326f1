import type { MouseEvent, ReactNode } from 'react';

export interface PillButtonProps {
  label: string;
  /** The tooltip; the label when absent. */
  title?: string;
  onClick: () => void;
  disabled?: boolean;
  /** The icon drawn inside the circle. */
  children: ReactNode;
  pressed?: boolean;
  expanded?: boolean;
}

/** Pressing a control of the island never moves the keyboard away from the application in front. */
export function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

/** A round icon button of the pill, named by its label. */
export function PillButton({
  label,
  title,
  onClick,
  disabled,
  children,
  pressed,
  expanded,
}: PillButtonProps) {
  return (
    <button
      type="button"
      className="bv-pill-button"
      aria-label={label}
      title={title ?? label}
      aria-pressed={pressed}
      aria-expanded={expanded}
      disabled={disabled}
      onMouseDown={keepFocus}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
