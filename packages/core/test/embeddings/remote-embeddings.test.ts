/*
 * Runs the OpenAI and self-hosted embedding providers against fixture HTTP servers and checks both
 * ends of the exchange: the requests the server recorded, and the vectors or error the caller
 * receives. A test starts its server through track, builds a provider on that server's URL, makes
 * the call and then reads server.requests, which keeps growing for the whole test. Failures have
 * to be queued on the fixture before the call that is meant to meet them. Started servers collect
 * in one shared array that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  fixtureVector,
  startOpenAiEmbeddingsFixture,
  startSelfHostedEmbeddingsFixture,
  type EmbeddingsFixture,
} from '@brivane/fixtures';
import { IntegrationAuthError, IntegrationError } from '../../src/domain/index.js';
import {
  CustomEmbeddingProvider,
  CUSTOM_QUERY_INSTRUCTION,
  OpenAiEmbeddingProvider,
} from '../../src/infrastructure/embeddings/index.js';
import { ApiHttpError } from '../../src/infrastructure/http/index.js';

const fixtures: EmbeddingsFixture[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing its contents to close, so the next test starts with
  // no entries and no server is closed twice.
  await Promise.all(fixtures.splice(0).map((f) => f.close()));
});

/**
 * Takes the promise rather than the started server, so a test can wrap the start call directly.
 * Registration comes before the return, so the server is closed even when a later assertion
 * throws.
 */
async function track<T extends EmbeddingsFixture>(fixture: Promise<T>): Promise<T> {
  const started = await fixture;
  fixtures.push(started);
  return started;
}

/**
 * Scales to length one and then rounds each component to single precision, because toEqual
 * compares numbers exactly and the providers' components carry only that precision. For [3, 4] the
 * length is 5 and the result is the single-precision forms of 0.6 and 0.8. An all-zero input would
 * give NaN.
 */
function unit(values: readonly number[]): number[] {
  const length = Math.hypot(...values);
  return values.map((v) => Math.fround(v / length));
}

/**
 * Shortens only the wait between attempts. The number of retries stays at the providers' default,
 * which the request counts below rely on.
 */
const fast = { retryBaseDelayMs: 1 };

