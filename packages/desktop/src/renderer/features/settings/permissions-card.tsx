/*
 * Shows the state of each permission a listening call needs, with a way to change it, and a notice
 * when a relaunch is due. The card owns the report query and all request state; its rows only draw
 * what they are given. A press in a row goes up to `open`, which has the main process open the
 * pane and then reads the report again. Relaunching has its own busy flag and error, and its
 * button is off while a call runs. The compact form drops the title and footer but keeps the rows,
 * the notice and the errors.
 */
import type { PermissionsReport, PrivacyPane } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { CircleCheck } from 'lucide-react';
import { useId, useState } from 'react';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { Group } from '../../components/ui/group';
import { GroupRow } from '../../components/ui/group-row';
import { Notice } from '../../components/ui/notice';
import { bridge } from '../../lib/bridge';
import { unwrapResult } from '../../lib/core-call';
import { useCurrentCall } from '../../lib/current-call';
import { HELP, platformWords } from '../../lib/help';
import { usePlatform } from '../../lib/platform';
import { CardLabel } from './card-label';
import { permissionsQuery } from './settings-queries';
import {
  CHECKING,
  END_CALL_FIRST,
  ROWS,
  STATE_TEXT,
  permissionsFooter,
  relaunchText,
  type PermissionRow,
} from './permission-rows';
import './settings-cards.css';
import './speech-checks.css';

/**
 * One permission's row. With no report it reads "Checking…" and has no control. A granted state
 * gets the check mark on any system. Any other state, 'denied' for example, gets the button where
 * `panes` is true and only its text where it is false.
 */
function PermissionLine({
  row,
  report,
  opening,
  onOpen,
  panes,
}: {
  row: PermissionRow;
  /**
   * Undefined until the first report arrives. That differs from the reported state 'unknown',
   * which reads "Could not check" and is styled as missing.
   */
  report: PermissionsReport | undefined;
  opening: boolean;
  onOpen: () => void;
  /** The system has privacy panes that can be opened. */
  panes: boolean;
}) {
  // The buttons in all rows have the same words, so each is described by its row's label to tell a
  // screen reader which permission it belongs to.
  const labelId = useId();
  const state = report?.[row.key];
  const granted = state === 'granted';
  return (
    <GroupRow
      className="bv-permission"
      label={<span id={labelId}>{row.label}</span>}
      hint={
        <span
          className={
            state === undefined
              ? 'bv-permission__state'
              : granted
                ? 'bv-permission__state bv-permission__state--granted'
                : 'bv-permission__state bv-permission__state--missing'
          }
        >
          {state === undefined ? CHECKING : STATE_TEXT[state]}
        </span>
      }
      control={
        state === undefined || (!granted && !panes) ? null : granted ? (
          <CircleCheck
            className="bv-permission__granted"
            size={18}
            role="img"
            aria-label="Allowed"
            focusable="false"
          />
        ) : (
          <Button size="sm" busy={opening} aria-describedby={labelId} onClick={onOpen}>
            Open System Settings
          </Button>
        )
      }
    />
  );
}

/**
 * Whether macOS lets the application use what a listening call needs. The report is read on
 * every return to the window, so a change made in System Settings shows as soon as the user is back.
 */
export function PermissionsCard({ compact = false }: { compact?: boolean }) {
  // The two options stand after the spread so that they win over the shared query's own. 'always'
  // reads the report again on focus even if the cached one still counts as fresh.
  const report = useQuery({
    ...permissionsQuery,
    staleTime: 0,
    refetchOnWindowFocus: 'always',
  });
  const { running } = useCurrentCall();
  const callRunning = running !== null;
  const words = platformWords(usePlatform());
  // Each row's request on its own: only the row whose pane is being opened waits.
  const [opening, setOpening] = useState<ReadonlySet<PrivacyPane>>(new Set());
  const [openError, setOpenError] = useState<unknown>(null);
  const [relaunching, setRelaunching] = useState(false);
  const [relaunchError, setRelaunchError] = useState<unknown>(null);

  const open = async (pane: PrivacyPane) => {
    // A new set is made from the latest one, since React skips a render when the state is the same
    // object. With the screen pane pending, pressing the microphone row gives both; when the
    // screen request ends, only the microphone is left.
    setOpening((was) => new Set(was).add(pane));
    setOpenError(null);
    try {
      unwrapResult(await bridge().app.openPrivacyPane(pane));
      // Not awaited, so the row stops being busy when the pane request ends, not when the new
      // report arrives.
      void report.refetch();
    } catch (failure) {
      setOpenError(failure);
    } finally {
      setOpening((was) => {
        const next = new Set(was);
        next.delete(pane);
        return next;
      });
    }
  };

  const relaunch = async () => {
    setRelaunching(true);
    setRelaunchError(null);
    try {
      unwrapResult(await bridge().app.relaunch());
    } catch (failure) {
      setRelaunchError(failure);
    } finally {
      // Runs after success too, so the button does not stay busy if the window is still there.
      setRelaunching(false);
    }
  };

  // One error shows at a time: the report's first, then the pane's, then the relaunch's.
  return (
    <div className="bv-speech-check">
      <Group
        title={compact ? undefined : <CardLabel topic={HELP.permissions}>Permissions</CardLabel>}
        footer={compact ? undefined : permissionsFooter(words)}
      >
        {ROWS.map((row) => (
          <PermissionLine
            key={row.key}
            row={row}
            report={report.data}
            opening={opening.has(row.pane)}
            onOpen={() => void open(row.pane)}
            panes={words.mac}
          />
        ))}
      </Group>
      {report.data?.needsRelaunch === true ? (
        <Notice
          tone="warning"
          action={
            <Button
              size="sm"
              variant="primary"
              disabled={callRunning}
              title={callRunning ? END_CALL_FIRST : undefined}
              busy={relaunching}
              onClick={() => void relaunch()}
            >
              Relaunch now
            </Button>
          }
        >
          {relaunchText(callRunning)}
        </Notice>
      ) : null}
      <ErrorText error={report.error ?? openError ?? relaunchError} />
    </div>
  );
}
