/*
 * Exercises the life of a call through `MeetingService`: starting it, getting its brief, ending
 * it, sweeping up calls left live, and deleting it. Each test opens its own stack, drives the
 * service, then reads the result back through the service, the repositories or raw SQL counts.
 * `start` returns before a new brief exists, so tests that look at the outcome first let
 * background work finish with `settle` or by stepping timers. Some rows are inserted directly with
 * `addCall`, which sets up states without starting any brief work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setImmediate as turn } from 'node:timers/promises';
import type { WrapupDraft } from '@brivane/shared';
import { AppError, ProjectScope } from '../../src/domain/index.js';
import { CALL_BRIEF_TIMEOUT_MS, MeetingService } from '../../src/modules/meetings/index.js';
import { count } from '../db/fixtures.js';
import { failureOf } from '../projects/stack.js';
import { fixtureModel, NOW, openCallsStack, P1, P2, type CallsStack } from './calls-stack.js';

// One test below fakes the timers. Without this reset, a test after it that depends on
// `setTimeout` would wait for a clock nobody moves.
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the background work started by a call run to its end. */
async function settle(): Promise<void> {
  // Twenty event loop turns are a fixed allowance, not a signal that the work is over. Background
  // work that needs more turns, or a real delay, would still be running when this returns.
  for (let i = 0; i < 20; i++) await turn();
}

function draft(meetingId: string): WrapupDraft {
  return { meetingId, summary: 'Went well', actionItems: [], promises: [], decisions: [] };
}

/** The same service over the same stores, with brief generation that fails as told. */
function withFailingBriefs(s: CallsStack, failures: { left: number }) {
  // The caller's `failures` object is counted down in place, so `{ left: 2 }` means two rejections
  // and then real generation. The spy also counts attempts, which shows whether a request was
  // shared or answered from a stored brief.
  const generate = vi.fn(async (...args: Parameters<typeof s.briefs.generate>) => {
    if (failures.left > 0) {
      failures.left -= 1;
      throw new AppError('LLM_UNREACHABLE', 'no network');
    }
    return s.briefs.generate(...args);
  });
  const meetings = new MeetingService({
    ...s.meetingDeps,
    briefs: {
      // The reads go to the real brief service, so a brief made after the failures run out is
      // found again in the same store. The arrow functions call each method on `s.briefs`, which
      // keeps its `this`.
      available: (scope) => s.briefs.available(scope),
      get: (scope, id) => s.briefs.get(scope, id),
      latestUnchanged: (scope) => s.briefs.latestUnchanged(scope),
      generate,
    },
    // Placed after the spread, as `briefs` is, so that it replaces the stack's own value: for this
    // service no project has ever been synced.
    lastSyncedAt: () => null,
  });
  return { meetings, generate };
}

