import path from 'node:path';
import { contentHash, newId, ProjectScope } from '../../src/domain/index.js';
import type { Database } from '../../src/infrastructure/db/index.js';
import type { NewProjectDocument } from '../../src/modules/documents/index.js';
import type { NewKbItem } from '../../src/modules/kb/index.js';
import { insertProject, insertSource, openDb, T0, tempDir } from '../db/fixtures.js';

export { T0 };

export const P1 = ProjectScope.of('p1');
export const P2 = ProjectScope.of('p2');

/** A database file in a temp folder with two projects, each with an upload source "s-p1" / "s-p2". */
export function openStoreDb(): Database {
  const db = openDb({ path: path.join(tempDir(), 'brivane.db') });
  for (const scope of [P1, P2]) {
    insertProject(db, scope.projectId);
    insertSource(db, scope.projectId, `s-${scope.projectId}`);
  }
  return db;
}

/** A daily item as the pipeline would store it: hashed from type, title and body. */
export function newItem(fields: Partial<NewKbItem> & { title: string }): NewKbItem {
  const type = fields.type ?? 'update';
  const body = fields.body ?? `About ${fields.title}.`;
  return {
    id: newId(),
    type,
    layer: 'daily',
    body,
    clientSafe: true,
    occurredOn: '2026-01-02',
    promotedFromId: null,
    sources: [],
    contentHash: contentHash(type, fields.title, body),
    rawItemIds: [],
    now: T0,
    ...fields,
  };
}

export function revision(db: Database, scope: ProjectScope): number {
  return db.get<{ r: number }>('SELECT kb_revision AS r FROM project WHERE id = ?', scope.projectId)!.r;
}

/** An approved client-safe document version of the "scope" type, active in the slot "scope:". */
export function newDocument(id: string, fields: Partial<NewProjectDocument> = {}): NewProjectDocument {
  return {
    id,
    docType: 'scope',
    slotKey: 'scope:',
    title: 'Scope',
    fileName: `${id}.md`,
    docHash: `hash-${id}`,
    version: 1,
    visibility: 'client_safe',
    reviewState: 'approved',
    origin: 'uploaded',
    docDate: null,
    text: `text of ${id}`,
    createdAt: T0,
    ...fields,
  };
}
