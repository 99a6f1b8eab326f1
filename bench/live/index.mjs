// From heard words to the first bullet on the island, through the forked core host (a build made for
// testing) with the scripted speech engine and demo mode's model, which answers at once, over the
// shared 100,000-item corpus (20 projects, keyword hashing at 384 dimensions). Each of 100 questions is
// delivered as the final "call" result of a listening call; the time runs until the first `live.reply`
// event reaches this process. Beside it, in the same run and on the same file, the two searches the
// reply waits for, made as the host makes them: the hearing notes' search of document sections
// (3 results) before detection, then the answer's client-safe search (8 results). The difference is
// what listening, detection and answering add to the searches. Nothing here fails on time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Database, ProjectScope } from '@brivane/core';
import { initOptionsFor } from '@brivane/fixtures';
import { copyCorpus } from '../shared/corpus-cache.mjs';
import { forkHost } from '../shared/forked-host.mjs';
import { corpusRetrieval } from '../shared/corpus-retrieval.mjs';
import { corpusQuestions } from '../shared/kb-corpus.mjs';
import { summary, timeMs } from '../shared/timing.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const PROJECTS = 20;
const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 100);
const WARM_UP = 10;
const PROJECT_ID = 'p00';

const isEvent = (type) => (m) => m && m.kind === 'event' && m.event.type === type;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-bench-live-'));
try {
  const options = initOptionsFor(dir, { llm: 'offline', embeddings: 'hash', speech: 'fixture' });
  // The corpus and its vectors are written before the host opens the file, as an earlier run would.
  const { scopes } = await copyCorpus(options.dbPath, { projects: PROJECTS, items: ITEMS });
  const db = new Database({ path: options.dbPath });
  const { retrieval } = await corpusRetrieval(db, scopes);

  const host = forkHost();
  const ready = host.next((m) => m.kind === 'ready' || m.kind === 'fatal');
  host.child.send({ kind: 'init', options });
  const started = await ready;
  if (started.kind !== 'ready') throw new Error(`core host did not start: ${JSON.stringify(started)}`);
  const meeting = await host.call('meetings.start', { projectId: PROJECT_ID });
  await host.call('live.start', { projectId: PROJECT_ID, meetingId: meeting.id });

  const scope = ProjectScope.of(PROJECT_ID);
  const questions = corpusQuestions(QUESTIONS + WARM_UP);
  let cited = 0;
  /** One question heard: the time to its first bullet (to its finished reply when it has none). */
  const ask = async (question) => {
    const first = host.next((m) => isEvent('live.reply')(m) || isEvent('live.replyDone')(m));
    const done = host.next(isEvent('live.replyDone'));
    const t0 = process.hrtime.bigint();
    await host.call('live.simulate', { stream: 'call', text: question, isFinal: true });
    const reached = await first;
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    if (reached.event.type === 'live.reply') cited += 1;
    await done;
    return ms;
  };
  const search = (question) => retrieval.search(scope, question, 'client_safe', 8);
  // Detection's hearing notes search too, before the answer's own: the two searches a reply waits for.
  const searches = async (question) => {
    await retrieval.searchSections(scope, question, 'client_safe', 3);
    await search(question);
  };

  for (let i = 0; i < WARM_UP; i++) {
    await search(questions[QUESTIONS + i]);
    await ask(questions[QUESTIONS + i]);
  }
  cited = 0;
  const times = { live: [], retrieval: [], searches: [] };
  for (let i = 0; i < QUESTIONS; i++) {
    times.retrieval.push(await timeMs(() => search(questions[i])));
    times.searches.push(await timeMs(() => searches(questions[i])));
    times.live.push(await ask(questions[i]));
  }

  const exited = new Promise((resolve) => host.child.once('exit', resolve));
  host.child.send({ kind: 'shutdown' });
  await exited;
  db.close();

  const live = summary(times.live);
  const alone = summary(times.retrieval);
  const both = summary(times.searches);
  const fmt = (n) => n.toFixed(3);
  console.log(
    `live heard question to first reply bullet (${QUESTIONS} questions, ${ITEMS / PROJECTS} items in the project, ` +
      `${cited} with a bullet): through the core host p50 ${fmt(live.p50)} ms p95 ${fmt(live.p95)} ms; ` +
      `the notes and answer searches it waits for p50 ${fmt(both.p50)} ms p95 ${fmt(both.p95)} ms; ` +
      `first reply above them p50 ${fmt(live.p50 - both.p50)} ms p95 ${fmt(live.p95 - both.p95)} ms (aim: p50 at most 10 ms); ` +
      `ratio p50 ${(live.p50 / both.p50).toFixed(2)} p95 ${(live.p95 / both.p95).toFixed(2)}; ` +
      `the answer's search alone p50 ${fmt(alone.p50)} ms p95 ${fmt(alone.p95)} ms`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
