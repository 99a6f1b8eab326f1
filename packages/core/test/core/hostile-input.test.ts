import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { z } from 'zod';
import {
  KnowledgeServerFixture,
  ScriptedHttpServer,
  startEmbeddingsFixture,
  type EmbeddingsFixture,
} from '@brivane/fixtures';
import { CORE_METHODS, coreContract, type CoreMethod } from '@brivane/shared';
import { FixtureSpeechProvider, HashEmbeddingProvider, toIpcError, type Core } from '@brivane/core';
import { openTempCore, type TempCore } from './temp-core.js';

// Every served method, fed random and hostile input through `Core`, answers with data or with an
// expected failure: never INTERNAL, never a rejection that is no error record. The methods come from the
// handler table, so a method gains this test the moment it gains its row.

const RUNS = 300;
const MAX_CALLS_PER_RUN = 6;
const HUGE_CHARS = 200_000;
const DEEP_LEVELS = 5_000;

/** A value nested `levels` deep, as an object or an array. */
function nested(levels: number, asArray: boolean): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < levels; i++) value = asArray ? [value] : { a: value };
  return value;
}

const ODD_STRINGS = [
  '',
  ' ',
  ' \u00a0\t\n\u2028\ufeff',
  '\u0000',
  '\ud800',
  '\udfff\ud800',
  '\u202e\u0645\u0631\u062d\u0628\u0627',
  '👩‍👩‍👧‍👦'.repeat(50),
  'e\u0301'.repeat(100),
  "'; DROP TABLE project; --",
  '" OR 1=1 --',
  '%_\\',
  '../../../../etc/passwd',
  'C:\\Windows\\System32',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'NaN',
  '-0',
  '1e309',
  '08:00',
  '24:00',
  '23:59',
  '2026-01-02',
  '2026-02-30',
  '2026-01-02T10:00:00.000Z',
  'x'.repeat(121),
  'y'.repeat(2001),
  'z'.repeat(HUGE_CHARS),
];

