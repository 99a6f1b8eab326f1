// Hybrid retrieval over the 100,000-item corpus of the vector-index benchmark (20 projects, keyword
// hashing at 384 dimensions): 200 client-safe searches through RetrievalService, beside the bare
// queries each one is built on for the same inputs, in this same run: the FTS5 bm25 query and the
// vec0 nearest-neighbour query, with the client-safe filter and 24 candidates each.
// Nothing here fails on time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import * as sqliteVec from 'sqlite-vec';
import { CANDIDATES, Database, ftsQuery } from '@brivane/core';
import { corpusRetrieval } from '../shared/corpus-retrieval.mjs';
import { buildKbCorpus, corpusQuestions } from '../shared/kb-corpus.mjs';
import { summary, timeMs } from '../shared/timing.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const PROJECTS = 20;
const QUERIES = 200;
const WARM_UP = 20;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-bench-retrieval-'));
try {
  const file = path.join(dir, 'brivane.db');
  const db = new Database({ path: file });
  const { scopes } = buildKbCorpus(db, { projects: PROJECTS, items: ITEMS });
  const { engine, retrieval } = await corpusRetrieval(db, scopes);

  // The bare queries on a second connection to the same file, with the query vectors made beforehand.
  const questions = corpusQuestions(QUERIES + WARM_UP);
  const vectors = await engine.embed(questions, 'query');
  const reader = new BetterSqlite3(file, { readonly: true });
  sqliteVec.load(reader);
  const bm25 = reader.prepare(
    `SELECT kb_item_id, bm25(kb_fts, 0, 0, 0, 0, 2.0, 1.0) AS score FROM kb_fts
     WHERE kb_fts MATCH ? AND project_id = ? AND client_safe = 1 ORDER BY score LIMIT ?`,
  );
  const knn = reader.prepare(
    `SELECT rowid, distance FROM kb_vec
     WHERE embedding MATCH ? AND k = ? AND project_id = ? AND client_safe = 1 ORDER BY distance`,
  );
  const bare = (i) => {
    const projectId = scopes[i % scopes.length].projectId;
    const match = ftsQuery(questions[i]);
    if (match !== '') bm25.all(match, projectId, CANDIDATES);
    knn.all(vectors[i], BigInt(CANDIDATES), projectId);
  };
  let found = 0;
  const search = async (i) => {
    const result = await retrieval.search(scopes[i % scopes.length], questions[i], 'client_safe');
    found += result.hits.length;
  };

  for (let i = 0; i < WARM_UP; i++) {
    await search(QUERIES + i);
    bare(QUERIES + i);
  }
  found = 0;
  const times = { retrieval: [], bare: [] };
  for (let i = 0; i < QUERIES; i++) {
    times.retrieval.push(await timeMs(() => search(i)));
    times.bare.push(await timeMs(() => bare(i)));
  }
  reader.close();
  db.close();

  const ours = summary(times.retrieval);
  const theirs = summary(times.bare);
  const fmt = (n) => n.toFixed(3);
  console.log(
    `retrieval client-safe search (${QUERIES} queries, ${ITEMS / PROJECTS} items per project, ` +
      `${(found / QUERIES).toFixed(1)} hits): RetrievalService p50 ${fmt(ours.p50)} ms p95 ${fmt(ours.p95)} ms; ` +
      `raw bm25 + vec0 p50 ${fmt(theirs.p50)} ms p95 ${fmt(theirs.p95)} ms; ` +
      `ratio p50 ${(ours.p50 / theirs.p50).toFixed(2)} p95 ${(ours.p95 / theirs.p95).toFixed(2)}`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
