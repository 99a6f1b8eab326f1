import { KNOWLEDGE_PURPOSES, KNOWLEDGE_PURPOSE_LABELS, type KnowledgePurpose } from '@brivane/shared';
import type { ComponentPropsWithRef } from 'react';
import { Select } from '../../components/ui/select';

export interface PurposeSelectProps extends Omit<ComponentPropsWithRef<'select'>, 'value' | 'onChange'> {
  value: KnowledgePurpose | undefined;
  onChange: (purpose: KnowledgePurpose) => void;
}

/**
 * The choice of what a knowledge project is used for. A project saved before it had a purpose
 * shows an empty choice that cannot be picked again, so nothing is chosen for the user. Every other
 * attribute passes through, so a field row can name and describe it.
 */
export function PurposeSelect({ value, onChange, ...rest }: PurposeSelectProps) {
  return (
    <Select
      {...rest}
      value={value ?? ''}
      onChange={(event) => onChange(event.target.value as KnowledgePurpose)}
    >
      {value === undefined ? <option value="" disabled /> : null}
      {KNOWLEDGE_PURPOSES.map((purpose) => (
        <option key={purpose} value={purpose}>
          {KNOWLEDGE_PURPOSE_LABELS[purpose]}
        </option>
      ))}
    </Select>
  );
}
