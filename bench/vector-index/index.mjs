// The vector index on 100,000 knowledge-base items over 20 projects with keyword-hashing vectors (384
// dimensions). Beside each measure, the bare sqlite-vec work it is built from, in this same run:
// - a full embedding run of every project through KbIndexer, against raw vec0 inserts of the same
//   vectors in batches of the same size;
// - client-safe k=10 searches through VectorIndex, against the raw vec0 query on the same table.
// Nothing here fails on time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import * as sqliteVec from 'sqlite-vec';
import {
  Database,
  DocumentRepository,
  EMBED_BATCH_SIZE,
  HashEmbeddingProvider,
  KbIndexer,
  KbRepository,
  SECTION_VECTOR_TABLES,
  VectorIndex,
  embeddingText,
  silentLogger,
} from '@brivane/core';
import { buildKbCorpus, corpusQuestions } from '../shared/kb-corpus.mjs';
import { summary, timeMs } from '../shared/timing.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const PROJECTS = 20;
const QUERIES = 400;
const K = 10;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-bench-vector-index-'));
try {
  const db = new Database({ path: path.join(dir, 'brivane.db') });
  const { scopes } = buildKbCorpus(db, { projects: PROJECTS, items: ITEMS });
  const engine = new HashEmbeddingProvider();
  const kb = new KbRepository(db);
  const index = new VectorIndex(db);
  const indexer = new KbIndexer(
    kb,
    index,
    new DocumentRepository(db),
    new VectorIndex(db, SECTION_VECTOR_TABLES),
    async () => engine,
    silentLogger,
  );

  // The embedding run, project after project, as the core would run them.
  let embedded = 0;
  const runMs = await timeMs(async () => {
    for (const scope of scopes) embedded += (await indexer.embedPending(scope)).embedded;
  });

  // The baseline: the same vectors (embedded beforehand, outside the clock) written straight into a
  // vec0 table of the same layout on a connection of its own with the same journal settings, project
  // after project in transactions of the same size.
  const rows = db.all(
    'SELECT id, project_id, title, body, client_safe FROM kb_item ORDER BY project_id, rowid',
  );
  const vectors = await engine.embed(
    rows.map((row) => embeddingText(row)),
    'document',
  );
  const raw = new BetterSqlite3(path.join(dir, 'raw.db'));
  sqliteVec.load(raw);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.exec(`CREATE VIRTUAL TABLE raw_vec USING vec0(
    project_id text partition key, client_safe integer, embedding float[${engine.dimensions}] distance_metric=cosine)`);
  const insert = raw.prepare(
    'INSERT INTO raw_vec (rowid, project_id, client_safe, embedding) VALUES (?, ?, ?, ?)',
  );
  const batch = raw.transaction((from) => {
    for (let i = from; i < Math.min(from + EMBED_BATCH_SIZE, rows.length); i++) {
      insert.run(BigInt(i + 1), rows[i].project_id, BigInt(rows[i].client_safe), vectors[i]);
    }
  });
  const rawMs = await timeMs(() => {
    for (let from = 0; from < rows.length; from += EMBED_BATCH_SIZE) batch(from);
  });
  raw.close();

  // Searches: the same query vectors through VectorIndex and as the bare query on the same table,
  // read by a second connection, alternating so both see the same machine.
  const questions = await engine.embed(corpusQuestions(QUERIES), 'query');
  const reader = new BetterSqlite3(path.join(dir, 'brivane.db'), { readonly: true });
  sqliteVec.load(reader);
  const bare = reader.prepare(
    'SELECT rowid, distance FROM kb_vec WHERE embedding MATCH ? AND k = ? AND project_id = ? AND client_safe = 1 ORDER BY distance',
  );
  const times = { index: [], bare: [] };
  const search = (i) => index.search(scopes[i % scopes.length], questions[i], K, false);
  const bareSearch = (i) => bare.all(questions[i], BigInt(K), scopes[i % scopes.length].projectId);
  for (let i = 0; i < 20; i++) {
    search(i);
    bareSearch(i);
  }
  let found = 0;
  for (let i = 0; i < QUERIES; i++) {
    times.index.push(await timeMs(() => (found += search(i).length)));
    times.bare.push(await timeMs(() => bareSearch(i)));
  }
  reader.close();
  db.close();

  const perSecond = (count, ms) => Math.round((count * 1000) / ms);
  const run = perSecond(embedded, runMs);
  const bareRate = perSecond(rows.length, rawMs);
  console.log(
    `vector-index embedding run: ${embedded} items over ${PROJECTS} projects; KbIndexer ${run} items/s, ` +
      `raw vec0 inserts ${bareRate} items/s; ratio ${(bareRate / run).toFixed(2)}`,
  );
  const ours = summary(times.index);
  const theirs = summary(times.bare);
  const fmt = (n) => n.toFixed(3);
  console.log(
    `vector-index client-safe k=${K} search (${QUERIES} queries, ${ITEMS / PROJECTS} items per project, ` +
      `${(found / QUERIES).toFixed(1)} found): VectorIndex p50 ${fmt(ours.p50)} ms p95 ${fmt(ours.p95)} ms; ` +
      `raw vec0 p50 ${fmt(theirs.p50)} ms p95 ${fmt(theirs.p95)} ms; ` +
      `ratio p50 ${(ours.p50 / theirs.p50).toFixed(2)} p95 ${(ours.p95 / theirs.p95).toFixed(2)}`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
