import { describe, expect, it } from 'vitest';
import { LinearFixture, type LinearFixtureOptions, type LinearIssueSpec } from '@brivane/fixtures';
import type { LinearConfig } from '@brivane/shared';
import { LinearAdapter, type FetchContext, type FetchResult } from '../../src/adapters/index.js';
import { failureOf } from '../projects/stack.js';
import { capturingLogger, idsOf, recordingSleep, started } from './helpers.js';

const KEY = 'lin_api_fixtureKey0123456789abcdef';
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const OLD_NEWEST = '2026-02-01T00:00:00.000Z';

function issue(n: number, updatedAt: string, overrides: Partial<LinearIssueSpec> = {}): LinearIssueSpec {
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

async function setup(options: Partial<LinearFixtureOptions> = {}) {
  const fixture = await started(
    LinearFixture.start({
      keys: { [KEY]: { id: 'u1', name: 'Ana Lima', email: 'ana@acme.example' } },
      now: () => NOW,
      ...options,
    }),
  );
  const { logger, entries } = capturingLogger();
  const { sleep } = recordingSleep();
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
