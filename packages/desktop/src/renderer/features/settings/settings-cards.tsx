/*
 * Draws the settings cards for updates, the user's data, diagnostics and keyboard shortcuts. The
 * buttons that call the main process do so through `useAction`, which supplies the busy state for
 * the button and the error shown below the group. A finished update check is written to the query
 * cache, while a saved export is announced with a toast. Deleting takes two steps: the row's
 * button only opens a question, and confirming there starts the request. The shortcuts card makes
 * no request and draws from its two props alone.
 */
import type { SavedFile } from '@brivane/shared';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useId, useRef, useState } from 'react';
import { Badge } from '../../components/ui/badge';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { Group } from '../../components/ui/group';
import { GroupBlock } from '../../components/ui/group-block';
import { GroupRow } from '../../components/ui/group-row';
import { useToast } from '../../components/ui/toast';
import { bridge } from '../../lib/bridge';
import { unlessRefused, unwrapResult } from '../../lib/core-call';
import { HELP, platformWords } from '../../lib/help';
import { usePlatform } from '../../lib/platform';
import { replaceCached } from '../../lib/query-cache';
import { qk } from '../../lib/query-keys';
import { formatAccelerator, shortcutGroups } from '../../lib/shortcuts';
import { useUpdateStatus } from '../../lib/update-status';
import { useAction } from '../../lib/use-action';
import { CardLabel } from './card-label';
import { DownloadUpdateButton, RestartUpdateButton } from './update-buttons';
import './settings-cards.css';

/** The version, the updater's own words about it, and what can be done about it now. */
export function UpdatesCard({ version }: { version?: string | undefined }) {
  const client = useQueryClient();
  const status = useUpdateStatus();
  // The answer of the check is itself an update status, so it goes straight into the cache under
  // `qk.updateStatus` without a second request.
  const check = useAction(async () => unlessRefused(await bridge().updates.check()), {
    onDone: (answer) => replaceCached(client, qk.updateStatus, answer),
  });
  // Undefined while no status is known. The check button is then off, and neither the download nor
  // the restart button shows.
  const state = status?.state;
  // Covers work this card did not start: with 'downloading' the check button is busy although
  // `check.busy` is false. `check.busy` in turn covers a press that the status does not reflect
  // yet.
  const working = state === 'checking' || state === 'downloading';
  return (
    <>
      <Group title="Updates">
        <GroupRow
          label={
            <CardLabel topic={HELP.updates}>
              {version === undefined ? 'Version' : `Version ${version}`}
            </CardLabel>
          }
          hint={status?.message ?? null}
          control={
            <>
              <Button
                busy={check.busy || working}
                disabled={status === undefined || state === 'disabled'}
                onClick={() => void check.run()}
              >
                Check for updates
              </Button>
              {state === 'available' ? <DownloadUpdateButton label="Download" /> : null}
              {state === 'ready' ? <RestartUpdateButton label="Restart and update" /> : null}
            </>
          }
        />
      </Group>
      <ErrorText error={check.error} />
    </>
  );
}

/** The question "Delete all data" asks, about the machine the data is on. */
export function deleteAllQuestion(machine: string): string {
  // `machine` has to read well after "on": 'this computer' gives "… and saved key on this
  // computer? This cannot be undone."
  return `Delete every project, document, call, setting and saved key on ${machine}? This cannot be undone.`;
}

/**
 * The question under the row that asked it: the row keeps its label, hint and button, and the
 * button that deletes stands a row lower than the one pressed, so a double press cannot confirm.
 * Focus goes to Cancel, the harmless choice, and back to the row's button when it closes.
 */
function DeleteQuestion({
  question,
  onConfirm,
  onCancel,
}: {
  question: string;
  onConfirm: () => void;
  /**
   * Called by the Cancel button and by Escape alike.
   */
  onCancel: () => void;
}) {
  const questionId = useId();
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Cancel is found by its class name within the strip. If the class is renamed in one place
    // only, the optional call hides it and focus simply stays where it was. The empty dependency
    // list is enough because the question is mounted anew each time it is asked.
    strip.current?.querySelector<HTMLButtonElement>('.bv-delete-question__cancel')?.focus();
  }, []);
  return (
    <GroupBlock className="bv-delete-question">
      <div
        ref={strip}
        role="alertdialog"
        aria-labelledby={questionId}
        className="bv-delete-question__strip"
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          // Stops the key here, so a handler further up does not also act on the Escape that
          // closes the question. Other keys have already passed through untouched.
          event.stopPropagation();
          onCancel();
        }}
      >
        <p id={questionId} className="bv-delete-question__text">
          {question}
        </p>
        <span className="bv-delete-question__actions">
          <Button size="sm" variant="danger" onClick={onConfirm}>
            Delete everything
          </Button>
          <Button size="sm" className="bv-delete-question__cancel" onClick={onCancel}>
            Cancel
          </Button>
        </span>
      </div>
    </GroupBlock>
  );
}

