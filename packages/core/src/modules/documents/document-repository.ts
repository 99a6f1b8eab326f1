import {
  DOCUMENT_ORIGINS,
  DOCUMENT_REVIEW_STATES,
  DOCUMENT_TYPES,
  DOCUMENT_VISIBILITIES,
  type DocumentOrigin,
  type DocumentReviewState,
  type DocumentType,
  type DocumentVisibility,
  type RetrievalMode,
} from '@brivane/shared';
import { NotFoundError, type ProjectScope } from '../../domain/index.js';
import {
  deleteFtsRows,
  ftsRange,
  ftsRowNumbers,
  readAppSetting,
  writeAppSetting,
  listValue,
  type Database,
} from '../../infrastructure/db/index.js';

/** The `app_setting` key of the version of the splitter that cut the stored sections. */
export const CHUNKER_KEY = 'documents.chunker';

/** One stored version of a document. */
export interface ProjectDocument {
  id: string;
  projectId: string;
  docType: DocumentType;
  slotKey: string;
  title: string;
  fileName: string;
  docHash: string;
  version: number;
  isActive: boolean;
  visibility: DocumentVisibility;
  reviewState: DocumentReviewState;
  origin: DocumentOrigin;
  docDate: string | null;
  text: string;
  createdAt: string;
}

/** A version to store; it is stored as the active one of its slot. */
export type NewProjectDocument = Omit<ProjectDocument, 'projectId' | 'isActive'>;

/** A searchable piece of a reference document, with what answers cite of its document. */
export interface DocSection {
  id: string;
  projectId: string;
  documentId: string;
  ordinal: number;
  title: string;
  body: string;
  internal: boolean;
  clientSafe: boolean;
  docType: DocumentType;
  version: number;
  fileName: string;
  /** When the document was uploaded. */
  createdAt: string;
}

export interface NewDocSection {
  id: string;
  ordinal: number;
  title: string;
  body: string;
  internal: boolean;
  clientSafe: boolean;
  contentHash: string;
}

export interface ProjectCard {
  text: string;
  inputHash: string;
  generatedAt: string;
}

export interface ScoredSection {
  id: string;
  score: number;
}

interface DocumentRow {
  id: string;
  project_id: string;
  doc_type: string;
  slot_key: string;
  title: string;
  file_name: string;
  doc_hash: string;
  version: number | bigint;
  is_active: number | bigint;
  visibility: string;
  review_state: string;
  origin: string;
  doc_date: string | null;
  text: string;
  created_at: string;
}

interface SectionRow {
  id: string;
  project_id: string;
  document_id: string;
  ordinal: number | bigint;
  title: string;
  body: string;
  internal: number | bigint;
  client_safe: number | bigint;
  doc_type: string;
  version: number | bigint;
  file_name: string;
  created_at: string;
}

const SELECT_DOCUMENT = `SELECT id, project_id, doc_type, slot_key, title, file_name, doc_hash, version, is_active,
  visibility, review_state, origin, doc_date, text, created_at FROM project_document`;

/** Every read of sections carries these four columns of the section's document. */
const SECTION_SELECT = `SELECT s.id, s.project_id, s.document_id, s.ordinal, s.title, s.body, s.internal,
  s.client_safe, d.doc_type, d.version, d.file_name, d.created_at
  FROM doc_section s JOIN project_document d ON d.id = s.document_id`;

function toDocument(row: DocumentRow): ProjectDocument {
  return {
    id: row.id,
    projectId: row.project_id,
    docType: listValue(DOCUMENT_TYPES, row.doc_type, 'other'),
    slotKey: row.slot_key,
    title: row.title,
    fileName: row.file_name,
    docHash: row.doc_hash,
    version: Number(row.version),
    isActive: Number(row.is_active) === 1,
    visibility: listValue(DOCUMENT_VISIBILITIES, row.visibility, 'internal'),
    reviewState: listValue(DOCUMENT_REVIEW_STATES, row.review_state, 'draft'),
    origin: listValue(DOCUMENT_ORIGINS, row.origin, 'uploaded'),
    docDate: row.doc_date,
    text: row.text,
    createdAt: row.created_at,
  };
}

