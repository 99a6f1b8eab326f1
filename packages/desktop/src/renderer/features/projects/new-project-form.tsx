/*
 * Renders the form that creates a client or knowledge project and hands the new project's id to
 * its caller. One `values` object holds what the fields hold, and the wording and length checks
 * are worked out from it on each render. A submit has to pass the `creating` ref, is shaped by
 * `createInput`, and then runs one mutation that creates the project and refetches the list before
 * `onCreated` is called. When the create is refused, the error shows above the button and the
 * typed values stay for another try.
 */
import { PROJECT_KINDS, type ProjectCreateInput, type ProjectKind } from '@brivane/shared';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useId, useRef, useState, type FormEvent } from 'react';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { FieldRow } from '../../components/ui/field-row';
import { Group } from '../../components/ui/group';
import { Input } from '../../components/ui/input';
import { Select } from '../../components/ui/select';
import { Textarea } from '../../components/ui/textarea';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';
import { createInput, type NewProjectValues } from './new-project-input';
import { DESCRIPTION_PLACEHOLDERS } from './project-settings';
import { CLIENT_NAME_MAX, DESCRIPTION_MAX, PROJECT_NAME_MAX, lengthCheck } from './project-text-limits';
import { PurposeSelect } from './purpose-select';
import './new-project-form.css';

/**
 * The Record type makes a new project kind fail to compile until it has a label here and an entry
 * in `WORDING`.
 */
const KIND_LABELS: Readonly<Record<ProjectKind, string>> = {
  client: 'Client project',
  knowledge: 'Knowledge project',
};

/** What the form says for each kind of project. */
const WORDING: Readonly<
  Record<
    ProjectKind,
    {
      intro: string;
      namePlaceholder: string;
      /**
       * Names the field behind `values.client`, which goes out as `clientName` for both kinds; the
       * wording alone differs.
       */
      clientLabel: string;
      clientPlaceholder: string;
    }
  >
> = {
  client: {
    intro:
      'Each project has its own Slack, GitHub and Linear integrations, knowledge base and meeting history.',
    namePlaceholder: 'Atlas',
    clientLabel: 'Client',
    clientPlaceholder: 'Acme Logistics',
  },
  knowledge: {
    intro:
      'A knowledge project is built only from documents you upload, such as case studies, product guides or your own notes.',
    namePlaceholder: 'Company portfolio',
    clientLabel: 'Company or person',
    clientPlaceholder: 'Your company (optional)',
  },
};

/**
 * Creates a project of either kind. The new project is handed on only once the project list has
 * been read again, so whatever opens it finds it there.
 */
export function NewProjectForm({ onCreated }: { onCreated: (projectId: string) => void }) {
  // The query cache, not the project's client, whose name is in `values.client`.
  const client = useQueryClient();
  // `purpose` has a value from the start although its field shows for a knowledge project alone,
  // so switching to that kind offers a ready choice.
  const [values, setValues] = useState<NewProjectValues>({
    kind: 'client',
    purpose: 'portfolio',
    name: '',
    client: '',
    description: '',
  });
  const titleId = useId();
  // Read before the page has drawn the last press: two quick presses must not make two projects.
  const creating = useRef(false);
  // Switching the kind swaps the texts around the fields at once; what was typed stays.
  const wording = WORDING[values.kind];
  const nameLength = lengthCheck(values.name, PROJECT_NAME_MAX);
  const clientLength = lengthCheck(values.client, CLIENT_NAME_MAX);
  const descriptionLength = lengthCheck(values.description, DESCRIPTION_MAX);
  // An empty name is not caught here but by the `required` attribute, which makes the browser stop
  // the submit before `submit` runs. A name of spaces alone gets past both and is sent as typed.
  const tooLong = nameLength.over || clientLength.over || descriptionLength.over;
  // The key's type fixes the type of the value. Building on `previous` keeps two changes made
  // before the next render from undoing each other.
  const set = <K extends keyof NewProjectValues>(key: K, value: NewProjectValues[K]) =>
    setValues((previous) => ({ ...previous, [key]: value }));

  const create = useMutation({
    mutationFn: async (input: ProjectCreateInput) => {
      const project = await call('projects.create', input);
      // Read again even where no screen shows the list now: the project must be in it when it opens.
      await client.invalidateQueries({ queryKey: qk.projects, refetchType: 'all' });
      return project;
    },
    // Runs after `mutationFn` has resolved, so after the refetch as well.
    onSuccess: (project) => onCreated(project.id),
    // Runs after a failure too; otherwise a refused create would block each later press.
    onSettled: () => {
      creating.current = false;
    },
  });

  function submit(event: FormEvent) {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    if (creating.current || tooLong) return;
    // Set before `mutate`, in the same tick, because `create.isPending` does not change until the
    // next render.
    creating.current = true;
    create.mutate(createInput(values));
  }

  return (
    <form className="bv-new-project" aria-labelledby={titleId} onSubmit={submit}>
      <h1 id={titleId} className="bv-new-project__title">
        New project
      </h1>
      <p className="bv-new-project__intro">{wording.intro}</p>
      <Group>
        <FieldRow label="Project type">
          <Select value={values.kind} onChange={(event) => set('kind', event.target.value as ProjectKind)}>
            {PROJECT_KINDS.map((kind) => (
              <option key={kind} value={kind}>
                {KIND_LABELS[kind]}
              </option>
            ))}
          </Select>
        </FieldRow>
        {values.kind === 'knowledge' ? (
          <FieldRow label="Used for">
            <PurposeSelect value={values.purpose} onChange={(purpose) => set('purpose', purpose)} />
          </FieldRow>
        ) : null}
        <FieldRow label="Project name" hint={nameLength.count} error={nameLength.error}>
          <Input
            required
            autoFocus
            value={values.name}
            placeholder={wording.namePlaceholder}
            onChange={(event) => set('name', event.target.value)}
          />
        </FieldRow>
        <FieldRow label={wording.clientLabel} hint={clientLength.count} error={clientLength.error}>
          <Input
            value={values.client}
            placeholder={wording.clientPlaceholder}
            onChange={(event) => set('client', event.target.value)}
          />
        </FieldRow>
        <FieldRow label="Description" hint={descriptionLength.count} error={descriptionLength.error}>
          <Textarea
            value={values.description}
            placeholder={DESCRIPTION_PLACEHOLDERS[values.kind]}
            onChange={(event) => set('description', event.target.value)}
          />
        </FieldRow>
      </Group>
      <ErrorText error={create.error} />
      <Button type="submit" variant="primary" disabled={tooLong} busy={create.isPending}>
        Create project
      </Button>
    </form>
  );
}
