/*
 * Runs the migration steps against files left at older versions and then checks the constraints of
 * the finished schema. The first suite builds a file with `fileAtVersion`, fills it with rows
 * valid at that version, reopens it and compares what the later steps made of them. The second
 * starts each test with a fresh, fully migrated database holding project `p1` and source `s1`, and
 * provokes violations, cascades and nulled references through plain SQL. Several checks read the
 * schema from SQLite's own catalogue, so a newly added table is covered without being listed by
 * hand.
 */
import path from 'node:path';
import {
  AI_QUALITIES,
  DAILY_STATUS_ORIGINS,
  DOCUMENT_ORIGINS,
  DOCUMENT_REVIEW_STATES,
  DOCUMENT_VISIBILITIES,
  KB_ITEM_TYPES,
  KB_LAYERS,
  KNOWLEDGE_PURPOSES,
  MEETING_ITEM_STATUSES,
  MEETING_ITEM_TYPES,
  MEETING_STATUSES,
  PROJECT_KINDS,
  QUESTION_PREP_MODES,
  RETRIEVAL_MODES,
  SOURCE_TYPES,
  SPEECH_STREAMS,
  SYNC_STATUSES,
  SYNC_TRIGGERS,
} from '@brivane/shared';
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
  readRaw,
  tempDir,
} from './fixtures.js';

