import { describe, expect, it } from 'vitest';
import { setImmediate as turn } from 'node:timers/promises';
import type { KbItem, WrapupDraft } from '@brivane/shared';
import { MeetingService } from '../../src/modules/meetings/index.js';
import { count } from '../db/fixtures.js';
import { failureOf } from '../projects/stack.js';
import { NOW, openCallsStack, P1, type CallsStack } from './calls-stack.js';

/** Lets the background embedding run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await turn();
}

const DAY = '2026-01-05';
const SOURCE = (id: string) => [
  { ref: `meeting:${id}`, label: `Client call notes \u00b7 ${DAY}`, url: null },
];

function draftOf(meetingId: string, fields: Partial<WrapupDraft> = {}): WrapupDraft {
  return {
    meetingId,
    summary: 'We reviewed the plan.',
    actionItems: [],
    promises: [],
    decisions: [],
    ...fields,
  };
}

const FULL = (meetingId: string) =>
  draftOf(meetingId, {
    actionItems: [
      { text: 'Rotate the keys', owner: 'Ana', dueOn: null },
      { text: '   ', owner: null, dueOn: null },
      { text: 'Check the logs', owner: ' ', dueOn: '' },
    ],
    promises: [
      { text: 'Send the deck', owner: 'Sam', dueOn: '2026-01-09' },
      { text: 'Share the staging URL (internal)', owner: null, dueOn: null },
    ],
    decisions: ['Ship on Monday.', 'Keep the old API.'],
  });

/** The project's knowledge items in the order they were written. */
function knowledge(s: CallsStack): KbItem[] {
  return s.db
    .all<{ id: string }>('SELECT id FROM kb_item WHERE project_id = ? ORDER BY rowid', P1.projectId)
    .map(({ id }) => s.kbRepo.get(P1, id))
    .filter((item): item is KbItem => item !== null);
}

function save(s: CallsStack, draft: WrapupDraft, notes = '') {
  return s.meetings.saveWrapup(P1, draft, notes, (ids) => s.kb.deleteMany(P1, ids));
}

