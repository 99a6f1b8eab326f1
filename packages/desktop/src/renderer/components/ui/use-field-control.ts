import { Children, cloneElement, isValidElement, useId, type ReactElement, type ReactNode } from 'react';
import { describedByList, type DescriptionKind } from './field-description';

/** Plain elements that can hold a control without being one: a field cannot find a control in them. */
export const WRAPPER_TAGS: readonly string[] = Object.freeze([
  'div',
  'span',
  'section',
  'fieldset',
  'p',
  'label',
]);

export type { DescriptionKind };

export interface FieldControlOptions {
  /** The id of a control the caller wires itself (two controls, or one inside a wrapper). */
  htmlFor?: string | undefined;
  describedBy?: DescriptionKind | undefined;
}

export interface FieldControl {
  controlId: string | undefined;
  descriptionId: string | undefined;
  control: ReactNode;
}

interface ControlProps {
  id?: unknown;
  'aria-describedby'?: unknown;
}

/** The field's one control: a single element child that is not a plain wrapper. */
function controlChild(children: ReactNode): ReactElement<ControlProps> | undefined {
  const list = Children.toArray(children);
  const [only] = list;
  if (list.length !== 1 || !isValidElement<ControlProps>(only)) return undefined;
  if (typeof only.type === 'string' && WRAPPER_TAGS.includes(only.type)) return undefined;
  return only;
}

/**
 * Wires a field's label and its hint or error to its control for assistive technology: the
 * control gets an id (its own, or one made for the field) and is described by the hint or error.
 */
export function useFieldControl(children: ReactNode, options: FieldControlOptions): FieldControl {
  const generated = `field-${useId()}`;
  const { htmlFor, describedBy } = options;
  const suffix = (id: string) => (describedBy === undefined ? undefined : `${id}-${describedBy}`);
  if (htmlFor !== undefined && htmlFor !== '') {
    return { controlId: htmlFor, descriptionId: suffix(htmlFor), control: children };
  }
  const child = controlChild(children);
  if (child === undefined) return { controlId: undefined, descriptionId: undefined, control: children };
  const own = child.props.id;
  const controlId = typeof own === 'string' && own !== '' ? own : generated;
  const descriptionId = suffix(controlId);
  const control = cloneElement(child, {
    id: controlId,
    'aria-describedby': describedByList(child.props['aria-describedby'], descriptionId),
  });
  return { controlId, descriptionId, control };
}