describe('starting a call', () => {
  it('makes one row however often start is pressed, titled for the client on the local day', async () => {
    // Advancing by a difference puts the clock at a chosen instant instead of a chosen distance
    // from `NOW`.
    const s = openCallsStack();
    // 02:00 UTC on the 6th is still the 5th in New York.
    s.clock.advance(Date.parse('2026-01-06T02:00:00.000Z') - Date.parse(NOW));
    const first = s.meetings.start(P1);
    // A live call already exists, so this returns its row unchanged and the new title is dropped.
    const second = s.meetings.start(P1, 'Another title');
    expect(second).toEqual(first);
    expect(first).toMatchObject({
      title: 'Globex call — 2026-01-05',
      status: 'live',
      startedAt: '2026-01-06T02:00:00.000Z',
    });
    expect(count(s.db, "SELECT count(*) AS n FROM meeting WHERE project_id = 'p1'")).toBe(1);

    // A given title is stored with its outer spaces trimmed. The call then has to be ended, or the
    // next `start` would return it again instead of making one with the default title.
    expect(s.meetings.start(P2, '  Kick-off  ').title).toBe('Kick-off');
    s.meetings.end(P2, s.meetings.live(P2)!.id);
    expect(s.meetings.start(P2).title).toBe('Project p2 call — 2026-01-05');
    // Both projects still have background briefs under way; they finish here and don't run on into
    // the next test.
    await settle();
  });

  it('gives a knowledge project’s call its name and no brief', async () => {
    const s = openCallsStack();
    // The kind is changed directly in the table before the start. It decides two things here: the
    // default title loses the word "call", and no brief is generated.
    s.db.run("UPDATE project SET kind = 'knowledge', purpose = 'portfolio' WHERE id = 'p2'");
    const call = s.meetings.start(P2);
    await settle();
    expect(call.title).toBe('Project p2 — 2026-01-05');
    // "failed" covers a brief that was never attempted as well as one that went wrong. The empty
    // `brief` table below tells the two apart.
    expect(s.meetings.callBrief(P2)).toEqual({ meetingId: call.id, state: 'failed', brief: null });
    expect(count(s.db, 'SELECT count(*) AS n FROM brief')).toBe(0);
  });

  it('gives a connected project’s call no brief', async () => {
    const s = openCallsStack();
    // Membership in this set is what makes p1 count as connected; its kind is left alone.
    s.connected.add('p1');
    const call = s.meetings.start(P1);
    await settle();
    expect(s.meetings.callBrief(P1)).toEqual({ meetingId: call.id, state: 'failed', brief: null });
  });

  it('reuses the latest brief only while it is client-safe, current, and newer than the last sync and call', async () => {
    const s = openCallsStack();
    // This call ended before the brief is made, so it does not rule the brief out.
    s.addCall('c0', '2026-01-02T15:00:00.000Z', '2026-01-02T16:00:00.000Z');
    const brief = await s.briefs.generate(P1);
    expect(s.meetings.freshBriefId(P1)).toBe(brief.id);

    const call = s.meetings.start(P1);
    expect(call.briefId).toBe(brief.id);
    expect(s.meetings.callBrief(P1)).toEqual({ meetingId: call.id, state: 'ready', brief });
    // A reused brief is attached inside `start` itself and is already on the returned row, so no
    // later change has to be announced.
    expect(s.changes).toEqual([]);
    s.meetings.end(P1, call.id);

    // Ending that call makes the brief older than the last call.
    expect(s.meetings.freshBriefId(P1)).toBeNull();
    // Moves time on so that the next brief is strictly later than the end of the call, which was
    // stamped with the current clock.
    s.clock.advance(1000);
    const later = await s.briefs.generate(P1);
    expect(s.meetings.freshBriefId(P1)).toBe(later.id);
    // A sync one millisecond after the brief is enough to make it stale.
    s.lastSync.set('p1', new Date(s.clock.now().getTime() + 1).toISOString());
    expect(s.meetings.freshBriefId(P1)).toBeNull();
    // Taking the sync away again leaves the new item as the only reason for the next null.
    s.lastSync.delete('p1');

    s.addItem({ title: 'One more change' });
    expect(s.meetings.freshBriefId(P1)).toBeNull();
    s.clock.advance(1000);
    // The second argument makes an internal brief. It is the newest one and covers the added item,
    // so its internal content is what keeps it from being reused.
    await s.briefs.generate(P1, true);
    expect(s.meetings.freshBriefId(P1)).toBeNull();
  });

  it('makes a brief in the background when none can be reused, and tells the pages when it is there', async () => {
    const s = openCallsStack();
    s.addItem({ title: 'Export merged' });
    const call = s.meetings.start(P1);
    // The returned row is a snapshot from before the brief exists. Once the brief is attached, the
    // new id is read through `live` or `callBrief`, not from this object.
    expect(call.briefId).toBeNull();
    expect(s.meetings.callBrief(P1)).toMatchObject({ state: 'preparing', brief: null });

    await settle();
    const ready = s.meetings.callBrief(P1);
    expect(ready).toMatchObject({ meetingId: call.id, state: 'ready' });
    expect(ready?.brief?.includeInternal).toBe(false);
    expect(texts(ready!.brief!.sections.sinceLastCall)).toEqual(['Export merged']);
    expect(s.meetings.live(P1)?.briefId).toBe(ready?.brief?.id);
    // One notice for the project, sent for the attached brief; a page that showed "preparing" can
    // read again on it.
    expect(s.changes).toEqual(['p1']);
  });

  it('gives up the model part after 60 seconds, asking it once, and attaches the brief without it', async () => {
    // Only these two functions are faked. `turn` rests on `setImmediate`, which must stay real or
    // the waiting loops below would never advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { server, provider } = await fixtureModel(10 * CALL_BRIEF_TIMEOUT_MS);
    server.enqueue({ kind: 'hang' });
    const s = openCallsStack({ llm: () => provider });
    s.addItem({ title: 'Export merged' });
    s.addItem({ title: 'Staging down', type: 'blocker' });
    s.meetings.start(P1);
    // The clock may move only after the request has reached the server. Advancing earlier could
    // pass the limit before the model had been asked at all.
    while (server.requests.length === 0) await turn();

    // Stops one millisecond short of the limit, where the brief must still be "preparing"; the
    // single millisecond after it crosses the line.
    await vi.advanceTimersByTimeAsync(CALL_BRIEF_TIMEOUT_MS - 1);
    expect(s.meetings.callBrief(P1)?.state).toBe('preparing');
    await vi.advanceTimersByTimeAsync(1);
    // After the timeout the brief is still finished in real event loop turns. The bound of 200
    // makes a brief that never arrives fail the assertions instead of hanging the test.
    for (let i = 0; i < 200 && s.meetings.callBrief(P1)?.state === 'preparing'; i++) await turn();

    const brief = s.meetings.callBrief(P1)?.brief;
    // The summary comes from counts alone: "Export merged" is the one update and "Staging down"
    // the one blocker. The sections below stay empty because the model never answered.
    expect(brief?.summary30s).toBe(
      'Last 7 days (no previous call recorded): 1 update(s), 0 decision(s), 1 blocker(s)/risk(s), 0 open promise(s).',
    );
    expect(brief?.sections.likelyClientQuestions).toEqual([]);
    expect(brief?.sections.talkingPoints).toEqual([]);
    // A single request shows that the timeout is not followed by another try.
    expect(server.requests).toHaveLength(1);
  });
});

