import { afterEach, describe, expect, it } from 'vitest';
import type { AiQuality } from '@brivane/shared';
import {
  anthropicMessage,
  anthropicStream,
  gatewayError,
  refusedUrl,
  startGatewayServer,
  type ScriptedHttpServer,
  type ScriptedReply,
} from '@brivane/fixtures';
import { IncludedAiError, LlmOutputError } from '../../src/domain/index.js';
import {
  IncludedAiProvider,
  INCLUDED_AI_CONTEXT_TOKENS,
  LlmService,
  type IncludedAiConnection,
  type LlmJsonRequest,
  type LlmRequest,
} from '../../src/infrastructure/llm/index.js';
import {
  failureOf,
  recordingLogger,
  REPLY_BUDGET_MS,
  replyTask,
  summarySchema,
  summaryTask,
} from './helpers.js';

const CREDENTIAL = 'bv-gateway-credential-0001';
const servers: ScriptedHttpServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const QUALITIES: Record<string, AiQuality> = {
  quickProject: 'quick',
  practiceProject: 'quick',
  clientProject: 'sharp',
};

async function setup(conn: Partial<IncludedAiConnection> = {}) {
  const server = await startGatewayServer({ credential: CREDENTIAL });
  servers.push(server);
  let credential: string | null = CREDENTIAL;
  const provider = new IncludedAiProvider({
    url: server.url,
    credential: async () => credential,
    hasCredential: () => credential !== null,
    qualityOf: (projectId) => (projectId ? (QUALITIES[projectId] ?? 'sharp') : 'sharp'),
    tuning: { maxRetries: 0, timeoutMs: REPLY_BUDGET_MS },
    ...conn,
  });
  return { server, provider, setCredential: (value: string | null) => (credential = value) };
}

const jsonRequest = (over: Partial<LlmJsonRequest> = {}): LlmJsonRequest => ({
  tier: 'smart',
  system: 'sys',
  prompt: 'prompt',
  maxTokens: 100,
  schema: summarySchema,
  schemaName: 'meeting_wrapup',
  ...over,
});

const streamRequest = (over: Partial<LlmRequest> = {}): LlmRequest => ({
  tier: 'smart',
  system: 'sys',
  prompt: 'p',
  maxTokens: 50,
  ...over,
});

