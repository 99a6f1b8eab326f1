/*
 * Runs the SQLite wrapper against real database files to pin down how values are bound, how
 * statements are reused, how JSON text falls back, and how nested transactions end. Each test that
 * needs a database opens its own through the scratch helper, so no rows or transaction depth carry
 * over between tests. The transaction tests throw at different levels, then read back the
 * surviving rows and the depth counter, which together show what was committed and whether the
 * connection is ready for more work.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseJson, type Database } from '../../src/infrastructure/db/index.js';
import { openDb, tempDir } from './fixtures.js';

/**
 * The tables are created without IF NOT EXISTS, so each call needs a directory that holds no
 * earlier database.
 */
function scratch(): Database {
  const db = openDb({ path: path.join(tempDir(), 'brivane.db') });
  // Column v has no declared type, so SQLite applies no conversion and typeof reports exactly the
  // storage class that was bound.
  db.exec('CREATE TABLE t (v); CREATE VIRTUAL TABLE t_fts USING fts5(flag UNINDEXED, body)');
  return db;
}

const values = (db: Database) => db.all<{ v: string }>('SELECT v FROM t ORDER BY rowid').map((r) => r.v);

describe('statements', () => {
  it('binds booleans as the integers 1 and 0 and absent values as NULL, also in untyped columns', () => {
    const db = scratch();
    db.run('INSERT INTO t (v) VALUES (?)', true);
    db.run('INSERT INTO t (v) VALUES (?)', false);
    db.run('INSERT INTO t (v) VALUES (?)', undefined);
    db.run('INSERT INTO t_fts (flag, body) VALUES (?, ?)', true, 'hello');
    expect(db.all('SELECT v, typeof(v) AS type FROM t ORDER BY rowid')).toEqual([
      { v: 1, type: 'integer' },
      { v: 0, type: 'integer' },
      { v: null, type: 'null' },
    ]);
    expect(db.get('SELECT typeof(flag) AS type FROM t_fts')).toEqual({ type: 'integer' });
  });

  it('keeps one prepared statement per SQL text and reports changed rows', () => {
    const db = scratch();
    // toBe compares identity: the second call must hand back the same statement object, not an
    // equal one.
    expect(db.stmt('SELECT v FROM t')).toBe(db.stmt('SELECT v FROM t'));
    db.exec("INSERT INTO t VALUES ('a'); INSERT INTO t VALUES ('b');");
    expect(db.run('UPDATE t SET v = ? WHERE v IS NOT NULL', 'c')).toEqual({ changes: 2 });
    expect(db.get('SELECT v FROM t WHERE v = ?', 'zzz')).toBeUndefined();
  });

  it('passes SQL errors to the caller unchanged', () => {
    const db = scratch();
    expect(() => db.run('INSERT INTO missing VALUES (?)', 1)).toThrow(/no such table: missing/);
  });

  // Valid JSON wins even when its value is null or 0, so the fallback must depend on missing or
  // unparsable input and not on a falsy result.
  it.each([
    ['absent', undefined, 'fb'],
    ['null', null, 'fb'],
    ['empty', '', 'fb'],
    ['invalid', '{"a":', 'fb'],
    ['the text null', 'null', null],
    ['an object', '{"a":[1,2]}', { a: [1, 2] }],
    ['a number', '0', 0],
  ])('parseJson of %s', (_label, input, expected) => {
    expect(parseJson(input, 'fb')).toEqual(expected);
  });
});

describe('transactions', () => {
  it('commits the work and returns its result', () => {
    const db = scratch();
    const result = db.transaction(() => {
      db.run('INSERT INTO t (v) VALUES (?)', 'a');
      return 42;
    });
    expect(result).toBe(42);
    expect(values(db)).toEqual(['a']);
    expect(db.transactionDepth).toBe(0);
  });

  it('undoes only a failed inner level; the outer level commits what it did before and after', () => {
    const db = scratch();
    db.transaction(() => {
      db.run('INSERT INTO t (v) VALUES (?)', 'before');
      // Catching the error inside the outer callback lets that level carry on; an escaping error
      // would undo 'before' as well.
      expect(() =>
        db.transaction(() => {
          db.run('INSERT INTO t (v) VALUES (?)', 'inner');
          expect(db.transactionDepth).toBe(2);
          throw new Error('inner fails');
        }),
      ).toThrow('inner fails');
      expect(db.transactionDepth).toBe(1);
      db.run('INSERT INTO t (v) VALUES (?)', 'after');
    });
    expect(values(db)).toEqual(['before', 'after']);
  });

  it('undoes everything, inner levels included, when the outer level fails', () => {
    const db = scratch();
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t (v) VALUES (?)', 'outer');
        // Both inner levels finish without error, yet their row must still vanish, because an
        // inner level becomes permanent only when the outermost one commits.
        db.transaction(() => {
          db.transaction(() => db.run('INSERT INTO t (v) VALUES (?)', 'deep'));
        });
        throw new Error('outer fails');
      }),
    ).toThrow('outer fails');
    expect(values(db)).toEqual([]);
    expect(db.transactionDepth).toBe(0);
  });

  it('refuses asynchronous work and undoes what it did before its first await', async () => {
    const db = scratch();
    let pending: Promise<void> | undefined;
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t (v) VALUES (?)', 'sync part');
        pending = Promise.resolve();
        // The insert has already run when the promise is returned, so refusing the work has to
        // include a rollback.
        return pending;
      }),
    ).toThrow(/synchronous/);
    await pending;
    expect(values(db)).toEqual([]);
    expect(db.transactionDepth).toBe(0);
  });

  it('restores the depth and reports the failure when SQLite has already ended the transaction', () => {
    const db = scratch();
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t (v) VALUES (?)', 'x');
        // After this no transaction is open, so an error from a further rollback must not replace
        // 'work failed'.
        db.exec('ROLLBACK'); // stands in for SQLite ending the transaction after an I/O error
        throw new Error('work failed');
      }),
    ).toThrow('work failed');
    expect(db.transactionDepth).toBe(0);
    // A depth left above zero would make this call look nested; the committed row shows that a new
    // outer transaction starts normally.
    db.transaction(() => db.run('INSERT INTO t (v) VALUES (?)', 'next'));
    expect(values(db)).toEqual(['next']);
  });
});
