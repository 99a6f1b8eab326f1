/*
 * Drives the GitHub adapter against a fixture seeded with pull requests, releases and deployments,
 * and checks the items, the people, the truncation flag and the next watermark. Most cases seed
 * the fixture, fetch, and often feed `nextWatermark` into a second fetch, since losses and repeats
 * only show across syncs. The watermark keeps a mark per kind of item, plus a backlog window for
 * older pull requests that a capped read left behind and that later syncs drain by search.
 * Fixture, adapter clock and fetch context share one fixed instant, so the expected times are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { GithubFixture, type GithubPullSeed } from '@brivane/fixtures';
import { GithubAdapter, type FetchContext, type FetchResult } from '../../src/adapters/index.js';
import type { GithubConfig } from '@brivane/shared';
import { failureOf } from '../projects/stack.js';
import { capturingLogger, idsOf, isOldestFirst, recordingSleep, started } from './helpers.js';

const TOKEN = 'ghp_fixtureToken0123456789abcdef';
/**
 * A whole second, so that instants derived from it in whole minutes or seconds end in `.000Z`,
 * which the helpers rely on when they strip the milliseconds.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const REPO = 'acme/web';

/** An instant `minutes` before now, as GitHub writes it. */
function ago(minutes: number): string {
  // `ago(30)` gives 2026-03-01T11:30:00Z. The milliseconds go because expected marks are compared
  // as strings, not as instants.
  return new Date(NOW - minutes * 60_000).toISOString().replace('.000Z', 'Z');
}

/**
 * Creation and update share one instant; cases that need a closed or merged pull request spread
 * this seed and override its fields.
 */
function openPull(number: number, updatedAt: string): GithubPullSeed {
  return {
    number,
    title: `Change ${number}`,
    user: 'ana',
    createdAt: updatedAt,
    updatedAt,
    body: `Body ${number}`,
  };
}

/**
 * Builds a fresh fixture and adapter per case, so seeds, quotas and recorded requests do not leak
 * between cases. Leaving out `repos` gives the single default repository, both seeded in the
 * fixture and configured in the context.
 */
async function setup(options: { searchPerMinute?: number; corePerHour?: number; repos?: string[] } = {}) {
  const fixture = await started(
    GithubFixture.start({
      tokens: { [TOKEN]: { login: 'ana', name: 'Ana Lima' } },
      // The fixture runs on the same frozen clock as the adapter, so a quota's reset time is
      // predictable down to the second.
      now: () => NOW,
      searchPerMinute: options.searchPerMinute,
      corePerHour: options.corePerHour,
    }),
  );
  for (const repo of options.repos ?? [REPO]) fixture.addRepo({ fullName: repo });
  const { logger, entries } = capturingLogger();
  const { sleep, waits } = recordingSleep();
  const adapter = new GithubAdapter({
    endpoints: { githubApiBase: fixture.url },
    logger,
    sleep,
    clock: { now: () => new Date(NOW) },
  });
  // Passing null stands for a first sync, which reads back 30 days, to 2026-01-30T12:00:00Z. The
  // configuration goes through `parseConfig`, as it does in a real sync.
  const context = (
    watermark: string | null,
    repos = options.repos ?? [REPO],
  ): FetchContext<GithubConfig> => ({
    config: adapter.parseConfig({ repos }),
    secret: TOKEN,
    watermark,
    now: new Date(NOW),
    backfillDays: 30,
  });
  return { fixture, adapter, context, entries, waits };
}

/**
 * The parsed shape of the watermark string. In `kinds`, `at` is the newest instant read of a kind
 * and `refs` names the items already taken of exactly that second, which lets the next sync read
 * the second again without repeating them. `repos` holds one instant per repository, the earliest
 * of its kinds.
 */
interface StoredMark {
  repos: Record<string, string>;
  kinds: Record<string, Record<string, { at: string; refs: string[] }>>;
  backlog: Record<string, unknown>;
}

/**
 * The cast checks nothing; the expectations on the result are what verify the shape.
 */
function watermarkOf(result: FetchResult): StoredMark {
  return JSON.parse(result.nextWatermark) as StoredMark;
}

