import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type SettingsUpdateInput } from '@brivane/shared';
import {
  ScriptedHttpServer,
  anthropicError,
  chatCompletion,
  fixtureVector,
  llamaCppModels,
  openAiError,
  openAiModels,
  refusedUrl,
  startChatCompletionsServer,
  startDeepgramFixture,
  startMessagesApiServer,
  startWhisperFixture,
  type RecordedRequest,
  type ScriptedReply,
  type WhisperReply,
} from '@brivane/fixtures';
import { IncludedAiError } from '../../src/domain/index.js';
import type { HttpFetch } from '../../src/infrastructure/http/index.js';
import type { LlmProvider } from '../../src/infrastructure/llm/index.js';
import {
  FixtureSpeechProvider,
  connectWebSocket,
  type ConnectWebSocket,
} from '../../src/infrastructure/speech/index.js';
import { runConnectionTest, type ConnectionTestContext } from '../../src/modules/settings/index.js';
import { later, setup } from './helpers.js';

const SMALL_NOTE =
  ' The context window is small (4096 tokens): syncs are split into small batches, and long briefs may fail. 16k+ tokens is recommended.';

async function server(
  options: {
    rule?: (r: RecordedRequest) => ScriptedReply | undefined;
    fallback?: (r: RecordedRequest) => ScriptedReply;
  } = {},
): Promise<ScriptedHttpServer> {
  const started = await ScriptedHttpServer.start(options);
  later(() => started.close());
  return started;
}

/** A fetch that sends every request to a loopback server instead of the address asked for. */
function redirectTo(target: string): HttpFetch {
  return (input, init) => {
    const url = new URL(input);
    const local = new URL(target);
    url.protocol = local.protocol;
    url.host = local.host;
    return globalThis.fetch(url, init);
  };
}

function embeddingsReply(request: RecordedRequest, dimensions: number): ScriptedReply {
  const input = (request.json as { input: string[] }).input;
  return {
    kind: 'json',
    body: { data: input.map((text, index) => ({ index, embedding: fixtureVector(text, dimensions) })) },
  };
}

describe('the key test', () => {
  const cases: [string, 'anthropic' | 'openai', ScriptedReply | null, boolean, string][] = [
    ['a working Anthropic key', 'anthropic', null, true, 'Connected · claude-sonnet-5-5'],
    [
      'an Anthropic key answered 401',
      'anthropic',
      anthropicError(401),
      false,
      'AI key rejected. Check the key in Settings.',
    ],
    [
      'an Anthropic key refused the list',
      'anthropic',
      anthropicError(403),
      true,
      "Connected · claude-sonnet-5-5 (this key can't list models)",
    ],
    ['a working OpenAI key', 'openai', null, true, 'Connected · gpt-5'],
    [
      'an OpenAI key answered 401',
      'openai',
      openAiError(401, 'Incorrect API key provided.'),
      false,
      'AI key rejected. Check the key in Settings.',
    ],
    [
      'an OpenAI key refused the list',
      'openai',
      openAiError(403, 'Missing scopes'),
      true,
      "Connected · gpt-5 (this key can't list models)",
    ],
  ];
  it.each(cases)('reports %s and remembers it', async (_label, provider, reply, ok, message) => {
    const api =
      provider === 'anthropic' ? await startMessagesApiServer() : await startChatCompletionsServer();
    later(() => api.close());
    if (reply) api.enqueue(reply);
    const ref = provider === 'anthropic' ? 'llm:anthropic' : 'llm:openai';
    const { service } = setup(
      { llmEndpoints: { anthropicBaseUrl: api.url, openaiBaseUrl: `${api.url}/v1` } },
      { [ref]: 'key-under-test-123' },
    );
    await service.update({ llmProvider: provider });
    const report = await service.testConnection('llm');
    expect(report).toEqual({
      ok,
      message,
      models: [],
      contextTokens: null,
      dimensions: null,
      insecure: false,
    });
    expect((await service.get()).lastLlmTest).toEqual({ ok, message, at: '2026-12-30T10:00:00.000Z' });
    expect(api.requests).toHaveLength(1);
  });

  it('reports an unreachable service in its own words', async () => {
    const { service } = setup(
      { llmEndpoints: { anthropicBaseUrl: await refusedUrl() } },
      { 'llm:anthropic': 'sk-ant-123456' },
    );
    expect((await service.testConnection('llm')).message).toBe(
      'Could not reach Anthropic. Check your internet connection and try again.',
    );
  });

  it.each([
    [
      'a key of 8 characters',
      'abcd1234',
      'Anthropic said: abcd1234 is not allowed (abcd1234)',
      'Anthropic said: ••• is not allowed (•••)',
    ],
    ['a shorter key', 'abc1234', 'Anthropic said: abc1234 is odd', 'Anthropic said: abc1234 is odd'],
  ])('masks %s wherever an error text repeats it', async (_label, key, text, shown) => {
    const failing: LlmProvider = {
      name: 'anthropic',
      checkKey: async () => {
        throw new Error(text);
      },
      generateJson: async () => ({}),
      streamText: async () => '',
    };
    const context: ConnectionTestContext = {
      stored: () => ({ ...DEFAULT_SETTINGS }),
      save: () => undefined,
      secret: async () => key,
      includedActive: () => false,
      includedProvider: () => failing,
      embeddingOverride: false,
      hostedProvider: () => failing,
      customLlm: async () => null,
      speechEngine: () => 'apple',
      resolveSpeech: async () => ({ provider: new FixtureSpeechProvider() }),
      fetch: globalThis.fetch,
      now: () => new Date(0),
    };
    expect((await runConnectionTest(context, 'anthropic')).message).toBe(shown);
  });
});

