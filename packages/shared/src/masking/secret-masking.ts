// Masking of credentials, e-mail addresses and home-folder user names in any text that leaves a
// process (log lines, diagnostics, messages, stack frames). Everything here is pure and never
// throws: it runs inside failure paths, where a second failure would hide the first.
import { parseAbsoluteUrl } from '../validation.js';
import { safeString } from './safe-values.js';

/** A character that can continue a word; a credential form must not follow one. */
const NOT_AFTER_WORD = '(?<![A-Za-z0-9_])';

/**
 * The credential forms that are always masked, in the order they are applied. They are global
 * expressions meant for `String.prototype.replace`; use `new RegExp(p.source)` for a one-off test.
 */
export const TOKEN_PATTERNS: readonly RegExp[] = Object.freeze([
  // Slack: xox, the token kind, a hyphen.
  new RegExp(`${NOT_AFTER_WORD}xox[A-Za-z]-[A-Za-z0-9-]+`, 'g'),
  // GitHub classic: personal, OAuth, user-to-server, server-to-server and refresh tokens.
  new RegExp(`${NOT_AFTER_WORD}gh[pousr]_[A-Za-z0-9]{20,}`, 'g'),
  // GitHub fine-grained personal access token.
  new RegExp(`${NOT_AFTER_WORD}github_pat_[A-Za-z0-9_]{20,}`, 'g'),
  // OpenAI and Anthropic secret keys share this shape.
  new RegExp(`${NOT_AFTER_WORD}sk-[A-Za-z0-9_-]{20,}`, 'g'),
  // Linear API keys and OAuth tokens.
  new RegExp(`${NOT_AFTER_WORD}lin_(?:api|oauth)_[A-Za-z0-9]{20,}`, 'g'),
  // AWS access key ids, long-term and temporary.
  new RegExp(`${NOT_AFTER_WORD}(?:AKIA|ASIA)[A-Z0-9]{16}(?![A-Za-z0-9_])`, 'g'),
]);

const REDACTED = '[redacted]';