function texts(bullets: ReadonlyArray<{ text: string }>): string[] {
  return bullets.map((b) => b.text);
}

describe('the call brief and "Make brief"', () => {
  it('logs a failed background brief by code, reads "failed", and makes it on request', async () => {
    const s = openCallsStack();
    // The two failures go to the start of the call and to the first retry. The third attempt
    // reaches the real generator.
    const { meetings, generate } = withFailingBriefs(s, { left: 2 });
    const call = meetings.start(P1);
    await settle();
    expect(meetings.callBrief(P1)).toEqual({ meetingId: call.id, state: 'failed', brief: null });
    expect(s.logger.entries).toContainEqual({
      level: 'warn',
      msg: 'brief snapshot failed at meeting start',
      context: { code: 'LLM_UNREACHABLE' },
    });
    // A failed brief is announced too, since the state has moved from "preparing" to "failed".
    expect(s.changes).toEqual(['p1']);

    // Unlike the background attempt, a requested one passes its error on to the caller. It is
    // logged as well, which makes the two log entries counted next.
    expect(await failureOf(meetings.retryCallBrief(P1, call.id))).toEqual({
      code: 'LLM_UNREACHABLE',
      message: 'no network',
    });
    expect(s.logger.entries.filter((e) => e.msg === 'brief snapshot failed at meeting start')).toHaveLength(
      2,
    );

    // Both requests are made before either finishes and share one generation: two failures plus
    // this one make three calls, not four.
    const [one, two] = await Promise.all([
      meetings.retryCallBrief(P1, call.id),
      meetings.retryCallBrief(P1, call.id),
    ]);
    expect(one).toEqual(two);
    expect(one).toMatchObject({ meetingId: call.id, state: 'ready' });
    expect(generate).toHaveBeenCalledTimes(3);
    // Once the brief is ready, asking again returns it and generates nothing, so the count stays
    // at three.
    expect(await meetings.retryCallBrief(P1, call.id)).toEqual(one);
    expect(generate).toHaveBeenCalledTimes(3);
  });

  it('reads "failed" for a running call whose brief was lost with an earlier process', () => {
    const s = openCallsStack();
    // The row is live but has no brief, and this service has no generation running for it.
    // "preparing" therefore depends on work in this process and cannot be read from the row.
    s.addCall('c1', '2026-01-05T14:00:00.000Z', null);
    expect(s.meetings.callBrief(P1)).toEqual({ meetingId: 'c1', state: 'failed', brief: null });
    // Null means that no call is running, which differs from a running call without a brief.
    expect(s.meetings.callBrief(P2)).toBeNull();
  });

  it('never hands out an internal brief, and refuses "Make brief" for a call that is not running', async () => {
    const s = openCallsStack();
    const internal = await s.briefs.generate(P1, true);
    s.addCall('c1', '2026-01-05T14:00:00.000Z', null);
    // Attaches the internal brief through the repository, going round the service, to show that
    // `callBrief` checks the brief itself and not just that an id is set.
    s.meetingRepo.setBrief(P1, 'c1', internal.id);
    expect(s.meetings.callBrief(P1)).toEqual({ meetingId: 'c1', state: 'failed', brief: null });

    s.addCall('old', '2026-01-02T14:00:00.000Z', '2026-01-02T15:00:00.000Z');
    // An ended call and an unknown id get the same answer, even though `c1` is live in the
    // project: the id must be that of a running call.
    for (const meetingId of ['old', 'missing']) {
      expect(await failureOf(s.meetings.retryCallBrief(P1, meetingId))).toEqual({
        code: 'VALIDATION',
        message: 'That call is not running.',
      });
    }
    // `c1` is running, but in p1; under the scope of p2 it is refused like any other call that is
    // not running.
    expect(await failureOf(s.meetings.retryCallBrief(P2, 'c1'))).toMatchObject({ code: 'VALIDATION' });
  });
});

