/*
 * Draws one connector as a card and runs its actions through the core: a background sync, a
 * connection test, the enabled switch, editing and removal. The source and the runs come in as
 * props, so the actions that change them refresh the cached queries instead of keeping a copy
 * here. A sync takes the longest path: the request returns a run, the tracker follows it, and the
 * settled run is turned into a toast before the lists are read again. Local state covers only what
 * the cache cannot know, such as an open form, the last test result and a removal under way.
 */
import type { ConnectionTestResult, Source, SyncRun } from '@brivane/shared';
import { useQueryClient } from '@tanstack/react-query';
import { Check, Pencil, RefreshCw, Trash2, X } from 'lucide-react';
import { useState } from 'react';
import { Badge } from '../../components/ui/badge';
import { BrandMark } from '../../components/ui/brand-mark';
import { Button } from '../../components/ui/button';
import { ConfirmButton } from '../../components/ui/confirm-button';
import { ErrorText, errorMessage } from '../../components/ui/error-text';
import { Spinner } from '../../components/ui/spinner';
import { StatusDot, type StatusDotState } from '../../components/ui/status-dot';
import { Switch } from '../../components/ui/switch';
import { useToast } from '../../components/ui/toast';
import { call } from '../../lib/core-call';
import { coreIsDown, useCoreView } from '../../lib/core-view';
import { timeAgo } from '../../lib/dates';
import { keyStorageOf } from '../../lib/help';
import { useMinuteTick } from '../../lib/minute-tick';
import { useAppInfo, usePlatform } from '../../lib/platform';
import { qk } from '../../lib/query-keys';
import { refreshKey } from '../../lib/query-cache';
import type { SettledRun } from '../../lib/run-tracker';
import { useAction } from '../../lib/use-action';
import { useRunTracker } from '../../lib/use-run-tracker';
import { IntegrationForm } from './integration-form';
import {
  META,
  configSummary,
  isConnectorType,
  lastSyncError,
  removedToast,
  sourceRunToast,
} from './integration-rules';
import './integrations.css';

export interface IntegrationCardProps {
  source: Source;
  projectId: string;
  /** The panel's runs, newest first. */
  runs: readonly SyncRun[];
}

/** The run as the core now has it, or null when it cannot be read. */
async function readBack(projectId: string, runId: string, fallback: SyncRun | null): Promise<SyncRun | null> {
  // A run that is not among the 20 returned gives `fallback`, which may itself be null or still
  // running. A failed read gives null even when a fallback exists, so the caller cannot mistake an
  // old answer for the present state.
  try {
    const runs = await call('sync.runs', { projectId, limit: 20 });
    return runs.find((run) => run.id === runId) ?? fallback;
  } catch {
    return null;
  }
}