describe("a failure of the application's own storage", () => {
  it.each<[string, SettingsUpdateInput, string, 'llm' | 'embeddings' | 'speech']>([
    ['the key test', {}, 'llm:anthropic', 'llm'],
    [
      'the model server test',
      { llmProvider: 'custom', customLlmBaseUrl: 'http://127.0.0.1:9' },
      'llm:custom',
      'llm',
    ],
    [
      'the embedding server test',
      { customEmbeddingBaseUrl: 'http://127.0.0.1:9' },
      'embeddings:custom',
      'embeddings',
    ],
    ['the speech test', { speechProvider: 'deepgram' }, 'stt:deepgram', 'speech'],
  ])('fails %s instead of becoming a report', async (_label, patch, ref, target) => {
    const { service, secrets } = setup();
    await service.update(patch);
    secrets.failOn = { ref, op: 'get' };
    await expect(service.testConnection(target)).rejects.toThrow('The secret store is locked.');
    secrets.failOn = null;
    expect((await service.get()).lastLlmTest).toBeNull();
  });
});

describe('the self-hosted model server test', () => {
  async function modelServer(
    models: ScriptedReply,
    probe: ScriptedReply = chatCompletion('{"ok": true}'),
  ): Promise<ScriptedHttpServer> {
    return server({
      fallback: (request) => (request.method === 'GET' ? models : probe),
    });
  }

  it.each<[string, ScriptedReply, SettingsUpdateInput, string, string[]]>([
    [
      'a model it does not list',
      openAiModels(['a', 'b']),
      { customFastModel: 'x' },
      'The server does not serve "x". Available: a, b.',
      ['a', 'b'],
    ],
    [
      'two models it does not list',
      openAiModels(['a', 'b']),
      { customFastModel: 'x', customSmartModel: 'y' },
      'The server does not serve "x" or "y". Available: a, b.',
      ['a', 'b'],
    ],
    ['no models and no names', openAiModels([]), {}, 'The server lists no models; enter the model name.', []],
  ])('reports %s without sending the probe', async (_label, models, patch, message, listed) => {
    const api = await modelServer(models);
    const { service } = setup();
    await service.update({ llmProvider: 'custom', customLlmBaseUrl: api.url, ...patch });
    expect(await service.testConnection('llm')).toMatchObject({ ok: false, message, models: listed });
    expect(api.requests.map((r) => r.path)).toEqual(['/v1/models']);
  });

  it('takes the first listed model for both tiers when no name is set, and saves what it found', async () => {
    const api = await modelServer(llamaCppModels([{ id: 'qwen', contextTokens: 32768 }, { id: 'llama' }]));
    const { service, raw } = setup();
    await service.update({ llmProvider: 'custom', customLlmBaseUrl: api.url });
    const report = await service.testConnection('llm');
    expect(report).toEqual({
      ok: true,
      message: 'Connected to "qwen"; structured JSON works (0 ms).',
      models: ['qwen', 'llama'],
      contextTokens: 32768,
      dimensions: null,
      insecure: false,
    });
    expect(raw()).toMatchObject({
      customFastModel: 'qwen',
      customSmartModel: 'qwen',
      customContextTokens: 32768,
    });
    // Saving what the server told describes the settings just tested: the test stays remembered.
    expect((await service.get()).lastLlmTest).toMatchObject({ ok: true, message: report.message });
    const probe = api.requests[1]?.json as {
      model: string;
      max_tokens: number;
      messages: { content: string }[];
    };
    expect(probe.model).toBe('qwen');
    expect(probe.messages.map((m) => m.content)).toEqual([
      'You check that structured output works. Reply with JSON only.',
      'Return {"ok": true}.',
    ]);
  });

  it('counts every name as known when the server lists none, and names both tiers', async () => {
    const api = await modelServer(openAiModels([]));
    const { service } = setup();
    await service.update({
      llmProvider: 'custom',
      customLlmBaseUrl: api.url,
      customFastModel: 'small',
      customSmartModel: 'large',
    });
    expect((await service.testConnection('llm')).message).toBe(
      'Connected to "small" and "large"; structured JSON works (0 ms).',
    );
  });

  it.each<[string, number | undefined, number | null, number | null, string]>([
    ['a detected window of 4096', 4096, null, 4096, SMALL_NOTE],
    ['a detected window of 8192', 8192, null, 8192, ''],
    ['a user-set window over a detected one', 4096, 16384, 16384, ''],
    ['a user-set small window', undefined, 4096, 4096, SMALL_NOTE],
    ['no window at all', undefined, null, null, ''],
  ])('reports the window in force for %s', async (_label, detected, userSet, inForce, note) => {
    const api = await modelServer(
      llamaCppModels([{ id: 'qwen', ...(detected === undefined ? {} : { contextTokens: detected }) }]),
    );
    const { service } = setup();
    await service.update({
      llmProvider: 'custom',
      customLlmBaseUrl: api.url,
      customSmartModel: 'qwen',
      customContextTokens: userSet,
    });
    const report = await service.testConnection('llm');
    expect(report.contextTokens).toBe(inForce);
    expect(report.message).toBe(`Connected to "qwen"; structured JSON works (0 ms).${note}`);
  });

  it.each([
    ['JSON of another shape', chatCompletion('{"fine": 1}')],
    ['text that is not JSON', chatCompletion('Sure! Here you go.')],
  ])('says so when the probe answers %s, keeping the saved names', async (_label, probe) => {
    const api = await modelServer(openAiModels(['qwen']), probe);
    const { service, raw } = setup();
    await service.update({ llmProvider: 'custom', customLlmBaseUrl: api.url });
    expect(await service.testConnection('llm')).toMatchObject({
      ok: false,
      message: 'Connected, but the model did not return the requested JSON structure.',
    });
    expect(raw()).toMatchObject({ customFastModel: 'qwen', customSmartModel: 'qwen' });
  });

  it('reports a server it cannot reach, and one that refuses the key', async () => {
    const address = await refusedUrl();
    const { service, secrets } = setup();
    await service.update({ llmProvider: 'custom', customLlmBaseUrl: address });
    expect((await service.testConnection('llm')).message).toBe(
      `Self-hosted model: cannot reach ${address}. Is the server running and reachable from this machine?`,
    );
    const guarded = await startChatCompletionsServer({ apiKey: 'right-key' });
    later(() => guarded.close());
    await secrets.set('llm:custom', 'wrong-key');
    await service.update({ customLlmBaseUrl: guarded.url });
    expect((await service.testConnection('llm')).message).toBe(
      'Self-hosted model: The server rejected the API key.',
    );
  });

  it('flags plain http to another machine even when the test succeeds', async () => {
    const api = await modelServer(openAiModels(['qwen']));
    const { service } = setup({ fetch: redirectTo(api.url) });
    await service.update({ llmProvider: 'custom', customLlmBaseUrl: 'http://models.example.test:8080' });
    expect(await service.testConnection('llm')).toMatchObject({ ok: true, insecure: true });
    expect(api.requests).toHaveLength(2);
  });

  it('does not remember a test overtaken by a change of the model settings', async () => {
    const api = await modelServer(openAiModels(['qwen']));
    let change: (() => Promise<unknown>) | null = null;
    const fetch: HttpFetch = async (input, init) => {
      // The settings change while the probe is on its way.
      if (change && init?.method === 'POST') {
        const pending = change;
        change = null;
        await pending();
      }
      return globalThis.fetch(input, init);
    };
    const { service } = setup({ fetch });
    await service.update({ llmProvider: 'custom', customLlmBaseUrl: api.url });
    change = () => service.update({ customSmartModel: 'other' });
    const report = await service.testConnection('llm');
    expect(report.ok).toBe(true);
    expect((await service.get()).lastLlmTest).toBeNull();
  });

  it('tests the self-hosted server in demo mode without remembering it', async () => {
    const { service } = setup();
    await service.update({ llmProvider: 'offline' });
    expect((await service.testConnection('llm')).message).toBe('Enter the server address and save first.');
    expect((await service.get()).lastLlmTest).toBeNull();
  });
});

