import { describe, expect, it } from 'vitest';
import type { SyncStats } from '@brivane/shared';
import type { SourceAdapter } from '../../src/adapters/index.js';
import { ProjectScope } from '../../src/domain/index.js';
import { NOTHING_TO_SYNC, SyncRepository, runStatus } from '../../src/modules/sync/index.js';
import { failureOf } from '../projects/stack.js';
import {
  GITHUB_TOKEN,
  REJECTED_SLACK_TOKEN,
  SLACK_TOKEN,
  heldPipeline,
  openSyncStack,
  type SyncStack,
} from './sync-stack.js';

describe('a sync run', () => {
  it('stores what each source read, moves only the good source’s watermark, and reports the rejected token', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    const web = await stack.addGithub(scope);
    const chat = await stack.addSlack(scope, { secret: REJECTED_SLACK_TOKEN });

    const run = await stack.sync.sync(scope, 'manual');

    expect(run).toMatchObject({ status: 'partial', trigger: 'manual', finishedAt: expect.any(String) });
    expect(run.error).toBe('Team chat: Slack: invalid_auth. Check the user token and its scopes.');
    expect(run.stats?.sources).toEqual([
      { sourceId: web.id, sourceName: 'Web', fetched: 2, inserted: 2, error: null },
      {
        sourceId: chat.id,
        sourceName: 'Team chat',
        fetched: 0,
        inserted: 0,
        error: 'Slack: invalid_auth. Check the user token and its scopes.',
        errorCode: 'INTEGRATION_AUTH',
      },
    ]);
    expect(run.stats).toMatchObject({ processed: 2, kbItemsCreated: 2, pipelineError: null });
    expect(stack.sourceRepo.getWatermark(scope, web.id)).not.toBeNull();
    expect(stack.sourceRepo.getWatermark(scope, chat.id)).toBeNull();
    expect(stack.sources.list(scope).find((s) => s.id === web.id)?.lastSyncedAt).toBe(run.finishedAt);
    expect(stack.people.list(scope).map((person) => person.githubLogin)).toEqual(['ana']);

    expect(stack.events).toEqual([
      { type: 'sync.progress', projectId: scope.projectId, runId: run.id, message: 'Fetching Web' },
      { type: 'sync.progress', projectId: scope.projectId, runId: run.id, message: 'Fetching Team chat' },
      { type: 'sync.progress', projectId: scope.projectId, runId: run.id, message: 'Updating search index' },
      { type: 'sync.finished', projectId: scope.projectId, runId: run.id, status: 'partial' },
      { type: 'kb.changed', projectId: scope.projectId },
    ]);
    const failed = stack.logs().find((entry) => entry.msg === 'source sync failed');
    expect(failed).toMatchObject({
      level: 'warn',
      sourceType: 'slack',
      code: 'INTEGRATION_AUTH',
      projectId: scope.projectId,
      syncRunId: run.id,
    });
    const log = stack.logLines.join('\n');
    for (const token of [GITHUB_TOKEN, REJECTED_SLACK_TOKEN]) expect(log).not.toContain(token);
    expect(stack.logs().find((entry) => entry.msg === 'source synced')).toMatchObject({
      sourceType: 'github',
      fetched: 2,
      inserted: 2,
      truncated: false,
    });
  });

  it('masks what looks like a key in the message of a failed source’s warning', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    await stack.addSlack(scope);
    // A service error that quotes credentials back: the source's own token among them.
    const quoted = ['xoxb-2222-3333-botTokenQuoted', 'lin_api_quotedKey0123456789abcdefgh', SLACK_TOKEN];
    stack.slack.fail((request) => request.path === '/api/conversations.history', {
      kind: 'reply',
      reply: { status: 200, body: { ok: false, error: `invalid_arguments: ${quoted.join(', ')}` } },
    });

    const run = await stack.sync.sync(scope, 'manual');

    expect(run.stats?.sources[0]?.errorCode).toBe('INTEGRATION');
    const failed = stack.logs().find((entry) => entry.msg === 'source sync failed');
    expect(failed).toMatchObject({
      level: 'warn',
      sourceType: 'slack',
      code: 'INTEGRATION',
      error: 'Slack: conversations.history failed: invalid_arguments: [redacted], [redacted], [redacted]',
    });
    const log = stack.logLines.join('\n');
    for (const key of quoted) expect(log).not.toContain(key);
  });

  it('stores nothing twice when a second sync finds nothing new', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    await stack.addGithub(scope);
    await stack.addSlack(scope);
    expect((await stack.sync.sync(scope, 'manual')).status).toBe('success');
    expect(stack.rawCount(scope)).toBe(4);
    stack.clock.advance(60_000);

    const again = await stack.sync.sync(scope, 'schedule');

    expect(again).toMatchObject({ status: 'success', trigger: 'schedule' });
    expect(again.stats?.sources.map((source) => source.inserted)).toEqual([0, 0]);
    expect(stack.rawCount(scope)).toBe(4);
  });

  it('stores a reply posted after its message was synced, once, on the next sync', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    await stack.addSlack(scope, { config: { channelIds: ['C0GEN'], includeThreads: true } });
    await stack.sync.sync(scope, 'manual');
    expect(stack.rawCount(scope)).toBe(2);

    const parentTs = `${Math.floor((stack.clock.now().getTime() - 60 * 60_000) / 1000)}.000100`;
    const replyTs = `${Math.floor(stack.clock.now().getTime() / 1000) - 30}.000200`;
    stack.slack.addReply('C0GEN', parentTs, {
      ts: replyTs,
      user: 'U0ANA',
      text: 'Postgres 16, to be exact.',
    });
    stack.clock.advance(60_000);
    expect((await stack.sync.sync(scope, 'schedule')).stats?.sources[0]?.inserted).toBe(1);
    stack.clock.advance(60_000);
    expect((await stack.sync.sync(scope, 'schedule')).stats?.sources[0]?.inserted).toBe(0);

    const replies = stack.db.all<{ kind: string; text: string }>(
      "SELECT kind, text FROM raw_item WHERE project_id = ? AND kind = 'slack_reply'",
      scope.projectId,
    );
    expect(replies).toEqual([{ kind: 'slack_reply', text: 'Postgres 16, to be exact.' }]);
  });

  it('gives two quick requests one run, and a request after it ends a new one', async () => {
    const held = heldPipeline();
    const stack = await openSyncStack({ pipeline: held.pipeline });
    const { scope } = stack.createProject();

    const first = stack.sync.sync(scope, 'manual');
    const second = stack.sync.sync(scope, 'schedule');
    expect(stack.sync.isRunning(scope)).toBe(true);
    held.release();
    const [a, b] = await Promise.all([first, second]);

    expect(b.id).toBe(a.id);
    expect(a.trigger).toBe('manual');
    expect(stack.sync.isRunning(scope)).toBe(false);
    expect((await stack.sync.sync(scope, 'manual')).id).not.toBe(a.id);
    expect(stack.runs.list(scope, 20)).toHaveLength(2);
  });

  it('answers at once with the running run in the background, and sync.finished follows', async () => {
    const held = heldPipeline();
    const stack = await openSyncStack({ pipeline: held.pipeline });
    const { scope } = stack.createProject();

    const running = await stack.sync.sync(scope, 'manual', undefined, { background: true });

    expect(running).toMatchObject({ status: 'running', finishedAt: null, stats: null });
    expect(stack.events.filter((event) => event.type === 'sync.finished')).toEqual([]);
    const joined = stack.sync.sync(scope, 'manual');
    held.release();
    expect((await joined).id).toBe(running.id);
    expect(stack.events.filter((event) => event.type === 'sync.finished')).toEqual([
      { type: 'sync.finished', projectId: scope.projectId, runId: running.id, status: 'success' },
    ]);
  });

  it('limits a run to one source, touching only its watermark', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    const web = await stack.addGithub(scope);
    const chat = await stack.addSlack(scope);

    const run = await stack.sync.sync(scope, 'manual', chat.id);

    expect(run.stats?.sources.map((source) => source.sourceId)).toEqual([chat.id]);
    expect(stack.sourceRepo.getWatermark(scope, web.id)).toBeNull();
    expect(stack.sourceRepo.getWatermark(scope, chat.id)).not.toBeNull();
  });

  it('skips disabled and upload sources, and still runs the pipeline', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    const web = await stack.addGithub(scope);
    await stack.sources.update(scope, web.id, { enabled: false });

    const run = await stack.sync.sync(scope, 'manual');

    expect(run).toMatchObject({ status: 'success', error: null });
    expect(run.stats?.sources).toEqual([]);
    expect(stack.pipelineCalls).toEqual([scope.projectId]);
    expect(stack.github.requests).toHaveLength(0);
  });

  it('counts a run whose every source failed as partial while the pipeline processed uploads', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    await stack.addSlack(scope, { secret: REJECTED_SLACK_TOKEN });
    const upload = stack.sources.ensureUploadSource(scope);
    stack.rawItems.insertMany(
      scope,
      upload.id,
      [
        {
          externalId: 'doc:1',
          ref: 'upload:notes.md',
          kind: 'document',
          author: null,
          occurredAt: '2026-03-01T00:00:00.000Z',
          url: null,
          title: 'Notes',
          text: 'The launch moved to May.',
          payload: {},
        },
      ],
      '2026-03-01T00:00:00.000Z',
    );

    expect((await stack.sync.sync(scope, 'manual')).status).toBe('partial');
    // Nothing pending any more, and the only source still fails.
    expect((await stack.sync.sync(scope, 'manual')).status).toBe('failed');
  });

  it('fails one source whose token left the store, and one deleted while it was read', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    const web = await stack.addGithub(scope);
    const chat = await stack.addSlack(scope);
    await stack.secrets.delete(`source:${web.id}`);
    const slackAdapter = stack.adapters.get('slack');
    const deleting: SourceAdapter = {
      ...slackAdapter,
      type: 'slack',
      parseConfig: (config) => slackAdapter.parseConfig(config),
      testConnection: (secret, config) => slackAdapter.testConnection(secret, config),
      fetchSince: async (context) => {
        const result = await slackAdapter.fetchSince(context);
        await stack.sources.delete(scope, chat.id);
        return result;
      },
    };
    const sync = stack.makeSync({
      adapters: { get: (type) => (type === 'slack' ? deleting : stack.adapters.get(type)) },
    });

    const run = await sync.sync(scope, 'manual');

    expect(run.status).toBe('failed');
    expect(run.error).toBe(
      [
        'Web: Web: token missing from the secure store; re-enter it.',
        `Team chat: Source not found: ${chat.id}`,
      ].join('\n'),
    );
    expect(run.stats?.sources.map((source) => [source.errorCode, source.fetched])).toEqual([
      ['VALIDATION', 0],
      ['NOT_FOUND', 2],
    ]);
    expect(stack.rawCount(scope)).toBe(0);
  });
});

