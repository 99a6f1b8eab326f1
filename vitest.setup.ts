import { afterAll, afterEach } from 'vitest';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GUARD_LOG_VARIABLE, networkGuard } from './packages/fixtures/src/network-guard/network-guard.mjs';

// Every test process runs under the network guard: this worker by the import above, the processes it
// starts (forked core hosts, helper scripts) through NODE_OPTIONS. They all write what they refused to
// one file per worker, and the test during which anything was refused fails.

const guardModule = new URL('./packages/fixtures/src/network-guard/network-guard.mjs', import.meta.url).href;
const log = join(tmpdir(), `bv-network-guard-${process.pid}.log`);
writeFileSync(log, '');
process.env[GUARD_LOG_VARIABLE] = log;
const importGuard = `--import=${guardModule}`;
if (!(process.env.NODE_OPTIONS ?? '').includes(importGuard)) {
  process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} ${importGuard}`.trim();
}

function refusedSinceLastCheck(): string[] {
  networkGuard.take();
  if (!existsSync(log)) return [];
  const lines = readFileSync(log, 'utf8')
    .split('\n')
    .filter((line) => line !== '');
  writeFileSync(log, '');
  return lines;
}

function failOnRefusals(): void {
  const refused = refusedSinceLastCheck();
  if (refused.length > 0) {
    throw new Error(`a test tried to reach beyond this machine:\n${refused.join('\n')}`);
  }
}

afterEach(failOnRefusals);
afterAll(() => {
  try {
    failOnRefusals();
  } finally {
    rmSync(log, { force: true });
  }
});
