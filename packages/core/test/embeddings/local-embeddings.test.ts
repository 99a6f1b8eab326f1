import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startModelDownloadFixture, writeFakeLocalModel } from '@brivane/fixtures';
import {
  LOCAL_EMBEDDING_MODEL,
  LOCAL_MODEL_LOADING_STATUS,
  LOCAL_MODEL_READY_STATUS,
  LOCAL_MODEL_RETRY_FIRST_MS,
  LOCAL_MODEL_UNAVAILABLE_MESSAGE,
  LocalEmbeddingProvider,
  localModelRetryDelayMs,
  QUERY_PREFIX,
  type FeatureExtractor,
  type LocalModelRuntime,
} from '../../src/infrastructure/embeddings/index.js';

/** A runtime whose model returns, per text, [length, 1, 0, ...] (not unit length) of the given size. */
function fakeRuntime(options: { failLoads?: number; dims?: number; omitDims?: boolean } = {}) {
  const size = options.dims ?? 384;
  let failures = options.failLoads ?? 0;
  const calls: { texts: string[]; options: unknown }[] = [];
  const loads: unknown[][] = [];
  const env = {
    localModelPath: '/nowhere',
    cacheDir: null as string | null,
    allowRemoteModels: true,
    allowLocalModels: false,
  };
  const extractor: FeatureExtractor = async (texts, opts) => {
    calls.push({ texts, options: opts });
    const data = new Float32Array(texts.length * size);
    texts.forEach((t, i) => {
      data[i * size] = t.length;
      data[i * size + 1] = 1;
    });
    return { data, dims: options.omitDims ? [] : [texts.length, size] };
  };
  const runtime: LocalModelRuntime = {
    env,
    pipeline: async (...args) => {
      loads.push([...args, { ...env }]);
      if (failures > 0) {
        failures -= 1;
        throw new Error('model file missing');
      }
      return extractor;
    },
  };
  return { runtime, factory: async () => runtime, calls, loads, env };
}

