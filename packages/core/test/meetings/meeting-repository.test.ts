/*
 * Checks the meeting repository directly against a store database holding two projects, with no
 * service or handler above it. Calls are inserted first, because items and transcript segments
 * hang on them, and then each method is judged by what a later read returns. Raw SQL fills the
 * other tables and writes call rows that insert does not produce, such as an ended call with no
 * end time. Several tests repeat an operation under the other project's scope, where reads come
 * back empty and writes change nothing.
 */
import { describe, expect, it } from 'vitest';
import type { MeetingItemType } from '@brivane/shared';
import type { Database } from '../../src/infrastructure/db/index.js';
import { MeetingRepository, type NewMeetingItem } from '../../src/modules/meetings/index.js';
import { count, insertKbItem } from '../db/fixtures.js';
import { openStoreDb, P1, P2, T0 } from '../kb/store-fixtures.js';

/**
 * An empty JSON object is enough, as the tests use a brief only through its id.
 */
function insertBrief(db: Database, id: string, projectId = 'p1'): void {
  db.run(
    'INSERT INTO brief (id, project_id, data_json, created_at) VALUES (?, ?, ?, ?)',
    id,
    projectId,
    '{}',
    T0,
  );
}

/**
 * The id joins the call and the time, so segments of one call get distinct ids as long as their
 * times differ.
 */
function insertSegment(db: Database, meetingId: string, occurredAt: string, projectId = 'p1'): void {
  db.run(
    `INSERT INTO transcript_segment (id, project_id, meeting_id, stream, text, occurred_at)
     VALUES (?, ?, ?, 'call', 'hello', ?)`,
    `${meetingId}-${occurredAt}`,
    projectId,
    meetingId,
    occurredAt,
  );
}

/**
 * The text defaults to the id, which lets a test tell whether a patch touched the item. The given
 * fields are spread last and so override every default.
 */
function item(fields: Partial<NewMeetingItem> & { id: string }): NewMeetingItem {
  return { meetingId: 'm1', type: 'promise', text: fields.id, owner: null, dueOn: null, now: T0, ...fields };
}

/**
 * Each test opens its own store, so ids such as m1 can be used again.
 */
function open() {
  const db = openStoreDb();
  return { db, repo: new MeetingRepository(db) };
}

