import { trimTextEnd, trimText, WHITESPACE_CHARS } from './whitespace.js';

const ELLIPSIS = '\u2026';
const DEFAULT_SENTENCE_MAX = 100;

const SENTENCE_BREAK = new RegExp(`(?<=[.!?])[${WHITESPACE_CHARS}]+`);
// The shortest beginning that ends a sentence: not after a capital or a lone mark ("U.S.", "2.1").
const FIRST_SENTENCE = new RegExp(`^[\\s\\S]+?[a-z0-9)"'][.!?](?=$|[${WHITESPACE_CHARS}]+[A-Z])`);
const ISO_DATE = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])$/;
const SEARCH_TERM = /[\p{L}\p{N}]+/gu;

/** How many runs of letters and digits a keyword query takes, counted before stop words and repeats go. */
const MAX_QUERY_RUNS = 24;

const QUERY_STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'the and for are was what when who how why did does is of to in on we our any with about there ' +
    'this that it be a an'
  ).split(' '),
);

/**
 * The sentences of one line: cut after every ".", "!" or "?" that whitespace follows; the whitespace
 * between sentences goes, the punctuation stays with the sentence before it.
 */
export function sentencesOf(line: string): string[] {
  const parts = line.split(SENTENCE_BREAK).filter((part) => part !== '');
  return parts.length > 0 ? parts : [line];
}

/** The text trimmed, and cut with an ellipsis so that the result never exceeds `max` units. */
export function truncate(text: string, max: number): string {
  const trimmed = trimText(text);
  if (trimmed.length <= max) return trimmed;
  if (max < 1) return '';
  return `${trimTextEnd(trimmed.slice(0, Math.floor(max) - 1))}${ELLIPSIS}`;
}

/** The first sentence of the first line that is not blank, cut to `max`. */
export function firstSentence(text: string, max: number = DEFAULT_SENTENCE_MAX): string {
  const line = trimText(text)
    .split('\n')
    .map(trimText)
    .find((candidate) => candidate !== '');
  if (line === undefined) return '';
  const sentence = FIRST_SENTENCE.exec(line)?.[0] ?? line;
  return truncate(sentence, max);
}

/** Exactly YYYY-MM-DD with a month 01-12 and a day 01-31 (not checked against the month's length). */
export function isIsoDate(text: string): boolean {
  return ISO_DATE.test(text);
}

/**
 * A full-text match expression made from free text, or "" when nothing is left to search for. Every
 * term is quoted, so no operator or column filter of the match syntax can be reached from the text.
 */
export function ftsQuery(text: string): string {
  const runs = (text.toLowerCase().match(SEARCH_TERM) ?? [])
    .filter((run) => run.length > 1)
    .slice(0, MAX_QUERY_RUNS);
  const terms = [...new Set(runs.filter((run) => !QUERY_STOP_WORDS.has(run)))];
  return terms.map((term) => `"${term}"`).join(' OR ');
}

/**
 * A full-text match expression that a row matches when it holds every word of the text, each as the
 * start of one of its words; "" when the text has no word. Every term is quoted, as in `ftsQuery`.
 */
export function ftsPrefixQuery(text: string): string {
  const runs = [...new Set(text.toLowerCase().match(SEARCH_TERM) ?? [])].slice(0, MAX_QUERY_RUNS);
  return runs.map((run) => `"${run}"*`).join(' AND ');
}

// One fixed order whatever the machine's language: English uses Unicode's root collation unchanged, so
// an accented letter sits beside its base letter ("Émile" before "zoe").
const NAME_ORDER = new Intl.Collator('en');

/**
 * Compares two names by their lower-cased forms, every letter folded and not only A to Z. Names equal
 * once lower-cased compare as 0, so a stable sort keeps their earlier order.
 */
export function compareLowerCased(a: string, b: string): number {
  return NAME_ORDER.compare(a.toLowerCase(), b.toLowerCase());
}