describe('LocalEmbeddingProvider', () => {
  it('loads the q8 model from the cache folder only, reporting start and success', async () => {
    const fake = fakeRuntime();
    const status: string[] = [];
    const engine = new LocalEmbeddingProvider('/data/models', (m) => status.push(m), fake.factory);

    const [vector] = await engine.embed(['hello'], 'document');

    expect(status).toEqual([LOCAL_MODEL_LOADING_STATUS, LOCAL_MODEL_READY_STATUS]);
    expect(status[0]).toBe('Loading local embedding model (first run downloads ~35 MB)…');
    expect(fake.loads).toEqual([
      [
        'feature-extraction',
        'Xenova/bge-small-en-v1.5',
        { dtype: 'q8', device: 'cpu' },
        {
          localModelPath: '/data/models',
          cacheDir: '/data/models',
          allowRemoteModels: false,
          allowLocalModels: true,
        },
      ],
    ]);
    expect(fake.calls[0]!.options).toEqual({ pooling: 'cls', normalize: true });
    expect(vector!.length).toBe(384);
    expect(Math.hypot(...vector!)).toBeCloseTo(1, 6);
    expect([engine.modelId, engine.dimensions]).toEqual(['local-bge-small-en-v1.5', 384]);
  });

  it.each([
    [false, false],
    [true, true],
  ])('with downloads %s lets the runtime fetch a missing model: %s', async (download, remote) => {
    const fake = fakeRuntime();
    const engine = new LocalEmbeddingProvider('/data/models', undefined, fake.factory, download);
    await engine.embed(['hello'], 'document');
    expect(fake.loads[0]![3]).toMatchObject({ cacheDir: '/data/models', allowRemoteModels: remote });
  });

  it('prefixes queries, not documents, and cuts each vector from its batch of 16 in order', async () => {
    const fake = fakeRuntime();
    const engine = new LocalEmbeddingProvider('/m', undefined, fake.factory);
    const texts = Array.from({ length: 17 }, (_, i) => 'w'.repeat(i + 2));

    const vectors = await engine.embed(texts, 'query');
    await engine.embed(['doc'], 'document');

    expect(fake.calls.map((c) => c.texts.length)).toEqual([16, 1, 1]);
    expect(fake.calls[0]!.texts[0]).toBe(`${QUERY_PREFIX}ww`);
    expect(fake.calls[2]!.texts).toEqual(['doc']);
    // Component 0 holds the text's length, so the order of the vectors shows.
    const lengths = vectors.map((v) => Math.round(v[0]! / v[1]!));
    expect(lengths).toEqual(texts.map((t) => QUERY_PREFIX.length + t.length));
  });

  it('takes 384 as the size when the result does not give one', async () => {
    const engine = new LocalEmbeddingProvider('/m', undefined, fakeRuntime({ omitDims: true }).factory);
    const vectors = await engine.embed(['a', 'b'], 'document');
    expect(vectors.map((v) => v.length)).toEqual([384, 384]);
  });

  it('does not load the model for an empty list', async () => {
    const fake = fakeRuntime();
    const status: string[] = [];
    expect(
      await new LocalEmbeddingProvider('/m', (m) => status.push(m), fake.factory).embed([], 'query'),
    ).toEqual([]);
    expect([fake.loads, status]).toEqual([[], []]);
  });

  it('shares one load between concurrent calls', async () => {
    const fake = fakeRuntime();
    const engine = new LocalEmbeddingProvider('/m', undefined, fake.factory);
    await Promise.all([engine.embed(['a'], 'document'), engine.embed(['b'], 'query'), engine.load()]);
    expect(fake.loads).toHaveLength(1);
  });

  it('after a failed load waits a minute, then twice as long after each failure, before loading again', async () => {
    const fake = fakeRuntime({ failLoads: 3 });
    const clock = { ms: 0 };
    const states: string[] = [];
    const engine = new LocalEmbeddingProvider('/m', undefined, fake.factory, false, {
      now: () => clock.ms,
      onStateChange: (state) => states.push(state),
    });
    const attempt = async () =>
      await engine.embed(['a'], 'document').then(
        () => 'ok',
        (e: Error) => e.message,
      );

    expect(await attempt()).toBe('model file missing');
    expect(engine.state).toBe('failed');
    // During the wait nothing is loaded, and every use fails at once with the same clear words.
    clock.ms = LOCAL_MODEL_RETRY_FIRST_MS - 1;
    expect(await attempt()).toBe(LOCAL_MODEL_UNAVAILABLE_MESSAGE);
    expect(fake.loads).toHaveLength(1);

    clock.ms = LOCAL_MODEL_RETRY_FIRST_MS;
    expect(await attempt()).toBe('model file missing');
    clock.ms += 2 * LOCAL_MODEL_RETRY_FIRST_MS - 1;
    expect(await attempt()).toBe(LOCAL_MODEL_UNAVAILABLE_MESSAGE);
    clock.ms += 1;
    expect(await attempt()).toBe('model file missing');
    expect(fake.loads).toHaveLength(3);

    // "Try again" does not wait out the four minutes left.
    engine.retry();
    await engine.load();
    expect(engine.state).toBe('ready');
    expect(await attempt()).toBe('ok');
    expect(fake.loads).toHaveLength(4);
    expect(states).toEqual([
      'loading',
      'failed',
      'loading',
      'failed',
      'loading',
      'failed',
      'loading',
      'ready',
    ]);
  });

  it.each([
    [1, 60_000],
    [2, 120_000],
    [5, 960_000],
    [7, 3_600_000],
    [30, 3_600_000],
  ])('waits, after %i failures in a row, %i ms', (failures, ms) => {
    expect(localModelRetryDelayMs(failures)).toBe(ms);
  });

  it('forgets a runtime that fails to import as well', async () => {
    let attempts = 0;
    const fake = fakeRuntime();
    const clock = { ms: 0 };
    const engine = new LocalEmbeddingProvider(
      '/m',
      undefined,
      async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('cannot import runtime');
        return fake.runtime;
      },
      false,
      { now: () => clock.ms },
    );
    await expect(engine.load()).rejects.toThrow('cannot import runtime');
    clock.ms = LOCAL_MODEL_RETRY_FIRST_MS;
    await expect(engine.load()).resolves.toBeTypeOf('function');
  });
});