describe('ending calls', () => {
  it('ends the call now with every other live call of the project, and leaves an ended call as it was', () => {
    const s = openCallsStack();
    s.addCall('old', '2026-01-05T10:00:00.000Z', '2026-01-05T11:00:00.000Z');
    s.addCall('a', '2026-01-05T13:00:00.000Z', null);
    s.addCall('b', '2026-01-05T14:00:00.000Z', null);
    s.addCall('elsewhere', '2026-01-05T14:00:00.000Z', null, P2);

    // The named call ended long ago, yet the request still closes `a` and `b` at the current time.
    // `old` keeps its end of 11:00, so ending twice does not rewrite history.
    const ended = s.meetings.end(P1, 'old');
    expect(ended).toMatchObject({ status: 'ended', endedAt: '2026-01-05T11:00:00.000Z' });
    expect(s.meetingRepo.get(P1, 'a')).toMatchObject({ status: 'ended', endedAt: NOW });
    expect(s.meetingRepo.get(P1, 'b')).toMatchObject({ status: 'ended', endedAt: NOW });
    expect(s.meetingRepo.get(P2, 'elsewhere')?.status).toBe('live');
    // A call of another project is reported exactly as if it did not exist.
    expect(() => s.meetings.end(P1, 'elsewhere')).toThrow('Meeting not found: elsewhere');
  });

  it('ends calls left live past the cut-off at their last-heard time, and keeps younger ones live', () => {
    const s = openCallsStack();
    // Fractions work as well: 13.5 hours is 48,600,000 ms before `NOW`.
    const hoursAgo = (h: number) => new Date(Date.parse(NOW) - h * 3_600_000).toISOString();
    s.addCall('silent', hoursAgo(13), null);
    s.addCall('heard', hoursAgo(14), null, P2);
    // Gives `heard` a last sound half an hour after its start, so its end must come from the
    // segment and not from the row. `silent` has no segment, and its start time is used instead.
    s.db.run(
      `INSERT INTO transcript_segment (id, project_id, meeting_id, stream, text, occurred_at)
       VALUES ('t1', 'p2', 'heard', 'call', 'hello', ?)`,
      hoursAgo(13.5),
    );
    s.addCall('young', hoursAgo(11), null);

    expect(s.meetings.endStale(12)).toBe(2);
    expect(s.meetingRepo.get(P1, 'silent')).toMatchObject({ status: 'ended', endedAt: hoursAgo(13) });
    expect(s.meetingRepo.get(P2, 'heard')).toMatchObject({ status: 'ended', endedAt: hoursAgo(13.5) });
    expect(s.meetingRepo.get(P1, 'young')?.status).toBe('live');
    // The first sweep changed the rows to ended, so a second with the same cut-off finds nothing
    // to do.
    expect(s.meetings.endStale(12)).toBe(0);
  });

  it('finds the running call of any project: the one started last', () => {
    const s = openCallsStack();
    expect(s.meetings.current()).toBeNull();
    s.addCall('first', '2026-01-05T13:00:00.000Z', null, P2);
    s.addCall('second', '2026-01-05T14:00:00.000Z', null);
    expect(s.meetings.current()?.id).toBe('second');
  });
});

