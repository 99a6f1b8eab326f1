import { describe, expect, it } from 'vitest';
import { LinearFixture, type LinearFixtureOptions, type LinearIssueSeed } from '@brivane/fixtures';
import type { LinearConfig } from '@brivane/shared';
import { LinearAdapter, type FetchContext, type FetchResult } from '../../src/adapters/index.js';
import { failureOf } from '../projects/stack.js';
import { capturingLogger, idsOf, recordingSleep, started } from './helpers.js';

const KEY = 'lin_api_fixtureKey0123456789abcdef';
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const OLD_NEWEST = '2026-02-01T00:00:00.000Z';

function issue(n: number, updatedAt: string, overrides: Partial<LinearIssueSeed> = {}): LinearIssueSeed {
  return {
    id: `issue-${String(n).padStart(5, '0')}`,
    identifier: `ENG-${n}`,
    title: `Task ${n}`,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt,
    state: { name: 'Todo', type: 'unstarted' },
    team: 'ENG',
    ...overrides,
  };
}

/** Issue n updated n seconds after the old watermark. */
function secondsAfter(n: number): string {
  return new Date(Date.parse(OLD_NEWEST) + n * 1000).toISOString();
}

async function setup(
  options: Partial<LinearFixtureOptions> & { sleep?: (ms: number) => Promise<void> } = {},
) {
  const { sleep: wait, ...fixtureOptions } = options;
  const fixture = await started(
    LinearFixture.start({
      keys: { [KEY]: { id: 'u1', name: 'Ana Lima', email: 'ana@acme.example' } },
      now: () => NOW,
      ...fixtureOptions,
    }),
  );
  const { logger, entries } = capturingLogger();
  const sleep = wait ?? recordingSleep().sleep;
  const adapter = new LinearAdapter({ endpoints: { linearApiUrl: fixture.url }, logger, sleep });
  const context = (watermark: string | null, teamKeys: string[] = []): FetchContext<LinearConfig> => ({
    config: adapter.parseConfig({ teamKeys }),
    secret: KEY,
    watermark,
    now: new Date(NOW),
    backfillDays: 30,
  });
  return { fixture, adapter, context, entries };
}

interface Mark {
  newest: string;
  backlog?: { gt: string; lt: string };
}

function markOf(result: FetchResult): Mark {
  return JSON.parse(result.nextWatermark) as Mark;
}

type UpdatedAtFilter = Record<string, string>;

function updatedAtFilters(fixture: LinearFixture): UpdatedAtFilter[] {
  return fixture.variables.map((variables) => (variables.filter as { updatedAt: UpdatedAtFilter }).updatedAt);
}

describe('Linear connection test', () => {
  it('names the viewer, sending the key with no scheme word', async () => {
    const { fixture, adapter } = await setup();
    expect(await adapter.testConnection(KEY)).toEqual({
      ok: true,
      message: 'Authenticated as Ana Lima.',
      account: 'ana@acme.example',
    });
    expect(fixture.requests[0]!.headers.authorization).toBe(KEY);
  });

  it('reads a rejected key as a token problem', async () => {
    const { adapter } = await setup();
    expect(await adapter.testConnection('lin_api_wrong')).toEqual({
      ok: false,
      message: 'Linear: Authentication required, not authenticated',
      account: null,
    });
  });
});

