/**
 * The letters of a project's tile: the first character of each of the first two words, or the
 * first two of a single word, upper-cased; "?" for a blank name. A character is a code unit,
 * except that a surrogate pair stays whole: a name that starts with an emoji shows the emoji,
 * never half of it.
 */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const letters =
    words.length >= 2 ? leading(words[0] ?? '', 1) + leading(words[1] ?? '', 1) : leading(words[0] ?? '', 2);
  const upper = letters.toUpperCase();
  return upper === '' ? '?' : upper;
}

/** The first `count` characters of `word`, never ending inside a surrogate pair. */
function leading(word: string, count: number): string {
  let end = 0;
  for (let taken = 0; taken < count && end < word.length; taken += 1) {
    end += isPairAt(word, end) ? 2 : 1;
  }
  return word.slice(0, end);
}

function isPairAt(text: string, index: number): boolean {
  const high = text.charCodeAt(index);
  const low = text.charCodeAt(index + 1);
  return high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
}
