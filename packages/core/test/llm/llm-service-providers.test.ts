import { afterEach, describe, expect, it } from 'vitest';
import {
  anthropicMessage,
  anthropicStream,
  chatCompletion,
  chatStream,
  startChatCompletionsServer,
  startGatewayServer,
  startMessagesApiServer,
  type ScriptedHttpServer,
} from '@brivane/fixtures';
import {
  AnthropicProvider,
  IncludedAiProvider,
  LlmService,
  OpenAiProvider,
  type LlmProvider,
} from '../../src/infrastructure/llm/index.js';
import {
  notesList,
  recordingLogger,
  replyTask,
  summarySchema,
  summaryTask,
  type NotesInput,
} from './helpers.js';

const servers: ScriptedHttpServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const tuning = { maxRetries: 0, timeoutMs: 2_000 };
const KEY = 'sk-ant-mode-test-0123456789abcdefghij';

interface Mode {
  readonly server: ScriptedHttpServer;
  readonly provider: LlmProvider;
  readonly enqueueJson: (text: string) => void;
  readonly enqueueStream: (pieces: string[]) => void;
}

const modes: Record<string, () => Promise<Mode>> = {
  anthropic: async () => {
    const server = await startMessagesApiServer({ apiKey: KEY });
    return {
      server,
      provider: new AnthropicProvider(KEY, undefined, { baseURL: server.url, ...tuning }),
      enqueueJson: (text) => server.enqueue(anthropicMessage(text)),
      enqueueStream: (pieces) => server.enqueue(anthropicStream(pieces)),
    };
  },
  included: async () => {
    const server = await startGatewayServer({ credential: 'gateway-credential' });
    return {
      server,
      provider: new IncludedAiProvider({
        url: server.url,
        credential: async () => 'gateway-credential',
        hasCredential: () => true,
        qualityOf: () => 'sharp',
        tuning,
      }),
      enqueueJson: (text) => server.enqueue(anthropicMessage(text)),
      enqueueStream: (pieces) => server.enqueue(anthropicStream(pieces)),
    };
  },
  openai: async () => {
    const server = await startChatCompletionsServer({ apiKey: KEY });
    return {
      server,
      provider: new OpenAiProvider(KEY, undefined, { baseURL: `${server.url}/v1`, ...tuning }),
      enqueueJson: (text) => server.enqueue(chatCompletion(text)),
      enqueueStream: (pieces) => server.enqueue(chatStream(pieces)),
    };
  },
  custom: async () => {
    const server = await startChatCompletionsServer();
    return {
      server,
      provider: new OpenAiProvider(
        '',
        { fast: 'qwen', smart: 'qwen' },
        { flavor: 'custom', baseURL: `${server.url}/v1`, contextTokens: 8192, ...tuning },
      ),
      enqueueJson: (text) => server.enqueue(chatCompletion(text)),
      enqueueStream: (pieces) => server.enqueue(chatStream(pieces)),
    };
  },
};

const input: NotesInput = { title: 'Weekly', notes: ['shipped', 'blocked'] };

describe('LlmService in every provider mode', () => {
  it.each(Object.keys(modes))('runs a JSON task and a streamed task through %s', async (name) => {
    const mode = await modes[name]!();
    servers.push(mode.server);
    const service = new LlmService(() => mode.provider, recordingLogger());
    // The first reply is not JSON: the service asks again and takes the second.
    mode.enqueueJson('not json');
    mode.enqueueJson('{"summary":"Two notes"}');
    expect(await service.runJson(summaryTask(), input, { usage: { kind: 'sync', projectId: 'p1' } })).toEqual(
      { summary: 'Two notes', points: [] },
    );
    expect(mode.server.requests).toHaveLength(2);

    mode.enqueueStream(['Two ', 'notes']);
    const pieces: string[] = [];
    expect(
      await service.runStream(replyTask(), { question: 'How many?' }, (p) => pieces.push(p), undefined, {
        live: true,
      }),
    ).toBe('Two notes');
    expect(pieces).toEqual(['Two ', 'notes']);
  });

  it('runs both kinds of task in demo mode without any request', async () => {
    const service = new LlmService(() => 'offline', recordingLogger());
    expect(await service.runJson(summaryTask(), input)).toEqual({
      summary: 'Offline: Weekly',
      points: ['shipped', 'blocked'],
    });
    const pieces: string[] = [];
    expect(await service.runStream(replyTask('a demo reply'), { question: 'q' }, (p) => pieces.push(p))).toBe(
      'a demo reply',
    );
    expect(pieces).toEqual(['a ', 'demo ', 'reply']);
  });

  it('fits a long list to a small self-hosted window before sending, and caps the output limit', async () => {
    const server = await startChatCompletionsServer();
    servers.push(server);
    const provider = new OpenAiProvider(
      null,
      { fast: 'tiny', smart: 'tiny' },
      { flavor: 'custom', baseURL: `${server.url}/v1`, contextTokens: 2048, ...tuning },
    );
    const service = new LlmService(() => provider, recordingLogger());
    server.enqueue(chatCompletion('{"summary":"fitted"}'));
    const notes = Array.from(
      { length: 60 },
      (_, i) => `note ${String(i).padStart(2, '0')} ${'x'.repeat(90)}`,
    );
    const task = summaryTask({ maxTokens: 4000 });
    expect(await service.runJsonFitted(task, { title: 'Long', notes }, notesList)).toEqual({
      summary: 'fitted',
      points: [],
    });

    const sent = server.requests[0]!.json as { max_tokens: number; messages: { content: string }[] };
    // A 2048-token window gives 819 output tokens and (2048 - 819 - 256) x 3 = 2919 characters, less the system text.
    expect(sent.max_tokens).toBe(819);
    const prompt = sent.messages[1]!.content;
    expect(prompt.length).toBeLessThanOrEqual(2919 - task.system.length);
    expect(prompt).toContain('note 59');
    expect(prompt).not.toContain('note 00');
  });

  it('keeps the key out of the logs when a rejected reply quotes it', async () => {
    const server = await startMessagesApiServer();
    servers.push(server);
    const logger = recordingLogger();
    const service = new LlmService(
      () => new AnthropicProvider(KEY, undefined, { baseURL: server.url, ...tuning }),
      logger,
    );
    server.enqueue(anthropicMessage(`{"summary": 7, "${KEY}": 1}`), anthropicMessage('{"summary":"ok"}'));
    await service.runJson(summaryTask({ schema: summarySchema.strict() }), input);
    const retry = logger.entries.find((entry) => entry.msg === 'llm task retry');
    expect(retry).toBeDefined();
    expect(JSON.stringify(retry)).not.toContain(KEY);
  });
});
