// The core host's memory after answering: the forked host of a build made for testing (demo mode's
// model, keyword hashing at 384 dimensions) opens the corpus of 100,000 and then of 400,000 items in
// 20 projects and answers 300 client-safe `qa.ask` calls round the projects; its resident set is read
// from /proc when it is ready and after the last answer (with the peak), the first being the baseline
// of the same run. Nothing here fails on size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initOptionsFor } from '@brivane/fixtures';
import { copyCorpus } from '../shared/corpus-cache.mjs';
import { forkHost } from '../shared/forked-host.mjs';
import { corpusQuestions } from '../shared/kb-corpus.mjs';

const SIZES = (process.env.BENCH_MEMORY_ITEMS ?? '100000,400000').split(',').map(Number);
const PROJECTS = 20;
const ASKS = 300;
const AIM_MB = 300;

/** The resident set and its peak of a process, in MB, from its status file. */
function memoryOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function measure(items) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-bench-host-memory-'));
  try {
    const options = initOptionsFor(dir, { llm: 'offline', embeddings: 'hash', speech: 'fixture' });
    const { scopes } = await copyCorpus(options.dbPath, { projects: PROJECTS, items });
    const host = forkHost();
    const ready = host.next((m) => m.kind === 'ready' || m.kind === 'fatal');
    host.child.send({ kind: 'init', options });
    const started = await ready;
    if (started.kind !== 'ready') throw new Error(`core host did not start: ${JSON.stringify(started)}`);
    const atReady = memoryOf(host.child.pid);
    const questions = corpusQuestions(ASKS);
    let cited = 0;
    for (let i = 0; i < ASKS; i++) {
      const answer = await host.call('qa.ask', {
        projectId: scopes[i % scopes.length].projectId,
        question: questions[i],
        requestId: `ask-${i}`,
      });
      if (answer.citations.length > 0) cited += 1;
    }
    const after = memoryOf(host.child.pid);
    const exited = new Promise((resolve) => host.child.once('exit', resolve));
    host.child.send({ kind: 'shutdown' });
    await exited;
    return { items, atReady, after, cited };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const rows = [];
for (const items of SIZES) rows.push(await measure(items));
const mb = (n) => `${n.toFixed(1)} MB`;
console.log(
  `host-memory core host after ${ASKS} qa.ask (demo mode, ${PROJECTS} projects): ` +
    rows
      .map(
        (row) =>
          `${row.items} items RSS ${mb(row.after.rss)} (peak ${mb(row.after.peak)}, at ready ${mb(row.atReady.rss)}, ` +
          `ratio ${(row.after.rss / row.atReady.rss).toFixed(2)}, ${row.cited} cited)`,
      )
      .join('; ') +
    ` (aim: at most ${AIM_MB} MB at 400000 items)`,
);
