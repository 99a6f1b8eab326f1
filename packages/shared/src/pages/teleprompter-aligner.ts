// The read-along cursor over a reply the user reads aloud. A speech engine reports the whole
// utterance so far on every update and may rewrite words it already reported, so each update is
// replayed from where the utterance started and may only push the cursor forward; a click on a
// word is the one way back. Lengths here count UTF-16 code units, as every text length in the
// pages does.

export interface Aligner {
  /** The display words: the script split at runs of white space, empty pieces dropped. */
  readonly words: readonly string[];
  /** The spoken tokens of all words, in order. */
  readonly tokens: readonly string[];
  /** For each token, the index of the display word it came from. */
  readonly tokenWord: readonly number[];
  /** Index of the next token not yet read, 0 to the number of tokens. */
  readonly cursor: number;
  /** Token index from which the current utterance is replayed. */
  readonly utteranceStart: number;
}

/** How many script tokens past the cursor a two-token run is looked for. */
export const LOOK_AHEAD = 8;
/** The run length needed to jump further ahead than `LOOK_AHEAD`. */
export const JUMP_RUN = 3;

export const ONES = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
] as const;

export const TENS = ['twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'] as const;

const WHITE_SPACE = /\p{White_Space}+/u;
const LEADING_NOISE = /^[^\p{L}\p{N}]+/u;
const TRAILING_NOISE = /[^\p{L}\p{N}%]+$/u;
const VERSION = /^v[0-9]/;
const DIGITS = /^[0-9]+$/;
const DECIMAL = /^[0-9]+(?:\.[0-9]+)*$/;
const WORD_SEPARATORS = /[-\u2013\u2014/]/;

/** A text split at runs of white space (line breaks included), empty pieces dropped. */
export function splitWords(text: string): string[] {
  return text.split(WHITE_SPACE).filter((piece) => piece !== '');
}

export function createAligner(script: string): Aligner {
  const words = splitWords(script);
  const tokens: string[] = [];
  const tokenWord: number[] = [];
  words.forEach((word, index) => {
    for (const token of spokenTokens(word)) {
      tokens.push(token);
      tokenWord.push(index);
    }
  });
  return { words, tokens, tokenWord, cursor: 0, utteranceStart: 0 };
}

/**
 * The tokens a speaker would say for one written word, in lower case. Numbers are read from their
 * digits as text, never through a JavaScript number, so a long run of digits keeps every digit.
 */
export function spokenTokens(word: string): string[] {
  const cleaned = word.toLowerCase().replace(LEADING_NOISE, '').replace(TRAILING_NOISE, '');
  if (cleaned === '') return [];
  if (VERSION.test(cleaned)) return ['version', ...spokenTokens(cleaned.slice(1))];
  if (cleaned.length > 1 && cleaned.endsWith('%')) {
    return [...spokenTokens(cleaned.slice(0, -1)), 'percent'];
  }
  if (DECIMAL.test(cleaned)) {
    const groups = cleaned.split('.');
    return groups.flatMap((group, index) =>
      index === 0 ? numberWords(group) : ['point', ...numberWords(group)],
    );
  }
  return cleaned.split(WORD_SEPARATORS).filter((part) => part !== '');
}

/**
 * The English words of a whole number, given as its decimal digits (leading zeros allowed) or as a
 * non-negative safe integer. From 1000 on, every digit is read on its own, as years are said.
 */
export function numberWords(n: string | number): string[] {
  const digits = typeof n === 'number' ? digitsOf(n) : n;
  if (!DIGITS.test(digits)) throw new RangeError(`Not a whole number: ${JSON.stringify(digits)}`);
  const significant = digits.replace(/^0+(?=.)/, '');
  if (significant.length > 3) return [...significant].map((digit) => onesWord(Number(digit)));
  return smallNumberWords(Number(significant));
}

