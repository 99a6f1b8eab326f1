// The item lists take their order from an index instead of working out every item's event time at
// each read. They must give exactly what the query that worked it out gave: the same rows, in the
// same order, for every filter, on a file that held items before its upgrade and was then changed
// through the repositories (links added, raw items and whole sources removed, items deleted).
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProjectScope } from '../../src/domain/index.js';
import { MIGRATIONS, type Database, type SqlParam } from '../../src/infrastructure/db/index.js';
import { RawItemRepository } from '../../src/modules/ingestion/index.js';
import { KbRepository, type KbListQuery } from '../../src/modules/kb/index.js';
import { fileAtVersion, insertProject, insertSource, openDb, tempDir } from '../db/fixtures.js';
import { newItem, P1, P2 } from './store-fixtures.js';

/** The last version that worked the event time out at each read. */
const BEFORE_ORDER_INDEX = 14;

/**
 * The latest instant among the raw items an item links to. max over no rows is NULL, so COALESCE
 * falls back to the creation time for an item without links.
 */
const OLD_EVENT_TIME = `COALESCE((SELECT max(r.occurred_at) FROM kb_item_source s JOIN raw_item r ON r.id = s.raw_item_id
  WHERE s.kb_item_id = k.id), k.created_at)`;
/**
 * Each optional filter is bound twice, once for the null test that switches it off and once for
 * the comparison. The rowid closing the sort breaks the last ties, so the expected order is fully
 * determined.
 */
const OLD_LIST = `SELECT k.id FROM kb_item k WHERE k.project_id = ? AND (? IS NULL OR k.layer = ?)
  AND (? IS NULL OR k.type = ?) AND (? = 1 OR k.client_safe = 1)
  ORDER BY k.occurred_on DESC, ${OLD_EVENT_TIME} DESC, k.created_at DESC, k.rowid DESC LIMIT ?`;
const OLD_WINDOW = `SELECT k.id FROM kb_item k WHERE k.project_id = ? AND k.layer = 'daily'
  AND k.occurred_on >= ? AND k.occurred_on <= ? AND (? = 1 OR k.client_safe = 1)
  ORDER BY k.occurred_on, ${OLD_EVENT_TIME}, k.created_at, k.rowid`;

const TYPES = ['update', 'decision', 'blocker', 'commitment', 'internal_only'] as const;
// Few values of each, so that days, event times and creation times tie often.
const DAYS = ['2026-01-01', '2026-01-02', '2026-01-03'];
/**
 * All three fall on one date whatever day an item carries, so occurred_on and the event time vary
 * separately.
 */
const INSTANTS = ['2026-01-02T08:00:00.000Z', '2026-01-02T09:00:00.000Z', '2026-01-02T10:00:00.000Z'];

/** Items and links written as the earlier version wrote them. */
function fillBefore(db: Database): void {
  for (const scope of [P1, P2]) {
    insertProject(db, scope.projectId);
    insertSource(db, scope.projectId, `s-${scope.projectId}`);
    insertSource(db, scope.projectId, `t-${scope.projectId}`);
  }
  // Raw items 5, 11, 17 and 23 go to p2. Multiples of four hang on the t source, and since none of
  // those is 5 modulo 6, they all belong to p1.
  for (let i = 0; i < 24; i++) {
    const projectId = i % 6 === 5 ? 'p2' : 'p1';
    db.run(
      `INSERT INTO raw_item (id, project_id, source_id, external_id, ref, kind, occurred_at, text, created_at)
       VALUES (?, ?, ?, ?, ?, 'message', ?, 'text', ?)`,
      `r${i}`,
      projectId,
      `${i % 4 === 0 ? 't' : 's'}-${projectId}`,
      `ext-${i}`,
      `ref-${i}`,
      INSTANTS[i % 3],
      INSTANTS[0],
    );
  }
  // The differing moduli mix the columns. Item 8, for example, is a client-safe evergreen
  // commitment of p1 on 2026-01-03, created at 09:00.
  for (let i = 0; i < 60; i++) {
    const projectId = i % 6 === 5 ? 'p2' : 'p1';
    db.run(
      `INSERT INTO kb_item (id, project_id, type, layer, title, body, client_safe, occurred_on, content_hash, created_at)
       VALUES (?, ?, ?, ?, ?, 'body', ?, ?, ?, ?)`,
      `k${i}`,
      projectId,
      TYPES[i % TYPES.length],
      i % 5 === 3 ? 'evergreen' : 'daily',
      `Item ${i}`,
      i % 4 !== 1,
      DAYS[(i * 7) % 3],
      `hash-${i}`,
      INSTANTS[(i * 5) % 3],
    );
    // None, one or two links, to raw items of the item's own project.
    for (let link = 0; link < i % 3; link++) {
      const raw = (i + link * 7) % 24;
      // Skips a link that would cross projects. k2 gets r2 (10:00) and r9 (08:00), so its event
      // time is 10:00; k5 in p2 keeps r5 but not r12, which belongs to p1.
      if ((raw % 6 === 5) !== (projectId === 'p2')) continue;
      db.run('INSERT INTO kb_item_source (kb_item_id, raw_item_id) VALUES (?, ?)', `k${i}`, `r${raw}`);
    }
  }
}

