import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { Database, MIGRATIONS, type Migration } from '../../src/infrastructure/db/index.js';
import {
  T0,
  count,
  fileAtVersion,
  insertKbItem,
  insertProject,
  insertRawItem,
  insertSource,
  openDb,
  tempDir,
} from './fixtures.js';

function inspect(file: string, sql: string): unknown[] {
  const raw = new BetterSqlite3(file, { readonly: true });
  try {
    return raw.prepare(sql).all();
  } finally {
    raw.close();
  }
}

describe('migration steps', () => {
  it('applies each step atomically: a failing step leaves the file at the previous version, data intact', () => {
    const dir = tempDir();
    const file = fileAtVersion(path.join(dir, 'brivane.db'), 1, (db) => insertProject(db));
    const failing: Migration = {
      version: 4,
      name: 'fails half-way',
      sql: `ALTER TABLE project ADD COLUMN half TEXT;
            UPDATE project SET name = 'overwritten';
            CREATE TABLE half_done (x);
            INSERT INTO project (id) VALUES ('missing-columns');`,
    };
    const steps = [...MIGRATIONS.slice(0, 3), failing, ...MIGRATIONS.slice(4)];

    expect(() => new Database({ path: file, migrations: steps })).toThrow(/NOT NULL constraint failed/);

    // steps 2 and 3 of the same opening stay applied; step 4 left nothing behind
    expect(inspect(file, 'PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(inspect(file, 'SELECT id, name FROM project')).toEqual([{ id: 'p1', name: 'Project p1' }]);
    expect(
      inspect(file, "SELECT name FROM sqlite_master WHERE name IN ('half_done', 'project_document')"),
    ).toEqual([{ name: 'project_document' }]);
    expect(inspect(file, "SELECT name FROM pragma_table_info('project') WHERE name = 'half'")).toEqual([]);

    // the next start resumes from the step that failed
    const db = openDb({ path: file });
    expect(db.userVersion).toBe(13);
    expect(db.get('SELECT name, kind FROM project')).toEqual({ name: 'Project p1', kind: 'client' });
  });

  it('carries documents uploaded before version 3 over from their raw items', () => {
    const dir = tempDir();
    const file = fileAtVersion(path.join(dir, 'brivane.db'), 2, (db) => {
      insertProject(db, 'p1');
      insertProject(db, 'p2');
      insertSource(db, 'p1', 's1');
      insertSource(db, 'p2', 's2');
      const doc = (
        id: string,
        projectId: string,
        sourceId: string,
        fileName: string,
        docHash: string,
        createdAt: string,
      ) =>
        insertRawItem(db, {
          id,
          projectId,
          sourceId,
          kind: 'document',
          text: `chunk ${id}`,
          createdAt,
          payload: { fileName, docHash, section: null, internal: false, chunk: 0 },
        });
      doc('a1', 'p1', 's1', 'notes.md', 'hashA', '2025-05-02T00:00:00.000Z');
      doc('a2', 'p1', 's1', 'notes.md', 'hashA', '2025-05-01T00:00:00.000Z');
      doc('b1', 'p1', 's1', 'notes.md', 'hashB', T0);
      doc('c1', 'p1', 's1', 'Weekly SHADOWING log.md', 'hashC', T0);
      doc('d1', 'p2', 's2', 'notes.md', 'hashA', T0);
      insertRawItem(db, { id: 'm1', projectId: 'p1', sourceId: 's1', kind: 'message' });
      insertKbItem(db, { id: 'k1', projectId: 'p1' });
      db.run('INSERT INTO kb_item_source (kb_item_id, raw_item_id) VALUES (?, ?)', 'k1', 'a1');
    });

    const db = openDb({ path: file });
    const docs = db.all<Record<string, string | number | null>>(
      'SELECT * FROM project_document ORDER BY project_id, doc_hash',
    );

    expect(docs.map((d) => [d.project_id, d.doc_type, d.slot_key, d.created_at])).toEqual([
      ['p1', 'other', 'other:notes.md:hashA', '2025-05-01T00:00:00.000Z'],
      ['p1', 'other', 'other:notes.md:hashB', T0],
      ['p1', 'shadowing_notes', 'shadowing_notes:Weekly SHADOWING log.md:hashC', T0],
      ['p2', 'other', 'other:notes.md:hashA', T0],
    ]);
    for (const d of docs) {
      expect(d).toMatchObject({
        version: 1,
        is_active: 1,
        visibility: 'internal',
        review_state: 'approved',
        origin: 'uploaded',
        doc_date: null,
      });
      expect(d.title).toBe(d.file_name);
      expect(d.id).toMatch(/^[0-9a-f]{32}$/);
    }
    expect(new Set(docs.map((d) => d.id)).size).toBe(docs.length);
    expect(String(docs[0]!.text).split('\n\n').sort()).toEqual(['chunk a1', 'chunk a2']);
    expect(docs[1]!.text).toBe('chunk b1');

    // the raw items, their knowledge-base items and citations stay as they were
    expect(count(db, 'SELECT count(*) AS n FROM raw_item')).toBe(6);
    expect(db.all('SELECT kb_item_id, raw_item_id FROM kb_item_source')).toEqual([
      { kb_item_id: 'k1', raw_item_id: 'a1' },
    ]);
  });

  it('turns interview projects into knowledge projects for practice at version 11', () => {
    const dir = tempDir();
    const file = fileAtVersion(path.join(dir, 'brivane.db'), 10, (db) => {
      insertProject(db, 'client-1');
      insertProject(db, 'interview-1');
      db.run("UPDATE project SET kind = 'interview', general_answers = 1 WHERE id = ?", 'interview-1');
    });
    const db = openDb({ path: file });
    expect(db.all('SELECT id, kind, purpose, general_answers FROM project ORDER BY id')).toEqual([
      { id: 'client-1', kind: 'client', purpose: null, general_answers: 0 },
      { id: 'interview-1', kind: 'knowledge', purpose: 'practice', general_answers: 1 },
    ]);
    expect(() => db.run("UPDATE project SET kind = 'interview'")).toThrow(/CHECK constraint failed/);
  });

  it('gives the project table its final columns in stored order', () => {
    const db = openDb({ path: ':memory:' });
    const columns = db.all<{ name: string; type: string; notnull: number; dflt_value: string | null }>(
      'SELECT name, type, "notnull", dflt_value FROM pragma_table_info(\'project\')',
    );
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.dflt_value])).toEqual([
      ['id', 'TEXT', 0, null],
      ['owner_id', 'TEXT', 1, null],
      ['name', 'TEXT', 1, null],
      ['client_name', 'TEXT', 1, "''"],
      ['description', 'TEXT', 1, "''"],
      ['sync_enabled', 'INTEGER', 1, '1'],
      ['sync_interval_minutes', 'INTEGER', 1, '120'],
      ['sync_window_start', 'TEXT', 1, "'08:00'"],
      ['sync_window_end', 'TEXT', 1, "'22:00'"],
      ['default_brief_days', 'INTEGER', 1, '7'],
      ['next_call_at', 'TEXT', 0, null],
      ['created_at', 'TEXT', 1, null],
      ['updated_at', 'TEXT', 1, null],
      ['question_prep_mode', 'TEXT', 1, "'questions'"],
      ['kb_revision', 'INTEGER', 1, '0'],
      ['daily_status_time', 'TEXT', 1, "'18:00'"],
      ['speech_mode', 'TEXT', 1, "'global'"],
      ['general_answers', 'INTEGER', 1, '0'],
      ['kind', 'TEXT', 1, "'client'"],
      ['purpose', 'TEXT', 0, null],
      ['ai_quality', 'TEXT', 0, null],
    ]);
  });

  it('refuses a malformed list of steps before touching the file', () => {
    const dir = tempDir();
    const file = path.join(dir, 'brivane.db');
    const bad = [MIGRATIONS[1]!, MIGRATIONS[0]!];
    expect(() => new Database({ path: file, migrations: bad })).toThrow(/ascending/);
    const injected = [{ version: 1.5, name: 'x', sql: '' }];
    expect(() => new Database({ path: file, migrations: injected })).toThrow(/whole numbers/);
  });
});

