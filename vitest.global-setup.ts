import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SKIPPED_SUITES_FILE_VARIABLE } from './packages/desktop/test/main/support/skipped-suites.js';

// Tests fork the bundled core host, so bundle it from the current sources first (esbuild, well under a
// second). A bundle that fails is reported here and fails only the tests that fork the host; the build
// step of `npm test` fails on it anyway.
// A run started by a test of the suite itself (the report of skipped suites) must not build:
// rewriting the bundles and pages would pull them from under the outer run's tests.
export const SKIP_BUILD_VARIABLE = 'BV_TEST_RUN_NESTED';

export default function setup(): () => void {
  if (process.env[SKIP_BUILD_VARIABLE] !== '1') {
    const result = spawnSync(
      process.execPath,
      [fileURLToPath(new URL('./packages/desktop/build.mjs', import.meta.url))],
      { encoding: 'utf8' },
    );
    if (result.status !== 0) {
      process.stderr.write(`core host bundle failed; tests that fork it will fail:\n${result.stderr}\n`);
    }
  }
  // Suites skipped for want of a system program say so here, so a quiet skip cannot pass for a pass.
  const dir = mkdtempSync(join(tmpdir(), 'bv-skipped-'));
  const file = join(dir, 'skipped.jsonl');
  process.env[SKIPPED_SUITES_FILE_VARIABLE] = file;
  return () => {
    let lines: string[] = [];
    try {
      lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
    } catch {
      // Nothing was skipped.
    }
    rmSync(dir, { recursive: true, force: true });
    const seen = new Set<string>();
    const report: string[] = [];
    for (const line of lines) {
      const { title, reason } = JSON.parse(line) as { title: string; reason: string };
      const entry = `  - ${title}: ${reason}`;
      if (!seen.has(entry)) report.push(entry);
      seen.add(entry);
    }
    if (report.length > 0) {
      process.stdout.write(
        `\nDesktop suites skipped because system programs are missing (.ci/run installs them):\n${report.join('\n')}\n`,
      );
    }
  };
}