/** The file upgraded, then changed through the repositories in every way that moves an event time. */
function changedFile(): Database {
  const file = fileAtVersion(path.join(tempDir(), 'brivane.db'), BEFORE_ORDER_INDEX, fillBefore);
  const db = openDb({ path: file });
  const kb = new KbRepository(db);
  const raw = new RawItemRepository(db);
  // One instant lies after all those of the fill, one before them, and one ties with an existing
  // one, so a new link can raise an event time, leave it alone or tie it.
  const later = raw.insertMany(
    P1,
    's-p1',
    ['2026-01-02T11:00:00.000Z', '2026-01-02T07:00:00.000Z', INSTANTS[1]!].map((occurredAt, i) => ({
      externalId: `late-${i}`,
      ref: `late-${i}`,
      kind: 'message',
      author: null,
      occurredAt,
      url: null,
      title: null,
      text: 'later',
      payload: {},
    })),
    INSTANTS[2]!,
  );
  // Odd rounds get no link and sort by creation. Round 0 uses the type update, which the repeat
  // below has to share in order to meet the same stored fact.
  for (let i = 0; i < 9; i++) {
    kb.insert(
      P1,
      newItem({
        title: `New ${i}`,
        type: TYPES[i % TYPES.length],
        occurredOn: DAYS[i % 3],
        clientSafe: i % 3 !== 0,
        now: INSTANTS[i % 3],
        rawItemIds: i % 2 === 0 ? [later[i % 3]!] : [],
      }),
    );
  }
  // The same fact again gains a later and an earlier link.
  kb.insert(P1, newItem({ title: 'New 0', rawItemIds: [later[0]!, later[1]!], occurredOn: DAYS[0] }));
  // Written past the repository, so the stored event time has to follow the link table itself. k0
  // had no link before; k4 had only r4, from the source deleted below, and is then left with the
  // 07:00 one.
  db.run(
    "INSERT INTO kb_item_source (kb_item_id, raw_item_id) VALUES ('k0', ?), ('k4', ?)",
    later[0],
    later[1],
  );
  // A raw item goes on its own, and a whole source takes its raw items along.
  raw.deleteMany(P1, ['r1', 'r8']);
  // Also plain SQL: the event times must drop along with raw items that disappear through their
  // source.
  db.run("DELETE FROM source WHERE id = 't-p1'");
  kb.delete(P1, 'k6');
  return db;
}

const oldList = (db: Database, scope: ProjectScope, query: KbListQuery) =>
  db
    .all<{ id: string }>(
      OLD_LIST,
      scope.projectId,
      query.layer ?? null,
      query.layer ?? null,
      query.type ?? null,
      query.type ?? null,
      query.includeInternal,
      query.limit,
    )
    .map((row) => row.id);

/**
 * Three layers, three types, both flags and two limits make 36 queries. A limit of 4 cuts inside
 * runs of ties, while 500 exceeds the stock. An absent filter leaves its key out instead of
 * holding undefined.
 */
const FILTERS: KbListQuery[] = [undefined, 'daily', 'evergreen'].flatMap((layer) =>
  [undefined, 'blocker', 'update'].flatMap((type) =>
    [true, false].flatMap((includeInternal) =>
      [4, 500].map((limit) => ({
        ...(layer === undefined ? {} : { layer: layer as KbListQuery['layer'] & string }),
        ...(type === undefined ? {} : { type: type as KbListQuery['type'] & string }),
        includeInternal,
        limit,
      })),
    ),
  ),
);

