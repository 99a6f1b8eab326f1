import type { KnowledgePurpose, ProjectCreateInput, ProjectKind } from '@brivane/shared';

/** What the new-project form holds. */
export interface NewProjectValues {
  kind: ProjectKind;
  purpose: KnowledgePurpose;
  name: string;
  client: string;
  description: string;
}

/**
 * What `projects.create` is sent: the texts as typed (the core trims and checks them), and a
 * purpose only for a knowledge project, whatever was chosen before the kind changed.
 */
export function createInput(values: NewProjectValues): ProjectCreateInput {
  return {
    name: values.name,
    clientName: values.client,
    description: values.description,
    kind: values.kind,
    ...(values.kind === 'knowledge' ? { purpose: values.purpose } : {}),
  };
}
