/*
 * Exercises the call and brief handlers on a temporary database with the model offline, then the
 * repair of open calls that runs when a Core is built over an existing file. Most tests go through
 * core.call and compare the returned value with the emitted events or the rows left behind. One
 * test builds the handler table itself around recording neighbours, because the order of those
 * calls does not show in any result. Cores opened along the way go into one shared list, which is
 * drained and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { IDLE_LIVE_STATE, type CallBrief, type CoreEvent, type Meeting, type Project } from '@brivane/shared';
import { Core, MemorySecretStore } from '@brivane/core';
import { ProjectScope } from '../../src/domain/index.js';
import { Database } from '../../src/infrastructure/db/index.js';
import { callHandlers } from '../../src/core/handlers/calls-handlers.js';
import type { LiveListening, WrapupDrafting } from '../../src/core/neighbour-services.js';
import { insertProject, tempDir } from '../db/fixtures.js';
import { openTempCore, type TempCore } from '../core/temp-core.js';
import { recordingLogger } from '../llm/helpers.js';
import { failureOf, ManualClock } from '../projects/stack.js';

/**
 * No test moves the clock off this instant, so an end time can be compared exactly and the ages in
 * the start-up test are counted back from it.
 */
const NOW = '2026-01-05T15:00:00.000Z';
const opened: Array<{ close(): void }> = [];

afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so the next test never closes the
  // same core twice.
  for (const made of opened.splice(0)) made.close();
});

function makeCore() {
  const events: CoreEvent[] = [];
  const made: TempCore = openTempCore({
    llmOverride: 'offline',
    clock: new ManualClock(NOW),
    // Events land in the returned array in the order they are emitted, so a test can note its
    // length before an action and slice from there.
    onEvent: (event) => events.push(event),
  });
  // Registered before the test body gets the core, so it is closed even when an assertion fails.
  opened.push(made);
  return { core: made.core, events };
}

/**
 * Passed fields replace the default object as a whole, so a caller that gives any must include the
 * name itself.
 */
async function project(core: Core, fields: Record<string, unknown> = { name: 'Atlas' }): Promise<Project> {
  return (await core.call('projects.create', fields)) as Project;
}

/** Listening and drafting that record what the handlers asked of them, in order. */
function recordingNeighbours(transcript = [{ stream: 'call' as const, text: 'hello', occurredAt: NOW }]) {
  // Listening and drafting write to this one array, which makes the order between the two services
  // checkable.
  const calls: string[] = [];
  const live: LiveListening = {
    // Returns a fresh copy each time, so a caller that changes the state cannot alter the shared
    // idle constant.
    state: () => ({ ...IDLE_LIVE_STATE }),
    pushAudio: () => undefined,
    purgeExpired: () => undefined,
    stop: () => ({ ...IDLE_LIVE_STATE }),
    stopTest: async () => {
      // Recording waits one microtask, so a handler that failed to await the stop would move on
      // before the entry exists.
      await Promise.resolve();
      calls.push('stopTest');
    },
    stopFor: async (meetingId) => {
      await Promise.resolve();
      calls.push(`stopFor ${meetingId}`);
    },
    transcript: (_scope, meetingId) => {
      calls.push(`transcript ${meetingId}`);
      return transcript;
    },
  };
  const drafting: WrapupDrafting = {
    autoDraft: (_scope, meetingId, segments) => {
      // Only the number of segments is recorded; the default transcript has one, which gives an
      // entry ending in " 1".
      calls.push(`autoDraft ${meetingId} ${segments.length}`);
      return Promise.resolve(false);
    },
  };
  return { calls, live, drafting };
}

