import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOG_MAX_BYTES, RotatingLog } from '../../src/node/index.js';
import { useTempDir } from '../support/temp-dir.js';

const tempDir = useTempDir('bv-rotating-log-');
const read = (path: string) => readFileSync(path, 'utf8');

describe('RotatingLog', () => {
  it.each([
    ['logs/core.log', 'logs/core.1.log'],
    ['logs/core', 'logs/core.1'],
    ['logs/.hidden', 'logs/.hidden.1'],
    ['dir.d/core', 'dir.d/core.1'],
    ['logs/a.b.log', 'logs/a.b.1.log'],
  ])('names rank 1 of %s as %s', (path, expected) => {
    const log = new RotatingLog(path);
    expect(log.nameAt(0)).toBe(path);
    expect(log.nameAt(1)).toBe(expected);
  });

  it('creates the folder and file on the first line and counts its bytes', () => {
    const path = join(tempDir(), 'deep', 'logs', 'core.log');
    const log = new RotatingLog(path);
    expect(log.size).toBe(0);
    log.append('héllo');
    expect(read(path)).toBe('héllo\n');
    expect(log.size).toBe(7); // "é" is two bytes in UTF-8
  });

  it('keeps every file it writes, and those an older version left readable, for the owner alone', () => {
    const dir = tempDir();
    const older = join(dir, 'main.1.log');
    writeFileSync(older, 'old\n', { mode: 0o644 });
    chmodSync(older, 0o644);
    const log = new RotatingLog(join(dir, 'main.log'), { maxBytes: 8 });
    log.append('first');
    log.append('second');
    const modes = readdirSync(dir).map((name) => [name, statSync(join(dir, name)).mode & 0o777]);
    expect(modes.sort()).toEqual([
      ['main.1.log', 0o600],
      ['main.2.log', 0o600],
      ['main.log', 0o600],
    ]);
  });

  it('rotates an existing full file before its first line', () => {
    const path = join(tempDir(), 'core.log');
    writeFileSync(path, '');
    truncateSync(path, LOG_MAX_BYTES);
    const log = new RotatingLog(path);
    log.append('fresh');
    expect(read(path)).toBe('fresh\n');
    expect(statSync(log.nameAt(1)).size).toBe(LOG_MAX_BYTES);
  });

  it('fills a file to exactly the cap, then rotates on the next line of any length', () => {
    const path = join(tempDir(), 'core.log');
    const log = new RotatingLog(path, { maxBytes: 10 });
    log.append('1234');
    log.append('abcd'); // 5 + 5 = 10 bytes: exactly the cap
    expect(existsSync(log.nameAt(1))).toBe(false);
    log.append('');
    expect(read(log.nameAt(1))).toBe('1234\nabcd\n');
    expect(read(path)).toBe('\n');
  });

  it('writes an over-long first line whole, and rotates on the next', () => {
    const path = join(tempDir(), 'core.log');
    const log = new RotatingLog(path, { maxBytes: 8 });
    log.append('x'.repeat(20));
    expect(read(path)).toBe(`${'x'.repeat(20)}\n`);
    log.append('y');
    expect(read(log.nameAt(1))).toBe(`${'x'.repeat(20)}\n`);
    expect(read(path)).toBe('y\n');
  });

  it('keeps three files after four rotations, newest first', () => {
    const dir = tempDir();
    const path = join(dir, 'core.log');
    const log = new RotatingLog(path, { maxBytes: 6 });
    for (const line of ['one', 'two', 'three', 'four', 'five']) log.append(line);
    expect(readdirSync(dir).sort()).toEqual(['core.1.log', 'core.2.log', 'core.log']);
    expect([read(path), read(log.nameAt(1)), read(log.nameAt(2))]).toEqual(['five\n', 'four\n', 'three\n']);
  });

  it.each([0, -2])('treats keep %d as one: rotation starts the log afresh', (keep) => {
    const dir = tempDir();
    const path = join(dir, 'core.log');
    const log = new RotatingLog(path, { maxBytes: 4, keep });
    expect(log.keep).toBe(1);
    log.append('aaa');
    log.append('bbb');
    expect(readdirSync(dir)).toEqual(['core.log']);
    expect(read(path)).toBe('bbb\n');
  });

  it('survives a failing write and works again once the folder can be made', () => {
    const dir = tempDir();
    const blocker = join(dir, 'logs');
    writeFileSync(blocker, 'a file where the folder should be');
    const log = new RotatingLog(join(blocker, 'core.log'));
    expect(() => log.append('lost')).not.toThrow();
    expect(log.size).toBe(0);
    rmSync(blocker);
    log.append('kept');
    expect(read(join(blocker, 'core.log'))).toBe('kept\n');
    expect(log.size).toBe(5);
  });

  it('keeps appending to the live file when the oldest file cannot be removed', () => {
    const dir = tempDir();
    const path = join(dir, 'core.log');
    const log = new RotatingLog(path, { maxBytes: 4, keep: 2 });
    log.append('aaa');
    // A folder in the oldest rank's place cannot be removed as a file.
    mkdirSync(log.nameAt(1));
    log.append('bbb');
    expect(read(path)).toBe('aaa\nbbb\n');
    expect(statSync(log.nameAt(1)).isDirectory()).toBe(true);
  });
});