describe('saving a wrap-up', () => {
  it('ends the call, stores notes, summary and items, and writes the knowledge that cites the call', async () => {
    const s = openCallsStack();
    s.addCall('m1', NOW, null);
    s.meetings.setDraft(P1, 'm1', draftOf('m1'));
    const notes = 'Good call.\nInternal: pricing is flexible\n## Internal\n  margin 20%  \n\n## Next\nshared';

    const saved = save(s, FULL('m1'), notes);

    expect(saved).toMatchObject({
      status: 'ended',
      endedAt: NOW,
      notesRaw: notes,
      summary: 'We reviewed the plan.',
    });
    expect(s.meetings.draft(P1, 'm1').draft).toBeNull();
    expect(
      s.meetingRepo.items(P1, { meetingId: 'm1' }).map(({ type, text, owner, dueOn, status }) => ({
        type,
        text,
        owner,
        dueOn,
        status,
      })),
    ).toEqual([
      { type: 'promise', text: 'Send the deck', owner: 'Sam', dueOn: '2026-01-09', status: 'open' },
      {
        type: 'promise',
        text: 'Share the staging URL (internal)',
        owner: null,
        dueOn: null,
        status: 'open',
      },
      { type: 'action', text: 'Rotate the keys', owner: 'Ana', dueOn: null, status: 'open' },
      { type: 'action', text: 'Check the logs', owner: null, dueOn: null, status: 'open' },
    ]);

    const items = knowledge(s);
    expect(
      items.map(({ type, layer, title, body, clientSafe }) => ({ type, layer, title, body, clientSafe })),
    ).toEqual([
      {
        type: 'internal_only',
        layer: 'daily',
        title: `Internal notes from the call on ${DAY}`,
        body: 'Internal: pricing is flexible\nmargin 20%',
        clientSafe: false,
      },
      {
        type: 'update',
        layer: 'daily',
        title: `Client call on ${DAY}`,
        body: 'We reviewed the plan.',
        clientSafe: true,
      },
      {
        type: 'commitment',
        layer: 'daily',
        title: 'Promised to client: Send the deck',
        body: 'Send the deck Owner: Sam. Due 2026-01-09.',
        clientSafe: true,
      },
      {
        type: 'commitment',
        layer: 'daily',
        title: 'Promised to client: Share the staging URL (internal)',
        body: 'Share the staging URL (internal)',
        clientSafe: false,
      },
      ...['Ship on Monday.', 'Keep the old API.'].flatMap((decision) =>
        (['daily', 'evergreen'] as const).map((layer) => ({
          type: 'decision',
          layer,
          title: decision,
          body: `Agreed on the client call on ${DAY}: ${decision}`,
          clientSafe: true,
        })),
      ),
    ]);
    for (const item of items) {
      expect(item).toMatchObject({ occurredOn: DAY, sources: SOURCE('m1'), createdAt: NOW });
    }
    const evergreen = items.filter((item) => item.layer === 'evergreen');
    const daily = items.filter((item) => item.type === 'decision' && item.layer === 'daily');
    expect(evergreen.map((item) => item.promotedFromId)).toEqual(daily.map((item) => item.id));

    await settle();
    expect(count(s.db, 'SELECT count(*) AS n FROM kb_item WHERE embedding_model IS NULL')).toBe(0);
  });

  it('replaces the earlier save when saved again, and keeps the call questions', () => {
    const s = openCallsStack();
    s.addCall('m1', NOW, '2026-01-05T16:00:00.000Z');
    s.addCommitment('m1', 'When is the launch?', { type: 'question' });
    save(s, FULL('m1'), 'Internal: first');
    const second = draftOf('m1', {
      summary: 'Second take.',
      promises: [{ text: 'Send the deck', owner: null, dueOn: null }],
      decisions: ['Ship on Tuesday.'],
    });
    save(s, second, 'plain notes');

    expect(knowledge(s).map((item) => item.title)).toEqual([
      `Client call on ${DAY}`,
      'Promised to client: Send the deck',
      'Ship on Tuesday.',
      'Ship on Tuesday.',
    ]);
    expect(knowledge(s)[0]?.body).toBe('Second take.');
    expect(s.meetingRepo.items(P1, { meetingId: 'm1' }).map((item) => `${item.type} ${item.text}`)).toEqual([
      'promise Send the deck',
      'question When is the launch?',
    ]);
    expect(s.meetingRepo.get(P1, 'm1')).toMatchObject({ notesRaw: 'plain notes', summary: 'Second take.' });
  });

  it('judges the summary by its switch and its words, and writes only the summary for a bare draft', () => {
    const s = openCallsStack();
    s.addCall('m1', NOW, NOW);
    s.addCall('m2', NOW, NOW);
    s.addCall('m3', NOW, NOW);
    save(s, draftOf('m1', { summaryClientSafe: false }));
    save(s, draftOf('m2', { summary: 'Went well.\nInternal: pricing is flexible' }));
    save(s, draftOf('m3', { summaryClientSafe: true }));
    expect(knowledge(s).map((item) => [item.sources[0]?.ref, item.type, item.clientSafe])).toEqual([
      ['meeting:m1', 'update', false],
      ['meeting:m2', 'update', false],
      ['meeting:m3', 'update', true],
    ]);
  });

  it('cuts a long promise title, and stores a decision already saved from another call once', () => {
    const s = openCallsStack();
    s.addCall('m1', NOW, NOW);
    s.addCall('m2', NOW, NOW);
    const long = `Deliver ${'the full migration plan '.repeat(5)}`;
    save(
      s,
      draftOf('m1', { decisions: ['Ship on Monday.'], promises: [{ text: long, owner: null, dueOn: null }] }),
    );
    save(s, draftOf('m2', { summary: 'Other call.', decisions: ['  ship ON   monday. '] }));

    const title = knowledge(s).find((item) => item.type === 'commitment')?.title ?? '';
    expect(title.length).toBeLessThanOrEqual(120);
    expect(title).toBe(`${`Promised to client: ${long}`.slice(0, 119).trimEnd()}\u2026`);
    const decisions = knowledge(s).filter((item) => item.type === 'decision');
    expect(decisions.map((item) => [item.layer, item.sources[0]?.ref])).toEqual([
      ['daily', 'meeting:m1'],
      ['evergreen', 'meeting:m1'],
    ]);
  });

  it('refuses an unknown call and an invalid draft before writing anything', async () => {
    const s = openCallsStack();
    s.addCall('m1', NOW, null);
    const attempt = (draft: unknown) =>
      failureOf(Promise.resolve().then(() => save(s, draft as WrapupDraft)));
    expect(await attempt(draftOf('m9'))).toEqual({ code: 'NOT_FOUND', message: 'Meeting not found: m9' });
    expect(await attempt({ ...draftOf('m1'), promises: [{ text: 1 }] })).toMatchObject({
      code: 'VALIDATION',
    });
    expect(s.meetingRepo.get(P1, 'm1')?.status).toBe('live');
    expect(knowledge(s)).toEqual([]);
  });
});

