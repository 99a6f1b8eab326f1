// Sequential core calls through the forked core host against a bare fork echo with the same
// serialization, measured in the same run.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CoreHostHarness } from '@brivane/fixtures';

const CALLS = Number(process.env.BENCH_CALLS ?? 20_000);
const METHOD = 'projects.list';

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
}

async function timeCalls(callOnce) {
  for (let i = 0; i < 500; i++) await callOnce(); // warm-up
  const times = new Array(CALLS);
  for (let i = 0; i < CALLS; i++) {
    const t0 = process.hrtime.bigint();
    await callOnce();
    times[i] = Number(process.hrtime.bigint() - t0) / 1e6;
  }
  return summary(times);
}

async function bareEcho() {
  const child = fork(fileURLToPath(new URL('./echo-child.mjs', import.meta.url)), [], {
    serialization: 'advanced',
  });
  const waiting = new Map();
  child.on('message', (m) => waiting.get(m.id)?.(m));
  let id = 0;
  const result = await timeCalls(
    () =>
      new Promise((resolve) => {
        const callId = ++id;
        waiting.set(callId, (m) => {
          waiting.delete(callId);
          resolve(m);
        });
        child.send({ kind: 'call', id: callId, method: METHOD, input: {} });
      }),
  );
  child.kill();
  return result;
}

async function coreHost() {
  const harness = new CoreHostHarness();
  const ready = await harness.init({ logLevel: 'error' });
  if (ready.kind !== 'ready') throw new Error(`core host did not start: ${JSON.stringify(ready)}`);
  const probe = await harness.call(METHOD, {});
  const result = await timeCalls(() => harness.call(METHOD, {}));
  await harness.shutdown();
  await harness.dispose();
  return { ...result, served: probe.ok };
}

const echo = await bareEcho();
const host = await coreHost();
const fmt = (n) => n.toFixed(3);
console.log(
  `core-roundtrip: ${CALLS} sequential ${METHOD} calls${host.served ? '' : ' (not served yet: error path)'}; ` +
    `bare fork echo p50 ${fmt(echo.p50)} ms p95 ${fmt(echo.p95)} ms; ` +
    `core host p50 ${fmt(host.p50)} ms p95 ${fmt(host.p95)} ms; ` +
    `ratio p50 ${(host.p50 / echo.p50).toFixed(2)} p95 ${(host.p95 / echo.p95).toFixed(2)}`,
);
