import { sentencesOf } from './text.js';
import { trimText, WHITESPACE_CHARS } from './whitespace.js';

/** The two patterns that decide privacy by rule: neither is global, so `test` keeps no state. */
export interface InternalMarkers {
  /** Words that make a heading's section internal. */
  heading: RegExp;
  /** Markers that make a line or a sentence internal. */
  paragraph: RegExp;
}

export interface ExplicitSplit {
  shareable: string;
  internal: string[];
}

const WS = `[${WHITESPACE_CHARS}]`;

/**
 * Where a line-start marker may sit: the start of a line or right after a table-cell bar, then blanks,
 * quote marks, a transcript speaker label and a list prefix.
 */
export const LINE_START =
  '(?:^|(?<=\\n)|\\|)[ \\t]*(?:>[ \\t]*)*(?:(?:me|others):[ \\t]*)?(?:[-*\u2022][ \\t]+|\\d+[.)][ \\t]+)?';

// Whitespace before an optional word is written so that no two quantifiers compete for the same run,
// which keeps matching linear on long lines of outside text.
const EXPLICIT_INTERNAL_PARTS = [
  '\\[INTERNAL SECTION',
  '\\binternal[ -]only\\b',
  `${LINE_START}internal${WS}*(?:note${WS}*)?[:(]`,
  `\\(${WS}*internal${WS}*(?:note${WS}*)?\\)`,
  '\\bconfidential\\b',
  '\\bnot for (?:the )?client\\b',
  "\\bdon['\u2019]t (?:tell the client|share with the client|share this with the client)\\b",
];

const KNOWLEDGE_EXTRA_PARTS = [
  `${LINE_START}private${WS}*[:(]`,
  `\\(${WS}*private${WS}*\\)`,
  '\\bnot for (?:the )?interviewer\\b',
];

function anyOf(parts: readonly string[]): RegExp {
  return new RegExp(parts.map((part) => `(?:${part})`).join('|'), 'i');
}

/** The paragraph pattern of client projects. */
export const EXPLICIT_INTERNAL: RegExp = anyOf(EXPLICIT_INTERNAL_PARTS);

export const CLIENT_MARKERS: InternalMarkers = Object.freeze({
  heading: /\binternal\b/i,
  paragraph: EXPLICIT_INTERNAL,
});

/** Knowledge projects call such text private and recognise more words. */
export const KNOWLEDGE_MARKERS: InternalMarkers = Object.freeze({
  heading: /\b(?:internal|private|salary|compensation)\b/i,
  paragraph: anyOf([...EXPLICIT_INTERNAL_PARTS, ...KNOWLEDGE_EXTRA_PARTS]),
});

/** A Markdown heading line: group 1 holds the "#" run (its length is the level), group 2 the text. */
export const HEADING = new RegExp(`^${WS}{0,3}(#{1,6})${WS}+([\\s\\S]*)$`);

export interface HeadingLine {
  level: number;
  text: string;
}

export function parseHeading(line: string): HeadingLine | null {
  const match = HEADING.exec(line);
  if (!match) return null;
  return { level: (match[1] ?? '').length, text: match[2] ?? '' };
}

export function markersFor(kind: string): InternalMarkers {
  return kind === 'knowledge' ? KNOWLEDGE_MARKERS : CLIENT_MARKERS;
}

function lineIsMarked(line: string, markers: InternalMarkers): boolean {
  return markers.paragraph.test(line) || sentencesOf(line).some((s) => markers.paragraph.test(s));
}

/**
 * Whether any line, or any sentence of a line, carries an explicit marker. Sentences are tested one by
 * one so that a line-start marker after another sentence on the same line is found.
 */
export function isExplicitlyInternalText(text: string, markers: InternalMarkers = CLIENT_MARKERS): boolean {
  return text.split('\n').some((line) => lineIsMarked(line, markers));
}

export function isInternalHeading(heading: string, markers: InternalMarkers = CLIENT_MARKERS): boolean {
  return markers.heading.test(heading) || isExplicitlyInternalText(heading, markers);
}

interface OpenHeading {
  level: number;
  internal: boolean;
}

/**
 * Splits free text into what may be shared and the internal lines and sentences. Line-based and without
 * state between calls, so it may run on each transcript segment alone. An internal section lasts until a
 * heading of the same or a higher rank, and every heading below it is internal whatever its words.
 */
export function splitExplicitInternal(
  text: string,
  markers: InternalMarkers = CLIENT_MARKERS,
): ExplicitSplit {
  const open: OpenHeading[] = [];
  const shareable: string[] = [];
  const internal: string[] = [];

  for (const line of text.split('\n')) {
    const heading = parseHeading(line);
    if (heading) {
      while (open.length > 0 && (open[open.length - 1]?.level ?? 0) >= heading.level) open.pop();
      const underInternal = open.some((h) => h.internal);
      open.push({
        level: heading.level,
        internal: underInternal || isInternalHeading(heading.text, markers),
      });
      continue;
    }

    if (open.some((h) => h.internal) || markers.paragraph.test(line)) {
      const trimmed = trimText(line);
      if (trimmed !== '') internal.push(trimmed);
      continue;
    }

    const sentences = sentencesOf(line);
    const marked = sentences.filter((s) => markers.paragraph.test(s));
    if (marked.length === 0) {
      shareable.push(line);
      continue;
    }
    for (const sentence of marked) {
      const trimmed = trimText(sentence);
      if (trimmed !== '') internal.push(trimmed);
    }
    const rest = sentences.filter((s) => !markers.paragraph.test(s));
    if (rest.length > 0) shareable.push(rest.join(' '));
  }

  return { shareable: shareable.join('\n'), internal };
}