describe('IncludedAiProvider requests', () => {
  it('budgets prompts to its window, and is active only with an address and a credential', async () => {
    const { provider, setCredential } = await setup();
    expect(provider.contextTokens).toBe(INCLUDED_AI_CONTEXT_TOKENS);
    expect(provider.active()).toBe(true);
    setCredential(null);
    expect(provider.active()).toBe(false);
    const noAddress = new IncludedAiProvider({
      url: null,
      credential: async () => CREDENTIAL,
      hasCredential: () => true,
      qualityOf: () => 'sharp',
    });
    expect(noAddress.active()).toBe(false);
    const error = await failureOf(noAddress.generateJson(jsonRequest()));
    expect(error).toBeInstanceOf(IncludedAiError);
    expect(error).toMatchObject({
      code: 'AI_SERVICE_UNREACHABLE',
      message: "Our AI service can't be reached. Try again in a moment.",
    });
  });

  it('sends the credential in x-api-key only, with the kind of work in x-bv-kind', async () => {
    const { server, provider } = await setup();
    server.enqueue(anthropicMessage('{"summary":"ok"}'), anthropicMessage('{"summary":"ok"}'));
    await provider.generateJson(
      jsonRequest({ usage: { kind: 'wrapup', projectId: 'clientProject', meetingId: 'm1' } }),
    );
    await provider.generateJson(jsonRequest());
    const [wrapup, bare] = server.requests;
    expect(wrapup!.headers['x-api-key']).toBe(CREDENTIAL);
    expect(wrapup!.headers.authorization).toBeUndefined();
    expect(wrapup!.headers['x-bv-kind']).toBe('wrapup');
    expect(bare!.headers['x-bv-kind']).toBe('other');
  });

  it.each([
    ['a smart task for a project of quality "quick"', 'smart', 'quickProject', 'claude-haiku-5-5'],
    [
      'a smart task for a practice project without its own quality',
      'smart',
      'practiceProject',
      'claude-haiku-5-5',
    ],
    ['a smart task for a client project', 'smart', 'clientProject', 'claude-sonnet-5-5'],
    ['a smart task for a project that no longer exists', 'smart', 'gone', 'claude-sonnet-5-5'],
    ['a smart task without a project', 'smart', undefined, 'claude-sonnet-5-5'],
    ['a fast task for a client project', 'fast', 'clientProject', 'claude-haiku-5-5'],
  ] as const)('%s goes to %s', async (_label, tier, projectId, model) => {
    const { server, provider } = await setup();
    server.enqueue(anthropicMessage('{"summary":"ok"}'));
    await provider.generateJson(jsonRequest({ tier, usage: projectId ? { kind: 'brief', projectId } : {} }));
    expect((server.requests[0]!.json as { model: string }).model).toBe(model);
  });

  it('never asks for the refusal fallback, even with the sharp model', async () => {
    const { server, provider } = await setup();
    server.enqueue(anthropicStream(['hi']));
    expect(await provider.streamText(streamRequest({ usage: { kind: 'call' } }))).toBe('hi');
    expect(server.requests[0]!.headers['anthropic-beta']).toBeUndefined();
    expect((server.requests[0]!.json as { fallbacks?: string }).fallbacks).toBeUndefined();
    expect(server.requests[0]!.headers['x-bv-kind']).toBe('call');
  });

  it('builds new clients for a new credential and reuses them for the same one', async () => {
    const { server, provider, setCredential } = await setup();
    server.enqueue(anthropicMessage('{"summary":"1"}'), anthropicMessage('{"summary":"2"}'));
    await provider.generateJson(jsonRequest());
    setCredential('rotated-credential');
    // The fixture accepts only the first credential: the rotated one is refused, so it was really sent.
    const error = await failureOf(provider.generateJson(jsonRequest()));
    expect(error).toMatchObject({ code: 'AI_REQUEST_REFUSED' });
    expect(server.requests.map((r) => r.headers['x-api-key'])).toEqual([CREDENTIAL, 'rotated-credential']);
  });

  it('a credential removed while in use is refused without sending anything', async () => {
    const { server, provider, setCredential } = await setup();
    setCredential(null);
    expect(await failureOf(provider.generateJson(jsonRequest()))).toMatchObject({
      code: 'AI_REQUEST_REFUSED',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('the credential check lists models without x-bv-kind and names the sharp model', async () => {
    const { server, provider } = await setup();
    expect(await provider.checkKey()).toEqual({ model: 'claude-sonnet-5-5', listsModels: true });
    expect(server.requests[0]!.path).toBe('/v1/models');
    expect(server.requests[0]!.headers['x-bv-kind']).toBeUndefined();
    server.enqueue(gatewayError(403));
    expect(await failureOf(provider.checkKey())).toMatchObject({ code: 'AI_REQUEST_REFUSED' });
  });
});

describe('IncludedAiProvider failure mapping', () => {
  it.each([
    [529, 'AI_SERVICE_BUSY'],
    [429, 'AI_SERVICE_BUSY'],
    [500, 'AI_SERVICE_UNREACHABLE'],
    [503, 'AI_SERVICE_UNREACHABLE'],
    [400, 'AI_REQUEST_REFUSED'],
    [401, 'AI_REQUEST_REFUSED'],
    [402, 'AI_REQUEST_REFUSED'],
    [403, 'AI_REQUEST_REFUSED'],
    [404, 'AI_REQUEST_REFUSED'],
  ])('HTTP %i gives %s', async (status, code) => {
    const { server, provider } = await setup();
    server.enqueue(gatewayError(status, status === 429 ? '5' : undefined));
    const error = await failureOf(provider.generateJson(jsonRequest()));
    expect(error).toBeInstanceOf(IncludedAiError);
    expect((error as IncludedAiError).code).toBe(code);
  });

  it.each([
    ['a refused connection', async () => refusedUrl()],
    ['a failed TLS handshake', async (server: ScriptedHttpServer) => server.tlsUrl],
    [
      'a server that never answers',
      async (server: ScriptedHttpServer) => (server.enqueue({ kind: 'hang' }), server.url),
    ],
  ])('%s gives AI_SERVICE_UNREACHABLE', async (_label, addressOf) => {
    const { server } = await setup();
    const url = await addressOf(server);
    const provider = new IncludedAiProvider({
      url,
      credential: async () => CREDENTIAL,
      hasCredential: () => true,
      qualityOf: () => 'sharp',
      tuning: { maxRetries: 0, timeoutMs: REPLY_BUDGET_MS },
    });
    const error = await failureOf(provider.generateJson(jsonRequest()));
    expect(error).toMatchObject({ code: 'AI_SERVICE_UNREACHABLE' });
  });

  it('an overload reported mid-stream gives AI_SERVICE_BUSY', async () => {
    const { server, provider } = await setup();
    server.enqueue(
      anthropicStream(['a'], { errorEvent: { type: 'overloaded_error', message: 'Overloaded' } }),
    );
    expect(await failureOf(provider.streamText(streamRequest()))).toMatchObject({ code: 'AI_SERVICE_BUSY' });
  });

  it.each([
    [
      'a refusal',
      anthropicMessage('', { stopReason: 'refusal' }),
      'Model refused the meeting_wrapup request (unspecified)',
    ],
    [
      'a truncation',
      anthropicMessage('{}', { stopReason: 'max_tokens' }),
      "meeting_wrapup: output truncated (the reply did not fit the model's output limit)",
    ],
    [
      'a success whose body is not JSON',
      { kind: 'text', body: '<html>Sign in to the network</html>' } as ScriptedReply,
      'meeting_wrapup: response was not valid JSON',
    ],
  ])('%s stays an LlmOutputError for the model service', async (_label, reply, message) => {
    const { server, provider } = await setup();
    server.enqueue(reply);
    const error = await failureOf(provider.generateJson(jsonRequest()));
    expect(error).toBeInstanceOf(LlmOutputError);
    expect((error as Error).message).toBe(message);
  });

  it('a live request cancelled by its deadline ends with the cancellation, not a gateway code', async () => {
    const { server, provider } = await setup({ tuning: { maxRetries: 0, timeoutMs: 5_000 } });
    server.enqueue(anthropicStream(['first'], { stallAfter: true }));
    const service = new LlmService(() => provider, recordingLogger());
    const deadline = new AbortController();
    const pieces: string[] = [];
    const pending = service.runStream(
      replyTask(),
      { question: 'q' },
      (piece) => {
        pieces.push(piece);
        setTimeout(() => deadline.abort(), 20);
      },
      deadline.signal,
      { live: true, usage: { kind: 'call', projectId: 'clientProject' } },
    );
    const error = await failureOf(pending);
    expect(error).not.toBeInstanceOf(IncludedAiError);
    expect((error as Error).name).toBe('AbortError');
    expect(pieces).toEqual(['first']);
  });

  it("a JSON task that the gateway refuses fails once, in the gateway's words", async () => {
    const { server, provider } = await setup();
    server.enqueue(gatewayError(402), anthropicMessage('{"summary":"unused"}'));
    const service = new LlmService(() => provider, recordingLogger());
    const error = await failureOf(service.runJson(summaryTask(), { title: 't', notes: [] }));
    expect(error).toMatchObject({
      code: 'AI_REQUEST_REFUSED',
      message: "This request couldn't be answered.",
    });
    expect(server.requests).toHaveLength(1);
  });
});