/** One connector: its state, its settings in a line, and what can be done with it. */
export function IntegrationCard({ source, projectId, runs }: IntegrationCardProps) {
  const client = useQueryClient();
  const toast = useToast();
  const [editing, setEditing] = useState(false);
  // Holds a test that was answered, passed or failed. A request that could not be made at all ends
  // in `testing.error` instead.
  const [result, setResult] = useState<ConnectionTestResult | null>(null);
  const [removing, setRemoving] = useState(false);
  const [removeError, setRemoveError] = useState<unknown>(null);
  const coreDown = coreIsDown(useCoreView());
  const storage = keyStorageOf(useAppInfo(), usePlatform());
  // `timeAgo` is worked out while rendering, so "Synced …" would stand still on a card that
  // nothing else renders again.
  useMinuteTick();

  const finish = async ({ runId, answer }: SettledRun) => {
    // The tracker's answer is used as it is only when it has an end state. With null, or with a
    // run whose status is still 'running', the run is read again from the core, and that
    // unfinished answer serves as the fallback.
    const known = answer !== null && answer.status !== 'running';
    const run = known ? answer : await readBack(projectId, runId, answer);
    const { message, tone } = sourceRunToast(source.name, source.id, run);
    toast(message, tone);
    // Both lists feed the status line: the runs give the last error, the source gives
    // `lastSyncedAt`. Refreshing one alone could leave the card showing the new run beside the old
    // sync time.
    await Promise.all([
      client.invalidateQueries({ queryKey: qk.syncRuns(projectId) }),
      client.invalidateQueries({ queryKey: qk.sources(projectId) }),
    ]);
  };
  const tracking = useRunTracker(projectId, (settled) => void finish(settled));

  const syncRequest = useAction(
    () => call('sync.run', { projectId, sourceId: source.id, background: true }),
    {
      // The request ends when the run has been started, not when it is over. From here
      // `tracking.awaiting` keeps the card in its syncing state, and `finish` reports the outcome.
      onDone: (run) => {
        refreshKey(client, qk.syncRuns(projectId));
        tracking.track(run);
      },
      // A sync that could not start is told in a toast, since `failure` below does not include
      // this action's error.
      onError: (error) => toast(errorMessage(error), 'error'),
    },
  );
  const testing = useAction(() => call('sources.test', { projectId, sourceId: source.id }), {
    onDone: setResult,
    // Clears the earlier result, so an old "Passed" does not stay on the card beside the error of
    // a newer attempt.
    onError: () => setResult(null),
  });
  const switching = useAction(
    (enabled: boolean) => call('sources.update', { projectId, sourceId: source.id, patch: { enabled } }),
    {
      // The wording follows the saved source that came back, not the position the switch was asked
      // to take.
      onDone: (saved) => {
        toast(saved.enabled ? `${saved.name} enabled` : `${saved.name} paused — it will be skipped by syncs`);
        refreshKey(client, qk.sources(projectId));
      },
    },
  );

  // This return must stay below every hook, because React needs the same hooks on each render. The
  // card stays mounted while the form is open, so a tracked run is still reported.
  if (editing) {
    return (
      <div className="bv-integrations__wide">
        <IntegrationForm projectId={projectId} source={source} onDone={() => setEditing(false)} />
      </div>
    );
  }

  // After a success `removing` stays true: the button remains busy until the refreshed list drops
  // the card, which prevents a second delete. Only a failure releases it for another try.
  const remove = async () => {
    setRemoving(true);
    setRemoveError(null);
    try {
      await call('sources.delete', { projectId, sourceId: source.id });
      toast(removedToast(source.name, storage));
      refreshKey(client, qk.sources(projectId));
    } catch (error) {
      setRemoveError(error);
      setRemoving(false);
    }
  };

  // A run still listed as running died with a core host that is down.
  const syncing = syncRequest.busy || tracking.awaiting || (!coreDown && runs[0]?.status === 'running');
  // The order of the cases matters. A running sync hides the previous error, and an error outranks
  // an older success: a source with a `lastSyncedAt` whose last sync failed reads "Needs
  // attention", not "Synced …".
  const error = syncing ? null : lastSyncError(runs, source.id);
  let state: StatusDotState;
  let status: string;
  if (syncing) {
    state = 'syncing';
    status = 'Syncing…';
  } else if (error !== null) {
    state = 'error';
    status = 'Needs attention';
  } else if (source.lastSyncedAt !== null) {
    state = 'ok';
    status = `Synced ${timeAgo(source.lastSyncedAt)}`;
  } else {
    state = 'idle';
    status = 'Not synced yet';
  }
  const label = isConnectorType(source.type) ? META[source.type].label : source.type;
  const summary = configSummary(source);
  // One line serves three actions, and the first error in this order is shown: a failed test hides
  // a failed switch or removal until its own error is gone.
  const failure = testing.error ?? switching.error ?? removeError;

  return (
    <article
      className={error === null ? 'bv-integration-card' : 'bv-integration-card bv-integration-card--failing'}
      aria-label={source.name}
      data-source-id={source.id}
    >
      <header className="bv-integration-card__head">
        <BrandMark type={isConnectorType(source.type) ? source.type : 'upload'} size={22} decorative />
        <div className="bv-integration-card__names">
          <div className="bv-integration-card__name-row">
            <h3 className="bv-integration-card__name" title={source.name}>
              {source.name}
            </h3>
            {source.enabled ? null : <Badge tone="amber">paused</Badge>}
          </div>
          <div className="bv-integration-card__service">{label}</div>
        </div>
      </header>
      <div className="bv-integration-card__status" role="status">
        <StatusDot state={state} label={status} />
        <span aria-hidden="true">{status}</span>
      </div>
      <p className="bv-integration-card__summary" title={summary}>
        {summary}
      </p>
      {error === null ? null : (
        <p className="bv-integration-card__error">
          {error} — check the token with Test connection, or edit it.
        </p>
      )}
      {testing.busy ? <Spinner label="Checking token and access…" /> : null}
      {!testing.busy && result !== null ? (
        <p
          className={
            result.ok ? 'bv-test-result bv-test-result--ok' : 'bv-test-result bv-test-result--failed'
          }
        >
          {result.ok ? (
            <Check aria-label="Passed" focusable="false" size={14} />
          ) : (
            <X aria-label="Failed" focusable="false" size={14} />
          )}
          <span>{result.message}</span>
        </p>
      ) : null}
      <div className="bv-integration-card__actions">
        <ErrorText error={failure} />
        <div className="bv-integration-card__buttons">
          <Button size="sm" busy={testing.busy} onClick={() => void testing.run()}>
            Test connection
          </Button>
          <Button
            size="sm"
            busy={syncing}
            disabled={!source.enabled}
            title="Sync only this integration"
            onClick={() => void syncRequest.run()}
          >
            <RefreshCw aria-hidden="true" focusable="false" size={13} />
            Sync
          </Button>
        </div>
        <div className="bv-integration-card__controls">
          <Switch
            checked={source.enabled}
            disabled={switching.busy}
            onChange={(on) => void switching.run(on)}
            label="Enabled"
          />
          <span className="bv-integration-card__icons">
            <Button size="sm" variant="ghost" title="Edit" aria-label="Edit" onClick={() => setEditing(true)}>
              <Pencil aria-hidden="true" focusable="false" size={14} />
            </Button>
            <ConfirmButton
              title="Remove integration"
              question="Remove this integration and its token?"
              confirmLabel="Remove"
              busy={removing}
              onConfirm={() => void remove()}
            >
              <Trash2 aria-hidden="true" focusable="false" size={14} />
            </ConfirmButton>
          </span>
        </div>
      </div>
    </article>
  );
}
