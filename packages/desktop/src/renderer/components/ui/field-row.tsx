import type { HelpTopic } from '../../lib/help';
import { InfoTip } from './info-tip';
import type { FieldProps } from './field';
import { descriptionKind, shows } from './field-description';
import { useFieldControl } from './use-field-control';
import './tones.css';
import './form.css';
import './group.css';

export interface FieldRowProps extends Omit<FieldProps, 'info'> {
  /** One guide, or several, each behind a help button after the label. */
  info?: HelpTopic | readonly HelpTopic[];
}

/**
 * A field laid out as a row of a group: label, help and hint on the left, the control and its
 * error on the right. The hint stays in sight beside an error, but while there is an error the
 * control is described by the error alone.
 */
export function FieldRow({ label, hint, error, info, htmlFor, className, style, children }: FieldRowProps) {
  const kind = descriptionKind(hint, error);
  const { controlId, descriptionId, control } = useFieldControl(children, { htmlFor, describedBy: kind });
  const topics: readonly HelpTopic[] =
    info === undefined ? [] : Array.isArray(info) ? info : [info as HelpTopic];
  const hasError = shows(error);
  return (
    <div
      className={
        className === undefined ? 'bv-group-row bv-field-row' : `bv-group-row bv-field-row ${className}`
      }
      style={style}
    >
      <div className="bv-group-row__text">
        <div className="bv-field__label-row">
          <label className="bv-group-row__label" htmlFor={controlId}>
            {label}
          </label>
          {topics.map((topic) => (
            <InfoTip key={topic.id} topic={topic} />
          ))}
        </div>
        {shows(hint) ? (
          <p id={hasError ? undefined : descriptionId} className="bv-group-row__hint">
            {hint}
          </p>
        ) : null}
      </div>
      <div className="bv-field-row__control">
        {control}
        {hasError ? (
          <p id={descriptionId} role="alert" className="bv-field__error">
            {error}
          </p>
        ) : null}
      </div>
    </div>
  );
}
