/*
 * Drives the OpenAI-style provider and the model listing against scripted HTTP servers, checking
 * what goes over the wire and which error comes back. A test that needs a server starts one,
 * queues its replies, makes the call, and then looks at the result and at the requests the server
 * recorded. Replies have to be queued before the call that consumes them, and they are used up in
 * order. Started servers are collected in a shared list that the hook after each test empties. The
 * address tables at the end check pure functions and need no server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  chatCompletion,
  chatCompletionWithoutChoices,
  chatStream,
  llamaCppContextExceeded,
  llamaCppModels,
  openAiError,
  refusedUrl,
  startChatCompletionsServer,
  unknownModelError,
  vllmContextExceeded,
  vllmModels,
  type ScriptedHttpServer,
  type ScriptedReply,
} from '@brivane/fixtures';
import {
  IntegrationAuthError,
  IntegrationError,
  LlmOutputError,
  LlmTruncatedError,
  LlmUnreachableError,
  RateLimitError,
} from '../../src/domain/index.js';
import { apiRoot, isInsecureUrl } from '../../src/infrastructure/http/index.js';
import {
  listServerModels,
  OpenAiProvider,
  type LlmJsonRequest,
  type OpenAiProviderOptions,
} from '../../src/infrastructure/llm/index.js';
import { failureOf, REPLY_BUDGET_MS, summarySchema } from './helpers.js';

/**
 * Default key of the provider helper. Tests look for this exact string in the bearer header, and
 * one makes sure it does not turn up in an error message.
 */
const KEY = 'sk-proj-fixture0123456789abcdefghij';
const servers: ScriptedHttpServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so each one is closed once and the
  // next test starts with an empty list.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Registers the server for the hook above, so a test that fails halfway still gets its server
 * closed.
 */
async function server(): Promise<ScriptedHttpServer> {
  const started = await startChatCompletionsServer();
  servers.push(started);
  return started;
}

/**
 * A default parameter replaces only undefined, so the empty key that one test passes reaches the
 * constructor as it is.
 */
function provider(
  baseURL: string,
  options: OpenAiProviderOptions = {},
  key: string | null = KEY,
): OpenAiProvider {
  // Without retries one queued reply settles one call, and a server that hangs costs a single
  // time-out. The options are spread last, so a test can override any of these settings.
  return new OpenAiProvider(
    key,
    { fast: 'small-model', smart: 'big-model' },
    { baseURL, maxRetries: 0, timeoutMs: REPLY_BUDGET_MS, ...options },
  );
}

/**
 * The schema name matters beyond the request: the reply errors checked below begin with it or
 * quote it.
 */
const jsonRequest = (over: Partial<LlmJsonRequest> = {}): LlmJsonRequest => ({
  tier: 'smart',
  system: 'Be exact.',
  prompt: 'Summarise.',
  maxTokens: 8000,
  schema: summarySchema,
  schemaName: 'classify_items',
  ...over,
});

