import { trimText, WHITESPACE_CHARS } from '../../domain/index.js';

const WS = `[${WHITESPACE_CHARS}]`;
const DECISION_FROM = new RegExp(`^decision from [^:]*:${WS}*`, 'i');
const TICKET_OR_PR = /^(?:[A-Z]+-\d+|PR #\d+) /;
const LEADING_WORD = new RegExp(
  `^(?:blocked on|blocked|blocker|heads up|fyi|update)\\b[:${WHITESPACE_CHARS}-]*`,
  'i',
);
const TRAILING_ASIDE = new RegExp(`${WS}+[\u2014\u2013-]${WS}+[\\s\\S]*$`);
const TRAILING_MARKS = /[.;:!?\u2026]+$/;
const WORD_RUN = new RegExp(`${WS}+`);
const MAX_TOPIC_WORDS = 9;
const MAX_LABEL_WORDS = 2;
const LOWER_START = /^[A-Z][a-z]/;
/** "Acme Portal", "Google Drive": a name of several capitalised words keeps its capitals. */
const NAME_START = new RegExp(`^[A-Z][^${WHITESPACE_CHARS}]*${WS}[A-Z]`);

/**
 * What a knowledge item's title or a promise is about, short enough to sit inside a question:
 * "Blocked on API rate limits — waiting for vendor" is about "API rate limits".
 */
export function topicOf(title: string): string {
  let text = trimText(title).replace(DECISION_FROM, '');
  const colon = text.indexOf(': ');
  if (TICKET_OR_PR.test(text) && colon >= 0) {
    text = text.slice(text.lastIndexOf(': ') + 2);
  } else if (colon > 0) {
    const label = text.slice(0, colon);
    text = label.split(' ').length <= MAX_LABEL_WORDS ? text.slice(colon + 2) : label;
  }
  text = trimText(text.replace(LEADING_WORD, '').replace(TRAILING_ASIDE, '').replace(TRAILING_MARKS, ''));
  const words = text.split(WORD_RUN).filter((word) => word !== '');
  if (words.length > MAX_TOPIC_WORDS) text = words.slice(0, MAX_TOPIC_WORDS).join(' ');
  if (LOWER_START.test(text) && !NAME_START.test(text)) text = text.charAt(0).toLowerCase() + text.slice(1);
  return text;
}

const TOKEN = /[a-z0-9]{3,}/g;
const SIMILAR_SHARE = 0.6;

/** The distinct runs of at least three letters or digits of a lower-cased text. */
export function tokens(text: string): Set<string> {
  return new Set(text.toLowerCase().match(TOKEN) ?? []);
}

/** Two questions that share most of the words of the shorter one ask the same thing. */
export function similar(a: string, b: string): boolean {
  const left = tokens(a);
  const right = tokens(b);
  let shared = 0;
  for (const token of left) if (right.has(token)) shared += 1;
  return shared / Math.max(1, Math.min(left.size, right.size)) >= SIMILAR_SHARE;
}
