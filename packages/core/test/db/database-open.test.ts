import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DatabaseTooNewError } from '../../src/domain/index.js';
import {
  Database,
  LATEST_SCHEMA_VERSION,
  MIGRATIONS,
  resolveVecExtensionPath,
} from '../../src/infrastructure/db/index.js';
import { unpackedPath } from '../../src/infrastructure/db/database.js';
import { fileAtVersion, fileHash, insertProject, openDb, tempDir } from './fixtures.js';

/**
 * Virtual full-text tables count as tables in `sqlite_master`, and so do their shadow tables. In
 * LIKE, `_` stands for exactly one character, so `%fts_%` drops `kb_fts_data` but keeps `kb_fts`,
 * where nothing follows "fts".
 */
function tableNames(db: Database): string[] {
  return db
    .all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '%fts_%' AND name NOT LIKE 'sqlite%' ORDER BY name",
    )
    .map((r) => r.name);
}

/**
 * ES modules have no `require`. This one resolves better-sqlite3 to an absolute path for the child
 * script below, which runs through `-e` and could not count on finding the package from its
 * working directory.
 */
const require = createRequire(import.meta.url);

describe('opening a database file', () => {
  it('migrates a new file through every step to the latest version, without a backup', () => {
    const dir = tempDir();
    const backupsDir = path.join(dir, 'backups');
    const db = openDb({ path: path.join(dir, 'brivane.db'), backupsDir });

    // The version is written out as a number here and in the tests below, so adding a migration
    // step means updating these expectations on purpose.
    expect(LATEST_SCHEMA_VERSION).toBe(15);
    expect(db.userVersion).toBe(15);
    expect(MIGRATIONS.map((m) => m.version)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    expect(tableNames(db)).toEqual(
      [
        'app_setting',
        'brief',
        'current_state',
        'daily_status',
        'doc_fts',
        'doc_section',
        'kb_fts',
        'kb_item',
        'kb_item_source',
        'keyword_block',
        'knowledge_connection',
        'meeting',
        'meeting_item',
        'mind_map_branch',
        'person',
        'project',
        'project_card',
        'project_document',
        'question_correction',
        'raw_fts',
        'raw_item',
        'source',
        'suggested_question',
        'sync_run',
        'sync_watermark',
        'transcript_segment',
        'user_profile',
      ].sort(),
    );
    expect(fs.existsSync(backupsDir)).toBe(false);
  });

  it('sets the write-ahead log, foreign keys and the busy time-out on a file', () => {
    const dir = tempDir();
    const db = openDb({ path: path.join(dir, 'brivane.db') });
    expect(db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // 1 is SQLite's NORMAL level.
    expect(db.get('PRAGMA synchronous')).toEqual({ synchronous: 1 });
    expect(db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(db.get('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
  });

  it('keeps the default journal for ":memory:" and never makes a copy there', () => {
    const dir = tempDir();
    const backupsDir = path.join(dir, 'backups');
    const db = openDb({ path: ':memory:', backupsDir });
    expect(db.userVersion).toBe(15);
    // An in-memory database cannot use a write-ahead log; SQLite reports `memory` for it.
    expect(db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'memory' });
    expect(fs.existsSync(backupsDir)).toBe(false);
  });

  it('leaves a file already at the latest version alone: no copy, no step re-run', () => {
    const dir = tempDir();
    const file = path.join(dir, 'brivane.db');
    // The first opening runs the real steps and closes, so the second one meets a finished file.
    openDb({ path: file }).close();
    // Step 15 is swapped for SQL that fails as soon as it runs. The opening below succeeding is
    // therefore the proof that the step was skipped.
    const failing = [
      ...MIGRATIONS.slice(0, 14),
      { version: 15, name: 'must not run', sql: 'SELECT no_such_function()' },
    ];
    const db = openDb({ path: file, backupsDir: path.join(dir, 'backups'), migrations: failing });
    expect(db.userVersion).toBe(15);
    expect(fs.existsSync(path.join(dir, 'backups'))).toBe(false);
  });

  it('refuses a file written by a newer version and leaves its bytes as they were', () => {
    const dir = tempDir();
    const file = path.join(dir, 'brivane.db');
    // A plain connection writes the file, because `Database` would migrate it and stamp its own
    // version.
    const raw = new BetterSqlite3(file);
    raw.exec('CREATE TABLE future (x TEXT); INSERT INTO future VALUES (1);');
    raw.pragma('user_version = 16');
    raw.close();
    const before = fileHash(file);

    // Stays undefined if nothing is thrown, which makes the `toBeInstanceOf` check fail. Catching
    // by hand lets the class and the fields of one error both be checked.
    let failure: unknown;
    try {
      new Database({ path: file, backupsDir: path.join(dir, 'backups') });
    } catch (err) {
      failure = err;
    }

    expect(failure).toBeInstanceOf(DatabaseTooNewError);
    expect(failure).toMatchObject({ code: 'DB_TOO_NEW', found: 16, supported: 15 });
    expect(fileHash(file)).toBe(before);
    expect(fs.existsSync(path.join(dir, 'backups'))).toBe(false);
  });

  it('refuses a newer file that a crash left with a write-ahead log, without folding the log in', () => {
    const dir = tempDir();
    const file = path.join(dir, 'brivane.db');
    // A newer version killed mid-write leaves its log beside the file.
    const writer = spawnSync(process.execPath, [
      '-e',
      `const D = require(${JSON.stringify(require.resolve('better-sqlite3'))});
       const db = new D(${JSON.stringify(file)});
       db.pragma('journal_mode = WAL');
       db.exec('CREATE TABLE future (x TEXT)');
       db.pragma('user_version = 16');
       db.prepare('INSERT INTO future VALUES (?)').run('unsaved');
       process.kill(process.pid, 'SIGKILL');`,
    ]);
    // A script that failed earlier would exit with a code and no signal, so this also shows that
    // every statement before the kill ran.
    expect(writer.signal).toBe('SIGKILL');
    // Version 16 was committed to the log and not yet copied to the main file, so the check must
    // read the log to see it and still leave both files alone.
    const before = [fileHash(file), fileHash(`${file}-wal`)];

    expect(() => new Database({ path: file, backupsDir: path.join(dir, 'backups') })).toThrow(
      DatabaseTooNewError,
    );
    expect([fileHash(file), fileHash(`${file}-wal`)]).toEqual(before);
  });

  it.each([
    [
      'a file that is not a database',
      (file: string) => fs.writeFileSync(file, 'x'.repeat(4096)),
      {},
      /not a database/,
    ],
    ['a missing sqlite-vec library', () => {}, { vecExtensionPath: '/nonexistent/vec0.so' }, /vec0/],
  ])("fails with SQLite's error on %s", (_label, prepare, extra, message) => {
    const dir = tempDir();
    const file = path.join(dir, 'brivane.db');
    prepare(file);
    expect(() => new Database({ path: file, ...extra })).toThrow(message);
    // `force` covers a failed opening that created no file. The same path must then open normally,
    // so a failure leaves nothing behind that blocks a retry.
    fs.rmSync(file, { force: true });
    expect(openDb({ path: file }).userVersion).toBe(15);
  });

  it('loads sqlite-vec: a vec0 table with a text partition key, integer metadata and cosine distance', () => {
    const db = openDb({ path: path.join(tempDir(), 'brivane.db') });
    db.exec(
      'CREATE VIRTUAL TABLE v USING vec0(item_id integer primary key, project_id text partition key, client_safe integer, embedding float[2] distance_metric=cosine)',
    );
    // Keys are passed as BigInt because better-sqlite3 binds a plain number as floating point,
    // while vec0 wants an integer key.
    db.run(
      'INSERT INTO v (item_id, project_id, client_safe, embedding) VALUES (?, ?, ?, ?)',
      1n,
      'p1',
      true,
      new Float32Array([1, 0]),
    );
    db.run(
      'INSERT INTO v (item_id, project_id, client_safe, embedding) VALUES (?, ?, ?, ?)',
      2n,
      'p1',
      false,
      new Float32Array([0, 1]),
    );
    // Item 3 has the same vector as item 1, so distance cannot separate them; only the project
    // filter can.
    db.run(
      'INSERT INTO v (item_id, project_id, client_safe, embedding) VALUES (?, ?, ?, ?)',
      3n,
      'p2',
      true,
      new Float32Array([1, 0]),
    );
    // With k = 5 and three rows stored, the limit cuts nothing. Item 2 falls out by `client_safe`
    // and item 3 by project, leaving item 1.
    const hits = db.all(
      'SELECT item_id FROM v WHERE embedding MATCH ? AND k = 5 AND project_id = ? AND client_safe = ? ORDER BY distance',
      new Float32Array([1, 0.1]),
      'p1',
      true,
    );
    expect(hits).toEqual([{ item_id: 1 }]);
  });

  it('switches extension loading off once sqlite-vec is in', () => {
    const db = openDb({ path: path.join(tempDir(), 'brivane.db') });
    const extension = resolveVecExtensionPath();
    expect(() => db.get('SELECT load_extension(?)', extension)).toThrow(/not authorized/);
    // A statement exposes its underlying connection, whose `loadExtension` is a second way in
    // besides the SQL function, so it has to be blocked separately.
    const connection = db.stmt('SELECT 1').database;
    expect(() => connection.loadExtension(extension)).toThrow(/switched off/);
  });

  it('rewrites a library path inside the packed archive to the unpacked folder beside it', () => {
    // The operating system's loader cannot open a library inside an asar archive, so native files
    // are kept in `app.asar.unpacked`. Both slash styles must work, and a path without an archive
    // stays unchanged.
    expect(
      unpackedPath('/Applications/Brivane.app/Contents/Resources/app.asar/node_modules/vec0.dylib'),
    ).toBe('/Applications/Brivane.app/Contents/Resources/app.asar.unpacked/node_modules/vec0.dylib');
    expect(unpackedPath('C:\\Brivane\\resources\\app.asar\\node_modules\\vec0.dll')).toBe(
      'C:\\Brivane\\resources\\app.asar.unpacked\\node_modules\\vec0.dll',
    );
    expect(unpackedPath('/opt/brivane/node_modules/vec0.so')).toBe('/opt/brivane/node_modules/vec0.so');
  });

  it('reads an old file at its own version before migrating it', () => {
    const dir = tempDir();
    // `insertProject` names only version 1 columns, so `kind` below comes from the schema default
    // and the other two stay null.
    const file = fileAtVersion(path.join(dir, 'brivane.db'), 4, (db) => insertProject(db));
    const db = openDb({ path: file });
    expect(db.userVersion).toBe(15);
    expect(db.get('SELECT id, kind, purpose, ai_quality FROM project')).toEqual({
      id: 'p1',
      kind: 'client',
      purpose: null,
      ai_quality: null,
    });
  });
});