describe('OpenAiEmbeddingProvider', () => {
  it('sends runs of 96 texts cut to 8000 characters with the key in the header', async () => {
    const server = await track(startOpenAiEmbeddingsFixture('sk-test-key'));
    const engine = new OpenAiEmbeddingProvider('sk-test-key', { baseUrl: server.url, ...fast });
    // One text more than a full run of 96, so the list splits into requests of 96 and 1. Text 5 is
    // one character over the cut and has to arrive with 8000.
    const texts = Array.from({ length: 97 }, (_, i) => `text ${i}`);
    texts[5] = 'x'.repeat(8001);

    const vectors = await engine.embed(texts, 'query');

    expect(server.requests.map((r) => (r.body.input as string[]).length)).toEqual([96, 1]);
    expect(server.requests[0]!.body.model).toBe('text-embedding-3-small');
    expect(server.requests[0]!.headers.authorization).toBe('Bearer sk-test-key');
    expect(server.requests[0]!.path).toBe('/v1/embeddings');
    expect((server.requests[0]!.body.input as string[])[5]).toHaveLength(8000);
    expect(vectors).toHaveLength(97);
    // Index 96 is the sole text of the second request, so this shows that results of later runs
    // are appended in input order.
    expect([...vectors[96]!]).toEqual(unit(fixtureVector('text 96', 1536)));
    expect([engine.modelId, engine.dimensions]).toEqual(['openai-text-embedding-3-small', 1536]);
  });

  it('makes no request for an empty list', async () => {
    const server = await track(startOpenAiEmbeddingsFixture('k'));
    expect(await new OpenAiEmbeddingProvider('k', { baseUrl: server.url }).embed([], 'document')).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('retries a failing request at most twice', async () => {
    const server = await track(startOpenAiEmbeddingsFixture('k'));
    const engine = new OpenAiEmbeddingProvider('k', { baseUrl: server.url, ...fast });

    // Two failures use up both retries and the third attempt succeeds, hence three requests for
    // one vector.
    server.failNext({ status: 500 }, { status: 503 });
    expect(await engine.embed(['a b'], 'document')).toHaveLength(1);
    expect(server.requests).toHaveLength(3);

    // Three failures cover the first attempt and both retries, so the last status reaches the
    // caller. The count is cumulative: 3 from the call above plus 3 here.
    server.failNext({ status: 500 }, { status: 500 }, { status: 500 });
    await expect(engine.embed(['a b'], 'document')).rejects.toMatchObject({ status: 500 });
    expect(server.requests).toHaveLength(6);
  });

  it('passes a rejected key on at once, with the key the server echoed masked', async () => {
    const server = await track(startOpenAiEmbeddingsFixture('right'));
    server.failNext({
      status: 401,
      body: JSON.stringify({
        error: { message: 'Incorrect API key provided: sk-abcdefghijklmnopqrstuvwxyz123' },
      }),
    });
    const error = await new OpenAiEmbeddingProvider('sk-abcdefghijklmnopqrstuvwxyz123', {
      baseUrl: server.url,
      ...fast,
    })
      .embed(['a'], 'document')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiHttpError);
    expect((error as ApiHttpError).status).toBe(401);
    expect((error as Error).message).toBe('401 Incorrect API key provided: [redacted]');
    // A single recorded request shows that 401 is not retried, unlike the 500 and 503 answers
    // above.
    expect(server.requests).toHaveLength(1);
  });
});

describe('CustomEmbeddingProvider', () => {
  it('calls the API root of the address, sorts by index and sends a placeholder without a key', async () => {
    const server = await track(startSelfHostedEmbeddingsFixture({ dimensions: 8 }));
    // The address has no path, only a trailing slash. The slash must not be doubled, and /v1 is
    // added before /embeddings.
    const engine = new CustomEmbeddingProvider(
      `${server.url}/`,
      null,
      'nomic-embed-text',
      8,
      undefined,
      fast,
    );
    const texts = ['first', 'second', 'third'];

    const vectors = await engine.embed(texts, 'document');

    expect(server.requests[0]!.path).toBe('/v1/embeddings');
    // The key is null, yet some non-blank token must still follow "Bearer"; its exact text is left
    // open.
    expect(server.requests[0]!.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(vectors.map((v) => [...v])).toEqual(texts.map((t) => unit(fixtureVector(t, 8))));
    expect(engine.modelId).toBe('custom:nomic-embed-text');
  });

  it('keeps a path the address already has, and sends the key when there is one', async () => {
    const server = await track(
      startSelfHostedEmbeddingsFixture({ dimensions: 4, root: '/api/openai', apiKey: 'local-key' }),
    );
    // With a path present no /v1 is inserted, and both trailing slashes are dropped: /api/openai//
    // becomes /api/openai/embeddings.
    const engine = new CustomEmbeddingProvider(
      `${server.url}/api/openai//`,
      'local-key',
      'm',
      4,
      undefined,
      fast,
    );
    await engine.embed(['one'], 'document');
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/openai/embeddings', 'Bearer local-key'],
    ]);
  });

  it('sends runs of 16 texts, each cut to 4000 characters before the prefix', async () => {
    const server = await track(startSelfHostedEmbeddingsFixture({ dimensions: 4 }));
    const engine = new CustomEmbeddingProvider(server.url, null, 'Qwen3-Embedding-0.6B', 4, undefined, fast);
    const texts = Array.from({ length: 17 }, () => 'y'.repeat(4005));
    await engine.embed(texts, 'query');
    const inputs = server.requests.map((r) => r.body.input as string[]);
    expect(inputs.map((i) => i.length)).toEqual([16, 1]);
    // 4005 characters shrink to 4000 and the instruction is added afterwards, so the sent input is
    // longer than 4000. Cutting after the prefix would lose that much of the text.
    expect(inputs[0]![0]).toBe(CUSTOM_QUERY_INSTRUCTION + 'y'.repeat(4000));
  });

  // The prefix needs both a query call and a matching model name. The upper-case INSTRUCT row
  // shows that letter case does not matter, and the Qwen3 row matches without that word in its
  // name.
  it.each([
    ['Qwen3-Embedding-0.6B', 'query', true],
    ['Qwen3-Embedding-0.6B', 'document', false],
    ['e5-mistral-7b-INSTRUCT', 'query', true],
    ['nomic-embed-text', 'query', false],
  ] as const)('model %s, %s side: instruction prefix %s', async (model, kind, prefixed) => {
    const server = await track(startSelfHostedEmbeddingsFixture({ dimensions: 4 }));
    await new CustomEmbeddingProvider(server.url, null, model, 4, undefined, fast).embed(
      ['when is the launch'],
      kind,
    );
    const [input] = server.requests[0]!.body.input as string[];
    expect(input).toBe(prefixed ? `${CUSTOM_QUERY_INSTRUCTION}when is the launch` : 'when is the launch');
  });

  it('fails the whole call when the server returns vectors of another size', async () => {
    const server = await track(startSelfHostedEmbeddingsFixture({ dimensions: 768 }));
    const error = await new CustomEmbeddingProvider(server.url, null, 'm', 1024, undefined, fast)
      .embed(['a'], 'document')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IntegrationError);
    expect((error as Error).message).toBe(
      'Self-hosted embeddings: the server returned 768-dimension vectors, expected 1024. Run "Test connection" in Settings to re-detect.',
    );
  });

  it('detects the vector size with one probe text and no prefix', async () => {
    const server = await track(startSelfHostedEmbeddingsFixture({ dimensions: 12 }));
    expect(
      await CustomEmbeddingProvider.detectDimensions(
        server.url,
        null,
        'Qwen3-Embedding-0.6B',
        undefined,
        fast,
      ),
    ).toBe(12);
    // This model would get the instruction on the query side, so the bare probe text shows that
    // detection leaves it out.
    expect(server.requests.map((r) => r.body.input)).toEqual([['dimension probe']]);

    // A size of zero is rejected instead of being returned as a detected dimension.
    server.setDimensions(0);
    await expect(
      CustomEmbeddingProvider.detectDimensions(server.url, null, 'm', undefined, fast),
    ).rejects.toThrow('Self-hosted embeddings: the server returned an empty embedding.');
  });

  // For 401 and 403 the server's own text is replaced by a fixed sentence; for 404 the status and
  // the server's message are passed on.
  it.each([
    [401, IntegrationAuthError, 'Self-hosted embeddings: The server rejected the API key.'],
    [403, IntegrationAuthError, 'Self-hosted embeddings: The server rejected the API key.'],
    [404, IntegrationError, 'Self-hosted embeddings: 404 model not loaded'],
  ])('maps HTTP %i to its error', async (status, type, message) => {
    const server = await track(startSelfHostedEmbeddingsFixture({ dimensions: 4 }));
    server.failNext({ status, body: JSON.stringify({ error: { message: 'model not loaded' } }) });
    const error = await new CustomEmbeddingProvider(server.url, 'k', 'm', 4, undefined, fast)
      .embed(['a'], 'document')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });

  it('names the address as entered when the server cannot be reached, after the retries', async () => {
    const server = await track(startSelfHostedEmbeddingsFixture({ dimensions: 4 }));
    // Three dropped connections match the first attempt plus two retries; with fewer, a later
    // attempt would get an answer.
    server.dropNext(3);
    const error = await new CustomEmbeddingProvider(`${server.url}/`, null, 'm', 4, undefined, fast)
      .embed(['a'], 'document')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IntegrationError);
    // The trailing slash stays in the message, although it is trimmed when request paths are
    // built.
    expect((error as Error).message).toBe(`Self-hosted embeddings: cannot reach ${server.url}/.`);
    expect(server.requests).toHaveLength(3);
  });
});