describe('how a run ends', () => {
  const entry = (error: string | null) => ({
    sourceId: 's',
    sourceName: 'S',
    fetched: 0,
    inserted: 0,
    error,
  });
  const stats = (sources: Array<string | null>, processed: number, pipelineError: string | null = null) =>
    ({ sources: sources.map(entry), processed, dropped: 0, kbItemsCreated: 0, pipelineError }) as SyncStats;

  it.each([
    ['no source tried and nothing processed', stats([], 0), 'success'],
    ['no source tried and a pipeline error', stats([], 0, 'No AI model is set up.'), 'partial'],
    ['every source failed and nothing processed', stats(['x', 'y'], 0), 'failed'],
    ['every source failed but uploads processed', stats(['x'], 3), 'partial'],
    ['one of two sources failed', stats(['x', null], 0), 'partial'],
    ['every source read, pipeline error', stats([null], 1, 'Current state not updated: x'), 'partial'],
    ['every source read', stats([null, null], 0), 'success'],
  ])('%s', (_case, given, status) => {
    expect(runStatus(given)).toBe(status);
  });

  it('stores items, people and watermark together or not at all', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    const web = await stack.addGithub(scope);
    const sync = stack.makeSync({
      people: {
        learn: () => {
          throw new Error('disk I/O error');
        },
      },
    });

    const run = await sync.sync(scope, 'manual');

    expect(run.stats?.sources[0]).toMatchObject({
      error: 'disk I/O error',
      errorCode: 'INTERNAL',
      fetched: 2,
    });
    expect(stack.rawCount(scope)).toBe(0);
    expect(stack.sourceRepo.getWatermark(scope, web.id)).toBeNull();
  });

  it('marks a run that a failure escaped from as stopped, tells the caller, and says so without kb.changed', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    const failing = new (class extends SyncRepository {
      finishes = 0;
      override finish(...args: Parameters<SyncRepository['finish']>): void {
        this.finishes += 1;
        if (this.finishes === 1) throw new Error('database is locked');
        super.finish(...args);
      }
    })(stack.db);
    const sync = stack.makeSync({ runs: failing });

    expect(await failureOf(sync.sync(scope, 'manual'))).toEqual({
      code: 'INTERNAL',
      message: 'database is locked',
    });

    const [run] = failing.list(scope, 1);
    expect(run).toMatchObject({ status: 'failed', error: 'The sync stopped unexpectedly. Try again.' });
    expect(stack.events.map((event) => event.type)).toEqual(['sync.progress', 'sync.finished']);
    expect(stack.events.at(-1)).toMatchObject({ status: 'failed', runId: run!.id });
    expect(stack.logs().find((e) => e.msg === 'sync run failed')).toMatchObject({
      level: 'error',
      code: 'INTERNAL',
    });
    expect(sync.isRunning(scope)).toBe(false);
  });

  it('logs a run it could not even mark failed, and still sends sync.finished', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    const broken = new (class extends SyncRepository {
      override finish(): void {
        throw new Error('database is locked');
      }
    })(stack.db);
    const sync = stack.makeSync({ runs: broken });
    await failureOf(sync.sync(scope, 'manual', undefined, { background: false }));
    expect(stack.logs().map((e) => e.msg)).toContain('sync run not marked failed');
    expect(stack.events.at(-1)).toMatchObject({ type: 'sync.finished', status: 'failed' });
  });

  it('consumes a background run’s failure, which reaches the pages as sync.finished', async () => {
    const stack = await openSyncStack({
      pipeline: {
        processPending: async () => {
          throw new Error('never reached');
        },
      },
    });
    const { scope } = stack.createProject();
    const broken = new (class extends SyncRepository {
      override finish(): void {
        throw new Error('database is locked');
      }
    })(stack.db);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const run = await stack
        .makeSync({ runs: broken })
        .sync(scope, 'manual', undefined, { background: true });
      expect(run.status).toBe('running');
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(stack.events.at(-1)).toMatchObject({ type: 'sync.finished', status: 'failed' });
  });

  it('runs the after-pipeline hook with the run’s start when knowledge was created, and a failing hook changes nothing', async () => {
    const calls: Array<[string, string]> = [];
    const stack = await openSyncStack({
      afterPipeline: (scope, since) => {
        calls.push([scope.projectId, since]);
        throw new Error('suggestions failed');
      },
    });
    const { scope } = stack.createProject();
    await stack.addGithub(scope);

    const run = await stack.sync.sync(scope, 'manual');
    await stack.sync.sync(scope, 'manual'); // nothing new: no knowledge created, no hook

    expect(calls).toEqual([[scope.projectId, run.startedAt]]);
    expect(run.status).toBe('success');
    expect(stack.logs().filter((e) => e.msg === 'post-sync hook failed')).toHaveLength(1);
  });

  it('turns a failing pipeline into the run’s pipeline error', async () => {
    const stack = await openSyncStack({
      pipeline: {
        processPending: async () => {
          throw new Error('No AI model is set up.');
        },
      },
    });
    const { scope } = stack.createProject();
    const run = await stack.sync.sync(scope, 'manual');
    expect(run).toMatchObject({ status: 'partial', error: 'No AI model is set up.' });
    expect(run.stats?.pipelineError).toBe('No AI model is set up.');
  });

  it('refuses a connected project before recording a run, and an unknown project as not found', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    const connected = stack.makeSync({ knowledge: { isConnected: () => true } });
    expect(await failureOf(connected.sync(scope, 'manual'))).toEqual({
      code: 'VALIDATION',
      message: 'This project takes its knowledge from another app.',
    });
    expect(stack.runs.list(scope, 20)).toEqual([]);
    expect(await failureOf(stack.sync.sync(ProjectScope.of('nope'), 'manual'))).toEqual({
      code: 'NOT_FOUND',
      message: 'Project not found: nope',
    });
  });
});

