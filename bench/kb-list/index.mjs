// `kb.list` on a project of 20,000 knowledge items (most of them linked to one or two raw items, a
// year of days, creation times shared by whole sync batches), for each filter the knowledge panel
// sends: the Timeline and the Key facts, all types or one, with and without internal items, 500 at
// most. Each statement the repository runs is timed beside a plain indexed query that returns the
// same rows in the same order: a walk of a table holding exactly those rows' numbers in order, each
// row then read by its number. The query as it was before it read its order from an index (the
// event time worked out for every item) is timed too, for the record. Nothing here fails on time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Database, KbRepository, ProjectScope, RawItemRepository, contentHash } from '@brivane/core';
import { CORPUS_WORDS, seededRandom } from '../shared/kb-corpus.mjs';
import { summary, timeMs } from '../shared/timing.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 20_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 60);
const LIMIT = 500;
const TYPES = ['update', 'update', 'update', 'decision', 'blocker', 'commitment', 'internal_only'];
const SCOPE = ProjectScope.of('p-big');
const OTHER = ProjectScope.of('p-other');
const DAY_MS = 86_400_000;
const START = Date.parse('2025-01-01T09:00:00.000Z');

const OLD_EVENT_TIME = `COALESCE((SELECT max(r.occurred_at) FROM kb_item_source s JOIN raw_item r ON r.id = s.raw_item_id
  WHERE s.kb_item_id = k.id), k.created_at)`;
const OLD_LIST = `SELECT k.id, k.project_id, k.type, k.layer, k.title, k.body, k.client_safe, k.occurred_on,
  k.promoted_from_id, k.sources_json, k.created_at FROM kb_item k
  WHERE k.project_id = ? AND (? IS NULL OR k.layer = ?) AND (? IS NULL OR k.type = ?) AND (? = 1 OR k.client_safe = 1)
  ORDER BY k.occurred_on DESC, ${OLD_EVENT_TIME} DESC, k.created_at DESC, k.rowid DESC LIMIT ?`;
const PLAIN = `SELECT k.id, k.project_id, k.type, k.layer, k.title, k.body, k.client_safe, k.occurred_on,
  k.promoted_from_id, k.sources_json, k.created_at FROM bench_expected e JOIN kb_item k ON k.rowid = e.item_rowid
  WHERE e.filter = ? ORDER BY e.seq`;

function words(random, count) {
  const out = [];
  for (let i = 0; i < count; i++) out.push(CORPUS_WORDS[Math.floor(random() * CORPUS_WORDS.length)]);
  return out.join(' ');
}

/** The project as a year of syncs would leave it, and a smaller one beside it. */
function fill(db) {
  const random = seededRandom(7);
  const raw = new RawItemRepository(db);
  const kb = new KbRepository(db);
  const created = new Date(START).toISOString();
  db.run("INSERT INTO user_profile (id, display_name, created_at) VALUES ('me', 'Me', ?)", created);
  for (const scope of [SCOPE, OTHER]) {
    db.run(
      "INSERT INTO project (id, owner_id, name, created_at, updated_at) VALUES (?, 'me', ?, ?, ?)",
      scope.projectId,
      scope.projectId,
      created,
      created,
    );
    db.run(
      "INSERT INTO source (id, project_id, type, name, created_at, updated_at) VALUES (?, ?, 'slack', 'Slack', ?, ?)",
      `s-${scope.projectId}`,
      scope.projectId,
      created,
      created,
    );
  }
  for (const [scope, count] of [
    [SCOPE, ITEMS],
    [OTHER, ITEMS / 10],
  ]) {
    // One sync batch of 50 items a little after the events it read.
    for (let batch = 0; batch < count / 50; batch++) {
      const day = Math.floor((batch * 50 * 365) / count);
      const syncedAt = new Date(START + day * DAY_MS + 20 * 3_600_000).toISOString();
      db.transaction(() => {
        const rawIds = raw.insertMany(
          scope,
          `s-${scope.projectId}`,
          Array.from({ length: 60 }, (_, i) => ({
            externalId: `${batch}-${i}`,
            ref: `slack:${batch}-${i}`,
            kind: 'message',
            author: null,
            occurredAt: new Date(START + day * DAY_MS + Math.floor(random() * 36) * 600_000).toISOString(),
            url: null,
            title: null,
            text: words(random, 12),
            payload: {},
          })),
          syncedAt,
        );
        kb.insertManyWithin(
          scope,
          Array.from({ length: 50 }, (_, i) => {
            const type = TYPES[Math.floor(random() * TYPES.length)];
            const title = `${words(random, 5)} ${batch}-${i}`;
            const body = words(random, 25);
            const links = Math.floor(random() * 3);
            return {
              id: `${scope.projectId}-${batch}-${i}`,
              type,
              layer: random() < 0.05 ? 'evergreen' : 'daily',
              title,
              body,
              clientSafe: type !== 'internal_only' && random() > 0.15,
              occurredOn: new Date(START + day * DAY_MS).toISOString().slice(0, 10),
              promotedFromId: null,
              sources: [{ ref: `slack:${batch}-${i}`, label: 'Slack', url: null }],
              contentHash: contentHash(type, title, body),
              rawItemIds: Array.from({ length: links }, () => rawIds[Math.floor(random() * rawIds.length)]),
              now: syncedAt,
            };
          }),
        );
      });
    }
  }
}

