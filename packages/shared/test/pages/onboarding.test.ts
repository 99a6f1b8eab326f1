import { describe, expect, it } from 'vitest';
import {
  ONBOARDING_STEPS,
  nextOnboardingStep,
  onboardingAiPatch,
  onboardingSpeechPatch,
  previousOnboardingStep,
  settingsUpdateSchema,
  shouldShowOnboarding,
  type OnboardingAiChoice,
  type OnboardingSpeechChoice,
} from '../../src/index.js';

describe('shouldShowOnboarding', () => {
  it.each([
    [null, 0, true],
    [null, 1, false],
    ['2025-01-01T00:00:00.000Z', 0, false],
    ['2025-01-01T00:00:00.000Z', 3, false],
  ])('finished %s with %i projects: %s', (completedAt, projectCount, shown) => {
    expect(shouldShowOnboarding({ completedAt, projectCount })).toBe(shown);
  });
});

describe('the steps', () => {
  it('run welcome, ai, speech, permissions, done and stop at both ends', () => {
    expect(ONBOARDING_STEPS).toEqual(['welcome', 'ai', 'speech', 'permissions', 'done']);
    expect(nextOnboardingStep('permissions')).toBe('done');
    expect(nextOnboardingStep('done')).toBe('done');
    expect(previousOnboardingStep('ai')).toBe('welcome');
    expect(previousOnboardingStep('welcome')).toBe('welcome');
  });
});

describe('onboardingAiPatch', () => {
  const choice = (patch: Partial<OnboardingAiChoice>): OnboardingAiChoice => ({
    provider: 'anthropic',
    key: '',
    serverUrl: 'http://10.0.0.5:8080/v1',
    ...patch,
  });
  it.each<[string, Partial<OnboardingAiChoice>, object]>([
    ['anthropic without a key', {}, { llmProvider: 'anthropic' }],
    ['anthropic with a key', { key: 'sk-ant-1' }, { llmProvider: 'anthropic', anthropicApiKey: 'sk-ant-1' }],
    [
      'openai with a key',
      { provider: 'openai', key: 'sk-1' },
      { llmProvider: 'openai', openaiApiKey: 'sk-1' },
    ],
    [
      'custom without a key',
      { provider: 'custom' },
      { llmProvider: 'custom', customLlmBaseUrl: 'http://10.0.0.5:8080/v1' },
    ],
    [
      'custom with a key',
      { provider: 'custom', key: 'k' },
      { llmProvider: 'custom', customLlmBaseUrl: 'http://10.0.0.5:8080/v1', customLlmApiKey: 'k' },
    ],
    ['offline with a key left typed', { provider: 'offline', key: 'stray' }, { llmProvider: 'offline' }],
  ])('%s', (_name, patch, expected) => {
    const made = onboardingAiPatch(choice(patch));
    expect(made).toEqual(expected);
    expect(settingsUpdateSchema.safeParse(made).success).toBe(true);
  });
});

describe('onboardingSpeechPatch', () => {
  const choice = (patch: Partial<OnboardingSpeechChoice>): OnboardingSpeechChoice => ({
    engine: 'apple',
    serverUrl: 'http://127.0.0.1:8080',
    key: 'dg-key',
    ...patch,
  });
  it.each<[string, Partial<OnboardingSpeechChoice>, object]>([
    ['an on-device engine sends only itself', {}, { speechProvider: 'apple' }],
    [
      'an engine with an address sends it',
      { engine: 'whisper' },
      { speechProvider: 'whisper', speechServerUrl: 'http://127.0.0.1:8080' },
    ],
    [
      'a keyed engine sends a typed key',
      { engine: 'deepgram' },
      { speechProvider: 'deepgram', speechApiKey: 'dg-key' },
    ],
    [
      'a keyed engine without a typed key sends none',
      { engine: 'deepgram', key: '' },
      { speechProvider: 'deepgram' },
    ],
    [
      'the custom server sends its address, emptied too, and never a key',
      { engine: 'custom', serverUrl: '' },
      { speechProvider: 'custom', speechServerUrl: '' },
    ],
  ])('%s', (_name, patch, expected) => {
    expect(onboardingSpeechPatch(choice(patch))).toEqual(expected);
  });
});
