/*
 * Runs a short trial of the saved speech engine and draws its sound levels, heard text, countdown
 * and error. The buttons only ask the core to start or stop; what then happens comes back as core
 * events, which go through `testReducer` into the one state the card is drawn from. While that
 * state is listening, an effect also feeds in audio levels and clock ticks. A test can't be
 * started here while a call is running, and one that is not idle is told to stop when the card
 * unmounts.
 */
import {
  SPEECH_PROVIDER_INFO,
  captureErrorOn,
  speechProviderRunsOn,
  type SpeechStream,
} from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { TriangleAlert } from 'lucide-react';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { Button } from '../../components/ui/button';
import { errorMessage } from '../../components/ui/error-text';
import { Group } from '../../components/ui/group';
import { GroupBlock } from '../../components/ui/group-block';
import { InfoTip } from '../../components/ui/info-tip';
import { Notice } from '../../components/ui/notice';
import { bridge } from '../../lib/bridge';
import { call } from '../../lib/core-call';
import { useCoreEvents } from '../../lib/core-events';
import { useCurrentCall } from '../../lib/current-call';
import { HELP, platformWords } from '../../lib/help';
import { usePlatform } from '../../lib/platform';
import { CardLabel } from './card-label';
import { IDLE_TEST, secondsLeft, testReducer, type TestState } from './listening-test';
import { Meter } from './meter';
import { END_CALL_FIRST } from './permission-rows';
import { cannotListenHere } from './settings-rules';
import './settings-cards.css';
import './speech-checks.css';
import { settingsQuery } from '../../lib/queries';

/** How often the seconds left are read again while the test listens. */
const CLOCK_TICK_MS = 250;

/**
 * Typed as a set of plain strings so `has` takes whatever stream name a level message carries,
 * while building it from `SpeechStream` values still lets the compiler reject a misspelt name.
 */
const STREAMS: ReadonlySet<string> = new Set<SpeechStream>(['mic', 'call']);

/**
 * Chooses the text under the meters and the tone that ends its class name. A line with empty text
 * counts as no line, so the placeholder stays until there are words to show.
 */
function lineView(state: TestState): { text: string; tone: 'final' | 'partial' | 'placeholder' } {
  const line = state.line;
  if (line !== null && line.text !== '') return { text: line.text, tone: line.final ? 'final' : 'partial' };
  return {
    text: state.status === 'listening' ? 'Waiting for words…' : 'The first sentence heard shows here.',
    tone: 'placeholder',
  };
}

/** The error of a test as a notice: its short reading, the whole text as its tooltip. */
function TestError({ error, platform }: { error: string; platform: string }) {
  // Off macOS the reading names no pane: there is no settings window to send the user to.
  const reading = captureErrorOn(error, platform);
  // Held in a constant because TypeScript keeps the null check below for a constant inside the
  // click handler, but not for `reading.pane`.
  const pane = reading.pane;
  return (
    <Notice
      tone="error"
      action={
        pane === null ? null : (
          <Button
            size="sm"
            onClick={() => {
              // The pane opens or it does not; either way there is nothing more to show here.
              bridge()
                .app.openPrivacyPane(pane)
                .catch(() => undefined);
            }}
          >
            Open System Settings
          </Button>
        )
      }
    >
      <span title={error}>{reading.short}</span>
    </Notice>
  );
}

/**
 * A ten-second listening test on the saved speech engine, outside any call: the sound level of
 * both streams and the first sentence the engine heard. Nothing is saved and nothing replies.
 */