describe('the embedding server test', () => {
  async function embeddingServer(models: string[], dimensions: number): Promise<ScriptedHttpServer> {
    return server({
      fallback: (request) =>
        request.method === 'GET' ? openAiModels(models) : embeddingsReply(request, dimensions),
    });
  }

  it.each([
    ['the first listed model when none is set', '', ['nomic-embed'], 'nomic-embed', ''],
    ['a listed model', 'bge-m3', ['nomic-embed', 'bge-m3'], 'bge-m3', ''],
    [
      'a model the server does not list',
      'e5',
      ['nomic-embed'],
      'e5',
      ' (The server does not list this model name but accepted it.)',
    ],
  ])('detects and saves the size with %s', async (_label, model, listed, used, note) => {
    const api = await embeddingServer(listed, 768);
    const { service, raw } = setup();
    await service.update({ customEmbeddingBaseUrl: api.url, customEmbeddingModel: model });
    expect(await service.testConnection('embeddings')).toEqual({
      ok: true,
      message: `Connected. "${used}" returns 768-dimension vectors. Search re-indexes on the next sync.${note}`,
      models: listed,
      contextTokens: null,
      dimensions: 768,
      insecure: false,
    });
    expect(raw()).toMatchObject({ customEmbeddingModel: used, customEmbeddingDimensions: 768 });
  });

  it('leaves the last model test standing', async () => {
    const api = await embeddingServer(['nomic-embed'], 1024);
    const { service } = setup();
    await service.testConnection('llm');
    const before = (await service.get()).lastLlmTest;
    await service.update({ customEmbeddingBaseUrl: api.url });
    await service.testConnection('embeddings');
    expect(before).not.toBeNull();
    expect((await service.get()).lastLlmTest).toEqual(before);
  });

  it('never shows or logs a key that the server quotes back, in the report or in an embedding run', async () => {
    // A form of key that no credential pattern knows: only its exact value can be cut out.
    const key = 'emb-7Q2x9LmP4vR8';
    const quota: ScriptedReply = {
      kind: 'json',
      status: 402,
      body: { error: { message: `API key ${key} has no quota left` } },
    };
    const api = await server({
      fallback: (request) => (request.method === 'GET' ? openAiModels(['nomic-embed']) : quota),
    });
    const { service } = setup({}, { 'embeddings:custom': key });
    await service.update({
      embeddingProvider: 'custom',
      customEmbeddingBaseUrl: api.url,
      customEmbeddingModel: 'nomic-embed',
    });

    const report = await service.testConnection('embeddings');
    expect(report).toMatchObject({ ok: false, message: expect.stringContaining('has no quota left') });
    // An embedding run resolves the engine first, which asks the server for its vector size.
    const run = await service.resolveEmbeddings().catch((e: unknown) => e);

    for (const message of [report.message, (run as Error).message]) {
      expect(message).toBe('Self-hosted embeddings: 402 API key [redacted] has no quota left');
    }
    expect(api.requests.filter((r) => r.method === 'POST').map((r) => r.headers.authorization)).toEqual([
      `Bearer ${key}`,
      `Bearer ${key}`,
    ]);
  });

  it('has no server to check while the hosted gateway is in use', async () => {
    const gateway = { active: () => true, provider: () => ({}) as LlmProvider };
    const { service } = setup({ included: gateway });
    await service.update({ customEmbeddingBaseUrl: 'http://127.0.0.1:9' });
    expect(await service.testConnection('embeddings')).toMatchObject({
      ok: true,
      dimensions: null,
      models: [],
    });
  });
});

