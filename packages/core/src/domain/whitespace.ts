/**
 * The whitespace characters every text rule of the core agrees on (the same set as the script runtime's
 * own trimming, written out so that the rules do not depend on it).
 */
export const WHITESPACE_CHARS =
  '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

const WHITESPACE_RUN = new RegExp(`[${WHITESPACE_CHARS}]+`, 'g');

const EDGE_WHITESPACE = new RegExp(`^[${WHITESPACE_CHARS}]+|[${WHITESPACE_CHARS}]+$`, 'g');
const TRAILING_WHITESPACE = new RegExp(`[${WHITESPACE_CHARS}]+$`);

/** The text without whitespace at either end. */
export function trimText(text: string): string {
  return text.replace(EDGE_WHITESPACE, '');
}

/** The text without whitespace at its end. */
export function trimTextEnd(text: string): string {
  return text.replace(TRAILING_WHITESPACE, '');
}

/** Every run of whitespace made one space. */
export function collapseWhitespace(text: string): string {
  return text.replace(WHITESPACE_RUN, ' ');
}