describe('MeetingRepository: call rows', () => {
  it('inserts live calls created at their start, lists newest first, and keeps each project to its own', () => {
    const { repo } = open();
    repo.insert(P1, { id: 'm1', title: 'First', startedAt: '2026-01-02T09:00:00.000Z', briefId: null });
    repo.insert(P1, { id: 'm2', title: 'Second', startedAt: '2026-01-02T11:00:00.000Z', briefId: null });
    repo.insert(P2, { id: 'm3', title: 'Elsewhere', startedAt: '2026-01-02T12:00:00.000Z', briefId: null });

    // insert takes no creation time: createdAt comes out equal to startedAt.
    expect(repo.get(P1, 'm1')).toEqual({
      id: 'm1',
      projectId: 'p1',
      title: 'First',
      status: 'live',
      startedAt: '2026-01-02T09:00:00.000Z',
      endedAt: null,
      briefId: null,
      notesRaw: null,
      summary: null,
      slackPostedAt: null,
      createdAt: '2026-01-02T09:00:00.000Z',
    });
    expect(repo.list(P1).map((m) => m.id)).toEqual(['m2', 'm1']);
    // Two calls are live here, and the one that started later is returned.
    expect(repo.live(P1)?.id).toBe('m2');
    expect(repo.get(P1, 'm3')).toBeNull();
    expect(repo.get(P2, 'm1')).toBeNull();
    // The ids are real but the scope is the wrong project's, so both writes must pass without an
    // error and leave the call live.
    repo.end(P2, 'm1', T0);
    repo.delete(P2, 'm1');
    expect(repo.get(P1, 'm1')?.status).toBe('live');
  });

  it('ends only a live call, and the last ended call is the one with the latest end, else start', () => {
    const { db, repo } = open();
    repo.insert(P1, { id: 'm1', title: 'A', startedAt: '2026-01-01T09:00:00.000Z', briefId: null });
    repo.insert(P1, { id: 'm2', title: 'B', startedAt: '2026-01-01T10:00:00.000Z', briefId: null });
    expect(repo.lastEnded(P1)).toBeNull();

    repo.end(P1, 'm1', '2026-01-01T12:00:00.000Z');
    // The second end is ignored, so the first time, 12:00, stands.
    repo.end(P1, 'm1', '2026-01-01T13:00:00.000Z');
    expect(repo.get(P1, 'm1')).toMatchObject({ status: 'ended', endedAt: '2026-01-01T12:00:00.000Z' });
    repo.end(P1, 'm2', '2026-01-01T11:00:00.000Z');
    // m2 started later but ended at 11:00, so m1 with its 12:00 end wins. Sorting by start would
    // pick the wrong call.
    expect(repo.lastEnded(P1)?.id).toBe('m1');

    // A row written without an end (by an older version) counts by its start.
    db.run(
      `INSERT INTO meeting (id, project_id, title, status, started_at, created_at)
       VALUES ('m3', 'p1', 'C', 'ended', '2026-01-01T12:30:00.000Z', '2026-01-01T12:30:00.000Z')`,
    );
    // m3 has no end, so its 12:30 start is compared with the 12:00 end of m1 and comes out later.
    expect(repo.lastEnded(P1)?.id).toBe('m3');
    expect(repo.live(P1)).toBeNull();
  });

  it('attaches a brief only to a call that has none, and ignores a missing call', () => {
    const { db, repo } = open();
    insertBrief(db, 'b1');
    insertBrief(db, 'b2');
    repo.insert(P1, { id: 'm1', title: 'A', startedAt: T0, briefId: null });
    repo.setBrief(P1, 'm1', 'b1');
    // The first brief stays: b2 does not replace it, and the missing call in the next line raises
    // no error.
    repo.setBrief(P1, 'm1', 'b2');
    repo.setBrief(P1, 'missing', 'b2');
    expect(repo.get(P1, 'm1')).toMatchObject({ briefId: 'b1', status: 'live' });

    // The brief is removed with plain SQL and no repository method runs, yet the call then reads
    // back with a null briefId, not a dangling id.
    db.run("DELETE FROM brief WHERE id = 'b1'");
    expect(repo.get(P1, 'm1')?.briefId).toBeNull();
  });

  it('finds live calls older than a cut-off with the time each was last heard', () => {
    const { db, repo } = open();
    repo.insert(P1, { id: 'heard', title: 'A', startedAt: '2026-01-01T08:00:00.000Z', briefId: null });
    repo.insert(P1, { id: 'silent', title: 'B', startedAt: '2026-01-01T09:00:00.000Z', briefId: null });
    repo.insert(P1, { id: 'young', title: 'C', startedAt: '2026-01-02T09:00:00.000Z', briefId: null });
    repo.insert(P1, { id: 'ended', title: 'D', startedAt: '2026-01-01T07:00:00.000Z', briefId: null });
    repo.end(P1, 'ended', '2026-01-01T07:30:00.000Z');
    // insert is always given a start here, so a live call without one has to be written by hand.
    db.run(
      `INSERT INTO meeting (id, project_id, title, status, started_at, created_at)
       VALUES ('unstarted', 'p1', 'E', 'live', NULL, '2026-01-01T06:00:00.000Z')`,
    );
    // The later segment is stored first, so taking the last inserted row would give 08:20 and
    // fail.
    insertSegment(db, 'heard', '2026-01-01T08:40:00.000Z');
    insertSegment(db, 'heard', '2026-01-01T08:20:00.000Z');

    // The last-heard time is the newest segment (08:40), else the start (09:00), else the creation
    // time (06:00). The young call started after the cut-off and the ended one is no longer live,
    // so both are left out.
    expect(repo.liveStartedBefore(P1, '2026-01-02T00:00:00.000Z')).toEqual([
      { id: 'heard', lastHeardAt: '2026-01-01T08:40:00.000Z' },
      { id: 'silent', lastHeardAt: '2026-01-01T09:00:00.000Z' },
      { id: 'unstarted', lastHeardAt: '2026-01-01T06:00:00.000Z' },
    ]);
    expect(repo.liveStartedBefore(P2, '2026-01-02T00:00:00.000Z')).toEqual([]);
  });

  it('deletes a call with its items and transcript', () => {
    const { db, repo } = open();
    repo.insert(P1, { id: 'm1', title: 'A', startedAt: T0, briefId: null });
    repo.insertItem(P1, item({ id: 'i1' }));
    insertSegment(db, 'm1', T0);
    // One delete of the call clears its rows in both other tables; the counts cover the whole
    // tables, so nothing may be left over.
    repo.delete(P1, 'm1');
    expect(count(db, 'SELECT count(*) AS n FROM meeting_item')).toBe(0);
    expect(count(db, 'SELECT count(*) AS n FROM transcript_segment')).toBe(0);
  });
});

