import { sha256, trimText } from '../../domain/index.js';
import { CHUNK_CHARS, chunk } from './chunking.js';
import { splitSections } from './heading-sections.js';

/**
 * Put before the text of a raw item from an internal section. It begins with an explicit internal
 * marker, so the pipeline keeps the item internal whatever the model says.
 */
export const INTERNAL_BANNER = '[INTERNAL SECTION \u2014 not client-safe]';

const DOC_HASH_LENGTH = 16;
const TITLE_SEPARATOR = ' \u203A ';

/** A raw item made from a dated document, in the shape every source hands its items in. */
export interface DocumentRawItem {
  externalId: string;
  ref: string;
  kind: 'document';
  author: null;
  occurredAt: string;
  url: null;
  title: string;
  text: string;
  payload: {
    fileName: string;
    docHash: string;
    section: string | null;
    internal: boolean;
    chunk: number;
  };
}

/** A document's hash: the first 16 hex digits of the SHA-256 of its text. */
export function docHashOf(text: string): string {
  return sha256(text).slice(0, DOC_HASH_LENGTH);
}

/**
 * A dated document (shadowing notes, call minutes) as raw items for classification. The count runs
 * over the whole document, so the same text always gives the same external ids and a second upload
 * of it stores nothing new. Sections are judged with the client markers whatever the project's kind.
 */
export function documentToRawItems(fileName: string, text: string, uploadedAt: string): DocumentRawItem[] {
  const docHash = docHashOf(text);
  const items: DocumentRawItem[] = [];
  let count = 0;
  for (const section of splitSections(text)) {
    const heading = section.heading === '' ? null : section.heading;
    for (const piece of chunk(trimText(section.text), CHUNK_CHARS)) {
      if (trimText(piece) === '') continue;
      count += 1;
      items.push({
        externalId: `${docHash}:${count}`,
        ref: `upload:${fileName}#${count}`,
        kind: 'document',
        author: null,
        occurredAt: uploadedAt,
        url: null,
        title: heading === null ? fileName : `${fileName}${TITLE_SEPARATOR}${heading}`,
        text: `${section.internal ? `${INTERNAL_BANNER}\n` : ''}${heading === null ? '' : `${heading}\n`}${piece}`,
        payload: { fileName, docHash, section: heading, internal: section.internal, chunk: count },
      });
    }
  }
  return items;
}
