import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// A run of the test suite on a machine without one of the programs a desktop suite needs: the
// power suite is run with a PATH that has everything it needs but gdbus.

const REPO_ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const VITEST = join(REPO_ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const SUITE = 'packages/desktop/test/main/logind-power.test.ts';

describe('a run without a desktop suite’s programs', () => {
  let bin: string;
  beforeAll(() => {
    bin = mkdtempSync(join(tmpdir(), 'bv-bin-'));
    for (const tool of ['sh', 'dbus-daemon', 'systemd-inhibit']) {
      const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
      if (found !== '') symlinkSync(found, join(bin, tool));
    }
  });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  const run = (ci: boolean) =>
    spawnSync(process.execPath, [VITEST, 'run', SUITE], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      // Nested: the outer run has built everything, and its other tests are using it.
      env: { ...process.env, PATH: bin, CI: ci ? 'true' : '', NO_COLOR: '1', BV_TEST_RUN_NESTED: '1' },
      timeout: 120_000,
    });

  it('says which suite was skipped and why, and passes', () => {
    const result = run(false);
    expect(result.status, result.stdout + result.stderr).toBe(0);
    expect(result.stdout).toContain(
      'Desktop suites skipped because system programs are missing (.ci/run installs them):\n  - power events from logind: needs gdbus',
    );
  }, 120_000);

  it('fails the suite under CI instead of skipping it', () => {
    const result = run(true);
    expect(result.status).toBe(1);
    expect(result.stdout + result.stderr).toContain(
      'power events from logind: needs gdbus; .ci/run installs them',
    );
  }, 120_000);
});
