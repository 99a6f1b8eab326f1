/*
 * Exercises the knowledge item repository against a real database, checking what its methods
 * return and also the rows they leave behind. Tests open a fresh store, insert facts built by
 * newItem, and then read back through the repository or through small SQL helpers for the links,
 * the keyword row and the embedding model. Two projects share each store, so a query that forgets
 * its project shows up as a foreign row. The revision counter of a project starts at 0 and serves
 * as a witness: it tells whether a call counted as a change, and that a failed one was rolled
 * back.
 */
import { describe, expect, it } from 'vitest';
import type { CurrentState } from '@brivane/shared';
import { contentHash, ftsQuery } from '../../src/domain/index.js';
import type { Database } from '../../src/infrastructure/db/index.js';
import { RawItemRepository, type RawItemInput } from '../../src/modules/ingestion/index.js';
import { KbRepository } from '../../src/modules/kb/index.js';
import { newItem, openStoreDb, P1, P2, revision, T0 } from './store-fixtures.js';

/**
 * Stores one raw item in the first project and returns its id. The source is fixed to s-p1, so a
 * test that needs a raw item of the other project has to insert it itself.
 */
function raw(db: Database, externalId: string, occurredAt: string): string {
  const item: RawItemInput = {
    externalId,
    ref: `linear:${externalId}`,
    kind: 'issue',
    author: null,
    occurredAt,
    url: null,
    title: null,
    text: externalId,
    payload: {},
  };
  return new RawItemRepository(db).insertMany(P1, 's-p1', [item], T0)[0]!;
}

/**
 * Sorted by raw item id, not by insertion, which is why callers sort the ids they expect.
 */
function links(db: Database, itemId: string): string[] {
  return db
    .all<{ id: string }>(
      'SELECT raw_item_id AS id FROM kb_item_source WHERE kb_item_id = ? ORDER BY 1',
      itemId,
    )
    .map((row) => row.id);
}

/**
 * Reads the keyword row directly, because a search would hide a stale or leftover one behind its
 * filters. Gives undefined when the item has no row.
 */
function fts(db: Database, itemId: string) {
  return db.get('SELECT client_safe, layer, title, body FROM kb_fts WHERE kb_item_id = ?', itemId);
}

/**
 * Null means the item has no valid vector. The item must exist, as a missing row would throw here.
 */
function embeddingModel(db: Database, itemId: string): string | null {
  return db.get<{ m: string | null }>('SELECT embedding_model AS m FROM kb_item WHERE id = ?', itemId)!.m;
}

