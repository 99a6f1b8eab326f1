import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type SettingsUpdateInput } from '@brivane/shared';
import { ZodError } from 'zod';
import type { LlmProvider } from '../../src/infrastructure/llm/index.js';
import { setup } from './helpers.js';

const gatewayProvider: LlmProvider = {
  name: 'included',
  contextTokens: 100_000,
  checkKey: async () => ({ model: 'claude-sonnet-5-5', listsModels: true }),
  generateJson: async () => ({}),
  streamText: async () => '',
};

describe('reading the record', () => {
  it('reads the defaults on a fresh database, with every flag off and no model set up', async () => {
    const { service, raw } = setup();
    expect(await service.get()).toEqual({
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
    });
    expect(raw()).toBeNull();
  });

  it.each([
    ['an empty value', ''],
    ['text that is not JSON', '{"theme":'],
    ['a JSON array', '["dark"]'],
    ['JSON null', 'null'],
  ])('reads %s as the defaults', (_label, text) => {
    const { service, writeRaw } = setup();
    writeRaw(text);
    expect(service.stored()).toEqual(DEFAULT_SETTINGS);
  });

  it('drops a stored key that is not a setting, on read and on the next save', async () => {
    const { service, writeRaw, raw } = setup();
    writeRaw(JSON.stringify({ theme: 'dark', retiredOption: 7, anthropicApiKey: 'sk-ant-leftover' }));
    expect(service.stored()).toEqual({ ...DEFAULT_SETTINGS, theme: 'dark' });
    await service.update({ islandShowSources: false });
    expect(raw()).toEqual({ ...DEFAULT_SETTINGS, theme: 'dark', islandShowSources: false });
  });
});

