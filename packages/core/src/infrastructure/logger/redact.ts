/** Parts of key names that suggest a secret or user content; compared in lower case. */
export const REDACT_KEYS = [
  'token',
  'secret',
  'password',
  'apikey',
  'api_key',
  'authorization',
  'cookie',
  'content',
] as const;

/** Key names masked only when they are exactly these (so `textLength` stays readable). */
const REDACT_EXACT_KEYS = ['text', 'body'] as const;
const REDACT_KEY_PREFIX = 'notes';

export const REDACTED = '[redacted]';

/** Maps and lists nested deeper than this below the context are written as they are. */
const MAX_REDACT_DEPTH = 4;

export function isRedactedKey(key: string): boolean {
  const lower = key.toLowerCase();
  if (REDACT_KEYS.some((part) => lower.includes(part))) return true;
  if ((REDACT_EXACT_KEYS as readonly string[]).includes(lower)) return true;
  return lower.startsWith(REDACT_KEY_PREFIX);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A masked copy of a value; the value itself is never changed. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > MAX_REDACT_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item: unknown) => redact(item, depth + 1));
  if (!isPlainMap(value)) return value;
  // A null prototype lets a key such as "__proto__" stay an ordinary field.
  const copy = Object.create(null) as Record<string, unknown>;
  for (const [key, inner] of Object.entries(value)) {
    copy[key] = isRedactedKey(key) ? REDACTED : redact(inner, depth + 1);
  }
  return copy;
}
