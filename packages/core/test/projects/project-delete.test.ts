/*
 * Proves that deleting a project or a source removes what belongs to it and nothing else. The
 * helpers find the tables with a project_id column in the live schema and fill each for two
 * projects, so a newly added table is covered without touching the test. Secrets are deleted
 * first, outside the transaction that removes the rows, and the tests stop, delay or interleave
 * work at that point. Row counts, secret refs and vector searches are then compared for the
 * deleted and the kept project.
 */
import { describe, expect, it } from 'vitest';
import { ProjectScope } from '../../src/domain/index.js';
import {
  ftsRowNumbers,
  type Database,
  type FtsIndexedTable,
  type SqlParam,
} from '../../src/infrastructure/db/index.js';
import { SECTION_VECTOR_TABLES, VectorIndex } from '../../src/modules/kb/index.js';
import { failureOf, openStack, T0, type Stack } from './stack.js';

const VECTOR_DIMENSIONS = 4;
/**
 * These tables have a project_id column but are written by VectorIndex together with the vectors,
 * so the generic filler has to pass them over.
 */
const VECTOR_MAPS = ['kb_vec_map', 'doc_vec_map'];
/** The table each full-text table indexes; their rows take numbers in the project's block. */
const FTS_OF: Readonly<Record<string, FtsIndexedTable>> = {
  kb_fts: 'kb_item',
  raw_fts: 'raw_item',
  doc_fts: 'doc_section',
};

/** The two vector indexes as the core builds them, each with its vector table made for a small engine. */
function vectorIndexes(db: Database): VectorIndex[] {
  const indexes = [new VectorIndex(db), new VectorIndex(db, SECTION_VECTOR_TABLES)];
  // The constructor sets up just the map tables. The vector table needs a fixed dimension and is
  // made by ensure, so this has to run before any upsert or search.
  for (const index of indexes) index.ensure('test-model', VECTOR_DIMENSIONS);
  return indexes;
}

/** Gives every item and section of the project a vector, through the indexes themselves. */
function embedProjectRows(db: Database, [items, sections]: VectorIndex[], projectId: string): void {
  const scope = ProjectScope.of(projectId);
  // All rows share one vector, and the searches later use the same one. A missing result then
  // means that the row is gone or out of scope, not that it was too far away.
  const vector = new Float32Array(VECTOR_DIMENSIONS).fill(0.5);
  for (const { id } of db.all<{ id: string }>('SELECT id FROM kb_item WHERE project_id = ?', projectId)) {
    items!.upsert(scope, id, true, vector);
  }
  for (const { id } of db.all<{ id: string }>('SELECT id FROM doc_section WHERE project_id = ?', projectId)) {
    sections!.upsert(scope, id, true, vector);
  }
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  pk: number;
  hidden: number;
}

/**
 * The creation statement is kept because two things are read from its text: the values a CHECK
 * allows and whether the table is a vec0 or AUTOINCREMENT one.
 */
interface TableInfo {
  name: string;
  sql: string;
  columns: ColumnInfo[];
  foreignKeys: Array<{ table: string; from: string; to: string }>;
}

/** Every table of the schema with a `project_id` column: ordinary, full-text and vector tables alike. */
function projectTables(db: Database): TableInfo[] {
  // sqlite_master lists virtual tables under the type 'table' too, so full-text and vector tables
  // come along with ordinary ones. Their internal storage tables appear as well and drop out at
  // the project_id filter unless they have that column.
  const tables = db.all<{ name: string; sql: string | null }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table'",
  );
  return tables
    .map((table) => ({
      name: table.name,
      sql: table.sql ?? '',
      columns: db.all<ColumnInfo>(
        'SELECT name, type, "notnull", pk, hidden FROM pragma_table_xinfo(?)',
        table.name,
      ),
      foreignKeys: db.all<{ table: string; from: string; to: string }>(
        'SELECT "table", "from", "to" FROM pragma_foreign_key_list(?)',
        table.name,
      ),
    }))
    .filter((table) => table.columns.some((column) => column.name === 'project_id'));
}