describe('KbRepository.insert', () => {
  it('stores a fact once per layer: a repeat adds its links, changes nothing else and moves no revision', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const [a, b] = [raw(db, 'A-1', T0), raw(db, 'A-2', T0)];

    const first = kb.insert(P1, newItem({ title: 'Beta ships Friday', rawItemIds: [a] }));
    const stored = kb.get(P1, first.id);
    // Type, title and body match the first insert, so it is the same fact. The flag and the day
    // differ but are not part of the content hash, and the stored values must win over them.
    const repeat = kb.insert(
      P1,
      newItem({
        title: 'Beta ships Friday',
        rawItemIds: [a, b],
        clientSafe: false,
        occurredOn: '2026-02-01',
      }),
    );

    expect(first.created).toBe(true);
    expect(repeat).toEqual({ id: first.id, created: false });
    expect(kb.get(P1, first.id)).toEqual(stored);
    // The link to a is given twice and must be stored once; only b is new.
    expect(links(db, first.id)).toEqual([a, b].sort());
    // The first insert moved the counter from 0 to 1, and the repeat left it there although it
    // added a link.
    expect(revision(db, P1)).toBe(1);
    expect(fts(db, first.id)).toEqual({
      client_safe: 1,
      layer: 'daily',
      title: 'Beta ships Friday',
      body: 'About Beta ships Friday.',
    });
  });

  it('keeps a daily item and its evergreen copy apart, and lets capitals and spacing collide', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const daily = kb.insert(P1, newItem({ title: 'Beta ships Friday' }));
    // The layer is part of what makes a fact unique, so equal wording in another layer creates a
    // second item instead of meeting the first.
    const evergreen = kb.insert(
      P1,
      newItem({ title: 'Beta ships Friday', layer: 'evergreen', promotedFromId: daily.id }),
    );
    // The body is spelled out because newItem builds its default from the title. That leaves only
    // the capitals and spacing of the title to differ.
    const spaced = kb.insert(
      P1,
      newItem({ title: '  BETA   ships friday', body: 'About Beta ships Friday.' }),
    );

    expect(evergreen.created).toBe(true);
    expect(evergreen.id).not.toBe(daily.id);
    expect(spaced).toEqual({ id: daily.id, created: false });
    expect(kb.get(P1, evergreen.id)?.promotedFromId).toBe(daily.id);
  });

  it('finds an edited item again by its first wording, so the pipeline never stores it twice', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const first = kb.insert(P1, newItem({ title: 'Beta ships Friday' }));
    // The edit changes the wording but not the stored content hash. If the hash followed the edit,
    // the insert below would find no match and store the fact a second time.
    kb.update(P1, first.id, { title: 'Beta ships next Monday' });
    expect(kb.insert(P1, newItem({ title: 'Beta ships Friday' }))).toEqual({ id: first.id, created: false });
  });

  it('stores nothing when one of its raw items is gone or belongs to another project, nor a bad row', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    // A raw item that exists, but in the second project. Existence alone must not be enough for a
    // link.
    const [other] = new RawItemRepository(db).insertMany(
      P2,
      's-p2',
      [
        {
          externalId: 'x',
          ref: 'r',
          kind: 'issue',
          author: null,
          occurredAt: T0,
          url: null,
          title: null,
          text: 'x',
          payload: {},
        },
      ],
      T0,
    );
    const mine = raw(db, 'A-1', T0);
    const kept = kb.insert(P1, newItem({ title: 'Kept', rawItemIds: [mine] }));
    // The item outlives its raw item, which leaves a stored fact whose former link can no longer
    // be made.
    new RawItemRepository(db).deleteMany(P1, [mine]);

    // The cast on the last case gets an unknown type past the compiler, so the refusal has to
    // happen at run time.
    const cases = [
      newItem({ title: 'Foreign', rawItemIds: [other!] }),
      newItem({ title: 'Gone', rawItemIds: [mine] }),
      // Found by its content hash: the repeat would only add links, and its link is gone too.
      newItem({ title: 'Kept', rawItemIds: [mine] }),
      { ...newItem({ title: 'Bad' }), type: 'rumour' } as unknown as ReturnType<typeof newItem>,
    ];
    for (const item of cases) expect(() => kb.insert(P1, item)).toThrow();
    // The first item of the batch is valid and comes before the failing one. It must be undone
    // too, which the list below proves by holding only the title Kept.
    expect(() => kb.insertMany(P1, [newItem({ title: 'Fine' }), cases[1]!])).toThrow('removed meanwhile');

    expect(kb.list(P1, { includeInternal: true, limit: 10 }).map((item) => item.title)).toEqual(['Kept']);
    expect(db.all('SELECT title FROM kb_fts')).toEqual([{ title: 'Kept' }]);
    expect(kb.get(P1, kept.id)).not.toBeNull();
    // Only the insert of Kept counts. A failed insert must take back its revision step along with
    // its rows.
    expect(revision(db, P1)).toBe(1);
  });
});

