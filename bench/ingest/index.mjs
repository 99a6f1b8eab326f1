// 10,000 raw items from four sources (Slack, GitHub, Linear, an upload) through the ingestion pipeline
// in demo mode, beside the bare work it ends in: the same knowledge-base rows and their keyword rows
// written by plain batched inserts, in this same run. The pipeline is timed without its embedding run
// (bench/vector-index measures that), and once more with it, keyword hashing as the engine.
// Nothing here fails on time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  Core,
  Database,
  HashEmbeddingProvider,
  MemorySecretStore,
  PipelineService,
  ProjectScope,
  silentLogger,
} from '@brivane/core';
import { CORPUS_WORDS, seededRandom } from '../shared/kb-corpus.mjs';
import { timeMs } from '../shared/timing.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 10_000);
const SOURCES = ['slack', 'github', 'linear', 'upload'];
/** Items of one source in a row before another source speaks, as in a day of work. */
const RUN = 12;
const BATCH = 25;
const START = Date.parse('2026-01-01T09:00:00.000Z');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-bench-ingest-'));

function openCore(name) {
  const folder = path.join(dir, name);
  fs.mkdirSync(folder);
  return new Core({
    dbPath: path.join(folder, 'brivane.db'),
    backupsDir: path.join(folder, 'backups'),
    modelsDir: path.join(folder, 'models'),
    secrets: new MemorySecretStore(),
    logger: silentLogger,
    aiGatewayUrl: null,
    llmOverride: 'offline',
    embeddingOverride: new HashEmbeddingProvider(),
  });
}

function words(random, count) {
  const out = [];
  for (let i = 0; i < count; i++) out.push(CORPUS_WORDS[Math.floor(random() * CORPUS_WORDS.length)]);
  return out.join(' ');
}

/** What each source writes, the same on every run; about one Slack message in six is chatter. */
function rawItem(type, n, random) {
  const occurredAt = new Date(START + n * 60_000).toISOString();
  const base = {
    externalId: `${type}-${n}`,
    author: 'Dana',
    occurredAt,
    url: null,
    title: null,
    payload: {},
  };
  switch (type) {
    case 'slack':
      return {
        ...base,
        ref: `slack:C1:${n}`,
        kind: 'slack_message',
        text:
          n % 6 === 0 ? 'thanks!' : `We ${n % 5 === 0 ? 'decided on' : 'shipped'} the ${words(random, 14)}.`,
      };
    case 'github':
      return {
        ...base,
        ref: `github:acme/atlas#${n}`,
        kind: 'pr_merged',
        text: `PR #${n} "${words(random, 5)}" in acme/atlas was merged into main by @dana (author: @sam).\n${words(random, 20)}`,
        payload: { repo: 'acme/atlas', number: n },
      };
    case 'linear':
      return {
        ...base,
        ref: `linear:ATL-${n}`,
        kind: 'issue',
        text: `Ticket ATL-${n} "${words(random, 4)}" is In Progress (assignee: Dana Fox).\n${words(random, 16)}`,
        payload: { identifier: `ATL-${n}` },
      };
    default:
      return {
        ...base,
        ref: `upload:notes.md#${n}`,
        kind: 'document',
        author: null,
        title: 'notes.md \u203a Week',
        text: `Week\n- ${words(random, 12)}\n- ${words(random, 12)}`,
        payload: { fileName: 'notes.md', docHash: 'bench', chunk: n },
      };
  }
}

/** A project with the four sources and the raw items, stored before any clock runs. */
async function fill(core) {
  const { id } = await core.call('projects.create', { name: 'Atlas', clientName: 'Globex' });
  const scope = ProjectScope.of(id);
  const { db, rawItemRepo, clock } = core.services;
  const random = seededRandom(7);
  const bySource = new Map(SOURCES.map((type) => [type, []]));
  for (let n = 0; n < ITEMS; n++) {
    const type = SOURCES[Math.floor(n / RUN) % SOURCES.length];
    bySource.get(type).push(rawItem(type, n, random));
  }
  for (const type of SOURCES) {
    const sourceId = `src-${type}`;
    db.run(
      'INSERT INTO source (id, project_id, type, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      sourceId,
      id,
      type,
      type,
      clock.now().toISOString(),
      clock.now().toISOString(),
    );
    rawItemRepo.insertMany(scope, sourceId, bySource.get(type), clock.now().toISOString());
  }
  return scope;
}

