import { FAKE_SETTINGS } from '@brivane/fixtures/pages';
import { settingsUpdateSchema, type Settings } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import {
  NO_TYPED_KEYS,
  canTestHostedKey,
  cannotListenHere,
  contextTokensFrom,
  hasUnsavedEdits,
  savePatch,
  sectionAtTop,
} from '../../../src/renderer/features/settings/settings-rules.js';
import { numberFrom } from '../../../src/renderer/lib/settings-words.js';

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

describe('sectionAtTop', () => {
  const tops = (...values: number[]) => values.map((top, index) => ({ id: `s${index}`, top }));
  it.each([
    ['none has reached the top yet: the first', tops(40, 300, 900), 0, 's0'],
    ['one just scrolled to the top', tops(-260, 0, 600), 0, 's1'],
    ['a part of a pixel below the top still counts', tops(-260, 0.6, 600), 0, 's1'],
    ['the one above keeps its mark until the next reaches the top', tops(-260, 4, 600), 0, 's0'],
    ['a scroll area below the page top', tops(-100, 120, 700), 120, 's1'],
    ['scrolled past all of them: the last', tops(-900, -500, -20), 0, 's2'],
  ])('%s', (_name, entries, line, id) => {
    expect(sectionAtTop(entries, line)).toBe(id);
  });

  it('has nothing to mark without sections', () => {
    expect(sectionAtTop([], 0)).toBeUndefined();
  });
});

describe('hasUnsavedEdits', () => {
  it.each([
    ['no draft, nothing typed', null, NO_TYPED_KEYS, false],
    ['a changed field', { ...SHOWN, llmProvider: 'offline' as const }, NO_TYPED_KEYS, true],
    ['a field changed and changed back', { ...SHOWN }, NO_TYPED_KEYS, false],
    [
      'a change to a field the page never sends',
      { ...SHOWN, islandTextSize: 'sm' as const },
      NO_TYPED_KEYS,
      false,
    ],
    ['a typed key alone', null, { ...NO_TYPED_KEYS, speechKey: 'dg-1' }, true],
  ])('%s: %s', (_name, draft, keys, unsaved) => {
    expect(hasUnsavedEdits(draft, SHOWN, keys)).toBe(unsaved);
  });
});

describe('cannotListenHere', () => {
  it('names the engines that work on the system instead', () => {
    expect(cannotListenHere('apple', 'linux')).toBe(
      'Apple on-device (macOS) listens only on a Mac, so calls can’t be heard with it here. Engines that work here: Whisper local server (whisper.cpp), Deepgram, AssemblyAI, OpenAI realtime transcription and Custom server (Deepgram-compatible).',
    );
  });
});
