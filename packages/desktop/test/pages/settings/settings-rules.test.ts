import { FAKE_SETTINGS } from '@brivane/fixtures/pages';
import { settingsUpdateSchema, type Settings } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import {
  NO_TYPED_KEYS,
  canTestHostedKey,
  contextTokensFrom,
  numberFrom,
  savePatch,
} from '../../../src/renderer/features/settings/settings-rules.js';

const SHOWN: Settings = {
  ...FAKE_SETTINGS,
  llmProvider: 'openai',
  islandTextSize: 'lg',
  overlayOpacity: 0.5,
  hasAnthropicKey: true,
  onboardingCompletedAt: '2025-01-01T00:00:00.000Z',
};

const NEVER_SENT = [
  'islandTextSize',
  'islandShowSources',
  'islandShowUpNext',
  'overlayOpacity',
  'overlayOpaqueOnHover',
  'overlayTextSize',
  'onboardingCompleted',
  'onboardingCompletedAt',
  'hasAnthropicKey',
  'hasOpenaiKey',
  'hasCustomLlmKey',
  'hasCustomEmbeddingKey',
  'hasSpeechKey',
  'includedAi',
  'llmMode',
  'lastLlmTest',
  'customEmbeddingDimensions',
  'effectiveEmbeddingProvider',
  'effectiveSpeechProvider',
];

const KEYS = ['anthropicApiKey', 'openaiApiKey', 'customLlmApiKey', 'customEmbeddingApiKey', 'speechApiKey'];

describe('what a save sends', () => {
  it('sends the editable fields as shown, and nothing this page does not own', () => {
    const patch = savePatch(SHOWN, NO_TYPED_KEYS);
    expect(Object.keys(patch).sort()).toEqual(
      [
        'llmProvider',
        'anthropicFastModel',
        'anthropicSmartModel',
        'openaiFastModel',
        'openaiSmartModel',
        'customLlmBaseUrl',
        'customFastModel',
        'customSmartModel',
        'customContextTokens',
        'customEmbeddingBaseUrl',
        'customEmbeddingModel',
        'embeddingProvider',
        'theme',
        'askHotkey',
        'speechProvider',
        'speechLanguage',
        'speechModel',
        'speechServerUrl',
        'transcriptRetentionDays',
      ].sort(),
    );
    for (const key of [...NEVER_SENT, ...KEYS]) expect(patch).not.toHaveProperty(key);
    // What the page sends passes the contract as it stands.
    expect(settingsUpdateSchema.safeParse(patch).success).toBe(true);
  });

  it.each([
    ['nothing typed', {}, {}],
    [
      'a typed key of another provider still goes',
      { anthropicKey: 'sk-ant-1' },
      { anthropicApiKey: 'sk-ant-1' },
    ],
    ['blanks count as typed', { openaiKey: '   ' }, { openaiApiKey: '   ' }],
    [
      'every key typed',
      { anthropicKey: 'a', openaiKey: 'o', customLlmKey: 'c', customEmbeddingKey: 'e', speechKey: 's' },
      {
        anthropicApiKey: 'a',
        openaiApiKey: 'o',
        customLlmApiKey: 'c',
        customEmbeddingApiKey: 'e',
        speechApiKey: 's',
      },
    ],
  ])('typed keys: %s', (_name, typed, sent) => {
    const patch = savePatch(SHOWN, { ...NO_TYPED_KEYS, ...typed });
    const keys = Object.fromEntries(Object.entries(patch).filter(([key]) => KEYS.includes(key)));
    expect(keys).toEqual(sent);
  });

  it('"Remove key" sends that key as null, over a key typed in the same field', () => {
    const patch = savePatch(
      { ...SHOWN, theme: 'dark' },
      { ...NO_TYPED_KEYS, anthropicKey: 'typed', speechKey: 'dg' },
      { anthropicApiKey: null },
    );
    expect(patch).toMatchObject({ anthropicApiKey: null, speechApiKey: 'dg', theme: 'dark' });
  });
});

describe('the number fields', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['4096', 4096],
    ['4096.4', 4096],
    ['4096.5', 4097],
    ['512', 512],
  ])('the context window %j reads as %j', (text, value) => {
    expect(contextTokensFrom(text)).toBe(value);
  });

  it.each([
    ['', 0],
    ['30', 30],
    ['1.5', 1.5],
    ['abc', 0],
  ])('a whole-number field %j sends %j', (text, value) => {
    expect(numberFrom(text)).toBe(value);
  });
});

describe('Save & test of Anthropic and OpenAI', () => {
  it.each([
    [false, '', false],
    [false, '   ', false],
    [false, ' k ', true],
    [true, '', true],
  ])('saved %s, typed %j: may test %s', (saved, typed, allowed) => {
    expect(canTestHostedKey(saved, typed)).toBe(allowed);
  });
});
