// The checks every part of this package builds on: the wording of a failed check, text bounds,
// the version form and addresses. It imports nothing else from the package, so the records, the
// masking and the release rules can all rest on it.
import { z } from 'zod';

// The one wording of a failed check, used by the main process and the core host alike:
// "<path joined by full stops, or input>: <message>".

/** One issue as "<path>: <message>"; a failure at the top level is named "input". */
export function issueText(issue: z.core.$ZodIssue): string {
  // String() rather than a template: a path part may be a symbol, which a template refuses.
  const path = issue.path.length === 0 ? 'input' : issue.path.map((part) => String(part)).join('.');
  return `${path}: ${issue.message}`;
}

/** The message of a failed check: its first issue only. */
export function validationMessage(error: z.ZodError): string {
  const first = error.issues[0];
  return first === undefined ? 'Invalid input' : issueText(first);
}

export interface TextBounds {
  /** Remove white space at both ends first; the bounds and the result are the trimmed text. */
  readonly trim?: boolean;
  readonly min?: number;
  readonly max?: number;
  /** Replaces the standard wording of a text that is too short. */
  readonly minMessage?: string;
  /** Replaces the standard wording of a text that is too long. */
  readonly maxMessage?: string;
}

/**
 * A text whose length bounds count UTF-16 code units, as every process measures text. Zod's own
 * `.min()`/`.max()` count code points, so a text with emoji would pass on one side and be cut or
 * refused on the other. The issues keep zod's codes, so the standard wording is unchanged.
 * Trimming is String.prototype.trim: Unicode space separators, line terminators, the no-break
 * space and the byte-order mark.
 */
export function utf16Text(bounds: TextBounds = {}): z.ZodString {
  const base = bounds.trim === true ? z.string().trim() : z.string();
  const { min, max, minMessage, maxMessage } = bounds;
  return base.check((payload) => {
    const units = payload.value.length;
    if (min !== undefined && units < min) {
      payload.issues.push({
        code: 'too_small',
        origin: 'string',
        minimum: min,
        inclusive: true,
        input: payload.value,
        ...(minMessage === undefined ? {} : { message: minMessage }),
      });
    } else if (max !== undefined && units > max) {
      payload.issues.push({
        code: 'too_big',
        origin: 'string',
        maximum: max,
        inclusive: true,
        input: payload.value,
        ...(maxMessage === undefined ? {} : { message: maxMessage }),
      });
    }
  });
}

/** A text trimmed at both ends; its bounds, in UTF-16 code units, apply to the trimmed value. */
export function trimmedText(min?: number, max?: number, minMessage?: string): z.ZodString {
  return utf16Text({ trim: true, min, max, minMessage });
}

/** A text taken exactly as sent, its bounds in UTF-16 code units. */
export function untrimmedText(min?: number, max?: number): z.ZodString {
  return utf16Text({ min, max });
}

const VERSION =
  /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/;

export function isVersion(value: string): boolean {
  return typeof value === 'string' && VERSION.test(value);
}

/** The parts of a parsed URL (URL Standard) that the packages read or clear. */
export interface ParsedUrl {
  username: string;
  password: string;
  search: string;
  hash: string;
  readonly protocol: string;
  readonly hostname: string;
  readonly href: string;
}
type UrlConstructor = new (input: string, base?: string | ParsedUrl) => ParsedUrl;

/**
 * The value parsed as an absolute URL (or one relative to `base`), or null. Every runtime this
 * package runs in has the URL Standard parser as a global, but it is no part of the language library
 * this package builds on.
 */
export function parseAbsoluteUrl(value: string, base?: string | ParsedUrl): ParsedUrl | null {
  const Url = (globalThis as { URL?: UrlConstructor }).URL;
  if (typeof Url !== 'function' || typeof value !== 'string') return null;
  try {
    return new Url(value, base);
  } catch {
    return null;
  }
}

const IPV4_LOOPBACK = /^127(\.\d{1,3}){3}$/;

/**
 * True when a host name always means this machine: "localhost", any address of 127.0.0.0/8, or the IPv6
 * loopback (with or without its brackets). The parser has already written the host in its canonical form
 * ("127.1" as "127.0.0.1", letters in lower case).
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || host === '::1' || IPV4_LOOPBACK.test(host);
}

/**
 * True when sending to the address would travel unencrypted to another machine: it parses as an absolute
 * URL of the http scheme and its host is not this machine by `isLoopbackHost`. Text that does not parse
 * is not insecure (it is refused elsewhere as no address at all), and https never is.
 */
export function isInsecureUrl(url: string): boolean {
  const parsed = typeof url === 'string' ? parseAbsoluteUrl(url.trim()) : null;
  return parsed !== null && parsed.protocol === 'http:' && !isLoopbackHost(parsed.hostname);
}

/** A value that must still be filled in before release; the packaging step applies the same rule. */
export const OWNER_PLACEHOLDER = /__OWNER_[A-Z0-9_]+__/;

export function isPlaceholder(value: string): boolean {
  return typeof value === 'string' && OWNER_PLACEHOLDER.test(value);
}

/** Not a placeholder, an absolute URL, and of the https scheme (in any letter case as written). */
export function isHttpsUrl(value: string): boolean {
  if (isPlaceholder(value)) return false;
  return parseAbsoluteUrl(value)?.protocol === 'https:';
}
