import type { ProjectKind } from '@brivane/shared';
import { chunkDocument } from '../../adapters/upload/index.js';
import { markersFor, newId, sha256 } from '../../domain/index.js';
import type { DocSection, NewDocSection, ProjectDocument } from './document-repository.js';
import { isClientSafe, SECTION_TITLE_SEPARATOR } from './document-rules.js';

/** A reference document cut afresh into its retrievable sections, numbered from 0. */
export function buildSections(doc: ProjectDocument, kind: ProjectKind): NewDocSection[] {
  const clientSafe = isClientSafe(doc);
  return chunkDocument(doc.text, markersFor(kind)).map((piece, ordinal) => ({
    id: newId(),
    ordinal,
    title: [doc.title, ...piece.headingPath].join(SECTION_TITLE_SEPARATOR),
    body: piece.body,
    internal: piece.internal,
    clientSafe: clientSafe && !piece.internal,
    contentHash: sha256(piece.body),
  }));
}

/** Whether a fresh cut equals the stored sections (in ordinal order) in everything a reader sees. */
export function sameSections(fresh: readonly NewDocSection[], stored: readonly DocSection[]): boolean {
  return (
    fresh.length === stored.length &&
    fresh.every((section, i) => {
      const old = stored[i];
      return (
        old !== undefined &&
        old.ordinal === section.ordinal &&
        old.title === section.title &&
        old.body === section.body &&
        old.internal === section.internal &&
        old.clientSafe === section.clientSafe
      );
    })
  );
}