describe('Linear fetch', () => {
  it('stores the backlog of 1200 issues read newest first, and reads it first on the next sync', async () => {
    const { fixture, adapter, context } = await setup({ order: 'desc' });
    for (let n = 1; n <= 1200; n++) fixture.putIssue(issue(n, secondsAfter(n)));

    const first = await adapter.fetchSince(context(OLD_NEWEST));
    expect(fixture.requests).toHaveLength(10);
    // 100 on the first page and 99 new on each of the nine keyset pages, less the oldest one read.
    expect(first.items).toHaveLength(990);
    expect(first.truncated).toBe(true);
    const mark = markOf(first);
    expect(mark.newest).toBe(secondsAfter(1200));
    expect(mark.backlog).toEqual({ gt: OLD_NEWEST, lt: secondsAfter(211) });

    const before = fixture.requests.length;
    const second = await adapter.fetchSince(context(first.nextWatermark));
    expect(updatedAtFilters(fixture)[before]).toEqual({ gt: OLD_NEWEST, lt: secondsAfter(211) });
    expect(markOf(second)).toEqual({ newest: secondsAfter(1200) });
    expect(second.truncated).toBe(false);
    const all = [...idsOf(first), ...idsOf(second)];
    expect(all).toHaveLength(1200);
    expect(new Set(all).size).toBe(1200);
  });

  it('stores no backlog when the issues come oldest first: the next fresh read continues', async () => {
    const { fixture, adapter, context } = await setup({ order: 'asc' });
    for (let n = 1; n <= 1200; n++) fixture.putIssue(issue(n, secondsAfter(n)));

    const first = await adapter.fetchSince(context(OLD_NEWEST));
    expect(first.items).toHaveLength(990);
    expect(markOf(first)).toEqual({ newest: secondsAfter(990) });
    expect(first.truncated).toBe(true);

    const second = await adapter.fetchSince(context(first.nextWatermark));
    expect(markOf(second)).toEqual({ newest: secondsAfter(1200) });
    const all = [...idsOf(first), ...idsOf(second)];
    expect(new Set(all).size).toBe(1200);
    expect(all).toHaveLength(1200);
  });

  it('reads a page that is all one instant through with the cursor and an equality filter', async () => {
    const { fixture, adapter, context } = await setup({ order: 'desc' });
    const tie = secondsAfter(500);
    fixture.putIssue(issue(1, secondsAfter(900)));
    for (let n = 2; n <= 251; n++) fixture.putIssue(issue(n, tie));
    for (let n = 252; n <= 260; n++) fixture.putIssue(issue(n, secondsAfter(n - 252 + 1)));

    const result = await adapter.fetchSince(context(OLD_NEWEST));

    expect(result.items).toHaveLength(260);
    expect(result.truncated).toBe(false);
    const requests = fixture.variables;
    const tieReads = requests.filter(
      (variables) => (variables.filter as { updatedAt: UpdatedAtFilter }).updatedAt.eq === tie,
    );
    expect(tieReads.length).toBeGreaterThan(1);
    expect(tieReads.slice(1).every((variables) => typeof variables.after === 'string')).toBe(true);
    expect(updatedAtFilters(fixture).at(-1)).toEqual({ gt: OLD_NEWEST, lt: tie });
  });

  it('makes a new item of an issue in a new state, and none of one read again in the same state', async () => {
    const { fixture, adapter, context } = await setup();
    fixture.putIssue(issue(1, secondsAfter(10)));
    const first = await adapter.fetchSince(context(OLD_NEWEST));
    fixture.putIssue(
      issue(1, secondsAfter(20), {
        state: { name: 'Done', type: 'completed' },
        completedAt: secondsAfter(20),
      }),
    );
    const second = await adapter.fetchSince(context(first.nextWatermark));
    const again = await adapter.fetchSince(context(OLD_NEWEST));
    expect(idsOf(first)).toEqual(['issue-00001:Todo']);
    expect(idsOf(second)).toEqual(['issue-00001:Done']);
    expect(idsOf(again)).toEqual(['issue-00001:Done']);
  });

  it('filters by team only when team keys are configured, and learns assignees', async () => {
    const { fixture, adapter, context } = await setup();
    fixture
      .putIssue(issue(1, secondsAfter(1), { assignee: { name: 'Bo Chen' } }))
      .putIssue(issue(2, secondsAfter(2), { team: 'OPS', assignee: { name: 'Bo Chen' } }));
    const all = await adapter.fetchSince(context(OLD_NEWEST));
    expect(fixture.variables[0]!.filter).toEqual({ updatedAt: { gt: OLD_NEWEST } });
    expect(all.people).toEqual([{ displayName: 'Bo Chen', linearName: 'Bo Chen' }]);
    const ops = await adapter.fetchSince(context(OLD_NEWEST, ['OPS']));
    expect(fixture.variables.at(-1)!.filter).toEqual({
      team: { key: { in: ['OPS'] } },
      updatedAt: { gt: OLD_NEWEST },
    });
    expect(idsOf(ops)).toEqual(['issue-00002:Todo']);
  });

  it.each([null, 'soon', '{"newest":"later"}'])(
    'starts 30 days back from the watermark %j',
    async (watermark) => {
      const { fixture, adapter, context, entries } = await setup();
      const result = await adapter.fetchSince(context(watermark));
      expect(updatedAtFilters(fixture)[0]).toEqual({ gt: new Date(NOW - 30 * 86_400_000).toISOString() });
      expect(markOf(result)).toEqual({ newest: new Date(NOW - 30 * 86_400_000).toISOString() });
      expect(entries).toEqual([]);
    },
  );

  it.each([
    ['a rate limit', { requestsPerHour: 0 }, { code: 'INTEGRATION', message: 'Linear: Rate limit exceeded' }],
    [
      'a rejected key, sent as a bearer token',
      {},
      { code: 'INTEGRATION_AUTH', message: expect.stringMatching(/^Linear: It looks like/) },
    ],
  ])('fails the fetch on %s', async (name, options, failure) => {
    const { adapter, context } = await setup(options);
    const secret = name.startsWith('a rejected') ? `Bearer ${KEY}` : KEY;
    expect(await failureOf(adapter.fetchSince({ ...context(OLD_NEWEST), secret }))).toEqual(failure);
  });
});

