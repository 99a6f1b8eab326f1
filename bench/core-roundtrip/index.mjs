// Sequential core calls through the forked core host against a bare fork echo with the same
// serialization, measured in the same run. Both children are driven by the same small client, so the
// ratio shows only what the core host adds to the channel. The run is cut into rounds; within a round
// the two targets take turns in short blocks, and each round gives its own ratio. The median round
// decides, so one noisy stretch of a loaded machine cannot.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CORE_HOST_TEST_ENTRY, initOptionsFor } from '@brivane/fixtures';
import { median, summary } from '../shared/timing.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CALLS_PER_ROUND = Number(process.env.BENCH_CALLS ?? 4000);
const BLOCK = 250;
const WARM_UP = 1000;
const METHOD = 'projects.list';
const START_MS = 30_000;

/** A forked child and the one call function both targets are measured with. */
function forkTarget(entry) {
  const child = fork(entry, [], {
    serialization: 'advanced',
    execArgv: [],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const waiting = new Map();
  let onOther = () => undefined;
  child.on('message', (m) => {
    const waiter = m && m.kind === 'result' ? waiting.get(m.id) : undefined;
    if (waiter) {
      waiting.delete(m.id);
      waiter(m);
    } else onOther(m);
  });
  let id = 0;
  const call = (method, input) =>
    new Promise((resolve) => {
      const callId = ++id;
      waiting.set(callId, resolve);
      child.send({ kind: 'call', id: callId, method, input });
    });
  const next = (match) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the child did not answer in time')), START_MS);
      onOther = (m) => {
        if (!match(m)) return;
        clearTimeout(timer);
        resolve(m);
      };
    });
  return { child, call, next };
}

async function startHost() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bv-bench-roundtrip-'));
  const host = forkTarget(CORE_HOST_TEST_ENTRY);
  const started = host.next((m) => m.kind === 'ready' || m.kind === 'fatal');
  host.child.send({ kind: 'init', options: initOptionsFor(dataDir, { logLevel: 'info' }) });
  const answer = await started;
  if (answer.kind !== 'ready') throw new Error(`core host did not start: ${JSON.stringify(answer)}`);
  const stop = async () => {
    const exited = new Promise((resolve) => host.child.once('exit', resolve));
    host.child.send({ kind: 'shutdown' });
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { ...host, stop };
}

/** One round: the targets take turns in blocks of `BLOCK` sequential calls. */
async function round(targets) {
  const times = Object.fromEntries(Object.keys(targets).map((name) => [name, []]));
  for (let done = 0; done < CALLS_PER_ROUND; done += BLOCK) {
    for (const [name, call] of Object.entries(targets)) {
      for (let i = 0; i < BLOCK; i++) {
        const t0 = process.hrtime.bigint();
        await call();
        times[name].push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, summary(list)]));
}

const host = await startHost();
const served = (await host.call(METHOD, {})).ok;
const echo = forkTarget(fileURLToPath(new URL('./echo-child.mjs', import.meta.url)));
const targets = { echo: () => echo.call(METHOD, {}), host: () => host.call(METHOD, {}) };
for (const call of Object.values(targets)) for (let i = 0; i < WARM_UP; i++) await call();

const fmt = (n) => n.toFixed(3);
const ratios = { p50: [], p95: [] };
for (let r = 1; r <= ROUNDS; r++) {
  const { echo: e, host: h } = await round(targets);
  ratios.p50.push(h.p50 / e.p50);
  ratios.p95.push(h.p95 / e.p95);
  console.log(
    `core-roundtrip round ${r}/${ROUNDS}: echo p50 ${fmt(e.p50)} ms p95 ${fmt(e.p95)} ms; ` +
      `host p50 ${fmt(h.p50)} ms p95 ${fmt(h.p95)} ms; ratio p50 ${(h.p50 / e.p50).toFixed(2)} p95 ${(h.p95 / e.p95).toFixed(2)}`,
  );
}
echo.child.kill();
await host.stop();

console.log(
  `core-roundtrip: ${ROUNDS} rounds of ${CALLS_PER_ROUND} sequential ${METHOD} calls per target` +
    `${served ? '' : ' (not served yet: error path)'} at log level "info"; ` +
    `median ratio against a bare fork echo: p50 ${median(ratios.p50).toFixed(2)} p95 ${median(ratios.p95).toFixed(2)}`,
);
