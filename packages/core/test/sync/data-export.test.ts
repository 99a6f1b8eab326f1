import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../src/infrastructure/db/index.js';
import { DataService } from '../../src/modules/data/index.js';
import { openDb, readRaw, tempDir } from '../db/fixtures.js';
import { thrownBy } from '../projects/stack.js';

const require = createRequire(import.meta.url);
const DRIVER = require.resolve('better-sqlite3');

function filledDb(): { db: Database; file: string } {
  const file = path.join(tempDir(), 'brivane.db');
  const db = openDb({ path: file });
  db.run("INSERT INTO user_profile (id, display_name, created_at) VALUES ('owner', 'Me', 'now')");
  db.transaction(() => {
    for (let i = 0; i < 2000; i += 1) {
      db.run(
        `INSERT INTO project (id, owner_id, name, created_at, updated_at) VALUES (?, 'owner', ?, 'now', 'now')`,
        `p${i}`,
        `Project ${i} ${'x'.repeat(200)}`,
      );
    }
  });
  return { db, file };
}

function count(db: Database): number {
  return db.get<{ n: number }>('SELECT count(*) AS n FROM project')?.n ?? 0;
}

/** Waits until the other process has written past `rows`. */
async function rowsBeyond(db: Database, rows: number): Promise<void> {
  while (count(db) <= rows) await new Promise((resolve) => setImmediate(resolve));
}

/** Another process writing rows into the same file until it is stopped. */
function writer(file: string) {
  const script = `
    const Driver = require(${JSON.stringify(DRIVER)});
    const db = new Driver(${JSON.stringify(file)});
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare("INSERT INTO project (id, owner_id, name, created_at, updated_at) VALUES (?, 'owner', 'w', 'now', 'now')");
    let i = 0;
    process.stdout.write('ready\\n');
    const loop = () => { for (let k = 0; k < 50; k++) insert.run('w' + i++); setImmediate(loop); };
    loop();`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const ready = new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  return { ready, stop: () => new Promise((resolve) => child.once('exit', resolve).kill()) };
}

describe('data export', () => {
  it.each([
    ['a relative path', () => 'backup/brivane.db', 'Choose a full file path.'],
    [
      'a path where a file exists',
      (dir: string) => path.join(dir, 'brivane.db'),
      'A file already exists there.',
    ],
    [
      'a link that points nowhere',
      (dir: string) => path.join(dir, 'dangling.db'),
      'A file already exists there.',
    ],
    [
      'a folder that does not exist',
      (dir: string) => path.join(dir, 'missing', 'copy.db'),
      'That folder does not exist.',
    ],
    [
      'a folder that is a file',
      (dir: string) => path.join(dir, 'brivane.db', 'copy.db'),
      'That folder does not exist.',
    ],
  ])('refuses %s', (_case, target, message) => {
    const { db, file } = filledDb();
    const dir = path.dirname(file);
    fs.symlinkSync(path.join(dir, 'nowhere.db'), path.join(dir, 'dangling.db'));
    expect(thrownBy(() => new DataService(db).exportTo(target(dir)))).toEqual({
      code: 'VALIDATION',
      message,
    });
    expect(fs.existsSync(path.join(dir, 'nowhere.db'))).toBe(false);
  });

  it('takes a consistent copy while another process keeps writing, and the copy opens as a valid database', async () => {
    const { db, file } = filledDb();
    const busy = writer(file);
    await busy.ready;
    const out = tempDir();
    const copies: Array<{ path: string; bytes: number }> = [];
    try {
      for (let i = 0; i < 3; i += 1) {
        copies.push(new DataService(db).exportTo(path.join(out, `copy-${i}.db`)));
        await rowsBeyond(db, count(db));
      }
    } finally {
      await busy.stop();
    }
    let previous = 0;
    for (const copy of copies) {
      expect(copy.bytes).toBe(fs.statSync(copy.path).size);
      expect(readRaw(copy.path, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(readRaw(copy.path, 'PRAGMA user_version')).toEqual([{ user_version: db.userVersion }]);
      const [{ n }] = readRaw(copy.path, 'SELECT count(*) AS n FROM project') as [{ n: number }];
      expect(n).toBeGreaterThanOrEqual(Math.max(previous, 2000));
      previous = n;
    }
    expect(previous).toBeGreaterThan(2000);
  });

  it('binds the path, so no text of it reaches the statement', () => {
    const { db } = filledDb();
    const target = path.join(tempDir(), "it's'; DROP TABLE project; --.db");
    expect(new DataService(db).exportTo(target).path).toBe(target);
    expect(readRaw(target, 'SELECT count(*) AS n FROM project')).toEqual([{ n: 2000 }]);
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM project')?.n).toBe(2000);
  });

  it('removes the unfinished copy its own failed write left, and leaves a file another program put there', () => {
    const dir = tempDir();
    const halfWritten = {
      copyInto: (target: string) => {
        fs.writeFileSync(target, 'SQLite format 3\0 half');
        throw new Error('database or disk is full');
      },
    };
    const target = path.join(dir, 'copy.db');
    expect(thrownBy(() => new DataService(halfWritten).exportTo(target))).toEqual({
      code: 'EXPORT_FAILED',
      message: 'Could not write the export: database or disk is full',
    });
    expect(fs.existsSync(target)).toBe(false);

    const raced = {
      copyInto: (at: string) => {
        fs.writeFileSync(at, 'their file');
        throw new Error('output file already exists');
      },
    };
    expect(thrownBy(() => new DataService(raced).exportTo(target)).code).toBe('EXPORT_FAILED');
    expect(fs.readFileSync(target, 'utf8')).toBe('their file');
  });
});