describe('Linear reads that cannot move by instant', () => {
  const TIE = secondsAfter(500);
  const NEWEST = secondsAfter(900);

  it.each([
    {
      read: 'fresh',
      watermark: OLD_NEWEST,
      mark: { newest: TIE, backlog: { gt: OLD_NEWEST, lt: TIE } },
    },
    {
      read: 'backlog',
      watermark: JSON.stringify({ newest: NEWEST, backlog: { gt: OLD_NEWEST, lt: secondsAfter(800) } }),
      mark: { newest: NEWEST, backlog: { gt: OLD_NEWEST, lt: TIE } },
    },
  ])(
    'keeps the 1000 issues a capped $read read reached at one instant, warns, and moves past it',
    async ({ read, watermark, mark }) => {
      const { fixture, adapter, context, entries } = await setup({ order: 'desc' });
      for (let n = 1; n <= 1100; n++) fixture.putIssue(issue(n, TIE));

      const first = await adapter.fetchSince(context(watermark));

      expect(first.items).toHaveLength(1000);
      expect(new Set(idsOf(first)).size).toBe(1000);
      expect(first.truncated).toBe(true);
      expect(markOf(first)).toEqual(mark);
      expect(entries.filter((entry) => entry.msg === 'linear read capped inside one timestamp')).toEqual([
        expect.objectContaining({ level: 'warn', read, instant: TIE }),
      ]);

      // The next sync reads nothing at that instant again: the range left ends before it, the fresh
      // read starts after it.
      const second = await adapter.fetchSince(context(first.nextWatermark));
      expect(second.items).toEqual([]);
      expect(markOf(second).newest).toBe(mark.newest);
      expect(markOf(second).backlog).toBeUndefined();
    },
  );

  it('closes a backlog range that a reply outside it would leave where it was, with a warning', async () => {
    const { fixture, adapter, context, entries } = await setup({ order: 'desc' });
    const range = { gt: OLD_NEWEST, lt: secondsAfter(100) };
    const outside = (n: number, updatedAt: string) => ({
      id: `stray-${n}`,
      identifier: `ENG-${n}`,
      title: `Stray ${n}`,
      url: `https://linear.app/acme/issue/ENG-${n}/stray`,
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt,
      completedAt: null,
      description: null,
      priorityLabel: 'No priority',
      state: { name: 'Todo', type: 'unstarted' },
      assignee: null,
      team: { key: 'ENG' },
      labels: { nodes: [] },
    });
    // A service that ignores the range's upper bound: every page of the backlog read holds issues
    // updated after it, and says there is more.
    const backlogRead = (request: { bodyText: string }): boolean => {
      const body = JSON.parse(request.bodyText) as {
        variables?: { filter?: { updatedAt?: { gt?: string } } };
      };
      return body.variables?.filter?.updatedAt?.gt === range.gt;
    };
    fixture.fail(
      backlogRead,
      {
        kind: 'reply',
        reply: {
          status: 200,
          body: {
            data: {
              issues: {
                nodes: [outside(1, secondsAfter(300)), outside(2, secondsAfter(200))],
                pageInfo: { hasNextPage: true, endCursor: 'stray-2' },
              },
            },
          },
        },
      },
      10,
    );
    const newest = secondsAfter(400);

    const result = await adapter.fetchSince(context(JSON.stringify({ newest, backlog: range })));

    expect(fixture.requests.filter((request) => backlogRead(request))).toHaveLength(10);
    expect(
      entries.filter((entry) => entry.msg === 'linear backlog window did not advance; closing it'),
    ).toEqual([expect.objectContaining({ level: 'warn', gt: range.gt, lt: range.lt })]);
    expect(markOf(result)).toEqual({ newest });
    expect(result.truncated).toBe(false);

    const before = fixture.requests.length;
    await adapter.fetchSince(context(result.nextWatermark));
    expect(updatedAtFilters(fixture).slice(before)).toEqual([{ gt: newest }]);
  });
});

