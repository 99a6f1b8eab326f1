/*
 * Draws the first-run setup as a modal and carries out its saves and tests. The choices live in
 * the reducer, `wizardView` derives from them what may be shown and what must be saved, and the
 * handlers here send patches to the core and dispatch what came of them. A save puts the returned
 * settings into the query cache, and the setup ends through that same path. Focus is handled by
 * hand because buttons go disabled during an action and the content is replaced at a step change.
 * Two refs, one for the button to return to and one for a pending step change, carry that between
 * renders.
 */
import {
  LLM_PROVIDERS,
  OFFLINE_SAVED_MESSAGE,
  ONBOARDING_STEPS,
  SPEECH_PROVIDER_INFO,
  onboardingAiPatch,
  onboardingSpeechPatch,
  speechProvidersOn,
  type LlmProviderName,
  type OnboardingStep,
  type Settings,
  type SettingsUpdateInput,
  type SpeechProviderName,
} from '@brivane/shared';
import { useQueryClient } from '@tanstack/react-query';
import { Check } from 'lucide-react';
import { AnimatePresence, m } from 'motion/react-sync';
import { useLayoutEffect, useReducer, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { Field } from '../../components/ui/field';
import { InfoTip } from '../../components/ui/info-tip';
import { Input } from '../../components/ui/input';
import { Notice } from '../../components/ui/notice';
import { Select } from '../../components/ui/select';
import { enterSheet } from '../../components/ui/sheet-stack';
import { call } from '../../lib/core-call';
import { HELP, keyStorageOf, platformWords, storedKeyHint, type HelpTopic } from '../../lib/help';
import { useAppInfo, usePlatform } from '../../lib/platform';
import { qk } from '../../lib/query-keys';
import { replaceCached } from '../../lib/query-cache';
import { PermissionsCard, TestListening } from '../settings';
import { enginesHere } from '../../lib/settings-words';
import { useAction } from '../../lib/use-action';
import { initialWizard, reduceWizard, wizardView } from './onboarding-state';
import './onboarding.css';

/**
 * Typed over the whole provider union, so a provider added there does not compile until it has a
 * label here. The labels fill the options and also the chooser's title.
 */
const PROVIDER_LABELS: Readonly<Record<LlmProviderName, string>> = {
  anthropic: 'Anthropic (Claude)',
  openai: 'OpenAI',
  custom: 'Self-hosted server (OpenAI-compatible)',
  offline: 'Offline demo mode (no AI)',
};

/**
 * Leaves out the offline provider, which has no key field. The key field reads this table only
 * after the check for `offline`, and that check is what makes the lookup type-correct.
 */
const KEY_TOPICS: Readonly<Record<Exclude<LlmProviderName, 'offline'>, HelpTopic>> = {
  anthropic: HELP.anthropicKey,
  openai: HELP.openaiKey,
  custom: HELP.customServer,
};

const KEY_PLACEHOLDER = 'Paste API key';
const HOSTED_NAME = 'Brivane AI';
/** The value of the speech chooser while no engine that can listen here is chosen. */
const NO_ENGINE = '';

/** What the notice after a failed AI check says: a key for a provider's service, the server itself for one's own. */
function aiWarning(provider: LlmProviderName): string {
  // An offline result is stored as passed, so a warning concerns a provider that was really
  // tested. Anthropic and OpenAI therefore share the wording about the key.
  return provider === 'custom'
    ? "Replies won't work until the server passes its connection test."
    : "Replies won't work until the key is fixed.";
}

/** The welcome's last step: a Mac has permissions to check; elsewhere it is whether listening works. */
function checkStep(mac: boolean): string {
  return mac ? 'Then check what macOS allows.' : 'Then check that listening works.';
}

/**
 * The same words as `checkStep` for use after a comma: without the included AI they end a sentence
 * that is already running, with it they start a new one.
 */
function checkStepLower(mac: boolean): string {
  return mac ? 'then check what macOS allows.' : 'then check that listening works.';
}

/** The permissions step's sentence: only macOS asks; elsewhere nothing asks, and the test checks. */
function permissionsIntro(system: string, mac: boolean): string {
  return mac
    ? 'macOS asks for each one the first time you listen. Test listening asks now.'
    : `${system} asks for none of these, so they show as allowed. Test listening checks the microphone and the call audio now.`;
}

/** The five numbered markers, passed ones ticked, the current one marked. */
function StepIndicator({ step }: { step: OnboardingStep }) {
  // Counted from zero, hence the additions of 1: at index 2 the label says "Step 3" and the third
  // marker is current.
  const current = ONBOARDING_STEPS.indexOf(step);
  return (
    <ol className="bv-wizard-steps" aria-label={`Step ${current + 1} of ${ONBOARDING_STEPS.length}`}>
      {ONBOARDING_STEPS.map((name, index) => {
        // With the current index at 2, markers 0 and 1 are passed, 2 is current and later ones are
        // ahead. The connecting line belongs to the step on its right and is drawn as done up to
        // and including the current one, so here the lines before markers 1 and 2 are done.
        const state = index < current ? 'passed' : index === current ? 'current' : 'ahead';
        return (
          <li
            key={name}
            className={`bv-wizard-steps__step bv-wizard-steps__step--${state}`}
            aria-current={state === 'current' ? 'step' : undefined}
          >
            {index > 0 ? (
              <span
                className={
                  index <= current
                    ? 'bv-wizard-steps__line bv-wizard-steps__line--done'
                    : 'bv-wizard-steps__line'
                }
                aria-hidden="true"
              />
            ) : null}
            <span className="bv-wizard-steps__marker">
              {state === 'passed' ? (
                <>
                  <Check size={12} strokeWidth={3} aria-hidden="true" focusable="false" />
                  <span className="bv-visually-hidden">{index + 1}</span>
                </>
              ) : (
                index + 1
              )}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * A modal over the whole window that only its own buttons end: Escape and the backdrop do nothing,
 * and the page under it takes no focus, pointer or assistive technology while it shows.
 */
function WizardDialog({
  label,
  panel,
  children,
}: {
  label: string;
  /**
   * Owned by the caller, because the wizard also moves focus to this element while an action runs
   * and between steps.
   */
  panel: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  // A layout effect, so the focus has moved before the browser paints the dialog. It runs again
  // only if another ref object is passed; a step change leaves it alone and so does not disturb
  // the remembered opener.
  useLayoutEffect(() => {
    const element = panel.current;
    if (element === null) return undefined;
    // Must be read before the dialog takes the focus below, or the dialog would be remembered as
    // its own opener.
    const opener = document.activeElement;
    // Asks to close from the sheet stack are answered with nothing, so the setup cannot be
    // dismissed that way.
    const leave = enterSheet({ panel: element, requestClose: () => undefined });
    // The dialog itself takes the focus, so no button looks chosen before the user chooses.
    element.focus();
    // Leaving comes first because the page underneath takes no focus while the dialog is entered.
    // If nothing had focus when the setup opened, the active element was the body, which is no
    // useful target, so the search for a text field applies. Without a match the focus is left as
    // it is.
    return () => {
      leave();
      // What the user types next goes to the page under it: where focus was, or its first text
      // field (the new-project form's name), never nowhere.
      const back =
        opener instanceof HTMLElement && opener.isConnected && opener !== document.body
          ? opener
          : document.querySelector<HTMLElement>(
              'main :is(input:not([type="hidden"], [type="checkbox"], [type="radio"]), textarea):not(:disabled)',
            );
      back?.focus();
    };
  }, [panel]);
  // Attached to the body, outside `main`, so the search for a text field in the cleanup cannot
  // find one of the wizard's own inputs.
  return createPortal(
    <div className="bv-wizard">
      <div className="bv-wizard__backdrop" />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className="bv-wizard__panel bv-no-drag"
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** Runs once, when a step's content has been put on screen. */
function OnEnter({ run }: { run: () => void }) {
  // Keeps the function from the first render, and later ones are ignored. That suits `focusStep`:
  // each step mounts its own copy, so the step it was given is the right one, and the rest it
  // reads through refs that are current when it runs.
  const once = useRef(run);
  useLayoutEffect(() => {
    // Layout effects run once the whole commit is in the document, so the fields that come after
    // this component can already be found.
    once.current();
  }, []);
  return null;
}

/**
 * Distance in pixels, multiplied by the direction, so a single number serves both ways.
 */
const SLIDE_PX = 24;
const SLIDE = { type: 'tween', ease: 'easeOut', duration: 0.16 } as const;

/**
 * The first-run setup: the AI model, the speech engine and the permissions, in five steps that can
 * each be skipped. It closes itself by marking the setup done, which the shell reads from the
 * cached settings.
 */
export function OnboardingWizard({ settings }: { settings: Settings }) {
  const client = useQueryClient();
  const platform = usePlatform();
  const words = platformWords(platform);
  // One hint for both key fields, worded by how this platform stores keys.
  const keyHint = storedKeyHint(keyStorageOf(useAppInfo(), platform));
  // With the included AI the AI and speech steps show text in place of forms. The AI choices then
  // never become dirty and `wizardView` excludes the speech save, so Next saves nothing.
  const hosted = settings.includedAi;
  const panel = useRef<HTMLDivElement>(null);
  // Where focus goes back to once an action that disabled the focused button is over.
  const focusBefore = useRef<HTMLElement | null>(null);
  // A step change waits for the new content before focus moves into it.
  const stepMoved = useRef(false);

  // The choices start from the settings as they stood when the wizard opened.
  const [state, dispatch] = useReducer(reduceWizard, settings, initialWizard);
  const { step, direction, provider, aiKey, aiUrl, aiResult, speechUrl, speechKey, speechReport } = state;
  // Derived afresh on each render rather than stored, so it cannot disagree with the state.
  // `hosted` follows the live settings, while the choices were copied once and are not reset when
  // a save changes the cached settings.
  const view = wizardView(state, hosted, platform);
  const { engine } = view;

  // One action at a time: busy while it runs, its failure the error line; a run answers whether
  // it went through.
  const { busy, error, run, isRunning } = useAction((action: () => Promise<void>) => action(), {
    // Remembers the focused element at the start of an action, and only if it lies in the dialog.
    // When there is none, the effect below has nothing to restore.
    onStart: () => {
      const active = document.activeElement;
      focusBefore.current =
        active instanceof HTMLElement && panel.current?.contains(active) === true ? active : null;
    },
  });

  // A busy button is disabled, which would drop the focus to the page: the dialog holds it
  // meanwhile, and it goes back to that button when the action is over.
  useLayoutEffect(() => {
    const root = panel.current;
    if (root === null) return;
    const active = document.activeElement;
    // A disabled element can still be reported as active, so being inside the dialog is not
    // enough: it must also be enabled to count as holding the focus.
    const held =
      active instanceof HTMLElement && root.contains(active) && !(active as HTMLButtonElement).disabled;
    if (busy) {
      if (!held) root.focus();
      return;
    }
    // Taken and cleared in one go, so a later run cannot restore an old button. Focus returns only
    // if the dialog itself still has it; if the user has meanwhile moved to a field, that field
    // keeps it. A button that was removed or is still disabled is passed over.
    const before = focusBefore.current;
    focusBefore.current = null;
    if (before !== null && before.isConnected && !(before as HTMLButtonElement).disabled && active === root) {
      before.focus();
    }
  }, [busy]);

  /** Puts focus on the new step: its first field, else its forward button, and on the last step the dialog. */
  function focusStep(at: OnboardingStep) {
    // The first step also mounts through `OnEnter`, but without a move before it, so the dialog
    // keeps the focus it took on opening. Clearing the flag makes each move good for one focus
    // change.
    if (!stepMoved.current) return;
    stepMoved.current = false;
    const root = panel.current;
    if (root === null) return;
    // The last step's only forward button finishes: a second press of the key that brought the
    // user here must not close the setup before it was read.
    const target =
      root.querySelector<HTMLElement>('.bv-wizard__content [data-step-focus]:not(:disabled)') ??
      (at === 'done' ? root : root.querySelector<HTMLElement>('[data-wizard-forward]:not(:disabled)'));
    // If nothing suitable is enabled, for example because an action has disabled Next, the dialog
    // itself is the fallback, so focus stays inside it.
    (target ?? root).focus();
  }

  // Caches what the core returned, not the patch, so readers of the settings see the stored
  // result. If the call throws, the cache stays as it was.
  async function update(patch: SettingsUpdateInput) {
    const saved = await call('settings.update', patch);
    replaceCached(client, qk.settings, saved);
  }

  // The save must come before the test, since the test request names only its target and carries
  // no key or address. If the save throws, the key stays in the field and the choices stay dirty,
  // so Next tries again. If the test throws, the choices are already marked as saved, so the next
  // press of Next moves on without another save.
  async function saveAi(): Promise<void> {
    await update(onboardingAiPatch({ provider, key: aiKey, serverUrl: aiUrl }));
    dispatch({ type: 'ai-saved' });
    // There is no server to ask, so a passed result is written directly. It also replaces an
    // earlier one, so no warning follows the user to other steps.
    if (provider === 'offline') {
      dispatch({ type: 'ai-result', result: { ok: true, message: OFFLINE_SAVED_MESSAGE, provider } });
      return;
    }
    // A report with `ok` false is a result, not an exception: the action counts as gone through,
    // Next still moves on, and the warning then shows on the other steps.
    const report = await call('settings.testConnection', { target: 'llm' });
    dispatch({ type: 'ai-result', result: { ok: report.ok, message: report.message, provider } });
  }

  function move(way: 'next' | 'back') {
    dispatch({ type: way });
    // Until the new step is on screen the dialog holds the focus: the button pressed may go, or
    // mean something else on the next step, and a second press must not act there unseen.
    stepMoved.current = true;
    panel.current?.focus();
  }

  // Asks `isRunning` rather than the rendered `busy`, so a press that arrives before the buttons
  // are redrawn as disabled does not start a second save. A failed save keeps the user on the step
  // with the error line; with nothing to save the move is immediate.
  async function next() {
    if (isRunning()) return;
    if (view.savesOnNext === 'ai') {
      if (!(await run(saveAi))) return;
    } else if (view.savesOnNext === 'speech' && engine !== null) {
      const chosen = engine;
      // Speech has no dirty flag: whenever an engine is chosen and the AI is not included, Next
      // saves it, even if it is the stored engine left untouched. The typed key is cleared once
      // saved.
      const saved = await run(async () => {
        await update(onboardingSpeechPatch({ engine: chosen, serverUrl: speechUrl, key: speechKey }));
        dispatch({ type: 'speech-saved' });
      });
      if (!saved) return;
    }
    move('next');
  }

  // Saves nothing. Edited AI choices stay in the state and stay dirty, so Next on the AI step
  // still saves them later.
  function back() {
    if (isRunning()) return;
    move('back');
  }

  // Serves both Skip setup and Finish. Only the completion mark is sent, so choices typed but not
  // yet saved are dropped. If the update fails, the setup stays open with the error line.
  function complete() {
    void run(() => update({ onboardingCompleted: true }));
  }

  // Saves first for the same reason as the AI test: the request says only `speech`. The engine
  // therefore stays saved even when its test fails.
  function testSpeech() {
    if (engine === null) return;
    const chosen = engine;
    void run(async () => {
      await update(onboardingSpeechPatch({ engine: chosen, serverUrl: speechUrl, key: speechKey }));
      dispatch({ type: 'speech-saved' });
      const report = await call('settings.testConnection', { target: 'speech' });
      dispatch({ type: 'speech-report', report: { ok: report.ok, message: report.message } });
    });
  }

  // Decides which extra fields the speech step shows. Without an engine it is null, and both the
  // address and the key field stay away.
  const engineInfo = engine === null ? null : SPEECH_PROVIDER_INFO[engine];
  const { canListen } = view;

  let content: ReactNode;
  switch (step) {
    case 'welcome':
      content = (
        <>
          <h2 className="bv-wizard__heading">Welcome to Brivane</h2>
          <p className="bv-wizard__text">
            {hosted
              ? `A quick setup: ${HOSTED_NAME} is included, so there is no key to set up. ${checkStep(words.mac)}`
              : `A quick setup: choose an AI model and a speech engine, ${checkStepLower(words.mac)}`}{' '}
            You can skip any step and change everything later in Settings.
          </p>
        </>
      );
      break;
    // Save stores and tests without leaving the step and works even when nothing changed, while
    // Next saves only dirty choices. Changing the provider empties the key and removes the last
    // result.
    case 'ai':
      content = (
        <>
          <h2 className="bv-wizard__heading">AI model</h2>
          {hosted ? (
            <p className="bv-wizard__text">
              {HOSTED_NAME} is included: there is no key to set up. Questions and the project text needed to
              answer them pass through our AI service to Anthropic.
            </p>
          ) : (
            <>
              <p className="bv-wizard__text">
                Questions and the project text needed to answer them go to this provider under your account.
              </p>
              <Field label="Provider">
                <Select
                  value={provider}
                  title={PROVIDER_LABELS[provider]}
                  data-step-focus
                  onChange={(event) =>
                    dispatch({ type: 'provider', provider: event.target.value as LlmProviderName })
                  }
                >
                  {LLM_PROVIDERS.map((name) => (
                    <option key={name} value={name}>
                      {PROVIDER_LABELS[name]}
                    </option>
                  ))}
                </Select>
              </Field>
              {provider === 'offline' ? null : (
                <Field
                  label={provider === 'custom' ? 'API key (if any)' : 'API key'}
                  info={KEY_TOPICS[provider]}
                  hint={keyHint}
                >
                  <Input
                    type="password"
                    autoComplete="off"
                    spellCheck={false}
                    placeholder={KEY_PLACEHOLDER}
                    value={aiKey}
                    onChange={(event) => dispatch({ type: 'ai-key', key: event.target.value })}
                  />
                </Field>
              )}
              {provider === 'custom' ? (
                <Field label="Server address" info={HELP.customServer}>
                  <Input
                    type="url"
                    autoComplete="off"
                    spellCheck={false}
                    placeholder="http://192.168.1.20:8080 or https://llm.example.com/v1"
                    value={aiUrl}
                    onChange={(event) => dispatch({ type: 'ai-url', url: event.target.value })}
                  />
                </Field>
              ) : null}
              <div className="bv-wizard__row">
                <Button variant="primary" busy={busy} onClick={() => void run(saveAi)}>
                  Save
                </Button>
                {aiResult === null ? null : (
                  <p
                    role="status"
                    className={
                      aiResult.ok ? 'bv-wizard__result' : 'bv-wizard__result bv-wizard__result--failed'
                    }
                  >
                    {aiResult.message}
                  </p>
                )}
              </div>
            </>
          )}
        </>
      );
      break;
    // A stored engine that cannot run here reaches this step as null, so the chooser shows its
    // placeholder instead of a value without an option. The placeholder disappears once an engine
    // is chosen, so the choice can be changed but not undone. Only the user's own server gets the
    // test button and a report; other engines get a sentence instead.
    case 'speech':
      content = (
        <>
          <h2 className="bv-wizard__heading">Speech</h2>
          {hosted ? (
            <p className="bv-wizard__text">
              With {HOSTED_NAME}, speech runs on-device: calls are transcribed on {words.machine}, and call
              audio stays here.
            </p>
          ) : (
            <>
              {words.mac ? null : (
                <p className="bv-wizard__text">
                  Listening to calls needs a speech engine. Apple on-device works only on a Mac; these work
                  here: {enginesHere(platform)}.
                </p>
              )}
              <Field label="Speech engine" info={HELP.speech}>
                <Select
                  value={engine ?? NO_ENGINE}
                  title={engine === null ? undefined : SPEECH_PROVIDER_INFO[engine].label}
                  data-step-focus
                  onChange={(event) => {
                    // The options are the engines for this platform plus the placeholder, so after
                    // the placeholder is turned into null the cast to an engine name holds.
                    const chosen = event.target.value;
                    dispatch({
                      type: 'engine',
                      engine: chosen === NO_ENGINE ? null : (chosen as SpeechProviderName),
                    });
                  }}
                >
                  {engine === null ? (
                    <option value={NO_ENGINE} disabled>
                      Choose an engine
                    </option>
                  ) : null}
                  {speechProvidersOn(platform).map((name) => (
                    <option key={name} value={name}>
                      {SPEECH_PROVIDER_INFO[name].label}
                    </option>
                  ))}
                </Select>
              </Field>
              {!view.inCloud ? null : (
                <p className="bv-wizard__cloud" role="note">
                  With this engine, call audio leaves {words.machine}. Check your client contracts.
                </p>
              )}
              {engineInfo?.needsUrl === true ? (
                <Field label="Server address" info={HELP.speech}>
                  <Input
                    type="url"
                    autoComplete="off"
                    spellCheck={false}
                    placeholder="http://127.0.0.1:8080"
                    value={speechUrl}
                    onChange={(event) => dispatch({ type: 'speech-url', url: event.target.value })}
                  />
                </Field>
              ) : null}
              {engineInfo?.needsKey === true ? (
                <Field label="API key" info={HELP.speech} hint={keyHint}>
                  <Input
                    type="password"
                    autoComplete="off"
                    spellCheck={false}
                    placeholder={KEY_PLACEHOLDER}
                    value={speechKey}
                    onChange={(event) => dispatch({ type: 'speech-key', key: event.target.value })}
                  />
                </Field>
              ) : null}
              <div className="bv-wizard__row">
                <Button busy={busy} disabled={!view.canTestSpeech} onClick={testSpeech}>
                  Test connection
                </Button>
                {engine === null ? null : engine !== 'custom' ? (
                  <p className="bv-wizard__result">
                    This engine is checked the first time you start listening.
                  </p>
                ) : speechReport === null ? null : (
                  <p
                    role="status"
                    className={
                      speechReport.ok ? 'bv-wizard__result' : 'bv-wizard__result bv-wizard__result--failed'
                    }
                  >
                    {speechReport.message}
                  </p>
                )}
              </div>
            </>
          )}
        </>
      );
      break;
    case 'permissions':
      content = (
        <>
          <div className="bv-wizard__heading-row">
            <h2 className="bv-wizard__heading">Permissions</h2>
            <InfoTip topic={HELP.permissions} />
          </div>
          <p className="bv-wizard__text">{permissionsIntro(words.system, words.mac)}</p>
          <PermissionsCard compact />
          <TestListening compact />
        </>
      );
      break;
    // An engine that was never picked, with a stored one that cannot run here, gives the "Almost
    // set" wording, unless the AI is included, which brings its own speech.
    case 'done':
      content = (
        <>
          <h2 className="bv-wizard__heading">{canListen ? 'You are set' : 'Almost set'}</h2>
          <p className="bv-wizard__text">
            {canListen
              ? 'Next, create your first project and connect its sources. All of this can be changed in Settings.'
              : 'Calls can’t be listened to until a speech engine is chosen: pick one in Settings\u00a0›\u00a0Speech. Next, create your first project and connect its sources.'}
          </p>
        </>
      );
      break;
  }

  // The old content leaves before the new one mounts, but the footer is outside that animation and
  // changes at once, which is why `move` parks the focus on the dialog. Finish and Next have
  // different keys, so a focused Next is removed rather than turned into Finish. The direction is
  // also given to `AnimatePresence` because leaving content no longer gets new props and would
  // slide by the previous move.
  return (
    <WizardDialog label="First-run setup" panel={panel}>
      <StepIndicator step={step} />
      <div className="bv-wizard__stage">
        <AnimatePresence mode="wait" initial={false} custom={direction}>
          <m.div
            key={step}
            className="bv-wizard__content"
            custom={direction}
            variants={{
              // Forward (1) starts 24 pixels to the right and slides left into place; back (-1)
              // starts 24 pixels to the left.
              enter: (by: number) => ({ opacity: 0, x: SLIDE_PX * by }),
              shown: { opacity: 1, x: 0 },
              // The opposite sign makes both contents travel the same way: going forward the old
              // one ends at -24, going back at 24.
              leave: (by: number) => ({ opacity: 0, x: -SLIDE_PX * by }),
            }}
            initial="enter"
            animate="shown"
            exit="leave"
            transition={SLIDE}
            data-step={step}
          >
            <OnEnter run={() => focusStep(step)} />
            {content}
          </m.div>
        </AnimatePresence>
      </div>
      {view.aiWarning === null ? null : <Notice tone="warning">{aiWarning(view.aiWarning)}</Notice>}
      <ErrorText error={error} />
      <footer className="bv-wizard__footer">
        <Button variant="ghost" busy={busy} onClick={complete}>
          Skip setup
        </Button>
        <span className="bv-wizard__spacer" />
        {step === 'welcome' ? null : (
          <Button busy={busy} onClick={back}>
            Back
          </Button>
        )}
        {step === 'done' ? (
          <Button key="finish" variant="primary" busy={busy} onClick={complete}>
            Finish
          </Button>
        ) : (
          <Button key="next" variant="primary" busy={busy} data-wizard-forward onClick={() => void next()}>
            Next
          </Button>
        )}
      </footer>
    </WizardDialog>
  );
}
