// From heard words to the first bullet on the island, through the forked core host (a build made for
// testing) with the scripted speech engine and demo mode's model, which answers at once, over the
// shared 100,000-item corpus (20 projects, keyword hashing at 384 dimensions). Each of 100 questions is
// delivered as the final "call" result of a listening call; the time runs until the first `live.reply`
// event reaches this process. Beside it, in the same run and on the same file, the client-safe search
// that the reply's answer is drawn from (RetrievalService, 8 results) for the same question: the ratio
// and the difference show what listening, detection and answering add to retrieval alone; the notes
// search that detection makes first, timed with it, shows how much of that is the second search.
// Nothing here fails on time.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Database, ProjectScope } from '@brivane/core';
import { CORE_HOST_TEST_ENTRY, initOptionsFor } from '@brivane/fixtures';
import { corpusRetrieval } from '../shared/corpus-retrieval.mjs';
import { buildKbCorpus, corpusQuestions } from '../shared/kb-corpus.mjs';
import { summary, timeMs } from '../shared/timing.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const PROJECTS = 20;
const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 100);
const WARM_UP = 10;
const WAIT_MS = 30_000;
const PROJECT_ID = 'p00';

/** The forked host, with its results by call id and a way to wait for the next matching message. */
function forkHost() {
  const child = fork(CORE_HOST_TEST_ENTRY, [], {
    serialization: 'advanced',
    execArgv: [],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const results = new Map();
  const watchers = new Set();
  child.on('message', (m) => {
    if (m && m.kind === 'result') {
      results.get(m.id)?.(m);
      results.delete(m.id);
      return;
    }
    for (const watcher of [...watchers]) watcher(m);
  });
  let id = 0;
  const call = (method, input) =>
    new Promise((resolve, reject) => {
      const callId = ++id;
      results.set(callId, (m) =>
        m.ok ? resolve(m.data) : reject(new Error(`${method}: ${m.error.message}`)),
      );
      child.send({ kind: 'call', id: callId, method, input });
    });
  /** Resolves with the first message from now on that matches. */
  const next = (match) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        watchers.delete(watcher);
        reject(new Error('the core host did not send what was waited for in time'));
      }, WAIT_MS);
      const watcher = (m) => {
        if (!match(m)) return;
        clearTimeout(timer);
        watchers.delete(watcher);
        resolve(m);
      };
      watchers.add(watcher);
    });
  return { child, call, next };
}

const isEvent = (type) => (m) => m && m.kind === 'event' && m.event.type === type;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-bench-live-'));
try {
  const options = initOptionsFor(dir, { llm: 'offline', embeddings: 'hash', speech: 'fixture' });
  // The corpus and its vectors are written before the host opens the file, as an earlier run would.
  const db = new Database({ path: options.dbPath });
  const { scopes } = buildKbCorpus(db, { projects: PROJECTS, items: ITEMS });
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
    await retrieval.search(scope, question, 'client_safe', 3);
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
      `retrieval alone p50 ${fmt(alone.p50)} ms p95 ${fmt(alone.p95)} ms; ` +
      `ratio p50 ${(live.p50 / alone.p50).toFixed(2)} p95 ${(live.p95 / alone.p95).toFixed(2)}; ` +
      `above retrieval p50 ${fmt(live.p50 - alone.p50)} ms p95 ${fmt(live.p95 - alone.p95)} ms (aim: at most 50 ms); ` +
      `the notes and answer searches together p50 ${fmt(both.p50)} ms p95 ${fmt(both.p95)} ms, ` +
      `above them p50 ${fmt(live.p50 - both.p50)} ms p95 ${fmt(live.p95 - both.p95)} ms`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