describe('applying a patch', () => {
  it('writes the keys in a fixed order before the record, and keeps every key out of the record', async () => {
    const { service, secrets, raw } = setup();
    const settings = await service.update({
      speechApiKey: 'dg-key-123456',
      customEmbeddingApiKey: 'emb-key-123456',
      customLlmApiKey: 'llm-key-123456',
      openaiApiKey: 'sk-openai-123456',
      anthropicApiKey: 'sk-ant-123456',
      theme: 'dark',
    });
    expect(secrets.writes()).toEqual([
      { op: 'set', ref: 'llm:anthropic' },
      { op: 'set', ref: 'llm:openai' },
      { op: 'set', ref: 'llm:custom' },
      { op: 'set', ref: 'embeddings:custom' },
      { op: 'set', ref: 'stt:apple' },
    ]);
    expect(settings).toMatchObject({
      theme: 'dark',
      hasAnthropicKey: true,
      hasOpenaiKey: true,
      hasCustomLlmKey: true,
      hasCustomEmbeddingKey: true,
      hasSpeechKey: true,
      llmMode: 'live',
    });
    const text = JSON.stringify(raw()) + JSON.stringify(settings);
    for (const key of ['dg-key', 'emb-key', 'llm-key', 'sk-openai', 'sk-ant'])
      expect(text).not.toContain(key);
  });

  it.each<[string, SettingsUpdateInput, string, string]>([
    [
      'the engine the same patch selects',
      { speechProvider: 'deepgram', speechApiKey: 'dg-1' },
      'stt:deepgram',
      'deepgram',
    ],
    ['the stored engine when the patch selects none', { speechApiKey: 'wh-1' }, 'stt:whisper', 'whisper'],
  ])('saves speechApiKey for %s', async (_label, patch, ref, engine) => {
    const { service, secrets } = setup();
    await service.update({ speechProvider: 'whisper' });
    const settings = await service.update(patch);
    expect(await secrets.inner.get(ref)).toBe(patch.speechApiKey);
    expect(settings.speechProvider).toBe(engine);
    expect(settings.hasSpeechKey).toBe(true);
  });

  it('deletes a key sent as null, and leaves an absent one alone', async () => {
    const { service, secrets } = setup({}, { 'llm:anthropic': 'sk-ant-old', 'llm:openai': 'sk-openai-old' });
    const settings = await service.update({ anthropicApiKey: null });
    expect(settings.hasAnthropicKey).toBe(false);
    expect(settings.hasOpenaiKey).toBe(true);
    expect(secrets.writes()).toEqual([{ op: 'delete', ref: 'llm:anthropic' }]);
  });

  it('stops at a failing key write: keys written before it stay, the record is not saved', async () => {
    const { service, secrets, raw } = setup();
    secrets.failOn = { ref: 'llm:openai', op: 'set' };
    await expect(
      service.update({ anthropicApiKey: 'sk-ant-1', openaiApiKey: 'sk-openai-1', theme: 'dark' }),
    ).rejects.toThrow('The secret store is locked.');
    expect(await secrets.inner.get('llm:anthropic')).toBe('sk-ant-1');
    expect(await secrets.inner.get('llm:custom')).toBeNull();
    expect(raw()).toBeNull();
  });

  it('lays its patch over the record as it stands after its key writes, so a save made meanwhile stays', async () => {
    const { service, secrets, raw } = setup();
    const release = secrets.hold('llm:anthropic');
    const slow = service.update({ anthropicApiKey: 'sk-ant-slow-1', theme: 'dark' });
    await service.update({ islandShowSources: false, speechLanguage: 'de-DE' });
    release();
    await slow;
    expect(raw()).toMatchObject({ theme: 'dark', islandShowSources: false, speechLanguage: 'de-DE' });
  });

  it('refuses an invalid patch before writing anything', async () => {
    const { service, secrets, raw } = setup();
    await expect(
      service.update({ anthropicApiKey: 'sk-ant-1', customContextTokens: 1023 }),
    ).rejects.toBeInstanceOf(ZodError);
    expect(secrets.writes()).toEqual([]);
    expect(raw()).toBeNull();
  });

  it('ignores derived fields and the vector size in a patch', async () => {
    const { service, raw } = setup();
    await service.update({ customEmbeddingBaseUrl: 'http://127.0.0.1:9', customEmbeddingModel: 'm' });
    service.save({ ...service.stored(), customEmbeddingDimensions: 768 });
    const settings = await service.update({
      hasAnthropicKey: true,
      llmMode: 'live',
      customEmbeddingDimensions: 5,
    } as SettingsUpdateInput);
    expect(settings.hasAnthropicKey).toBe(false);
    expect(settings.llmMode).toBe('unconfigured');
    expect(raw()?.['customEmbeddingDimensions']).toBe(768);
  });

  it('stamps onboardingCompletedAt each time onboardingCompleted is sent', async () => {
    const { service, clock } = setup();
    expect((await service.update({ onboardingCompleted: true })).onboardingCompletedAt).toBe(
      '2026-12-30T10:00:00.000Z',
    );
    clock.advance(60_000);
    expect((await service.update({ onboardingCompleted: true })).onboardingCompletedAt).toBe(
      '2026-12-30T10:01:00.000Z',
    );
    expect((await service.update({ theme: 'light' })).onboardingCompletedAt).toBe('2026-12-30T10:01:00.000Z');
  });

  it.each<[string, SettingsUpdateInput, number | null]>([
    ['a new model', { customEmbeddingModel: 'other-model' }, null],
    ['a new address', { customEmbeddingBaseUrl: 'http://127.0.0.1:10' }, null],
    ['the same model again', { customEmbeddingModel: 'embed-model' }, 768],
    ['only the embedding key', { customEmbeddingApiKey: 'emb-key' }, 768],
    ['another setting', { theme: 'dark' }, 768],
  ])('keeps or resets the vector size after %s', async (_label, patch, dimensions) => {
    const { service } = setup();
    await service.update({
      customEmbeddingBaseUrl: 'http://127.0.0.1:9',
      customEmbeddingModel: 'embed-model',
    });
    service.save({ ...service.stored(), customEmbeddingDimensions: 768 });
    expect((await service.update(patch)).customEmbeddingDimensions).toBe(dimensions);
  });
});

