import type { ReplyVoice } from '@brivane/shared';
import { trimText, WHITESPACE_CHARS } from '../../domain/index.js';
import {
  MAX_ALTERNATIVES,
  MIN_WORDS,
  SAME_QUESTION,
  SHORT_HEARD,
  SHORT_WORDS,
  SMALL_TALK_CHARS,
} from './live-constants.js';

// Cheap tests on heard words: they keep the model away from what is plainly not a question, and hold
// words that a pause cut in two. All of them ignore case.

const BLANKS = new RegExp(`[${WHITESPACE_CHARS}]+`);

function wordList(text: string): string[] {
  const trimmed = trimText(text);
  return trimmed === '' ? [] : trimmed.split(BLANKS);
}

/** Matches any of the phrases as whole words; blanks inside a phrase match any run of blanks. */
function phrases(list: readonly string[], anchored: 'start' | 'anywhere'): RegExp {
  const body = list
    .map((phrase) => phrase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, `[${WHITESPACE_CHARS}]+`))
    .join('|');
  const start = anchored === 'start' ? '^' : "(?<![A-Za-z0-9'])";
  return new RegExp(`${start}(?:${body})(?![A-Za-z0-9'])`, 'i');
}

const SMALL_TALK = phrases(
  ['how are you', "how's it going", 'can you hear me', 'are you there', 'is that ok'],
  'start',
);
const ASKING_START = phrases(
  [
    'who',
    'what',
    'when',
    'where',
    'why',
    'how',
    'which',
    'is',
    'are',
    'was',
    'were',
    'do',
    'does',
    'did',
    'can',
    'could',
    'will',
    'would',
    'should',
    'have',
    'has',
  ],
  'start',
);
const ASKING_WORDS = phrases(
  ['wondering', 'tell me', 'update on', 'status of', 'want to know', 'like to know', 'any news'],
  'anywhere',
);
const PRACTICE_PROMPT = phrases(
  [
    'walk me through',
    'walk us through',
    'describe',
    'explain',
    'talk about',
    'talk through',
    'talk me about',
    'talk me through',
    'talk us about',
    'talk us through',
    'give me an example',
    'give us an example',
    'introduce yourself',
  ],
  'anywhere',
);

const OPEN_ENDING = new Set([
  'the',
  'a',
  'an',
  'of',
  'to',
  'in',
  'on',
  'at',
  'for',
  'from',
  'with',
  'by',
  'about',
  'and',
  'or',
  'but',
  'your',
  'my',
  'our',
  'their',
  'is',
  'are',
  'was',
  'were',
  'do',
  'does',
  'did',
  'how',
  'what',
  'why',
  'when',
  'where',
  'which',
]);
const STARTS_ASKING = new Set([
  'who',
  'what',
  'when',
  'where',
  'why',
  'how',
  'which',
  'describe',
  'explain',
  'tell',
  'walk',
  'give',
  'talk',
]);

/** Whether the words ask something: at least three words, no small talk, and a sign of asking. */
export function looksLikeQuestion(text: string): boolean {
  const trimmed = trimText(text);
  if (wordList(trimmed).length < MIN_WORDS || SMALL_TALK.test(trimmed)) return false;
  return trimmed.includes('?') || ASKING_START.test(trimmed) || ASKING_WORDS.test(trimmed);
}

/** `looksLikeQuestion`, or for a practice project a rehearsal prompt such as "walk me through". */
export function looksLikeQuestionFor(voice: ReplyVoice, text: string): boolean {
  return looksLikeQuestion(text) || (voice === 'personal' && PRACTICE_PROMPT.test(text));
}

