import {
  CLIENT_MARKERS,
  isExplicitlyInternalText,
  trimText,
  type InternalMarkers,
} from '../../domain/index.js';
import { splitSections } from './heading-sections.js';

/** The default piece length, and the piece length of raw items made from dated documents. */
export const CHUNK_CHARS = 3000;
/** The piece length of a reference document's retrievable sections. */
export const SECTION_CHARS = 1200;
/** How much of the previous piece leads a piece, so that a thought cut in two stays findable. */
export const OVERLAP_CHARS = 150;

const PARAGRAPH_BREAK = /\n{2,}/;
const ELLIPSIS = '\u2026';

/** One retrievable piece of a reference document. */
export interface DocumentChunk {
  headingPath: string[];
  /** The piece, led by the end of the piece before it. */
  body: string;
  internal: boolean;
}

/**
 * Packs paragraphs into pieces of at most `max` units, paragraphs parted by two line feeds; a
 * paragraph longer than `max` is sliced on its own.
 */
export function chunk(text: string, max: number = CHUNK_CHARS): string[] {
  if (text.length <= max) return [text];
  const pieces: string[] = [];
  let buffer = '';
  for (const paragraph of text.split(PARAGRAPH_BREAK)) {
    if (buffer !== '' && buffer.length + 2 + paragraph.length > max) {
      pieces.push(buffer);
      buffer = '';
    }
    if (paragraph.length > max) {
      for (let at = 0; at < paragraph.length; at += max) pieces.push(paragraph.slice(at, at + max));
    } else {
      buffer = buffer === '' ? paragraph : `${buffer}\n\n${paragraph}`;
    }
  }
  if (buffer !== '') pieces.push(buffer);
  return pieces;
}

/** Every piece after the first is led by "…" and the last words of the piece before it. */
export function withOverlap(pieces: readonly string[]): string[] {
  return pieces.map((piece, index) => {
    if (index === 0) return piece;
    const tail = (pieces[index - 1] ?? '').slice(-OVERLAP_CHARS);
    const blank = tail.indexOf(' ');
    return `${ELLIPSIS}${blank === -1 ? tail : tail.slice(blank + 1)}\n\n${piece}`;
  });
}

/**
 * A reference document's retrievable pieces. Within each heading section the unmarked paragraphs
 * come first; the marked ones follow as a run of internal pieces of their own, so that overlap never
 * carries internal words into a piece that may be shared.
 */
export function chunkDocument(text: string, markers: InternalMarkers = CLIENT_MARKERS): DocumentChunk[] {
  const chunks: DocumentChunk[] = [];
  for (const section of splitSections(text, markers)) {
    const paragraphs = trimText(section.text).split(PARAGRAPH_BREAK);
    const marked = paragraphs.filter((paragraph) => isExplicitlyInternalText(paragraph, markers));
    const unmarked = paragraphs.filter((paragraph) => !isExplicitlyInternalText(paragraph, markers));
    const runs: Array<[string[], boolean]> = [
      [unmarked, section.internal],
      [marked, true],
    ];
    for (const [run, internal] of runs) {
      const joined = trimText(run.join('\n\n'));
      if (joined === '') continue;
      for (const body of withOverlap(chunk(joined, SECTION_CHARS))) {
        chunks.push({ headingPath: section.path, body, internal });
      }
    }
  }
  return chunks;
}