describe('the last model test', () => {
  // Each case starts from a recorded test of the stored Anthropic setup (no key saved: ok false).
  it.each<[string, SettingsUpdateInput, 'kept' | 'cleared']>([
    ['only the theme', { theme: 'dark' }, 'kept'],
    ['an empty patch', {}, 'kept'],
    ['a speech key', { speechApiKey: 'dg-1' }, 'kept'],
    ['an embedding key', { customEmbeddingApiKey: 'emb-1' }, 'kept'],
    ['the embedding engine', { embeddingProvider: 'hash' }, 'kept'],
    [
      'the stored provider sent again',
      { llmProvider: 'anthropic', anthropicSmartModel: 'claude-sonnet-5-5' },
      'kept',
    ],
    ['a saved Anthropic key', { anthropicApiKey: 'sk-ant-1' }, 'cleared'],
    ['a deleted Anthropic key', { anthropicApiKey: null }, 'cleared'],
    ['a deleted OpenAI key', { openaiApiKey: null }, 'cleared'],
    ['a self-hosted key', { customLlmApiKey: 'k' }, 'cleared'],
    ['another smart model', { anthropicSmartModel: 'claude-opus-5' }, 'cleared'],
    ['another OpenAI model', { openaiFastModel: 'gpt-5-nano' }, 'cleared'],
    ['another provider', { llmProvider: 'offline' }, 'cleared'],
    ['a self-hosted address', { customLlmBaseUrl: 'http://127.0.0.1:8080' }, 'cleared'],
    ['a self-hosted model', { customSmartModel: 'qwen' }, 'cleared'],
    ['a context window', { customContextTokens: 4096 }, 'cleared'],
  ])('is %2$s by a patch with %1$s', async (_label, patch, outcome) => {
    const { service } = setup();
    const report = await service.testConnection('llm');
    expect(report.message).toBe('Add the API key and save first.');
    const recorded = {
      ok: false,
      message: 'Add the API key and save first.',
      at: '2026-12-30T10:00:00.000Z',
    };
    expect((await service.get()).lastLlmTest).toEqual(recorded);
    expect((await service.update(patch)).lastLlmTest).toEqual(outcome === 'kept' ? recorded : null);
  });
});

describe('the self-hosted model setup', () => {
  it.each<[string, SettingsUpdateInput, { fast: string; smart: string } | null]>([
    ['only a smart model', { customSmartModel: 'qwen-14b' }, { fast: 'qwen-14b', smart: 'qwen-14b' }],
    ['only a fast model', { customFastModel: 'qwen-3b' }, { fast: 'qwen-3b', smart: 'qwen-3b' }],
    ['both models', { customFastModel: 'a', customSmartModel: 'b' }, { fast: 'a', smart: 'b' }],
    ['no model name', {}, null],
  ])('with %s', async (_label, patch, models) => {
    const { service } = setup();
    const settings = await service.update({
      llmProvider: 'custom',
      customLlmBaseUrl: 'http://127.0.0.1:8080',
      ...patch,
    });
    const provider = (await service.resolveLlm()) as (LlmProvider & { models?: unknown }) | null;
    expect(settings.llmMode).toBe(models ? 'live' : 'unconfigured');
    expect(provider?.models ?? null).toEqual(models);
  });

  it('keeps one provider per fingerprint and builds afresh after a save', async () => {
    const { service } = setup({}, { 'llm:anthropic': 'sk-ant-aaaaaa' });
    const first = await service.resolveLlm();
    expect(await service.resolveLlm()).toBe(first);
    await service.update({ anthropicApiKey: 'sk-ant-bbbbbb' });
    const second = await service.resolveLlm();
    expect(second).not.toBe(first);
    service.save(service.stored());
    expect(await service.resolveLlm()).not.toBe(second);
  });
});

describe('while the hosted gateway is in use', () => {
  it('answers with the gateway, local embeddings and on-device speech, leaving the stored choices alone', async () => {
    let active = false;
    const { service, raw } = setup({ included: { active: () => active, provider: () => gatewayProvider } });
    await service.update({ llmProvider: 'openai', embeddingProvider: 'openai', speechProvider: 'deepgram' });
    active = true;
    const settings = await service.get();
    expect(settings).toMatchObject({
      llmMode: 'live',
      includedAi: true,
      effectiveEmbeddingProvider: 'local',
      effectiveSpeechProvider: 'apple',
      llmProvider: 'openai',
      embeddingProvider: 'openai',
      speechProvider: 'deepgram',
    });
    expect(service.providers()).toEqual({ llm: 'included', speech: 'apple' });
    expect(await service.resolveLlm()).toBe(gatewayProvider);
    expect(await service.embeddingModelId()).toBe('local-bge-small-en-v1.5');
    expect(await service.resolveSpeech('deepgram').catch((e: Error) => e.message)).toBe(
      'Apple on-device speech is only available on macOS.',
    );
    expect(raw()).toMatchObject({
      llmProvider: 'openai',
      embeddingProvider: 'openai',
      speechProvider: 'deepgram',
    });
    active = false;
    expect(service.providers()).toEqual({ llm: 'openai', speech: 'deepgram' });
  });
});
