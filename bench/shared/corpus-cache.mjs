// The embedded corpus of `kb-corpus.mjs` as a database file, built once per set of parameters and kept
// under the system temp folder, so that benchmarks over 100,000 or 400,000 items start from a copy in
// seconds instead of building and embedding the corpus every run. A file is known by its parameters,
// the schema version, the embedding engine and the text of the builders, so any change to one of them
// builds it again (and removes the older file of the same parameters).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Database, HashEmbeddingProvider, LATEST_SCHEMA_VERSION, ProjectScope } from '@brivane/core';
import { corpusRetrieval } from './corpus-retrieval.mjs';
import { CORPUS_DEFAULTS, buildKbCorpus, corpusProjectIds } from './kb-corpus.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const CACHE_DIR = path.join(os.tmpdir(), 'bv-bench-corpus');
const BUILDERS = ['kb-corpus.mjs', 'corpus-retrieval.mjs', 'corpus-cache.mjs'];

function keyOf(params) {
  const hash = createHash('sha256');
  hash.update(
    JSON.stringify({ ...params, schema: LATEST_SCHEMA_VERSION, engine: new HashEmbeddingProvider().modelId }),
  );
  for (const name of BUILDERS) hash.update(fs.readFileSync(path.join(here, name)));
  return hash.digest('hex').slice(0, 16);
}

/** Builds the corpus with its vectors into `file`, closed with its write-ahead log folded in. */
async function build(file, params) {
  const db = new Database({ path: file });
  try {
    const { scopes } = buildKbCorpus(db, params);
    await corpusRetrieval(db, scopes);
  } finally {
    db.close();
  }
}

/**
 * Copies the embedded corpus for these parameters to `target` (building it first when no kept file
 * matches) and gives the projects' scopes and whether it had to be built.
 */
export async function copyCorpus(target, options = {}) {
  const params = { ...CORPUS_DEFAULTS, ...options };
  const tag = `corpus-${params.projects}x${params.items}-s${params.seed}`;
  const kept = path.join(CACHE_DIR, `${tag}-${keyOf(params)}.db`);
  let built = false;
  if (!fs.existsSync(kept)) {
    fs.mkdirSync(CACHE_DIR, { recursive: true });
    for (const name of fs.readdirSync(CACHE_DIR)) {
      if (name.startsWith(`${tag}-`)) fs.rmSync(path.join(CACHE_DIR, name), { force: true });
    }
    const partial = `${kept}.partial-${process.pid}`;
    try {
      await build(partial, params);
      fs.renameSync(partial, kept);
    } finally {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${partial}${suffix}`, { force: true });
    }
    built = true;
  }
  fs.copyFileSync(kept, target);
  return { scopes: corpusProjectIds(params.projects).map((id) => ProjectScope.of(id)), built };
}