describe('the model test while the hosted gateway is in use', () => {
  it.each([
    ['a gateway that answers', null, true, 'Connected to the included AI service.'],
    [
      'a busy gateway',
      new IncludedAiError('AI_SERVICE_BUSY'),
      false,
      'Our AI service is busy. Try again in a moment.',
    ],
  ])('checks %s, touches no stored key and remembers nothing', async (_label, failure, ok, message) => {
    const gateway: LlmProvider = {
      name: 'included',
      checkKey: async () => {
        if (failure) throw failure;
        return { model: 'claude-sonnet-5-5', listsModels: true };
      },
      generateJson: async () => ({}),
      streamText: async () => '',
    };
    const { service, secrets } = setup(
      { included: { active: () => true, provider: () => gateway } },
      { 'llm:anthropic': 'sk-ant-1' },
    );
    const before = secrets.ops.length;
    expect(await service.testConnection('llm')).toMatchObject({ ok, message });
    expect(secrets.ops.slice(before)).toEqual([]);
    expect((await service.get()).lastLlmTest).toBeNull();
  });
});

describe('the speech test', () => {
  it('refuses an engine without its key before opening anything', async () => {
    let opened = 0;
    const connect: ConnectWebSocket = (url, headers) => {
      opened += 1;
      return connectWebSocket(url, headers);
    };
    const { service } = setup({ connectSocket: connect });
    await service.update({ speechProvider: 'deepgram' });
    expect(await service.testConnection('speech')).toMatchObject({
      ok: false,
      message: 'Add an API key for Deepgram in Settings.',
    });
    expect(opened).toBe(0);
  });

  it('reports the on-device engine as missing without a helper', async () => {
    const { service } = setup();
    expect((await service.testConnection('speech')).message).toBe(
      'Apple on-device speech is only available on macOS.',
    );
  });

  it('opens and closes one session on a custom server, flagging plain http to another machine', async () => {
    const fixture = await startDeepgramFixture({ apiKey: 'custom-speech-key' });
    later(() => fixture.close());
    const toFixture: ConnectWebSocket = (url, headers) => {
      const target = new URL(url);
      target.host = new URL(fixture.url).host;
      return connectWebSocket(target.href, headers);
    };
    const { service } = setup({ connectSocket: toFixture }, { 'stt:custom': 'custom-speech-key' });
    await service.update({
      speechProvider: 'custom',
      speechServerUrl: 'http://speech.example.test:7000/v1/listen',
    });
    expect(await service.testConnection('speech')).toEqual({
      ok: true,
      message: 'Connected to Custom speech server.',
      models: [],
      contextTokens: null,
      dimensions: null,
      insecure: true,
    });
    expect(fixture.connections).toHaveLength(1);
    expect(fixture.violations).toEqual([]);
  });

  it('reports a custom server that refuses the connection', async () => {
    const fixture = await startDeepgramFixture({ apiKey: 'right-key' });
    later(() => fixture.close());
    const { service } = setup({}, { 'stt:custom': 'wrong-key' });
    await service.update({
      speechProvider: 'custom',
      speechServerUrl: fixture.url.replace(/^ws/, 'http') + '/v1/listen',
    });
    expect(await service.testConnection('speech')).toMatchObject({
      ok: false,
      message: 'Could not connect to Custom speech server. Check the key and address.',
      insecure: false,
    });
  });

  it.each<[string, WhisperReply | null, boolean, string]>([
    ['a server that answers', { body: JSON.stringify({ text: '' }) }, true, 'Connected to Whisper.'],
    ['a server that fails', { status: 500 }, false, 'Whisper server replied 500'],
    [
      'a server that is not a Whisper server',
      { body: '<html>It works</html>' },
      false,
      'Whisper server sent a reply this app cannot read',
    ],
    ['an address where nothing listens', null, false, 'Whisper server could not be reached'],
  ])('reaches %s with one short request of silence', async (_label, reply, ok, message) => {
    const whisper = await startWhisperFixture(() => reply ?? {});
    later(() => whisper.close());
    const { service } = setup();
    await service.update({
      speechProvider: 'whisper',
      speechServerUrl: reply === null ? await refusedUrl() : whisper.url,
      speechLanguage: 'de-DE',
    });
    expect(await service.testConnection('speech')).toMatchObject({ ok, message });
    if (reply === null) return;
    expect(whisper.violations).toEqual([]);
    expect(whisper.requests).toHaveLength(1);
    const [request] = whisper.requests;
    expect(request!.parts.find((p) => p.name === 'language')?.data.toString()).toBe('de');
    expect(request!.wav?.samples.length).toBe(8000);
    expect(request!.wav?.samples.every((sample) => sample === 0)).toBe(true);
  });

  it('reports an on-device helper that cannot start', async () => {
    const { service } = setup({ speechHelperPath: '/nonexistent/speech-helper' });
    await service.update({ speechProvider: 'apple' });
    expect(await service.testConnection('speech')).toMatchObject({
      ok: false,
      message: 'On-device speech could not start',
    });
  });

  it('names a local Whisper server, and the test-build engine', async () => {
    const whisper = await startWhisperFixture();
    later(() => whisper.close());
    const local = setup();
    await local.service.update({ speechProvider: 'whisper', speechServerUrl: whisper.url });
    expect((await local.service.testConnection('speech')).message).toBe('Connected to Whisper.');
    const scripted = setup({ speech: new FixtureSpeechProvider() });
    expect(await scripted.service.testConnection('speech')).toMatchObject({
      ok: true,
      message: 'Connected to Fixture.',
    });
  });
});