/** Runs the pipeline until nothing is pending; a run takes at most 2000 items. */
async function drain(pipeline, scope) {
  const total = { processed: 0, dropped: 0, kbItemsCreated: 0 };
  for (;;) {
    const result = await pipeline.processPending(scope);
    if (result.error) throw new Error(result.error);
    if (result.processed + result.dropped === 0) return total;
    total.processed += result.processed;
    total.dropped += result.dropped;
    total.kbItemsCreated += result.kbItemsCreated;
  }
}

try {
  // The pipeline of the core without its embedding run.
  const core = openCore('pipeline');
  const scope = await fill(core);
  const s = core.services;
  const noEmbedding = { embedPending: async () => ({ embedded: 0, error: null }) };
  const pipeline = new PipelineService(
    s.db,
    s.rawItemRepo,
    s.kbRepo,
    noEmbedding,
    s.projectRepo,
    s.people,
    s.llm,
    s.clock,
    silentLogger,
  );
  let counts;
  const pipelineMs = await timeMs(async () => (counts = await drain(pipeline, scope)));

  // The same rows written plainly into a fresh database with the same settings, in transactions of a
  // batch's size: each item and its keyword row, nothing else.
  const rows = s.db.all(
    `SELECT id, type, layer, title, body, client_safe, occurred_on, promoted_from_id, sources_json, content_hash,
       created_at FROM kb_item WHERE project_id = ? ORDER BY rowid`,
    scope.projectId,
  );
  core.close();
  const plain = new Database({ path: path.join(dir, 'plain.db') });
  plain.run(
    "INSERT INTO user_profile (id, display_name, created_at) VALUES ('me', 'Me', '2026-01-01T00:00:00.000Z')",
  );
  plain.run(
    `INSERT INTO project (id, owner_id, name, created_at, updated_at)
     VALUES (?, 'me', 'Atlas', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
    scope.projectId,
  );
  const plainMs = await timeMs(() => {
    for (let from = 0; from < rows.length; from += BATCH) {
      plain.transaction(() => {
        for (const row of rows.slice(from, from + BATCH)) {
          plain.run(
            `INSERT INTO kb_item (id, project_id, type, layer, title, body, client_safe, occurred_on, promoted_from_id,
               sources_json, content_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            row.id,
            scope.projectId,
            row.type,
            row.layer,
            row.title,
            row.body,
            row.client_safe,
            row.occurred_on,
            row.promoted_from_id,
            row.sources_json,
            row.content_hash,
            row.created_at,
          );
          plain.run(
            'INSERT INTO kb_fts (kb_item_id, project_id, client_safe, layer, title, body) VALUES (?, ?, ?, ?, ?, ?)',
            row.id,
            scope.projectId,
            row.client_safe,
            row.layer,
            row.title,
            row.body,
          );
        }
      });
    }
  });
  plain.close();

  // The whole pipeline as the core runs it, its embedding run included.
  const full = openCore('full');
  const fullScope = await fill(full);
  const fullMs = await timeMs(() => drain(full.services.pipeline, fullScope));
  full.close();

  const perSecond = (ms) => Math.round((ITEMS * 1000) / ms);
  console.log(
    `ingest: ${ITEMS} raw items from ${SOURCES.length} sources in demo mode (${counts.processed} classified, ` +
      `${counts.dropped} noise, ${rows.length} items stored); pipeline ${perSecond(pipelineMs)} items/s ` +
      `(${pipelineMs.toFixed(0)} ms), plain inserts of the same rows ${perSecond(plainMs)} items/s ` +
      `(${plainMs.toFixed(0)} ms); ratio ${(pipelineMs / plainMs).toFixed(2)}`,
  );
  console.log(
    `ingest with its embedding run (keyword hashing): ${perSecond(fullMs)} items/s (${fullMs.toFixed(0)} ms); ` +
      `ratio to plain inserts ${(fullMs / plainMs).toFixed(2)}`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
