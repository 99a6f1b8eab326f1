import { useQueries } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Button } from '../components/ui/button';
import { ErrorText, errorMessage } from '../components/ui/error-text';
import { InfoTip } from '../components/ui/info-tip';
import { Notice } from '../components/ui/notice';
import { Sheet } from '../components/ui/sheet';
import { resumeListening } from '../features/meetings';
import { bridge } from '../lib/bridge';
import { unlessRefused, unwrapResult } from '../lib/core-call';
import { useCurrentCall } from '../lib/current-call';
import { currentCallQuery, liveStateQuery } from '../lib/queries';
import { HELP, QUIT_DURING_CALL_COPY, QUIT_DURING_CALL_TITLE, staleCallNotice } from '../lib/help';
import { usePageMemory } from './page-memory';
import { callStart } from './call-start';
import './call-guards.css';

/** The question asked when the user quits while a call listens. */
export function QuitDuringCallSheet() {
  const [open, setOpen] = useState(false);
  const [ending, setEnding] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    const unsubscribe = bridge().app.onQuitDuringCall(() => setOpen(true));
    // A page reloaded while the main process holds a quit still asks.
    void Promise.resolve()
      .then(() => bridge().app.quitWaiting())
      .then((answer) => {
        if (live && unlessRefused(answer) === true) setOpen(true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  function cancel() {
    if (ending) return;
    setOpen(false);
    setFailure(null);
    void Promise.resolve()
      .then(() => bridge().app.cancelQuit())
      .catch(() => undefined);
  }

  async function endCallAndQuit() {
    setEnding(true);
    setFailure(null);
    try {
      unwrapResult(await bridge().app.endCallAndQuit());
    } catch (error) {
      setFailure(errorMessage(error));
    } finally {
      setEnding(false);
    }
  }

  return (
    <Sheet open={open} onClose={cancel} title={QUIT_DURING_CALL_TITLE}>
      <p className="bv-quit__text">{QUIT_DURING_CALL_COPY}</p>
      <ErrorText error={failure} />
      <div className="bv-quit__actions">
        <Button variant="primary" busy={ending} onClick={() => void endCallAndQuit()}>
          End call and quit
        </Button>
        <Button variant="secondary" autoFocus disabled={ending} onClick={cancel}>
          Cancel
        </Button>
      </div>
    </Sheet>
  );
}

/** The stale-call decision: not taken yet, nothing stale, or the call left open with nothing listening. */
type StaleDecision = { decided: false } | { decided: true; meetingId: string | null };

type Pending = 'resume' | 'end' | null;

/** Offers to resume or end a call that a quit or a crash left open with nothing listening. */
export function StaleCallNotice() {
  const { running, live } = useCurrentCall();
  // The decision waits for both reads to have succeeded, whatever they hold.
  const [current, liveState] = useQueries({
    queries: [currentCallQuery, liveStateQuery],
  });
  // Once per page, not per mount: the failed screen unmounts this notice, and a decision taken again
  // after the core came back would show a call that went stale while the page lived.
  const [decision, setDecision] = usePageMemory<StaleDecision>('staleCall', { decided: false });
  const [pending, setPending] = useState<Pending>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const bothRead = current.isSuccess && liveState.isSuccess;
  if (!decision.decided && bothRead) {
    const found = current.data;
    setDecision({ decided: true, meetingId: found !== null && !liveState.data.active ? found.id : null });
  }

  const meetingId = decision.decided ? decision.meetingId : null;
  if (meetingId === null || running === null || running.id !== meetingId || live === null || live.active) {
    return null;
  }
  const open = running;

  async function run(kind: Exclude<Pending, null>, action: () => Promise<void>) {
    setPending(kind);
    setFailure(null);
    try {
      await action();
    } catch (error) {
      setFailure(errorMessage(error));
    } finally {
      setPending(null);
    }
  }

  return (
    <Notice tone="warning">
      <div className="bv-stale-call">
        <p className="bv-stale-call__text">
          {staleCallNotice(callStart(open.startedAt))}
          <InfoTip topic={HELP.staleCall} />
        </p>
        {pending === null ? <ErrorText error={failure} /> : null}
        <div className="bv-stale-call__actions">
          <Button
            variant="primary"
            size="sm"
            busy={pending === 'resume'}
            disabled={pending !== null}
            onClick={() => void run('resume', () => resumeListening(open.projectId, open.id, live.active))}
          >
            Resume listening
          </Button>
          <Button
            variant="secondary"
            size="sm"
            busy={pending === 'end'}
            disabled={pending !== null}
            onClick={() =>
              void run('end', async () => {
                unwrapResult(await bridge().app.endCall({ projectId: open.projectId, meetingId: open.id }));
              })
            }
          >
            End and write wrap-up
          </Button>
        </div>
      </div>
    </Notice>
  );
}
