import {
  LLM_PROVIDERS,
  OFFLINE_SAVED_MESSAGE,
  ONBOARDING_STEPS,
  SPEECH_PROVIDERS,
  SPEECH_PROVIDER_INFO,
  nextOnboardingStep,
  onboardingAiPatch,
  onboardingSpeechPatch,
  previousOnboardingStep,
  type LlmProviderName,
  type OnboardingStep,
  type Settings,
  type SettingsUpdateInput,
  type SpeechProviderName,
} from '@brivane/shared';
import { useQueryClient } from '@tanstack/react-query';
import { Check } from 'lucide-react';
import { AnimatePresence, m } from 'motion/react-sync';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
import { HELP, type HelpTopic } from '../../lib/help';
import { qk } from '../../lib/query-keys';
import { replaceCached } from '../../lib/query-cache';
import { PermissionsCard } from '../settings/permissions-card';
import { TestListening } from '../settings/test-listening';
import './onboarding.css';

const PROVIDER_LABELS: Readonly<Record<LlmProviderName, string>> = {
  anthropic: 'Anthropic (Claude)',
  openai: 'OpenAI',
  custom: 'Self-hosted server (OpenAI-compatible)',
  offline: 'Offline demo mode (no AI)',
};

const KEY_TOPICS: Readonly<Record<Exclude<LlmProviderName, 'offline'>, HelpTopic>> = {
  anthropic: HELP.anthropicKey,
  openai: HELP.openaiKey,
  custom: HELP.customServer,
};

const KEY_HINT = 'Stored encrypted using the system keychain.';
const KEY_PLACEHOLDER = 'Paste API key';
const KEY_WARNING = "Replies won't work until the key is fixed.";
const HOSTED_NAME = 'Brivane AI';

interface AiResult {
  ok: boolean;
  message: string;
}

