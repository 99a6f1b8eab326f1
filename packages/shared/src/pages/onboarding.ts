// The first-run setup's rules that need no screen: its steps, when it shows, and what each of its
// saves sends. The main window's wizard draws them; the settings page edits the same record later.
import type { SettingsUpdateInput } from '../records/settings.js';
import { SPEECH_PROVIDER_INFO, type SpeechProviderName } from '../records/speech-catalogue.js';
import type { LlmProviderName } from '../records/value-lists.js';

export const ONBOARDING_STEPS = ['welcome', 'ai', 'speech', 'permissions', 'done'] as const;
export type OnboardingStep = (typeof ONBOARDING_STEPS)[number];

/** What the AI step's demo-mode save shows in place of a connection test. */
export const OFFLINE_SAVED_MESSAGE = 'Saved. Demo mode uses simple keyword matching instead of an AI model.';

/**
 * Whether the first-run setup shows: never finished or skipped (`completedAt` null), and no
 * project exists yet.
 */
export function shouldShowOnboarding({
  completedAt,
  projectCount,
}: {
  completedAt: string | null;
  projectCount: number;
}): boolean {
  return completedAt === null && projectCount === 0;
}

/** The step after `step`, or `step` itself on the last one. */
export function nextOnboardingStep(step: OnboardingStep): OnboardingStep {
  const index = ONBOARDING_STEPS.indexOf(step);
  return ONBOARDING_STEPS[Math.min(index + 1, ONBOARDING_STEPS.length - 1)] as OnboardingStep;
}

/** The step before `step`, or `step` itself on the first one. */
export function previousOnboardingStep(step: OnboardingStep): OnboardingStep {
  const index = ONBOARDING_STEPS.indexOf(step);
  return ONBOARDING_STEPS[Math.max(index - 1, 0)] as OnboardingStep;
}

/** The AI step's choice as the user made it. Keys are only ever typed, never filled in. */
export interface OnboardingAiChoice {
  provider: LlmProviderName;
  key: string;
  serverUrl: string;
}

/**
 * The patch the AI step saves: always the provider; a typed key under the provider's own field;
 * for a self-hosted server its address too. Demo mode sends nothing more.
 */
export function onboardingAiPatch({ provider, key, serverUrl }: OnboardingAiChoice): SettingsUpdateInput {
  const typed = key !== '';
  switch (provider) {
    case 'anthropic':
      return typed ? { llmProvider: provider, anthropicApiKey: key } : { llmProvider: provider };
    case 'openai':
      return typed ? { llmProvider: provider, openaiApiKey: key } : { llmProvider: provider };
    case 'custom':
      return typed
        ? { llmProvider: provider, customLlmBaseUrl: serverUrl, customLlmApiKey: key }
        : { llmProvider: provider, customLlmBaseUrl: serverUrl };
    case 'offline':
      return { llmProvider: provider };
  }
}

/** The speech step's choice as the user made it. */
export interface OnboardingSpeechChoice {
  engine: SpeechProviderName;
  serverUrl: string;
  key: string;
}

/**
 * The patch the speech step saves: always the engine; its server address when it needs one; a
 * typed key when it needs one.
 */
export function onboardingSpeechPatch({
  engine,
  serverUrl,
  key,
}: OnboardingSpeechChoice): SettingsUpdateInput {
  const info = SPEECH_PROVIDER_INFO[engine];
  const patch: SettingsUpdateInput = { speechProvider: engine };
  if (info.needsUrl) patch.speechServerUrl = serverUrl;
  if (info.needsKey && key !== '') patch.speechApiKey = key;
  return patch;
}
