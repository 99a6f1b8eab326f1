import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import * as sqliteVec from 'sqlite-vec';
import {
  DatabaseBackupFailedError,
  DatabaseTooNewError,
  toErrorMessage,
  toLocalDate,
} from '../../domain/index.js';
import { LATEST_SCHEMA_VERSION, MIGRATIONS, checkMigrations, type Migration } from './migrations.js';

export { LATEST_SCHEMA_VERSION };

/** A backup needs room for the copy plus slack for the migration that follows it. */
export const BACKUP_SPACE_FACTOR = 2;
export const BACKUPS_KEPT = 3;
export const BUSY_TIMEOUT_MS = 5000;
/** "pre-v13-20260102.db": the schema version the copy was taken for, then the local day it was taken. */
export const BACKUP_NAME = /^pre-v(\d+)-(\d{8})\.db$/;

const MEMORY_PATH = ':memory:';

/**
 * Reads the version of an existing file on a read-only connection first. Closing a writable connection
 * folds a write-ahead log left by a newer version into the main file, so a file we refuse would change;
 * a read-only connection never checkpoints.
 */
function refuseNewerFile(file: string, latest: number): void {
  if (file === MEMORY_PATH || file === '' || !fs.existsSync(file)) return;
  let found: number;
  try {
    const probe = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    try {
      found = Number(probe.pragma('user_version', { simple: true }));
    } finally {
      probe.close();
    }
  } catch {
    // Unreadable here (not a database, locked): the writable open below reports it.
    return;
  }
  if (found > latest) throw new DatabaseTooNewError(found, latest);
}
const PARTIAL_SUFFIX = '.partial';

/** What SQLite hands back for one column. */
export type SqlValue = null | number | bigint | string | Uint8Array;
/**
 * What a caller may bind; booleans and absent values are normalised before binding. Typed arrays
 * (a Float32Array vector) bind as their bytes.
 */
export type SqlParam = SqlValue | ArrayBufferView | boolean | undefined;
export type DbRow = Record<string, SqlValue>;
export type DbStatement = BetterSqlite3.Statement;

export interface DbRunResult {
  changes: number;
}

export interface DatabaseOptions {
  /** The database file, created when missing; ":memory:" opens a private in-memory database. */
  path: string;
  /** Where the sqlite-vec loadable library lies; default: the installed package's library. */
  vecExtensionPath?: string;
  /** Folder for the copies taken before migrating; without it no copy is made. */
  backupsDir?: string;
  /** Receives each warning; a failure inside it is ignored. */
  onWarn?: (message: string) => void;
  /** Dates the backup's file name only. */
  now?: () => Date;
  /** Free bytes available to the user in a folder. */
  freeBytes?: (dir: string) => number;
  /** The schema steps to apply; tests give their own list, everything else uses the real one. */
  migrations?: readonly Migration[];
}

/**
 * Absent values bind as NULL and booleans as the integers 1 and 0. A boolean becomes a 64-bit integer
 * rather than a JS number because the driver binds every number as a REAL, which untyped columns
 * (full-text and vector tables) would then keep as 1.0.
 */
export function normalizeParam(value: SqlParam): SqlValue | ArrayBufferView {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1n : 0n;
  return value;
}

/** Parsed JSON of a `_json` column; a missing, empty or invalid value gives the fallback. */
export function parseJson<T>(value: string | null | undefined, fallback: T): T {
  if (value === null || value === undefined || value === '') return fallback;
  try {
    return JSON.parse(value) as T;
  } catch {
    return fallback;
  }
}

/**
 * Where the sqlite-vec library is. A packaged app keeps native libraries next to its archive
 * ("app.asar.unpacked"), because a library cannot be loaded from inside the archive.
 */
export function resolveVecExtensionPath(override?: string): string {
  if (override !== undefined && override !== '') return override;
  return unpackedPath(sqliteVec.getLoadablePath());
}

export function unpackedPath(file: string): string {
  return file.replace(/([\\/][^\\/]+\.asar)(?=[\\/])/, '$1.unpacked');
}

function defaultFreeBytes(dir: string): number {
  const stats = fs.statfsSync(dir);
  return stats.bavail * stats.bsize;
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
}

