import type { CSSProperties, ReactNode } from 'react';
import type { HelpTopic } from '../../lib/help';
import { InfoTip } from './info-tip';
import { descriptionKind, shows } from './field-description';
import { useFieldControl } from './use-field-control';
import './tones.css';
import './form.css';

export interface FieldProps {
  label: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  /** A guide behind a help button beside the label. */
  info?: HelpTopic;
  /** The control's id, for a field whose control the caller wires itself. */
  htmlFor?: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A stacked field: the label, the control, then its error or, while there is none, its hint. */
export function Field({ label, hint, error, info, htmlFor, className, style, children }: FieldProps) {
  const kind = descriptionKind(hint, error);
  const { controlId, descriptionId, control } = useFieldControl(children, { htmlFor, describedBy: kind });
  return (
    <div className={className === undefined ? 'bv-field' : `bv-field ${className}`} style={style}>
      <div className="bv-field__label-row">
        <label className="bv-field__label" htmlFor={controlId}>
          {label}
        </label>
        {info === undefined ? null : <InfoTip topic={info} />}
      </div>
      {control}
      {shows(error) ? (
        <p id={descriptionId} role="alert" className="bv-field__error">
          {error}
        </p>
      ) : shows(hint) ? (
        <p id={descriptionId} className="bv-field__hint">
          {hint}
        </p>
      ) : null}
    </div>
  );
}
