// Opening the database: a new file (every migration runs) and an existing file at the latest version
// holding 50,000 knowledge-base items with their keyword rows. Each is compared with a bare
// better-sqlite3 open of the same kind of file, measured in this same run. Then the upgrade of the
// same items from a version-13 file (its keyword tables made again in the project's blocks), against
// the copy of that file the upgrade is preceded by. Times are medians; nothing here fails on time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { Database, LATEST_SCHEMA_VERSION, MIGRATIONS, ProjectScope, ftsRowNumbers } from '@brivane/core';

const ROWS = 50_000;
const RUNS = 15;
const UPGRADES = 3;
/** The last schema whose keyword rows carried no project block. */
const BEFORE_BLOCKS = 13;
const WORDS = [
  'launch',
  'beta',
  'invoice',
  'deadline',
  'client',
  'release',
  'migration',
  'review',
  'budget',
  'design',
  'contract',
  'staging',
  'bug',
  'feature',
  'sprint',
  'roadmap',
  'customer',
  'metrics',
  'onboarding',
  'search',
];

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(work) {
  const start = performance.now();
  work();
  return performance.now() - start;
}

function bareOpen(file) {
  const db = new BetterSqlite3(file);
  db.pragma('user_version', { simple: true }); // the first read is what actually opens the file
  db.close();
}

function text(seed, words) {
  let out = '';
  for (let i = 0; i < words; i++) out += (i ? ' ' : '') + WORDS[(seed * 31 + i * 7) % WORDS.length];
  return out;
}

function fillExisting(file, version = LATEST_SCHEMA_VERSION) {
  const db = new Database({ path: file, migrations: MIGRATIONS.slice(0, version) });
  const keywordRow =
    version > BEFORE_BLOCKS ? ftsRowNumbers(db, ProjectScope.of('p1'), 'kb_item') : () => null;
  db.run(
    "INSERT INTO user_profile (id, display_name, created_at) VALUES ('owner', 'Owner', '2026-01-01T00:00:00.000Z')",
  );
  db.run(
    "INSERT INTO project (id, owner_id, name, created_at, updated_at) VALUES ('p1', 'owner', 'Bench', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')",
  );
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const id = `kb-${i}`;
      const title = text(i, 4);
      const body = text(i + 1, 30);
      db.run(
        `INSERT INTO kb_item (id, project_id, type, layer, title, body, client_safe, occurred_on, content_hash, created_at)
         VALUES (?, 'p1', 'update', 'daily', ?, ?, ?, '2026-01-01', ?, '2026-01-01T00:00:00.000Z')`,
        id,
        title,
        body,
        i % 3 !== 0,
        `hash-${i}`,
      );
      db.run(
        "INSERT INTO kb_fts (rowid, kb_item_id, project_id, client_safe, layer, title, body) VALUES (?, ?, 'p1', ?, 'daily', ?, ?)",
        keywordRow(),
        id,
        i % 3 !== 0,
        title,
        body,
      );
    }
  });
  db.close();
}

function line(label, ours, bare) {
  console.log(
    `db-open ${label}: Database ${ours.toFixed(2)} ms, bare better-sqlite3 open ${bare.toFixed(2)} ms, ratio ${(ours / bare).toFixed(1)}x`,
  );
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-bench-db-open-'));
try {
  const fresh = [];
  const freshBare = [];
  for (let i = 0; i < RUNS; i++) {
    fresh.push(time(() => new Database({ path: path.join(dir, `new-${i}.db`) }).close()));
    freshBare.push(time(() => bareOpen(path.join(dir, `bare-${i}.db`))));
  }
  line(`new file, migrated to ${LATEST_SCHEMA_VERSION}`, median(fresh), median(freshBare));

  const existing = path.join(dir, 'existing.db');
  fillExisting(existing);
  const opens = [];
  const bareOpens = [];
  for (let i = 0; i < RUNS; i++) {
    opens.push(time(() => new Database({ path: existing }).close()));
    bareOpens.push(time(() => bareOpen(existing)));
  }
  line(
    `existing version-${LATEST_SCHEMA_VERSION} file, ${ROWS} kb_item rows with FTS`,
    median(opens),
    median(bareOpens),
  );

  const old = path.join(dir, 'old.db');
  fillExisting(old, BEFORE_BLOCKS);
  const upgrades = [];
  const copies = [];
  for (let i = 0; i < UPGRADES; i++) {
    const file = path.join(dir, `upgrade-${i}.db`);
    fs.copyFileSync(old, file);
    upgrades.push(time(() => new Database({ path: file }).close()));
    const reader = new BetterSqlite3(old, { readonly: true });
    copies.push(time(() => reader.prepare('VACUUM INTO ?').run(path.join(dir, `copy-${i}.db`))));
    reader.close();
  }
  console.log(
    `db-open version-${BEFORE_BLOCKS} file with ${ROWS} kb_item rows upgraded to ${LATEST_SCHEMA_VERSION}: ` +
      `${median(upgrades).toFixed(0)} ms, the backup copy before it ${median(copies).toFixed(0)} ms, ` +
      `ratio ${(median(upgrades) / median(copies)).toFixed(1)}x`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
