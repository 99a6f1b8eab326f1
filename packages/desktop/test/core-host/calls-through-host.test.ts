import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Brief, CallBrief, CoreHostInitOptions, Meeting, SyncRun } from '@brivane/shared';
import { Database } from '@brivane/core';
import { CoreHostHarness, SlackFixture } from '@brivane/fixtures';
import { data, eventsSince } from './host-calls.js';

const harnesses: CoreHostHarness[] = [];
const fixtures: Array<{ stop(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.dispose()));
  await Promise.all(fixtures.splice(0).map((f) => f.stop()));
});

/**
 * Monday 2 March 2026, 07:00 in the hosts' zone (UTC): before the sync window and the daily status time,
 * so the scheduler's first tick does nothing here.
 */
const NOW = '2026-03-02T07:00:00.000Z';
const T = '2026-03-02T06:00:00.000Z';
const SLACK_TOKEN = 'xoxp-1111-2222-3333-callsthroughhost';
const CHANNEL = 'C0GEN';

async function startHost(
  h = new CoreHostHarness(),
  endpoints: CoreHostInitOptions['endpoints'] = {},
): Promise<CoreHostHarness> {
  harnesses.push(h);
  expect(await h.init({ llm: 'offline', embeddings: 'hash', clockStart: NOW, endpoints })).toEqual({
    kind: 'ready',
  });
  return h;
}

/** A Slack workspace whose channel holds the messages, one minute apart, in the hour before the start. */
async function slackWithMessages(texts: readonly string[]): Promise<SlackFixture> {
  const slack = await SlackFixture.start({
    team: { id: 'T1', name: 'Acme', domain: 'acme' },
    tokens: { [SLACK_TOKEN]: { userId: 'U0ANA', scopes: ['channels:history', 'users:read'] } },
    users: [{ id: 'U0ANA', name: 'ana', realName: 'Ana Lima' }],
    channels: [{ id: CHANNEL, name: 'general', members: ['U0ANA'] }],
    now: () => Date.parse(NOW),
  });
  fixtures.push(slack);
  texts.forEach((text, i) => {
    const at = Date.parse(NOW) - 3_600_000 + i * 60_000;
    slack.addMessage(CHANNEL, { ts: `${Math.floor(at / 1000)}.000100`, user: 'U0ANA', text });
  });
  return slack;
}

/** Runs statements on the host's database from outside, as an earlier process would have left it. */
function writeDb(h: CoreHostHarness, write: (db: BetterSqlite3.Database) => void): void {
  const db = new BetterSqlite3(join(h.dataDir, 'brivane.db'));
  try {
    db.pragma('busy_timeout = 5000');
    write(db);
  } finally {
    db.close();
  }
}