describe('migration steps', () => {
  it('applies each step atomically: a failing step leaves the file at the previous version, data intact', () => {
    const dir = tempDir();
    const file = fileAtVersion(path.join(dir, 'brivane.db'), 1, (db) => insertProject(db));
    // The first three statements succeed and the last fails because required columns such as
    // `owner_id` are missing. The rollback therefore has a column, an update and a table to undo,
    // not just one failed insert.
    const failing: Migration = {
      version: 4,
      name: 'fails half-way',
      sql: `ALTER TABLE project ADD COLUMN half TEXT;
            UPDATE project SET name = 'overwritten';
            CREATE TABLE half_done (x);
            INSERT INTO project (id) VALUES ('missing-columns');`,
    };
    // The failing step takes the place of the real step 4, so the versions still run in order
    // without a gap.
    const steps = [...MIGRATIONS.slice(0, 3), failing, ...MIGRATIONS.slice(4)];

    expect(() => new Database({ path: file, migrations: steps })).toThrow(/NOT NULL constraint failed/);

    // steps 2 and 3 of the same opening stay applied; step 4 left nothing behind
    expect(readRaw(file, 'PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // The old name shows that the step's UPDATE was rolled back along with its schema changes;
    // SQLite treats both as part of the transaction.
    expect(readRaw(file, 'SELECT id, name FROM project')).toEqual([{ id: 'p1', name: 'Project p1' }]);
    // `project_document` exists from step 3, which was committed on its own; `half_done` came from
    // the failed step and is gone.
    expect(
      readRaw(file, "SELECT name FROM sqlite_master WHERE name IN ('half_done', 'project_document')"),
    ).toEqual([{ name: 'project_document' }]);
    expect(readRaw(file, "SELECT name FROM pragma_table_info('project') WHERE name = 'half'")).toEqual([]);

    // the next start resumes from the step that failed
    const db = openDb({ path: file });
    // With the real list the file goes from 3 to 15. Had the version moved to 4 despite the
    // failure, the real step 4 would be skipped here.
    expect(db.userVersion).toBe(15);
    expect(db.get('SELECT name, kind FROM project')).toEqual({ name: 'Project p1', kind: 'client' });
  });

  it('carries documents uploaded before version 3 over from their raw items', () => {
    const dir = tempDir();
    const file = fileAtVersion(path.join(dir, 'brivane.db'), 2, (db) => {
      insertProject(db, 'p1');
      insertProject(db, 'p2');
      insertSource(db, 'p1', 's1');
      insertSource(db, 'p2', 's2');
      // Writes one chunk of an uploaded document in the old form, where the file name and hash
      // exist only inside the raw item's payload.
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
      // `a1` and `a2` share project, file name and hash, so they become one document. The later
      // date is inserted first, so taking the first row's date instead of the earliest would show.
      doc('a1', 'p1', 's1', 'notes.md', 'hashA', '2025-05-02T00:00:00.000Z');
      doc('a2', 'p1', 's1', 'notes.md', 'hashA', '2025-05-01T00:00:00.000Z');
      // Same file name as `a1` but another hash, so it becomes a document of its own.
      doc('b1', 'p1', 's1', 'notes.md', 'hashB', T0);
      // The upper-case word in the name checks that the type is recognised whatever the case: this
      // becomes `shadowing_notes`, the others `other`.
      doc('c1', 'p1', 's1', 'Weekly SHADOWING log.md', 'hashC', T0);
      // Name and hash equal those of `a1`, but the project differs; documents must not be merged
      // across projects.
      doc('d1', 'p2', 's2', 'notes.md', 'hashA', T0);
      // A message is no document and must not produce one.
      insertRawItem(db, { id: 'm1', projectId: 'p1', sourceId: 's1', kind: 'message' });
      insertKbItem(db, { id: 'k1', projectId: 'p1' });
      db.run('INSERT INTO kb_item_source (kb_item_id, raw_item_id) VALUES (?, ?)', 'k1', 'a1');
    });

    const db = openDb({ path: file });
    const docs = db.all<Record<string, string | number | null>>(
      'SELECT * FROM project_document ORDER BY project_id, doc_hash',
    );

    // Six raw items give four documents. The slot key is built from type, file name and hash, so
    // `notes.md` with two hashes fills two slots and both can be active.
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
      // Ids are made during the migration itself: 32 lower-case hex digits, and the next check
      // after the loop makes sure that none repeats.
      expect(d.id).toMatch(/^[0-9a-f]{32}$/);
    }
    expect(new Set(docs.map((d) => d.id)).size).toBe(docs.length);
    // Chunks are joined by a blank line. Both carry chunk number 0, so their order is not fixed
    // and the parts are sorted before comparing.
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
      // `interview` is still an accepted kind at version 10, which is why this has to be written
      // before the file is opened with the full list of steps.
      db.run("UPDATE project SET kind = 'interview', general_answers = 1 WHERE id = ?", 'interview-1');
    });
    const db = openDb({ path: file });
    // The former interview project keeps its `general_answers` of 1, while the client project
    // passes through unchanged with no purpose.
    expect(db.all('SELECT id, kind, purpose, general_answers FROM project ORDER BY id')).toEqual([
      { id: 'client-1', kind: 'client', purpose: null, general_answers: 0 },
      { id: 'interview-1', kind: 'knowledge', purpose: 'practice', general_answers: 1 },
    ]);
    // After the step the old kind is refused by the table itself, so no later write can bring it
    // back.
    expect(() => db.run("UPDATE project SET kind = 'interview'")).toThrow(/CHECK constraint failed/);
  });

  it('gives the project table its final columns in stored order', () => {
    const db = openDb({ path: ':memory:' });
    // `notnull` is an SQL keyword and needs the quotes.
    const columns = db.all<{ name: string; type: string; notnull: number; dflt_value: string | null }>(
      'SELECT name, type, "notnull", dflt_value FROM pragma_table_info(\'project\')',
    );
    // Defaults come back as SQL text, so a string default keeps its quotes (`'client'`) and a
    // number is a string (`1`). `id` shows 0 for not-null because SQLite does not imply NOT NULL
    // for a text primary key.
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
    // Step 2 before step 1: each version must be higher than the one before it.
    const bad = [MIGRATIONS[1]!, MIGRATIONS[0]!];
    expect(() => new Database({ path: file, migrations: bad })).toThrow(/ascending/);
    // SQLite stores `user_version` as an integer, so a fraction could never be recorded as the
    // version reached.
    const injected = [{ version: 1.5, name: 'x', sql: '' }];
    expect(() => new Database({ path: file, migrations: injected })).toThrow(/whole numbers/);
  });
});

