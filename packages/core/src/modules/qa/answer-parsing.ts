import type { QaBullet } from '@brivane/shared';
import { trimText, WHITESPACE_CHARS } from '../../domain/index.js';
import { MAX_BULLETS, MAX_LINES, NOT_IN_KB } from './qa-constants.js';

const WS = `[${WHITESPACE_CHARS}]`;
const BULLET_LINE = new RegExp(`^${WS}*(?:[-*\u2022]|\\d+[.)])${WS}+([\\s\\S]*)$`);
const CITATION_MARK = /\[(\d+)\]/g;
const CITATION_WITH_SPACE = new RegExp(`${WS}*\\[\\d+\\]`, 'g');
const APOSTROPHE = "['\u2019]";

function wholeWords(phrases: readonly string[]): RegExp {
  return new RegExp(`\\b(?:${phrases.map((phrase) => phrase.replace(/ /g, '\\s+')).join('|')})\\b`, 'i');
}

/** A question about the person answering, which general knowledge must never answer for them. */
export const ABOUT_THE_USER = wholeWords([
  'your',
  'yours',
  'yourself',
  'salary',
  'compensation',
  'notice period',
  'have you',
  'did you',
  'were you',
  'do you have',
  'are you',
  `you${APOSTROPHE}ve`,
  `you${APOSTROPHE}re`,
  'why do you',
  'why did you',
  'why would you',
]);

const EXPERIENCE_VERBS = [
  'worked',
  'built',
  'led',
  'used',
  'shipped',
  'managed',
  'joined',
  'spent',
  'created',
  'developed',
  'designed',
  'implemented',
  'deployed',
  'migrated',
  'ran',
  'owned',
];

/** A line that speaks of first-hand experience, which a general answer cannot have. */
export const CLAIMS_EXPERIENCE = new RegExp(
  [
    `\\bI(?:${APOSTROPHE}ve|\\s+have|\\s+had)?\\s+(?:${EXPERIENCE_VERBS.join('|')})\\b`,
    '\\bin\\s+my\\b',
    '\\b(?:my|our)\\s+(?:team|company|employer|last|previous|current|former|platform|project|role|job)\\b',
    '\\bwe\\s+(?:built|shipped|migrated|moved|used|deployed)\\b',
  ].join('|'),
  'i',
);

/** The content of a bullet line ("- ", "* ", "• ", "1. " or "1) "), or null for any other line. */
function bulletContent(line: string): string | null {
  return BULLET_LINE.exec(line)?.[1] ?? null;
}

/** The text without its "[n]" citation marks and the blanks before them, trimmed. */
export function withoutCitationMarks(content: string): string {
  return trimText(content.replace(CITATION_WITH_SPACE, ''));
}

/**
 * The cited bullets of a reply: each bullet line with its valid entry numbers (1 to `maxIndex`), once
 * each, in order of first mention. A bullet without text or without a valid citation is no bullet, and
 * a reply that says it has no answer anywhere has none, whatever came before.
 */
export function parseAnswer(text: string, maxIndex: number): QaBullet[] {
  if (text.includes(NOT_IN_KB)) return [];
  const bullets: QaBullet[] = [];
  for (const line of text.split('\n')) {
    const content = bulletContent(line);
    if (content === null) continue;
    const citations: number[] = [];
    for (const match of content.matchAll(CITATION_MARK)) {
      const n = Number(match[1]);
      if (n >= 1 && n <= maxIndex && !citations.includes(n)) citations.push(n);
    }
    const bulletText = withoutCitationMarks(content);
    if (bulletText === '' || citations.length === 0) continue;
    bullets.push({ text: bulletText, citations });
    if (bullets.length === MAX_BULLETS) break;
  }
  return bullets;
}

/** The bullets of a general answer: nothing is cited, and a line that could pass for the user's own history is dropped. */
export function parseGeneralAnswer(text: string): QaBullet[] {
  if (text.includes(NOT_IN_KB)) return [];
  const bullets: QaBullet[] = [];
  for (const line of text.split('\n')) {
    const content = bulletContent(line);
    if (content === null) continue;
    const bulletText = withoutCitationMarks(content);
    if (bulletText === '' || CLAIMS_EXPERIENCE.test(bulletText)) continue;
    bullets.push({ text: bulletText, citations: [] });
    if (bullets.length === MAX_LINES) break;
  }
  return bullets;
}

const CONNECTOR_START = /^(?:and|also|so|then|what about|how about|plus|same for)\b/;
const REFERRING_WORD = /\b(?:it|its|that|this|they|them|their|those|these|he|she)\b/;
const FOLLOW_UP_MAX_WORDS = 3;
const REFERRING_MAX_WORDS = 10;

/** Whether a question leans on the one before it: very short, opening with a connector, or short and pointing back. */
export function isFollowUp(question: string): boolean {
  const text = trimText(question).toLowerCase();
  const words = text.split(new RegExp(`${WS}+`)).filter((word) => word !== '');
  if (words.length <= FOLLOW_UP_MAX_WORDS) return true;
  const spaced = words.join(' ');
  if (CONNECTOR_START.test(spaced)) return true;
  return REFERRING_WORD.test(spaced) && words.length <= REFERRING_MAX_WORDS;
}