function toSection(row: SectionRow): DocSection {
  return {
    id: row.id,
    projectId: row.project_id,
    documentId: row.document_id,
    ordinal: Number(row.ordinal),
    title: row.title,
    body: row.body,
    internal: Number(row.internal) === 1,
    clientSafe: Number(row.client_safe) === 1,
    docType: listValue(DOCUMENT_TYPES, row.doc_type, 'other'),
    version: Number(row.version),
    fileName: row.file_name,
    createdAt: row.created_at,
  };
}

// Statements given a list of ids put a unary plus before the project filter: it keeps the planner on the
// primary key, where without table statistics it would walk the whole project's index for each list.

/**
 * Every statement on uploaded documents: their versions, the sections of reference documents with
 * their keyword rows (kept in step in the same transaction as every section write), the project
 * cards and the splitter's version.
 */
export class DocumentRepository {
  constructor(private readonly db: Database) {}

  // -------------------------------------------------------------------------------------------
  // Documents

  /** The project's active documents, newest first. */
  listActive(scope: ProjectScope): ProjectDocument[] {
    return this.db
      .all<DocumentRow>(
        `${SELECT_DOCUMENT} WHERE project_id = ? AND is_active = 1 ORDER BY created_at DESC, rowid DESC`,
        scope.projectId,
      )
      .map(toDocument);
  }

  /** The project's active documents that hold no section, oldest first. */
  activeWithoutSections(scope: ProjectScope): ProjectDocument[] {
    return this.db
      .all<DocumentRow>(
        `${SELECT_DOCUMENT} d WHERE d.project_id = ? AND d.is_active = 1
           AND NOT EXISTS (SELECT 1 FROM doc_section s WHERE s.project_id = d.project_id AND s.document_id = d.id)
         ORDER BY d.created_at, d.rowid`,
        scope.projectId,
      )
      .map(toDocument);
  }

  /** The version with this id, active or retired. */
  get(scope: ProjectScope, id: string): ProjectDocument | null {
    return this.oneDocument(`${SELECT_DOCUMENT} WHERE project_id = ? AND id = ?`, scope, id);
  }

  activeByHash(scope: ProjectScope, docHash: string): ProjectDocument | null {
    return this.oneDocument(
      `${SELECT_DOCUMENT} WHERE project_id = ? AND doc_hash = ? AND is_active = 1 ORDER BY created_at DESC LIMIT 1`,
      scope,
      docHash,
    );
  }

  activeInSlot(scope: ProjectScope, slotKey: string): ProjectDocument | null {
    return this.oneDocument(
      `${SELECT_DOCUMENT} WHERE project_id = ? AND slot_key = ? AND is_active = 1`,
      scope,
      slotKey,
    );
  }

  /** One more than the highest version the slot holds, retired versions included; 1 for a new slot. */
  nextVersion(scope: ProjectScope, slotKey: string): number {
    const row = this.db.get<{ next: number | bigint }>(
      'SELECT COALESCE(max(version), 0) + 1 AS next FROM project_document WHERE project_id = ? AND slot_key = ?',
      scope.projectId,
      slotKey,
    );
    return Number(row?.next ?? 1);
  }

