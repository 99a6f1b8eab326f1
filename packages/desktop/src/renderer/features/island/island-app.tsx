/*
 * Draws the pill shown during a call and connects it to the core and the shell. Core events, shell
 * callbacks, timers and clicks go into the island store as actions, and each render derives the
 * view, the status line and the notice from that state plus a few local flags for the menu, the
 * hover and the end confirmation. Effects then tell the shell whether the window needs the
 * keyboard, whether it takes clicks and what shape it shows. Size changes follow a fixed order:
 * room is held when an animation starts, shapes are reported while it runs, and the room is let go
 * when it ends.
 */
import { canGoBack, canGoForward, replyPosition, type IslandShape, type Settings } from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  BookOpen,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  Cloud,
  EyeOff,
  Info,
  MessageSquare,
  MoreHorizontal,
  Pause,
  Pencil,
  PhoneOff,
  Play,
  Sparkles,
  TriangleAlert,
} from 'lucide-react';
import { m } from 'motion/react-sync';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../components/ui/error-text';
import { bridge } from '../../lib/bridge';
import { call, unwrapResult } from '../../lib/core-call';
import { useCoreEvents } from '../../lib/core-events';
import { useCurrentCall, useElapsed } from '../../lib/current-call';
import { PAUSED_AFTER_SLEEP_TIP } from '../../lib/help/fixed-copy';
import { refreshKey, replaceCached } from '../../lib/query-cache';
import { appInfoQuery, settingsQuery } from '../../lib/queries';
import { qk } from '../../lib/query-keys';
import { useAction } from '../../lib/use-action';
import { fitted, islandShape, onShape, type Room } from './island-shape';
import { questionChoices, switchDueAt, type QuestionPanel } from './island-state';
import { Autocue } from './autocue';
import { IslandMenu, type MenuReply } from './island-menu';
import {
  ANSWER_TEXT_PX,
  AUTO_DISMISS_MS,
  END_CONFIRM_MS,
  HEARING_CHECK_MS,
  HOTKEY_TIPS,
  PILL_WIDTH,
  RETURN_OFFER_MS,
  displayOf,
  islandShortcuts,
  islandView,
  noticeLine,
  replyCount,
  statusLine,
  type DisplayPatch,
} from './island-view';
import { LevelBars } from './level-bars';
import { PillButton, keepFocus } from './pill-button';
import { QuestionEditor } from './question-editor';
import { QuestionMenu } from './question-menu';
import { usePrefersReducedMotion } from './use-prefers-reduced-motion';
import { useIslandStore } from './use-island-state';
import './island.css';

export type { IslandRequest } from './use-island-state';

/**
 * These stay outside the component so that the level bars receive the same arrays on every render.
 */
const MIC_SCALES = [0.55, 0.9] as const;
const CALL_SCALES = [1, 0.65] as const;
/**
 * Used unless the user prefers reduced motion; then the width changes with a duration of zero
 * instead.
 */
const PILL_SPRING = { type: 'spring', stiffness: 420, damping: 36 } as const;

/** A request to the shell whose outcome changes nothing on screen; its failure is dropped. */
function tellShell(request: () => Promise<unknown>): void {
  // Starting from a resolved promise means that a request that throws at once, before it returns a
  // promise, is caught like one that rejects later. It also means the request runs just after the
  // current code, not inside it.
  void Promise.resolve()
    .then(request)
    .catch(() => undefined);
}

/**
 * In viewport pixels, the same space as the rectangles the pill is measured in, so the two compare
 * without conversion.
 */
interface Point {
  x: number;
  y: number;
}

/**
 * The left and top edges count as inside, the right and bottom ones do not: for a box from 100 to
 * 500 across, 100 is in and 500 is out.
 */
function inside(rect: DOMRect, point: Point): boolean {
  return point.x >= rect.left && point.x < rect.right && point.y >= rect.top && point.y < rect.bottom;
}

