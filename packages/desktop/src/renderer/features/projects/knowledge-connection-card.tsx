/*
 * Shows a project's knowledge connection and lets the user save, test or remove it. The card reads
 * the stored connection through a query and hands it to a form, which edits a draft of its own.
 * Save, test and remove are separate calls to the core, each with its own busy flag and error.
 * Save and remove then refresh the project's knowledge query, and the connection read again comes
 * back down through the card, where a key made from it decides whether the form starts afresh.
 */
import {
  KNOWLEDGE_ADDRESS_EXAMPLE,
  type ConnectionTestResult,
  type KnowledgeConnection,
} from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { CircleCheck, CircleX, Trash2 } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { BrandMark } from '../../components/ui/brand-mark';
import { Button } from '../../components/ui/button';
import { ConfirmButton } from '../../components/ui/confirm-button';
import { ErrorText } from '../../components/ui/error-text';
import { FieldRow } from '../../components/ui/field-row';
import { Group } from '../../components/ui/group';
import { GroupRow } from '../../components/ui/group-row';
import { InfoTip } from '../../components/ui/info-tip';
import { Input } from '../../components/ui/input';
import { Spinner } from '../../components/ui/spinner';
import { StatusDot } from '../../components/ui/status-dot';
import { Switch } from '../../components/ui/switch';
import { useToast } from '../../components/ui/toast';
import { call } from '../../lib/core-call';
import { HELP, keyStorageOf, platformWords } from '../../lib/help';
import { useAppInfo, usePlatform } from '../../lib/platform';
import { refreshKey } from '../../lib/query-cache';
import { qk } from '../../lib/query-keys';
import {
  addressHint,
  connectionRefusal,
  connectionStatus,
  formKey,
  saveInput,
  seedDraft,
  tokenHint,
  type ConnectionDraft,
} from './knowledge-connection';
import './knowledge-connection.css';
import { knowledgeConnectionQuery } from '../../lib/queries';

export interface ConnectionFormProps {
  projectId: string;
  /** The saved connection, or null when there is none. */
  connection: KnowledgeConnection | null;
}

/**
 * Draws a test that returned an answer, good or bad: a result whose ok is false lands here with
 * its message. A call that throws leaves no result and shows as the form's error text instead.
 */
function TestLine({ result }: { result: ConnectionTestResult }) {
  const Icon = result.ok ? CircleCheck : CircleX;
  return (
    <p
      className={result.ok ? 'bv-kc__result bv-kc__result--ok' : 'bv-kc__result bv-kc__result--failed'}
      role="status"
    >
      <Icon size={14} aria-hidden="true" focusable="false" className="bv-kc__result-icon" />
      <span>{result.message}</span>
    </p>
  );
}