describe('LocalEmbeddingProvider downloading its model from a host that fails, then answers', () => {
  it('fetches nothing while it waits, says so in its state, and loads once the host answers', async () => {
    const served = await mkdtemp(join(tmpdir(), 'bv-model-host-'));
    const cacheDir = await mkdtemp(join(tmpdir(), 'bv-models-'));
    const host = await startModelDownloadFixture(served);
    try {
      const model = await writeFakeLocalModel(served, LOCAL_EMBEDDING_MODEL);
      host.failing = true;
      const clock = { ms: 0 };
      const states: string[] = [];
      const engine = new LocalEmbeddingProvider(cacheDir, undefined, undefined, true, {
        now: () => clock.ms,
        onStateChange: (state) => states.push(state),
        remoteHost: host.url,
      });

      await expect(engine.embed(['deploy now'], 'document')).rejects.toThrow();
      expect(engine.state).toBe('failed');
      const asked = host.requests.length;
      expect(asked).toBeGreaterThan(0);
      for (const kind of ['document', 'query'] as const) {
        await expect(engine.embed(['what is the launch timeline'], kind)).rejects.toThrow(
          LOCAL_MODEL_UNAVAILABLE_MESSAGE,
        );
      }
      expect(host.requests.length).toBe(asked);

      host.failing = false;
      clock.ms = LOCAL_MODEL_RETRY_FIRST_MS;
      const [vector] = await engine.embed(['deploy now'], 'document');
      const expected = model.expectedVector('deploy now');
      const length = Math.hypot(...expected);
      [...vector!].forEach((v, j) => expect(v).toBeCloseTo(expected[j]! / length, 5));
      expect(engine.state).toBe('ready');
      expect(host.requests.length).toBeGreaterThan(asked);
      expect(states).toEqual(['loading', 'failed', 'loading', 'ready']);
      expect(host.requests.every((path) => path.startsWith(`/${LOCAL_EMBEDDING_MODEL}/resolve/main/`))).toBe(
        true,
      );
    } finally {
      await host.close();
      await rm(served, { recursive: true, force: true });
      await rm(cacheDir, { recursive: true, force: true });
    }
  });
});

describe('LocalEmbeddingProvider with the real runtime and a pre-filled cache folder', () => {
  it('fails without model files (nothing is fetched), then loads them once they are there', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'bv-models-'));
    try {
      const status: string[] = [];
      const clock = { ms: 0 };
      const engine = new LocalEmbeddingProvider(cacheDir, (m) => status.push(m), undefined, false, {
        now: () => clock.ms,
      });

      // With remote models off the runtime says so instead of trying to download.
      await expect(engine.embed(['deploy now'], 'document')).rejects.toThrow(/allowRemoteModels=false/);
      expect(status).toEqual([LOCAL_MODEL_LOADING_STATUS]);

      const model = await writeFakeLocalModel(cacheDir, LOCAL_EMBEDDING_MODEL);
      clock.ms = LOCAL_MODEL_RETRY_FIRST_MS;
      const texts = ['deploy now', 'what is the launch timeline', 'ticket'];
      const documents = await engine.embed(texts, 'document');
      const [query] = await engine.embed(['deploy now'], 'query');

      expect(status).toEqual([
        LOCAL_MODEL_LOADING_STATUS,
        LOCAL_MODEL_LOADING_STATUS,
        LOCAL_MODEL_READY_STATUS,
      ]);
      // Texts of different lengths share a padded batch and still get their own vectors.
      documents.forEach((vector, i) => {
        const expected = model.expectedVector(texts[i]!);
        const length = Math.hypot(...expected);
        expect(vector.length).toBe(384);
        [...vector].forEach((v, j) => expect(v).toBeCloseTo(expected[j]! / length, 5));
      });
      expect([...query!]).not.toEqual([...documents[0]!]);
      expect(Math.hypot(...query!)).toBeCloseTo(1, 5);
    } finally {
      await rm(cacheDir, { recursive: true, force: true });
    }
  });
});
