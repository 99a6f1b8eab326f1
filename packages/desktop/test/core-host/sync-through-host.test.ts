import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { CoreHostInitOptions, DiagnosticsFacts, KbItem, Source, SyncRun } from '@brivane/shared';
import { CoreHostHarness, GithubFixture, SlackFixture } from '@brivane/fixtures';
import { data, eventsSince } from './host-calls.js';

const GITHUB_TOKEN = 'ghp_throughHost0123456789abcdefABCD';
const SLACK_TOKEN = 'xoxp-1111-2222-3333-throughhost';
const REJECTED_TOKEN = 'xoxp-9999-9999-9999-rejectedtoken';
/**
 * Before the default sync window (UTC, the hosts' zone) and the daily status time: with the items of the
 * same morning, the scheduler's first tick neither syncs nor drafts.
 */
const QUIET_START = '2026-03-02T07:00:00.000Z';
/** Inside it. */
const WINDOW_START = '2026-03-02T12:00:00.000Z';

const harnesses: CoreHostHarness[] = [];
const fixtures: Array<{ stop(): Promise<void> }> = [];

afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.dispose()));
  await Promise.all(fixtures.splice(0).map((f) => f.stop()));
});

/** GitHub and Slack fixtures holding one item each, the newest `hoursBefore` the clock's start. */
async function sourceFixtures(clockStart = QUIET_START, hoursBefore = 0) {
  const NOW = Date.parse(clockStart) - hoursBefore * 3_600_000;
  const github = await GithubFixture.start({
    tokens: { [GITHUB_TOKEN]: { login: 'ana', name: 'Ana Lima' } },
  });
  fixtures.push(github);
  github.addRepo({ fullName: 'acme/web' });
  github.putPull('acme/web', {
    number: 7,
    title: 'Invoice export',
    body: 'Adds the CSV export of invoices.',
    user: 'ana',
    state: 'closed',
    createdAt: new Date(NOW - 5 * 3_600_000).toISOString(),
    updatedAt: new Date(NOW - 3_600_000).toISOString(),
    closedAt: new Date(NOW - 3_600_000).toISOString(),
    mergedAt: new Date(NOW - 3_600_000).toISOString(),
    mergedBy: 'ana',
  });
  const slack = await SlackFixture.start({
    team: { id: 'T1', name: 'Acme', domain: 'acme' },
    tokens: { [SLACK_TOKEN]: { userId: 'U0ANA', scopes: ['channels:history', 'users:read'] } },
    users: [{ id: 'U0ANA', name: 'ana', realName: 'Ana Lima' }],
    channels: [{ id: 'C0GEN', name: 'general', members: ['U0ANA'] }],
    now: () => Date.parse(clockStart),
  });
  fixtures.push(slack);
  slack.addMessage('C0GEN', {
    ts: `${Math.floor((NOW - 30 * 60_000) / 1000)}.000100`,
    user: 'U0ANA',
    text: 'We decided to ship the invoice export on Friday.',
  });
  return { github, slack };
}

async function startHost(
  endpoints: CoreHostInitOptions['endpoints'],
  extra: Partial<CoreHostInitOptions> = {},
): Promise<CoreHostHarness> {
  const h = new CoreHostHarness();
  harnesses.push(h);
  expect(
    await h.init({ llm: 'offline', embeddings: 'hash', clockStart: QUIET_START, endpoints, ...extra }),
  ).toEqual({ kind: 'ready' });
  return h;
}

