// Cited answers over the 100,000-item corpus (20 projects, keyword hashing at 384 dimensions): 100
// client-safe `qa.ask` calls through `Core`, against a loopback chat-completions server that streams
// its reply at once, timed to the first `qa.token` event and to the answer, beside the retrieval
// search alone for the same questions in this same run. What an answer adds before its first token
// (context, prompt, the model request) is the difference. Nothing here fails on time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Core, HashEmbeddingProvider, MemorySecretStore, silentLogger } from '@brivane/core';
import { ScriptedHttpServer, chatStream } from '@brivane/fixtures';
import { copyCorpus } from '../shared/corpus-cache.mjs';
import { corpusQuestions } from '../shared/kb-corpus.mjs';
import { summary, timeMs } from '../shared/timing.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const PROJECTS = 20;
const ASKS = 100;
const WARM_UP = 10;
const KEY = 'sk-bench-answers';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-bench-ask-'));
const model = await ScriptedHttpServer.start({
  // Every reply at once: two cited bullets in three pieces.
  fallback: () => chatStream(['- The first point ', 'holds [1]\n', '- And the second [2]']),
});
try {
  const dbPath = path.join(dir, 'brivane.db');
  const engine = new HashEmbeddingProvider();
  const { scopes } = await copyCorpus(dbPath, { projects: PROJECTS, items: ITEMS });

  const firstToken = new Map();
  const core = new Core({
    dbPath,
    backupsDir: path.join(dir, 'backups'),
    modelsDir: path.join(dir, 'models'),
    secrets: new MemorySecretStore(),
    logger: silentLogger,
    aiGatewayUrl: null,
    embeddingOverride: engine,
    llmEndpoints: { openaiBaseUrl: `${model.url}/v1` },
    onEvent: (event) => {
      if (event.type === 'qa.token' && !firstToken.has(event.requestId))
        firstToken.set(event.requestId, process.hrtime.bigint());
    },
  });
  await core.call('settings.update', { llmProvider: 'openai', openaiApiKey: KEY });

  const questions = corpusQuestions(ASKS + WARM_UP);
  let cited = 0;
  const ask = async (i) => {
    const requestId = `ask-${i}`;
    const t0 = process.hrtime.bigint();
    const answer = await core.call('qa.ask', {
      projectId: scopes[i % scopes.length].projectId,
      question: questions[i],
      requestId,
    });
    const done = process.hrtime.bigint();
    if (answer.citations.length > 0) cited += 1;
    const first = firstToken.get(requestId);
    return {
      first: first === undefined ? null : Number(first - t0) / 1e6,
      total: Number(done - t0) / 1e6,
    };
  };
  const search = (i) =>
    core.services.retrieval.search(scopes[i % scopes.length], questions[i], 'client_safe', 8);

  for (let i = 0; i < WARM_UP; i++) {
    await ask(ASKS + i);
    await search(ASKS + i);
  }
  cited = 0;
  const times = { first: [], total: [], retrieval: [] };
  for (let i = 0; i < ASKS; i++) {
    const { first, total } = await ask(i);
    if (first !== null) times.first.push(first);
    times.total.push(total);
    times.retrieval.push(await timeMs(() => search(i)));
  }
  core.close();

  const first = summary(times.first);
  const total = summary(times.total);
  const alone = summary(times.retrieval);
  const fmt = (n) => n.toFixed(2);
  console.log(
    `ask qa.ask through Core (${ASKS} asks, ${ITEMS / PROJECTS} items per project, ${times.first.length} streamed, ` +
      `${cited} cited): first qa.token p50 ${fmt(first.p50)} ms p95 ${fmt(first.p95)} ms; ` +
      `answer p50 ${fmt(total.p50)} ms p95 ${fmt(total.p95)} ms; ` +
      `retrieval alone p50 ${fmt(alone.p50)} ms p95 ${fmt(alone.p95)} ms; ` +
      `first token above retrieval p50 ${fmt(first.p50 - alone.p50)} ms; ratio p50 ${(first.p50 / alone.p50).toFixed(2)}`,
  );
} finally {
  await model.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