describe('OpenAiProvider requests', () => {
  it('sends a JSON task with a json_schema response format and the bearer key', async () => {
    const api = await server();
    api.enqueue(chatCompletion('{"summary":"ok"}'));
    expect(await provider(`${api.url}/v1`).generateJson(jsonRequest())).toEqual({ summary: 'ok' });
    const request = api.requests[0]!;
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    // toMatchObject ignores extra properties, which is why the absence of max_tokens gets its own
    // check afterwards.
    expect(request.json).toMatchObject({
      model: 'big-model',
      max_completion_tokens: 8000,
      messages: [
        { role: 'system', content: 'Be exact.' },
        { role: 'user', content: 'Summarise.' },
      ],
      response_format: {
        type: 'json_schema',
        json_schema: { name: 'classify_items', strict: false, schema: { type: 'object' } },
      },
    });
    expect(request.json).not.toHaveProperty('max_tokens');
  });

  // Each character the name may not carry becomes one underscore: the dot and the space in the
  // second row, the ü in the third. Hyphens stay.
  it.each([
    ['classify_items', 'classify_items'],
    ['meeting.wrapup v2', 'meeting_wrapup_v2'],
    ['brief-für-heute', 'brief-f_r-heute'],
  ])('schema name %j is sent as %j', async (name, sent) => {
    const api = await server();
    api.enqueue(chatCompletion('{"summary":"ok"}'));
    await provider(`${api.url}/v1`).generateJson(jsonRequest({ schemaName: name }));
    expect(
      (api.requests[0]!.json as { response_format: { json_schema: { name: string } } }).response_format
        .json_schema.name,
    ).toBe(sent);
  });

  // The request asks for 8000 tokens, more than the whole 4096-token window, so the first row
  // expects 1638, which is two fifths of the window rounded down from 1638.4. With no window
  // known, the 8000 goes out unchanged. The field name depends on the flavor: max_tokens for
  // custom, max_completion_tokens for openai.
  it.each([
    ['custom with a 4096-token window', { flavor: 'custom', contextTokens: 4096 }, { max_tokens: 1638 }],
    ['custom without a window', { flavor: 'custom' }, { max_tokens: 8000 }],
    [
      'openai, whatever window it is given',
      { flavor: 'openai', contextTokens: 4096 },
      { max_completion_tokens: 8000 },
    ],
  ] as const)('flavor %s sends %o', async (_label, options, limit) => {
    const api = await server();
    api.enqueue(chatCompletion('{"summary":"ok"}'));
    const chat = provider(`${api.url}/v1`, options);
    await chat.generateJson(jsonRequest());
    // The getter checked next is null in two of the three rows: when no window is given, and when
    // one is given to the openai flavor.
    expect(api.requests[0]!.json).toMatchObject(limit);
    // Only a self-hosted server's window shapes prompts.
    expect(chat.contextTokens).toBe(
      options.flavor === 'custom' && 'contextTokens' in options ? options.contextTokens : null,
    );
  });

  it('a self-hosted server without a key gets the placeholder, never an empty bearer', async () => {
    const api = await server();
    api.enqueue(chatCompletion('{"summary":"ok"}'));
    await provider(`${api.url}/v1`, { flavor: 'custom' }, '').generateJson(jsonRequest());
    // Asks for at least one non-blank character after "Bearer" without pinning the placeholder's
    // text, so the placeholder can change without touching this test.
    expect(api.requests[0]!.headers.authorization).toMatch(/^Bearer \S+$/);
  });

  it('streams delta content to onToken and stops at [DONE], without a response format', async () => {
    const api = await server();
    // The empty middle delta must not reach onToken: the pieces are "Hel" and "lo", while the
    // returned text is their join, "Hello".
    api.enqueue(chatStream(['Hel', '', 'lo'], { frameDelayMs: 5 }));
    const pieces: string[] = [];
    const text = await provider(`${api.url}/v1`).streamText({
      tier: 'fast',
      system: 's',
      prompt: 'p',
      maxTokens: 50,
      onToken: (p) => pieces.push(p),
    });
    expect(text).toBe('Hello');
    expect(pieces).toEqual(['Hel', 'lo']);
    expect(api.requests[0]!.json).toMatchObject({
      model: 'small-model',
      stream: true,
      max_completion_tokens: 50,
    });
    // Streaming yields free text, so a response format here would wrongly ask the model for JSON.
    expect(api.requests[0]!.json).not.toHaveProperty('response_format');
  });

  // A 403 on the model list still counts as a working key, because a restricted key may be barred
  // from listing and yet be usable for chat. The result only reports that listing is unavailable.
  it.each([
    ['answered', { kind: 'json', body: { object: 'list', data: [] } } as ScriptedReply, true],
    ['refused with 403', openAiError(403, 'restricted key'), false],
  ])('a key check whose list is %s works', async (_label, reply, listsModels) => {
    const api = await server();
    api.enqueue(reply);
    // Retries are switched on here so that the single recorded path below proves the check does
    // not repeat a refused request. The model reported is the one configured for the smart tier.
    expect(await provider(`${api.url}/v1`, { maxRetries: 2 }).checkKey()).toEqual({
      model: 'big-model',
      listsModels,
    });
    expect(api.requests.map((r) => r.path)).toEqual(['/v1/models']);
  });
});