/** A text link of the status and notice lines: it never takes the keyboard, not even on a click. */
function LineLink({
  label,
  title,
  onClick,
  disabled,
}: {
  label: string;
  title?: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="bv-pill-link"
      tabIndex={-1}
      title={title}
      disabled={disabled}
      onMouseDown={keepFocus}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/** The quiet line at the right of the top row: the count of earlier replies and the call's clock. */
const RestLine = memo(function RestLine({
  earlier,
  startedAt,
  hidden,
}: {
  earlier: number;
  startedAt: string | null;
  /**
   * Takes the line away from screen readers; the element itself is still drawn with its text.
   */
  hidden: boolean;
}) {
  // Its own component: the clock ticks once a second and draws nothing else again.
  const elapsed = useElapsed(startedAt);
  // Joined from the parts that exist, so the dot appears between two parts and not beside a lone
  // one.
  const atRest: string[] = [];
  if (earlier > 0) atRest.push(replyCount(earlier));
  if (elapsed !== null) atRest.push(elapsed);
  return (
    <span className="bv-pill-rest" aria-hidden={hidden}>
      {atRest.join(' · ')}
    </span>
  );
});

/** The last heard words: the speaker, then the words, whose newest end always shows in full. */
function HeardLine({ text }: { text: string }) {
  // Splits at the first colon followed by a space. "Others: see note: two" has it at 6, so the
  // speaker is "Others:" and the words are "see note: two". A time such as 10:30 has no space
  // after its colon and does not split; text without the pair is all words.
  const colon = text.indexOf(': ');
  const speaker = colon === -1 ? '' : text.slice(0, colon + 1);
  const words = colon === -1 ? text : text.slice(colon + 2);
  return (
    <span className="bv-pill-status__text is-bright bv-pill-heard">
      {speaker === '' ? null : <span className="bv-pill-heard__speaker">{speaker} </span>}
      <span className="bv-pill-heard__words">
        <bdi>{words}</bdi>
      </span>
    </span>
  );
}

/** The room the pill's size animation still needs, held until it ends. */
interface HeldRoom {
  /**
   * Null while no size animation is running, and then a shape is measured without any extra room.
   */
  room: Room | null;
}

/** The call-time pill: what is heard, the detected question and its reply, and the call's controls. */
export function IslandApp() {
  const client = useQueryClient();
  // The state is for drawing; the second value is a ref to the newest state, for timers that fire
  // between renders.
  const { state, current: latest, act, levels } = useIslandStore();

  const { running, live } = useCurrentCall();
  const settings = useQuery(settingsQuery);
  const info = useQuery(appInfoQuery);
  const display = displayOf(settings.data);
  // Empty until the app info is read, as is the hotkey below, so the shortcuts are worked out
  // again once the real values arrive.
  const platform = info.data?.platform ?? '';
  const askHotkey = settings.data?.askHotkey ?? '';
  const shortcuts = useMemo(() => islandShortcuts(askHotkey, platform), [askHotkey, platform]);
  const reduced = usePrefersReducedMotion();

  const [menuOpen, setMenuOpen] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  const [ending, setEnding] = useState(false);
  const [hovered, setHovered] = useState(false);

  // Recomputed on every render and not stored, so the parts below that read the view agree with
  // each other. The three local flags go in because they too change what is shown.
  const view = islandView(state, live, display, { menuOpen, hovered, ending });
  const { current } = view;
  const status = statusLine(state, view);
  const notice = noticeLine(actionError, state);
  // Without a current reply there is nothing to choose from, and the empty list also hides the
  // versions button.
  const choices = current === null ? [] : questionChoices(current);
  const position = replyPosition(state.replies);

  // Inputs, subscribed once for the page's lifetime.
  useCoreEvents((event) => act({ type: 'event', event }));
  useEffect(() => {
    const bv = bridge();
    const unsubscribe = [
      bv.audio.onLevel((stream, level) => act({ type: 'level', stream, level })),
      bv.app.onReplyStep((by) => act({ type: 'step', by })),
      bv.app.onQuestionKey((panel) => {
        // The menu closes first, so that it and a question panel are not both open; opening a
        // panel from the pill does the same.
        setMenuOpen(false);
        act({ type: 'toggle-question', panel });
      }),
    ];
    return () => unsubscribe.forEach((off) => off());
  }, [act]);

  // A window made again during a call (after its page crashed) learns the pause from its first read.
  const synced = useRef(false);
  useEffect(() => {
    // The first read that is not null uses up the flag, even if it brings no news. From then on a
    // pause change comes through events, so a cached read that lags behind cannot undo a newer
    // one.
    if (synced.current || live === null) return;
    synced.current = true;
    if (!live.active || live.paused === state.paused) return;
    // Only the pause is news here: the call's problem, if any, came with an event and stays.
    const event = {
      type: 'live.changed',
      state: live,
      error: state.problem,
      errorAction: state.problemAction,
    } as const;
    // Sent as an ordinary event, so the store needs no separate path for the pause learned from a
    // read.
    act({ type: 'event', event });
  }, [live, state.paused, state.problem, state.problemAction, act]);

  // Timers.
  useEffect(() => {
    const every = window.setInterval(() => act({ type: 'check-hearing' }), HEARING_CHECK_MS);
    return () => window.clearInterval(every);
  }, [act]);

  // A waiting reply comes on at the moment it is due: the timer is set for that moment, and set
  // again after every change drawn and after every tick, since the user's speech can move it.
  useEffect(() => {
    // Shared by every arming, so the cleanup clears the newest timer and not just the first one.
    let timer = 0;
    const arm = () => {
      // Read from the ref, because the callback below arms again without a render and the state
      // captured by this effect could be old. With nothing waiting there is no timer; the next
      // state change runs the effect again.
      const due = switchDueAt(latest.current);
      if (due === null) return;
      timer = window.setTimeout(
        () => {
          // The tick comes before the new arming, so the next due time is computed after it. A due
          // time already 300 ms past gives a delay of 0, not a negative one.
          act({ type: 'tick' });
          arm();
        },
        Math.max(0, due - Date.now()),
      );
    };
    arm();
    return () => window.clearTimeout(timer);
  }, [state, latest, act]);

  // The effect depends on the reply's id and not on the whole view, so redraws do not restart the
  // countdown. Another reply starts a new one, and a reply that stops fading cancels it.
  const fadingId = view.fading && current !== null ? current.requestId : null;
  useEffect(() => {
    if (fadingId === null) return undefined;
    const timer = window.setTimeout(() => act({ type: 'finished' }), AUTO_DISMISS_MS);
    return () => window.clearTimeout(timer);
  }, [fadingId, act]);

  // The same pattern as the fading reply: the id keeps one countdown per offer, and an offer that
  // goes away takes its timer with it.
  const offerId = view.returnOffer?.requestId ?? null;
  useEffect(() => {
    if (offerId === null) return undefined;
    const timer = window.setTimeout(() => act({ type: 'forget-return' }), RETURN_OFFER_MS);
    return () => window.clearTimeout(timer);
  }, [offerId, act]);

  // An end press that is not confirmed in time is taken back, so a much later click on the control
  // counts as a first press again.
  useEffect(() => {
    if (!ending) return undefined;
    const timer = window.setTimeout(() => setEnding(false), END_CONFIRM_MS);
    return () => window.clearTimeout(timer);
  }, [ending]);

  // The keyboard: taken while a question panel is open, given back when it closes by any way.
  const panelOpen = state.questionPanel !== null;
  // Starts as false, so a first draw without a panel sends nothing. Changing from the editor to
  // the list leaves the panel open by this measure, and the keyboard is not given back in between.
  const hadPanel = useRef(false);
  useEffect(() => {
    if (panelOpen === hadPanel.current) return;
    hadPanel.current = panelOpen;
    tellShell(() => bridge().app.setIslandFocus(panelOpen));
  }, [panelOpen]);
  // When the window loses the keyboard the panel closes, and that change makes the effect above
  // tell the shell to give the focus up.
  useEffect(() => {
    if (!panelOpen) return undefined;
    const onBlur = () => act({ type: 'question-panel', panel: null });
    window.addEventListener('blur', onBlur);
    return () => window.removeEventListener('blur', onBlur);
  }, [panelOpen, act]);

  // Click-through: the window takes clicks only while the pointer is over the pill or the menu is
  // open; the shell hears nothing until that first happens.
  const takesClicks = view.takesClicks;
  const clickThroughSent = useRef(false);
  useEffect(() => {
    if (!takesClicks && !clickThroughSent.current) return;
    clickThroughSent.current = true;
    tellShell(() => bridge().app.setIslandInteractive(takesClicks));
  }, [takesClicks]);

  // The pill grows and shrinks under a still pointer, which then neither enters nor leaves it.
  const pill = useRef<HTMLDivElement>(null);
  // A ref and not state, since the pointer moves often and a move alone should not redraw the
  // pill.
  const pointer = useRef<Point | null>(null);
  useEffect(() => {
    const onMove = (event: PointerEvent) => {
      pointer.current = { x: event.clientX, y: event.clientY };
    };
    const onLeave = () => {
      pointer.current = null;
    };
    // Listening in the capture phase gets the position before elements inside the page handle the
    // event, so one that stops it from bubbling does not hide the move.
    window.addEventListener('pointermove', onMove, true);
    document.documentElement.addEventListener('pointerleave', onLeave);
    return () => {
      window.removeEventListener('pointermove', onMove, true);
      document.documentElement.removeEventListener('pointerleave', onLeave);
    };
  }, []);
  // Compares the last known pointer position with the pill as it is laid out now. With no pointer
  // over the page, or no pill, the answer is not hovered.
  const recheckHover = useCallback(() => {
    const element = pill.current;
    const at = pointer.current;
    setHovered(element !== null && at !== null && inside(element.getBoundingClientRect(), at));
  }, []);
  const expanded = view.expanded;
  useEffect(() => {
    // Without animation the size changes at once, and nothing reports an animation's end.
    if (!reduced) return undefined;
    // Waits for the next frame, so the pill is measured at its new width. When motion is allowed,
    // the end of the animation makes this check instead.
    const frame = window.requestAnimationFrame(recheckHover);
    return () => window.cancelAnimationFrame(frame);
  }, [expanded, reduced, recheckHover]);

  // What the window shows: the pill and the panels floating out of it, told to the shell after every
  // change of their size, so the window is no bigger than they are. While the pill's size animates,
  // the room it grows into, or shrinks from, is kept until the animation ends.
  const held = useRef<HeldRoom>({ room: null });
  // The last measured shape, kept for hit tests. The text beside it is the last shape sent to the
  // shell; it starts empty, which no serialised shape equals, so the first report goes out.
  const shape = useRef<IslandShape | null>(null);
  const reported = useRef('');
  // Measures the pill with the panels inside it and sends the result if it differs from the last
  // one. While room is held it can only grow: a held 400 by 60 and a measured 400 by 220 become
  // 400 by 220, so later reports in the same animation do not cut off what was already shown.
  const reportShape = useCallback(() => {
    const element = pill.current;
    if (element === null) return;
    const panels = [...element.querySelectorAll<HTMLElement>('.bv-island-menu, .bv-question-menu')];
    const next = islandShape(element, panels, held.current.room);
    if (held.current.room !== null) {
      held.current.room = {
        width: Math.max(held.current.room.width, next.width),
        height: Math.max(held.current.room.height, next.height),
      };
    }
    shape.current = next;
    const key = JSON.stringify(next);
    if (key === reported.current) return;
    reported.current = key;
    tellShell(() => bridge().app.setIslandShape(next));
  }, []);
  // The pill and each panel open are watched for their size (a panel's first report is its opening);
  // a panel closing is a change of what floats.
  const floatingPanels = `${menuOpen}-${state.questionPanel === 'list' && current !== null}`;
  useEffect(() => {
    const element = pill.current;
    if (element === null) return undefined;
    // A new observer is made each time the set of panels changes, and the old one is disconnected,
    // so panels that are gone are not kept watched.
    const observer = new ResizeObserver(() => reportShape());
    observer.observe(element);
    element
      .querySelectorAll<HTMLElement>('.bv-island-menu, .bv-question-menu')
      .forEach((panel) => observer.observe(panel));
    // Reports at once, without waiting for the observer. If the observer then reports the same
    // size, the comparison with the last sent shape drops it.
    reportShape();
    return () => observer.disconnect();
  }, [reportShape, floatingPanels]);
  const target = expanded ? PILL_WIDTH.reply : PILL_WIDTH.rest;
  // Holds the wider of the present and the coming width. Growing from 300 to 500 holds 500 from
  // the start, and shrinking from 500 to 300 holds 500 until the end. The final height is not
  // known yet, so the present one is held and the reports raise it.
  const sizeStarts = useCallback(() => {
    const element = pill.current;
    const box = element?.getBoundingClientRect();
    held.current.room = {
      width: Math.max(target, box?.width ?? 0),
      height: box?.height ?? 0,
    };
    reportShape();
  }, [target, reportShape]);
  // The order matters: the held room must be gone before the report, or the shell would be told
  // the animation's size again. The hover comes last, since the pill's edge may have moved past a
  // still pointer.
  const sizeEnds = useCallback(() => {
    held.current.room = null;
    reportShape();
    recheckHover();
  }, [reportShape, recheckHover]);
  // Answers false when there is no shape yet or the window does not fit it, so a point counts as
  // outside only against a shape that matches the window. It reads refs alone, so the menu keeps
  // getting the same function.
  const outsideShown = useCallback(
    (x: number, y: number) =>
      fitted(shape.current, window.innerWidth, window.innerHeight) &&
      shape.current !== null &&
      !onShape(shape.current, window.innerWidth, x, y),
    [],
  );

  // Requests of the pill: each shows its pending state on its control, and the notice line tells
  // how the latest one failed.
  const told = {
    onStart: () => setActionError(null),
    onError: (error: unknown) => setActionError(errorMessage(error)),
  };
  const pausing = useAction((paused: boolean) => call('live.setPaused', { paused }), told);
  const restarting = useAction(() => call('live.restart', {}), told);
  const endingCall = useAction(
    async (projectId: string, meetingId: string) =>
      unwrapResult(await bridge().app.endCall({ projectId, meetingId })),
    told,
  );

  const restart = () => void restarting.run();
  // After a sleep the pause cannot simply be switched off here; resuming restarts listening
  // instead. Otherwise the opposite of the present state is requested, and the button keeps its
  // look until the store's state changes.
  const pauseOrResume = () => {
    if (view.pausedAfterSleep) restart();
    else void pausing.run(!state.paused);
  };

  // Ending takes two presses: the first turns the icon into a labelled button, and a second before
  // the timeout sends the request. The menu's end item does just the first step, so it needs the
  // same confirmation.
  function pressEnd() {
    if (!ending) {
      setEnding(true);
      return;
    }
    const projectId = live?.projectId ?? null;
    const meetingId = live?.meetingId ?? null;
    // Both ids are needed for the request. Without them nothing is sent, and the confirmation
    // stays until its timer takes it back.
    if (projectId === null || meetingId === null) return;
    setEnding(false);
    void endingCall.run(projectId, meetingId);
  }

  // One press, one request: a version already asked for the shown reply is not asked again while
  // its panel stays open, and nothing is asked while a question is on its way.
  const asked = useRef<{ requestId: string; question: string } | null>(null);
  const reasking = useAction(
    (requestId: string, heard: string, question: string) =>
      call('live.reask', { requestId, heard, question }),
    {
      onStart: told.onStart,
      onError: (error) => {
        // A refused question may be sent again.
        asked.current = null;
        told.onError(error);
      },
    },
  );
  useEffect(() => {
    if (state.questionPanel === null) asked.current = null;
  }, [state.questionPanel]);
  // Serves both the editor and the list of versions. Text equal to the shown question, apart from
  // blanks at its ends, asks nothing and just closes the panel. Other text goes to the core with
  // the reply's id and the words as heard.
  function askAgain(text: string) {
    if (current === null) return;
    if (text.trim() === current.question.trim()) {
      act({ type: 'question-panel', panel: null });
      return;
    }
    const { requestId, heard } = current;
    const again = asked.current;
    // The id is compared as well as the text, so the same wording may be asked for a different
    // reply.
    if (reasking.isRunning() || (again !== null && again.requestId === requestId && again.question === text))
      return;
    asked.current = { requestId, question: text };
    // The panel stays open until the core restarts the reply, which closes it.
    void reasking.run(requestId, heard, text);
  }

  // Shows the change at once by merging it into the cached settings, then puts the core's answer
  // in its place. Without cached settings the first step is skipped, since a patch alone is not a
  // full record. A failure here does not reach the notice line.
  async function changeDisplay(patch: DisplayPatch) {
    const before = client.getQueryData<Settings>(qk.settings);
    if (before !== undefined) replaceCached(client, qk.settings, { ...before, ...patch });
    try {
      replaceCached(client, qk.settings, await call('settings.update', patch));
    } catch {
      // Reading the settings again puts back what is really saved.
      refreshKey(client, qk.settings);
    }
  }

  // Null closes the open panel. Going through here closes the menu too, whichever control was
  // pressed.
  const openPanel = (panel: QuestionPanel | null) => {
    setMenuOpen(false);
    act({ type: 'question-panel', panel });
  };
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const step = (by: -1 | 1) => act({ type: 'step', by });
  // The autocue is memoised, so a function made anew on each render would redraw every word
  // whenever the pill is hovered.
  const clickWord = useCallback((word: number) => act({ type: 'click-word', word }), [act]);
  const openChat = () => tellShell(() => bridge().app.openChat());

  // Null tells the menu that no reply is shown. Choosing a version needs a question that can be
  // asked again and at least one other version of it.
  const menuReply: MenuReply | null =
    current === null
      ? null
      : {
          canEdit: view.asking,
          canChoose: view.asking && choices.length > 0,
          canGoBack: canGoBack(state.replies),
          canGoForward: canGoForward(state.replies),
          onEdit: () => openPanel('edit'),
          onChoose: () => openPanel('list'),
          onDismiss: () => act({ type: 'dismiss' }),
          onStep: step,
        };

  // Drawn in two places: in the top row without the position when no reply is shown, and in the
  // footer with it when one is.
  const stepControls = (withPosition: boolean) => (
    <span className="bv-pill-steps">
      <PillButton
        label="Previous reply"
        title={HOTKEY_TIPS.previous(platform)}
        disabled={!canGoBack(state.replies)}
        onClick={() => step(-1)}
      >
        <ChevronLeft size={15} aria-hidden="true" />
      </PillButton>
      {withPosition && position !== null ? (
        <span className="bv-pill-steps__position">
          {position.number} of {position.total}
        </span>
      ) : null}
      <PillButton
        label="Next reply"
        title={HOTKEY_TIPS.next(platform)}
        disabled={!canGoForward(state.replies)}
        onClick={() => step(1)}
      >
        <ChevronRight size={15} aria-hidden="true" />
      </PillButton>
    </span>
  );

  // Each kind of status fills the same slot in the top row, so the editor takes the place of the
  // line it edits.
  let statusContent;
  switch (status.kind) {
    case 'editor':
      statusContent = (
        <QuestionEditor
          question={current?.question ?? ''}
          onSend={askAgain}
          onCancel={() => act({ type: 'question-panel', panel: null })}
          sending={reasking.busy}
        />
      );
      break;
    // Restart is disabled while a restart is under way, here and in the line shown after a sleep,
    // so a second click does not send another.
    case 'failed':
      statusContent = (
        <span className="bv-pill-status__text">
          Listening stopped <span aria-hidden="true">·</span>{' '}
          <LineLink label="Restart" onClick={restart} disabled={restarting.busy} />
        </span>
      );
      break;
    case 'sleep':
      statusContent = (
        <span className="bv-pill-status__text">
          Paused after sleep <span aria-hidden="true">·</span>{' '}
          <LineLink
            label="Resume"
            title={PAUSED_AFTER_SLEEP_TIP}
            onClick={restart}
            disabled={restarting.busy}
          />
        </span>
      );
      break;
    case 'question':
      statusContent = (
        <button
          type="button"
          className="bv-pill-question"
          title="Edit the question"
          onMouseDown={keepFocus}
          onClick={() => openPanel('edit')}
        >
          {status.text}
        </button>
      );
      break;
    case 'plain':
      // Bright text is taken as heard words and split into speaker and words; other text is shown
      // as it is.
      statusContent = status.bright ? (
        <HeardLine text={status.text} />
      ) : (
        <span className="bv-pill-status__text">{status.text}</span>
      );
      break;
  }

  const floating = menuOpen || state.questionPanel === 'list';
  // Sources, the next question and the position belong to a shown reply, but an offer to return is
  // enough for a footer by itself. With history and no reply, the step buttons are in the top row,
  // so the footer is not needed for them.
  const footer =
    (current !== null && (view.showSources || view.upNext !== null || view.history)) ||
    view.returnOffer !== null;

  // The pill skips its entry animation, so it first appears at its target width. The reply is
  // keyed by its request id: a new one is a new element and fades in, while changes to the same
  // reply update it in place. The catcher exists while the menu is open and closes it on a press
  // or a scroll. The panels are drawn inside the pill because the shape report looks for them
  // there.
  return (
    <main className="bv-island">
      {menuOpen ? (
        <div
          className="bv-island__catcher"
          aria-hidden="true"
          onPointerDown={closeMenu}
          onWheel={closeMenu}
        />
      ) : null}
      <m.div
        ref={pill}
        className={`bv-pill${floating ? ' is-floating' : ''}${view.revealed ? ' is-revealed' : ''}`}
        data-expanded={expanded}
        initial={false}
        animate={{ width: target }}
        transition={reduced ? { duration: 0 } : PILL_SPRING}
        onAnimationStart={sizeStarts}
        onAnimationComplete={sizeEnds}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
      >
        <div className={`bv-pill-top${status.kind === 'editor' ? ' is-editing' : ''}`}>
          <span className={`bv-pill-dot${view.capturing ? ' is-live' : ''}`} aria-hidden="true" />
          <span className="bv-pill-levels">
            <LevelBars
              stream="mic"
              label="You"
              levels={levels}
              scales={MIC_SCALES}
              paused={!view.capturing}
            />
            <LevelBars
              stream="call"
              label="Others"
              levels={levels}
              scales={CALL_SCALES}
              paused={!view.capturing}
            />
          </span>
          <div className="bv-pill-status">{statusContent}</div>
          <div className="bv-pill-right">
            <RestLine earlier={view.earlier} startedAt={running?.startedAt ?? null} hidden={view.revealed} />
            <span className="bv-pill-controls">
              {view.asking && current !== null ? (
                <>
                  <PillButton
                    label="Edit the question"
                    title={HOTKEY_TIPS.edit(platform)}
                    onClick={() => openPanel('edit')}
                  >
                    <Pencil size={14} aria-hidden="true" />
                  </PillButton>
                  {choices.length > 0 ? (
                    <PillButton
                      label="Other versions of the question"
                      title={HOTKEY_TIPS.versions(platform)}
                      expanded={state.questionPanel === 'list'}
                      onClick={() => openPanel(state.questionPanel === 'list' ? null : 'list')}
                    >
                      <ChevronDown
                        size={15}
                        aria-hidden="true"
                        className={`bv-pill-chevron${state.questionPanel === 'list' ? ' is-turned' : ''}`}
                      />
                    </PillButton>
                  ) : null}
                  <span className="bv-pill-divider" aria-hidden="true" />
                </>
              ) : null}
              {current === null && view.history ? (
                <>
                  {stepControls(false)}
                  <span className="bv-pill-divider" aria-hidden="true" />
                </>
              ) : null}
              <PillButton label="Open Ask in the main window" onClick={openChat}>
                <MessageSquare size={14} aria-hidden="true" />
              </PillButton>
              <PillButton
                label={state.paused ? 'Resume listening' : 'Pause listening'}
                disabled={pausing.busy || restarting.busy}
                onClick={pauseOrResume}
              >
                {state.paused ? (
                  <Play size={14} aria-hidden="true" />
                ) : (
                  <Pause size={14} aria-hidden="true" />
                )}
              </PillButton>
              {ending ? (
                <button
                  type="button"
                  className="bv-pill-end"
                  onMouseDown={keepFocus}
                  onClick={pressEnd}
                  disabled={endingCall.busy}
                >
                  End call
                </button>
              ) : (
                <PillButton label="End call" disabled={endingCall.busy} onClick={pressEnd}>
                  <PhoneOff size={14} aria-hidden="true" />
                </PillButton>
              )}
              {current !== null ? (
                <PillButton label="Dismiss reply" onClick={() => act({ type: 'dismiss' })}>
                  <EyeOff size={14} aria-hidden="true" />
                </PillButton>
              ) : null}
              <PillButton
                label="More"
                title="More options and settings"
                expanded={menuOpen}
                onClick={() => setMenuOpen((open) => !open)}
              >
                <MoreHorizontal size={15} aria-hidden="true" />
              </PillButton>
            </span>
          </div>
        </div>

        {current !== null && state.questionPanel === 'list' ? (
          <QuestionMenu choices={choices} onChoose={askAgain} onClose={() => openPanel(null)} />
        ) : null}

        {notice !== null || view.cloudSpeech ? (
          <div className="bv-pill-notices">
            {notice === null ? null : (
              <span className="bv-pill-notice" role="alert">
                <TriangleAlert size={13} aria-hidden="true" className="bv-pill-notice__icon" />
                <span className="bv-pill-notice__text" title={notice.text}>
                  {notice.text}
                </span>
                {notice.openSettings ? (
                  <LineLink
                    label="Open Settings"
                    onClick={() => tellShell(() => bridge().app.openSettings({ section: 'ai' }))}
                  />
                ) : null}
              </span>
            )}
            {view.cloudSpeech ? (
              <span className="bv-pill-cloud">
                <Cloud size={13} aria-hidden="true" />
                Cloud speech
              </span>
            ) : null}
          </div>
        ) : null}

        {current === null ? null : (
          <m.div
            key={current.requestId}
            className="bv-pill-reply"
            initial={reduced ? false : { opacity: 0 }}
            animate={{ opacity: 1 }}
            transition={reduced ? { duration: 0 } : { duration: 0.2 }}
          >
            {view.thinking ? (
              <p className="bv-pill-reply__line">
                <span className="bv-pill-thinking" aria-hidden="true" />
                Finding the answer…
              </p>
            ) : null}
            {view.notInKb ? (
              <>
                <p className="bv-pill-reply__line">
                  <Info size={13} aria-hidden="true" />
                  Not in the knowledge base.
                </p>
                {current.answer?.holdingLine ? (
                  <p
                    className="bv-pill-reply__holding"
                    style={{ fontSize: ANSWER_TEXT_PX[display.islandTextSize], lineHeight: 1.35 }}
                  >
                    {current.answer.holdingLine}
                  </p>
                ) : null}
              </>
            ) : null}
            {view.generated ? (
              <p className="bv-pill-reply__line">
                <Sparkles size={13} aria-hidden="true" />
                Not in your material. Generated from the AI model’s training data.
              </p>
            ) : null}
            {current.bullets.length > 0 ? (
              <Autocue reply={current} size={display.islandTextSize} onWord={clickWord} />
            ) : null}
          </m.div>
        )}

        {footer ? (
          <div className="bv-pill-footer">
            {current !== null && view.showSources ? (
              <span className="bv-pill-sources" title={view.sources.join(' · ')}>
                <BookOpen size={13} aria-hidden="true" />
                <span className="bv-pill-sources__text">{view.sources.join(' · ')}</span>
              </span>
            ) : (
              <span className="bv-pill-footer__space" />
            )}
            {current !== null && view.upNext !== null ? (
              <span className="bv-pill-next" title={view.upNext.question}>
                Next: {view.upNext.question}
              </span>
            ) : null}
            {view.returnOffer !== null ? (
              <button
                type="button"
                className="bv-pill-back"
                title={view.returnOffer.question}
                onMouseDown={keepFocus}
                onClick={() => act({ type: 'return' })}
              >
                Back to: {view.returnOffer.question}
              </button>
            ) : null}
            {current !== null && view.history ? stepControls(true) : null}
          </div>
        ) : null}

        {menuOpen ? (
          <IslandMenu
            paused={state.paused}
            reply={menuReply}
            display={display}
            shortcuts={shortcuts}
            reduced={reduced}
            onPause={pauseOrResume}
            onOpenChat={openChat}
            onEnd={() => setEnding(true)}
            onDisplay={(patch) => void changeDisplay(patch)}
            onOpenSettings={() => tellShell(() => bridge().app.openSettings())}
            onClose={closeMenu}
            outsideShown={outsideShown}
          />
        ) : null}
      </m.div>
    </main>
  );
}
