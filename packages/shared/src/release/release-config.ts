import { z } from 'zod';
import { isHttpsUrl, isPlaceholder, isVersion, utf16Text } from '../validation.js';

// Values fixed per release when the application is built (update host, gateway, support), the
// rules that keep an unfilled or unsafe value from ever being used, and the texts built from them.
// The configuration holds addresses only: no credential is ever part of it.

/**
 * A plain address that cannot add a header, a body or a second recipient to a mailto link: no "?",
 * "&", "#", "%", white space or comma can occur in it.
 */
export const MAILTO_SAFE_EMAIL = /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
const EMAIL_MAX = 254;

export function isMailtoSafeEmail(value: string): boolean {
  return (
    typeof value === 'string' &&
    !isPlaceholder(value) &&
    value.length <= EMAIL_MAX &&
    MAILTO_SAFE_EMAIL.test(value)
  );
}

const serverAddress = z.string().refine((v) => isPlaceholder(v) || isHttpsUrl(v), {
  error: 'must be an https URL or an __OWNER_…__ placeholder',
});

export const releaseConfigSchema = z.strictObject({
  updates: z.strictObject({
    feedUrl: serverAddress,
    policyUrl: serverAddress,
    mode: z.enum(['auto', 'manual']),
    downloadPageUrl: serverAddress,
  }),
  aiGateway: z.strictObject({ url: serverAddress }),
  support: z.strictObject({
    email: z.string().refine((v) => isPlaceholder(v) || isMailtoSafeEmail(v), {
      error: 'must be a plain email address or an __OWNER_…__ placeholder',
    }),
    url: serverAddress,
  }),
});
export type ReleaseConfig = z.infer<typeof releaseConfigSchema>;

export const SUPPORT_SUBJECT = 'Brivane support';
export const SUPPORT_TARGETS = ['email', 'docs'] as const;
export type SupportTarget = (typeof SUPPORT_TARGETS)[number];
export const LEGAL_DOCS = ['responsible-use', 'privacy', 'terms'] as const;
export type LegalDoc = (typeof LEGAL_DOCS)[number];

export const WHATS_NEW_MAX_CHARS = 2000;

export const savedWhatsNewSchema = z.strictObject({
  version: z.string().refine((v) => isVersion(v), { error: 'must be a version such as 1.2.0' }),
  notes: utf16Text({ max: WHATS_NEW_MAX_CHARS }),
});
export type SavedWhatsNew = z.infer<typeof savedWhatsNewSchema>;

/** The hosted gateway's root address; null while it is an unfilled placeholder. */
export function aiGatewayUrl(override: string | null | undefined, configured: string): string | null {
  const value = typeof override === 'string' && override !== '' ? override : configured;
  if (typeof value !== 'string' || value === '' || isPlaceholder(value)) return null;
  return value;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding of a URI component that cannot throw on a lone surrogate. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The contact-support link; null unless the address is mailto-safe. */
export function supportMailto(address: string, appVersion: string, osText: string): string | null {
  if (!isMailtoSafeEmail(address)) return null;
  // Version and system only: nothing the user wrote and no project names.
  const body = [
    'Describe what happened:',
    '',
    '',
    '---',
    `Version: ${appVersion}`,
    `System: ${osText}`,
    '',
  ].join('\n');
  return `mailto:${address}?subject=${encodeComponent(SUPPORT_SUBJECT)}&body=${encodeComponent(body)}`;
}

export function supportDocsUrl(url: string): string | null {
  return isHttpsUrl(url) ? url : null;
}

export const ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
});

const SCRIPT_OR_STYLE = /<(script|style)(?:[\s/][^>]*)?>[\s\S]*?<\/\1\s*>/gi;
const LINE_BREAK_TAG = /<\s*(?:br|\/(?:p|li|h[1-6]|div|ul|ol))\s*\/?>/gi;
const ANY_TAG = /<[^>]*(?:>|$)/g;
const CHARACTER_REFERENCE = /&(?:#([0-9]+)|#[xX]([0-9A-Fa-f]+)|([A-Za-z]+));/g;
const MAX_CODE_POINT_EXCLUSIVE = 0x110000;

function decodeReference(whole: string, decimal?: string, hex?: string, name?: string): string {
  if (name !== undefined) return ENTITIES[name.toLowerCase()] ?? whole;
  const code = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16);
  if (!Number.isSafeInteger(code) || code <= 31 || code >= MAX_CODE_POINT_EXCLUSIVE) return whole;
  // A surrogate code point has no character of its own and cannot be written as UTF-8.
  if (code >= 0xd800 && code <= 0xdfff) return '\uFFFD';
  return String.fromCodePoint(code);
}

/** Plain text without markup; no "<" or ">" survives, not even a decoded one. */
export function htmlToText(text: string): string {
  return (typeof text === 'string' ? text : '')
    .replace(SCRIPT_OR_STYLE, '')
    .replace(LINE_BREAK_TAG, '\n')
    .replace(ANY_TAG, '')
    .replace(CHARACTER_REFERENCE, (whole: string, decimal?: string, hex?: string, name?: string) =>
      decodeReference(whole, decimal, hex, name),
    )
    .replace(/[<>]/g, '');
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** Release notes from the update client (a text or a list of entries) as plain text, or null. */
export function releaseNotesText(notes: unknown): string | null {
  let raw: string;
  if (typeof notes === 'string') {
    raw = notes;
  } else if (Array.isArray(notes)) {
    const parts: string[] = [];
    for (const entry of notes as unknown[]) {
      if (typeof entry !== 'object' || entry === null) continue;
      const note = (entry as { note?: unknown }).note;
      if (typeof note === 'string' && note !== '') parts.push(note);
    }
    raw = parts.join('\n');
  } else {
    return null;
  }
  const text = htmlToText(raw)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
  if (text === '') return null;
  if (text.length <= WHATS_NEW_MAX_CHARS) return text;
  // Never split a surrogate pair: a lone half would show as a broken character.
  let cut = WHATS_NEW_MAX_CHARS - 1;
  if (isHighSurrogate(text.charCodeAt(cut - 1))) cut -= 1;
  return `${text.slice(0, cut)}…`;
}

/** The notes to show on the first launch of the version they belong to, or null. */
export function whatsNewToShow(
  saved: SavedWhatsNew | null | undefined,
  runningVersion: string,
): string | null {
  if (!saved || saved.version !== runningVersion) return null;
  const notes = saved.notes.trim();
  return notes === '' ? null : notes;
}