describe('a sync asked to refuse idle work', () => {
  const idle = { refuseIdle: true, background: true } as const;
  const pendingNote = (stack: SyncStack, scope: ProjectScope) =>
    stack.rawItems.insertMany(
      scope,
      stack.sources.ensureUploadSource(scope).id,
      [
        {
          externalId: 'doc:1',
          ref: 'upload:minutes.md',
          kind: 'document',
          author: null,
          occurredAt: '2026-03-01T00:00:00.000Z',
          url: null,
          title: 'Minutes',
          text: 'The launch moved to May.',
          payload: {},
        },
      ],
      '2026-03-01T00:00:00.000Z',
    );

  it.each([
    ['no source at all', async () => undefined],
    [
      'only uploads',
      async (stack: SyncStack, scope: ProjectScope) => stack.sources.ensureUploadSource(scope),
    ],
    [
      'a switched-off source',
      async (stack: SyncStack, scope: ProjectScope) => {
        const web = await stack.addGithub(scope);
        await stack.sources.update(scope, web.id, { enabled: false });
      },
    ],
  ])('says there is nothing to sync with %s, and records and sends nothing', async (_case, arrange) => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    await arrange(stack, scope);

    expect(await failureOf(stack.sync.sync(scope, 'manual', undefined, idle))).toEqual({
      code: 'VALIDATION',
      message: NOTHING_TO_SYNC,
    });
    expect(stack.runs.list(scope, 20)).toEqual([]);
    expect(stack.events).toEqual([]);
    expect(stack.pipelineCalls).toEqual([]);
    // Asked without the refusal, the same project still gets a run.
    expect((await stack.sync.sync(scope, 'manual')).status).toBe('success');
  });

  it('runs when a source would be read or something waits for the pipeline, and joins a run in flight', async () => {
    const stack = await openSyncStack();
    const withSource = stack.createProject({ name: 'With a source' }).scope;
    await stack.addGithub(withSource);
    expect((await stack.sync.sync(withSource, 'manual', undefined, { refuseIdle: true })).status).toBe(
      'success',
    );

    const withPending = stack.createProject({ name: 'With minutes' }).scope;
    pendingNote(stack, withPending);
    expect(await stack.sync.sync(withPending, 'manual', undefined, { refuseIdle: true })).toMatchObject({
      status: 'success',
      stats: { processed: 1, sources: [] },
    });

    const held = heldPipeline();
    const holding = stack.makeSync({ pipeline: held.pipeline });
    const busy = stack.createProject({ name: 'Busy' }).scope;
    pendingNote(stack, busy);
    const first = await holding.sync(busy, 'manual', undefined, { background: true });
    // Nothing is pending any more (the held run took it), yet the request joins that run.
    stack.db.run("UPDATE raw_item SET status = 'processed' WHERE project_id = ?", busy.projectId);
    expect((await holding.sync(busy, 'manual', undefined, idle)).id).toBe(first.id);
    held.release();
  });

  it('says an unknown project is not found', async () => {
    const stack = await openSyncStack();
    expect(await failureOf(stack.sync.sync(ProjectScope.of('nope'), 'manual', undefined, idle))).toEqual({
      code: 'NOT_FOUND',
      message: 'Project not found: nope',
    });
  });
});