export function TestListening({ compact = false }: { compact?: boolean }) {
  const [state, dispatch] = useReducer(testReducer, IDLE_TEST);
  const platform = usePlatform();
  const settings = useQuery(settingsQuery);
  const { running } = useCurrentCall();
  const callRunning = running !== null;
  // Undefined until the settings have loaded; until then the engine's name and both warnings below
  // are left out.
  const saved = settings.data?.speechProvider;
  const engine = saved === undefined ? undefined : SPEECH_PROVIDER_INFO[saved];

  // Subscribed for as long as the card is mounted, not only while listening, since the event that
  // reports a test as active arrives here. The time is read here and passed along, so the reducer
  // gets it as input.
  useCoreEvents((event) => {
    if (event.type === 'live.testChanged') {
      dispatch({ kind: 'changed', active: event.active, error: event.error, now: Date.now() });
    } else if (event.type === 'live.test') {
      dispatch({ kind: 'heard', text: event.text, isFinal: event.isFinal });
    }
  });

  // Reduced to a boolean so the effect below reruns only when listening begins or ends. Depending
  // on `state` would resubscribe and restart the clock on each level and tick.
  const listening = state.status === 'listening';
  useEffect(() => {
    if (!listening) return undefined;
    const stopLevels = bridge().audio.onLevel((stream, value) => {
      if (STREAMS.has(stream) && typeof value === 'number') dispatch({ kind: 'level', stream, value });
    });
    // At 250 ms the countdown is refreshed four times a second, so a change of second shows about
    // a quarter second late at most.
    const clock = window.setInterval(() => dispatch({ kind: 'tick', now: Date.now() }), CLOCK_TICK_MS);
    return () => {
      stopLevels();
      window.clearInterval(clock);
    };
  }, [listening]);

  // A test left running when the card goes away would keep the microphone open for nobody.
  const status = useRef(state.status);
  // Has no dependency list on purpose: it runs after every commit, so the ref holds the latest
  // status. The unmount cleanup below closes over the first render and would otherwise see only
  // the status of that time.
  useLayoutEffect(() => {
    status.current = state.status;
  });
  useEffect(
    () => () => {
      // Anything but idle counts, so a test whose start is still being answered is told to stop
      // too. A failure is dropped because no card is left to show it.
      if (status.current !== 'idle') call('live.testStop', {}).catch(() => undefined);
    },
    [],
  );

  // The state changes before the call, so the button can show busy at once. Success dispatches
  // nothing here, as the core's event reports the active test; only a refusal is turned into a
  // message.
  const start = async () => {
    dispatch({ kind: 'start' });
    try {
      await call('live.testStart', {});
    } catch (failure) {
      dispatch({ kind: 'start-failed', message: errorMessage(failure) });
    }
  };

  // Leaves the state alone on success, so the card keeps listening until the core reports the
  // change. Like `start`, it catches its own failure, which is why the click handlers can discard
  // the promise.
  const stop = async () => {
    try {
      await call('live.testStop', {});
    } catch (failure) {
      dispatch({ kind: 'stop-failed', message: errorMessage(failure) });
    }
  };

  // The first match wins: a running call hides the countdown, and the countdown hides the engine's
  // name. Listening with no deadline yet falls through to the engine.
  const statusText = callRunning
    ? 'Off during a call.'
    : listening && state.deadline !== null
      ? `Listening… ${secondsLeft(state.deadline, state.now)} s left. Speak, or play something with sound.`
      : engine === undefined
        ? null
        : `Uses ${engine.label}, the saved speech engine.`;
  const line = lineView(state);

  // Only the start button is disabled by a call, so a test already listening can still be stopped.
  // The compact form drops the title and footer and moves the help tip beside the button. The two
  // warnings are independent and may both show.
  return (
    <div className="bv-speech-check">
      <Group
        title={compact ? undefined : <CardLabel topic={HELP.testListening}>Test listening</CardLabel>}
        footer={compact ? undefined : 'Saves nothing and never replies. Stops by itself after 10 seconds.'}
      >
        <GroupBlock className="bv-listen">
          <div className="bv-listen__controls">
            {listening ? (
              <Button onClick={() => void stop()}>Stop</Button>
            ) : (
              <Button
                busy={state.status === 'starting'}
                disabled={callRunning}
                title={callRunning ? END_CALL_FIRST : undefined}
                onClick={() => void start()}
              >
                Test listening
              </Button>
            )}
            {compact ? <InfoTip topic={HELP.testListening} /> : null}
            {statusText === null ? null : <span className="bv-listen__status">{statusText}</span>}
          </div>
          <div className="bv-listen__meters">
            <Meter label="You" level={state.levels.mic} stream="mic" />
            <Meter label="Others" level={state.levels.call} stream="call" />
          </div>
          <p className={`bv-listen__line bv-listen__line--${line.tone}`} aria-live="polite">
            {line.text}
          </p>
          {saved !== undefined && !speechProviderRunsOn(saved, platform) ? (
            <p className="bv-listen__cloud">
              <TriangleAlert
                size={14}
                aria-hidden="true"
                focusable="false"
                className="bv-listen__cloud-icon"
              />
              {cannotListenHere(saved, platform)}
            </p>
          ) : null}
          {engine !== undefined && !engine.onDevice ? (
            <p className="bv-listen__cloud">
              <TriangleAlert
                size={14}
                aria-hidden="true"
                focusable="false"
                className="bv-listen__cloud-icon"
              />
              With this engine, the test audio leaves {platformWords(platform).machine}, as in a call.
            </p>
          ) : null}
        </GroupBlock>
      </Group>
      {state.error === null || state.error === '' ? null : (
        <TestError error={state.error} platform={platform} />
      )}
    </div>
  );
}