describe('KbRepository.insertManyWithin', () => {
  it("stores each fact as insert does, as part of the caller's transaction, and refuses to run outside one", () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const [a, b] = [raw(db, 'A-1', T0), raw(db, 'A-2', T0)];
    const fact = newItem({ title: 'Beta ships Friday', rawItemIds: [a] });

    // The method opens no transaction itself, so without one a failure halfway could leave part of
    // the batch stored. It refuses before writing anything, as the empty list shows.
    expect(() => kb.insertManyWithin(P1, [fact])).toThrow('inside an open transaction');
    expect(kb.list(P1, { includeInternal: true, limit: 10 })).toEqual([]);

    // Both entries state the same fact, so the second must find the first although that one is not
    // committed yet. It adds its link to b and reports the id of the first.
    const results = db.transaction(() =>
      kb.insertManyWithin(P1, [fact, newItem({ title: 'Beta ships Friday', rawItemIds: [b] })]),
    );
    expect(results).toEqual([
      { id: fact.id, created: true },
      { id: fact.id, created: false },
    ]);
    expect(links(db, fact.id)).toEqual([a, b].sort());
    expect(fts(db, fact.id)).toMatchObject({ title: 'Beta ships Friday' });
    expect(revision(db, P1)).toBe(1);

    // A failure the caller lets through undoes everything of its transaction.
    expect(() =>
      db.transaction(() => {
        kb.insertManyWithin(P1, [newItem({ title: 'Gamma ships Monday', rawItemIds: [a] })]);
        // Thrown after the insert has succeeded, so only the rollback of the surrounding
        // transaction can remove the new item and its revision step.
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    expect(kb.list(P1, { includeInternal: true, limit: 10 }).map((item) => item.title)).toEqual([
      'Beta ships Friday',
    ]);
    expect(revision(db, P1)).toBe(1);
  });
});

describe('KbRepository reads', () => {
  it('lists newest day first, then by when the linked events happened, filtered as asked', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    // Event times of 08:00 and 09:00 enclose the 08:30 at which the unlinked item is created.
    // Sorting by creation alone would put From early first, as it is created last.
    const early = raw(db, 'E', '2026-01-02T08:00:00.000Z');
    const late = raw(db, 'L', '2026-01-02T09:00:00.000Z');
    // Created in the opposite order of their events.
    const fromLate = kb.insert(
      P1,
      newItem({ title: 'From late', rawItemIds: [late], now: '2026-01-02T10:00:00.000Z' }),
    );
    const fromEarly = kb.insert(
      P1,
      newItem({ title: 'From early', rawItemIds: [early], now: '2026-01-02T11:00:00.000Z' }),
    );
    // Without links an item counts by its creation: between the two events above.
    const unlinked = kb.insert(P1, newItem({ title: 'Unlinked', now: '2026-01-02T08:30:00.000Z' }));
    const older = kb.insert(P1, newItem({ title: 'Older', occurredOn: '2026-01-01', type: 'blocker' }));
    const internal = kb.insert(
      P1,
      newItem({ title: 'Internal', occurredOn: '2026-01-03', clientSafe: false }),
    );
    // Has the newest day of all, so it would head the list if the project filter were missing.
    kb.insert(P2, newItem({ title: 'Elsewhere', occurredOn: '2026-01-09' }));

    const ids = (list: Array<{ id: string }>) => list.map((item) => item.id);
    expect(ids(kb.list(P1, { includeInternal: true, limit: 10 }))).toEqual([
      internal.id,
      fromLate.id,
      unlinked.id,
      fromEarly.id,
      older.id,
    ]);
    // The limit counts rows after the filter: the internal item, though first in the full list,
    // does not use up one of the two places.
    expect(ids(kb.list(P1, { includeInternal: false, limit: 2 }))).toEqual([fromLate.id, unlinked.id]);
    expect(ids(kb.list(P1, { includeInternal: true, limit: 10, type: 'blocker' }))).toEqual([older.id]);
    expect(ids(kb.list(P1, { includeInternal: true, limit: 10, layer: 'evergreen' }))).toEqual([]);
  });

  it('gives the daily items of a window with both boundary days, oldest first, and those created since an instant', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const days = ['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04', '2026-01-05'];
    // Item i falls on day i + 1 and is created at noon of that day. The third one, on 2026-01-03,
    // is internal and sits in the middle of the window asked for below.
    const made = days.map((day, i) =>
      kb.insert(
        P1,
        newItem({
          title: `Day ${day}`,
          occurredOn: day,
          now: `2026-01-0${i + 1}T12:00:00.000Z`,
          clientSafe: i !== 2,
        }),
      ),
    );
    // Its day lies inside the window, so only the layer can keep it out.
    kb.insert(P1, newItem({ title: 'Evergreen', layer: 'evergreen', occurredOn: '2026-01-03' }));

    const window = kb.dailyInWindow(P1, '2026-01-02', '2026-01-04', true);
    expect(window.map((item) => item.occurredOn)).toEqual(['2026-01-02', '2026-01-03', '2026-01-04']);
    expect(kb.dailyInWindow(P1, '2026-01-02', '2026-01-04', false).map((item) => item.occurredOn)).toEqual([
      '2026-01-02',
      '2026-01-04',
    ]);
    // The instant equals the creation time of the fourth item, which must be included: the lower
    // bound is inclusive.
    expect(kb.createdSince(P1, '2026-01-04T12:00:00.000Z').map((item) => item.id)).toEqual([
      made[3]!.id,
      made[4]!.id,
    ]);
  });

  it('gives items in the order asked, skipping unknown ids and those of other projects', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const a = kb.insert(P1, newItem({ title: 'A' }));
    const b = kb.insert(P1, newItem({ title: 'B' }));
    const other = kb.insert(P2, newItem({ title: 'C' }));
    // The ids are given in reverse order of creation, so a result in table order would fail.
    // Unknown and foreign ids leave no gap or null behind.
    expect(kb.getMany(P1, [b.id, 'ghost', other.id, a.id]).map((item) => item.title)).toEqual(['B', 'A']);
    expect(kb.get(P1, other.id)).toBeNull();
  });

  it('reads unreadable source links as none', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const sources = [{ ref: 'meeting:m1', label: 'Call', url: null }];
    const item = kb.insert(P1, newItem({ title: 'A', sources }));
    expect(kb.get(P1, item.id)?.sources).toEqual(sources);
    // The first text is not JSON at all; the second parses, but its ref is a number. Both read as
    // an empty list, and the lookup by ref has to get past such a row without throwing.
    for (const broken of ['not json', '[{"ref": 1}]']) {
      db.run('UPDATE kb_item SET sources_json = ? WHERE id = ?', broken, item.id);
      expect(kb.get(P1, item.id)?.sources).toEqual([]);
      expect(kb.idsWithSourceRef(P1, 'meeting:m1')).toEqual([]);
    }
  });

  it('finds items by an exact source ref', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const link = (ref: string) => ({ ref, label: ref, url: null });
    const a = kb.insert(P1, newItem({ title: 'A', sources: [link('meeting:m1'), link('linear:X-1')] }));
    // Begins with the ref searched for, so a prefix or substring match would wrongly return it.
    kb.insert(P1, newItem({ title: 'B', sources: [link('meeting:m10')] }));
    kb.insert(P2, newItem({ title: 'C', sources: [link('meeting:m1')] }));
    expect(kb.idsWithSourceRef(P1, 'meeting:m1')).toEqual([a.id]);
  });

  // An item qualifies when it has at least one link and all its links are among the given raw
  // items. Given only A, the item linked to A and B stays out, because B still supports it. The
  // item without links never qualifies, not even for an empty list.
  it.each([
    ['only A', ['A'], ['onlyA']],
    ['A and B', ['A', 'B'], ['onlyA', 'both']],
    ['nothing', [], []],
  ])('derivedOnlyFrom given %s', (_label, given, expected) => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const rawIds = { A: raw(db, 'A', T0), B: raw(db, 'B', T0) };
    const made = {
      onlyA: kb.insert(P1, newItem({ title: 'onlyA', rawItemIds: [rawIds.A] })).id,
      both: kb.insert(P1, newItem({ title: 'both', rawItemIds: [rawIds.A, rawIds.B] })).id,
      none: kb.insert(P1, newItem({ title: 'none' })).id,
    };
    const result = kb.derivedOnlyFrom(
      P1,
      given.map((key) => rawIds[key as 'A' | 'B']),
    );
    // Both sides are sorted because the order of the result is not part of what is checked.
    expect(result.sort()).toEqual(expected.map((key) => made[key as keyof typeof made]).sort());
  });
});