/** Referenced tables first, so that every foreign key finds its row. */
function inDependencyOrder(tables: TableInfo[]): TableInfo[] {
  const byName = new Map(tables.map((table) => [table.name, table]));
  const ordered: TableInfo[] = [];
  // Walks depth first and adds a table after the ones it refers to. The path set is shared by the
  // whole walk and stops cycles: if A refers to B and B back to A, starting at A puts B first and
  // then A, instead of recursing forever.
  const visit = (table: TableInfo, path: Set<string>): void => {
    if (ordered.includes(table) || path.has(table.name)) return;
    path.add(table.name);
    for (const key of table.foreignKeys) {
      const target = byName.get(key.table);
      // A reference to a table outside the list, such as project, needs no visit, and a table that
      // refers to itself cannot come before itself.
      if (target !== undefined && target !== table) visit(target, path);
    }
    ordered.push(table);
  };
  for (const table of tables) visit(table, new Set());
  return ordered;
}

/** The first value a column's CHECK (... IN (...)) allows, read from the table's own definition. */
function allowedValue(table: TableInfo, column: string): string | undefined {
  // For CHECK (status IN ('live', 'ended')) the captured value is live. The pattern depends on
  // this exact spacing and on quoted text values; any other form of check gives undefined, and the
  // column is filled by its type.
  const match = new RegExp(`CHECK \\(${column} IN \\('([^']*)'`).exec(table.sql);
  return match?.[1];
}

/**
 * Inserts one row into every project table for the project, derived from the schema alone: foreign keys
 * point at the rows inserted before and checked columns take an allowed value. The vector tables and
 * their maps are left to the vector indexes.
 */
