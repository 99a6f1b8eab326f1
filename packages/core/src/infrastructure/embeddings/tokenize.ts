// One tokenizer serves the keyword-hashing engine, retrieval's lexical overlap and the call services'
// text matching, so all three agree on what counts as the same word.

/** Stop words, compared before any ending is cut. */
// prettier-ignore
export const STOP: ReadonlySet<string> = new Set([
  'a', 'an', 'the', 'and', 'or', 'of', 'to', 'in', 'on', 'for', 'is', 'are', 'was', 'were', 'be', 'been',
  'with', 'by', 'at', 'from', 'as', 'it', 'this', 'that', 'these', 'those', 'we', 'our', 'you', 'your',
  'i', 'me', 'my', 'they', 'them', 'their', 'he', 'she', 'his', 'her', 'do', 'does', 'did', 'will',
  'would', 'can', 'could', 'should', 'has', 'have', 'had', 'not', 'no', 'yes', 'what', 'when', 'where',
  'who', 'why', 'how', 'which', 'there', 'here', 'about', 'into', 'than', 'then', 'so', 'if', 'but',
  'also', 'any', 'all',
]);

const MAX_TOKEN_LENGTH = 12;

// Longest first, so "ing" wins over "s"/"e" and "es" over "s".
const ENDINGS = ['ing', 'ed', 'es', 'ly', 's', 'e'] as const;

// Without the `u` flag, \b is the ASCII word boundary (letters, digits, underscore), which is what we want.
const PHRASES: readonly (readonly [RegExp, string])[] = [
  [/\bpull[ -]requests?\b/gi, 'pr'],
  [/\bmerge requests?\b/gi, 'pr'],
  [/\b(?:deployments?|deployed)\b/gi, 'deploy'],
  [/\b(?:tickets?|issues?)\b/gi, 'ticket'],
];

const RUN = /[\p{L}\p{N}#]+/gu;

/** Rewrites the domain phrases that people write in several ways into one word. */
export function normalisePhrases(text: string): string {
  let out = text;
  for (const [pattern, replacement] of PHRASES) out = out.replace(pattern, replacement);
  return out;
}

/** Cuts one ending, then keeps at most the first 12 characters. */
export function stem(word: string): string {
  let out = word;
  for (const ending of ENDINGS) {
    if (out.endsWith(ending)) {
      out = out.slice(0, out.length - ending.length);
      break;
    }
  }
  return out.slice(0, MAX_TOKEN_LENGTH);
}

/** The text's tokens in order, repeats included. */
export function tokenize(text: string): string[] {
  const tokens: string[] = [];
  for (const match of normalisePhrases(text).toLowerCase().matchAll(RUN)) {
    const run = match[0];
    if (STOP.has(run)) continue;
    const token = stem(run);
    if (token.length > 1) tokens.push(token);
  }
  return tokens;
}
