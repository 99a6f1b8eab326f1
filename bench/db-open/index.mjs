// Opening the database: a new file (every migration runs) and an existing version-13 file holding
// 50,000 knowledge-base items with their keyword rows. Each is compared with a bare better-sqlite3 open
// of the same kind of file, measured in this same run. Times are medians; nothing here fails on time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { Database } from '@brivane/core';

const ROWS = 50_000;
const RUNS = 15;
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

function fillExisting(file) {
  const db = new Database({ path: file });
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
        "INSERT INTO kb_fts (kb_item_id, project_id, client_safe, layer, title, body) VALUES (?, 'p1', ?, 'daily', ?, ?)",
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
  line('new file, migrated to 13', median(fresh), median(freshBare));

  const existing = path.join(dir, 'existing.db');
  fillExisting(existing);
  const opens = [];
  const bareOpens = [];
  for (let i = 0; i < RUNS; i++) {
    opens.push(time(() => new Database({ path: existing }).close()));
    bareOpens.push(time(() => bareOpen(existing)));
  }
  line(`existing version-13 file, ${ROWS} kb_item rows with FTS`, median(opens), median(bareOpens));
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