/** A copy of everything to keep, and the way to start again from nothing. */
export function DataCard() {
  const toast = useToast();
  const machine = platformWords(usePlatform()).machine;
  // The row's button sets this to true and never toggles it, so a second press leaves the question
  // open.
  const [asking, setAsking] = useState(false);
  // Sits on a span around the button, and the button is looked up inside it when focus has to
  // return.
  const trigger = useRef<HTMLSpanElement>(null);
  // Shared by cancelling and confirming. The focused button disappears with the question, so
  // without the second step keyboard focus would be lost from the row.
  const closeQuestion = () => {
    setAsking(false);
    trigger.current?.querySelector('button')?.focus();
  };
  const exporting = useAction(async (): Promise<SavedFile> => unwrapResult(await bridge().app.exportData()), {
    onDone: (answer) => {
      // `saved` can be false without a failure, and then nothing is announced.
      if (answer.saved) toast('Data exported');
    },
  });
  // Has no `onDone`, so success shows nothing from this card. A failure appears below the group,
  // unless an export error is there, which comes first.
  const deleting = useAction(async () => unwrapResult(await bridge().app.deleteAllData()));
  return (
    <>
      <Group title="Data">
        <GroupRow
          label={<CardLabel topic={HELP.exportData}>Export all data</CardLabel>}
          hint="Save a copy of every project, including internal notes, as one database file. Saved keys are not included."
          control={
            <Button busy={exporting.busy} onClick={() => void exporting.run()}>
              Export all data
            </Button>
          }
        />
        <GroupRow
          label={<CardLabel topic={HELP.deleteAllData}>Delete all data</CardLabel>}
          hint="Remove everything this app has stored on this computer and start again."
          control={
            <span ref={trigger} className="bv-delete-trigger">
              <Button
                variant="danger"
                busy={deleting.busy}
                aria-expanded={asking}
                onClick={() => setAsking(true)}
              >
                Delete all data
              </Button>
            </span>
          }
        />
        {asking ? (
          <DeleteQuestion
            question={deleteAllQuestion(machine)}
            onCancel={closeQuestion}
            onConfirm={() => {
              // The question closes as the request starts, so the row's own button is what shows
              // the deletion as busy.
              closeQuestion();
              void deleting.run();
            }}
          />
        ) : null}
      </Group>
      <ErrorText error={exporting.error ?? deleting.error} />
    </>
  );
}

/** The support file: versions, settings and recent logs, saved where the user picks. */
export function DiagnosticsCard() {
  const toast = useToast();
  // Makes the same request as the support file row of the help card, but with its own busy state
  // and error, so a run started there does not show here.
  const exporting = useAction(async () => unlessRefused(await bridge().app.exportDiagnostics()), {
    onDone: (answer) => {
      // No toast when the answer says that no file was saved.
      if (answer.saved) toast('Diagnostics saved');
    },
  });
  return (
    <>
      <Group title="Diagnostics">
        <GroupRow
          label={<CardLabel topic={HELP.diagnostics}>Support file</CardLabel>}
          hint="Save a file with versions, settings and recent logs to send when something goes wrong. Crash reports stay on this computer."
          control={
            <Button busy={exporting.busy} onClick={() => void exporting.run()}>
              Export diagnostics
            </Button>
          }
        />
      </Group>
      <ErrorText error={exporting.error} />
    </>
  );
}

/** Every keyboard shortcut, written the way this platform writes keys. */
export function ShortcutsCard({ askHotkey, platform }: { askHotkey: string; platform: string }) {
  // `askHotkey` goes into building the list, while `platform` only changes how the keys are
  // written. Groups are keyed by title, so titles must differ. Rows are keyed by keys and action
  // together, so two rows of a group may share one of these but not both. A group marked
  // `comingNext` is still listed, with a badge that says it does not work yet.
  return (
    <>
      {shortcutGroups(askHotkey).map((group) => (
        <Group
          key={group.title}
          className={group.comingNext ? 'bv-shortcuts bv-shortcuts--next' : 'bv-shortcuts'}
          title={
            group.comingNext ? (
              <>
                {group.title} <Badge tone="amber">Not working yet</Badge>
              </>
            ) : (
              group.title
            )
          }
        >
          {group.shortcuts.map((shortcut) => (
            <GroupRow
              key={`${shortcut.keys} ${shortcut.action}`}
              label={<span className="bv-shortcuts__action">{shortcut.action}</span>}
              control={<kbd className="bv-key">{formatAccelerator(shortcut.keys, platform)}</kbd>}
            />
          ))}
        </Group>
      ))}
    </>
  );
}
