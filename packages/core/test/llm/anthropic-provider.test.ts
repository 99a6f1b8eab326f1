import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  anthropicError,
  anthropicMessage,
  anthropicStream,
  refusedUrl,
  startMessagesApiServer,
  type ScriptedHttpServer,
  type ScriptedReply,
} from '@brivane/fixtures';
import {
  IntegrationAuthError,
  LlmOutputError,
  LlmTruncatedError,
  LlmUnreachableError,
  RateLimitError,
} from '../../src/domain/index.js';
import { ApiHttpError } from '../../src/infrastructure/http/index.js';
import {
  AnthropicProvider,
  type AnthropicProviderOptions,
  type LlmJsonRequest,
  type LlmRequest,
} from '../../src/infrastructure/llm/index.js';
import { failureOf, REPLY_BUDGET_MS, summarySchema } from './helpers.js';

const KEY = 'sk-ant-fixture-0123456789abcdefghij';
const servers: ScriptedHttpServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function setup(options: AnthropicProviderOptions = {}) {
  const server = await startMessagesApiServer({ apiKey: KEY });
  servers.push(server);
  // No retries of the client unless a test asks for them: each case is one exchange.
  const provider = new AnthropicProvider(KEY, undefined, {
    baseURL: server.url,
    maxRetries: 0,
    retryBaseDelayMs: 1,
    ...options,
  });
  return { server, provider };
}

const jsonRequest = (over: Partial<LlmJsonRequest> = {}): LlmJsonRequest => ({
  tier: 'smart',
  system: 'Be exact.',
  prompt: 'Summarise.',
  maxTokens: 400,
  schema: summarySchema,
  schemaName: 'summarize_notes',
  ...over,
});

const streamRequest = (pieces: string[], over: Partial<LlmRequest> = {}): LlmRequest => ({
  tier: 'smart',
  system: 'Be brief.',
  prompt: 'Answer.',
  maxTokens: 200,
  onToken: (piece) => pieces.push(piece),
  ...over,
});