function fillProjectTables(db: Database, projectId: string, tag: string): void {
  const inserted = new Map<string, Record<string, SqlParam>>();
  // The project row exists before the filler runs, so it is entered by hand for foreign keys that
  // point at its id.
  inserted.set('project', { id: projectId });
  for (const table of inDependencyOrder(projectTables(db))) {
    // A vector table takes its rows through its index, which keeps map and vectors in step. Rows
    // inserted here would leave one without the other.
    if (/USING\s+vec0/i.test(table.sql) || VECTOR_MAPS.includes(table.name)) continue;
    // The blocks are handed out with the first full-text row.
    if (table.name === 'keyword_block') continue;
    const row: Record<string, SqlParam> = {};
    const indexed = FTS_OF[table.name];
    // The outer call returns a function that hands out row numbers for this project and table, and
    // calling it draws one. The full-text row has to get its number this way, since the numbers
    // lie in blocks per project.
    if (indexed !== undefined) row.rowid = ftsRowNumbers(db, ProjectScope.of(projectId), indexed)();
    for (const column of table.columns) {
      // Full-text tables have hidden columns that are not ordinary data, and SQLite refuses values
      // for generated ones. The rowid was set above.
      if (column.hidden !== 0 || column.name === 'rowid') continue;
      // The order of the cases matters. project_id is set before foreign keys are looked at, a
      // reference to the table itself stays null because no earlier row exists, and other
      // references copy the value from the row already inserted. After that come checked values,
      // then 1 for integers, or null where AUTOINCREMENT should assign the key. The rest becomes
      // text such as source.secret_ref-doomed, in which the tag keeps the two projects' values
      // apart.
      const key = table.foreignKeys.find((fk) => fk.from === column.name);
      if (column.name === 'project_id') row[column.name] = projectId;
      else if (key !== undefined && key.table === table.name) row[column.name] = null;
      else if (key !== undefined) row[column.name] = inserted.get(key.table)?.[key.to] ?? null;
      else if (allowedValue(table, column.name) !== undefined)
        row[column.name] = allowedValue(table, column.name);
      else if (/INT/i.test(column.type))
        row[column.name] = column.pk === 1 && /AUTOINCREMENT/i.test(table.sql) ? null : 1;
      else row[column.name] = `${table.name}.${column.name}-${tag}`;
    }
    const names = Object.keys(row);
    db.run(
      `INSERT INTO ${table.name} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      ...names.map((name) => row[name]),
    );
    // Kept for the tables that refer to this one. A key that SQLite assigned itself is still null
    // in this copy.
    inserted.set(table.name, row);
  }
}

function rowsOf(db: Database, table: string, projectId: string): number {
  // A table name cannot be bound as a parameter, so it is put into the text; the names come from
  // the schema itself.
  return db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE project_id = ?`, projectId)!.n;
}

/**
 * The id combines project and status, so a project can have one live and one ended call here
 * without a clash.
 */
function liveCall(stack: Stack, projectId: string, status: 'live' | 'ended' = 'live'): void {
  stack.db.run(
    `INSERT INTO meeting (id, project_id, title, status, started_at, created_at) VALUES (?, ?, 'Call', ?, ?, ?)`,
    `m-${projectId}-${status}`,
    projectId,
    status,
    T0,
    T0,
  );
}

describe('deleting a project', () => {
  it('leaves no row, full-text entry, vector or secret of the project in any table, and touches no other project', async () => {
    const stack = openStack();
    const indexes = vectorIndexes(stack.db);
    const doomed = stack.createProject({ name: 'Doomed' });
    const kept = stack.createProject({ name: 'Kept' });
    for (const [made, tag] of [
      [doomed, 'doomed'],
      [kept, 'kept'],
    ] as const) {
      // The order counts: the vectors are made for the kb_item and doc_section rows that the
      // filler has just inserted.
      fillProjectTables(stack.db, made.project.id, tag);
      embedProjectRows(stack.db, indexes, made.project.id);
    }
    // The secrets the filled rows name: a source's token and the knowledge connection's token.
    for (const tag of ['doomed', 'kept']) {
      // The refs repeat the text the filler writes into the secret_ref columns. If that format
      // changes, these have to change with it, or the delete would look for secrets that were
      // never set.
      await stack.secrets.set(`source.secret_ref-${tag}`, 'source token');
      await stack.secrets.set(`knowledge_connection.secret_ref-${tag}`, 'knowledge token');
    }

    const tables = projectTables(stack.db).map((table) => table.name);
    // The discovery itself must see every kind of table, or the check below proves nothing.
    expect(tables).toEqual(
      expect.arrayContaining([
        'source',
        'meeting',
        'person',
        'knowledge_connection',
        'kb_fts',
        'raw_fts',
        'doc_fts',
        'kb_vec',
        'doc_vec',
        'kb_vec_map',
        'doc_vec_map',
      ]),
    );
    // Without this check a table the filler missed would pass the later test for zero rows. The
    // second argument puts the table's name into the failure message.
    for (const table of tables) expect(rowsOf(stack.db, table, doomed.project.id), table).toBeGreaterThan(0);

    await stack.projects.delete(doomed.scope);

    // The same loop checks both directions, so a delete without a project condition would fail on
    // the kept project's rows.
    for (const table of tables) {
      expect(rowsOf(stack.db, table, doomed.project.id), table).toBe(0);
      expect(rowsOf(stack.db, table, kept.project.id), table).toBeGreaterThan(0);
    }
    expect(stack.secrets.refs().sort()).toEqual([
      'knowledge_connection.secret_ref-kept',
      'source.secret_ref-kept',
    ]);
    expect(stack.projects.list().map((p) => p.name)).toEqual(['Kept']);
    const query = new Float32Array(VECTOR_DIMENSIONS).fill(0.5);
    for (const index of indexes) {
      // The search runs with the deleted project's own scope and the exact stored vector, which
      // would find any vector left behind.
      expect(index.search(doomed.scope, query, 5, true)).toEqual([]);
      // The filler made one item and one section for the project, so each index finds a single hit
      // even though five are allowed.
      expect(index.search(kept.scope, query, 5, true)).toHaveLength(1);
    }
  });

  it('works before the vector tables exist, and once only their maps do', async () => {
    const stack = openStack();
    await stack.projects.delete(stack.createProject().scope);
    // Building the indexes without calling ensure creates their maps and no vector tables. The
    // delete must cope with both states, since it cannot assume that anything was ever embedded.
    new VectorIndex(stack.db);
    new VectorIndex(stack.db, SECTION_VECTOR_TABLES);
    await stack.projects.delete(stack.createProject().scope);
    expect(stack.projects.list()).toEqual([]);
  });

  it('is refused during a live call with every row left in place, and goes through once the call has ended', async () => {
    const stack = openStack();
    const { project, scope } = stack.createProject();
    await stack.knowledge.save({ projectId: project.id, url: 'https://kb.example.com/mcp', token: 'tok' });
    liveCall(stack, project.id);

    expect(await failureOf(stack.projects.delete(scope))).toEqual({
      code: 'CONFLICT',
      message: 'End the call before deleting this project.',
    });
    expect(stack.projects.get(scope)).toEqual(project);
    expect(stack.knowledge.get(scope)).not.toBeNull();
    // The refusal comes before the secrets are touched; otherwise the project would remain with a
    // connection whose token is gone.
    expect(stack.secrets.refs()).toEqual([`knowledge:${project.id}`]);

    stack.db.run("UPDATE meeting SET status = 'ended' WHERE project_id = ?", project.id);
    await stack.projects.delete(scope);
    expect(stack.projectRepo.find(scope)).toBeNull();
    expect(stack.secrets.refs()).toEqual([]);
  });

  it('answers an unknown project with NOT_FOUND', async () => {
    expect(await failureOf(openStack().projects.delete(ProjectScope.of('ghost')))).toEqual({
      code: 'NOT_FOUND',
      message: 'Project not found: ghost',
    });
  });

  it('stops before any row goes when the secret store fails, and a second delete finishes the job', async () => {
    const stack = openStack();
    const { project, scope } = stack.createProject();
    stack.db.run(
      `INSERT INTO source (id, project_id, type, name, secret_ref, created_at, updated_at) VALUES ('s1', ?, 'github', 'GH', 'source:s1', ?, ?)`,
      project.id,
      T0,
      T0,
    );
    await stack.secrets.set('source:s1', 'gh token');
    // bind keeps the store as this, which a method taken off its object would lose when called
    // later.
    const realDelete = stack.secrets.delete.bind(stack.secrets);
    stack.secrets.delete = async () => {
      throw new Error('keychain locked');
    };

    // Secrets go before rows because the rows hold the refs. If the rows went first and the store
    // then failed, nothing would be left to tell a second delete which secrets to remove.
    expect(await failureOf(stack.projects.delete(scope))).toEqual({
      code: 'INTERNAL',
      message: 'keychain locked',
    });
    // The test inserted one source, and the other came with the new project. Both are still there
    // after the failure.
    expect(stack.sourceRepo.list(scope)).toHaveLength(2);

    stack.secrets.delete = realDelete;
    await stack.projects.delete(scope);
    expect(stack.projectRepo.find(scope)).toBeNull();
    expect(stack.secrets.refs()).toEqual([]);
  });
});

describe('deleting a project while a call starts', () => {
  /** A secret store whose deletes wait until the test lets them go. */
  function holdSecretDeletes(stack: Stack): () => void {
    // The Promise constructor runs its callback at once, so the empty function has been replaced
    // by the real resolve before it is returned. The starting value is there to satisfy the type
    // checker.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const realDelete = stack.secrets.delete.bind(stack.secrets);
    // Each delete waits at the same gate, and after one release they go on to the real store.
    stack.secrets.delete = async (ref) => {
      await gate;
      await realDelete(ref);
    };
    return release;
  }

  async function projectWithToken(stack: Stack) {
    const made = stack.createProject();
    // The token gives the delete a secret to remove. Without one it would never reach the held
    // store, and the tests could not stop it halfway.
    await stack.knowledge.save({
      projectId: made.project.id,
      url: 'https://kb.example.com/mcp',
      token: 'tok',
    });
    return made;
  }

  it('makes work run through the project guard wait until the delete has finished', async () => {
    const stack = openStack();
    const { project, scope } = await projectWithToken(stack);
    const release = holdSecretDeletes(stack);
    const order: string[] = [];

    // Not awaited, because the delete stays blocked until release is called. Whoever finishes adds
    // to the shared order list.
    const deletion = stack.projects.delete(scope).then(() => order.push('deleted'));
    const start = stack.projects.exclusive(scope, () => {
      order.push('start');
      return stack.projectRepo.find(scope);
    });
    // setImmediate fires after the promise callbacks already queued have run, so a start that did
    // not wait for the delete would have shown up in the list by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([]);

    release();
    await deletion;
    // The start saw the project gone instead of adding a call to a project being removed.
    expect(await start).toBeNull();
    // The delete finishes before the waiting work begins, so that work decides on the final state
    // of the project.
    expect(order).toEqual(['deleted', 'start']);
    expect(stack.db.all('SELECT id FROM meeting WHERE project_id = ?', project.id)).toEqual([]);
  });

  it('checks again inside the transaction, so a call that started meanwhile keeps its project', async () => {
    const stack = openStack();
    const { project, scope } = await projectWithToken(stack);
    const release = holdSecretDeletes(stack);

    // failureOf is attached right away, so the later rejection is already handled when it happens.
    const deletion = failureOf(stack.projects.delete(scope));
    // This gives the delete time to pass its first check and stop at the held secret. The call has
    // to be inserted after that check, or the refusal would prove nothing about the second one.
    await new Promise((resolve) => setImmediate(resolve));
    // Written straight to the table and not through the project guard, since guarded work would
    // wait for the delete to end.
    liveCall(stack, project.id);
    release();

    expect(await deletion).toEqual({
      code: 'CONFLICT',
      message: 'End the call before deleting this project.',
    });
    // The whole project and its live call are intact, so the check took effect before any row was
    // removed.
    expect(stack.projects.get(scope)).toEqual(project);
    expect(stack.db.all('SELECT status FROM meeting WHERE project_id = ?', project.id)).toEqual([
      { status: 'live' },
    ]);
  });
});

describe('deleting a source', () => {
  // Adds the item and its full-text row together, as the test needs both to see whether they go
  // together. The external id repeats the id, which keeps it distinct within a source.
  function addRawItem(stack: Stack, projectId: string, sourceId: string, id: string): void {
    stack.db.run(
      `INSERT INTO raw_item (id, project_id, source_id, external_id, ref, kind, occurred_at, text, created_at)
       VALUES (?, ?, ?, ?, 'ref', 'issue', ?, 'text', ?)`,
      id,
      projectId,
      sourceId,
      id,
      T0,
      T0,
    );
    // A full-text table cannot have a foreign key, so no cascade from raw_item reaches this row.
    // It is tied to its item by raw_item_id alone.
    stack.db.run(
      'INSERT INTO raw_fts (rowid, raw_item_id, project_id, text) VALUES (?, ?, ?, ?)',
      ftsRowNumbers(stack.db, ProjectScope.of(projectId), 'raw_item')(),
      id,
      projectId,
      'text',
    );
  }

  function rawFtsIds(stack: Stack): string[] {
    return stack.db
      .all<{ id: string }>('SELECT raw_item_id AS id FROM raw_fts ORDER BY raw_item_id')
      .map((row) => row.id);
  }

  it('takes its raw items and their full-text rows with it, and nothing of another source or project', () => {
    const stack = openStack();
    const mine = stack.createProject({ name: 'Mine' });
    const other = stack.createProject({ name: 'Other' });
    const doomed = stack.sources.ensureUploadSource(mine.scope);
    const kept = stack.sources.ensureUploadSource(other.scope);
    // A second source in the same project shows that the delete is limited to one source and does
    // not clear the project's items.
    stack.db.run(
      `INSERT INTO source (id, project_id, type, name, created_at, updated_at) VALUES ('gh', ?, 'github', 'GH', ?, ?)`,
      mine.project.id,
      T0,
      T0,
    );
    addRawItem(stack, mine.project.id, doomed.id, 'r-doomed');
    addRawItem(stack, mine.project.id, 'gh', 'r-sibling');
    addRawItem(stack, other.project.id, kept.id, 'r-other');

    // Another project's source id through this project's scope removes nothing.
    stack.sourceRepo.delete(mine.scope, kept.id);
    // The ids come back sorted as text, so the order here is not the order of insertion.
    expect(rawFtsIds(stack)).toEqual(['r-doomed', 'r-other', 'r-sibling']);

    stack.sourceRepo.delete(mine.scope, doomed.id);
    expect(stack.sourceRepo.list(mine.scope).map((source) => source.id)).toEqual(['gh']);
    expect(stack.db.all<{ id: string }>('SELECT id FROM raw_item ORDER BY id')).toEqual([
      { id: 'r-other' },
      { id: 'r-sibling' },
    ]);
    // The full-text rows are compared separately from raw_item, because items could be gone while
    // their text could still be found.
    expect(rawFtsIds(stack)).toEqual(['r-other', 'r-sibling']);
  });
});
