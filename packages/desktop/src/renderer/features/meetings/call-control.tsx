/*
 * Runs the call controls of one project: it starts a call, resumes its listening and ends it, and
 * draws one of three faces depending on which project owns the running call. The call and its live
 * state come from a shared hook, while failures of actions and of live events meet in one problem
 * state that feeds both the problem line and the details sheet. A plain start checks the settings
 * first; a reason found there opens the preflight sheet, which leads either to the settings or to
 * a start without the check.
 */
import { UPDATE_REQUIRED_MESSAGE, callPreflightProblem, type Meeting } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { Phone, PhoneOff } from 'lucide-react';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { Button } from '../../components/ui/button';
import { ConfirmButton } from '../../components/ui/confirm-button';
import { errorMessage } from '../../components/ui/error-text';
import { InfoTip } from '../../components/ui/info-tip';
import { StatusDot } from '../../components/ui/status-dot';
import { bridge } from '../../lib/bridge';
import { call, unwrapResult } from '../../lib/core-call';
import { useCoreEvents } from '../../lib/core-events';
import { useCurrentCall, useElapsed } from '../../lib/current-call';
import { HELP } from '../../lib/help';
import { usePlatform } from '../../lib/platform';
import { projectsQuery } from '../../lib/queries';
import { useUpdateStatus } from '../../lib/update-status';
import { useAction } from '../../lib/use-action';
import { CallErrorSheet } from './call-error-sheet';
import {
  callFace,
  isSpeechRefusal,
  listeningLook,
  liveEventProblem,
  problemLine,
  type CallProblem,
} from './call-control-rules';
import { PreflightSheet } from './preflight-sheet';
import { resumeListening } from './resume-listening';
import './call-control.css';

export interface CallControlProps {
  /** The workspace's project. */
  projectId: string;
  /** Shows another project: the one whose call runs. */
  onOpenProject: (projectId: string) => void;
  /** Where the host keeps the problem line, in a place of its own; beside the controls without one. */
  problemSlot?: Element | null;
}

const GLYPH = { 'aria-hidden': true, focusable: false, size: 14 } as const;

/**
 * Calling `bridge()` inside `then` turns even a synchronous throw into a rejection, which the
 * catch then swallows.
 */
function openSpeechSettings(): void {
  // The main process shows this window on Settings; its answer says nothing more.
  void Promise.resolve()
    .then(() => bridge().app.openSettings({ section: 'speech' }))
    .catch(() => undefined);
}

/**
 * Details appears only when the short reading differs from the raw text, while the Settings button
 * depends on the speech flag alone, so a problem can show both, one or neither.
 */
function ProblemLine({
  problem,
  platform,
  onDetails,
}: {
  problem: CallProblem;
  platform: string;
  onDetails: () => void;
}) {
  const line = problemLine(problem.text, platform);
  return (
    <p role="alert" className="bv-call__problem">
      <span className="bv-call__problem-text">{line.text}</span>
      {line.details ? (
        <Button size="sm" variant="ghost" className="bv-call__details" onClick={onDetails}>
          Details
        </Button>
      ) : null}
      {problem.speech ? (
        <Button size="sm" variant="ghost" className="bv-call__details" onClick={openSpeechSettings}>
          {'Open Settings\u00a0›\u00a0Speech'}
        </Button>
      ) : null}
    </p>
  );
}

/**
 * The elapsed time is taken from the call's start and not from its listening, so the paused face
 * shows it too.
 */
function ListeningBadge({ live, elapsed }: { live: boolean; elapsed: string }) {
  return live ? (
    <span className="bv-call__badge bv-call__badge--live">
      <StatusDot state="live" label="Call in progress" />
      <span className="bv-call__state">Live</span>
      <span className="bv-call__clock">{elapsed}</span>
    </span>
  ) : (
    <span className="bv-call__badge bv-call__badge--paused" title={HELP.listeningPaused.intro}>
      <StatusDot state="idle" label="Call in progress, not listening:" />
      <span className="bv-call__state">Paused</span>
      <span className="bv-call__clock">{elapsed}</span>
    </span>
  );
}

/**
 * Starts a call for the project and, while it runs, shows whether it listens and for how long,
 * with Resume listening and End call. It never opens a window: the main process follows the
 * listening state.
 */
