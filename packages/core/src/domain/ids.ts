import { createHash, randomUUID } from 'node:crypto';

import { collapseWhitespace, trimText } from './whitespace.js';

/** Joins the parts of a content hash, so "ab"+"c" and "a"+"bc" never collide. */
const PART_SEPARATOR = '\u241F';
const CONTENT_HASH_LENGTH = 32;

/** A new random version 4 UUID in lower case. */
export function newId(): string {
  return randomUUID().toLowerCase();
}

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function normalisePart(part: string): string {
  return trimText(collapseWhitespace(part.toLowerCase()));
}

/**
 * The de-duplication key of knowledge items. Stored hashes depend on this exact normalisation: changing
 * it makes every stored item look new.
 */
export function contentHash(...parts: string[]): string {
  return sha256(parts.map(normalisePart).join(PART_SEPARATOR)).slice(0, CONTENT_HASH_LENGTH);
}
