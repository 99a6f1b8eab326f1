import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach } from 'vitest';
import { ProjectScope } from '../../src/domain/index.js';
import {
  Database,
  MIGRATIONS,
  ftsRowNumbers,
  type DatabaseOptions,
} from '../../src/infrastructure/db/index.js';

const dirs: string[] = [];
const open: Database[] = [];

afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder under the system temp folder, removed after the test. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-db-'));
  dirs.push(dir);
  return dir;
}

/** Opens a database that is closed after the test. */
export function openDb(options: DatabaseOptions): Database {
  const db = new Database(options);
  open.push(db);
  return db;
}

export function fileHash(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** Rows of one statement run on a read-only connection of its own, beside (never through) `Database`. */
export function readRaw(file: string, sql: string): unknown[] {
  const raw = new BetterSqlite3(file, { readonly: true });
  try {
    return raw.prepare(sql).all();
  } finally {
    raw.close();
  }
}

/** The schema version stored in a file, read without opening it as a `Database`. */
export function versionOf(file: string): number {
  const [row] = readRaw(file, 'PRAGMA user_version') as { user_version: number }[];
  return row?.user_version ?? 0;
}

/**
 * Makes a database file as an older build would have left it: migrated to `version` only, then
 * filled by `fill` and closed (which also folds the write-ahead log back into the file).
 */
export function fileAtVersion(file: string, version: number, fill?: (db: Database) => void): string {
  const db = new Database({ path: file, migrations: MIGRATIONS.slice(0, version) });
  try {
    fill?.(db);
  } finally {
    db.close();
  }
  return file;
}

export const T0 = '2026-01-02T10:00:00.000Z';

/** The profile and one client project every fixture starts from. Columns are those of version 1. */
export function insertProject(db: Database, projectId = 'p1', extra: { profileId?: string } = {}): void {
  const profileId = extra.profileId ?? 'owner';
  db.run(
    'INSERT OR IGNORE INTO user_profile (id, display_name, created_at) VALUES (?, ?, ?)',
    profileId,
    'Owner',
    T0,
  );
  db.run(
    'INSERT INTO project (id, owner_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    projectId,
    profileId,
    `Project ${projectId}`,
    T0,
    T0,
  );
}

export function insertSource(db: Database, projectId: string, sourceId: string, type = 'upload'): void {
  db.run(
    'INSERT INTO source (id, project_id, type, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    sourceId,
    projectId,
    type,
    sourceId,
    T0,
    T0,
  );
}

export interface RawItemFixture {
  id: string;
  projectId: string;
  sourceId: string;
  kind?: string;
  text?: string;
  payload?: unknown;
  createdAt?: string;
}

export function insertRawItem(db: Database, item: RawItemFixture): void {
  db.run(
    `INSERT INTO raw_item (id, project_id, source_id, external_id, ref, kind, occurred_at, text, payload_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    item.id,
    item.projectId,
    item.sourceId,
    `ext-${item.id}`,
    `ref-${item.id}`,
    item.kind ?? 'message',
    T0,
    item.text ?? `text of ${item.id}`,
    JSON.stringify(item.payload ?? {}),
    item.createdAt ?? T0,
  );
}

export function insertKbItem(
  db: Database,
  item: {
    id: string;
    projectId: string;
    title?: string;
    body?: string;
    promotedFrom?: string;
    clientSafe?: boolean;
  },
): void {
  db.run(
    `INSERT INTO kb_item (id, project_id, type, layer, title, body, client_safe, occurred_on, promoted_from_id, content_hash, created_at)
     VALUES (?, ?, 'update', ?, ?, ?, ?, '2026-01-02', ?, ?, ?)`,
    item.id,
    item.projectId,
    item.promotedFrom === undefined ? 'daily' : 'evergreen',
    item.title ?? `title ${item.id}`,
    item.body ?? `body ${item.id}`,
    item.clientSafe ?? true,
    item.promotedFrom,
    `hash-${item.id}`,
    T0,
  );
}

/** An item together with its keyword row, as the knowledge-base repository writes them. */
export function insertKbItemWithFts(
  db: Database,
  item: { id: string; projectId: string; title?: string; body?: string },
): void {
  db.transaction(() => {
    insertKbItem(db, item);
    db.run(
      'INSERT INTO kb_fts (rowid, kb_item_id, project_id, client_safe, layer, title, body) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ftsRowNumbers(db, ProjectScope.of(item.projectId), 'kb_item')(),
      item.id,
      item.projectId,
      true,
      'daily',
      item.title ?? `title ${item.id}`,
      item.body ?? `body ${item.id}`,
    );
  });
}

/** A raw item's keyword row alone, numbered in its project's block as the repository numbers it. */
export function insertRawFts(db: Database, projectId: string, rawItemId: string, text = 't'): void {
  db.run(
    'INSERT INTO raw_fts (rowid, raw_item_id, project_id, text) VALUES (?, ?, ?, ?)',
    ftsRowNumbers(db, ProjectScope.of(projectId), 'raw_item')(),
    rawItemId,
    projectId,
    text,
  );
}

/** A section's keyword row alone, numbered in its project's block. */
export function insertDocFts(db: Database, projectId: string, sectionId: string): void {
  db.run(
    "INSERT INTO doc_fts (rowid, section_id, project_id, client_safe, title, body) VALUES (?, ?, ?, 1, 't', 'b')",
    ftsRowNumbers(db, ProjectScope.of(projectId), 'doc_section')(),
    sectionId,
    projectId,
  );
}

export function count(db: Database, sql: string, ...params: string[]): number {
  const row = db.get<{ n: number }>(sql, ...params);
  return row?.n ?? 0;
}
