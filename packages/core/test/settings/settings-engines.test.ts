import { describe, expect, it } from 'vitest';
import type { ProjectSpeechMode, SettingsUpdateInput, SpeechProviderName } from '@brivane/shared';
import { startSelfHostedEmbeddingsFixture } from '@brivane/fixtures';
import { ValidationError } from '../../src/domain/index.js';
import { HashEmbeddingProvider } from '../../src/infrastructure/embeddings/index.js';
import { isLoopbackUrl, type HttpFetch } from '../../src/infrastructure/http/index.js';
import { FixtureSpeechProvider, type ConnectWebSocket } from '../../src/infrastructure/speech/index.js';
import { effectiveSpeechEngine } from '../../src/modules/settings/index.js';
import { later, setup } from './helpers.js';

describe('the embedding engine', () => {
  it('gives the hashing engine, and the test-build engine over any choice', async () => {
    const { service } = setup();
    await service.update({ embeddingProvider: 'hash' });
    expect((await service.resolveEmbeddings()).modelId).toBe('hash-384-v1');
    const forced = new HashEmbeddingProvider();
    const withOverride = setup({ embeddings: forced });
    await withOverride.service.update({ embeddingProvider: 'openai' });
    expect(await withOverride.service.resolveEmbeddings()).toBe(forced);
  });

  it.each<[string, SettingsUpdateInput, string]>([
    [
      'OpenAI without a key',
      { embeddingProvider: 'openai' },
      'OpenAI embeddings selected but no OpenAI key is configured.',
    ],
    [
      'a self-hosted server without a model',
      { embeddingProvider: 'custom', customEmbeddingBaseUrl: 'http://127.0.0.1:9' },
      'Self-hosted embeddings selected but the server address or model name is missing.',
    ],
  ])('refuses %s, and the model id reads null', async (_label, patch, message) => {
    const { service } = setup();
    await service.update(patch);
    await expect(service.resolveEmbeddings()).rejects.toThrow(new ValidationError(message));
    expect(await service.embeddingModelId()).toBeNull();
  });

  it('builds the OpenAI engine once per key', async () => {
    const { service } = setup({}, { 'llm:openai': 'sk-openai-1' });
    await service.update({ embeddingProvider: 'openai' });
    const first = await service.resolveEmbeddings();
    expect(first.modelId).toBe('openai-text-embedding-3-small');
    expect(await service.resolveEmbeddings()).toBe(first);
    // A save drops the model and self-hosted caches, not this one: only a new key rebuilds it.
    service.save(service.stored());
    expect(await service.resolveEmbeddings()).toBe(first);
    await service.update({ openaiApiKey: 'sk-openai-2' });
    expect(await service.resolveEmbeddings()).not.toBe(first);
  });

  it('detects a self-hosted vector size once, saves it, and detects again after the model changes', async () => {
    const server = await startSelfHostedEmbeddingsFixture({ dimensions: 768, apiKey: 'emb-key-1' });
    later(() => server.close());
    const { service, raw } = setup({}, { 'embeddings:custom': 'emb-key-1' });
    await service.update({
      embeddingProvider: 'custom',
      customEmbeddingBaseUrl: server.url,
      customEmbeddingModel: 'nomic',
    });
    const engine = await service.resolveEmbeddings();
    expect({ id: engine.modelId, size: engine.dimensions }).toEqual({ id: 'custom:nomic', size: 768 });
    expect(raw()?.['customEmbeddingDimensions']).toBe(768);
    expect(await service.resolveEmbeddings()).toBe(engine);
    expect(server.requests).toHaveLength(1);
    // A save builds the engine afresh from the stored size, without asking the server again.
    service.save(service.stored());
    expect(await service.resolveEmbeddings()).not.toBe(engine);
    expect(server.requests).toHaveLength(1);

    server.setDimensions(1024);
    await service.update({ customEmbeddingModel: 'bge-m3' });
    expect((await service.resolveEmbeddings()).dimensions).toBe(1024);
    expect(raw()?.['customEmbeddingDimensions']).toBe(1024);
  });

  it('keeps a size detected for a server that was changed while it was asked out of the new setting', async () => {
    const server = await startSelfHostedEmbeddingsFixture({ dimensions: 768 });
    later(() => server.close());
    let change: (() => Promise<unknown>) | null = null;
    const fetch: HttpFetch = async (input, init) => {
      const pending = change;
      change = null;
      if (pending) await pending();
      return globalThis.fetch(input, init);
    };
    const { service, raw } = setup({ fetch });
    await service.update({
      embeddingProvider: 'custom',
      customEmbeddingBaseUrl: server.url,
      customEmbeddingModel: 'nomic',
    });
    change = () => service.update({ customEmbeddingModel: 'bge-m3', theme: 'dark' });
    await service.resolveEmbeddings();
    expect(raw()).toMatchObject({
      customEmbeddingModel: 'bge-m3',
      customEmbeddingDimensions: null,
      theme: 'dark',
    });
  });

  it('fails the resolution when the size cannot be detected, and saves nothing', async () => {
    const server = await startSelfHostedEmbeddingsFixture({ dimensions: 768, apiKey: 'right-key' });
    later(() => server.close());
    const { service, raw } = setup({}, { 'embeddings:custom': 'wrong-key' });
    await service.update({
      embeddingProvider: 'custom',
      customEmbeddingBaseUrl: server.url,
      customEmbeddingModel: 'nomic',
    });
    await expect(service.resolveEmbeddings()).rejects.toThrow(
      'Self-hosted embeddings: The server rejected the API key.',
    );
    expect(await service.embeddingModelId()).toBeNull();
    expect(raw()?.['customEmbeddingDimensions']).toBeNull();
  });
});

