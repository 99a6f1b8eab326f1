/*
 * Asks npm for its effective settings at the root of the repository and expects the update check
 * and the funding notes to be off.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('../../../../', import.meta.url));

describe('npm in this repository', () => {
  it('asks the registry nothing of its own: no update check, no funding notes, even with a fresh home', () => {
    const home = mkdtempSync(join(tmpdir(), 'bv-npm-home-'));
    try {
      // The empty home has no user settings, and the short environment passes on no npm_config_
      // variables, so the developer's own setup cannot decide the answer.
      const read = (key: string): string =>
        spawnSync('npm', ['config', 'get', key], {
          cwd: REPO_ROOT,
          encoding: 'utf8',
          env: { PATH: process.env['PATH'], HOME: home },
        }).stdout.trim();
      expect([read('update-notifier'), read('fund')]).toEqual(['false', 'false']);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