describe('calls and briefs through the core host, in demo mode', () => {
  it('syncs, makes a brief, starts a call with a brief newer than the sync, ends it and deletes it', async () => {
    const slack = await slackWithMessages([
      'We decided on Postgres for the event store.',
      'The invoice export is merged and ships on Friday.',
      'Blocked: the staging database is down since this morning.',
    ]);
    const h = await startHost(new CoreHostHarness(), { slackApiBase: slack.url });
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', {
      name: 'Atlas',
      clientName: 'Globex',
    });
    await data(h, 'sources.create', {
      type: 'slack',
      projectId,
      name: 'Team chat',
      config: { channelIds: [CHANNEL] },
      secret: SLACK_TOKEN,
    });
    expect(await data<SyncRun>(h, 'sync.run', { projectId })).toMatchObject({ status: 'success' });

    const brief = await data<Brief>(h, 'briefs.generate', { projectId });
    expect(brief).toMatchObject({
      includeInternal: false,
      windowLabel: 'Last 7 days (no previous call recorded)',
    });
    expect(brief.markdown.split('\n')[0]).toBe('# Pre-call brief — Atlas');
    expect(brief.sections.decisions.map((b) => b.text)).toEqual([expect.stringContaining('Postgres')]);
    expect(brief.sections.decisions[0]?.sources).toEqual([
      expect.objectContaining({ ref: expect.any(String) }),
    ]);
    expect(await data(h, 'briefs.latest', { projectId })).toEqual(brief);

    // A sync that finishes after the brief was made keeps the call from reusing it.
    await data(h, 'sync.run', { projectId });
    let from = h.messages.length;
    const call = await data<Meeting>(h, 'meetings.start', { projectId });
    expect(call).toMatchObject({ status: 'live', title: 'Globex call — 2026-03-02', briefId: null });
    expect((await data<Meeting>(h, 'meetings.start', { projectId })).id).toBe(call.id);
    const made = await data<CallBrief>(h, 'briefs.retryForCall', { projectId, meetingId: call.id });
    expect(made).toMatchObject({ meetingId: call.id, state: 'ready', brief: { includeInternal: false } });
    expect(made.brief?.id).not.toBe(brief.id);
    expect(await data(h, 'briefs.forCall', { projectId })).toEqual(made);
    expect(await data(h, 'meetings.current')).toMatchObject({ id: call.id, briefId: made.brief?.id });
    expect(eventsSince(h, from)).toEqual([
      { type: 'meetings.changed', projectId },
      { type: 'meetings.changed', projectId },
      { type: 'meetings.changed', projectId },
    ]);

    from = h.messages.length;
    const ended = await data<Meeting>(h, 'meetings.end', { projectId, meetingId: call.id });
    expect(ended).toMatchObject({ id: call.id, status: 'ended', endedAt: expect.any(String) });
    expect(eventsSince(h, from)).toEqual([{ type: 'meetings.changed', projectId }]);
    expect(await data(h, 'meetings.live', { projectId })).toBeNull();
    expect(await data(h, 'briefs.forCall', { projectId })).toBeNull();
    expect(await data<Brief>(h, 'briefs.generate', { projectId })).toMatchObject({
      windowLabel: 'Since last call on Mon, Mar 2, 2026',
    });

    from = h.messages.length;
    expect(await data(h, 'meetings.delete', { projectId, meetingId: call.id })).toEqual({ ok: true });
    expect(eventsSince(h, from)).toEqual([
      { type: 'meetings.changed', projectId },
      { type: 'kb.changed', projectId },
    ]);
    expect(await data(h, 'meetings.list', { projectId })).toEqual([]);
  });

  it('answers bad input with clear codes', async () => {
    const h = await startHost();
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', { name: 'Atlas' });
    const cases: Array<[string, unknown, string]> = [
      ['meetings.start', { projectId, title: 'x'.repeat(201) }, 'VALIDATION'],
      ['meetings.start', { projectId: 'missing' }, 'NOT_FOUND'],
      ['meetings.end', { projectId, meetingId: 'missing' }, 'NOT_FOUND'],
      ['meetings.delete', { projectId, meetingId: 'missing' }, 'NOT_FOUND'],
      ['briefs.generate', { projectId, includeInternal: 'yes' }, 'VALIDATION'],
      ['briefs.generate', { projectId: 'missing' }, 'NOT_FOUND'],
      ['briefs.retryForCall', { projectId, meetingId: 'missing' }, 'VALIDATION'],
    ];
    for (const [method, input, code] of cases) {
      expect(await h.call(method, input), method).toMatchObject({ ok: false, error: { code } });
    }
  });
});

describe('calls left open by an earlier process', () => {
  it('ends a call started 13 hours before the start-up at its start, and keeps one of 11 hours', async () => {
    const h = new CoreHostHarness();
    const hoursAgo = (hours: number) => new Date(Date.parse(NOW) - hours * 3_600_000).toISOString();
    // The data folder as an earlier process left it: migrated, with two calls still live.
    new Database({ path: join(h.dataDir, 'brivane.db') }).close();
    writeDb(h, (db) => {
      db.prepare("INSERT INTO user_profile (id, display_name, created_at) VALUES ('owner', 'Owner', ?)").run(
        T,
      );
      db.prepare(
        "INSERT INTO project (id, owner_id, name, created_at, updated_at) VALUES ('p1', 'owner', 'Atlas', ?, ?)",
      ).run(T, T);
      const insert = db.prepare(
        `INSERT INTO meeting (id, project_id, title, status, started_at, created_at) VALUES (?, 'p1', 'Call', 'live', ?, ?)`,
      );
      insert.run('stale', hoursAgo(13), hoursAgo(13));
      insert.run('fresh', hoursAgo(11), hoursAgo(11));
    });

    await startHost(h);
    const calls = await data<Meeting[]>(h, 'meetings.list', { projectId: 'p1' });
    expect(calls.map((m) => [m.id, m.status, m.endedAt])).toEqual([
      ['fresh', 'live', null],
      ['stale', 'ended', hoursAgo(13)],
    ]);
    const log = readFileSync(join(h.dataDir, 'logs', 'core.log'), 'utf8');
    const line = log.split('\n').find((entry) => entry.includes('"msg":"ended calls left open"'));
    expect(JSON.parse(line ?? '{}')).toMatchObject({ level: 'info', count: 1 });
  });
});
