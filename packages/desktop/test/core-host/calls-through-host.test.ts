import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Brief, CallBrief, CoreEvent, Meeting } from '@brivane/shared';
import { Database } from '@brivane/core';
import { CoreHostHarness } from '@brivane/fixtures';

const harnesses: CoreHostHarness[] = [];
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.dispose()));
});

/** Monday 5 January 2026, 15:00 UTC. */
const NOW = '2026-01-05T15:00:00.000Z';
const T = '2026-01-05T12:00:00.000Z';

async function startHost(h = new CoreHostHarness()): Promise<CoreHostHarness> {
  harnesses.push(h);
  expect(await h.init({ llm: 'offline', embeddings: 'hash', clockStart: NOW })).toEqual({ kind: 'ready' });
  return h;
}

async function data<R = unknown>(h: CoreHostHarness, method: string, input?: unknown): Promise<R> {
  const result = await h.call(method, input);
  if (!result.ok) throw new Error(`${method} failed: ${JSON.stringify(result)}`);
  return result.data as R;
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

/** Stores raw items as a sync would have left them. */
function storeRawItems(h: CoreHostHarness, projectId: string, texts: readonly string[]): void {
  writeDb(h, (db) => {
    db.prepare(
      `INSERT OR IGNORE INTO source (id, project_id, type, name, created_at, updated_at)
       VALUES ('slack-1', ?, 'slack', 'Slack', ?, ?)`,
    ).run(projectId, T, T);
    const insert = db.prepare(
      `INSERT INTO raw_item (id, project_id, source_id, external_id, ref, kind, author, occurred_at, text, payload_json, created_at)
       VALUES (?, ?, 'slack-1', ?, ?, 'slack_message', 'Dana', ?, ?, '{}', ?)`,
    );
    texts.forEach((text, i) => insert.run(`r${i}`, projectId, `e${i}`, `slack:C1:${i}`, T, text, T));
  });
}

function eventsSince(h: CoreHostHarness, from: number): CoreEvent[] {
  return h.messages.flatMap((message, i) => (i >= from && message.kind === 'event' ? [message.event] : []));
}

describe('calls and briefs through the core host, in demo mode', () => {
  it('makes a brief from the knowledge, starts a call with its brief, and ends it', async () => {
    const h = await startHost();
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', {
      name: 'Atlas',
      clientName: 'Globex',
    });
    storeRawItems(h, projectId, [
      'We decided on Postgres for the event store.',
      'The invoice export is merged and ships on Friday.',
      'Blocked: the staging database is down since this morning.',
    ]);
    await data(h, 'kb.reprocess', { projectId });

    const brief = await data<Brief>(h, 'briefs.generate', { projectId });
    expect(brief).toMatchObject({
      includeInternal: false,
      windowLabel: 'Last 7 days (no previous call recorded)',
      createdAt: expect.any(String),
    });
    expect(brief.markdown.split('\n')[0]).toBe('# Pre-call brief — Atlas');
    expect(brief.sections.decisions.map((b) => b.text)).toEqual([expect.stringContaining('Postgres')]);
    expect(brief.sections.likelyClientQuestions.length).toBeGreaterThan(0);
    expect(await data(h, 'briefs.latest', { projectId })).toEqual(brief);

    let from = h.messages.length;
    const call = await data<Meeting>(h, 'meetings.start', { projectId });
    expect(call).toMatchObject({ status: 'live', title: 'Globex call — 2026-01-05', briefId: brief.id });
    expect(await data(h, 'meetings.start', { projectId })).toEqual(call);
    expect(await data<CallBrief>(h, 'briefs.forCall', { projectId })).toEqual({
      meetingId: call.id,
      state: 'ready',
      brief,
    });
    expect(await data(h, 'meetings.current')).toEqual(call);
    expect(eventsSince(h, from)).toEqual([
      { type: 'meetings.changed', projectId },
      { type: 'meetings.changed', projectId },
    ]);

    from = h.messages.length;
    const ended = await data<Meeting>(h, 'meetings.end', { projectId, meetingId: call.id });
    expect(ended).toMatchObject({ id: call.id, status: 'ended', endedAt: expect.any(String) });
    expect(eventsSince(h, from)).toEqual([{ type: 'meetings.changed', projectId }]);
    expect(await data(h, 'meetings.live', { projectId })).toBeNull();
    expect(await data(h, 'briefs.forCall', { projectId })).toBeNull();

    // The next call's window starts where this one ended, so it gets a brief of its own.
    const next = await data<Meeting>(h, 'meetings.start', { projectId, title: 'Follow-up' });
    expect(next.briefId).toBeNull();
    const made = await data<CallBrief>(h, 'briefs.retryForCall', { projectId, meetingId: next.id });
    expect(made).toMatchObject({
      state: 'ready',
      brief: { windowLabel: 'Since last call on Mon, Jan 5, 2026' },
    });

    expect(await data(h, 'meetings.delete', { projectId, meetingId: call.id })).toEqual({ ok: true });
    expect((await data<Meeting[]>(h, 'meetings.list', { projectId })).map((m) => m.id)).toEqual([next.id]);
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
