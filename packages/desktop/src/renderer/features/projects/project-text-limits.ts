// How long a project's texts may be, counted as the core counts them (after trimming, in UTF-16
// code units), and what a field says as a text nears or passes its limit. A field is never cut
// short: a pasted text stays whole, and the form says how much of it must go.

export const PROJECT_NAME_MAX = 120;
export const CLIENT_NAME_MAX = 120;
export const DESCRIPTION_MAX = 2000;

/** The counter shows once a text has used this share of its room. */
const COUNT_FROM_SHARE = 0.8;

export interface LengthCheck {
  /** The text is longer than the core takes. */
  over: boolean;
  /** The counter, once the text nears its limit. */
  count?: string;
  /** What to do, once it is over. */
  error?: string;
}

export function lengthCheck(text: string, max: number): LengthCheck {
  const length = text.trim().length;
  const count = `${length}/${max} characters`;
  if (length > max) return { over: true, count, error: `Too long: shorten it to ${max} characters.` };
  if (length >= max * COUNT_FROM_SHARE) return { over: false, count };
  return { over: false };
}