describe('AnthropicProvider requests', () => {
  it('sends a JSON task with structured output, the tier effort and the key in x-api-key only', async () => {
    const { server, provider } = await setup();
    server.enqueue(anthropicMessage('{"summary":"ok"}'), anthropicMessage('{"summary":"fast"}'));
    expect(await provider.generateJson(jsonRequest())).toEqual({ summary: 'ok' });
    expect(await provider.generateJson(jsonRequest({ tier: 'fast' }))).toEqual({ summary: 'fast' });

    const [smart, fast] = server.requests;
    expect(smart!.method).toBe('POST');
    expect(smart!.path).toBe('/v1/messages');
    expect(smart!.headers['x-api-key']).toBe(KEY);
    expect(smart!.headers.authorization).toBeUndefined();
    expect(smart!.json).toMatchObject({
      model: 'claude-sonnet-5-5',
      max_tokens: 400,
      system: 'Be exact.',
      messages: [{ role: 'user', content: 'Summarise.' }],
      output_config: {
        effort: 'medium',
        format: {
          type: 'json_schema',
          schema: { type: 'object', required: ['summary'], additionalProperties: false },
        },
      },
    });
    expect(fast!.json).toMatchObject({ model: 'claude-haiku-5-5', output_config: { effort: 'low' } });
  });

  it('sends a schema with bounds, formats, unions and records in the form the API accepts', async () => {
    // The fixture refuses, as the service does, every keyword that structured output does not take.
    const { server, provider } = await setup();
    const schema = z.object({
      title: z.string().min(1).max(80),
      score: z.int().min(0).max(10),
      tags: z.array(z.string()).min(2).max(5),
      contact: z.email(),
      kind: z.discriminatedUnion('type', [
        z.object({ type: z.literal('a') }),
        z.object({ type: z.literal('b'), note: z.string().describe('why') }),
      ]),
      counts: z.record(z.string(), z.number()),
    });
    const reply = {
      title: 't',
      score: 3,
      tags: ['x', 'y'],
      contact: 'a@b.co',
      kind: { type: 'a' },
      counts: {},
    };
    server.enqueue(anthropicMessage(JSON.stringify(reply)));
    expect(await provider.generateJson(jsonRequest({ schema }))).toEqual(reply);

    const sent = (server.requests[0]!.json as { output_config: { format: { schema: unknown } } })
      .output_config.format.schema;
    expect(sent).toMatchObject({
      additionalProperties: false,
      properties: {
        title: { type: 'string', description: 'Constraints: {"minLength":1,"maxLength":80}' },
        score: { type: 'integer', description: 'Constraints: {"minimum":0,"maximum":10}' },
        tags: { type: 'array', minItems: 1, description: 'Constraints: {"minItems":2,"maxItems":5}' },
        contact: { type: 'string', format: 'email' },
        kind: {
          anyOf: [
            { additionalProperties: false },
            { properties: { note: { description: 'why' } }, additionalProperties: false },
          ],
        },
        counts: { type: 'object', additionalProperties: false },
      },
    });
    expect(JSON.stringify(sent)).not.toMatch(/"(pattern|oneOf|propertyNames|minLength)"/);
  });

  it('joins the text blocks of a reply in order and ignores other blocks', async () => {
    const { server, provider } = await setup();
    server.enqueue(
      anthropicMessage([
        { type: 'thinking', thinking: 'hmm' },
        { type: 'text', text: '{"summary":' },
        { type: 'text', text: '"joined"}' },
      ]),
    );
    expect(await provider.generateJson(jsonRequest())).toEqual({ summary: 'joined' });
  });

  it('streams text deltas to onToken in arrival order and returns the final text', async () => {
    const { server, provider } = await setup();
    server.enqueue(anthropicStream(['Hel', 'lo ', 'there'], { frameDelayMs: 5 }));
    const pieces: string[] = [];
    expect(await provider.streamText(streamRequest(pieces))).toBe('Hello there');
    expect(pieces).toEqual(['Hel', 'lo ', 'there']);
    expect(server.requests[0]!.json).toMatchObject({ stream: true, output_config: { effort: 'low' } });
  });

  it.each([
    ['the smart model claude-sonnet-5-5', 'smart', true],
    ['the fast model claude-haiku-5-5', 'fast', false],
  ] as const)('a stream with %s asks for the refusal fallback: %s', async (_label, tier, fallback) => {
    const { server, provider } = await setup();
    server.enqueue(anthropicStream(['ok']));
    await provider.streamText(streamRequest([], { tier }));
    const request = server.requests[0]!;
    expect(request.headers['anthropic-beta']).toBe(fallback ? 'server-side-fallback-2026-07-01' : undefined);
    expect((request.json as { fallbacks?: string }).fallbacks).toBe(fallback ? 'default' : undefined);
    // Streams are sent with the low effort whatever the tier.
    expect(request.json).toMatchObject({ output_config: { effort: 'low' } });
  });

  it.each([
    ['answered', anthropicModelsList(), { model: 'claude-sonnet-5-5', listsModels: true }],
    ['refused with 403', anthropicError(403), { model: 'claude-sonnet-5-5', listsModels: false }],
  ])('a key check whose list is %s still counts as a working key', async (_label, reply, result) => {
    const { server, provider } = await setup();
    server.enqueue(reply);
    expect(await provider.checkKey()).toEqual(result);
    expect(server.requests[0]!.path).toBe('/v1/models');
    expect(server.requests[0]!.query.get('limit')).toBe('1');
  });

  it('a key check that gets no answer within its own time-out reads as unreachable', async () => {
    const { server, provider } = await setup({ keyCheckTimeoutMs: 100, timeoutMs: 60_000 });
    server.enqueue({ kind: 'hang' });
    expect(await failureOf(provider.checkKey())).toBeInstanceOf(LlmUnreachableError);
  });

  it('a key check answered with 401 raises IntegrationAuthError and is not retried', async () => {
    const { server, provider } = await setup({ maxRetries: 2 });
    server.enqueue(anthropicError(401));
    expect(await failureOf(provider.checkKey())).toBeInstanceOf(IntegrationAuthError);
    expect(server.requests).toHaveLength(1);
  });
});

function anthropicModelsList(): ScriptedReply {
  return { kind: 'json', body: { data: [{ type: 'model', id: 'claude-sonnet-5-5' }], has_more: false } };
}

