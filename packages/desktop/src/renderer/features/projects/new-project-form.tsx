import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useId, useState, type FormEvent } from 'react';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { Field } from '../../components/ui/field';
import { Input } from '../../components/ui/input';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';
import { refreshKey } from '../../lib/query-cache';
import './new-project-form.css';

/** Creates a project by name, refreshes the project list and hands the new id on. */
export function NewProjectForm({ onCreated }: { onCreated: (id: string) => void }) {
  const client = useQueryClient();
  const [name, setName] = useState('');
  const titleId = useId();
  const create = useMutation({
    mutationFn: (projectName: string) => call('projects.create', { name: projectName }),
    onSuccess: (project) => {
      refreshKey(client, qk.projects);
      onCreated(project.id);
    },
  });

  function submit(event: FormEvent) {
    event.preventDefault();
    create.mutate(name);
  }

  return (
    <form className="bv-new-project" aria-labelledby={titleId} onSubmit={submit}>
      <h1 id={titleId} className="bv-new-project__title">
        New project
      </h1>
      <Field label="Project name">
        <Input value={name} onChange={(event) => setName(event.target.value)} maxLength={120} />
      </Field>
      <ErrorText error={create.error} />
      <Button type="submit" variant="primary" busy={create.isPending}>
        Create project
      </Button>
    </form>
  );
}