describe('GitHub connection test', () => {
  it('names the account and the readable repositories, sending the API version and token', async () => {
    const { fixture, adapter } = await setup({ repos: [REPO, 'acme/api'] });
    const result = await adapter.testConnection(TOKEN, adapter.parseConfig({ repos: [REPO, 'acme/api'] }));
    expect(result).toEqual({
      ok: true,
      message: 'Authenticated as ana; 2 repo(s) readable.',
      account: 'ana',
    });
    const request = fixture.requests[0]!;
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      accept: 'application/vnd.github+json',
      'x-github-api-version': '2022-11-28',
    });
  });

  // A failing connection test must resolve to a result with `ok` false and no account instead of
  // rejecting. Only the start of the message is compared, because the 404 text goes on with more
  // of the reply's body.
  it.each([
    [
      'a wrong token',
      'ghp_wrong',
      [REPO],
      'GitHub: authentication failed (HTTP 401). Check the token and its scopes.',
    ],
    ['a repository it cannot read', TOKEN, [REPO, 'acme/secret'], 'GitHub: HTTP 404: {"message":"Not Found"'],
  ])('fails with %s, never throwing', async (_name, token, repos, message) => {
    const { adapter } = await setup();
    const result = await adapter.testConnection(token, adapter.parseConfig({ repos }));
    expect(result.ok).toBe(false);
    expect(result.account).toBeNull();
    expect(result.message.startsWith(message)).toBe(true);
  });
});

