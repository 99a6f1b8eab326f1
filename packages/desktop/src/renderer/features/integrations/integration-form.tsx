/*
 * Adds a connector or edits a saved one; which of the two depends only on whether `source` is
 * given. A single state object holds the fields of all connector types, and `form.type` picks the
 * labels, the hints and the fields that are drawn. On submit the values are checked, turned into a
 * create input or an update patch by the rules module, and sent to the core. After a success the
 * list of sources is refreshed before `onDone` hands control back; after a failure the form stays
 * open with what was typed.
 */
import type { Source } from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useId, useState, type FormEvent } from 'react';
import { BrandMark } from '../../components/ui/brand-mark';
import { Button } from '../../components/ui/button';
import { Card } from '../../components/ui/card';
import { ErrorText } from '../../components/ui/error-text';
import { Field } from '../../components/ui/field';
import { Input } from '../../components/ui/input';
import { Select } from '../../components/ui/select';
import { Switch } from '../../components/ui/switch';
import { Textarea } from '../../components/ui/textarea';
import { useToast } from '../../components/ui/toast';
import { call } from '../../lib/core-call';
import { HELP } from '../../lib/help';
import { qk } from '../../lib/query-keys';
import { inFieldWords } from '../../lib/refusal-words';
import {
  META,
  TYPES,
  createInput,
  initialState,
  integrationFieldLabels,
  updatePatch,
  validate,
  type ConnectorType,
  type IntegrationFormState,
} from './integration-rules';
import './integrations.css';
import { credentialCandidatesQuery } from './integrations-queries';

export interface IntegrationFormProps {
  projectId: string;
  /** The connector edited; absent for a new one. */
  source?: Source;
  /** After a successful save, and on Cancel. */
  onDone: () => void;
  /** Without the card frame and the heading, inside a sheet that has its own title. */
  bare?: boolean;
}

/** Names only: a candidate's token never reaches the page. */
function useCandidates(projectId: string, type: ConnectorType, enabled: boolean) {
  // With `enabled` false nothing is fetched, which is how an edit avoids the request. The type is
  // part of the query, so picking another service asks for that service's candidates.
  return useQuery({ ...credentialCandidatesQuery(projectId, type), enabled });
}