export function CallControl({ projectId, onOpenProject, problemSlot = null }: CallControlProps) {
  const { running, live } = useCurrentCall();
  const projects = useQuery(projectsQuery);
  const update = useUpdateStatus();
  const elapsed = useElapsed(running?.startedAt ?? null);
  const platform = usePlatform();
  const [problem, setProblem] = useState<CallProblem | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [preflight, setPreflight] = useState<string | null>(null);
  // The call id seen by the last render. It starts at the current id, so mounting in the middle of
  // a call does not count as a change.
  const [seenCall, setSeenCall] = useState<string | null>(running?.id ?? null);

  const runningId = running?.id ?? null;
  // State set during render makes React render again at once. Storing the new id is what ends that
  // loop, because the next pass finds both ids equal. Going from 'a' to null clears the problem;
  // going from null to 'a', or from 'a' to 'b', leaves it.
  if (runningId !== seenCall) {
    setSeenCall(runningId);
    // The call ended: what went wrong with it no longer applies. A new call keeps the line, so a
    // start that opened the call but failed to listen still says why.
    if (runningId === null) setProblem(null);
  }

  useCoreEvents((event) => {
    if (event.type !== 'live.changed') return;
    const next = liveEventProblem(event);
    // A null result means the event has nothing for this line, so an earlier problem stays and is
    // not cleared.
    if (next !== null) setProblem(next);
  });

  // Each action runs once at a time, the others meanwhile; whichever fails says why on the line.
  const onError = (error: unknown) =>
    setProblem({ text: errorMessage(error), speech: isSpeechRefusal(error) });

  // Shared by start and resume. The old problem and its open sheet go before the attempt, so a
  // problem seen afterwards is a newer one. A rejection is not caught here; it reaches the
  // `onError` of the action that called.
  const listen = async (meetingId: string, active: boolean) => {
    setProblem(null);
    setDetailsOpen(false);
    await resumeListening(projectId, meetingId, active);
  };

  // `preflightPassed` is false from the Start call button and true from the preflight sheet. A
  // reason found by the check ends the action normally: no meeting is started and nothing goes to
  // `onError`.
  const starting = useAction(
    async (preflightPassed: boolean) => {
      if (!preflightPassed) {
        const reason = callPreflightProblem(await call('settings.get', {}));
        if (reason !== null) {
          setPreflight(reason);
          return;
        }
      }
      // The meeting is started before listening is attempted. If `listen` then fails, nothing here
      // ends the call; its reason goes on the problem line, and the user can try again with Resume
      // listening.
      const meeting = await call('meetings.start', { projectId });
      await listen(meeting.id, false);
    },
    { onError },
  );
  // A live state that is not known yet is passed on as not active.
  const resuming = useAction((meeting: Meeting) => listen(meeting.id, live?.active === true), { onError });
  const ending = useAction(
    async (meeting: Meeting) => {
      unwrapResult(await bridge().app.endCall({ projectId, meetingId: meeting.id }));
    },
    { onError },
  );
  const start = starting.run;
  const resume = resuming.run;
  const end = ending.run;

  const face = callFace(running, projectId);

  // The face already implies a running call; the null test is there for TypeScript, which cannot
  // narrow `running` from `face`. This branch returns early, so it draws neither the problem line
  // nor the sheets.
  if (face === 'elsewhere' && running !== null) {
    // Undefined while the projects load, or when the list lacks that id. The button then uses its
    // shorter wording and still opens the project.
    const name = projects.data?.find((project) => project.id === running.projectId)?.name;
    return (
      <div className="bv-call">
        <Button size="sm" className="bv-call__elsewhere" onClick={() => onOpenProject(running.projectId)}>
          <StatusDot state="live" label="" />
          {name === undefined ? 'Call running on' : `Call running on ${name}`}
        </Button>
      </div>
    );
  }

  const line =
    problem === null ? null : (
      <ProblemLine problem={problem} platform={platform} onDetails={() => setDetailsOpen(true)} />
    );
  // A portal changes only where the line sits in the DOM. It stays a child of this component, so
  // its Details button still opens the sheet below. Without a slot the line is drawn in place.
  const problemShown = line !== null && problemSlot !== null ? createPortal(line, problemSlot) : line;
  const sheets = (
    <>
      <PreflightSheet
        problem={preflight}
        onClose={() => setPreflight(null)}
        onFix={() => {
          setPreflight(null);
          void Promise.resolve()
            .then(() => bridge().app.openSettings({ section: 'ai' }))
            .catch(() => undefined);
        }}
        onStart={() => {
          setPreflight(null);
          // True skips the settings check. With false, unchanged settings would give the same
          // reason and open the sheet again.
          void start(true);
        }}
      />
      <CallErrorSheet
        problem={problem?.text ?? null}
        platform={platform}
        open={detailsOpen}
        onClose={() => setDetailsOpen(false)}
      />
    </>
  );

  if (face === 'idle' || running === null) {
    // An update status that has not arrived leaves Start enabled; only an explicit true blocks it.
    const required = update?.required === true;
    return (
      <div className="bv-call">
        {problemShown}
        <Button
          variant="primary"
          busy={starting.busy}
          disabled={required}
          title={required ? UPDATE_REQUIRED_MESSAGE : undefined}
          onClick={() => void start(false)}
        >
          <Phone {...GLYPH} />
          Start call
        </Button>
        {sheets}
      </div>
    );
  }

  // From here on the running call is this project's. With `live` still null the badge reads Paused
  // and Resume is offered, until a state arrives that says otherwise.
  const look = listeningLook(live);
  const meeting = running;
  return (
    <div className="bv-call">
      <div className="bv-call__pill" role="group" aria-label="Call">
        {problemShown}
        <span className="bv-call__controls">
          <ListeningBadge live={look.badge === 'live'} elapsed={elapsed ?? ''} />
          {look.resume ? (
            <span className="bv-call__resume">
              <Button variant="primary" size="sm" busy={resuming.busy} onClick={() => void resume(meeting)}>
                <Phone {...GLYPH} />
                Resume listening
              </Button>
              <InfoTip topic={HELP.listeningPaused} align="right" />
            </span>
          ) : null}
          <ConfirmButton
            size="sm"
            variant="secondary"
            question="End this call?"
            confirmLabel="End call"
            onConfirm={() => void end(meeting)}
          >
            <PhoneOff {...GLYPH} />
            End call
          </ConfirmButton>
        </span>
      </div>
      {sheets}
    </div>
  );
}