describe('GitHub fetch', () => {
  it('reads pull requests in every state, releases and deployments from real-format payloads', async () => {
    // The seeds cover each branch at once: a draft, a merged and a closed pull request, one
    // published release beside two that must not appear (a draft and one without a publication
    // time), and deployments with and without statuses.
    const { fixture, adapter, context } = await setup();
    fixture
      .putPull(REPO, { ...openPull(1, ago(50)), draft: true })
      .putPull(REPO, {
        ...openPull(2, ago(40)),
        state: 'closed',
        closedAt: ago(41),
        mergedAt: ago(41),
        mergedBy: 'bo',
        base: 'release',
        user: null,
      })
      .putPull(REPO, { ...openPull(3, ago(30)), state: 'closed', closedAt: ago(31) })
      .addRelease(REPO, {
        id: 10,
        tagName: 'v1.0.0',
        name: 'First',
        createdAt: ago(60),
        publishedAt: ago(20),
        author: 'cy',
      })
      .addRelease(REPO, { id: 11, tagName: 'v1.1.0', createdAt: ago(10), draft: true, author: 'cy' })
      .addRelease(REPO, { id: 12, tagName: 'v1.2.0', createdAt: ago(9), publishedAt: null, author: 'cy' })
      .addDeployment(REPO, {
        id: 20,
        sha: '0123456789abcdef',
        ref: 'main',
        environment: 'production',
        createdAt: ago(15),
        creator: 'deployer',
        statuses: [
          { state: 'in_progress', createdAt: ago(15) },
          { state: 'success', createdAt: ago(14) },
        ],
      })
      .addDeployment(REPO, {
        id: 21,
        sha: 'fedcba9876543210',
        ref: 'main',
        environment: 'staging',
        createdAt: ago(5),
      });

    const result = await adapter.fetchSince(context(null));

    // Deployment 20 takes its latest status, success, and deployment 21, which has none, counts as
    // pending. Releases 11 and 12 yield no item.
    expect(idsOf(result)).toEqual([
      'pr:1:open',
      'pr:2:merged',
      'pr:3:closed',
      'release:10',
      'deploy:20:success',
      'deploy:21:pending',
    ]);
    expect(isOldestFirst(result)).toBe(true);
    const merged = result.items.find((item) => item.kind === 'pr_merged')!;
    expect(merged.text.split('\n')[0]).toBe(
      'PR #2 "Change 2" in acme/web was merged into release by @bo (author: @unknown).',
    );
    expect(merged.author).toBeNull();
    expect(result.items.find((item) => item.externalId === 'pr:1:open')!.text).toMatch(/^Draft PR #1 /);
    expect(result.people).toEqual(
      expect.arrayContaining([
        { displayName: 'ana', githubLogin: 'ana' },
        { displayName: 'bo', githubLogin: 'bo' },
        { displayName: 'cy', githubLogin: 'cy' },
        { displayName: 'deployer', githubLogin: 'deployer' },
      ]),
    );
    // Together with the unordered match above, the length proves there are no duplicates or
    // extras: ana opened two pull requests but is listed once, and the missing author adds nobody.
    expect(result.people).toHaveLength(4);
    expect(result.truncated).toBe(false);
    expect(watermarkOf(result)).toEqual({
      // The earliest of the kinds, for a version that keeps one instant per repository.
      repos: { [REPO]: ago(30) },
      kinds: {
        [REPO]: {
          pulls: { at: ago(30), refs: [`github:${REPO}#3`] },
          releases: { at: ago(20), refs: [`github:${REPO}@v1.0.0`] },
          deployments: { at: ago(5), refs: [`github:${REPO}/deployments/21`] },
        },
      },
      backlog: {},
    });
    // One detail read for the merged pull request, one status read per new deployment.
    expect(fixture.requestsTo(`/repos/${REPO}/pulls/`)).toHaveLength(1);
    expect(fixture.requestsTo(`/repos/${REPO}/deployments/`)).toHaveLength(2);
  });

  it.each([
    ['the flat form', { [REPO]: ago(60) }],
    ['one instant per repository', { repos: { [REPO]: ago(60) }, backlog: {} }],
  ])('reads %s as the start of every kind, and writes a mark per kind', async (_name, stored) => {
    // Both older forms hold only ago(60) for the repository. Items at 120 and 90 minutes lie
    // before it and are skipped, while release 8 sits exactly on it and is taken.
    const { fixture, adapter, context } = await setup();
    fixture
      .putPull(REPO, openPull(1, ago(120)))
      .putPull(REPO, openPull(2, ago(30)))
      .addRelease(REPO, { id: 7, tagName: 'v7', createdAt: ago(90), publishedAt: ago(90) })
      .addRelease(REPO, { id: 8, tagName: 'v8', createdAt: ago(60), publishedAt: ago(60) });
    const result = await adapter.fetchSince(context(JSON.stringify(stored)));
    // The stored second is read again: nothing says what was taken of it.
    expect(idsOf(result)).toEqual(['release:8', 'pr:2:open']);
    // Deployments had nothing to read, so their mark stays at the old start with no refs. The
    // repository's own instant is the earliest of 30, 60 and 60 minutes ago, hence ago(60).
    expect(watermarkOf(result)).toEqual({
      repos: { [REPO]: ago(60) },
      kinds: {
        [REPO]: {
          pulls: { at: ago(30), refs: [`github:${REPO}#2`] },
          releases: { at: ago(60), refs: [`github:${REPO}@v8`] },
          deployments: { at: ago(60), refs: [] },
        },
      },
      backlog: {},
    });
  });

  it('reads a pull request updated during a sync that read a later deployment', async () => {
    const { fixture, adapter, context } = await setup();
    // The first sync leaves pulls at ago(60) and deployments at ago(10). A single mark at the
    // later instant would skip the pull request updated at ago(30); separate marks keep it in
    // reach.
    fixture.putPull(REPO, openPull(1, ago(60))).addDeployment(REPO, {
      id: 20,
      sha: '0123456789abcdef',
      ref: 'main',
      environment: 'production',
      createdAt: ago(10),
    });
    const first = await adapter.fetchSince(context(null));
    // Updated after the list was read, before the deployment was made.
    fixture.putPull(REPO, openPull(2, ago(30)));

    const second = await adapter.fetchSince(context(first.nextWatermark));

    expect(idsOf(second)).toEqual(['pr:2:open']);
    // No release was ever read, so that mark rests at the start of the 30-day backfill, written
    // with milliseconds because it is computed and not copied from a reply.
    expect(watermarkOf(second).kinds[REPO]).toEqual({
      pulls: { at: ago(30), refs: [`github:${REPO}#2`] },
      releases: { at: new Date(NOW - 30 * 86_400_000).toISOString(), refs: [] },
      deployments: { at: ago(10), refs: [`github:${REPO}/deployments/20`] },
    });
  });

  it.each([
    [
      'a pull request',
      (fixture: GithubFixture, n: number) => fixture.putPull(REPO, openPull(n, ago(30))),
      (n: number) => `pr:${n}:open`,
    ],
    [
      'a release',
      (fixture: GithubFixture, n: number) =>
        fixture.addRelease(REPO, { id: n, tagName: `v${n}`, createdAt: ago(30), publishedAt: ago(30) }),
      (n: number) => `release:${n}`,
    ],
    [
      'a deployment',
      (fixture: GithubFixture, n: number) =>
        fixture.addDeployment(REPO, {
          id: n,
          sha: 'abcdef0123',
          ref: 'main',
          environment: 'qa',
          createdAt: ago(30),
        }),
      (n: number) => `deploy:${n}:pending`,
    ],
  ])('reads %s of the watermark’s own second that came after the sync, once', async (_kind, put, id) => {
    // Both items carry the instant ago(30), so time alone cannot tell them apart. The second sync
    // must take item 2 and skip item 1 by its ref, and the third must find both refs and take
    // nothing.
    const { fixture, adapter, context } = await setup();
    put(fixture, 1);
    const first = await adapter.fetchSince(context(null));
    expect(idsOf(first)).toEqual([id(1)]);
    put(fixture, 2);

    const second = await adapter.fetchSince(context(first.nextWatermark));
    const third = await adapter.fetchSince(context(second.nextWatermark));

    expect(idsOf(second)).toEqual([id(2)]);
    expect(idsOf(third)).toEqual([]);
    // Nothing read again is asked about again.
    expect(fixture.requestsTo(`/repos/${REPO}/deployments/`).length).toBeLessThanOrEqual(2);
  });

  it('makes a new item of a pull request merged after it was read open', async () => {
    // The state is part of the item id, so `pr:5:open` and `pr:5:merged` are two items and the
    // merge is not dropped as a duplicate of the earlier read.
    const { fixture, adapter, context } = await setup();
    fixture.putPull(REPO, openPull(5, ago(60)));
    const first = await adapter.fetchSince(context(null));
    fixture.putPull(REPO, {
      ...openPull(5, ago(10)),
      state: 'closed',
      closedAt: ago(10),
      mergedAt: ago(10),
      mergedBy: 'bo',
    });
    const second = await adapter.fetchSince(context(first.nextWatermark));
    expect([...idsOf(first), ...idsOf(second)]).toEqual(['pr:5:open', 'pr:5:merged']);
  });

  it('keeps 500 pull requests of 600 less the oldest group, then drains the rest by search without a loss or a repeat', async () => {
    const { fixture, adapter, context } = await setup();
    // 600 pull requests updated one second apart, newest first; the 499th to 502nd share one second.
    const base = NOW - 3_600_000;
    // Rank 1 is the newest. Ranks 499 to 502 all get base minus 499 seconds, so the cap of 500
    // falls in the middle of a group that shares a second.
    const updatedAt = (rank: number) =>
      new Date(base - (rank >= 499 && rank <= 502 ? 499 : rank) * 1000).toISOString();
    for (let rank = 1; rank <= 600; rank++) fixture.putPull(REPO, openPull(rank, updatedAt(rank)));

    const first = await adapter.fetchSince(context(null));
    // The cap reaches ranks 1 to 500, but 499 and 500 belong to a group that was cut in two. That
    // group is left out whole, which gives 498 items, and the backlog window ends on its second.
    expect(first.items).toHaveLength(498);
    expect(first.truncated).toBe(true);
    const mark = watermarkOf(first);
    expect(mark.kinds[REPO]?.pulls?.at).toBe(new Date(base - 1000).toISOString().replace('.000Z', 'Z'));
    expect(mark.backlog[REPO]).toEqual({
      since: new Date(NOW - 30 * 86_400_000).toISOString(),
      until: new Date(base - 499_000).toISOString().replace('.000Z', 'Z'),
    });
    expect(fixture.requestsTo('/search/issues')).toHaveLength(0);

    const second = await adapter.fetchSince(context(first.nextWatermark));
    expect(second.truncated).toBe(false);
    expect(watermarkOf(second).backlog).toEqual({});
    const searches = fixture.requestsTo('/search/issues');
    expect(searches.length).toBeGreaterThan(0);
    const window = mark.backlog[REPO] as { since: string; until: string };
    // The window ends at 10:51:41, the second of the split group, so the search picks up ranks 499
    // to 602 minus those that do not exist, that is 499 to 600. The query writes its start without
    // the milliseconds that the stored window has.
    expect(searches[0]!.query.get('q')).toBe(
      `repo:${REPO} is:pr updated:2026-01-30T12:00:00Z..${window.until}`,
    );
    expect(searches[0]!.query.get('sort')).toBe('updated');
    expect(searches[0]!.query.get('order')).toBe('desc');
    const all = [...idsOf(first), ...idsOf(second)];
    // 498 items from the first sync and 102 from the search make 600; the set of the same size
    // rules out a repeat at the seam.
    expect(all).toHaveLength(600);
    expect(new Set(all).size).toBe(600);
  });

  it('steps one second down after ten searches that all sit on the same second', async () => {
    const { fixture, adapter, context, entries } = await setup();
    const until = new Date(NOW - 7_200_000).toISOString().replace('.000Z', 'Z');
    for (let number = 1; number <= 600; number++) fixture.putPull(REPO, openPull(number, until));
    const since = new Date(NOW - 86_400_000).toISOString();
    // The repository's mark at ago(1) is newer than all 600 pull requests, so the list read yields
    // none of them and the items must come from the backlog search.
    const watermark = JSON.stringify({ repos: { [REPO]: ago(1) }, backlog: { [REPO]: { since, until } } });

    const result = await adapter.fetchSince(context(watermark));

    const searches = fixture.requestsTo('/search/issues');
    expect(searches.map((request) => request.query.get('page'))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    // Ten pages brought 500 items without ever leaving the second `until`. Keeping the window's
    // end would make the next sync ask for the same ten pages, so the end moves down by one second
    // while the start stays.
    expect(result.items).toHaveLength(500);
    expect(watermarkOf(result).backlog[REPO]).toEqual({
      since,
      until: new Date(Date.parse(until) - 1000).toISOString(),
    });
    expect(result.truncated).toBe(true);
    expect(entries.filter((entry) => entry.level === 'warn')).toEqual([]);
  });

  it('leaves a window as it was when its first search is rate limited, and later repositories do not search', async () => {
    const repos = [REPO, 'acme/api'];
    // A search quota of 0 refuses the very first search. The core quota is separate, so the
    // ordinary lists are still read.
    const { fixture, adapter, context } = await setup({ searchPerMinute: 0, repos });
    fixture.putPull('acme/api', openPull(1, ago(5)));
    const backlog = {
      [REPO]: { since: ago(600), until: ago(300) },
      'acme/api': { since: ago(600), until: ago(300) },
    };
    const result = await adapter.fetchSince(
      context(JSON.stringify({ repos: { [REPO]: ago(100), 'acme/api': ago(100) }, backlog }), repos),
    );
    // One request for two repositories with a backlog: the refusal at the first one also spares
    // the second its search.
    expect(fixture.requestsTo('/search/issues')).toHaveLength(1);
    // Neither window may shrink, since nothing of it was read. The pull request at ago(5) still
    // arrives through the list, and the waiting backlog keeps the result marked as truncated.
    expect(watermarkOf(result).backlog).toEqual(backlog);
    expect(idsOf(result)).toEqual(['pr:1:open']);
    expect(result.truncated).toBe(true);
  });

  it('reports a release list capped before the watermark, and still moves the watermark', async () => {
    const { fixture, adapter, context, entries } = await setup();
    // Release 1 is the oldest at ago(1999) and release 1001 the newest at ago(999), all well
    // inside the 30 days. That is one more than the 1000 the fetch returns.
    for (let id = 1; id <= 1001; id++) {
      fixture.addRelease(REPO, {
        id,
        tagName: `v0.${id}`,
        createdAt: ago(2000 - id),
        publishedAt: ago(2000 - id),
        author: 'cy',
      });
    }
    const result = await adapter.fetchSince(context(null));
    expect(result.items).toHaveLength(1000);
    expect(result.truncated).toBe(true);
    expect(entries).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        msg: 'github list capped before the watermark',
        repo: REPO,
        kind: 'releases',
      }),
    );
    // The mark is that of the newest release, ago(999), even though the list was cut short at its
    // old end.
    expect(watermarkOf(result).kinds[REPO]?.releases?.at).toBe(ago(999));
  });

  it('carries the watermark of a repository no longer configured', async () => {
    // The default setup configures only `acme/web`, so `acme/old` is known from the stored
    // watermark alone. Its mark and backlog must pass through unchanged, or configuring it again
    // would lose its place.
    const { adapter, context } = await setup();
    const stored = {
      repos: { 'acme/old': ago(90) },
      backlog: { 'acme/old': { since: ago(200), until: ago(100) } },
    };
    const result = await adapter.fetchSince(context(JSON.stringify(stored)));
    const mark = watermarkOf(result);
    expect(mark.repos['acme/old']).toBe(ago(90));
    expect(mark.backlog).toEqual(stored.backlog);
  });
});