/** Reads the host's database from outside, as another program would. */
function readDb<T>(h: CoreHostHarness, sql: string, ...params: unknown[]): T[] {
  const db = new BetterSqlite3(join(h.dataDir, 'brivane.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** A client project with a GitHub source and a Slack source, made through the contract. */
async function projectWithSources(h: CoreHostHarness, slackToken = SLACK_TOKEN) {
  const project = await data<{ id: string }>(h, 'projects.create', { name: 'Acme' });
  const web = await data<Source>(h, 'sources.create', {
    type: 'github',
    projectId: project.id,
    name: 'Web',
    config: { repos: ['acme/web'] },
    secret: GITHUB_TOKEN,
  });
  const chat = await data<Source>(h, 'sources.create', {
    type: 'slack',
    projectId: project.id,
    name: 'Team chat',
    config: { channelIds: ['C0GEN'] },
    secret: slackToken,
  });
  return { projectId: project.id, web, chat };
}

describe('sources through the core host', () => {
  it('saves a token in main’s store before its row exists, and no answer, event or log line carries it', async () => {
    const { github, slack } = await sourceFixtures();
    const h = await startHost({ githubApiBase: github.url, slackApiBase: slack.url });
    const project = await data<{ id: string }>(h, 'projects.create', { name: 'Acme' });
    const from = h.messages.length;

    h.answerSecrets = false;
    const id = h.startCall('sources.create', {
      type: 'github',
      projectId: project.id,
      name: 'Web',
      config: { repos: ['acme/web'] },
      secret: GITHUB_TOKEN,
    });
    const request = await h.waitFor((m) => m.kind === 'secret', from);
    expect(request).toMatchObject({ op: 'set', ref: expect.stringMatching(/^source:/), value: GITHUB_TOKEN });
    expect(readDb(h, "SELECT id FROM source WHERE type = 'github'")).toEqual([]);
    h.secrets.set((request as { ref: string }).ref, GITHUB_TOKEN);
    h.send({ kind: 'secret-result', id: (request as { id: number }).id, ok: true, value: null });
    h.answerSecrets = true;
    const created = await h.waitFor((m) => m.kind === 'result' && m.id === id, from);
    const source = (created as { data: Source }).data;
    expect(readDb(h, 'SELECT secret_ref FROM source WHERE id = ?', source.id)).toEqual([
      { secret_ref: `source:${source.id}` },
    ]);

    expect(await data(h, 'sources.test', { projectId: project.id, sourceId: source.id })).toMatchObject({
      ok: true,
    });
    await data(h, 'sources.list', { projectId: project.id });
    const other = await data<{ id: string }>(h, 'projects.create', { name: 'Other' });
    expect(
      await h.call('sources.create', {
        type: 'slack',
        projectId: other.id,
        name: 'Chat',
        config: { channelIds: ['C0GEN'] },
        copySecretFromSourceId: source.id,
      }),
    ).toMatchObject({
      ok: false,
      error: {
        code: 'VALIDATION',
        message: 'Selected credentials are not available for this integration type.',
      },
    });
    expect(await data(h, 'sources.credentialCandidates', { projectId: other.id, type: 'github' })).toEqual([
      { sourceId: source.id, projectName: 'Acme', sourceName: 'Web' },
    ]);

    const outward = JSON.stringify(h.messages.filter((m) => m.kind !== 'secret'));
    const log = readFileSync(join(h.dataDir, 'logs', 'core.log'), 'utf8');
    for (const text of [GITHUB_TOKEN, `source:${source.id}`]) {
      expect(outward).not.toContain(text);
      expect(log).not.toContain(text);
    }
  });
});

describe('sync through the core host', () => {
  it('gives two quick requests one run, reports one rejected token as partial, and moves only the good watermark', async () => {
    const { github, slack } = await sourceFixtures();
    const h = await startHost({ githubApiBase: github.url, slackApiBase: slack.url });
    const { projectId, web, chat } = await projectWithSources(h, REJECTED_TOKEN);
    const from = h.messages.length;

    const first = h.startCall('sync.run', { projectId });
    const second = h.startCall('sync.run', { projectId, sourceId: web.id });
    const [a, b] = await Promise.all(
      [first, second].map((id) => h.waitFor((m) => m.kind === 'result' && m.id === id, from)),
    );
    const run = (a as { data: SyncRun }).data;
    expect((b as { data: SyncRun }).data.id).toBe(run.id);

    expect(run.status).toBe('partial');
    expect(run.error).toBe('Team chat: Slack: invalid_auth. Check the user token and its scopes.');
    const watermarks = readDb<{ source_id: string }>(h, 'SELECT source_id FROM sync_watermark');
    expect(watermarks).toEqual([{ source_id: web.id }]);
    expect(eventsSince(h, from).filter((e) => e.type === 'sync.finished')).toEqual([
      { type: 'sync.finished', projectId, runId: run.id, status: 'partial' },
    ]);
    expect(await data(h, 'sync.runs', { projectId })).toEqual([run]);

    const facts = await data<DiagnosticsFacts>(h, 'diagnostics.facts');
    expect(facts.projects[0]?.sources).toEqual([
      { type: 'upload', lastStatus: null, lastErrorCode: null },
      { type: 'github', lastStatus: 'ok', lastErrorCode: null },
      { type: 'slack', lastStatus: 'failed', lastErrorCode: 'INTEGRATION_AUTH' },
    ]);
    expect(JSON.stringify(facts)).not.toMatch(/Acme|Team chat|invalid_auth/);
    expect(chat.hasSecret).toBe(true);
  });

  it('syncs end to end into knowledge items in demo mode, and a second sync stores nothing twice', async () => {
    const { github, slack } = await sourceFixtures();
    const h = await startHost({ githubApiBase: github.url, slackApiBase: slack.url });
    const { projectId } = await projectWithSources(h);

    const run = await data<SyncRun>(h, 'sync.run', { projectId });

    expect(run.status).toBe('success');
    expect(run.stats).toMatchObject({ processed: 2, pipelineError: null });
    expect(run.stats!.kbItemsCreated).toBeGreaterThan(0);
    const items = await data<KbItem[]>(h, 'kb.list', { projectId });
    expect(items.length).toBe(run.stats!.kbItemsCreated);
    expect(items.flatMap((item) => item.sources.map((source) => source.ref)).sort()).toEqual(
      expect.arrayContaining(['github:acme/web#7', expect.stringMatching(/^slack:C0GEN:/)]),
    );
    expect(await data(h, 'people.list', { projectId })).toEqual([
      expect.objectContaining({ githubLogin: 'ana' }),
      expect.objectContaining({ slackUserId: 'U0ANA' }),
    ]);

    const again = await data<SyncRun>(h, 'sync.run', { projectId });

    expect(again.status).toBe('success');
    expect(again.stats?.sources.map((source) => source.inserted)).toEqual([0, 0]);
    expect(again.stats).toMatchObject({ processed: 0, kbItemsCreated: 0 });
    expect(readDb(h, 'SELECT count(*) AS n FROM raw_item')).toEqual([{ n: 2 }]);
    expect(await data<KbItem[]>(h, 'kb.list', { projectId })).toHaveLength(items.length);
  });

  it('answers a background sync at once as running, and sync.finished follows', async () => {
    const { github, slack } = await sourceFixtures();
    const h = await startHost({ githubApiBase: github.url, slackApiBase: slack.url });
    const { projectId } = await projectWithSources(h);
    const from = h.messages.length;

    const running = await data<SyncRun>(h, 'sync.run', { projectId, background: true });

    expect(running).toMatchObject({ status: 'running', finishedAt: null });
    const finished = await h.waitFor((m) => m.kind === 'event' && m.event.type === 'sync.finished', from);
    expect(finished).toMatchObject({ event: { runId: running.id, status: 'success' } });
    expect(
      eventsSince(h, from)
        .filter((e) => e.type === 'sync.progress')
        .map((e) => e.message),
    ).toEqual(expect.arrayContaining(['Fetching Web', 'Fetching Team chat']));
  });

  it('shows a run that a closed host left running as interrupted after the restart', async () => {
    const { github, slack } = await sourceFixtures();
    github.fail(() => true, { kind: 'hang' }, 100);
    const h = await startHost({ githubApiBase: github.url, slackApiBase: slack.url });
    const { projectId } = await projectWithSources(h);
    const running = await data<SyncRun>(h, 'sync.run', { projectId, background: true });
    expect(await h.shutdown()).toBe(0);

    const again = await startHost(
      { githubApiBase: github.url, slackApiBase: slack.url },
      { dbPath: join(h.dataDir, 'brivane.db') },
    );
    expect(await data(again, 'sync.runs', { projectId })).toEqual([
      expect.objectContaining({
        id: running.id,
        status: 'failed',
        error: 'Interrupted (app closed during sync)',
        stats: null,
      }),
    ]);
  });

  it('syncs and drafts daily statuses on the first tick, 5 s after start, and does nothing at the harness’s quiet hour', async () => {
    // Yesterday's items: the tick's sync stores them, and its status drafting finds that day's activity.
    const { github, slack } = await sourceFixtures(WINDOW_START, 18);
    const endpoints = { githubApiBase: github.url, slackApiBase: slack.url };
    // Started first, so its first tick has come and gone by the time the other host's tick ends.
    const quiet = new CoreHostHarness();
    harnesses.push(quiet);
    expect(await quiet.init({ llm: 'offline', embeddings: 'hash', endpoints })).toEqual({ kind: 'ready' });
    const idle = await projectWithSources(quiet);
    const h = await startHost(endpoints, { clockStart: WINDOW_START });
    const { projectId } = await projectWithSources(h);

    await h.waitFor((m) => m.kind === 'event' && m.event.type === 'status.changed', 0, 15_000);

    const runs = await data<SyncRun[]>(h, 'sync.runs', { projectId });
    expect(runs).toEqual([expect.objectContaining({ trigger: 'schedule', status: 'success' })]);
    expect(eventsSince(h, 0).map((e) => e.type)).toEqual(
      expect.arrayContaining(['sync.finished', 'kb.changed', 'status.changed']),
    );
    expect(eventsSince(h, 0).filter((e) => e.type === 'status.changed')).toEqual([
      { type: 'status.changed', projectId },
    ]);
    expect(await data(h, 'status.list', { projectId })).toEqual([
      expect.objectContaining({ date: '2026-03-01', origin: 'auto' }),
    ]);
    expect(await data(quiet, 'sync.runs', { projectId: idle.projectId })).toEqual([]);
    expect(quiet.messages.filter((m) => m.kind === 'event')).toEqual([]);
  }, 30_000);
});

describe('data export through the core host', () => {
  it('refuses in order, then writes a valid copy while another program keeps writing', async () => {
    const h = await startHost({});
    await data(h, 'projects.create', { name: 'Acme' });
    const existing = join(h.dataDir, 'taken.db');
    writeFileSync(existing, 'mine');
    for (const [path, message] of [
      ['relative/copy.db', 'Choose a full file path.'],
      [existing, 'A file already exists there.'],
      [join(h.dataDir, 'missing', 'copy.db'), 'That folder does not exist.'],
    ] as const) {
      expect(await h.call('data.export', { path })).toMatchObject({
        ok: false,
        error: { code: 'VALIDATION', message },
      });
    }
    expect(readFileSync(existing, 'utf8')).toBe('mine');

    const writer = new BetterSqlite3(join(h.dataDir, 'brivane.db'));
    writer.pragma('busy_timeout = 5000');
    const insert = writer.prepare(
      "INSERT INTO project (id, owner_id, name, created_at, updated_at) VALUES (?, 'local-user', 'w', 'x', 'x')",
    );
    let written = 0;
    let writing = true;
    const writes = (async () => {
      while (writing) {
        for (let k = 0; k < 20; k += 1) insert.run(`w${written++}`);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const target = join(h.dataDir, "export 'copy'.db");
    const exported = await data<{ path: string; bytes: number }>(h, 'data.export', { path: target });
    writing = false;
    await writes;
    writer.close();

    expect(exported.path).toBe(target);
    expect(existsSync(target)).toBe(true);
    const copy = new BetterSqlite3(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      const rows = (copy.prepare('SELECT count(*) AS n FROM project').get() as { n: number }).n;
      expect(rows).toBeGreaterThanOrEqual(1);
      expect(rows).toBeLessThanOrEqual(written + 1);
    } finally {
      copy.close();
    }
  });
});
