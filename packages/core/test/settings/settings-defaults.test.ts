import { describe, expect, it } from 'vitest';
import { setup } from './helpers.js';

describe('stored defaults', () => {
  it('are exactly what a fresh database reads as', () => {
    const { service, raw } = setup();
    expect(raw()).toBeNull();
    expect(service.stored()).toStrictEqual({
      llmProvider: 'anthropic',
      anthropicFastModel: 'claude-haiku-5-5',
      anthropicSmartModel: 'claude-sonnet-5-5',
      openaiFastModel: 'gpt-5-mini',
      openaiSmartModel: 'gpt-5',
      customLlmBaseUrl: '',
      customFastModel: '',
      customSmartModel: '',
      customContextTokens: null,
      customEmbeddingBaseUrl: '',
      customEmbeddingModel: '',
      customEmbeddingDimensions: null,
      embeddingProvider: 'local',
      theme: 'system',
      askHotkey: 'CommandOrControl+Shift+Space',
      overlayOpacity: 1,
      overlayOpaqueOnHover: true,
      overlayTextSize: 'md',
      speechProvider: 'apple',
      speechLanguage: 'en-US',
      speechModel: '',
      speechServerUrl: '',
      transcriptRetentionDays: 30,
      islandTextSize: 'md',
      islandShowSources: true,
      islandShowUpNext: true,
      onboardingCompletedAt: null,
    });
  });
});
