import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DatabaseBackupFailedError } from '../../src/domain/index.js';
import { Database, MIGRATIONS, type DatabaseOptions } from '../../src/infrastructure/db/index.js';
import { fileAtVersion, fileHash, insertProject, openDb, readRaw, tempDir, versionOf } from './fixtures.js';

// Local noon, so the day in the file name is 2 January 2026 in every time zone.
const JAN_2 = () => new Date(2026, 0, 2, 12, 0, 0);
const BACKUP = 'pre-v15-20260102.db';
const PLENTY = () => Number.MAX_SAFE_INTEGER;

/** An existing data folder: a version-5 file with one project, and its backups folder. */
function oldDataFolder(): { file: string; backupsDir: string; options: DatabaseOptions; warnings: string[] } {
  const dir = tempDir();
  const file = fileAtVersion(path.join(dir, 'brivane.db'), 5, (db) => insertProject(db));
  const backupsDir = path.join(dir, 'backups');
  const warnings: string[] = [];
  return {
    file,
    backupsDir,
    warnings,
    options: { path: file, backupsDir, now: JAN_2, freeBytes: PLENTY, onWarn: (m) => warnings.push(m) },
  };
}

/** The real steps, with one of them made to fail part-way. */
function failingAt(version: number) {
  return MIGRATIONS.map((m) =>
    m.version === version
      ? { version, name: 'fails on purpose', sql: 'CREATE TABLE half_done (x); SELECT no_such_function();' }
      : m,
  );
}