describe('OpenAiProvider reply errors', () => {
  // The order of checks shows in these rows. A finish reason of "length" wins even though the
  // content parses, since a cut reply can look complete. A refusal is reported as such although
  // its content is null, while null content without a refusal counts as invalid JSON. Only a reply
  // with no choice at all is called empty.
  it.each([
    ['no choice', chatCompletionWithoutChoices(), LlmOutputError, 'classify_items: empty response'],
    [
      'finish reason "length", even with JSON that parses',
      chatCompletion('{"summary":"cut"}', { finishReason: 'length' }),
      LlmTruncatedError,
      "classify_items: output truncated (the reply did not fit the model's output limit)",
    ],
    [
      'a refusal',
      chatCompletion(null, { refusal: 'I cannot help with that.' }),
      LlmOutputError,
      'Model refused the classify_items request',
    ],
    ['missing content', chatCompletion(null), LlmOutputError, 'classify_items: invalid JSON'],
    [
      'content that is not JSON',
      chatCompletion('Here you go: {'),
      LlmOutputError,
      'classify_items: invalid JSON',
    ],
    [
      'a success whose body is not JSON',
      { kind: 'text', body: '<html>Sign in to the network</html>' } as ScriptedReply,
      LlmOutputError,
      'classify_items: invalid JSON',
    ],
  ])('%s', async (_label, reply, kind, message) => {
    const api = await server();
    api.enqueue(reply);
    const error = await failureOf(provider(`${api.url}/v1`).generateJson(jsonRequest()));
    // The class and the exact text are both checked, since LlmOutputError alone covers several of
    // these rows.
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
  });
});

