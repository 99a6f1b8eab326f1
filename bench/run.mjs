// Runs every benchmark under bench/<name>/index.mjs, one child process each, and prints its lines.
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Folder names given as arguments narrow the run; with none, every benchmark runs.
 */
const only = process.argv.slice(2);
const names = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(here, d.name, 'index.mjs')))
  .map((d) => d.name)
  .filter((n) => only.length === 0 || only.includes(n))
  .sort();

if (names.length === 0) console.log('no benchmarks');
let failed = 0;
for (const name of names) {
  // Blocks until the child ends, so two benchmarks never compete for the machine while timing.
  const r = spawnSync(process.execPath, [join(here, name, 'index.mjs')], { stdio: 'inherit' });
  // Status is null when a signal ended the child, which counts as failed too; the remaining
  // benchmarks still run.
  if (r.status !== 0) {
    failed++;
    console.log(`${name}: exited with ${r.status ?? r.signal}`);
  }
}
process.exitCode = failed ? 1 : 0;