describe('deleting a call', () => {
  it('removes its saved knowledge, items, transcript and draft, and keeps its brief', async () => {
    const s = openCallsStack();
    const call = s.meetings.start(P1);
    // The brief row must exist before the delete, because its survival is counted at the end.
    await settle();
    // The `meeting:` reference in `sources` is what ties an item to its call. `kept` has the same
    // form with another id and must be left out.
    const saved = s.addItem({
      title: 'From the wrap-up',
      sources: [{ ref: `meeting:${call.id}`, label: 'Call', url: null }],
    });
    const kept = s.addItem({
      title: 'From elsewhere',
      sources: [{ ref: 'meeting:other', label: 'Call', url: null }],
    });
    s.addCommitment(call.id, 'Send the plan');
    s.db.run(
      `INSERT INTO transcript_segment (id, project_id, meeting_id, stream, text, occurred_at)
       VALUES ('t1', 'p1', ?, 'call', 'hello', ?)`,
      call.id,
      NOW,
    );
    s.meetings.drafts.set(P1, call.id, draft(call.id));
    const removed: string[][] = [];

    // The service finds the ids and hands them over; removing the knowledge is the callback's job.
    // They are copied here so that the assertion sees them as they were passed.
    await s.meetings.delete(P1, call.id, (ids) => {
      removed.push([...ids]);
      for (const id of ids) s.kbRepo.delete(P1, id);
    });

    expect(removed).toEqual([[saved]]);
    expect(s.kbRepo.get(P1, kept)).not.toBeNull();
    expect(s.meetingRepo.get(P1, call.id)).toBeNull();
    for (const table of ['meeting_item', 'transcript_segment']) {
      expect(count(s.db, `SELECT count(*) AS n FROM ${table}`)).toBe(0);
    }
    expect(count(s.db, 'SELECT count(*) AS n FROM brief')).toBe(1);
    expect(s.meetings.drafts.get(P1, call.id)).toBeNull();
    expect(await failureOf(s.meetings.delete(P1, call.id, () => undefined))).toEqual({
      code: 'NOT_FOUND',
      message: `Meeting not found: ${call.id}`,
    });
  });

  it('keeps the call when removing its knowledge fails, so the delete can be run again', async () => {
    const s = openCallsStack();
    s.addCall('c1', NOW, NOW);
    s.addItem({ title: 'Saved', sources: [{ ref: 'meeting:c1', label: 'Call', url: null }] });
    await expect(
      s.meetings.delete(P1, 'c1', () => {
        // Knowledge is removed before the call's row. In the other order this failure would leave
        // items behind, and a second delete would stop at "Meeting not found".
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(s.meetingRepo.get(P1, 'c1')).not.toBeNull();
  });

  it('drops only the deleted project’s drafts when a project goes', () => {
    const s = openCallsStack();
    // The draft store takes entries for calls that have no row, so no calls are needed here.
    s.meetings.drafts.set(P1, 'm1', draft('m1'));
    s.meetings.drafts.set(P2, 'm2', draft('m2'));
    s.meetings.forgetProject(P1);
    expect(s.meetings.drafts.get(P1, 'm1')).toBeNull();
    expect(s.meetings.drafts.get(P2, 'm2')).toEqual(draft('m2'));
    // Drafts are looked up by project as well as by meeting, so p1 cannot read the draft of p2 by
    // knowing its id.
    expect(s.meetings.drafts.get(ProjectScope.of('p1'), 'm2')).toBeNull();
  });
});