describe('schema constraints at version 13', () => {
  let db: Database;
  beforeEach(() => {
    db = openDb({ path: path.join(tempDir(), 'brivane.db') });
    insertProject(db, 'p1');
    insertSource(db, 'p1', 's1');
  });

  const person = (id: string, github: string | null) =>
    db.run(
      'INSERT INTO person (id, project_id, display_name, github_login, created_at) VALUES (?, ?, ?, ?, ?)',
      id,
      'p1',
      id,
      github,
      T0,
    );
  const document = (id: string, slot: string, active: boolean) =>
    db.run(
      `INSERT INTO project_document (id, project_id, doc_type, slot_key, title, file_name, doc_hash, version,
         is_active, visibility, review_state, origin, text, created_at)
       VALUES (?, 'p1', 'other', ?, 't', 'f.md', ?, 1, ?, 'internal', 'approved', 'uploaded', 'x', ?)`,
      id,
      slot,
      id,
      active,
      T0,
    );

  it('stores a raw item read twice from one source once', () => {
    insertRawItem(db, { id: 'r1', projectId: 'p1', sourceId: 's1' });
    expect(() =>
      db.run(
        `INSERT INTO raw_item (id, project_id, source_id, external_id, ref, kind, occurred_at, text, created_at)
         VALUES ('r2', 'p1', 's1', 'ext-r1', 'x', 'message', ?, 't', ?)`,
        T0,
        T0,
      ),
    ).toThrow(/UNIQUE constraint failed/);
  });

  it('lets any number of people lack a GitHub login but never share one', () => {
    person('a', null);
    person('b', null);
    person('c', 'octo');
    expect(() => person('d', 'octo')).toThrow(/UNIQUE constraint failed/);
  });

  it('allows one active version per document slot and any number of inactive ones', () => {
    document('v1', 'other:f.md', false);
    document('v2', 'other:f.md', false);
    document('v3', 'other:f.md', true);
    expect(() => document('v4', 'other:f.md', true)).toThrow(/UNIQUE constraint failed/);
  });

  it('clears references to a deleted knowledge-base item', () => {
    insertKbItem(db, { id: 'daily', projectId: 'p1' });
    insertKbItem(db, { id: 'copy', projectId: 'p1', promotedFrom: 'daily' });
    db.run(
      "INSERT INTO meeting (id, project_id, title, status, created_at) VALUES ('m1', 'p1', 'Call', 'ended', ?)",
      T0,
    );
    db.run(
      `INSERT INTO meeting_item (id, project_id, meeting_id, type, text, closed_by_kb_item_id, suggested_close_kb_item_id, created_at)
       VALUES ('i1', 'p1', 'm1', 'action', 'do it', 'daily', 'daily', ?)`,
      T0,
    );
    db.run("DELETE FROM kb_item WHERE id = 'daily'");
    expect(db.get("SELECT promoted_from_id FROM kb_item WHERE id = 'copy'")).toEqual({
      promoted_from_id: null,
    });
    expect(
      db.get('SELECT closed_by_kb_item_id AS a, suggested_close_kb_item_id AS b FROM meeting_item'),
    ).toEqual({
      a: null,
      b: null,
    });
  });

  it('removes sections and unlinks daily statuses of a deleted document', () => {
    document('doc', 'shadowing_notes:f.md', true);
    db.run(
      `INSERT INTO doc_section (id, project_id, document_id, ordinal, title, body, internal, client_safe, content_hash)
       VALUES ('sec', 'p1', 'doc', 0, 't', 'b', 0, 1, 'h')`,
    );
    db.run(
      "INSERT INTO daily_status (project_id, status_date, origin, data_json, document_id, generated_at) VALUES ('p1', '2026-01-02', 'shadowing', '{}', 'doc', ?)",
      T0,
    );
    db.run("DELETE FROM project_document WHERE id = 'doc'");
    expect(count(db, 'SELECT count(*) AS n FROM doc_section')).toBe(0);
    expect(db.get('SELECT document_id FROM daily_status')).toEqual({ document_id: null });
  });

  it('removes a call with its transcript and items', () => {
    db.run(
      "INSERT INTO meeting (id, project_id, title, status, created_at) VALUES ('m1', 'p1', 'Call', 'live', ?)",
      T0,
    );
    db.run(
      "INSERT INTO transcript_segment (id, project_id, meeting_id, stream, text, occurred_at) VALUES ('t1', 'p1', 'm1', 'call', 'hi', ?)",
      T0,
    );
    db.run(
      "INSERT INTO meeting_item (id, project_id, meeting_id, type, text, created_at) VALUES ('i1', 'p1', 'm1', 'question', 'q', ?)",
      T0,
    );
    db.run("DELETE FROM meeting WHERE id = 'm1'");
    expect(count(db, 'SELECT count(*) AS n FROM transcript_segment')).toBe(0);
    expect(count(db, 'SELECT count(*) AS n FROM meeting_item')).toBe(0);
  });

  it('refuses to delete the profile that owns a project', () => {
    expect(() => db.run("DELETE FROM user_profile WHERE id = 'owner'")).toThrow(
      /FOREIGN KEY constraint failed/,
    );
  });

  it('removes every row of a deleted project by cascade, while full-text rows stay for their repositories', () => {
    insertProject(db, 'p2');
    insertRawItem(db, { id: 'r1', projectId: 'p1', sourceId: 's1' });
    insertKbItem(db, { id: 'k1', projectId: 'p1' });
    db.run("INSERT INTO kb_item_source (kb_item_id, raw_item_id) VALUES ('k1', 'r1')");
    person('a', 'octo');
    document('doc', 'other:f.md', true);
    db.run(
      "INSERT INTO knowledge_connection (project_id, url, created_at) VALUES ('p1', 'https://kb.example', ?)",
      T0,
    );
    db.run(
      "INSERT INTO question_correction (id, project_id, heard, corrected, created_at) VALUES ('q1', 'p1', 'a', 'b', ?)",
      T0,
    );
    db.run(
      "INSERT INTO kb_fts (kb_item_id, project_id, client_safe, layer, title, body) VALUES ('k1', 'p1', 1, 'daily', 't', 'b')",
    );

    db.run("DELETE FROM project WHERE id = 'p1'");

    const tables = db
      .all<{ name: string }>(
        "SELECT m.name FROM sqlite_master m WHERE m.type = 'table' AND EXISTS (SELECT 1 FROM pragma_table_info(m.name) WHERE name = 'project_id') AND m.name NOT LIKE '%fts%'",
      )
      .map((r) => r.name);
    expect(tables.length).toBeGreaterThan(15);
    for (const table of [...tables, 'kb_item_source']) {
      expect(count(db, `SELECT count(*) AS n FROM ${table}`), table).toBe(0);
    }
    expect(count(db, 'SELECT count(*) AS n FROM project')).toBe(1);
    expect(count(db, 'SELECT count(*) AS n FROM kb_fts')).toBe(1);
  });
});