/** Strips what may trail a spoken word: commas, dashes and the like, but not a closing mark. */
function bareWord(word: string): string {
  return word.toLowerCase().replace(/[^a-z0-9']+$/u, '');
}

/** Whether the words sound cut off, so that the rest may follow after a pause. */
export function soundsUnfinished(text: string): boolean {
  const trimmed = trimText(text);
  if (trimmed === '' || /[.?!]$/.test(trimmed)) return false;
  const words = wordList(trimmed);
  if (OPEN_ENDING.has(bareWord(words[words.length - 1] ?? ''))) return true;
  return words.length <= SHORT_WORDS && STARTS_ASKING.has(bareWord(words[0] ?? ''));
}

const BACKCHANNEL_SOUND = [
  'm{2,}[- ]?h?m+',
  'mhm',
  'hm+',
  'uh[- ]?huh',
  'um+',
  'uh+',
  'ah+',
  'oh+',
  'okay',
  'ok',
  'right',
  'yeah',
  'yep',
  'yes',
  'sure',
  'alright',
  'cool',
  'nice',
  'great',
  'good',
  `i[${WHITESPACE_CHARS}]+see`,
  `got[${WHITESPACE_CHARS}]+it`,
].join('|');
const BACKCHANNEL = new RegExp(`^(?:(?:${BACKCHANNEL_SOUND})[${WHITESPACE_CHARS},.!?\u2026-]*)+$`, 'i');
/**
 * Backchannel is a few sounds; testing a long text against the run of sounds would only cost time,
 * since its repeated, overlapping forms make a failing match slow.
 */
const BACKCHANNEL_MAX_CHARS = 200;

/** Sounds that only mean "keep going"; replying to them would replace what the user is reading. */
export function isBackchannel(text: string): boolean {
  const trimmed = trimText(text);
  return trimmed !== '' && trimmed.length <= BACKCHANNEL_MAX_CHARS && BACKCHANNEL.test(trimmed);
}

/** Whether heard words of the other side go on to detection. */
export function wantsReply(voice: ReplyVoice, words: string): boolean {
  if (voice === 'personal') return trimText(words) !== '' && !isBackchannel(words);
  return looksLikeQuestion(words);
}

/** The distinct lower-case words of a text: runs of letters, digits, "+" and the apostrophe. */
export function wordsIn(text: string): Set<string> {
  return new Set(text.toLowerCase().match(/[a-z0-9+']+/g) ?? []);
}

/**
 * The rewrite guard: detection may swap only sound-alike words, so a rewrite must keep at least half of
 * the heard words, or be at least half heard words itself. A rewrite that kept little of what was heard
 * is a different question, however likely it looks.
 */
export function keepsTheQuestion(heard: string, question: string): boolean {
  const heardWords = wordsIn(heard);
  const rewrite = wordsIn(question);
  if (heardWords.size <= SHORT_HEARD || rewrite.size === 0) return true;
  let shared = 0;
  for (const word of heardWords) if (rewrite.has(word)) shared += 1;
  return shared / heardWords.size >= SAME_QUESTION || shared / rewrite.size >= SAME_QUESTION;
}

function comparable(text: string): string {
  return trimText(trimText(text).replace(/[.?!]+$/, '')).toLowerCase();
}

/** Equal but for surrounding blanks, a final run of ".", "?" and "!", and case. */
export function sameWords(a: string, b: string): boolean {
  return comparable(a) === comparable(b);
}

/** Whether the user once corrected exactly these heard words to exactly this question. */
export function isPastCorrection(
  corrections: readonly { heard: string; corrected: string }[],
  heard: string,
  question: string,
): boolean {
  return corrections.some((c) => sameWords(c.heard, heard) && sameWords(c.corrected, question));
}

/** Other readings of the question: trimmed, none empty, none repeating the question or each other. */
export function cleanAlternatives(question: string, list: readonly string[]): string[] {
  const kept: string[] = [];
  for (const raw of list) {
    const text = trimText(raw);
    if (text === '' || sameWords(text, question) || kept.some((k) => sameWords(k, text))) continue;
    kept.push(text);
    if (kept.length === MAX_ALTERNATIVES) break;
  }
  return kept;
}

const SMALL_TALK_LINES: readonly { words: RegExp; line: string }[] = [
  {
    words: phrases(
      ['bye', 'goodbye', 'in touch', 'talk soon', 'have a good', 'have a great', 'have a nice'],
      'anywhere',
    ),
    line: 'Thank you, I look forward to hearing from you.',
  },
  { words: phrases(['hear me', 'see me'], 'anywhere'), line: 'Yes, I can hear you clearly.' },
  {
    words: phrases(['how are you', "how's it going"], 'anywhere'),
    line: "I'm doing well, thank you. How are you?",
  },
  { words: phrases(['thanks', 'thank you'], 'anywhere'), line: 'Thank you for having me.' },
  {
    words: phrases(
      [
        'hi',
        'hello',
        'hey',
        'good morning',
        'good afternoon',
        'good evening',
        'nice to meet',
        'good to meet',
      ],
      'anywhere',
    ),
    line: 'Hi, nice to meet you.',
  },
];
const SMALL_TALK_FALLBACK = 'Sure, that sounds good.';

/**
 * What a practice project says back to small talk. The model's line is used only when it is short and
 * holds no digit: nothing checks it against the material, and length and numbers are how a stated fact
 * gets through.
 */
export function smallTalkLine(utterance: string, modelLine = ''): string {
  const line = trimText(modelLine);
  if (line !== '' && line.length <= SMALL_TALK_CHARS && !/\d/.test(line)) return line;
  return SMALL_TALK_LINES.find((entry) => entry.words.test(utterance))?.line ?? SMALL_TALK_FALLBACK;
}
