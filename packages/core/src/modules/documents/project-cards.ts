import type { ProjectKind } from '@brivane/shared';

import { sha256, trimText, truncate } from '../../domain/index.js';
import { CARD_FIELDS, FIELD_LABELS, type CardEntry, type ProjectCardOutput } from './card-tasks.js';
import type { DocSection } from './document-repository.js';

/** How many sections of each document, from its start, feed the card. */
export const CARD_SECTIONS_PER_DOCUMENT = 2;
/** The longest card text. */
export const CARD_MAX_CHARS = 900;

/** The first sections of each document, in the order given. */
export function cardEntries(sections: readonly DocSection[]): CardEntry[] {
  const taken = new Map<string, number>();
  const entries: CardEntry[] = [];
  for (const section of sections) {
    const count = taken.get(section.documentId) ?? 0;
    if (count >= CARD_SECTIONS_PER_DOCUMENT) continue;
    taken.set(section.documentId, count + 1);
    entries.push({ id: section.id, docType: section.docType, title: section.title, body: section.body });
  }
  return entries;
}

/** What a card is made from; the card is rebuilt only when this changes. */
export function cardInputHash(entries: readonly CardEntry[]): string {
  return sha256(JSON.stringify(entries.map((entry) => [entry.title, entry.body])));
}

/**
 * The card's lines: a field is kept only when it has text and cites at least one real entry, so a
 * field the model made up from nothing never reaches an answer.
 */
export function renderProjectCard(
  output: ProjectCardOutput,
  knownIds: ReadonlySet<string>,
  kind: ProjectKind = 'client',
): string {
  const lines: string[] = [];
  for (const field of CARD_FIELDS) {
    const text = trimText(output[field].text);
    if (text === '' || !output[field].refs.some((ref) => knownIds.has(ref))) continue;
    lines.push(`${FIELD_LABELS[kind][field]}: ${text}`);
  }
  return truncate(lines.join('\n'), CARD_MAX_CHARS);
}
