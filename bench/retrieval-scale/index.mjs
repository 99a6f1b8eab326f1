// How a client-safe hybrid search grows with the knowledge base: the corpus at 10,000, 100,000 and
// 400,000 items in 20 projects (keyword hashing at 384 dimensions), 200 searches through
// RetrievalService at each size, beside the restricted floor at the same size in this same run (the
// bm25 query on the project's block and the vec0 query on its partition). A project's search reads its
// own project only, so its time follows the project's size and not the whole base; the growth is
// printed against the growth in items. The corpus files are built once and kept (see corpus-cache).
// Nothing here fails on time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import * as sqliteVec from 'sqlite-vec';
import { CANDIDATES, Database, ftsQuery, ftsRange } from '@brivane/core';
import { copyCorpus } from '../shared/corpus-cache.mjs';
import { corpusRetrieval } from '../shared/corpus-retrieval.mjs';
import { corpusQuestions } from '../shared/kb-corpus.mjs';
import { summary, timeMs } from '../shared/timing.mjs';

const SIZES = (process.env.BENCH_SCALE_ITEMS ?? '10000,100000,400000').split(',').map(Number);
const PROJECTS = 20;
const QUERIES = 200;
const WARM_UP = 20;

/** p50 and p95 of the product and of the restricted floor on a fresh copy of one corpus. */
async function measure(items) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-bench-retrieval-scale-'));
  try {
    const file = path.join(dir, 'brivane.db');
    const { scopes } = await copyCorpus(file, { projects: PROJECTS, items });
    const db = new Database({ path: file });
    const { engine, retrieval } = await corpusRetrieval(db, scopes);
    const questions = corpusQuestions(QUERIES + WARM_UP);
    const vectors = await engine.embed(questions, 'query');
    const ranges = scopes.map((scope) => ftsRange(db, scope));
    const reader = new BetterSqlite3(file, { readonly: true });
    sqliteVec.load(reader);
    const bm25 = reader.prepare(
      `SELECT kb_item_id AS id, bm25(kb_fts, 0, 0, 0, 0, 2.0, 1.0) AS score FROM kb_fts
       WHERE kb_fts MATCH ? AND rowid BETWEEN ? AND ? AND project_id = ? AND client_safe = 1
       ORDER BY score, rowid LIMIT ?`,
    );
    const knn = reader.prepare(
      `SELECT rowid, distance FROM kb_vec
       WHERE embedding MATCH ? AND k = ? AND project_id = ? AND client_safe = 1 ORDER BY distance`,
    );
    const floor = (i) => {
      const { projectId } = scopes[i % scopes.length];
      const { first, last } = ranges[i % scopes.length];
      const match = ftsQuery(questions[i]);
      if (match !== '') bm25.all(match, first, last, projectId, CANDIDATES);
      knn.all(vectors[i], BigInt(CANDIDATES), projectId);
    };
    const search = (i) => retrieval.search(scopes[i % scopes.length], questions[i], 'client_safe');
    for (let i = 0; i < WARM_UP; i++) {
      await search(QUERIES + i);
      floor(QUERIES + i);
    }
    const times = { product: [], floor: [] };
    for (let i = 0; i < QUERIES; i++) {
      times.product.push(await timeMs(() => search(i)));
      times.floor.push(await timeMs(() => floor(i)));
    }
    reader.close();
    db.close();
    return { items, product: summary(times.product), floor: summary(times.floor) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const rows = [];
for (const items of SIZES) rows.push(await measure(items));
const fmt = (n) => n.toFixed(2);
const first = rows[0];
const last = rows[rows.length - 1];
console.log(
  `retrieval scale (${PROJECTS} projects, ${QUERIES} client-safe searches per size): ` +
    rows
      .map(
        (row) =>
          `${row.items} items p50 ${fmt(row.product.p50)} ms p95 ${fmt(row.product.p95)} ms ` +
          `(floor p95 ${fmt(row.floor.p95)} ms, ratio ${fmt(row.product.p95 / row.floor.p95)})`,
      )
      .join('; ') +
    `; p95 grew ${fmt(last.product.p95 / first.product.p95)}x for ${fmt(last.items / first.items)}x the items ` +
    `(aim: less than linear)`,
);