describe('sync run records', () => {
  it('lists newest first within the limit, reads damaged statistics as none, and finds the last good finish', async () => {
    const stack = await openSyncStack();
    const { scope } = stack.createProject();
    const other = stack.createProject({ name: 'Other' });
    const runs = stack.runs;
    const at = (minutes: number) =>
      new Date(Date.parse('2026-03-01T00:00:00Z') + minutes * 60_000).toISOString();
    const empty = { sources: [], processed: 0, dropped: 0, kbItemsCreated: 0, pipelineError: null };
    runs.create(scope, 'r1', 'schedule', at(0));
    runs.finish(scope, 'r1', 'success', empty, null, at(1));
    runs.create(scope, 'r2', 'manual', at(10));
    runs.finish(scope, 'r2', 'partial', empty, 'Web: x', at(12));
    runs.create(scope, 'r3', 'schedule', at(20));
    runs.finish(scope, 'r3', 'failed', empty, 'Web: y', at(21));
    runs.create(scope, 'r4', 'manual', at(30));
    runs.create(other.scope, 'o1', 'manual', at(40));
    runs.finish(other.scope, 'o1', 'failed', empty, 'z', at(41));
    stack.db.run("UPDATE sync_run SET stats_json = '{\"sources\": 3' WHERE id = 'r2'");

    expect(runs.list(scope, 3).map((run) => run.id)).toEqual(['r4', 'r3', 'r2']);
    expect(runs.get(scope, 'r2')?.stats).toBeNull();
    expect(runs.last(scope)?.id).toBe('r4');
    expect(runs.lastSuccessfulFinish(scope)).toBe(at(12));
    expect(runs.lastSuccessfulFinish(other.scope)).toBeNull();
    expect(runs.get(other.scope, 'r1')).toBeNull();

    runs.create(other.scope, 'o2', 'schedule', at(50));
    expect(runs.failInterrupted(at(60))).toBe(2);
    expect(runs.get(other.scope, 'o2')).toMatchObject({
      status: 'failed',
      finishedAt: at(60),
      error: 'Interrupted (app closed during sync)',
      stats: null,
    });
    expect(runs.get(scope, 'r4')?.status).toBe('failed');
    expect(runs.failInterrupted(at(61))).toBe(0);
  });
});
