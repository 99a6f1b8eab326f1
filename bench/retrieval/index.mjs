// Hybrid retrieval over the corpus (100,000 items in 20 projects, keyword hashing at 384 dimensions):
// 200 client-safe searches through RetrievalService, timed in this same run beside
// - the restricted floor: the fastest plain queries for the same candidates, the bm25 query on the
//   project's block of the keyword index and the vec0 query on the project's partition, 24 each;
// - today's floor: the same bm25 query matched over the whole index, other projects dropped after,
//   with the same vec0 query (what every search paid before keyword blocks);
// - the search as built before: RetrievalService with that unrestricted keyword query.
// It also checks, for every question, that the product gives the same keyword candidates in the same
// order as the unrestricted query (equal scores by row order) and the same hits as the search before.
// Nothing here fails on time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import * as sqliteVec from 'sqlite-vec';
import { CANDIDATES, Database, KbRepository, ftsQuery, ftsRange } from '@brivane/core';
import { copyCorpus } from '../shared/corpus-cache.mjs';
import { corpusRetrieval } from '../shared/corpus-retrieval.mjs';
import { corpusQuestions } from '../shared/kb-corpus.mjs';
import { summary, timeMs } from '../shared/timing.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const PROJECTS = 20;
const QUERIES = 200;
const WARM_UP = 20;

const UNRESTRICTED = `SELECT kb_item_id AS id, bm25(kb_fts, 0, 0, 0, 0, 2.0, 1.0) AS score FROM kb_fts
  WHERE kb_fts MATCH ? AND project_id = ? AND (? = 1 OR client_safe = 1) ORDER BY score, rowid LIMIT ?`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-bench-retrieval-'));
try {
  const file = path.join(dir, 'brivane.db');
  const { scopes } = await copyCorpus(file, { projects: PROJECTS, items: ITEMS });
  const db = new Database({ path: file });
  const { engine, retrieval, build } = await corpusRetrieval(db, scopes);
  // The search as it was: every keyword query matched the whole index.
  const kb = new KbRepository(db);
  const before = build({
    keywordSearch: (scope, match, includeInternal, limit) =>
      match === '' ? [] : db.all(UNRESTRICTED, match, scope.projectId, includeInternal, limit),
    getMany: (scope, ids) => kb.getMany(scope, ids),
  });

  // The bare queries on a second connection to the same file, with the query vectors made beforehand.
  const questions = corpusQuestions(QUERIES + WARM_UP);
  const vectors = await engine.embed(questions, 'query');
  const ranges = new Map(scopes.map((scope) => [scope.projectId, ftsRange(db, scope)]));
  const reader = new BetterSqlite3(file, { readonly: true });
  sqliteVec.load(reader);
  const restricted = reader.prepare(
    `SELECT kb_item_id AS id, bm25(kb_fts, 0, 0, 0, 0, 2.0, 1.0) AS score FROM kb_fts
     WHERE kb_fts MATCH ? AND rowid BETWEEN ? AND ? AND project_id = ? AND client_safe = 1
     ORDER BY score, rowid LIMIT ?`,
  );
  const unrestricted = reader.prepare(UNRESTRICTED);
  const knn = reader.prepare(
    `SELECT rowid, distance FROM kb_vec
     WHERE embedding MATCH ? AND k = ? AND project_id = ? AND client_safe = 1 ORDER BY distance`,
  );
  const projectOf = (i) => scopes[i % scopes.length];
  const floor = (i, whole) => {
    const { projectId } = projectOf(i);
    const match = ftsQuery(questions[i]);
    if (match !== '') {
      if (whole) unrestricted.all(match, projectId, 0, CANDIDATES);
      else {
        const range = ranges.get(projectId);
        restricted.all(match, range.first, range.last, projectId, CANDIDATES);
      }
    }
    knn.all(vectors[i], BigInt(CANDIDATES), projectId);
  };
  let found = 0;
  const search = async (service, i) => {
    const result = await service.search(projectOf(i), questions[i], 'client_safe');
    if (service === retrieval) found += result.hits.length;
    return result;
  };

  // The same candidates and hits as before, question by question.
  let sameCandidates = 0;
  let sameHits = 0;
  let withTies = 0;
  for (let i = 0; i < QUERIES; i++) {
    const scope = projectOf(i);
    const match = ftsQuery(questions[i]);
    const ours = kb.keywordSearch(scope, match, false, CANDIDATES);
    const theirs = match === '' ? [] : unrestricted.all(match, scope.projectId, 0, CANDIDATES);
    if (JSON.stringify(ours) === JSON.stringify(theirs)) sameCandidates += 1;
    if (ours.some((hit, n) => n > 0 && hit.score === ours[n - 1].score)) withTies += 1;
    const idsOf = (result) => JSON.stringify(result.hits.map((hit) => [hit.item.id, hit.score]));
    if (idsOf(await search(retrieval, i)) === idsOf(await search(before, i))) sameHits += 1;
  }

  for (let i = 0; i < WARM_UP; i++) {
    await search(retrieval, QUERIES + i);
    await search(before, QUERIES + i);
    floor(QUERIES + i, false);
    floor(QUERIES + i, true);
  }
  found = 0;
  const times = { product: [], before: [], restricted: [], whole: [] };
  for (let i = 0; i < QUERIES; i++) {
    times.product.push(await timeMs(() => search(retrieval, i)));
    times.before.push(await timeMs(() => search(before, i)));
    times.restricted.push(await timeMs(() => floor(i, false)));
    times.whole.push(await timeMs(() => floor(i, true)));
  }
  reader.close();
  db.close();

  const product = summary(times.product);
  const old = summary(times.before);
  const lower = summary(times.restricted);
  const today = summary(times.whole);
  const fmt = (n) => n.toFixed(3);
  const pair = (s) => `p50 ${fmt(s.p50)} ms p95 ${fmt(s.p95)} ms`;
  console.log(
    `retrieval client-safe search (${QUERIES} queries, ${ITEMS / PROJECTS} items per project, ` +
      `${(found / QUERIES).toFixed(1)} hits): RetrievalService ${pair(product)}; ` +
      `restricted floor (bm25 on the project's block + vec0) ${pair(lower)}; ` +
      `today's floor (unrestricted bm25 + vec0) ${pair(today)}; search as before ${pair(old)}; ` +
      `ratio to the restricted floor p50 ${(product.p50 / lower.p50).toFixed(2)} p95 ${(product.p95 / lower.p95).toFixed(2)} (aim: p95 at most 1.5); ` +
      `p95 against today's floor ${(product.p95 / today.p95).toFixed(2)}, against the search as before ${(product.p95 / old.p95).toFixed(2)} (aim: at most 0.25); ` +
      `same keyword candidates in the same order ${sameCandidates}/${QUERIES} ` +
      `(${withTies} with equal scores, kept in stored order), same hits ${sameHits}/${QUERIES}`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
