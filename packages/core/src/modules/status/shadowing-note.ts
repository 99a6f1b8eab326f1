import type { DailyStatusEntry, DailyStatusSections } from '@brivane/shared';

import {
  CLIENT_MARKERS,
  isExplicitlyInternalText,
  isIsoDate,
  trimText,
  trimTextEnd,
  WHITESPACE_CHARS,
} from '../../domain/index.js';
import { splitSections } from '../../adapters/upload/index.js';

/** One bullet of a note's section and whether it is marked internal. */
export interface MarkedBullet {
  text: string;
  marked: boolean;
}

/** What a note is read from: the stored document version. */
export interface ShadowingNote {
  id: string;
  text: string;
  fileName: string;
  docDate: string | null;
}

type ListName = keyof DailyStatusSections;

/** The first pattern a heading matches picks its list; "internal" wins over everything else. */
const HEADING_LISTS: ReadonlyArray<[RegExp, ListName]> = [
  [/\binternal\b/i, 'internalNotes'],
  [/^client[- ]facing/i, 'clientNotes'],
  [/\bin[- ]progress\b/i, 'inProgress'],
  [/\bblocker/i, 'blockers'],
  [/\bdone\b/i, 'done'],
];

const WS = `[${WHITESPACE_CHARS}]`;
const BULLET = new RegExp(`^${WS}*[-*\u2022]${WS}+([\\s\\S]*)$`);
const PARAGRAPH_BREAK = /\n{2,}/;
// Word writes the typographic apostrophe (U+2019) for the one typed.
const NAME_WORD = "[A-Z][\\p{L}\\d_'\u2019-]+";
/** A dash, then one or two capitalised words closing the bullet: who owns it. */
const OWNER = new RegExp(`[\u2014\u2013-][ \\t]*(${NAME_WORD}(?:${WS}${NAME_WORD})?)\\.?[ \\t]*$`, 'u');
/** Four, two and two digits that no letter or digit touches. */
const DATE_WORD = /(?<![\p{L}\p{N}])\d{4}-\d{2}-\d{2}(?![\p{L}\p{N}])/gu;
/** How far into a note's text its date is looked for. */
const NOTE_DATE_SPAN = 200;

function bulletText(line: string): string | null {
  const match = BULLET.exec(line);
  if (!match) return null;
  const text = trimTextEnd(match[1] ?? '');
  return trimText(text) === '' ? null : text;
}

/**
 * The bullets of a section. A plain line that holds an explicit marker ("Not for client:") marks
 * the bullets after it in its paragraph. When such a line ends its paragraph with a colon, it leads
 * in to the list that follows the empty line, and marks the next paragraph's bullets too: that is
 * how a Word file's paragraph before a list arrives.
 */
export function markedBullets(heading: string, text: string): MarkedBullet[] {
  const headingMarked = isExplicitlyInternalText(heading, CLIENT_MARKERS);
  const bullets: MarkedBullet[] = [];
  let leadIn = false;
  for (const paragraph of text.split(PARAGRAPH_BREAK)) {
    let carried = leadIn;
    leadIn = false;
    for (const line of paragraph.split('\n')) {
      const bullet = bulletText(line);
      if (bullet === null) {
        if (trimText(line) === '') continue;
        const marks = isExplicitlyInternalText(line, CLIENT_MARKERS);
        if (marks) carried = true;
        leadIn = marks && trimText(line).endsWith(':');
        continue;
      }
      leadIn = false;
      bullets.push({
        text: bullet,
        marked: headingMarked || carried || isExplicitlyInternalText(bullet, CLIENT_MARKERS),
      });
    }
  }
  return bullets;
}

/** The one or two capitalised words after a closing dash, or null. */
export function ownerOf(text: string): string | null {
  return OWNER.exec(text)?.[1] ?? null;
}

function listFor(heading: string | null): ListName | null {
  if (heading === null) return null;
  return HEADING_LISTS.find(([pattern]) => pattern.test(heading))?.[1] ?? null;
}

function emptySections(): DailyStatusSections {
  return { done: [], inProgress: [], blockers: [], clientNotes: [], internalNotes: [] };
}

/**
 * A shadowing note's lists, or null when no known section holds a bullet with text. Only the
 * client-facing bullets may be shared, and only when neither they nor their section are marked.
 */
export function parseShadowingNote(text: string): DailyStatusSections | null {
  const sections = emptySections();
  let found = false;
  for (const section of splitSections(text, CLIENT_MARKERS)) {
    const list = listFor(section.heading);
    if (list === null) continue;
    for (const bullet of markedBullets(section.heading ?? '', section.text)) {
      const entry: DailyStatusEntry = {
        text: bullet.text,
        owner: ownerOf(bullet.text),
        refs: [],
        internal: list !== 'clientNotes' || section.internal || bullet.marked,
      };
      sections[list].push(entry);
      found = true;
    }
  }
  return found ? sections : null;
}

function firstDate(text: string): string | null {
  for (const match of text.matchAll(DATE_WORD)) if (isIsoDate(match[0])) return match[0];
  return null;
}

/** The day a note is filed under: its document date, a date near its start, one in its name, or today. */
export function noteDate(note: Pick<ShadowingNote, 'text' | 'fileName' | 'docDate'>, today: string): string {
  return note.docDate ?? firstDate(note.text.slice(0, NOTE_DATE_SPAN)) ?? firstDate(note.fileName) ?? today;
}