describe('OpenAiProvider failure mapping', () => {
  // The address is handed to the check because ports are known only at run time, and one message
  // has to quote it.
  type Check = (error: unknown, address: string) => void;
  type Flavor = 'openai' | 'custom';
  // Returns a function, so the table can be built before any server exists. The comma expression
  // queues the reply on the test's own server and then yields its base address.
  const onReply = (reply: ScriptedReply) => async (api: ScriptedHttpServer) => (
    api.enqueue(reply),
    `${api.url}/v1`
  );
  // Leaves the test's server unused and takes an address that refuses connections instead.
  const refused = async () => `${await refusedUrl()}/v1`;
  // Points at the server's TLS address, where the handshake is expected to fail.
  const tls = async (api: ScriptedHttpServer) => `${api.tlsUrl}/v1`;
  // Each row holds a label, the flavor, a step that prepares the address and a check of the error.
  // Most situations appear once per flavor, because OpenAI and a self-hosted server get different
  // error texts and sometimes different classes.
  const cases: [string, Flavor, (api: ScriptedHttpServer) => Promise<string>, Check][] = [
    [
      '401',
      'openai',
      onReply(openAiError(401, 'Incorrect API key provided: sk-proj-...ghij')),
      (e) => {
        expect(e).toBeInstanceOf(IntegrationAuthError);
        // The server's text quotes part of a key, but the exact message expected here holds none
        // of it.
        expect(e).toMatchObject({
          integration: 'OpenAI',
          message: 'OpenAI: API key rejected. Check the key in Settings.',
        });
      },
    ],
    [
      '403',
      'custom',
      onReply(openAiError(403, 'forbidden')),
      (e) => {
        // A 403 on a chat request is an authentication error, unlike the 403 on the model list
        // that the key check tolerates.
        expect(e).toBeInstanceOf(IntegrationAuthError);
        expect(e).toMatchObject({
          integration: 'Self-hosted model',
          message: 'Self-hosted model: The server rejected the API key. Check the key in Settings.',
        });
      },
    ],
    [
      '429 with retry-after',
      'openai',
      onReply(openAiError(429, 'slow', { headers: { 'retry-after': '3' } })),
      (e) => {
        expect(e).toBeInstanceOf(RateLimitError);
        // The header asks for 3 seconds, yet the error carries 30, the same value as the next row,
        // which sends no header.
        expect(e).toMatchObject({ integration: 'OpenAI', retryAfterSeconds: 30 });
      },
    ],
    [
      '429',
      'custom',
      onReply(openAiError(429, 'slow')),
      (e) => expect(e).toMatchObject({ integration: 'Self-hosted model', retryAfterSeconds: 30 }),
    ],
    [
      'a refused connection',
      'openai',
      refused,
      (e) => {
        expect(e).toBeInstanceOf(LlmUnreachableError);
        // The OpenAI text names no address and points to the internet connection. The self-hosted
        // text in the next row names the address, as that server's location is the user's own
        // setting.
        expect((e as Error).message).toBe(
          'Could not reach OpenAI. Check your internet connection and try again.',
        );
      },
    ],
    [
      'a refused connection',
      'custom',
      refused,
      (e, address) => {
        expect(e).toBeInstanceOf(IntegrationError);
        expect((e as Error).message).toBe(
          `Self-hosted model: cannot reach ${address}. Is it running and reachable from this machine?`,
        );
      },
    ],
    ['a failed TLS handshake', 'openai', tls, (e) => expect(e).toBeInstanceOf(LlmUnreachableError)],
    [
      'a failed TLS handshake',
      'custom',
      tls,
      (e) => expect((e as Error).message).toMatch(/^Self-hosted model: cannot reach https:/),
    ],
    [
      'a server that never answers',
      'openai',
      onReply({ kind: 'hang' }),
      (e) => expect(e).toBeInstanceOf(LlmUnreachableError),
    ],
    [
      'a server that never answers',
      'custom',
      onReply({ kind: 'hang' }),
      (e) => expect((e as Error).message).toContain('cannot reach'),
    ],
    [
      '404 for an unknown model',
      'custom',
      onReply(unknownModelError('qwen-9')),
      (e) => {
        expect(e).toBeInstanceOf(IntegrationError);
        // The status and the server's own words go in parentheses, so the user can see which model
        // name was not recognised.
        expect((e as Error).message).toBe(
          'Self-hosted model: the server does not know this model or endpoint (404 The model `qwen-9` does not exist or you do not have access to it.). Check the model names in Settings.',
        );
      },
    ],
    [
      'llama.cpp context exceeded',
      'custom',
      onReply(llamaCppContextExceeded()),
      (e) => {
        // This provider was given no window, so the text carries no token count. A later test
        // passes 4096 and finds that number in the message.
        expect((e as Error).message).toBe(
          'Self-hosted model: the request does not fit the model\'s context window. Start the server with a larger context (e.g. llama.cpp -c 16384) and update "Context window" in Settings.',
        );
      },
    ],
    [
      'some other 500',
      'custom',
      onReply(openAiError(500, 'CUDA out of memory')),
      (e) => {
        expect(e).toBeInstanceOf(IntegrationError);
        // A failure that matches no special case keeps its status and the server's text.
        expect((e as Error).message).toBe('Self-hosted model: 500 CUDA out of memory');
      },
    ],
    ['404', 'openai', onReply(unknownModelError('gpt-x')), (e) => expect(e).toMatchObject({ status: 404 })],
  ];

  it.each(cases)('%s (%s)', async (_label, flavor, prepare, check) => {
    const api = await server();
    // Has to run before the request, since it queues the reply and supplies the address the
    // provider is built with.
    const address = await prepare(api);
    check(await failureOf(provider(address, { flavor }).generateJson(jsonRequest())), address);
  });

  it("names the window in the context text when it is known, for vLLM's error form too", async () => {
    const api = await server();
    api.enqueue(vllmContextExceeded());
    const error = await failureOf(
      provider(`${api.url}/v1`, { flavor: 'custom', contextTokens: 4096 }).generateJson(jsonRequest()),
    );
    // The number comes from the contextTokens option given above.
    expect((error as Error).message).toContain(
      "does not fit the model's context window (4096 tokens). Start the server",
    );
  });

  it("maps a stream's failures too: an error chunk, and an end without [DONE] or finish reason", async () => {
    const api = await server();
    // Two replies for two calls, in this order. Both streams deliver "a" first, so the failures
    // arrive after part of the text has already been received.
    api.enqueue(
      chatStream(['a'], { errorMessage: 'context size exceeded' }),
      chatStream(['a'], { omitDone: true, omitFinish: true }),
    );
    const custom = provider(`${api.url}/v1`, { flavor: 'custom' });
    // The const assertion keeps the tier a literal type; in a separate object it would otherwise
    // widen to string and not fit the request type.
    const req = { tier: 'fast' as const, system: 's', prompt: 'p', maxTokens: 10 };
    expect(((await failureOf(custom.streamText(req))) as Error).message).toContain(
      "does not fit the model's context window",
    );
    // Without [DONE] and without a finish reason the text may be cut, so the call fails as a lost
    // connection instead of returning "a".
    expect(((await failureOf(custom.streamText(req))) as Error).message).toContain('cannot reach');
  });

  it('a stream that ends with a finish reason but no [DONE] is complete', async () => {
    const api = await server();
    // Only the [DONE] line is left out. Together with the test above this sets the rule: a finish
    // reason is enough to call the stream complete.
    api.enqueue(chatStream(['done'], { omitDone: true }));
    expect(
      await provider(`${api.url}/v1`).streamText({ tier: 'fast', system: 's', prompt: 'p', maxTokens: 10 }),
    ).toBe('done');
  });

  it('a cancellation passes unchanged', async () => {
    const api = await server();
    api.enqueue({ kind: 'hang' });
    const controller = new AbortController();
    const reason = new Error('deadline');
    setTimeout(() => controller.abort(reason), 20);
    // toBe asks for the very object passed to abort, not a wrapper. A hanging server without a
    // cancellation becomes a "cannot reach" error instead, so the two outcomes must stay apart.
    expect(
      await failureOf(
        provider(`${api.url}/v1`, { flavor: 'custom' }).generateJson(
          jsonRequest({ signal: controller.signal }),
        ),
      ),
    ).toBe(reason);
  });

  it('keeps the key out of a server error it passes on', async () => {
    const api = await server();
    // The text of a 500 is normally passed on to the user, so a server that echoes the key would
    // expose it unless it is masked first.
    api.enqueue(openAiError(500, `upstream rejected ${KEY}`));
    const error = await failureOf(
      provider(`${api.url}/v1`, { flavor: 'custom' }).generateJson(jsonRequest()),
    );
    expect((error as Error).message).not.toContain(KEY);
  });
});