describe('knowledge item lists in index order', () => {
  it('give the same rows in the same order as the event-time query, for every filter and window', () => {
    const db = changedFile();
    const kb = new KbRepository(db);
    // Enough ties that a wrong tie-break would show.
    expect(oldList(db, P1, { includeInternal: true, limit: 500 }).length).toBeGreaterThan(50);
    // The changes above touch only p1, so p2 checks items that went through the upgrade and
    // nothing else.
    for (const scope of [P1, P2]) {
      for (const query of FILTERS) {
        const expected = oldList(db, scope, query);
        expect(
          kb.list(scope, query).map((item) => item.id),
          JSON.stringify(query),
        ).toEqual(expected);
        // A count ignores the limit of its query, so the expected number comes from a limit far
        // above the stock.
        expect(kb.count(scope, query), JSON.stringify(query)).toBe(
          oldList(db, scope, { ...query, limit: 10_000 }).length,
        );
      }
      for (const includeInternal of [true, false]) {
        expect(kb.dailyInWindow(scope, DAYS[1]!, DAYS[2]!, includeInternal).map((item) => item.id)).toEqual(
          db
            .all<{ id: string }>(OLD_WINDOW, scope.projectId, DAYS[1], DAYS[2], includeInternal)
            .map((row) => row.id),
        );
      }
    }
  });

  it('read only the rows they return for every filter the knowledge panel sends: no sort of the project', () => {
    const db = changedFile();
    const statements: [string, SqlParam[]][] = [];
    // Records the SQL and parameters of each all call, then runs it on the real database. Other
    // members pass through unchanged.
    const watched = new Proxy(db, {
      get(target, key, receiver) {
        if (key !== 'all') return Reflect.get(target, key, receiver) as unknown;
        return (sql: string, ...params: SqlParam[]) => {
          statements.push([sql, params]);
          return target.all(sql, ...params);
        };
      },
    });
    const kb = new KbRepository(watched);
    for (const layer of ['daily', 'evergreen'] as const) {
      for (const type of [undefined, ...TYPES]) {
        for (const includeInternal of [true, false]) {
          // Emptied in place because the proxy keeps writing to this same array; the first entry
          // afterwards is the statement of the list call below.
          statements.length = 0;
          kb.list(P1, { layer, ...(type === undefined ? {} : { type }), includeInternal, limit: 500 });
          const [[sql, params]] = statements as [[string, SqlParam[]]];
          // Explained through the unwatched database with the recorded parameters, so the EXPLAIN
          // is not recorded itself.
          const plan = db
            .all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...params)
            .map((row) => row.detail);
          const filter = JSON.stringify({ layer, type, includeInternal });
          // SQLite reports a sort that no index satisfies as a temporary B-tree.
          expect(plan.join(' | '), filter).not.toMatch(/TEMP B-TREE/);
          // The parenthesis right after the name keeps the two indexes apart, as one name begins
          // with the other. It also demands a search with constraints, since a plain scan prints
          // none.
          expect(plan.join(' | '), filter).toMatch(
            type === undefined ? /USING INDEX idx_kb_item_list \(/ : /USING INDEX idx_kb_item_list_type \(/,
          );
        }
      }
    }
  });

  it('fills the event time of items stored before the upgrade from their links', () => {
    const file = fileAtVersion(path.join(tempDir(), 'brivane.db'), BEFORE_ORDER_INDEX, fillBefore);
    // Opened with only the first 14 migrations, so the file stays at its old version while the
    // expected values are read.
    const before = openDb({ path: file, migrations: MIGRATIONS.slice(0, BEFORE_ORDER_INDEX) });
    // No fallback to the creation time here: the column has to stay null for an item without
    // links.
    const expected = before
      .all<{ id: string; t: string | null }>(
        `SELECT k.id, (SELECT max(r.occurred_at) FROM kb_item_source s JOIN raw_item r ON r.id = s.raw_item_id
           WHERE s.kb_item_id = k.id) AS t FROM kb_item k ORDER BY k.rowid`,
      )
      .map((row) => [row.id, row.t]);
    before.close();
    const after = openDb({ path: file });
    expect(
      after
        .all<{ id: string; t: string | null }>('SELECT id, latest_raw_at AS t FROM kb_item ORDER BY rowid')
        .map((row) => [row.id, row.t]),
    ).toEqual(expected);
    // Guards against comparing nothing but nulls. Items whose number is not a multiple of three
    // have a link, which makes 40 of the 60.
    expect(expected.filter(([, t]) => t !== null).length).toBeGreaterThan(10);
  });
});