const AUTH_SCHEME = new RegExp(`${NOT_AFTER_WORD}(bearer|basic)\\s+[A-Za-z0-9._~+/=-]+`, 'gi');
// A URL with credentials. The whole run of scheme characters before "://" is taken (it starts only
// where such a run starts, so a long run is scanned once, not once per position), and the scheme is
// then found inside it. Everything up to the last "@" of the authority goes, so that "a:b@c@host"
// cannot leave a second credential behind for the next pass to find.
const URL_CREDENTIALS = /(?<![A-Za-z0-9+.-])([A-Za-z0-9+.-]*):\/\/(?:[^\s/@"']*@)+/g;
const WORD_CHAR = /[A-Za-z0-9_]/;
const LETTER = /[A-Za-z]/;

function stripUrlCredentials(text: string): string {
  return text.replace(URL_CREDENTIALS, (whole: string, run: string, offset: number) => {
    // The scheme is the longest tail of the run that begins with a letter at a word start.
    for (let i = 0; i < run.length; i += 1) {
      const before = i === 0 ? text.charAt(offset - 1) : run.charAt(i - 1);
      if (LETTER.test(run.charAt(i)) && !WORD_CHAR.test(before)) return `${run}://`;
    }
    return whole;
  });
}

const SECRET_QUERY = /([?&])(apikey|api_key|key|token|access_token|secret|password)=[^&\s"']+/gi;
// Starting only where a run of local-part characters starts changes no match (the run's start is
// the leftmost candidate anyway) but keeps a long run without "@" from being rescanned at every
// position, which would make masking a large text quadratic.
const EMAIL = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;
const MAC_HOME = /\/Users\/[^/\\\s"']+/g;
const LINUX_HOME = /\/home\/[^/\\\s"']+/g;
const WINDOWS_HOME = /([A-Za-z]:\\+users\\+)[^\\/\s"']+/gi;

function redactOnce(text: string): string {
  let out = text;
  for (const pattern of TOKEN_PATTERNS) out = out.replace(pattern, REDACTED);
  out = out.replace(AUTH_SCHEME, (_m, word: string) => `${word} ${REDACTED}`);
  out = stripUrlCredentials(out);
  out = out.replace(SECRET_QUERY, (_m, sep: string, name: string) => `${sep}${name}=${REDACTED}`);
  out = out.replace(EMAIL, '[email]');
  out = out.replace(MAC_HOME, '/Users/~');
  out = out.replace(LINUX_HOME, '/home/~');
  out = out.replace(WINDOWS_HOME, (_m, prefix: string) => `${prefix}~`);
  return out;
}

// One pass is enough for ordinary text, but a later step can, in contrived input, remove what kept
// an earlier step from matching (a query value that swallowed a "/" before an "@"). Repeating to a
// fixed point keeps the promise that masking masked text changes nothing.
const MAX_PASSES = 4;

/** The text with every credential, e-mail address and home-folder user name replaced. */
export function redactSecrets(text: string): string {
  let current = typeof text === 'string' ? text : safeString(text);
  for (let pass = 0; pass < MAX_PASSES; pass += 1) {
    const next = redactOnce(current);
    if (next === current) return next;
    current = next;
  }
  return current;
}

const LINE_BREAK = /\r?\n/;

/** Masked, non-blank lines of a text, at most `maxLines` of them, each cut to `maxLength`. */
export function redactLines(text: string, maxLines = 20, maxLength = 300): string[] {
  const kept: string[] = [];
  if (maxLines <= 0) return kept;
  for (const raw of safeString(text).split(LINE_BREAK)) {
    const line = redactSecrets(raw.trimEnd()).slice(0, Math.max(0, maxLength));
    if (line.trim() === '') continue;
    kept.push(line);
    if (kept.length >= maxLines) break;
  }
  return kept;
}

// `[\s\S]` rather than `.`: a location is any text, also one holding a line or paragraph separator.
const FRAME_LOCATION = String.raw`(?:[\s\S]*:\d+:\d+|<anonymous>|native|index \d+)`;
const CALL_FORM = String.raw`(?:(?:async|new)\s+)?[^\s()]+(?:\s*\[as\s+[^\]\s]+\])?\s+\(${FRAME_LOCATION}\)`;
const LOCATION_FORM = String.raw`(?:async\s+)?(?:\/|[A-Za-z]:\\|[A-Za-z][A-Za-z0-9_+.-]*:\/\/|node:|<anonymous>)[^()]*:\d+:\d+`;

/** One line of a stack trace (test it after removing trailing white space). */
export const FRAME_LINE = new RegExp(String.raw`^\s*at\s+(?:${CALL_FORM}|${LOCATION_FORM}|<anonymous>)$`);

export function isFrameLine(line: string): boolean {
  return FRAME_LINE.test(line.trimEnd());
}

const NAME_PREFIX = /^[A-Za-z0-9_$.]+: /;

/** How many leading lines of a stack hold the error's name and message; null when unknowable. */
function headerLines(firstLine: string, message: string): number | null {
  const breakAt = message.indexOf('\n');
  const messageFirst = breakAt === -1 ? message : message.slice(0, breakAt);
  if (messageFirst !== '') {
    const prefix = NAME_PREFIX.exec(firstLine);
    const afterPrefix = prefix ? firstLine.slice(prefix[0].length) : null;
    if (
      firstLine.startsWith(messageFirst) ||
      (afterPrefix !== null && afterPrefix.startsWith(messageFirst))
    ) {
      return 1 + (message.split('\n').length - 1);
    }
  }
  if (isFrameLine(firstLine)) return 0;
  // A message we cannot find at the top may run on over several lines, and any of them may be
  // shaped like a frame; trusting none is the only safe answer.
  if (message !== '') return null;
  return 1;
}

/** The masked frame lines at the end of a stack trace, innermost first, never a message line. */
export function stackFrames(stack: string, message?: string): string[] {
  const lines = safeString(stack).split(LINE_BREAK);
  const header = headerLines(lines[0] ?? '', typeof message === 'string' ? message : '');
  if (header === null) return [];
  const body = lines.slice(header);
  while (body.length > 0 && (body[body.length - 1] ?? '').trim() === '') body.pop();
  const run: string[] = [];
  for (let i = body.length - 1; i >= 0; i -= 1) {
    const line = (body[i] ?? '').trimEnd();
    if (!isFrameLine(line)) break;
    run.push(line);
  }
  run.reverse();
  return redactLines(run.join('\n'), 12, 300).map((line) => line.trim());
}

/** A server address without credentials, query or fragment. */
export function redactUrl(value: string): string {
  const text = safeString(value);
  const url = parseAbsoluteUrl(text);
  if (url) {
    try {
      url.username = '';
      url.password = '';
      url.search = '';
      url.hash = '';
      const serialised = url.href;
      // Compare with the address as written up to its query: the parser adds a "/" to a bare
      // origin, but a path that was written with a trailing "/" keeps it.
      const cut = text.search(/[?#]/);
      const written = (cut === -1 ? text : text.slice(0, cut)).trim();
      if (serialised.endsWith('/') && !written.endsWith('/')) return serialised.slice(0, -1);
      return serialised;
    } catch {
      // Fall through to the textual form.
    }
  }
  const cut = text.search(/[?#]/);
  const head = cut === -1 ? text : text.slice(0, cut);
  return head.replace(/^([^/]*\/\/)[^/]*@/, '$1');
}

/** A shallow copy of the settings record with every address stripped of credentials and query. */
export function sanitizeSettingsForExport<T extends object>(settings: T): T {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(settings)) {
    copy[key] = typeof value === 'string' && key.toLowerCase().endsWith('url') ? redactUrl(value) : value;
  }
  return copy as T;
}