describe('KbRepository writes', () => {
  it('keeps the keyword row equal to the item through an update, and needs a new vector only for a new wording', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const item = kb.insert(P1, newItem({ title: 'Beta ships Friday', body: 'Agreed on the call.' }));
    // Gives the item a model name first; otherwise the null expected after the change of wording
    // would prove nothing.
    kb.markEmbedded(P1, [item.id], 'hash-384-v1');

    // Neither the type nor the flag is part of the embedded wording, so the model name stays. The
    // keyword row must take the new flag at once, which hides the item from a client-safe search.
    kb.update(P1, item.id, { type: 'decision', clientSafe: false });
    expect(embeddingModel(db, item.id)).toBe('hash-384-v1');
    expect(kb.keywordSearch(P1, ftsQuery('beta'), false, 10)).toEqual([]);
    expect(kb.keywordSearch(P1, ftsQuery('beta'), true, 10).map((hit) => hit.id)).toEqual([item.id]);

    kb.update(P1, item.id, { body: 'Moved to Monday.' });
    expect(embeddingModel(db, item.id)).toBeNull();
    expect(kb.get(P1, item.id)).toMatchObject({
      type: 'decision',
      clientSafe: false,
      title: 'Beta ships Friday',
      body: 'Moved to Monday.',
    });
    expect(fts(db, item.id)).toEqual({
      client_safe: 0,
      layer: 'daily',
      title: 'Beta ships Friday',
      body: 'Moved to Monday.',
    });
    // The hash still comes from the type and wording of the first insert, although the item is now
    // a decision with another body.
    expect(db.get('SELECT content_hash AS h FROM kb_item WHERE id = ?', item.id)).toEqual({
      h: contentHash('update', 'Beta ships Friday', 'Agreed on the call.'),
    });
  });

  it('does nothing for an unknown or foreign id', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const other = kb.insert(P2, newItem({ title: 'Theirs' }));
    kb.update(P1, 'ghost', { title: 'x' });
    // The id exists, but under the other project. The update must neither reach that row nor move
    // the revision of the project that asked.
    kb.update(P1, other.id, { title: 'Mine now' });
    expect(kb.get(P2, other.id)?.title).toBe('Theirs');
    expect(revision(db, P1)).toBe(0);
  });

  it('deletes the item with its keyword row and its links', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const item = kb.insert(P1, newItem({ title: 'Gone', rawItemIds: [raw(db, 'A', T0)] }));
    kb.delete(P1, item.id);
    expect(kb.get(P1, item.id)).toBeNull();
    // Checked on the table itself, as a leftover keyword row could go unnoticed behind a search
    // that joins the items.
    expect(fts(db, item.id)).toBeUndefined();
    expect(links(db, item.id)).toEqual([]);
  });

  // Each row names a change, performs it on a stored seed item and gives the expected step of the
  // revision. A repeated insert, marking embeddings and writing the current state expect 0, while
  // an update with no fields still counts as 1.
  it.each([
    ['a new insert', (kb: KbRepository, id: string) => kb.insert(P1, newItem({ title: `New ${id}` })), 1],
    ['a repeated insert', (kb: KbRepository) => kb.insert(P1, newItem({ title: 'Seed' })), 0],
    ['an update', (kb: KbRepository, id: string) => kb.update(P1, id, { title: 'Changed' }), 1],
    ['an empty update', (kb: KbRepository, id: string) => kb.update(P1, id, {}), 1],
    ['a delete', (kb: KbRepository, id: string) => kb.delete(P1, id), 1],
    ['a touch', (kb: KbRepository) => kb.touch(P1), 1],
    ['marking embeddings', (kb: KbRepository, id: string) => kb.markEmbedded(P1, [id], 'm'), 0],
    [
      'writing the current state',
      (kb: KbRepository) =>
        kb.setCurrentState(P1, {
          projectId: 'p1',
          generatedAt: T0,
          doneRecently: [],
          inProgress: [],
          blockers: [],
          openClientQuestions: [],
        }),
      0,
    ],
  ])('the revision after %s moves by %i', (_label, change, moves) => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const seed = kb.insert(P1, newItem({ title: 'Seed' }));
    // Inserting the seed has already moved the counter, so the test compares the difference and
    // not the absolute value.
    const before = revision(db, P1);
    change(kb, seed.id);
    expect(revision(db, P1) - before).toBe(moves);
    expect(revision(db, P2)).toBe(0);
  });
});