describe('AnthropicProvider reply errors', () => {
  it.each([
    [
      'a refusal with a category',
      anthropicMessage('', { stopReason: 'refusal', stopDetails: { type: 'refusal', category: 'cyber' } }),
      'Model refused the summarize_notes request (cyber)',
    ],
    [
      'a refusal without stop details',
      anthropicMessage('', { stopReason: 'refusal' }),
      'Model refused the summarize_notes request (unspecified)',
    ],
    ['an empty reply', anthropicMessage('  \n '), 'summarize_notes: empty response'],
    [
      'text that is not JSON',
      anthropicMessage('Sure! {"summary": '),
      'summarize_notes: response was not valid JSON',
    ],
    [
      'a success whose body is not JSON',
      { kind: 'text', body: '<html>Sign in to the network</html>' } as ScriptedReply,
      'summarize_notes: response was not valid JSON',
    ],
  ])('%s is an LlmOutputError', async (_label, reply, message) => {
    const { server, provider } = await setup();
    server.enqueue(reply);
    const error = await failureOf(provider.generateJson(jsonRequest()));
    expect(error).toBeInstanceOf(LlmOutputError);
    expect(error).not.toBeInstanceOf(LlmTruncatedError);
    expect((error as Error).message).toBe(message);
  });

  it('a reply stopped at max_tokens is a truncation even when its text parses', async () => {
    const { server, provider } = await setup();
    server.enqueue(anthropicMessage('{"summary":"partial"}', { stopReason: 'max_tokens' }));
    const error = await failureOf(provider.generateJson(jsonRequest()));
    expect(error).toBeInstanceOf(LlmTruncatedError);
    expect((error as Error).message).toBe(
      "summarize_notes: output truncated (the reply did not fit the model's output limit)",
    );
  });

  it('a streamed refusal fails after the pieces already given', async () => {
    const { server, provider } = await setup();
    server.enqueue(anthropicStream(['I can', "'t"], { stopReason: 'refusal' }));
    const pieces: string[] = [];
    const error = await failureOf(provider.streamText(streamRequest(pieces)));
    expect(error).toBeInstanceOf(LlmOutputError);
    expect((error as Error).message).toBe('Model refused to answer this question');
    expect(pieces).toEqual(['I can', "'t"]);
  });
});

