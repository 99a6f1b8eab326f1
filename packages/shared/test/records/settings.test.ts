import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SETTINGS,
  connectionTestReportSchema,
  connectionTestTargetSchema,
  settingsSchema,
  settingsUpdateSchema,
  storedSettingsSchema,
} from '../../src/records/settings.js';
import { failure } from '../support/validation-failure.js';

const URL_MESSAGE = 'Enter a server address starting with http:// or https://';

describe('stored defaults', () => {
  it('name every stored field and form a valid record, which callers cannot change', () => {
    expect(Object.keys(DEFAULT_SETTINGS).sort()).toEqual(Object.keys(storedSettingsSchema.shape).sort());
    expect(storedSettingsSchema.parse(DEFAULT_SETTINGS)).toEqual(DEFAULT_SETTINGS);
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
  });

  it('with the derived fields of a fresh install make a valid settings record', () => {
    const fresh = {
      ...DEFAULT_SETTINGS,
      hasAnthropicKey: false,
      hasOpenaiKey: false,
      hasCustomLlmKey: false,
      hasCustomEmbeddingKey: false,
      hasSpeechKey: false,
      lastLlmTest: null,
      llmMode: 'unconfigured',
      includedAi: false,
      effectiveEmbeddingProvider: 'local',
      effectiveSpeechProvider: 'apple',
      localModelStatus: 'idle',
    };
    expect(settingsSchema.parse(fresh)).toEqual(fresh);
  });
});

describe('settings.update patch', () => {
  it('an empty patch stays empty, so nothing changes', () => {
    expect(settingsUpdateSchema.parse({})).toEqual({});
  });

  it.each([
    ['ftp://host', URL_MESSAGE],
    ['https://', URL_MESSAGE],
    ['https:///path', URL_MESSAGE],
    ['localhost:8080', URL_MESSAGE],
    ['http:// host', URL_MESSAGE],
  ])('refuses the server address %j', (url, message) => {
    for (const field of ['customLlmBaseUrl', 'customEmbeddingBaseUrl', 'speechServerUrl']) {
      expect(failure(settingsUpdateSchema, { [field]: url })).toBe(`${field}: ${message}`);
    }
  });

  it.each([
    ['  ', ''],
    ['\u00a0\ufeff', ''],
    ['HTTPS://Models.Example:8443', 'HTTPS://Models.Example:8443'],
    [' http://127.0.0.1:11434/v1 ', 'http://127.0.0.1:11434/v1'],
  ])('takes the server address %j as %j', (url, stored) => {
    expect(settingsUpdateSchema.parse({ customLlmBaseUrl: url })).toEqual({ customLlmBaseUrl: stored });
  });

  it.each([
    [{ anthropicApiKey: '' }, 'anthropicApiKey: Too small: expected string to have >=1 characters'],
    [{ speechApiKey: ' \u00a0 ' }, 'speechApiKey: Too small: expected string to have >=1 characters'],
    [{ onboardingCompleted: false }, 'onboardingCompleted: Invalid input: expected true'],
    [{ customContextTokens: 1023 }, 'customContextTokens: Too small: expected number to be >=1024'],
    [{ customContextTokens: 4000001 }, 'customContextTokens: Too big: expected number to be <=4000000'],
    [{ customContextTokens: 2048.5 }, 'customContextTokens: Invalid input: expected int, received number'],
    [{ speechLanguage: ' e ' }, 'speechLanguage: Too small: expected string to have >=2 characters'],
    [{ speechLanguage: 'x'.repeat(36) }, 'speechLanguage: Too big: expected string to have <=35 characters'],
    // 18 emoji are 36 UTF-16 code units.
    [{ speechLanguage: '😀'.repeat(18) }, 'speechLanguage: Too big: expected string to have <=35 characters'],
    [{ anthropicSmartModel: '  ' }, 'anthropicSmartModel: Too small: expected string to have >=1 characters'],
    [
      { customFastModel: 'm'.repeat(201) },
      'customFastModel: Too big: expected string to have <=200 characters',
    ],
    [{ askHotkey: '' }, 'askHotkey: Too small: expected string to have >=1 characters'],
    [{ transcriptRetentionDays: 0 }, 'transcriptRetentionDays: Too small: expected number to be >=1'],
    [{ transcriptRetentionDays: 366 }, 'transcriptRetentionDays: Too big: expected number to be <=365'],
    [{ overlayOpacity: 0.29 }, 'overlayOpacity: Too small: expected number to be >=0.3'],
    [
      { speechProvider: 'siri' },
      'speechProvider: Invalid option: expected one of "apple"|"whisper"|"deepgram"|"assemblyai"|"openai"|"custom"',
    ],
    [{ theme: 'sepia' }, 'theme: Invalid option: expected one of "system"|"light"|"dark"'],
    [{ islandShowSources: 'yes' }, 'islandShowSources: Invalid input: expected boolean, received string'],
  ])('refuses %j', (patch, message) => {
    expect(failure(settingsUpdateSchema, patch)).toBe(message);
  });

  it('accepts the bounds, trims texts and keys, and keeps null for "delete" or "clear"', () => {
    expect(
      settingsUpdateSchema.parse({
        customContextTokens: 1024,
        speechLanguage: ' '.repeat(3) + 'x'.repeat(35),
        anthropicApiKey: '\ufeff sk-ant-123 \n',
        openaiApiKey: null,
        speechProvider: 'deepgram',
        speechApiKey: 'dg',
        onboardingCompleted: true,
        overlayOpacity: 0.3,
      }),
    ).toEqual({
      customContextTokens: 1024,
      speechLanguage: 'x'.repeat(35),
      anthropicApiKey: 'sk-ant-123',
      openaiApiKey: null,
      speechProvider: 'deepgram',
      speechApiKey: 'dg',
      onboardingCompleted: true,
      overlayOpacity: 0.3,
    });
    expect(settingsUpdateSchema.parse({ customContextTokens: 4000000 })).toEqual({
      customContextTokens: 4000000,
    });
    expect(settingsUpdateSchema.parse({ customContextTokens: null })).toEqual({ customContextTokens: null });
  });

  it('drops derived and detected fields, which no patch may set', () => {
    expect(
      settingsUpdateSchema.parse({
        theme: 'dark',
        hasAnthropicKey: true,
        llmMode: 'live',
        customEmbeddingDimensions: 768,
        onboardingCompletedAt: '2020-01-01T00:00:00.000Z',
        lastLlmTest: { ok: true, message: 'ok', at: 'now' },
      }),
    ).toEqual({ theme: 'dark' });
  });
});

describe('connection tests', () => {
  it('take one of the three targets', () => {
    expect(connectionTestTargetSchema.options).toEqual(['llm', 'embeddings', 'speech']);
    expect(connectionTestTargetSchema.safeParse('slack').success).toBe(false);
  });

  it('a report needs every field, nullable ones present', () => {
    const report = {
      ok: true,
      message: 'Connected',
      models: ['m1'],
      contextTokens: null,
      dimensions: 768,
      insecure: true,
    };
    expect(connectionTestReportSchema.parse(report)).toEqual(report);
    expect(failure(connectionTestReportSchema, { ...report, contextTokens: undefined })).toBe(
      'contextTokens: Invalid input: expected number, received undefined',
    );
  });
});