describe('self-hosted server addresses', () => {
  // A bare host gains /v1, while an address that already has a path keeps it and loses only
  // trailing slashes. Text that is no address comes back trimmed instead of raising an error.
  it.each([
    ['http://localhost:8080', 'http://localhost:8080/v1'],
    ['http://localhost:8080/', 'http://localhost:8080/v1'],
    ['  http://gpu-box:8000/v1/  ', 'http://gpu-box:8000/v1'],
    ['http://gpu-box:8000/api/openai', 'http://gpu-box:8000/api/openai'],
    ['  not an address  ', 'not an address'],
  ])('apiRoot(%j) is %j', (url, root) => {
    expect(apiRoot(url)).toBe(root);
  });

  it.each([
    ['https://gpu-box.example', false],
    ['http://localhost:8080', false],
    ['http://127.0.0.1:8080', false],
    ['http://[::1]:8080', false],
    ['', false],
    ['gpu-box:8080', false],
    ['http://gpu-box:8080', true],
    ['http://192.168.1.20:8080/v1', true],
  ])('isInsecureUrl(%j) is %s', (url, insecure) => {
    expect(isInsecureUrl(url)).toBe(insecure);
  });
});

describe('listServerModels', () => {
  it("reads context sizes in llama.cpp and vLLM form, in the server's order", async () => {
    const api = await server();
    // One reply for each of the three calls below. In the last one, "both" carries two sizes and
    // meta.n_ctx wins (2048, not 9999), while the null meta of "mixed" falls back to
    // max_model_len, 4096.
    api.enqueue(
      llamaCppModels([{ id: 'qwen', contextTokens: 16384 }, { id: 'bare' }]),
      vllmModels([{ id: 'llama', contextTokens: 8192 }, { id: 'plain' }]),
      {
        kind: 'json',
        body: {
          data: [
            { id: 'both', meta: { n_ctx: 2048 }, max_model_len: 9999 },
            { id: 'mixed', meta: null, max_model_len: 4096 },
          ],
        },
      },
    );
    expect(await listServerModels(api.url, KEY)).toEqual([
      { id: 'qwen', contextTokens: 16384 },
      { id: 'bare', contextTokens: null },
    ]);
    expect(await listServerModels(`${api.url}/v1/`, null)).toEqual([
      { id: 'llama', contextTokens: 8192 },
      { id: 'plain', contextTokens: null },
    ]);
    expect(await listServerModels(api.url, '')).toEqual([
      { id: 'both', contextTokens: 2048 },
      { id: 'mixed', contextTokens: 4096 },
    ]);
    // All three addresses end up at the same path, with or without /v1 and a trailing slash. A
    // null or empty key sends no authorization header at all, whereas the chat provider sends a
    // placeholder.
    expect(api.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/v1/models', `Bearer ${KEY}`],
      ['/v1/models', undefined],
      ['/v1/models', undefined],
    ]);
  });

  // The message is a function because the refused address exists only at run time; the other rows
  // ignore the argument.
  it.each([
    [
      'a refused connection',
      async () => refusedUrl(),
      (url: string) =>
        `Self-hosted model: cannot reach ${url}. Is the server running and reachable from this machine?`,
    ],
    [
      '401',
      async (api: ScriptedHttpServer) => (api.enqueue(openAiError(401, 'no')), api.url),
      () => 'Self-hosted model: The server rejected the API key.',
    ],
    [
      '500',
      async (api: ScriptedHttpServer) => (api.enqueue(openAiError(500, 'no')), api.url),
      () => 'Self-hosted model: GET /models returned HTTP 500.',
    ],
    [
      'an HTML page',
      async (api: ScriptedHttpServer) => (
        api.enqueue({ kind: 'text', body: '<html>Open WebUI</html>' }),
        api.url
      ),
      () =>
        'Self-hosted model: the server did not return an OpenAI-style model list. Check the address (it usually ends in /v1 or is just host:port).',
    ],
    [
      'JSON of another shape',
      async (api: ScriptedHttpServer) => (api.enqueue({ kind: 'json', body: { models: [] } }), api.url),
      () =>
        'Self-hosted model: the server did not return an OpenAI-style model list. Check the address (it usually ends in /v1 or is just host:port).',
    ],
  ])('%s gives its own text', async (_label, prepare, message) => {
    const api = await server();
    const url = await prepare(api);
    const error = await failureOf(listServerModels(url, null));
    expect((error as Error).message).toBe(message(url));
  });

  it('a server that never answers is given up after the time-out', async () => {
    const api = await server();
    api.enqueue({ kind: 'hang' });
    // A short limit of its own keeps the test quick, as the hanging server would never end the
    // call.
    const error = await failureOf(listServerModels(api.url, null, { timeoutMs: 100 }));
    expect(error).toBeInstanceOf(IntegrationError);
    expect((error as Error).message).toContain('cannot reach');
  });
});
