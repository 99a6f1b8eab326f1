import type { CSSProperties } from 'react';
import './form.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  id?: string;
  'aria-describedby'?: string;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** An on/off switch, named by its label, which stands beside it and toggles it too. */
export function Switch({
  checked,
  onChange,
  label,
  id,
  'aria-describedby': describedBy,
  disabled,
  className,
  style,
}: SwitchProps) {
  return (
    <label className={className === undefined ? 'bv-switch' : `bv-switch ${className}`} style={style}>
      <button
        type="button"
        role="switch"
        id={id}
        aria-checked={checked}
        aria-describedby={describedBy}
        disabled={disabled}
        className="bv-switch__track bv-no-drag"
        // The label's own activation sends its presses here, so a press on the text toggles once.
        onClick={() => onChange(!checked)}
      >
        <span className="bv-switch__knob" aria-hidden="true" />
      </button>
      <span className="bv-switch__text">{label}</span>
    </label>
  );
}