/** Adds a Slack, GitHub or Linear connector, or edits one; a saved token is never shown. */
export function IntegrationForm({ projectId, source, onDone, bare = false }: IntegrationFormProps) {
  const client = useQueryClient();
  const toast = useToast();
  // TypeScript narrows `source` through this constant, which is why `source.id` and `source.name`
  // can be read below without another check.
  const editing = source !== undefined;
  // The initializer runs only on the first render. A later refresh of `source` therefore does not
  // overwrite what is being typed, but a form that should show another source has to be mounted
  // anew.
  const [form, setForm] = useState<IntegrationFormState>(() => initialState(source));
  const [submitted, setSubmitted] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  const titleId = useId();
  // The wrap-up channel's input sits in a wrapper together with its Clear button, so the label,
  // the hint and the error are tied to it by this id.
  const postId = useId();
  const meta = META[form.type];
  const candidates = useCandidates(projectId, form.type, !editing);
  // Empty while the candidates load and also when that read fails. The reuse field is then left
  // out, and a token can still be typed.
  const offered = editing ? [] : (candidates.data ?? []);
  // Nothing is marked before the first submit. After it the check runs on each render, so a
  // message disappears as soon as its field is corrected.
  const errors = submitted ? validate(form, editing) : {};

  // The type parameter ties the value to its key, so text cannot be put into `includeThreads`.
  // Building on `previous` keeps two changes made in the same event from undoing each other.
  const set = <K extends keyof IntegrationFormState>(key: K, value: IntegrationFormState[K]) =>
    setForm((previous) => ({ ...previous, [key]: value }));
  // The chosen candidate belongs to the service being left. Keeping it would send a source of the
  // wrong type and leave the token input disabled. The other fields stay: going from Slack to
  // GitHub and back keeps the channels already typed.
  const setType = (type: ConnectorType) => setForm((previous) => ({ ...previous, type, copyFrom: '' }));

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Enter in a field can submit again while a save is running; a second create could add the
    // connector twice.
    if (saving) return;
    setSubmitted(true);
    // Checked here directly, because `errors` belongs to the render before `setSubmitted` and is
    // still empty on the first submit. When a field is wrong, nothing is sent and the next render
    // shows the messages.
    if (Object.keys(validate(form, editing)).length > 0) return;
    setSaving(true);
    setFailure(null);
    try {
      const saved = editing
        ? await call('sources.update', { projectId, sourceId: source.id, patch: updatePatch(form) })
        : await call('sources.create', createInput(projectId, form));
      toast(editing ? `${saved.name} updated` : `${saved.name} added — click “Test connection” to verify it`);
      // Awaited so that a list on screen has been read again before the form closes; otherwise the
      // old name or settings could show for a moment.
      await client.invalidateQueries({ queryKey: qk.sources(projectId) });
      // Comes before `onDone`, so a parent that keeps the form mounted gets it back usable.
      setSaving(false);
      onDone();
    } catch (error) {
      // The raw error is kept and put into the words of the field labels only when drawn, since
      // those labels depend on the type and on whether this is an edit.
      setFailure(error);
      setSaving(false);
    }
  };

  // A chosen candidate takes the place of a typed token, so the token input is disabled until
  // "Enter a new token" is picked again.
  const copying = form.copyFrom !== '';
  // Built once for both frames. The form takes its accessible name from the heading; when `bare`
  // leaves the heading out, `aria-label` supplies the same words. `noValidate` turns off the
  // browser's own checks, so that only the messages from `validate` appear.
  const body = (
    <form
      className="bv-integration-form"
      aria-labelledby={bare ? undefined : titleId}
      aria-label={bare ? (editing ? `Edit ${source.name}` : 'Add integration') : undefined}
      noValidate
      onSubmit={(event) => void submit(event)}
    >
      {bare ? null : (
        <h3 id={titleId} className="bv-integration-form__title">
          {editing ? `Edit ${source.name}` : 'Add integration'}
        </h3>
      )}
      {editing ? null : (
        <div className="bv-integration-form__service">
          <span className="bv-field__label" id={`${titleId}-service`}>
            Service
          </span>
          <div className="bv-service-tiles" role="group" aria-labelledby={`${titleId}-service`}>
            {TYPES.map((type) => (
              <button
                key={type}
                type="button"
                className="bv-service-tile bv-no-drag"
                aria-pressed={form.type === type}
                onClick={() => setType(type)}
              >
                <BrandMark type={type} size={18} decorative />
                <span className="bv-service-tile__label">{META[type].label}</span>
                <span className="bv-service-tile__blurb">{META[type].blurb}</span>
              </button>
            ))}
          </div>
        </div>
      )}
      <Field label="Type">
        <Select
          value={form.type}
          disabled={editing}
          onChange={(event) => setType(event.target.value as ConnectorType)}
        >
          {TYPES.map((type) => (
            <option key={type} value={type}>
              {META[type].label}
            </option>
          ))}
        </Select>
      </Field>
      <Field label="Display name" hint="Shown in sync history and citations.">
        <Input
          value={form.name}
          placeholder={`${meta.label} (client workspace)`}
          onChange={(event) => set('name', event.target.value)}
        />
      </Field>
      <Field
        label={editing ? `Replace ${meta.tokenLabel.toLowerCase()}` : meta.tokenLabel}
        info={HELP[meta.help]}
        hint={editing ? 'Leave empty to keep the current token.' : `Starts with ${meta.tokenPrefix}`}
        error={errors.secret}
      >
        <Input
          type="password"
          autoComplete="off"
          spellCheck={false}
          value={form.secret}
          disabled={copying}
          placeholder={editing ? '•••••••• (saved)' : `${meta.tokenPrefix}…`}
          onChange={(event) => set('secret', event.target.value)}
        />
      </Field>
      {offered.length > 0 ? (
        <Field
          label="…or reuse credentials from another project"
          hint="Saves an independent copy for this project."
        >
          <Select value={form.copyFrom} onChange={(event) => set('copyFrom', event.target.value)}>
            <option value="">Enter a new token</option>
            {offered.map((candidate) => (
              <option key={candidate.sourceId} value={candidate.sourceId}>
                {`${candidate.projectName} — ${candidate.sourceName}`}
              </option>
            ))}
          </Select>
        </Field>
      ) : null}
      {form.type === 'slack' ? (
        <>
          <Field
            label="Channel IDs to read"
            info={HELP.slackChannels}
            hint="Comma or space separated."
            error={errors.channels}
          >
            <Input
              spellCheck={false}
              value={form.channels}
              placeholder="C0123ABCD, C0456EFGH"
              onChange={(event) => set('channels', event.target.value)}
            />
          </Field>
          <Field
            label="Channel for wrap-up posts (optional)"
            info={HELP.slackPostChannel}
            hint="Leave empty to turn posting off."
            error={errors.postChannel}
            htmlFor={postId}
          >
            <div className="bv-integration-form__with-button">
              <Input
                id={postId}
                spellCheck={false}
                value={form.postChannel}
                placeholder="C0123ABCD"
                aria-describedby={`${postId}-${errors.postChannel === undefined ? 'hint' : 'error'}`}
                onChange={(event) => set('postChannel', event.target.value)}
              />
              {form.postChannel === '' ? null : (
                <Button size="sm" variant="ghost" onClick={() => set('postChannel', '')}>
                  Clear
                </Button>
              )}
            </div>
          </Field>
          <div className="bv-integration-form__switch">
            <Switch
              checked={form.includeThreads}
              onChange={(on) => set('includeThreads', on)}
              label="Include thread replies"
            />
          </div>
        </>
      ) : null}
      {form.type === 'github' ? (
        <Field
          label="Repositories"
          info={HELP.githubRepos}
          hint="One per line, as owner/repo."
          error={errors.repos}
        >
          <Textarea
            spellCheck={false}
            rows={3}
            value={form.repos}
            placeholder="owner/repo"
            onChange={(event) => set('repos', event.target.value)}
          />
        </Field>
      ) : null}
      {form.type === 'linear' ? (
        <Field
          label="Team keys (optional)"
          info={HELP.linearTeams}
          hint="Leave empty to read all teams the key can see."
        >
          <Input
            spellCheck={false}
            value={form.teams}
            placeholder="ENG"
            onChange={(event) => set('teams', event.target.value.toUpperCase())}
          />
        </Field>
      ) : null}
      <ErrorText error={inFieldWords(failure, integrationFieldLabels(form.type, editing))} />
      <div className="bv-integration-form__buttons">
        <Button type="submit" variant="primary" busy={saving}>
          {editing ? 'Save changes' : 'Add integration'}
        </Button>
        <Button onClick={onDone}>Cancel</Button>
      </div>
    </form>
  );
  // The card frame carries the source's id only for an edit; for a new connector the value is
  // undefined and React leaves the attribute out.
  if (bare) return body;
  return (
    <Card className="bv-integration-form-card" data-source-id={source?.id}>
      {body}
    </Card>
  );
}