describe('schema constraints at the latest version', () => {
  let db: Database;
  beforeEach(() => {
    db = openDb({ path: path.join(tempDir(), 'brivane.db') });
    insertProject(db, 'p1');
    insertSource(db, 'p1', 's1');
  });

  // Adds a person to `p1`. The helper returns nothing useful to the tests; they rely on it
  // throwing when a constraint is broken.
  const person = (id: string, github: string | null, slack: string | null = null) =>
    db.run(
      'INSERT INTO person (id, project_id, display_name, github_login, slack_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      'p1',
      id,
      github,
      slack,
      T0,
    );
  // The id doubles as the hash, so two documents made here differ in both and can clash only
  // through slot and active flag.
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
    // The new id is `r2`, but `ext-r1` is the external id the fixture gave to `r1`. The clash is
    // therefore on the external id and not on the primary key.
    expect(() =>
      db.run(
        `INSERT INTO raw_item (id, project_id, source_id, external_id, ref, kind, occurred_at, text, created_at)
         VALUES ('r2', 'p1', 's1', 'ext-r1', 'x', 'message', ?, 't', ?)`,
        T0,
        T0,
      ),
    ).toThrow(/UNIQUE constraint failed/);
  });

  it('lets any number of people lack a GitHub login or Slack id but never share one', () => {
    // SQLite treats nulls in a unique index as different from one another, so two people without a
    // login do not collide.
    person('a', null);
    person('b', null);
    person('c', 'octo');
    expect(() => person('d', 'octo')).toThrow(/UNIQUE constraint failed/);
    person('e', null, 'U1');
    expect(() => person('f', null, 'U1')).toThrow(/UNIQUE constraint failed/);
    insertProject(db, 'p2');
    // Both the login and the Slack id are already taken in `p1`; the insert succeeds because
    // uniqueness holds per project.
    db.run(
      "INSERT INTO person (id, project_id, display_name, github_login, slack_user_id, created_at) VALUES ('g', 'p2', 'g', 'octo', 'U1', ?)",
      T0,
    );
  });

  it('allows one active version per document slot and any number of inactive ones', () => {
    document('v1', 'other:f.md', false);
    document('v2', 'other:f.md', false);
    document('v3', 'other:f.md', true);
    // Slot `other:f.md` already holds two inactive versions and one active. Only a second active
    // row is refused, so replacing a version means deactivating the old one first.
    expect(() => document('v4', 'other:f.md', true)).toThrow(/UNIQUE constraint failed/);
  });

  it('clears references to a deleted knowledge-base item', () => {
    insertKbItem(db, { id: 'daily', projectId: 'p1' });
    insertKbItem(db, { id: 'copy', projectId: 'p1', promotedFrom: 'daily' });
    db.run(
      "INSERT INTO meeting (id, project_id, title, status, created_at) VALUES ('m1', 'p1', 'Call', 'ended', ?)",
      T0,
    );
    // Both links point to the same item, so a single delete has to clear two columns of one row.
    db.run(
      `INSERT INTO meeting_item (id, project_id, meeting_id, type, text, closed_by_kb_item_id, suggested_close_kb_item_id, created_at)
       VALUES ('i1', 'p1', 'm1', 'action', 'do it', 'daily', 'daily', ?)`,
      T0,
    );
    // Three references are set to null by this delete: the promoted copy's and the two of the
    // meeting item. The rows that held them remain.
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
    // One delete, two outcomes: the section cannot exist without its document and goes, while the
    // daily status keeps its data and loses only the link.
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
    // Both child tables reference the meeting directly, so this one statement empties them.
    db.run("DELETE FROM meeting WHERE id = 'm1'");
    expect(count(db, 'SELECT count(*) AS n FROM transcript_segment')).toBe(0);
    expect(count(db, 'SELECT count(*) AS n FROM meeting_item')).toBe(0);
  });

  it('refuses to delete the profile that owns a project', () => {
    // `owner` is the profile that `insertProject` created for `p1`. The reference has no delete
    // action, so projects must go before their profile.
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
    // Written without a row number or a keyword block, since the test only needs a row that a
    // cascade cannot reach.
    db.run(
      "INSERT INTO kb_fts (kb_item_id, project_id, client_safe, layer, title, body) VALUES ('k1', 'p1', 1, 'daily', 't', 'b')",
    );

    db.run("DELETE FROM project WHERE id = 'p1'");

    // Table names come from the schema, so a table added later with a `project_id` is checked as
    // well.
    const tables = db
      .all<{ name: string }>(
        "SELECT m.name FROM sqlite_master m WHERE m.type = 'table' AND EXISTS (SELECT 1 FROM pragma_table_info(m.name) WHERE name = 'project_id') AND m.name NOT LIKE '%fts%'",
      )
      .map((r) => r.name);
    // Guards against a query that finds too few tables, in which case the loop below would pass
    // while checking little.
    expect(tables.length).toBeGreaterThan(15);
    // `kb_item_source` has no `project_id` column, so the query misses it; it empties through its
    // item and raw item and is added by hand.
    for (const table of [...tables, 'kb_item_source']) {
      expect(count(db, `SELECT count(*) AS n FROM ${table}`), table).toBe(0);
    }
    expect(count(db, 'SELECT count(*) AS n FROM project')).toBe(1);
    // The leftover row is why code that deletes a project has to clear its full-text rows first.
    expect(count(db, 'SELECT count(*) AS n FROM kb_fts')).toBe(1);
  });

  it('references the project with a cascading delete from every table that holds project data', () => {
    const tables = db
      .all<{ name: string }>(
        "SELECT m.name FROM sqlite_master m WHERE m.type = 'table' AND m.name NOT LIKE '%fts%' AND EXISTS (SELECT 1 FROM pragma_table_info(m.name) WHERE name = 'project_id')",
      )
      .map((r) => r.name);
    // An exact count, so a new project table makes this fail until the number is raised
    // deliberately.
    expect(tables).toHaveLength(20);
    for (const table of tables) {
      // `table`, `to` and `from` are SQL keywords and must be quoted to be read as column names.
      const ref = db.all(
        `SELECT "table", "to", on_delete FROM pragma_foreign_key_list('${table}') WHERE "from" = 'project_id'`,
      );
      expect(ref, table).toEqual([{ table: 'project', to: 'id', on_delete: 'CASCADE' }]);
      // NOT NULL, or the key of the table itself (current_state, knowledge_connection), which the
      // schema writes as a bare primary key
      expect(
        db.get(
          `SELECT "notnull" OR pk > 0 AS keyed FROM pragma_table_info('${table}') WHERE name = 'project_id'`,
        ),
        table,
      ).toEqual({ keyed: 1 });
    }
  });

  it('has exactly the other references of the schema, each with its delete action', () => {
    const references = db
      .all<{ source: string; target: string; onDelete: string }>(
        `SELECT m.name || '.' || f."from" AS source, f."table" || '.' || f."to" AS target, f.on_delete AS onDelete
         FROM sqlite_master m, pragma_foreign_key_list(m.name) f
         WHERE m.type = 'table' AND f."from" <> 'project_id'`,
      )
      .map((r) => `${r.source} -> ${r.target} ${r.onDelete}`);
    // Sorting both sides makes the comparison independent of table order. The match is exact, so a
    // missing reference, an extra one or a changed delete action fails.
    expect(references.sort()).toEqual(
      [
        'project.owner_id -> user_profile.id NO ACTION',
        'sync_watermark.source_id -> source.id CASCADE',
        'raw_item.source_id -> source.id CASCADE',
        'kb_item.promoted_from_id -> kb_item.id SET NULL',
        'kb_item_source.kb_item_id -> kb_item.id CASCADE',
        'kb_item_source.raw_item_id -> raw_item.id CASCADE',
        'meeting.brief_id -> brief.id SET NULL',
        'meeting_item.meeting_id -> meeting.id CASCADE',
        'meeting_item.closed_by_kb_item_id -> kb_item.id SET NULL',
        'meeting_item.suggested_close_kb_item_id -> kb_item.id SET NULL',
        'doc_section.document_id -> project_document.id CASCADE',
        'daily_status.document_id -> project_document.id SET NULL',
        'transcript_segment.meeting_id -> meeting.id CASCADE',
      ].sort(),
    );
  });

  describe('fixed lists of values', () => {
    // One row in every table with a checked column; each case then changes one column of it.
    beforeEach(() => {
      insertRawItem(db, { id: 'r1', projectId: 'p1', sourceId: 's1' });
      insertKbItem(db, { id: 'k1', projectId: 'p1' });
      document('d1', 'other:f.md', true);
      db.exec(`
        INSERT INTO sync_run (id, project_id, trigger, status, started_at) VALUES ('sr', 'p1', 'manual', 'running', '${T0}');
        INSERT INTO meeting (id, project_id, title, status, created_at) VALUES ('m1', 'p1', 'Call', 'live', '${T0}');
        INSERT INTO meeting_item (id, project_id, meeting_id, type, text, created_at) VALUES ('i1', 'p1', 'm1', 'action', 'x', '${T0}');
        INSERT INTO project_card (project_id, mode, text, input_hash, generated_at) VALUES ('p1', 'internal', 't', 'h', '${T0}');
        INSERT INTO daily_status (project_id, status_date, origin, data_json, generated_at) VALUES ('p1', '2026-01-02', 'auto', '{}', '${T0}');
        INSERT INTO transcript_segment (id, project_id, meeting_id, stream, text, occurred_at) VALUES ('t1', 'p1', 'm1', 'mic', 'hi', '${T0}');
        INSERT INTO mind_map_branch (project_id, mode, document_id, input_hash, data_json, generated_at) VALUES ('p1', 'internal', 'd1', 'h', '{}', '${T0}');
      `);
    });

    // [table, column, every value the shared vocabulary allows, a value it does not]
    it.each<[string, string, readonly (string | null)[], string | null]>([
      ['source', 'type', SOURCE_TYPES, 'gitlab'],
      ['sync_run', 'trigger', SYNC_TRIGGERS, 'startup'],
      ['sync_run', 'status', SYNC_STATUSES, 'cancelled'],
      ['raw_item', 'status', ['pending', 'processed', 'noise'], 'skipped'],
      ['kb_item', 'type', KB_ITEM_TYPES, 'note'],
      ['kb_item', 'layer', KB_LAYERS, 'weekly'],
      ['meeting', 'status', MEETING_STATUSES, 'cancelled'],
      ['meeting_item', 'type', MEETING_ITEM_TYPES, 'task'],
      ['meeting_item', 'status', MEETING_ITEM_STATUSES, 'closed'],
      ['project', 'question_prep_mode', QUESTION_PREP_MODES, 'answers'],
      ['project', 'kind', PROJECT_KINDS, 'interview'],
      ['project', 'kind', PROJECT_KINDS, null],
      ['project', 'purpose', [...KNOWLEDGE_PURPOSES, null], 'interview'],
      ['project', 'ai_quality', [...AI_QUALITIES, null], 'slow'],
      ['project_document', 'visibility', DOCUMENT_VISIBILITIES, 'public'],
      ['project_document', 'review_state', DOCUMENT_REVIEW_STATES, 'pending'],
      ['project_document', 'origin', DOCUMENT_ORIGINS, 'imported'],
      ['project_card', 'mode', RETRIEVAL_MODES, 'public'],
      ['mind_map_branch', 'mode', RETRIEVAL_MODES, 'public'],
      ['daily_status', 'origin', DAILY_STATUS_ORIGINS, 'manual'],
      ['transcript_segment', 'stream', SPEECH_STREAMS, 'system'],
    ])('%s.%s takes %j and refuses %j', (table, column, allowed, refused) => {
      // The update has no WHERE clause and relies on the row set up before: on an empty table no
      // value would be tested at all.
      for (const value of allowed) db.run(`UPDATE ${table} SET ${column} = ?`, value);
      // The pattern leaves out the kind of constraint because both occur: an unknown word breaks a
      // CHECK, while null for `project.kind` breaks NOT NULL.
      expect(() => db.run(`UPDATE ${table} SET ${column} = ?`, refused)).toThrow(/constraint failed/);
    });

    it.each([
      ['project', 'speech_mode'],
      ['project_document', 'doc_type'],
    ])('%s.%s is left to the service that writes it', (table, column) => {
      // One changed row shows that the value was accepted and also that there was a row to change.
      expect(db.run(`UPDATE ${table} SET ${column} = ?`, 'anything').changes).toBe(1);
    });
  });

  // [table, id and filter columns (not searchable), indexed columns], each in stored order
  it.each([
    ['kb_fts', ['kb_item_id', 'project_id', 'client_safe', 'layer'], ['title', 'body']],
    ['raw_fts', ['raw_item_id', 'project_id'], ['text']],
    ['doc_fts', ['section_id', 'project_id', 'client_safe'], ['title', 'body']],
  ])('%s searches only its text columns, stemmed, and ranks with bm25', (table, unindexed, indexed) => {
    const columns = [...unindexed, ...indexed];
    expect(
      db.all<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`).map((r) => r.name),
    ).toEqual(columns);
    // A different made-up word for each column, so a hit tells exactly which column was searched.
    // For `kb_fts` these are `qz0` to `qz5`.
    const words = columns.map((_, i) => `qz${i}`);
    // Unindexed columns get the bare word, indexed ones the word followed by "launching" for the
    // stemming check.
    db.run(
      `INSERT INTO ${table} VALUES (${columns.map(() => '?').join(', ')})`,
      ...words.map((word, i) => (i < unindexed.length ? word : `${word} launching`)),
    );
    // Counts matching rows. Ordering by `bm25` makes the query fail if the ranking function cannot
    // be used on this table.
    const hits = (query: string) =>
      db.all(`SELECT ${columns[0]} FROM ${table} WHERE ${table} MATCH ? ORDER BY bm25(${table})`, query)
        .length;
    // In `kb_fts` the first four words find nothing and `qz4` and `qz5` find the row, so ids and
    // filter values never turn up as search hits.
    words.forEach((word, i) => expect(hits(`"${word}"`), columns[i]).toBe(i < unindexed.length ? 0 : 1));
    // "launched" does not occur in the row; it matches because it and "launching" are both reduced
    // to "launch".
    expect(hits('"launched"')).toBe(1);
  });
});