describe('Linear replies with HTTP statuses of their own', () => {
  it('reads a 401 for a rejected key as a token problem, sent once, in a fetch and a connection test', async () => {
    const { fixture, adapter, context } = await setup({ errorStatus: 401 });
    const revoked = 'lin_api_revokedKey0123456789abcdef';
    const message = 'Linear: authentication failed (HTTP 401). Check the token and its scopes.';

    expect(await failureOf(adapter.fetchSince({ ...context(OLD_NEWEST), secret: revoked }))).toEqual({
      code: 'INTEGRATION_AUTH',
      message,
    });
    expect(fixture.requests).toHaveLength(1);
    expect(await adapter.testConnection(revoked)).toEqual({ ok: false, message, account: null });
    expect(fixture.requests).toHaveLength(2);
  });

  it('waits out a 429 and reads on once the limit resets', async () => {
    let clock = NOW;
    const waits: number[] = [];
    const sleep = async (ms: number): Promise<void> => {
      waits.push(ms);
      clock += ms;
    };
    const { fixture, adapter, context } = await setup({
      rateLimitStatus: 429,
      requestsPerHour: 1,
      now: () => clock,
      sleep,
    });
    fixture.putIssue(issue(1, secondsAfter(1)));
    expect(idsOf(await adapter.fetchSince(context(OLD_NEWEST)))).toEqual(['issue-00001:Todo']);
    // Two seconds before the hour's window resets: the one wait of a 429 without retry-after reaches it.
    clock = NOW + 3_600_000 - 2000;
    fixture.putIssue(issue(2, secondsAfter(2)));

    const result = await adapter.fetchSince(context(OLD_NEWEST));

    expect(idsOf(result)).toEqual(['issue-00001:Todo', 'issue-00002:Todo']);
    expect(waits).toEqual([5000]);
    expect(fixture.requests.map((request) => request.headers.authorization)).toEqual([KEY, KEY, KEY]);
  });

  it('fails with a rate limit after four sends when the 429s go on', async () => {
    const { waits, sleep } = recordingSleep();
    const { fixture, adapter, context } = await setup({ rateLimitStatus: 429, requestsPerHour: 0, sleep });
    expect(await failureOf(adapter.fetchSince(context(OLD_NEWEST)))).toEqual({
      code: 'RATE_LIMIT',
      message: 'Linear: rate limited, retry after 5s',
    });
    expect(waits).toEqual([5000, 5000, 5000]);
    expect(fixture.requests).toHaveLength(4);
  });
});