function digitsOf(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Not a whole number: ${n}`);
  return String(n);
}

function smallNumberWords(value: number): string[] {
  if (value < 20) return [onesWord(value)];
  if (value < 100) {
    const units = value % 10;
    const tens = TENS[Math.floor(value / 10) - 2] ?? '';
    return units === 0 ? [tens] : [tens, onesWord(units)];
  }
  const rest = value % 100;
  const hundreds = [onesWord(Math.floor(value / 100)), 'hundred'];
  return rest === 0 ? hundreds : [...hundreds, ...smallNumberWords(rest)];
}

function onesWord(value: number): string {
  return ONES[value] ?? '';
}

/** Whether a heard token and a script token count as the same word. */
export function sameWord(a: string, b: string): boolean {
  if (a === b) return true;
  const shorter = Math.min(a.length, b.length);
  // Short words must be heard exactly: "the" is not "then".
  if (shorter < 4) return false;
  return editDistanceWithin(a, b, shorter >= 8 ? 2 : 1);
}

/** Whether the Levenshtein distance between `a` and `b` is at most `limit`. */
function editDistanceWithin(a: string, b: string, limit: number): boolean {
  if (Math.abs(a.length - b.length) > limit) return false;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const substitution = (previous[j - 1] ?? 0) + (a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1);
      const value = Math.min(substitution, (previous[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1);
      row.push(value);
      best = Math.min(best, value);
    }
    // Every later row is at least the smallest entry of this one.
    if (best > limit) return false;
    previous = row;
  }
  return (previous[b.length] ?? Infinity) <= limit;
}

/**
 * Whether the `n` heard tokens from `from` match the `n` script tokens from `at`, pairwise; false as
 * soon as either list runs out.
 */
export function runMatches(
  heard: readonly string[],
  from: number,
  tokens: readonly string[],
  at: number,
  n: number,
): boolean {
  for (let k = 0; k < n; k++) {
    const said = heard[from + k];
    const written = tokens[at + k];
    if (said === undefined || written === undefined || from + k < 0 || at + k < 0) return false;
    if (!sameWord(said, written)) return false;
  }
  return true;
}

/**
 * The script position reached by playing the heard tokens forward from `start`. A heard token that
 * matches nothing within reach is passed over; skipped script tokens count as read.
 */
export function replay(tokens: readonly string[], heard: readonly string[], start: number): number {
  let pos = start;
  let i = 0;
  while (i < heard.length && pos < tokens.length) {
    if (runMatches(heard, i, tokens, pos, 1)) {
      pos += 1;
      i += 1;
      continue;
    }
    const near = findRun(heard, i, tokens, pos + 1, Math.min(pos + LOOK_AHEAD, tokens.length - 1), 2);
    if (near !== null) {
      pos = near + 2;
      i += 2;
      continue;
    }
    const far = findRun(heard, i, tokens, pos + LOOK_AHEAD + 1, tokens.length - 1, JUMP_RUN);
    if (far !== null) {
      pos = far + JUMP_RUN;
      i += JUMP_RUN;
      continue;
    }
    i += 1;
  }
  return Math.max(pos, start);
}

function findRun(
  heard: readonly string[],
  from: number,
  tokens: readonly string[],
  first: number,
  last: number,
  n: number,
): number | null {
  for (let j = first; j <= last; j++) {
    if (runMatches(heard, from, tokens, j, n)) return j;
  }
  return null;
}

/**
 * One result of the speech engine: `text` is everything said in the current utterance so far, and
 * `isFinal` marks the utterance's last result. The cursor never moves back.
 */
export function hear(aligner: Aligner, text: string, isFinal: boolean): Aligner {
  const heard = splitWords(text).flatMap(spokenTokens);
  const reached = replay(aligner.tokens, heard, aligner.utteranceStart);
  const cursor = Math.max(aligner.cursor, reached);
  const utteranceStart = isFinal ? cursor : aligner.utteranceStart;
  if (cursor === aligner.cursor && utteranceStart === aligner.utteranceStart) return aligner;
  return { ...aligner, cursor, utteranceStart };
}

/** How many display words have been read: a word counts once the cursor is past all its tokens. */
export function wordsRead(aligner: Aligner): number {
  if (aligner.cursor >= aligner.tokens.length) return aligner.words.length;
  return aligner.tokenWord[aligner.cursor] ?? aligner.words.length;
}

/**
 * The user clicked display word `word` (from 0): the words before it are read and it is the next
 * one. The only way the cursor moves backwards.
 */
export function moveTo(aligner: Aligner, word: number): Aligner {
  const found = aligner.tokenWord.findIndex((owner) => owner >= word);
  const cursor = found === -1 ? aligner.tokens.length : found;
  if (cursor === aligner.cursor && cursor === aligner.utteranceStart) return aligner;
  return { ...aligner, cursor, utteranceStart: cursor };
}