describe('a save that fails part-way', () => {
  /** The service with a knowledge store that fails on the insert of a decision. */
  function failingOnDecisions(s: CallsStack) {
    const embedding: number[] = [];
    const meetings = new MeetingService({
      ...s.meetingDeps,
      kb: {
        idsWithSourceRef: (...args) => s.kbRepo.idsWithSourceRef(...args),
        getMany: (...args) => s.kbRepo.getMany(...args),
        createdSince: (...args) => s.kbRepo.createdSince(...args),
        touch: (...args) => s.kbRepo.touch(...args),
        insert: (scope, item) => {
          if (item.type === 'decision') throw new Error('disk full');
          return s.kbRepo.insert(scope, item);
        },
      },
      indexer: {
        embedPending: (scope) => {
          embedding.push(s.db.transactionDepth);
          return s.indexer.embedPending(scope);
        },
      },
    });
    return { meetings, embedding };
  }

  it('leaves the earlier save whole, vectors included, and starts embedding only after a commit', async () => {
    const s = openCallsStack();
    s.addCall('m1', NOW, null);
    s.addCommitment('m1', 'When is the launch?', { type: 'question' });
    const failing = failingOnDecisions(s);
    failing.meetings.saveWrapup(P1, draftOf('m1', { promises: FULL('m1').promises }), 'first notes', (ids) =>
      s.kb.deleteMany(P1, ids),
    );
    await settle();
    expect(failing.embedding).toEqual([0]);
    const before = {
      call: s.meetingRepo.get(P1, 'm1'),
      items: s.meetingRepo.items(P1),
      knowledge: knowledge(s),
      vectors: count(s.db, 'SELECT count(*) AS n FROM kb_vec'),
    };
    expect(before.knowledge).toHaveLength(3);
    expect(before.vectors).toBe(3);

    failing.meetings.setDraft(P1, 'm1', FULL('m1'));
    const failure = await failureOf(
      Promise.resolve().then(() =>
        failing.meetings.saveWrapup(P1, FULL('m1'), 'second notes', (ids) => s.kb.deleteMany(P1, ids)),
      ),
    );

    expect(failure).toEqual({ code: 'INTERNAL', message: 'disk full' });
    expect(s.meetingRepo.get(P1, 'm1')).toEqual(before.call);
    expect(s.meetingRepo.items(P1)).toEqual(before.items);
    expect(knowledge(s)).toEqual(before.knowledge);
    expect(count(s.db, 'SELECT count(*) AS n FROM kb_vec')).toBe(before.vectors);
    expect(failing.meetings.draft(P1, 'm1').draft).toEqual(FULL('m1'));
    expect(failing.embedding).toEqual([0]);
  });
});