const FILTERS = ['daily', 'evergreen'].flatMap((layer) =>
  [undefined, 'blocker'].flatMap((type) =>
    [true, false].map((includeInternal) => ({
      layer,
      ...(type === undefined ? {} : { type }),
      includeInternal,
      limit: LIMIT,
    })),
  ),
);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-bench-kb-list-'));
try {
  const db = new Database({ path: path.join(dir, 'brivane.db') });
  fill(db);
  // The statement the repository runs for each filter, caught on its way to the database.
  let caught;
  const watched = new Proxy(db, {
    get(target, key, receiver) {
      if (key !== 'all') return Reflect.get(target, key, receiver);
      return (sql, ...params) => {
        caught = [sql, params];
        return target.all(sql, ...params);
      };
    },
  });
  const kb = new KbRepository(watched);
  db.run(`CREATE TABLE bench_expected (filter INTEGER, seq INTEGER, item_rowid INTEGER,
    PRIMARY KEY (filter, seq)) WITHOUT ROWID`);
  const cases = FILTERS.map((query, n) => {
    const items = kb.list(SCOPE, query);
    const [sql, params] = caught;
    items.forEach((item, seq) =>
      db.run(
        'INSERT INTO bench_expected (filter, seq, item_rowid) SELECT ?, ?, rowid FROM kb_item WHERE id = ?',
        n,
        seq,
        item.id,
      ),
    );
    const old = [
      SCOPE.projectId,
      query.layer,
      query.layer,
      query.type ?? null,
      query.type ?? null,
      query.includeInternal,
      LIMIT,
    ];
    const same = (rows) => rows.length === items.length && rows.every((row, i) => row.id === items[i].id);
    if (!same(db.all(PLAIN, n)) || !same(db.all(OLD_LIST, ...old))) {
      throw new Error(`the queries disagree for ${JSON.stringify(query)}`);
    }
    return {
      query,
      rows: items.length,
      list: () => db.all(sql, ...params),
      plain: () => db.all(PLAIN, n),
      old: () => db.all(OLD_LIST, ...old),
    };
  });

  const lines = [];
  let worst = 0;
  for (const c of cases) {
    for (let i = 0; i < 5; i++) {
      c.list();
      c.plain();
    }
    const times = { list: [], plain: [], old: [] };
    for (let i = 0; i < RUNS; i++) {
      times.list.push(await timeMs(c.list));
      times.plain.push(await timeMs(c.plain));
      if (i % 6 === 0) times.old.push(await timeMs(c.old));
    }
    const s = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, summary(v)]));
    const ratio = s.list.p95 / s.plain.p95;
    worst = Math.max(worst, ratio);
    const name = `${c.query.layer === 'daily' ? 'Timeline' : 'Key facts'}, ${c.query.type ?? 'all types'}, ${
      c.query.includeInternal ? 'internal shown' : 'client-safe only'
    }`;
    lines.push(
      `  ${name} (${c.rows} rows): list p95 ${s.list.p95.toFixed(2)} ms, plain p95 ${s.plain.p95.toFixed(2)} ms, ` +
        `ratio ${ratio.toFixed(2)}; before p95 ${s.old.p95.toFixed(1)} ms`,
    );
  }
  db.close();
  console.log(
    `kb-list: ${ITEMS} items in the project, ${cases.length} filters of the knowledge panel, ${RUNS} reads each; ` +
      `worst p95 ratio to the plain indexed query returning the same rows ${worst.toFixed(2)} (aim: at most 2)`,
  );
  for (const line of lines) console.log(line);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