/** The connection to another app's knowledge server: its address, token and tools, saved, tested or removed. */
export function ConnectionForm({ projectId, connection }: ConnectionFormProps) {
  const client = useQueryClient();
  const toast = useToast();
  // Seeded on mount only, so a later connection prop does not overwrite what the user typed.
  // Starting again from a newly stored connection takes a new key from the card.
  const [draft, setDraft] = useState<ConnectionDraft>(() => seedDraft(connection));
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const [removing, setRemoving] = useState(false);
  // An action clears only its own error when it starts. The form shows one at a time, the first
  // that is set in the order save, test, remove.
  const [saveError, setSaveError] = useState<unknown>(null);
  const [testError, setTestError] = useState<unknown>(null);
  const [removeError, setRemoveError] = useState<unknown>(null);
  // Null while there is no verdict to show: before the first test, during a test, and after a
  // save.
  const [result, setResult] = useState<ConnectionTestResult | null>(null);
  const titleId = useId();
  const platform = usePlatform();
  const words = platformWords(platform);
  const storage = keyStorageOf(useAppInfo(), platform);
  // Taken from the stored connection, not the draft, so typing or flipping the switch leaves the
  // status dot as it was until a save has been read back.
  const status = connectionStatus(connection);
  const saved = connection !== null;
  // An address of spaces alone counts as empty. The save handler checks this again because
  // submitting the form reaches it without going through the button's own state.
  const canSave = draft.url.trim() !== '' && !saving;

  // Builds on the previous draft rather than the one this render saw. Save calls it after an
  // await, and spreading the older draft there would undo whatever was typed in other fields
  // meanwhile.
  const edit = <K extends keyof ConnectionDraft>(key: K, value: ConnectionDraft[K]) =>
    setDraft((previous) => ({ ...previous, [key]: value }));

  // Without preventDefault the browser would submit the form itself and reload the page.
  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!canSave) return;
    setSaving(true);
    setSaveError(null);
    try {
      await call('knowledge.save', saveInput(projectId, draft));
      // Reached only when the call succeeded: after a failure the token stays in its field, ready
      // for another try.
      edit('token', '');
      // An earlier verdict was about the settings before this save, so it goes.
      setResult(null);
      refreshKey(client, qk.knowledge(projectId));
      toast('Connection saved');
    } catch (failure) {
      setSaveError(failure);
    } finally {
      setSaving(false);
    }
  };

  // Sends only the project's id, so edits still in the draft are not part of the request. The
  // button stays disabled until a connection is stored.
  const test = async () => {
    setTesting(true);
    setTestError(null);
    // Cleared up front, or a call that throws would bring the previous verdict back once the
    // spinner goes.
    setResult(null);
    try {
      setResult(await call('knowledge.test', { projectId }));
    } catch (failure) {
      setTestError(failure);
    } finally {
      setTesting(false);
    }
  };

  // Leaves the draft alone: whether the fields reset depends on the key the card computes once the
  // refreshed read arrives.
  const remove = async () => {
    setRemoving(true);
    setRemoveError(null);
    try {
      await call('knowledge.remove', { projectId });
      refreshKey(client, qk.knowledge(projectId));
      toast('Connection removed');
    } catch (failure) {
      setRemoveError(failure);
    } finally {
      setRemoving(false);
    }
  };

  return (
    <section className="bv-kc" aria-labelledby={titleId}>
      <header className="bv-kc__head">
        <BrandMark type="knowledge" size={18} decorative />
        <h3 id={titleId} className="bv-kc__title">
          Knowledge from another app
        </h3>
        <InfoTip topic={HELP.knowledgeConnection} />
        <span className="bv-kc__status">
          <StatusDot state={status.state} label={status.label} />
          <span aria-hidden="true">{status.label}</span>
        </span>
      </header>
      <p className="bv-kc__intro">
        When connected, this project answers only from the other app. It stops using its own documents, sync
        and briefs.
      </p>
      <form onSubmit={(event) => void save(event)} aria-label="Knowledge connection" noValidate>
        <Group>
          <FieldRow label="Server address" hint={addressHint(words)}>
            <Input
              value={draft.url}
              placeholder={KNOWLEDGE_ADDRESS_EXAMPLE}
              spellCheck={false}
              autoComplete="off"
              inputMode="url"
              onChange={(event) => edit('url', event.target.value)}
            />
          </FieldRow>
          <FieldRow label="Token" hint={tokenHint(connection, draft.url, storage)}>
            <Input
              type="password"
              autoComplete="off"
              spellCheck={false}
              value={draft.token}
              onChange={(event) => edit('token', event.target.value)}
            />
          </FieldRow>
          <FieldRow label="Search tool" info={HELP.knowledgeTools}>
            <Input
              value={draft.searchTool}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => edit('searchTool', event.target.value)}
            />
          </FieldRow>
          <FieldRow label="Purpose tool" info={HELP.knowledgeTools}>
            <Input
              value={draft.purposeTool}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => edit('purposeTool', event.target.value)}
            />
          </FieldRow>
          {saved ? (
            <GroupRow
              label={
                <Switch
                  checked={draft.enabled}
                  onChange={(checked) => edit('enabled', checked)}
                  label="Use this connection"
                />
              }
            />
          ) : null}
        </Group>
        <ErrorText error={connectionRefusal(saveError ?? testError ?? removeError, words)} />
        <div className="bv-kc__buttons">
          <Button type="submit" variant="primary" busy={saving} disabled={draft.url.trim() === ''}>
            Save
          </Button>
          <Button busy={testing} disabled={!saved} onClick={() => void test()}>
            Test connection
          </Button>
          {saved ? (
            <span className="bv-kc__remove">
              <ConfirmButton
                title="Remove connection"
                question="Remove this connection and its token?"
                confirmLabel="Remove"
                busy={removing}
                onConfirm={() => void remove()}
              >
                <Trash2 size={14} aria-hidden="true" focusable="false" />
              </ConfirmButton>
            </span>
          ) : null}
        </div>
        {testing ? (
          <Spinner label="Checking the connection…" />
        ) : result === null ? null : (
          <TestLine result={result} />
        )}
      </form>
    </section>
  );
}

/** Loads the project's saved connection, then shows the form made from it. */
export function KnowledgeConnectionCard({ projectId }: { projectId: string }) {
  const connection = useQuery(knowledgeConnectionQuery(projectId));
  // Waits for the first read to settle, because the form seeds its draft as it mounts and would
  // otherwise start from no connection. A later refresh keeps the data already held, so the form
  // is not taken down while it runs.
  if (connection.isPending) return null;
  // A failed load shows the form for a project without a connection.
  const saved = connection.data ?? null;
  // When the key changes, React mounts a new form, dropping the old draft, errors and test result.
  // While it stays the same, a refresh leaves unsaved typing in place.
  return <ConnectionForm key={formKey(saved)} projectId={projectId} connection={saved} />;
}