/** Prototype keys as own properties, as a parsed message can carry them. */
function withPrototypeKeys(value: Record<string, unknown>): unknown {
  const copy: Record<string, unknown> = { ...value };
  for (const [key, payload] of [
    ['__proto__', { projectId: 'polluted', isAdmin: true }],
    ['constructor', { prototype: { polluted: true } }],
  ] as const) {
    Object.defineProperty(copy, key, {
      value: payload,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

interface Pools {
  /** Ids, or marks that stand for the ids of the run's own records (`IDS`). */
  readonly ids: readonly string[];
  /** Loopback addresses only: fixture servers and a port nothing listens on. */
  readonly urls: readonly string[];
  /** File paths inside the run's own temporary folder, and relative ones. */
  readonly paths: readonly string[];
  /** The temporary folder that absolute paths are kept inside. */
  readonly folder: string;
}

/**
 * Marks that stand for records each run makes afresh (a project, its person, a deleted project), since
 * earlier runs may have deleted the ones before. Replaced in the input just before the call.
 */
const IDS = {
  live: '\u0001live-project',
  other: '\u0001other-project',
  deleted: '\u0001deleted-project',
  person: '\u0001person',
  meeting: '\u0001meeting',
} as const;

type RunIds = Record<keyof typeof IDS, string>;

/** The input with every mark replaced by the run's id; values are copied only where a mark may be. */
function withRunIds(value: unknown, ids: RunIds, depth = 0): unknown {
  if (typeof value === 'string') {
    for (const [name, mark] of Object.entries(IDS)) {
      if (value.includes(mark)) return value.split(mark).join(ids[name as keyof RunIds]);
    }
    return value;
  }
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => withRunIds(item, ids, depth + 1));
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  const copy = Object.create(prototype as object | null) as Record<string, unknown>;
  for (const key of Object.keys(value)) {
    Object.defineProperty(copy, key, {
      value: withRunIds((value as Record<string, unknown>)[key], ids, depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

const hostile = (pools: Pools): fc.Arbitrary<unknown> =>
  fc.oneof(
    fc.anything({
      maxDepth: 4,
      withBigInt: true,
      withDate: true,
      withMap: true,
      withSet: true,
      withNullPrototype: true,
      withTypedArray: true,
      withSparseArray: true,
      withBoxedValues: true,
      withUnicodeString: true,
      key: fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'prototype', 'projectId')),
    }),
    fc.constantFrom(
      undefined,
      null,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      -0,
      Number.MAX_SAFE_INTEGER + 2,
      2 ** 53,
      -1,
      0.5,
      true,
      [],
      {},
      ...ODD_STRINGS,
    ),
    fc.boolean().map((asArray) => nested(DEEP_LEVELS, asArray)),
    fc.constantFrom(...pools.ids, ...pools.urls),
    fc.string({ unit: 'binary', maxLength: 300 }),
  );

type Def = {
  type: string;
  shape?: Record<string, z.ZodType>;
  innerType?: z.ZodType;
  element?: z.ZodType;
  options?: readonly z.ZodType[];
  entries?: Record<string, string | number>;
  values?: readonly unknown[];
  in?: z.ZodType;
};

function defOf(schema: z.ZodType): Def {
  return (schema as unknown as { _zod: { def: Def } })._zod.def;
}

const NUMBER_CANDIDATES = [
  -1, 0, 0.3, 0.5, 1, 2, 7, 15, 90, 120, 365, 1024, 1440, 8192, 4_000_000, 4_000_001,
];

/** Plain texts a field might hold, the run's ids and loopback addresses among them. */
function stringCandidates(pools: Pools): string[] {
  return [
    ...pools.ids,
    ...pools.urls,
    ...ODD_STRINGS,
    'Acme',
    'Émile',
    'jpark',
    'U024BE7LH',
    'search_knowledge',
    'get_purpose',
    'tok-1234567890',
    'sk-ant-000000000000000000',
    'gpt-5-mini',
    'Ctrl+Shift+Space',
    'en-US',
  ];
}

/**
 * Mostly the candidates the schema accepts, so that calls reach the services; sometimes any candidate,
 * or anything of the kind.
 */
function fromCandidates<T>(
  schema: z.ZodType,
  candidates: readonly T[],
  any: fc.Arbitrary<T>,
): fc.Arbitrary<T> {
  const accepted = candidates.filter((candidate) => schema.safeParse(candidate).success);
  return fc.oneof(
    ...(accepted.length > 0 ? [{ weight: 8, arbitrary: fc.constantFrom(...accepted) }] : []),
    { weight: 2, arbitrary: fc.constantFrom(...candidates) },
    { weight: 1, arbitrary: any },
  );
}

/**
 * Input shaped like the schema, so that calls get past the first check and reach the services, with
 * any field at any depth swapped for a hostile value.
 */
function shapedLike(schema: z.ZodType, pools: Pools, depth = 0, key = ''): fc.Arbitrary<unknown> {
  const def = defOf(schema);
  const plausible = ((): fc.Arbitrary<unknown> => {
    switch (def.type) {
      case 'object': {
        const fields = Object.fromEntries(
          Object.entries(def.shape ?? {}).map(([name, field]) => [
            name,
            shapedLike(field, pools, depth + 1, name),
          ]),
        );
        const required = Object.entries(def.shape ?? {})
          .filter(([, field]) => !['optional', 'default', 'prefault'].includes(defOf(field).type))
          .map(([key]) => key);
        return fc
          .oneof(
            { weight: 4, arbitrary: fc.record(fields, { requiredKeys: required }) },
            { weight: 1, arbitrary: fc.record(fields, { requiredKeys: [] }) },
          )
          .chain((record) =>
            fc.oneof(
              { weight: 4, arbitrary: fc.constant(record as unknown) },
              { weight: 1, arbitrary: fc.constant(withPrototypeKeys(record)) },
            ),
          );
      }
      case 'optional':
      case 'nullable':
      case 'default':
      case 'prefault':
      case 'readonly':
      case 'catch':
        return shapedLike(def.innerType!, pools, depth + 1, key);
      case 'pipe':
        return shapedLike(def.in!, pools, depth + 1, key);
      case 'array':
        return fc.array(shapedLike(def.element!, pools, depth + 1), { maxLength: 5 });
      case 'union':
        return fc.oneof(...(def.options ?? []).map((option) => shapedLike(option, pools, depth + 1)));
      case 'enum':
        return fc.constantFrom(...Object.values(def.entries ?? { none: 'none' }));
      case 'literal':
        return fc.constantFrom(...(def.values ?? [null]));
      case 'boolean':
        return fc.boolean();
      case 'number':
        return fromCandidates(schema, NUMBER_CANDIDATES, fc.double());
      case 'string':
        if (/url/i.test(key)) return fromCandidates(schema, pools.urls, fc.string());
        // A written file must land in the test's own folder, never wherever a random text points.
        if (key === 'path') {
          return fromCandidates(
            schema,
            pools.paths,
            fc.string().map((name) => join(pools.folder, name)),
          );
        }
        if (key === 'id' || key.endsWith('Id')) {
          return fc.oneof(
            {
              weight: 3,
              arbitrary:
                key === 'projectId'
                  ? fc.constantFrom(IDS.live, IDS.other)
                  : fc.constant(key === 'meetingId' ? IDS.meeting : IDS.person),
            },
            { weight: 1, arbitrary: fromCandidates(schema, stringCandidates(pools), fc.string()) },
          );
        }
        return fromCandidates(schema, stringCandidates(pools), fc.string({ maxLength: 40 }));
      default:
        return hostile(pools);
    }
  })();
  return depth > 6
    ? plausible
    : fc.oneof({ weight: 30, arbitrary: plausible }, { weight: 1, arbitrary: hostile(pools) });
}

let opened: TempCore | undefined;
let core: Core;
let knowledgeServer: KnowledgeServerFixture;
let modelServer: ScriptedHttpServer;
let embeddings: EmbeddingsFixture;
let served: CoreMethod[];
let pools: Pools;
const folders: string[] = [];

beforeAll(async () => {
  knowledgeServer = await KnowledgeServerFixture.start({ name: 'Fixture' });
  // Every model request is refused at once, so a key test ends without retries.
  modelServer = await ScriptedHttpServer.start({
    fallback: () => ({ kind: 'json', status: 401, body: { error: { message: 'refused' } } }),
  });
  embeddings = await startEmbeddingsFixture({ apiKey: null, dimensions: 4 });

  opened = openTempCore({
    llmEndpoints: { anthropicBaseUrl: modelServer.url, openaiBaseUrl: `${modelServer.url}/v1` },
    // Sources reach the same refusing server: a rejected token ends a test or a sync at once.
    endpoints: {
      githubApiBase: modelServer.url,
      slackApiBase: modelServer.url,
      linearApiUrl: modelServer.url,
    },
    embeddingOverride: new HashEmbeddingProvider(),
    speechOverride: new FixtureSpeechProvider(),
  });
  core = opened.core;

  const folder = mkdtempSync(join(tmpdir(), 'bv-hostile-'));
  folders.push(folder);
  pools = {
    folder,
    paths: [
      join(folder, 'export.db'),
      join(folder, 'missing', 'export.db'),
      folder,
      'export.db',
      '../../../../etc/passwd',
    ],
    ids: [...Object.values(IDS), ` ${IDS.live} `, 'no-such-id'],
    urls: [
      knowledgeServer.url,
      modelServer.url,
      embeddings.url,
      `${modelServer.tlsUrl}/v1`,
      // Nothing listens on port 1.
      'http://127.0.0.1:1/mcp',
      'http://localhost:1',
      'https://[::1]:1/mcp',
    ],
  };
  served = CORE_METHODS.filter((method) => core.handlers[method] !== undefined);
});

afterAll(async () => {
  opened?.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  await Promise.all([knowledgeServer?.stop(), modelServer?.close(), embeddings?.close()]);
});

/** What a call answers: null for data, else its error record as it would cross the boundary. */
async function answer(method: string, input: unknown): Promise<{ code: string; message: string } | null> {
  try {
    await core.call(method, input);
    return null;
  } catch (error) {
    return toIpcError(error);
  }
}

/** A project with a person and an ended call, one connected to the knowledge fixture, and a deleted one. */
async function runIds(): Promise<RunIds> {
  const create = async (name: string) =>
    ((await core.call('projects.create', { name })) as { id: string }).id;
  const live = await create('Live');
  const other = await create('Other');
  const deleted = await create('Deleted');
  await core.call('projects.delete', { projectId: deleted });
  const person = (await core.call('people.upsert', { projectId: live, displayName: 'Jo' })) as { id: string };
  await core.call('knowledge.save', { projectId: other, url: knowledgeServer.url });
  const meeting = (await core.call('meetings.start', { projectId: live })) as { id: string };
  await core.call('meetings.end', { projectId: live, meetingId: meeting.id });
  return { live, other, deleted, person: person.id, meeting: meeting.id };
}

describe('hostile input through Core', () => {
  it('serves at least the methods built so far', () => {
    expect(served).toEqual(
      expect.arrayContaining([
        'projects.delete',
        'people.upsert',
        'knowledge.save',
        'sources.create',
        'sync.run',
        'data.export',
      ]),
    );
  });

  it('never answers INTERNAL, whatever any served method is sent, alone or at once', async () => {
    const call = fc
      .constantFrom(...served)
      .chain((method) =>
        fc.tuple(
          fc.constant(method),
          fc.oneof(
            { weight: 3, arbitrary: shapedLike(coreContract[method].input as z.ZodType, pools) },
            { weight: 1, arbitrary: hostile(pools) },
          ),
        ),
      );
    await fc.assert(
      fc.asyncProperty(
        fc.array(call, { minLength: 1, maxLength: MAX_CALLS_PER_RUN }),
        fc.boolean(),
        async (generated, atOnce) => {
          const ids = await runIds();
          const calls = generated.map(([method, input]) => [method, withRunIds(input, ids)] as const);
          const answers = atOnce
            ? await Promise.all(calls.map(([method, input]) => answer(method, input)))
            : await calls.reduce<Promise<Array<{ code: string; message: string } | null>>>(
                async (done, [method, input]) => [...(await done), await answer(method, input)],
                Promise.resolve([]),
              );
          answers.forEach((failure, index) => {
            if (failure === null) return;
            const method = calls[index]![0];
            expect(typeof failure.message, `${method} message`).toBe('string');
            expect(failure.code, `${method}: ${failure.message}`).not.toBe('INTERNAL');
          });
        },
      ),
      { numRuns: RUNS },
    );
    // Whatever was sent, the core still answers and its database is whole.
    expect(Array.isArray(await core.call('projects.list'))).toBe(true);
    expect(core.db.get<{ integrity_check: string }>('PRAGMA integrity_check')).toEqual({
      integrity_check: 'ok',
    });
  }, 120_000);
});
