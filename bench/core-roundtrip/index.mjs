// Sequential core calls through the forked core host against a bare fork echo with the same
// serialization, measured in the same run.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CoreHostHarness } from '@brivane/fixtures';
import { summary } from '../shared/timing.mjs';

const CALLS = Number(process.env.BENCH_CALLS ?? 20_000);
const METHOD = 'projects.list';

const BLOCK = 1000;

/** Times `CALLS` sequential calls of each target, in alternating blocks so both see the same machine. */
async function timeInterleaved(targets) {
  for (const call of Object.values(targets)) for (let i = 0; i < 500; i++) await call(); // warm-up
  const times = Object.fromEntries(Object.keys(targets).map((name) => [name, []]));
  for (let done = 0; done < CALLS; done += BLOCK) {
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

function bareEcho() {
  const child = fork(fileURLToPath(new URL('./echo-child.mjs', import.meta.url)), [], {
    serialization: 'advanced',
  });
  const waiting = new Map();
  child.on('message', (m) => waiting.get(m.id)?.(m));
  let id = 0;
  const call = () =>
    new Promise((resolve) => {
      const callId = ++id;
      waiting.set(callId, (m) => {
        waiting.delete(callId);
        resolve(m);
      });
      child.send({ kind: 'call', id: callId, method: METHOD, input: {} });
    });
  return { call, stop: () => child.kill() };
}

const harness = new CoreHostHarness();
const ready = await harness.init({ logLevel: 'error' });
if (ready.kind !== 'ready') throw new Error(`core host did not start: ${JSON.stringify(ready)}`);
const served = (await harness.call(METHOD, {})).ok;
const echoChild = bareEcho();
const { echo, host } = await timeInterleaved({ echo: echoChild.call, host: () => harness.call(METHOD, {}) });
echoChild.stop();
await harness.shutdown();
await harness.dispose();

const fmt = (n) => n.toFixed(3);
console.log(
  `core-roundtrip: ${CALLS} sequential ${METHOD} calls${served ? '' : ' (not served yet: error path)'}; ` +
    `bare fork echo p50 ${fmt(echo.p50)} ms p95 ${fmt(echo.p95)} ms; ` +
    `core host p50 ${fmt(host.p50)} ms p95 ${fmt(host.p95)} ms; ` +
    `ratio p50 ${(host.p50 / echo.p50).toFixed(2)} p95 ${(host.p95 / echo.p95).toFixed(2)}`,
);
