import {
  DOCUMENT_TYPE_INFO,
  type DocumentReviewState,
  type DocumentType,
  type DocumentVisibility,
  type UploadedDocument,
} from '@brivane/shared';
import { trimText, truncate, ValidationError } from '../../domain/index.js';
import type { ProjectDocument } from './document-repository.js';

/** The splitter version that cut the sections stored today; older cuts are redone at start-up. */
export const CHUNKER_VERSION = 2;

/** Between a document's title and each heading of a section's path. */
export const SECTION_TITLE_SEPARATOR = ' \u203A ';

/**
 * The only texts an `uploads.progress` event carries: no document text and no error message ever
 * reaches one.
 */
export const UPLOAD_MESSAGES = Object.freeze({
  cardFailed: "The project summary couldn't be updated. Answers still use the document.",
  notClassified: "Some of the document couldn't be turned into knowledge items yet.",
  failed: "The document couldn't be processed. Try uploading it again.",
});

export const NO_TEXT_MESSAGE = 'The document contains no extractable text.';
export const NOT_BASE64_MESSAGE = "The file couldn't be read: its contents are not valid Base64.";

/** How far into a text the draft marker is looked for. */
export const DRAFT_MARKER_WINDOW = 300;

// "Status:", blanks, then the word "Draft" and not a longer word that begins with it.
const DRAFT_MARKER = /^status:[^\S\r\n]*draft(?![\p{L}\p{N}_])/imu;

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whether a document's sections may reach client-safe answers, cards and maps. */
export function isClientSafe(doc: {
  visibility: DocumentVisibility;
  reviewState: DocumentReviewState;
}): boolean {
  return doc.visibility === 'client_safe' && doc.reviewState === 'approved';
}

/** Whether documents of a type coexist, one per file name, rather than replacing one another. */
export function holdsSeveral(docType: DocumentType): boolean {
  const info = DOCUMENT_TYPE_INFO[docType];
  return docType === 'other' || info.multiple === true || info.handling === 'dated';
}

/**
 * The slot whose versions replace one another: one per type, except where documents of a type coexist,
 * whose slots go by file name.
 */
export function slotKeyFor(docType: DocumentType, fileName: string): string {
  return holdsSeveral(docType) ? `${docType}:${fileName}` : docType;
}

/** The longest title a document may have. */
export const TITLE_MAX = 200;

/**
 * The title of an upload that names none. A type holding one document is named by its label; where a
 * type holds several, the label would name them all alike, so each goes by its file name.
 */
export function defaultTitle(docType: DocumentType, fileName: string): string {
  const label = DOCUMENT_TYPE_INFO[docType].label;
  if (!holdsSeveral(docType)) return label;
  const dot = fileName.lastIndexOf('.');
  const stem = trimText(dot >= 0 ? fileName.slice(0, dot) : fileName);
  return stem === '' ? label : truncate(stem, TITLE_MAX);
}

/** A status line saying draft near the top marks a generated document that still needs review. */
export function hasDraftMarker(text: string): boolean {
  // One character past the window tells "Draft" at its end from a longer word running over it.
  const head = text.slice(0, DRAFT_MARKER_WINDOW + 1);
  const match = DRAFT_MARKER.exec(head);
  return match !== null && match.index + match[0].length <= DRAFT_MARKER_WINDOW;
}

/**
 * The bytes of standard Base64 (RFC 4648); white space is ignored, padding may be left off. Any other
 * character is refused rather than skipped, so a damaged upload is never stored as something else.
 */
export function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/\s+/gu, '');
  const padded = compact.includes('=');
  if (!BASE64_TEXT.test(compact) || compact.length % 4 === 1 || (padded && compact.length % 4 !== 0)) {
    throw new ValidationError(NOT_BASE64_MESSAGE);
  }
  return new Uint8Array(Buffer.from(compact, 'base64'));
}

/** The record a document version is shown as. */
export function toUploaded(doc: ProjectDocument, duplicate = false): UploadedDocument {
  return {
    id: doc.id,
    docHash: doc.docHash,
    docType: doc.docType,
    title: doc.title,
    fileName: doc.fileName,
    version: doc.version,
    visibility: doc.visibility,
    reviewState: doc.reviewState,
    origin: doc.origin,
    docDate: doc.docDate,
    uploadedAt: doc.createdAt,
    characters: doc.text.length,
    duplicate,
  };
}