/** The five numbered markers, passed ones ticked, the current one marked. */
function StepIndicator({ step }: { step: OnboardingStep }) {
  const current = ONBOARDING_STEPS.indexOf(step);
  return (
    <ol className="bv-wizard-steps" aria-label={`Step ${current + 1} of ${ONBOARDING_STEPS.length}`}>
      {ONBOARDING_STEPS.map((name, index) => {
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
function WizardDialog({ label, children }: { label: string; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = panel.current;
    if (element === null) return undefined;
    const leave = enterSheet({ panel: element, requestClose: () => undefined });
    // The dialog itself takes the focus, so no button looks chosen before the user chooses.
    element.focus();
    return leave;
  }, []);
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

const SLIDE_PX = 24;
const SLIDE = { type: 'tween', ease: 'easeOut', duration: 0.16 } as const;

/**
 * The first-run setup: the AI model, the speech engine and the permissions, in five steps that can
 * each be skipped. It closes itself by marking the setup done, which the shell reads from the
 * cached settings.
 */
export function OnboardingWizard({ settings }: { settings: Settings }) {
  const client = useQueryClient();
  // The choices start from the settings as they stood when the wizard opened.
  const [opening] = useState(settings);
  const hosted = settings.includedAi;

  const [step, setStep] = useState<OnboardingStep>('welcome');
  const [direction, setDirection] = useState(1);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [error, setError] = useState<unknown>(null);

  const [provider, setProvider] = useState<LlmProviderName>(opening.llmProvider);
  const [aiKey, setAiKey] = useState('');
  const [aiUrl, setAiUrl] = useState(opening.customLlmBaseUrl);
  const [aiResult, setAiResult] = useState<AiResult | null>(null);
  const [dirty, setDirty] = useState(false);

  const [engine, setEngine] = useState<SpeechProviderName>(opening.speechProvider);
  const [speechUrl, setSpeechUrl] = useState(opening.speechServerUrl);
  const [speechKey, setSpeechKey] = useState('');
  const [speechReport, setSpeechReport] = useState<AiResult | null>(null);

  /** One action at a time: busy while it runs, its failure the error line. Answers whether it ran through. */
  async function run(action: () => Promise<void>): Promise<boolean> {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
      return true;
    } catch (failure) {
      setError(failure);
      return false;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  async function update(patch: SettingsUpdateInput) {
    const saved = await call('settings.update', patch);
    replaceCached(client, qk.settings, saved);
  }

  async function saveAi(): Promise<void> {
    await update(onboardingAiPatch({ provider, key: aiKey, serverUrl: aiUrl }));
    setAiKey('');
    setDirty(false);
    if (provider === 'offline') {
      setAiResult({ ok: true, message: OFFLINE_SAVED_MESSAGE });
      return;
    }
    const report = await call('settings.testConnection', { target: 'llm' });
    setAiResult({ ok: report.ok, message: report.message });
  }

  function move(to: OnboardingStep, by: number) {
    setDirection(by);
    setStep(to);
  }

  async function next() {
    if (running.current) return;
    if (step === 'ai' && dirty) {
      if (!(await run(saveAi))) return;
    } else if (step === 'speech' && !hosted) {
      const saved = await run(async () => {
        await update(onboardingSpeechPatch({ engine, serverUrl: speechUrl, key: speechKey }));
        setSpeechKey('');
      });
      if (!saved) return;
    }
    move(nextOnboardingStep(step), 1);
  }

  function back() {
    if (running.current) return;
    move(previousOnboardingStep(step), -1);
  }

  function complete() {
    void run(() => update({ onboardingCompleted: true }));
  }

  function testSpeech() {
    void run(async () => {
      await update(onboardingSpeechPatch({ engine, serverUrl: speechUrl, key: speechKey }));
      setSpeechKey('');
      const report = await call('settings.testConnection', { target: 'speech' });
      setSpeechReport({ ok: report.ok, message: report.message });
    });
  }

  const engineInfo = SPEECH_PROVIDER_INFO[engine];

  let content: ReactNode;
  switch (step) {
    case 'welcome':
      content = (
        <>
          <h2 className="bv-wizard__heading">Welcome to Brivane</h2>
          <p className="bv-wizard__text">
            {hosted
              ? `A quick setup: ${HOSTED_NAME} is included, so there is no key to set up. Then check what macOS allows.`
              : 'A quick setup: choose an AI model and a speech engine, then check what macOS allows.'}{' '}
            You can skip any step and change everything later in Settings.
          </p>
        </>
      );
      break;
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
                  onChange={(event) => {
                    setProvider(event.target.value as LlmProviderName);
                    setAiKey('');
                    setAiResult(null);
                    setDirty(true);
                  }}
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
                  hint={KEY_HINT}
                >
                  <Input
                    type="password"
                    autoComplete="off"
                    spellCheck={false}
                    placeholder={KEY_PLACEHOLDER}
                    value={aiKey}
                    onChange={(event) => {
                      setAiKey(event.target.value);
                      setDirty(true);
                    }}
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
                    onChange={(event) => {
                      setAiUrl(event.target.value);
                      setDirty(true);
                    }}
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
    case 'speech':
      content = (
        <>
          <h2 className="bv-wizard__heading">Speech</h2>
          {hosted ? (
            <p className="bv-wizard__text">
              With {HOSTED_NAME}, speech runs on-device: calls are transcribed on this Mac, and call audio
              stays here.
            </p>
          ) : (
            <>
              <Field label="Speech engine" info={HELP.speech}>
                <Select
                  value={engine}
                  onChange={(event) => {
                    setEngine(event.target.value as SpeechProviderName);
                    setSpeechKey('');
                    setSpeechUrl('');
                    setSpeechReport(null);
                  }}
                >
                  {SPEECH_PROVIDERS.map((name) => (
                    <option key={name} value={name}>
                      {SPEECH_PROVIDER_INFO[name].label}
                    </option>
                  ))}
                </Select>
              </Field>
              {engineInfo.onDevice ? null : (
                <p className="bv-wizard__cloud" role="note">
                  With this engine, call audio leaves this Mac. Check your client contracts.
                </p>
              )}
              {engineInfo.needsUrl ? (
                <Field label="Server address" info={HELP.speech}>
                  <Input
                    type="url"
                    autoComplete="off"
                    spellCheck={false}
                    placeholder="http://127.0.0.1:8080"
                    value={speechUrl}
                    onChange={(event) => setSpeechUrl(event.target.value)}
                  />
                </Field>
              ) : null}
              {engineInfo.needsKey ? (
                <Field label="API key" info={HELP.speech} hint={KEY_HINT}>
                  <Input
                    type="password"
                    autoComplete="off"
                    spellCheck={false}
                    placeholder={KEY_PLACEHOLDER}
                    value={speechKey}
                    onChange={(event) => setSpeechKey(event.target.value)}
                  />
                </Field>
              ) : null}
              <div className="bv-wizard__row">
                <Button busy={busy} disabled={engine !== 'custom'} onClick={testSpeech}>
                  Test connection
                </Button>
                {engine !== 'custom' ? (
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
          <p className="bv-wizard__text">
            macOS asks for each one the first time you listen. Test listening asks now.
          </p>
          <PermissionsCard compact />
          <TestListening compact />
        </>
      );
      break;
    case 'done':
      content = (
        <>
          <h2 className="bv-wizard__heading">You are set</h2>
          <p className="bv-wizard__text">
            Next, create your first project and connect its sources. All of this can be changed in Settings.
          </p>
        </>
      );
      break;
  }

  return (
    <WizardDialog label="First-run setup">
      <StepIndicator step={step} />
      <div className="bv-wizard__stage">
        <AnimatePresence mode="wait" initial={false} custom={direction}>
          <m.div
            key={step}
            className="bv-wizard__content"
            custom={direction}
            variants={{
              enter: (by: number) => ({ opacity: 0, x: SLIDE_PX * by }),
              shown: { opacity: 1, x: 0 },
              leave: (by: number) => ({ opacity: 0, x: -SLIDE_PX * by }),
            }}
            initial="enter"
            animate="shown"
            exit="leave"
            transition={SLIDE}
            data-step={step}
          >
            {content}
          </m.div>
        </AnimatePresence>
      </div>
      {aiResult !== null && !aiResult.ok && step !== 'ai' ? (
        <Notice tone="warning">{KEY_WARNING}</Notice>
      ) : null}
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
          <Button variant="primary" busy={busy} onClick={complete}>
            Finish
          </Button>
        ) : (
          <Button variant="primary" busy={busy} onClick={() => void next()}>
            Next
          </Button>
        )}
      </footer>
    </WizardDialog>
  );
}
