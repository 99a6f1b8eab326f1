/*
 * Renders the main window's strips for app updates, for moving the app to the Applications folder
 * and for release notes. Each exported component reads its own state and returns null while it has
 * nothing to say. What the user waves away goes into page memory, so it stays away when the
 * components unmount and mount again, but not after a reload. The move and release-note strips
 * also follow the call state, where undefined means not read yet and is handled like a running
 * call: the Move button stays disabled and the notes wait.
 */
import { UPDATE_REQUIRED_MESSAGE, type WhatsNew } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { Button } from '../components/ui/button';
import { ErrorText } from '../components/ui/error-text';
import { InfoTip } from '../components/ui/info-tip';
import { Notice } from '../components/ui/notice';
import { DownloadUpdateButton, RestartUpdateButton } from '../features/settings';
import { bridge } from '../lib/bridge';
import { unlessRefused, unwrapResult } from '../lib/core-call';
import { HELP, MOVE_DURING_CALL, MOVE_NOTICE } from '../lib/help';
import { installLocationQuery } from '../lib/queries';
import { useUpdateStatus } from '../lib/update-status';
import { useAction } from '../lib/use-action';
import { useCallRunning } from './call-running';
import { pageMemory, rememberInPage, usePageMemory } from './page-memory';
import './shell-notices.css';

/** Text from outside the application: shown as text, its line breaks kept. */
function OutsideText({ children }: { children: string }) {
  // React escapes a string child, so markup inside a policy message or release notes appears as
  // characters and never becomes elements.
  return <span className="bv-outside-text">{children}</span>;
}

/** The strip that says a newer version can be had, is ready, or is required. */
export function UpdateBanner() {
  const status = useUpdateStatus();
  // Holds the version put off, not a flag, and both the available and the ready strip compare
  // against it. Dismissing 1.4 while it is available also hides the ready strip for 1.4, while 1.5
  // shows again.
  const [putOff, setPutOff] = usePageMemory<string | null>('updatePutOff', null);
  if (status === undefined) return null;

  // Tested before the put-off version is looked at, so a version dismissed earlier still shows
  // once it is required. This strip has no dismiss button.
  if (status.required) {
    let action: ReactNode;
    if (status.state === 'ready') action = <RestartUpdateButton label="Restart now" />;
    else if (status.state === 'available') action = <DownloadUpdateButton label="Download" />;
    else action = 'The update downloads automatically; see Settings › Updates.';
    return (
      <Notice tone="error" role="alert">
        <div className="bv-update-banner" data-update="required">
          {UPDATE_REQUIRED_MESSAGE}
          {status.policyMessage === null || status.policyMessage === '' ? null : (
            <>
              {' '}
              <OutsideText>{status.policyMessage}</OutsideText>
            </>
          )}{' '}
          {action}
        </div>
      </Notice>
    );
  }

  if (status.state === 'available') {
    if (putOff === status.version) return null;
    return (
      <Notice
        tone="success"
        action={
          <Button variant="ghost" size="sm" onClick={() => setPutOff(status.version)}>
            Dismiss
          </Button>
        }
      >
        <div className="bv-update-banner" data-update="available">
          <OutsideText>{status.message ?? ''}</OutsideText> <DownloadUpdateButton label="Download" />
        </div>
      </Notice>
    );
  }

  if (status.state === 'ready' && putOff !== status.version) {
    return (
      <Notice
        tone="success"
        action={
          <Button variant="ghost" size="sm" onClick={() => setPutOff(status.version)}>
            Later
          </Button>
        }
      >
        <div className="bv-update-banner" data-update="ready">
          Update ready — restart to use version {status.version}. <RestartUpdateButton label="Restart now" />
        </div>
      </Notice>
    );
  }
  return null;
}

/** Offers to move a copy that runs outside the Applications folder there, so it can update. */
export function MoveToApplicationsNotice() {
  const location = useQuery(installLocationQuery);
  const callRunning = useCallRunning();
  const [notNow, setNotNow] = usePageMemory('moveNotNow', false);
  const moving = useAction(async () => unwrapResult(await bridge().app.moveToApplications()));

  // Comparing with true keeps the notice hidden while the location is still loading or its read
  // has failed.
  if (location.data?.offerMove !== true || notNow) return null;

  return (
    <Notice tone="warning">
      <div className="bv-move-notice">
        <p className="bv-move-notice__text">
          {MOVE_NOTICE}
          <InfoTip topic={HELP.moveToApplications} />
        </p>
        {callRunning === true ? <p className="bv-move-notice__text">{MOVE_DURING_CALL}</p> : null}
        {moving.busy ? null : <ErrorText error={moving.error} />}
        <div className="bv-move-notice__actions">
          <Button
            variant="primary"
            size="sm"
            busy={moving.busy}
            disabled={callRunning !== false}
            title={callRunning === true ? MOVE_DURING_CALL : undefined}
            onClick={() => void moving.run()}
          >
            Move
          </Button>
          <Button variant="ghost" size="sm" onClick={() => setNotNow(true)}>
            Not now
          </Button>
        </div>
      </div>
    </Notice>
  );
}

/** The release notes of a newly installed version, once, and never during a call. */
export function WhatsNewNotice() {
  const callRunning = useCallRunning();
  const [entry, setEntry] = usePageMemory<WhatsNew | null>('whatsNewEntry', null);

  // Runs again whenever the call state changes: going from undefined to true to false, the first
  // two runs return early and the third asks.
  useEffect(() => {
    if (callRunning !== false || pageMemory('whatsNewAsked') === true) return;
    // Set before the request goes out, so a call that starts and ends while the answer is pending
    // does not cause a second request. A failed request leaves it set, so the page does not ask
    // again until a reload.
    rememberInPage('whatsNewAsked', true);
    void Promise.resolve()
      .then(() => bridge().app.whatsNew())
      .then((answer) => setEntry(unlessRefused(answer)))
      .catch(() => undefined);
  }, [callRunning, setEntry]);

  // A call hides the notes without clearing them, so they come back when it ends.
  if (entry === null || callRunning !== false) return null;

  function dismiss() {
    // Cleared before the bridge is told, so the notice closes at once even if that request fails.
    // The asked mark stays set, which keeps the effect from fetching the notes again.
    setEntry(null);
    void Promise.resolve()
      .then(() => bridge().app.whatsNew({ dismiss: true }))
      .catch(() => undefined);
  }

  return (
    <Notice
      tone="info"
      action={
        <Button variant="ghost" size="sm" onClick={dismiss}>
          Dismiss
        </Button>
      }
    >
      <p className="bv-whats-new__title">
        What’s new in <OutsideText>{entry.version}</OutsideText>
      </p>
      <p className="bv-whats-new__notes">
        <OutsideText>{entry.notes}</OutsideText>
      </p>
    </Notice>
  );
}
