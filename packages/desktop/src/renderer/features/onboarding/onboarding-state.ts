// What the first-run setup holds between drawings, and what it shows from it. `reduceWizard` is
// pure: the wizard sends the saves and the tests, and tells the reducer what came of them.
import {
  SPEECH_PROVIDER_INFO,
  nextOnboardingStep,
  previousOnboardingStep,
  speechProviderRunsOn,
  type LlmProviderName,
  type OnboardingStep,
  type Settings,
  type SpeechProviderName,
} from '@brivane/shared';

export interface Report {
  ok: boolean;
  message: string;
}

export interface AiResult extends Report {
  /** The provider the result is about: what a failed one needs differs. */
  provider: LlmProviderName;
}

export interface WizardState {
  step: OnboardingStep;
  /** 1 after a move forward, -1 after one back: the way the steps slide. */
  direction: 1 | -1;
  provider: LlmProviderName;
  aiKey: string;
  aiUrl: string;
  aiResult: AiResult | null;
  /** The AI choices changed since they were last saved. */
  dirty: boolean;
  /** The engine stored when the setup opened. */
  storedEngine: SpeechProviderName;
  /** The user's own choice of engine, undefined until they make one. */
  picked: SpeechProviderName | null | undefined;
  speechUrl: string;
  speechKey: string;
  speechReport: Report | null;
}

export type WizardAction =
  | { type: 'next' }
  | { type: 'back' }
  | { type: 'provider'; provider: LlmProviderName }
  | { type: 'ai-key'; key: string }
  | { type: 'ai-url'; url: string }
  /** The AI choices reached the core; their test, if any, is still to come. */
  | { type: 'ai-saved' }
  | { type: 'ai-result'; result: AiResult }
  | { type: 'engine'; engine: SpeechProviderName | null }
  | { type: 'speech-url'; url: string }
  | { type: 'speech-key'; key: string }
  | { type: 'speech-saved' }
  | { type: 'speech-report'; report: Report };

/** The choices start from the settings as they stood when the setup opened. */
export function initialWizard(opening: Settings): WizardState {
  return {
    step: 'welcome',
    direction: 1,
    provider: opening.llmProvider,
    aiKey: '',
    aiUrl: opening.customLlmBaseUrl,
    aiResult: null,
    dirty: false,
    storedEngine: opening.speechProvider,
    picked: undefined,
    speechUrl: opening.speechServerUrl,
    speechKey: '',
    speechReport: null,
  };
}

export function reduceWizard(state: WizardState, action: WizardAction): WizardState {
  switch (action.type) {
    case 'next':
      return { ...state, step: nextOnboardingStep(state.step), direction: 1 };
    case 'back':
      return { ...state, step: previousOnboardingStep(state.step), direction: -1 };
    case 'provider':
      // A key belongs to one provider, and so does its last test.
      return { ...state, provider: action.provider, aiKey: '', aiResult: null, dirty: true };
    case 'ai-key':
      return { ...state, aiKey: action.key, dirty: true };
    case 'ai-url':
      return { ...state, aiUrl: action.url, dirty: true };
    case 'ai-saved':
      // A saved key is never shown again.
      return { ...state, aiKey: '', dirty: false };
    case 'ai-result':
      return { ...state, aiResult: action.result };
    case 'engine':
      return { ...state, picked: action.engine, speechKey: '', speechUrl: '', speechReport: null };
    case 'speech-url':
      return { ...state, speechUrl: action.url };
    case 'speech-key':
      return { ...state, speechKey: action.key };
    case 'speech-saved':
      return { ...state, speechKey: '' };
    case 'speech-report':
      return { ...state, speechReport: action.report };
  }
}

export interface WizardView {
  /**
   * The engine chosen: the user's own choice; until they make one, the stored engine, unless it
   * cannot listen on this system, in which case none is.
   */
  engine: SpeechProviderName | null;
  /** Calls can be heard with what was chosen: always with the hosted AI, else once an engine is. */
  canListen: boolean;
  /** What "Next" saves before it moves on, if anything. */
  savesOnNext: 'ai' | 'speech' | null;
  /** A failed AI check is recalled on the other steps. */
  aiWarning: LlmProviderName | null;
  /** The speech test is offered only for one's own server. */
  canTestSpeech: boolean;
  /** The engine's audio leaves the machine. */
  inCloud: boolean;
}

export function wizardView(state: WizardState, hosted: boolean, platform: string): WizardView {
  const engine =
    state.picked !== undefined
      ? state.picked
      : speechProviderRunsOn(state.storedEngine, platform)
        ? state.storedEngine
        : null;
  const savesOnNext =
    state.step === 'ai' && state.dirty
      ? 'ai'
      : state.step === 'speech' && !hosted && engine !== null
        ? 'speech'
        : null;
  const failed = state.aiResult !== null && !state.aiResult.ok && state.step !== 'ai';
  return {
    engine,
    canListen: hosted || engine !== null,
    savesOnNext,
    aiWarning: failed && state.aiResult !== null ? state.aiResult.provider : null,
    canTestSpeech: engine === 'custom',
    inCloud: engine !== null && !SPEECH_PROVIDER_INFO[engine].onDevice,
  };
}