describe('GitHub replies that do not read', () => {
  it('fails the whole fetch on a pull request without its number, and on a body that is not JSON', async () => {
    const { fixture, adapter, context } = await setup();
    fixture.putPull(REPO, openPull(1, ago(5)));
    // The reply has status 200 and valid JSON but lacks `number`, so it is the check of the shape
    // that must fail it. The fetch rejects as a whole, which leaves the caller without a new
    // watermark to store.
    fixture.fail((request) => request.path.endsWith('/pulls'), {
      kind: 'reply',
      reply: {
        status: 200,
        body: [{ title: 'x', state: 'open', html_url: 'u', created_at: ago(1), updated_at: ago(1) }],
      },
    });
    expect(await failureOf(adapter.fetchSince(context(null)))).toEqual({
      code: 'INTEGRATION',
      message: expect.stringMatching(/^GitHub: unexpected response shape: /),
    });
    // An HTML page with status 200 gets a fixed message, so none of the page's text ends up in the
    // error.
    fixture.fail((request) => request.path.endsWith('/releases'), {
      kind: 'reply',
      reply: { status: 200, body: '<html>maintenance</html>', headers: { 'content-type': 'text/html' } },
    });
    expect(await failureOf(adapter.fetchSince(context(null)))).toEqual({
      code: 'INTEGRATION',
      message: 'GitHub: unexpected response from the server',
    });
  });

  it('reads a used-up quota as a rate limit until its reset, and a refusal without one as the token', async () => {
    // With one core request per hour, the first list succeeds and the next is refused. The clock
    // stands still, so the wait until the reset is the full 3600 seconds.
    const { fixture, adapter, context } = await setup({ corePerHour: 1 });
    fixture.putPull(REPO, openPull(1, ago(5)));
    expect(await failureOf(adapter.fetchSince(context(null)))).toEqual({
      code: 'RATE_LIMIT',
      message: 'GitHub: rate limited, retry after 3600s',
    });
    // The first request was the last of the hour; the second was refused, and not asked again.
    expect(fixture.requestsTo(`/repos/${REPO}/`)).toHaveLength(2);

    const other = await setup();
    // This 403 comes with no sign of a spent quota, so it must read as a problem with the token;
    // reporting a rate limit would suggest that waiting helps.
    other.fixture.fail(() => true, {
      kind: 'reply',
      reply: { status: 403, body: { message: 'Resource not accessible by personal access token' } },
    });
    expect(await failureOf(other.adapter.fetchSince(other.context(null)))).toEqual({
      code: 'INTEGRATION_AUTH',
      message: 'GitHub: authentication failed (HTTP 403). Check the token and its scopes.',
    });
  });
});