describe('backing up before a migration', () => {
  it('copies an old file, named for the target version and the local day, before migrating it', () => {
    const { file, backupsDir, options, warnings } = oldDataFolder();
    const db = openDb(options);
    expect(db.userVersion).toBe(15);
    expect(fs.readdirSync(backupsDir)).toEqual([BACKUP]);
    const copy = path.join(backupsDir, BACKUP);
    expect(versionOf(copy)).toBe(5);
    expect(readRaw(copy, 'SELECT id FROM project')).toEqual([{ id: 'p1' }]);
    expect(warnings).toEqual([]);
    expect(versionOf(file)).toBe(15);
  });

  it('keeps the first copy of the day when a start after a failed migration tries again', () => {
    const { file, backupsDir, options } = oldDataFolder();
    expect(() => new Database({ ...options, migrations: failingAt(9) })).toThrow(/no such function/);
    expect(versionOf(file)).toBe(8);
    const copy = path.join(backupsDir, BACKUP);
    const firstCopy = fileHash(copy);

    const db = openDb(options);
    expect(db.userVersion).toBe(15);
    expect(fileHash(copy)).toBe(firstCopy);
    expect(versionOf(copy)).toBe(5);
  });

  it('replaces an empty file of the target name and a partial copy left by a crash', () => {
    const { backupsDir, options } = oldDataFolder();
    fs.mkdirSync(backupsDir);
    fs.writeFileSync(path.join(backupsDir, BACKUP), '');
    fs.writeFileSync(path.join(backupsDir, `${BACKUP}.partial`), 'torn copy');
    openDb(options);
    expect(fs.readdirSync(backupsDir)).toEqual([BACKUP]);
    expect(versionOf(path.join(backupsDir, BACKUP))).toBe(5);
  });

  it.each([
    ['a warning sink that works', false],
    ['a warning sink that throws', true],
  ])('skips the copy when space is short, with %s, and migrates anyway', (_label, sinkThrows) => {
    const { file, backupsDir, options, warnings } = oldDataFolder();
    fs.mkdirSync(backupsDir);
    const old = ['pre-v12-20251201.db', 'pre-v11-20251101.db', 'pre-v10-20251001.db', 'pre-v9-20250901.db'];
    for (const name of old) fs.writeFileSync(path.join(backupsDir, name), 'old');
    const wanted = 2 * fs.statSync(file).size;

    const db = openDb({
      ...options,
      freeBytes: () => 1000,
      onWarn: (m) => {
        warnings.push(m);
        if (sinkThrows) throw new Error('sink down');
      },
    });

    expect(warnings).toEqual([
      `Skipped the backup before upgrading the database: 1000 bytes free, ${wanted} wanted.`,
    ]);
    expect(fs.readdirSync(backupsDir).sort()).toEqual([...old].sort());
    expect(db.userVersion).toBe(15);
  });

  it('counts the write-ahead file in the space it needs', () => {
    const { file, options, warnings } = oldDataFolder();
    // a second connection that keeps the log from being folded back into the file
    const holder = new BetterSqlite3(file);
    holder.pragma('journal_mode = WAL');
    holder.exec("INSERT INTO user_profile (id, display_name, created_at) VALUES ('u2', 'Other', 'now')");
    const wanted = 2 * (fs.statSync(file).size + fs.statSync(`${file}-wal`).size);
    try {
      openDb({ ...options, freeBytes: () => wanted - 1 }).close();
    } finally {
      holder.close();
    }
    expect(warnings).toEqual([
      `Skipped the backup before upgrading the database: ${wanted - 1} bytes free, ${wanted} wanted.`,
    ]);
  });

  it('backs up anyway, with a warning, when the free space cannot be measured', () => {
    const { backupsDir, options, warnings } = oldDataFolder();
    openDb({
      ...options,
      freeBytes: () => {
        throw new Error('statfs failed');
      },
    });
    expect(warnings).toEqual(['Could not measure the free disk space; backing up the database anyway.']);
    expect(fs.readdirSync(backupsDir)).toEqual([BACKUP]);
  });

  it.each([
    [
      'the folder cannot be created',
      (backupsDir: string) => fs.writeFileSync(backupsDir, 'a file, not a folder'),
    ],
    [
      'the copy cannot be written',
      (backupsDir: string) => {
        fs.mkdirSync(path.join(backupsDir, `${BACKUP}.partial`), { recursive: true });
        fs.writeFileSync(path.join(backupsDir, `${BACKUP}.partial`, 'blocker'), 'x');
      },
    ],
  ])('fails with DB_BACKUP_FAILED and migrates nothing when %s', (_label, sabotage) => {
    const { file, backupsDir, options } = oldDataFolder();
    sabotage(backupsDir);
    const before = fileHash(file);
    let failure: unknown;
    try {
      new Database(options);
    } catch (err) {
      failure = err;
    }
    expect(failure).toBeInstanceOf(DatabaseBackupFailedError);
    expect((failure as Error).cause).toBeInstanceOf(Error);
    expect(fileHash(file)).toBe(before);
    expect(versionOf(file)).toBe(5);
  });

  it('keeps the three newest backups, by date and then version, and touches no other file', () => {
    const { backupsDir, options } = oldDataFolder();
    fs.mkdirSync(backupsDir);
    const others = ['pre-v12-20251130.db.partial', 'notes.txt', 'pre-v13-2025123.db', 'PRE-V13-20251231.db'];
    const backups = [
      'pre-v13-20251231.db',
      'pre-v12-20251231.db',
      'pre-v12-20251201.db',
      'pre-v11-20251101.db',
      'pre-v9-20250101.db',
    ];
    for (const name of [...others, ...backups]) fs.writeFileSync(path.join(backupsDir, name), 'x');

    openDb(options);

    expect(fs.readdirSync(backupsDir).sort()).toEqual(
      [BACKUP, 'pre-v13-20251231.db', 'pre-v12-20251231.db', ...others].sort(),
    );
  });

  it('makes no copy of a new file or without a backups folder', () => {
    const dir = tempDir();
    const backupsDir = path.join(dir, 'backups');
    openDb({ path: path.join(dir, 'new.db'), backupsDir, now: JAN_2, freeBytes: PLENTY });
    expect(fs.existsSync(backupsDir)).toBe(false);

    const old = fileAtVersion(path.join(dir, 'old.db'), 5, (db) => insertProject(db));
    expect(openDb({ path: old, now: JAN_2 }).userVersion).toBe(15);
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('pre-v'))).toEqual([]);
  });
});
