// The built page files as the private origins serve them: read from the disk once, up front, and
// answered from memory after that; source maps read only when asked for, and never kept.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageFiles } from '../../src/main/platform/chromium/private-origin.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'bv-page-files-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'admin.html'), '<!doctype html>');
  writeFileSync(join(dir, 'assets', 'admin.js'), 'one');
  writeFileSync(join(dir, 'assets', 'admin.js.map'), '{"v":1}');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('page files', () => {
  it('reads every page file before it is asked for, and answers from memory after', async () => {
    const files = new PageFiles(dir);
    await files.preload();
    rmSync(join(dir, 'assets', 'admin.js'));
    writeFileSync(join(dir, 'admin.html'), 'changed');
    expect((await files.read(join(dir, 'assets', 'admin.js')))?.toString()).toBe('one');
    expect((await files.read(join(dir, 'admin.html')))?.toString()).toBe('<!doctype html>');
  });

  it('reads a source map each time it is asked for, and a missing file or a folder as none', async () => {
    const files = new PageFiles(dir);
    await files.preload();
    writeFileSync(join(dir, 'assets', 'admin.js.map'), '{"v":2}');
    expect((await files.read(join(dir, 'assets', 'admin.js.map')))?.toString()).toBe('{"v":2}');
    expect(await files.read(join(dir, 'assets', 'missing.js'))).toBeNull();
    expect(await files.read(join(dir, 'assets'))).toBeNull();
  });
});