function isThenable(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * The core host's one connection to its SQLite file. Opening refuses a file from a newer version,
 * loads sqlite-vec, copies an existing file aside before migrating it, and brings the schema up to date.
 * Every operation is synchronous.
 */
export class Database {
  private readonly conn: BetterSqlite3.Database;
  private readonly statements = new Map<string, DbStatement>();
  private readonly migrations: readonly Migration[];
  private readonly latestVersion: number;
  private readonly options: DatabaseOptions;
  private txDepth = 0;

  constructor(options: DatabaseOptions) {
    this.options = options;
    this.migrations = options.migrations ?? MIGRATIONS;
    this.latestVersion = checkMigrations(this.migrations);
    refuseNewerFile(options.path, this.latestVersion);
    this.conn = new BetterSqlite3(options.path);
    try {
      this.open();
    } catch (err) {
      this.close();
      throw err;
    }
  }

  /** Highest schema version this build can read. */
  get latestSchemaVersion(): number {
    return this.latestVersion;
  }

  get userVersion(): number {
    return Number(this.conn.pragma('user_version', { simple: true }));
  }

  /** How many transaction levels are open. */
  get transactionDepth(): number {
    return this.txDepth;
  }

  get isMemory(): boolean {
    return this.options.path === MEMORY_PATH || this.conn.memory;
  }

  stmt(sql: string): DbStatement {
    let prepared = this.statements.get(sql);
    if (prepared === undefined) {
      prepared = this.conn.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  all<T = DbRow>(sql: string, ...params: SqlParam[]): T[] {
    return this.stmt(sql).all(...params.map(normalizeParam)) as T[];
  }

  get<T = DbRow>(sql: string, ...params: SqlParam[]): T | undefined {
    return this.stmt(sql).get(...params.map(normalizeParam)) as T | undefined;
  }

  run(sql: string, ...params: SqlParam[]): DbRunResult {
    const info = this.stmt(sql).run(...params.map(normalizeParam));
    return { changes: info.changes };
  }

  /** One or more statements without parameters; not cached. */
  exec(sql: string): void {
    this.conn.exec(sql);
  }

  /**
   * Runs `work` atomically. Nested calls become savepoints, so a failed inner level undoes only its
   * own changes while the enclosing transaction goes on. The work must be synchronous.
   */
  transaction<T>(work: () => T): T {
    const depth = this.txDepth;
    const savepoint = `sp_${depth}`;
    this.conn.exec(depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
    this.txDepth = depth + 1;
    let result: T;
    try {
      result = work();
      if (isThenable(result)) {
        throw new TypeError(
          'Database.transaction needs synchronous work; it was given an asynchronous function.',
        );
      }
    } catch (err) {
      this.txDepth = depth;
      this.undoLevel(depth, savepoint);
      throw err;
    }
    this.txDepth = depth;
    try {
      this.conn.exec(depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
    } catch (err) {
      this.undoLevel(depth, savepoint);
      throw err;
    }
    return result;
  }

  /** Applies every pending schema step, each in its own transaction with its version number. */
  migrate(): void {
    const found = this.userVersion;
    if (found > this.latestVersion) throw new DatabaseTooNewError(found, this.latestVersion);
    for (const migration of this.migrations) {
      if (migration.version <= found) continue;
      this.transaction(() => {
        this.conn.exec(migration.sql);
        // PRAGMA takes no bound parameters; the version is an integer checked by checkMigrations.
        this.conn.exec(`PRAGMA user_version = ${migration.version}`);
      });
    }
  }

  /**
   * Writes a consistent copy of the live database, write-ahead log included, to a new file. The path is
   * a bound parameter, so no text of it can change the statement.
   */
  copyInto(target: string): void {
    this.stmt('VACUUM INTO ?').run(target);
  }

  /** Copies the file into the backups folder before a migration changes it. */
  backUp(): void {
    const dir = this.options.backupsDir;
    if (dir === undefined || dir === '') return;
    const now = this.options.now ?? (() => new Date());
    const day = toLocalDate(now()).replaceAll('-', '');
    const target = path.join(dir, `pre-v${this.latestVersion}-${day}.db`);
    const partial = target + PARTIAL_SUFFIX;

    try {
      fs.mkdirSync(dir, { recursive: true });
    } catch (err) {
      throw new DatabaseBackupFailedError(err);
    }

    let needed: number;
    try {
      needed = BACKUP_SPACE_FACTOR * (fileSize(this.options.path) + fileSize(`${this.options.path}-wal`));
    } catch (err) {
      throw new DatabaseBackupFailedError(err);
    }
    const measure = this.options.freeBytes ?? defaultFreeBytes;
    let free: number | undefined;
    try {
      free = measure(dir);
    } catch {
      this.warn('Could not measure the free disk space; backing up the database anyway.');
    }
    if (free !== undefined && free < needed) {
      this.warn(
        `Skipped the backup before upgrading the database: ${Math.floor(free)} bytes free, ${Math.floor(needed)} wanted.`,
      );
      return;
    }

    let kept: boolean;
    try {
      kept = fileSize(target) > 0;
    } catch (err) {
      throw new DatabaseBackupFailedError(err);
    }
    if (!kept) {
      try {
        fs.rmSync(partial, { force: true });
        this.copyInto(partial);
        fs.renameSync(partial, target);
      } catch (err) {
        try {
          fs.rmSync(partial, { force: true });
        } catch {
          // the copy has already failed; a leftover partial file is ignored by pruning
        }
        throw new DatabaseBackupFailedError(err);
      }
    }
    this.pruneBackups(dir, (message) => this.warn(message));
  }

  /** Keeps the newest backups (by date, then by version) and leaves every other file alone. */
  pruneBackups(dir: string, warn: (message: string) => void): void {
    try {
      const backups = fs
        .readdirSync(dir)
        .map((name) => {
          const match = BACKUP_NAME.exec(name);
          return match ? { name, version: Number(match[1]), date: match[2] ?? '' } : undefined;
        })
        .filter((entry) => entry !== undefined)
        .sort((a, b) => (a.date === b.date ? b.version - a.version : a.date < b.date ? 1 : -1));
      for (const old of backups.slice(BACKUPS_KEPT)) {
        fs.rmSync(path.join(dir, old.name));
      }
    } catch (err) {
      warn(`Could not prune old database backups: ${toErrorMessage(err)}`);
    }
  }

  close(): void {
    this.statements.clear();
    if (this.conn.open) this.conn.close();
  }

  private open(): void {
    this.conn.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const found = this.userVersion;
    if (found > this.latestVersion) throw new DatabaseTooNewError(found, this.latestVersion);

    this.conn.loadExtension(resolveVecExtensionPath(this.options.vecExtensionPath));
    this.disableExtensionLoading();

    this.conn.exec('PRAGMA foreign_keys = ON');
    const pending = this.migrations.some((m) => m.version > found);
    if (pending && found > 0 && !this.isMemory) this.backUp();
    if (!this.isMemory) this.conn.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
    this.migrate();
  }

  /**
   * The SQL function load_extension() is never enabled by the driver; the C entry point is, and the
   * driver offers no way to turn it off again, so the connection's own method is replaced.
   * Statements expose the connection (`statement.database`), which is why hiding it is not enough.
   */
  private disableExtensionLoading(): void {
    Object.defineProperty(this.conn, 'loadExtension', {
      value: () => {
        throw new Error('Extension loading is switched off for this connection.');
      },
      writable: false,
      configurable: false,
    });
  }

  private undoLevel(depth: number, savepoint: string): void {
    try {
      if (depth === 0) {
        this.conn.exec('ROLLBACK');
      } else {
        this.conn.exec(`ROLLBACK TO ${savepoint}`);
        this.conn.exec(`RELEASE ${savepoint}`);
      }
    } catch (undoErr) {
      // SQLite may already have ended the transaction itself (an I/O error, a full disk); then there
      // is nothing left to undo and the caller gets the original failure.
      if (this.conn.inTransaction) throw undoErr;
    }
  }

  private warn(message: string): void {
    try {
      this.options.onWarn?.(message);
    } catch {
      // a failing warning sink must never stop the database from opening
    }
  }
}