describe('call handlers', () => {
  it('start, list, find and end a call, emitting meetings.changed after each start and end', async () => {
    const { core, events } = makeCore();
    const p = await project(core);
    const input = { projectId: p.id };

    // The title comes back without its surrounding spaces.
    const call = (await core.call('meetings.start', { ...input, title: '  Weekly  ' })) as Meeting;
    expect(call).toMatchObject({ title: 'Weekly', status: 'live' });
    // Starting while a call is live returns that same call, not a second one, though it still
    // emits a change that is counted below.
    expect((await core.call('meetings.start', input)) as Meeting).toMatchObject({ id: call.id });
    // Its brief is made in the background, in demo mode; "Make brief" joins that run.
    await core.call('briefs.retryForCall', { ...input, meetingId: call.id });
    // Read again because the object returned by the start was taken before the brief was attached.
    const again = (await core.call('meetings.live', input)) as Meeting;
    expect(again.briefId).not.toBeNull();
    expect(await core.call('meetings.live', input)).toEqual(again);
    expect(await core.call('meetings.current')).toEqual(again);
    expect(await core.call('meetings.list', input)).toEqual([again]);

    const ended = (await core.call('meetings.end', { ...input, meetingId: call.id })) as Meeting;
    expect(ended).toMatchObject({ id: call.id, status: 'ended', endedAt: NOW });
    expect(await core.call('meetings.current')).toBeNull();
    // Two starts, the brief made, one end.
    expect(events.filter((e) => e.type === 'meetings.changed')).toEqual(
      Array.from({ length: 4 }, () => ({ type: 'meetings.changed', projectId: p.id })),
    );
    expect(await failureOf(core.call('meetings.end', { ...input, meetingId: 'nope' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Meeting not found: nope',
    });
  });

  it('briefs: generate in demo mode, read the latest, and follow the running call’s brief', async () => {
    const { core } = makeCore();
    const p = await project(core);
    const input = { projectId: p.id };
    // With nothing generated and no call running, both reads give null instead of failing.
    expect(await core.call('briefs.latest', input)).toBeNull();
    expect(await core.call('briefs.forCall', input)).toBeNull();

    const internal = await core.call('briefs.generate', { ...input, includeInternal: true });
    // No call of this project has ended yet, so the window has no earlier call to begin at and the
    // label says seven days.
    expect(internal).toMatchObject({
      includeInternal: true,
      windowLabel: 'Last 7 days (no previous call recorded)',
    });
    expect(await core.call('briefs.latest', input)).toEqual(internal);

    const call = (await core.call('meetings.start', input)) as Meeting;
    // The internal brief is never reused for a call; a client-safe one is made for it.
    expect(call.briefId).toBeNull();
    const ready = (await core.call('briefs.retryForCall', { ...input, meetingId: call.id })) as CallBrief;
    expect(ready).toMatchObject({ meetingId: call.id, state: 'ready', brief: { includeInternal: false } });
    // No meeting id is passed here: the running call is found from the project alone.
    expect(await core.call('briefs.forCall', input)).toEqual(ready);
    // An id that is not the running call fails as VALIDATION, even though no such call exists at
    // all.
    expect(await failureOf(core.call('briefs.retryForCall', { ...input, meetingId: 'other' }))).toEqual({
      code: 'VALIDATION',
      message: 'That call is not running.',
    });
  });

  it('deletes a call with the knowledge saved from it and its vectors, then emits meetings.changed and kb.changed', async () => {
    const { core, events } = makeCore();
    const p = await project(core);
    const scope = ProjectScope.of(p.id);
    const call = (await core.call('meetings.start', { projectId: p.id })) as Meeting;
    // Waits for the background brief, so that its meetings.changed event falls before the position
    // noted below and not among the deletion's events.
    await core.call('briefs.retryForCall', { projectId: p.id, meetingId: call.id });
    await core.call('meetings.end', { projectId: p.id, meetingId: call.id });
    // The source ref is the one field here that names the call, so it is what ties this item to
    // the deletion.
    const saved = core.services.kbRepo.insert(scope, {
      id: 'k1',
      type: 'decision',
      layer: 'daily',
      title: 'Keep Postgres',
      body: 'Decided on the call.',
      clientSafe: true,
      occurredOn: '2026-01-05',
      promotedFromId: null,
      sources: [{ ref: `meeting:${call.id}`, label: 'Call', url: null }],
      contentHash: 'h1',
      rawItemIds: [],
      now: NOW,
    }).id;
    // The index is set up for two dimensions, matching the two-element vector stored next.
    core.services.itemIndex.ensure('test-model', 2);
    core.services.itemIndex.upsert(scope, saved, true, new Float32Array([1, 0]));
    const from = events.length;

    expect(await core.call('meetings.delete', { projectId: p.id, meetingId: call.id })).toEqual({ ok: true });
    expect(events.slice(from)).toEqual([
      { type: 'meetings.changed', projectId: p.id },
      { type: 'kb.changed', projectId: p.id },
    ]);
    expect(await core.call('meetings.list', { projectId: p.id })).toEqual([]);
    expect(core.services.kbRepo.get(scope, saved)).toBeNull();
    expect(core.db.get('SELECT count(*) AS n FROM kb_vec_map')).toEqual({ n: 0 });
    // The brief made for the call stays.
    expect(await core.call('briefs.latest', { projectId: p.id })).not.toBeNull();

    expect(
      await failureOf(core.call('meetings.delete', { projectId: p.id, meetingId: call.id })),
    ).toMatchObject({
      code: 'NOT_FOUND',
    });
    // The failed second deletion emitted nothing, so the two events of the first are still the
    // last.
    expect(events.length).toBe(from + 2);
  });

  it('lets a project deletion and a call start never interleave', async () => {
    const { core } = makeCore();
    const p = await project(core);
    // Neither call is awaited before the other is issued. The deletion is asked for first, so the
    // start has to wait for it and then finds no project.
    const deleting = core.call('projects.delete', { projectId: p.id });
    const starting = core.call('meetings.start', { projectId: p.id });
    expect(await deleting).toEqual({ ok: true });
    expect(await failureOf(starting)).toEqual({ code: 'NOT_FOUND', message: `Project not found: ${p.id}` });
    expect(core.db.get('SELECT count(*) AS n FROM meeting')).toEqual({ n: 0 });

    const q = await project(core, { name: 'Second' });
    await core.call('meetings.start', { projectId: q.id });
    // In the other order the live call blocks the deletion.
    expect(await failureOf(core.call('projects.delete', { projectId: q.id }))).toMatchObject({
      code: 'CONFLICT',
    });
  });

  it('drops the unsaved wrap-up drafts of a deleted project', async () => {
    const { core } = makeCore();
    const p = await project(core);
    const call = (await core.call('meetings.start', { projectId: p.id })) as Meeting;
    // The call is ended first, since a project with a live call refuses deletion with CONFLICT.
    await core.call('meetings.end', { projectId: p.id, meetingId: call.id });
    const scope = ProjectScope.of(p.id);
    const draft = { meetingId: call.id, summary: 'S', actionItems: [], promises: [], decisions: [] };
    core.services.meetings.drafts.set(scope, call.id, draft);

    await core.call('projects.delete', { projectId: p.id });
    expect(core.services.meetings.drafts.get(scope, call.id)).toBeNull();
  });

  it('ends a listening test before a start, stops listening before an end, and drafts only a call that was live', async () => {
    const { core, events } = makeCore();
    const p = await project(core);
    const { calls, live, drafting } = recordingNeighbours();
    // The spread comes first, so the recording neighbours replace the core's own while every other
    // service stays real.
    const table = callHandlers({ ...core.services, live, drafting, emit: (event) => events.push(event) });
    // The cast gives every method a Meeting result; the delete below does not return one, and its
    // result is not used.
    const run = (method: keyof typeof table, input: unknown) =>
      (table[method] as (input: unknown) => Promise<Meeting>)(input);

    const call = await run('meetings.start', { projectId: p.id });
    expect(calls).toEqual(['stopTest']);
    await run('meetings.end', { projectId: p.id, meetingId: call.id });
    // Looks at the second entry alone, since drafting runs on after the end and its entries are
    // checked separately.
    expect(calls.slice(1, 2)).toEqual([`stopFor ${call.id}`]);
    await Promise.resolve();
    // setImmediate fires after the pending microtasks have run, which gives the background
    // drafting time to record its two entries.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls.slice(2)).toEqual([`transcript ${call.id}`, `autoDraft ${call.id} 1`]);

    await run('meetings.end', { projectId: p.id, meetingId: call.id });
    await new Promise((resolve) => setImmediate(resolve));
    // Four entries exist by now: stopTest, stopFor, transcript and autoDraft. Ending an already
    // ended call adds just another stopFor, so no second draft is made.
    expect(calls.slice(4)).toEqual([`stopFor ${call.id}`]);
    await run('meetings.delete', { projectId: p.id, meetingId: call.id });
    expect(calls.slice(5)).toEqual([`stopFor ${call.id}`]);
  });
});

describe('start-up repair of calls left open', () => {
  it('ends a call left live 13 hours ago at its last-heard time, keeps one of 11 hours, and logs the count', () => {
    const dir = tempDir();
    const dbPath = join(dir, 'brivane.db');
    const db = new Database({ path: dbPath });
    insertProject(db, 'p1');
    // An hour is 3,600,000 ms, so 13 hours before NOW is 02:00 UTC that day and 11 hours before is
    // 04:00. The repair's age limit lies between the two.
    const hoursAgo = (h: number) => new Date(Date.parse(NOW) - h * 3_600_000).toISOString();
    for (const [id, hours] of [
      ['stale', 13],
      ['fresh', 11],
    ] as const) {
      db.run(
        `INSERT INTO meeting (id, project_id, title, status, started_at, created_at) VALUES (?, 'p1', 'Call', 'live', ?, ?)`,
        id,
        hoursAgo(hours),
        hoursAgo(hours),
      );
    }
    // Closed before a Core opens the same file.
    db.close();

    // Each call starts another Core over the same file with its own logger, so the entries of the
    // two starts stay apart.
    const open = () => {
      const logger = recordingLogger();
      const core = new Core({
        dbPath,
        backupsDir: join(dir, 'backups'),
        modelsDir: join(dir, 'models'),
        secrets: new MemorySecretStore(),
        logger,
        aiGatewayUrl: null,
        clock: new ManualClock(NOW),
      });
      opened.push(core);
      return { core, logger };
    };
    const first = open();
    const scope = ProjectScope.of('p1');
    // No transcript was stored for this call, so the time it was last heard is its start, 02:00
    // UTC, and not the moment of the repair.
    expect(first.core.services.meetingRepo.get(scope, 'stale')).toMatchObject({
      status: 'ended',
      endedAt: hoursAgo(13),
    });
    expect(first.core.services.meetingRepo.get(scope, 'fresh')?.status).toBe('live');
    expect(first.logger.entries.filter((e) => e.msg === 'ended calls left open')).toEqual([
      { level: 'info', msg: 'ended calls left open', context: { count: 1 } },
    ]);

    // The stale call is already ended in the file and the clock has not moved, so the fresh one is
    // still 11 hours old. With nothing to end, no line is logged, not even a count of zero.
    const second = open();
    expect(second.logger.entries.filter((e) => e.msg === 'ended calls left open')).toEqual([]);
  });
});