describe('KbRepository.keywordSearch and the current state', () => {
  it('ranks a title match above a body match, within the project and its client-safe filter', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const inBody = kb.insert(P1, newItem({ title: 'Weekly notes', body: 'The invoice is late.' }));
    const inTitle = kb.insert(P1, newItem({ title: 'Invoice is late', body: 'Weekly notes.' }));
    const internal = kb.insert(
      P1,
      newItem({ title: 'Invoice dispute', body: 'Internal.', clientSafe: false }),
    );
    // Mentions the word more often than the others, so it would show up in the results if the
    // search crossed projects.
    kb.insert(P2, newItem({ title: 'Invoice invoice', body: 'invoice' }));

    // An empty query is a valid input that finds nothing, even with items stored.
    expect(kb.keywordSearch(P1, '', true, 10)).toEqual([]);
    const safe = kb.keywordSearch(P1, ftsQuery('invoice'), false, 10);
    expect(safe.map((hit) => hit.id)).toEqual([inTitle.id, inBody.id]);
    // A lower score is a better match, so the title hit has the smaller number. Code that sorts or
    // merges these hits has to sort ascending.
    expect(safe[0]!.score).toBeLessThan(safe[1]!.score);
    expect(kb.keywordSearch(P1, ftsQuery('invoice'), true, 10).map((hit) => hit.id)).toContain(internal.id);
    expect(kb.keywordSearch(P1, ftsQuery('invoice'), true, 1)).toHaveLength(1);
  });

  it('replaces the current state whole and reads an unreadable one as none', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const state = (generatedAt: string): CurrentState => ({
      projectId: 'p1',
      generatedAt,
      doneRecently: [{ text: 'Shipped beta', owner: null, refs: ['k1'] }],
      inProgress: [],
      blockers: [],
      openClientQuestions: [],
    });
    expect(kb.getCurrentState(P1)).toBeNull();
    kb.setCurrentState(P1, state(T0));
    // The second write must replace the first: the table is expected to hold a single row with the
    // later time, not a history.
    kb.setCurrentState(P1, state('2026-01-03T00:00:00.000Z'));
    expect(kb.getCurrentState(P1)).toEqual(state('2026-01-03T00:00:00.000Z'));
    expect(db.all('SELECT generated_at FROM current_state')).toEqual([
      { generated_at: '2026-01-03T00:00:00.000Z' },
    ]);
    expect(kb.getCurrentState(P2)).toBeNull();

    // The first text is broken JSON; the second parses but lacks the required lists. Both count as
    // no state, so a caller gets null and not a partial object. The UPDATE needs no WHERE because
    // only the first project has a row.
    for (const broken of ['{', '{"projectId": "p1"}']) {
      db.run('UPDATE current_state SET data_json = ?', broken);
      expect(kb.getCurrentState(P1)).toBeNull();
    }
  });

  it('gives the items without a vector from the model in force', () => {
    const db = openStoreDb();
    const kb = new KbRepository(db);
    const [a, b, c] = ['A', 'B', 'C'].map((title) => kb.insert(P1, newItem({ title })).id);
    kb.markEmbedded(P1, [a!], 'model-1');
    kb.markEmbedded(P1, [b!], 'model-2');
    // Asked for model-1, the result holds b, whose vector comes from another model, and c, which
    // has none. Changing the model therefore makes all items embedded with the old one due again.
    expect(
      kb
        .needingEmbedding(P1, 'model-1')
        .map((item) => item.id)
        .sort(),
    ).toEqual([b, c].sort());
    expect(kb.needingEmbedding(P1, 'model-1', 1)).toHaveLength(1);
    expect(kb.needingEmbedding(P2, 'model-1')).toEqual([]);
  });
});