describe('AnthropicProvider failure mapping', () => {
  type Case = [
    string,
    (server: ScriptedHttpServer) => Promise<AnthropicProvider> | AnthropicProvider,
    (error: unknown) => void,
  ];
  const onServer = (reply: ScriptedReply) => (server: ScriptedHttpServer) => {
    server.enqueue(reply);
    return new AnthropicProvider(KEY, undefined, {
      baseURL: server.url,
      maxRetries: 0,
      timeoutMs: REPLY_BUDGET_MS,
    });
  };
  const cases: Case[] = [
    [
      '401',
      onServer(anthropicError(401)),
      (e) => {
        expect(e).toBeInstanceOf(IntegrationAuthError);
        expect(e).toMatchObject({
          integration: 'Anthropic',
          message: 'Anthropic: API key rejected. Check the key in Settings.',
        });
        expect((e as Error).cause).toBeInstanceOf(ApiHttpError);
      },
    ],
    [
      '403',
      onServer(anthropicError(403)),
      (e) => expect(e).toMatchObject({ code: 'INTEGRATION_AUTH', integration: 'Anthropic' }),
    ],
    [
      '429 with retry-after 7',
      onServer(anthropicError(429, { retryAfter: '7' })),
      (e) => {
        expect(e).toBeInstanceOf(RateLimitError);
        expect(e).toMatchObject({
          integration: 'Anthropic',
          retryAfterSeconds: 7,
          message: 'Anthropic: rate limited, retry after 7s',
        });
      },
    ],
    [
      '429 without retry-after',
      onServer(anthropicError(429)),
      (e) => expect((e as Error).message).toBe('Anthropic: rate limited, retry after 30s'),
    ],
    [
      '429 with a date in retry-after',
      onServer(anthropicError(429, { retryAfter: 'Wed, 30 Dec 2026 10:00:00 GMT' })),
      (e) => expect(e).toMatchObject({ retryAfterSeconds: 30 }),
    ],
    [
      'a refused connection',
      async () => new AnthropicProvider(KEY, undefined, { baseURL: await refusedUrl(), maxRetries: 0 }),
      (e) => {
        expect(e).toBeInstanceOf(LlmUnreachableError);
        expect((e as Error).message).toBe(
          'Could not reach Anthropic. Check your internet connection and try again.',
        );
      },
    ],
    [
      'a TLS handshake that fails',
      (server) => new AnthropicProvider(KEY, undefined, { baseURL: server.tlsUrl, maxRetries: 0 }),
      (e) => expect(e).toBeInstanceOf(LlmUnreachableError),
    ],
    [
      'a server that never answers',
      onServer({ kind: 'hang' }),
      (e) => {
        expect(e).toBeInstanceOf(LlmUnreachableError);
        expect(((e as Error).cause as { timedOut?: boolean }).timedOut).toBe(true);
      },
    ],
    [
      'a dropped connection',
      onServer({ kind: 'drop' }),
      (e) => expect(e).toBeInstanceOf(LlmUnreachableError),
    ],
    [
      'a 500',
      onServer(anthropicError(500, { message: 'boom' })),
      (e) => {
        expect(e).toBeInstanceOf(ApiHttpError);
        expect(e).toMatchObject({ status: 500, message: '500 boom' });
      },
    ],
  ];

  it.each(cases)('%s', async (_label, makeProvider, check) => {
    const server = await startMessagesApiServer();
    servers.push(server);
    const provider = await makeProvider(server);
    check(await failureOf(provider.generateJson(jsonRequest())));
  });

  it.each([
    ['stalls after its first pieces', anthropicStream(['part'], { stallAfter: true }), LlmUnreachableError],
    ['ends before message_stop', anthropicStream(['part'], { endEarly: true }), LlmUnreachableError],
    [
      'reports an overload mid-stream',
      anthropicStream(['part'], { errorEvent: { type: 'overloaded_error', message: 'Overloaded' } }),
      ApiHttpError,
    ],
    [
      'reports a rate limit mid-stream',
      anthropicStream(['part'], { errorEvent: { type: 'rate_limit_error', message: 'slow down' } }),
      RateLimitError,
    ],
  ])('a stream that %s fails instead of passing as a whole reply', async (_label, reply, kind) => {
    const { server, provider } = await setup({ timeoutMs: 300 });
    server.enqueue(reply);
    expect(await failureOf(provider.streamText(streamRequest([])))).toBeInstanceOf(kind);
  });

  it("a cancelled request ends with the caller's cancellation, not a network error", async () => {
    const { server, provider } = await setup();
    server.enqueue(anthropicStream(['a'], { stallAfter: true }));
    const controller = new AbortController();
    const reason = new Error('deadline');
    const pieces: string[] = [];
    const pending = provider.streamText(
      streamRequest(pieces, { signal: controller.signal, onToken: () => controller.abort(reason) }),
    );
    expect(await failureOf(pending)).toBe(reason);
  });

  it('never puts the key into an error message, even when the server quotes it', async () => {
    const { server, provider } = await setup();
    server.enqueue(anthropicError(400, { message: `bad request for key ${KEY}` }));
    const error = await failureOf(provider.generateJson(jsonRequest()));
    expect((error as Error).message).toBe('400 bad request for key [redacted]');
  });
});

describe('AnthropicProvider client retries', () => {
  it('retries a server error on its own, but makes one attempt when the request says 0 retries', async () => {
    const { server, provider } = await setup({ maxRetries: 2 });
    server.enqueue(anthropicError(500), anthropicError(529), anthropicMessage('{"summary":"third"}'));
    expect(await provider.generateJson(jsonRequest())).toEqual({ summary: 'third' });
    expect(server.requests).toHaveLength(3);

    server.enqueue(anthropicError(500), anthropicMessage('{"summary":"unused"}'));
    await expect(provider.generateJson(jsonRequest({ maxRetries: 0 }))).rejects.toBeInstanceOf(ApiHttpError);
    expect(server.requests).toHaveLength(4);
  });

  it.each([
    ['a 400', anthropicError(400)],
    ['a 401', anthropicError(401)],
    ['a time-out', { kind: 'hang' } as ScriptedReply],
    [
      'a 429 that asks for a longer wait than one request may take',
      anthropicError(429, { retryAfter: '120' }),
    ],
  ])('does not retry %s', async (_label, reply) => {
    const { server, provider } = await setup({ maxRetries: 2, timeoutMs: 200 });
    server.enqueue(reply, anthropicMessage('{"summary":"unused"}'));
    await failureOf(provider.generateJson(jsonRequest()));
    expect(server.requests).toHaveLength(1);
  });
});