describe('MeetingRepository: item rows', () => {
  it('lists promises, then actions, then questions; by due date with undated last; newest first', () => {
    const { repo } = open();
    repo.insert(P1, { id: 'm1', title: 'A', startedAt: T0, briefId: null });
    // Each row holds id, type, due date and creation time, stored in an order far from the
    // expected one so that insertion order cannot pass the test.
    const rows: Array<[string, MeetingItemType, string | null, string]> = [
      ['q', 'question', null, '2026-01-02T10:00:05.000Z'],
      ['a-undated', 'action', null, '2026-01-02T10:00:01.000Z'],
      ['a-due', 'action', '2026-03-01', '2026-01-02T10:00:00.000Z'],
      ['p-undated-old', 'promise', null, '2026-01-02T10:00:00.000Z'],
      ['p-undated-new', 'promise', null, '2026-01-02T10:00:02.000Z'],
      ['p-late', 'promise', '2026-02-10', '2026-01-02T10:00:00.000Z'],
      ['p-soon', 'promise', '2026-01-20', '2026-01-02T10:00:00.000Z'],
    ];
    for (const [id, type, dueOn, now] of rows) repo.insertItem(P1, item({ id, type, dueOn, now }));

    // Among promises, 20 January comes before 10 February and undated ones follow. The two undated
    // ones are split by creation, where 10:00:02 goes ahead of 10:00:00. The question was created
    // last of all and still ends the list, because type is compared first.
    expect(repo.items(P1).map((i) => i.id)).toEqual([
      'p-soon',
      'p-late',
      'p-undated-new',
      'p-undated-old',
      'a-due',
      'a-undated',
      'q',
    ]);
    expect(repo.items(P1, { types: ['action', 'question'] }).map((i) => i.id)).toEqual([
      'a-due',
      'a-undated',
      'q',
    ]);
    // An empty list means no type matches; it is not read as a missing filter.
    expect(repo.items(P1, { types: [] })).toEqual([]);
    expect(repo.items(P2)).toEqual([]);
  });

  it('filters by status and call, changes status, patches and suggests closures within the project', () => {
    const { db, repo } = open();
    // Gives both the closure and the suggestion below a knowledge item to point at.
    insertKbItem(db, { id: 'k1', projectId: 'p1' });
    repo.insert(P1, { id: 'm1', title: 'A', startedAt: T0, briefId: null });
    repo.insert(P1, { id: 'm2', title: 'B', startedAt: T0, briefId: null });
    repo.insertItem(P1, item({ id: 'i1', owner: 'Dana', dueOn: '2026-01-09' }));
    repo.insertItem(P1, item({ id: 'i2', meetingId: 'm2' }));

    repo.setItemStatus(P1, 'i1', 'done', 'k1');
    repo.suggestClose(P1, 'i2', 'k1', 'Shipped in PR 12');
    // A null owner clears the field, while the due date, absent from the patch, keeps its value.
    repo.updateItem(P1, 'i1', { text: 'Send the plan', owner: null });
    repo.updateItem(P1, 'missing', { text: 'nothing' });
    repo.updateItem(P2, 'i2', { text: 'not mine' });

    // i2 is still open: suggesting a closure stores the item and the reason but does not change
    // the status.
    expect(repo.items(P1, { status: 'open' }).map((i) => i.id)).toEqual(['i2']);
    expect(repo.items(P1, { meetingId: 'm1' }).map((i) => i.id)).toEqual(['i1']);
    expect(repo.getItem(P1, 'i1')).toMatchObject({
      text: 'Send the plan',
      owner: null,
      dueOn: '2026-01-09',
      status: 'done',
    });
    expect(repo.getItem(P1, 'i2')).toMatchObject({
      text: 'i2',
      suggestedCloseKbItemId: 'k1',
      suggestedCloseReason: 'Shipped in PR 12',
    });
    // Read straight from the column to check that setItemStatus stored the closing item along with
    // the status.
    expect(
      db.get<{ c: string | null }>("SELECT closed_by_kb_item_id AS c FROM meeting_item WHERE id = 'i1'")?.c,
    ).toBe('k1');

    // i1 is a promise, so deleting the call's actions leaves it. The next deletion names its type
    // and removes it even though it is already done.
    repo.deleteItemsOfType(P1, 'm1', ['action']);
    expect(repo.getItem(P1, 'i1')).not.toBeNull();
    repo.deleteItemsOfType(P1, 'm1', ['promise']);
    expect(repo.getItem(P1, 'i1')).toBeNull();
    repo.deleteItem(P2, 'i2');
    expect(repo.getItem(P1, 'i2')).not.toBeNull();
    repo.deleteItem(P1, 'i2');
    expect(repo.getItem(P1, 'i2')).toBeNull();
  });

  it('writes no item for a call of another project', () => {
    const { db, repo } = open();
    repo.insert(P2, { id: 'theirs', title: 'A', startedAt: T0, briefId: null });
    // The call exists, but in the other project. The insert is dropped without an error, so a
    // caller learns of it only by reading back.
    repo.insertItem(P1, item({ id: 'i1', meetingId: 'theirs' }));
    expect(count(db, 'SELECT count(*) AS n FROM meeting_item')).toBe(0);
  });
});