  /** Stores the version as the active one; the slot's previous active version must be retired first. */
  insert(scope: ProjectScope, doc: NewProjectDocument): void {
    this.db.run(
      `INSERT INTO project_document (id, project_id, doc_type, slot_key, title, file_name, doc_hash, version,
        is_active, visibility, review_state, origin, doc_date, text, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
      doc.id,
      scope.projectId,
      doc.docType,
      doc.slotKey,
      doc.title,
      doc.fileName,
      doc.docHash,
      doc.version,
      doc.visibility,
      doc.reviewState,
      doc.origin,
      doc.docDate,
      doc.text,
      doc.createdAt,
    );
  }

  deactivate(scope: ProjectScope, id: string): void {
    this.db.run(
      'UPDATE project_document SET is_active = 0 WHERE project_id = ? AND id = ?',
      scope.projectId,
      id,
    );
  }

  /**
   * Deletes every version of the slot. Their sections go by cascade, so their keyword rows, which no
   * cascade reaches, go first in the same transaction.
   */
  deleteSlot(scope: ProjectScope, slotKey: string): void {
    this.db.transaction(() => {
      const sectionIds = this.db
        .all<{ id: string }>(
          `SELECT s.id FROM doc_section s JOIN project_document d ON d.id = s.document_id
           WHERE d.project_id = ? AND d.slot_key = ? AND s.project_id = d.project_id`,
          scope.projectId,
          slotKey,
        )
        .map((row) => row.id);
      deleteFtsRows(this.db, scope, 'doc_section', sectionIds);
      this.db.run(
        'DELETE FROM project_document WHERE project_id = ? AND slot_key = ?',
        scope.projectId,
        slotKey,
      );
    });
  }

  updateReview(
    scope: ProjectScope,
    id: string,
    visibility: DocumentVisibility,
    reviewState: DocumentReviewState,
  ): void {
    this.db.run(
      'UPDATE project_document SET visibility = ?, review_state = ? WHERE project_id = ? AND id = ?',
      visibility,
      reviewState,
      scope.projectId,
      id,
    );
  }

  // -------------------------------------------------------------------------------------------
  // Sections

  /**
   * Stores the sections of one of the project's documents with their keyword rows. An internal section
   * is never stored as client-safe, whatever it was given.
   */
  insertSections(scope: ProjectScope, documentId: string, sections: readonly NewDocSection[]): void {
    this.db.transaction(() => {
      if (this.get(scope, documentId) === null) throw new NotFoundError('Document', documentId);
      const keywordRow = ftsRowNumbers(this.db, scope, 'doc_section');
      for (const section of sections) {
        const clientSafe = section.clientSafe && !section.internal;
        this.db.run(
          `INSERT INTO doc_section (id, project_id, document_id, ordinal, title, body, internal, client_safe, content_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          section.id,
          scope.projectId,
          documentId,
          section.ordinal,
          section.title,
          section.body,
          section.internal,
          clientSafe,
          section.contentHash,
        );
        this.db.run(
          'INSERT INTO doc_fts (rowid, section_id, project_id, client_safe, title, body) VALUES (?, ?, ?, ?, ?, ?)',
          keywordRow(),
          section.id,
          scope.projectId,
          clientSafe,
          section.title,
          section.body,
        );
      }
    });
  }

  /** The document holds either its old sections or its new ones after any failure, never a mix. */
  replaceSections(scope: ProjectScope, documentId: string, sections: readonly NewDocSection[]): void {
    this.db.transaction(() => {
      this.deleteSections(scope, documentId);
      this.insertSections(scope, documentId, sections);
    });
  }

  sectionIds(scope: ProjectScope, documentId: string): string[] {
    return this.db
      .all<{ id: string }>(
        'SELECT id FROM doc_section WHERE project_id = ? AND document_id = ?',
        scope.projectId,
        documentId,
      )
      .map((row) => row.id);
  }

  deleteSections(scope: ProjectScope, documentId: string): void {
    this.db.transaction(() => {
      deleteFtsRows(this.db, scope, 'doc_section', this.sectionIds(scope, documentId));
      this.db.run(
        'DELETE FROM doc_section WHERE project_id = ? AND document_id = ?',
        scope.projectId,
        documentId,
      );
    });
  }

  /** Sets the flag of the document's sections that are not internal; internal ones keep 0. */
  setSectionsClientSafe(scope: ProjectScope, documentId: string, clientSafe: boolean): void {
    this.db.transaction(() => {
      const range = ftsRange(this.db, scope);
      if (range !== null) {
        this.db.run(
          `UPDATE doc_fts SET client_safe = ? WHERE rowid BETWEEN ? AND ? AND project_id = ? AND section_id IN (
             SELECT id FROM doc_section WHERE project_id = ? AND document_id = ? AND internal = 0)`,
          clientSafe,
          range.first,
          range.last,
          scope.projectId,
          scope.projectId,
          documentId,
        );
      }
      this.db.run(
        'UPDATE doc_section SET client_safe = ? WHERE project_id = ? AND document_id = ? AND internal = 0',
        clientSafe,
        scope.projectId,
        documentId,
      );
    });
  }

  /**
   * Matching sections, best first by bm25 with the title weighing twice the body; equal scores in the
   * order the sections were stored. Only the project's block of the index is read (see fts-rows).
   */
  keywordSearch(
    scope: ProjectScope,
    matchExpr: string,
    includeInternal: boolean,
    limit: number,
  ): ScoredSection[] {
    if (matchExpr === '') return [];
    const range = ftsRange(this.db, scope);
    if (range === null) return [];
    return this.db.all<ScoredSection>(
      `SELECT section_id AS id, bm25(doc_fts, 0, 0, 0, 2.0, 1.0) AS score FROM doc_fts
       WHERE doc_fts MATCH ? AND rowid BETWEEN ? AND ? AND project_id = ? AND (? = 1 OR client_safe = 1)
       ORDER BY score, rowid LIMIT ?`,
      matchExpr,
      range.first,
      range.last,
      scope.projectId,
      includeInternal,
      limit,
    );
  }

  /** The sections among the ids that belong to the project's active documents. */
  getSections(scope: ProjectScope, ids: readonly string[]): DocSection[] {
    if (ids.length === 0) return [];
    return this.db
      .all<SectionRow>(
        `${SECTION_SELECT} WHERE +s.project_id = ? AND d.is_active = 1 AND s.id IN (SELECT value FROM json_each(?))`,
        scope.projectId,
        JSON.stringify(ids),
      )
      .map(toSection);
  }

  /** The active documents' sections a card of this mode may draw on, oldest document first. */
  sectionsForCard(scope: ProjectScope, mode: RetrievalMode): DocSection[] {
    return this.db
      .all<SectionRow>(
        `${SECTION_SELECT} WHERE s.project_id = ? AND d.is_active = 1 AND (? = 'internal' OR s.client_safe = 1)
         ORDER BY d.created_at, s.ordinal, s.rowid`,
        scope.projectId,
        mode,
      )
      .map(toSection);
  }

  /** Sections of any version without a vector from this model; retired documents keep no sections. */
  needingEmbedding(scope: ProjectScope, modelId: string, limit: number): DocSection[] {
    return this.db
      .all<SectionRow>(
        `${SECTION_SELECT} WHERE s.project_id = ? AND (s.embedding_model IS NULL OR s.embedding_model <> ?) LIMIT ?`,
        scope.projectId,
        modelId,
        limit,
      )
      .map(toSection);
  }

  markEmbedded(scope: ProjectScope, ids: readonly string[], modelId: string): void {
    this.db.transaction(() => {
      for (const id of ids) {
        this.db.run(
          'UPDATE doc_section SET embedding_model = ? WHERE project_id = ? AND id = ?',
          modelId,
          scope.projectId,
          id,
        );
      }
    });
  }

  // -------------------------------------------------------------------------------------------
  // Cards and the splitter's version

  card(scope: ProjectScope, mode: RetrievalMode): ProjectCard | null {
    const row = this.db.get<{ text: string; input_hash: string; generated_at: string }>(
      'SELECT text, input_hash, generated_at FROM project_card WHERE project_id = ? AND mode = ?',
      scope.projectId,
      mode,
    );
    return row === undefined
      ? null
      : { text: row.text, inputHash: row.input_hash, generatedAt: row.generated_at };
  }

  saveCard(scope: ProjectScope, mode: RetrievalMode, card: ProjectCard): void {
    this.db.run(
      `INSERT INTO project_card (project_id, mode, text, input_hash, generated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (project_id, mode) DO UPDATE SET
         text = excluded.text, input_hash = excluded.input_hash, generated_at = excluded.generated_at`,
      scope.projectId,
      mode,
      card.text,
      card.inputHash,
      card.generatedAt,
    );
  }

  deleteCard(scope: ProjectScope, mode: RetrievalMode): void {
    this.db.run('DELETE FROM project_card WHERE project_id = ? AND mode = ?', scope.projectId, mode);
  }

  /** The stored splitter version; 0 when absent or not a number. */
  chunkerVersion(): number {
    const value = readAppSetting(this.db, CHUNKER_KEY, 0);
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }

  setChunkerVersion(version: number): void {
    writeAppSetting(this.db, CHUNKER_KEY, version);
  }

  private oneDocument(sql: string, scope: ProjectScope, value: string): ProjectDocument | null {
    const row = this.db.get<DocumentRow>(sql, scope.projectId, value);
    return row === undefined ? null : toDocument(row);
  }
}