describe('the speech engine', () => {
  const modes: [SpeechProviderName, string, ProjectSpeechMode, SpeechProviderName][] = [
    ['deepgram', '', 'on_device', 'apple'],
    ['whisper', 'http://127.0.0.1:8178', 'on_device', 'whisper'],
    ['whisper', 'http://localhost:8178', 'on_device', 'whisper'],
    ['whisper', 'http://[::1]:8178', 'on_device', 'whisper'],
    // The catalogue calls Whisper on-device, but a server on another machine would receive the audio.
    ['whisper', 'http://192.168.1.20:8178', 'on_device', 'apple'],
    ['whisper', 'https://whisper.example.com', 'on_device', 'apple'],
    ['whisper', '', 'on_device', 'apple'],
    ['whisper', 'http://192.168.1.20:8178', 'global', 'whisper'],
    ['apple', '', 'openai', 'openai'],
    ['custom', 'http://127.0.0.1:9', 'global', 'custom'],
  ];
  it.each(modes)('app-wide %s at "%s" with project mode %s uses %s', (engine, url, mode, expected) => {
    expect(effectiveSpeechEngine({ speechProvider: engine, speechServerUrl: url }, mode, false)).toBe(
      expected,
    );
    expect(effectiveSpeechEngine({ speechProvider: engine, speechServerUrl: url }, mode, true)).toBe('apple');
  });

  it.each([
    ['http://127.0.0.1', true],
    ['http://127.10.0.3:80/x', true],
    ['HTTP://LOCALHOST:1', true],
    ['http://localhost.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['not an address', false],
  ])('counts %s as this machine: %s', (url, loopback) => {
    expect(isLoopbackUrl(url)).toBe(loopback);
  });

  it.each<[string, SettingsUpdateInput, Record<string, string>, string]>([
    [
      'Deepgram without a key',
      { speechProvider: 'deepgram' },
      {},
      'Add an API key for Deepgram in Settings.',
    ],
    [
      'AssemblyAI without a key',
      { speechProvider: 'assemblyai' },
      { 'stt:deepgram': 'dg' },
      'Add an API key for AssemblyAI in Settings.',
    ],
    [
      'Whisper without an address',
      { speechProvider: 'whisper' },
      {},
      'Add the server address for Whisper local server (whisper.cpp) in Settings.',
    ],
    [
      'a custom server without an address',
      { speechProvider: 'custom' },
      {},
      'Add the server address for Custom server (Deepgram-compatible) in Settings.',
    ],
    ['Apple without the helper', {}, {}, 'Apple on-device speech is only available on macOS.'],
  ])('refuses %s', async (_label, patch, secrets, message) => {
    const { service } = setup({}, secrets);
    await service.update(patch);
    await expect(service.resolveSpeech('global')).rejects.toThrow(new ValidationError(message));
  });

  it('hands out the test-build engine for every mode, named by the engine it stands in for', async () => {
    const fixture = new FixtureSpeechProvider();
    const { service } = setup({ speech: fixture });
    await service.update({ speechProvider: 'deepgram' });
    expect(await service.resolveSpeech('global')).toEqual({ provider: fixture, name: 'deepgram' });
    expect(await service.resolveSpeech('on_device')).toEqual({ provider: fixture, name: 'apple' });
  });

  it.each([
    ['https://speech.example.com:8443/v1/listen', 'wss://speech.example.com:8443/v1/listen?'],
    ['http://127.0.0.1:9000/listen', 'ws://127.0.0.1:9000/listen?'],
  ])('opens a custom server at %s over %s', async (serverUrl, socketPrefix) => {
    const opened: { url: string; headers: Record<string, string> }[] = [];
    const refuse: ConnectWebSocket = (url, headers) => {
      opened.push({ url, headers });
      throw new Error('no socket in this test');
    };
    const { service } = setup({ connectSocket: refuse }, { 'stt:custom': 'custom-key-1' });
    await service.update({ speechProvider: 'custom', speechServerUrl: serverUrl });
    const { provider, name } = await service.resolveSpeech('global');
    expect({ id: provider.id, name }).toEqual({ id: 'Custom speech server', name: 'custom' });
    await provider
      .createSession({
        stream: 'mic',
        language: 'en-US',
        onResult: () => undefined,
        onError: () => undefined,
      })
      .catch(() => undefined);
    expect(opened[0]?.url.startsWith(socketPrefix)).toBe(true);
    expect(opened[0]?.url).not.toContain('custom-key-1');
  });
});
