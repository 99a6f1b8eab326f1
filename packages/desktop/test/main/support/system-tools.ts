import { spawnSync } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { describe, it } from 'vitest';
import { SKIPPED_SUITES_FILE_VARIABLE } from './skipped-suites.js';

// Suites that drive the desktop need programs of the system (Chromium, an X server, a D-Bus
// daemon ...). Where one is missing, the suite is skipped and the run says which and why at its
// end; under CI, which installs them all, a missing program fails the suite instead.

/** The programs of `tools` that are not on PATH. */
export function missingTools(tools: readonly string[]): string[] {
  return tools.filter((tool) => spawnSync('sh', ['-c', `command -v "${tool}"`]).status !== 0);
}

/**
 * `describe` for a suite that needs the system, given what it lacks (empty when nothing): the suite
 * runs; or it is skipped and the reason recorded for the run's report; or, under CI, it fails with
 * that reason.
 */
export function describeWithSystem(lacking: readonly string[]): (name: string, body: () => void) => void {
  if (lacking.length === 0) return (name, body) => describe(name, body);
  const reason = `needs ${lacking.join(', ')}`;
  if (process.env['CI'] === 'true') {
    return (name) =>
      describe(name, () => {
        it('has the system programs it needs', () => {
          throw new Error(`${name}: ${reason}; .ci/run installs them`);
        });
      });
  }
  return (name, body) => {
    const file = process.env[SKIPPED_SUITES_FILE_VARIABLE];
    if (file !== undefined && file !== '') {
      try {
        appendFileSync(file, `${JSON.stringify({ title: name, reason })}\n`);
      } catch {
        // The report is a courtesy; the skip itself still shows in the suite's title.
      }
    }
    describe.skip(`${name} (skipped: ${reason})`, body);
  };
}
