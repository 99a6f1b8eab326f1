// What the documents screen lists, worked out from the project's documents alone: one slot per
// document type, grouped, and the words and marks each document row shows.
import {
  DOCUMENT_GROUPS,
  DOCUMENT_TYPE_INFO,
  documentTypesShown,
  type DocumentGroup,
  type DocumentType,
  type DocumentVisibility,
  type ProjectKind,
  type UploadedDocument,
} from '@brivane/shared';

/** The words for the two visibilities: a knowledge project speaks of what replies may say. */
export const VISIBILITY_LABELS: Readonly<Record<ProjectKind, Readonly<Record<DocumentVisibility, string>>>> =
  {
    client: { client_safe: 'Client-safe', internal: 'Internal' },
    knowledge: { client_safe: 'Can be said', internal: 'Private' },
  };

export const STALE_AFTER_DAYS = 90;
const DAY_MS = 86_400_000;

/**
 * A reference document not uploaded again for more than 90 days may no longer hold. A dated
 * document speaks for its own day, so it never goes stale.
 */
export function isStale(
  doc: Pick<UploadedDocument, 'docType' | 'uploadedAt'>,
  now: number = Date.now(),
): boolean {
  if (DOCUMENT_TYPE_INFO[doc.docType].handling === 'dated') return false;
  const uploaded = Date.parse(doc.uploadedAt);
  if (Number.isNaN(uploaded)) return false;
  return now - uploaded > STALE_AFTER_DAYS * DAY_MS;
}

export interface DocumentSlot {
  type: DocumentType;
  /** The listed documents of the type, in list order (newest upload first); empty when missing. */
  docs: UploadedDocument[];
}

export interface DocumentSlotGroup {
  group: DocumentGroup;
  slots: DocumentSlot[];
}

/**
 * The slots of a kind of project: every type offered for it, and a legacy type only while a
 * document still holds it; types in their fixed order inside groups in theirs.
 */
export function documentSlots(kind: ProjectKind, docs: readonly UploadedDocument[]): DocumentSlotGroup[] {
  const types = documentTypesShown(
    kind,
    docs.map((doc) => doc.docType),
  );
  return DOCUMENT_GROUPS.map((group) => ({
    group,
    slots: types
      .filter((type) => DOCUMENT_TYPE_INFO[type].group === group)
      .map((type) => ({ type, docs: docs.filter((doc) => doc.docType === type) })),
  })).filter((entry) => entry.slots.length > 0);
}

/** The marks beside a document's title, in the order they show; staleness is judged at `now`. */
export type DocumentMark = 'draft' | 'processing' | 'approved' | 'stale';

export function documentMarks(
  doc: Pick<UploadedDocument, 'docType' | 'uploadedAt' | 'reviewState'>,
  processing: boolean,
  now: number = Date.now(),
): DocumentMark[] {
  const stale = isStale(doc, now);
  const marks: DocumentMark[] = [];
  if (doc.reviewState === 'draft') marks.push('draft');
  if (processing) marks.push('processing');
  if (doc.reviewState === 'approved' && !stale) marks.push('approved');
  if (stale) marks.push('stale');
  return marks;
}
