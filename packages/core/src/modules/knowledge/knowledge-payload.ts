import { z } from 'zod';
import { trimText } from '../../domain/index.js';
import {
  MAX_ENTRIES,
  MAX_ENTRY_CHARS,
  MAX_PURPOSE_CHARS,
  MAX_RESPONSE_BYTES,
  knowledgeUnavailable,
} from './knowledge-constants.js';

/** One search result as callers receive it. */
export interface KnowledgeEntry {
  id: string;
  title: string;
  /** At most `MAX_ENTRY_CHARS` characters. */
  text: string;
  /** A web link, or null. */
  url: string | null;
  /** As the server sent it, or null. */
  updatedAt: string | null;
}

const searchPayloadSchema = z.object({
  entries: z.array(
    z.object({
      id: z.string().min(1),
      title: z.string().min(1),
      text: z.string().min(1),
      url: z.string().nullable().optional(),
      updatedAt: z.string().nullable().optional(),
    }),
  ),
});

const purposePayloadSchema = z.object({ purpose: z.string() });

const WEB_LINK = /^https?:\/\//i;

/**
 * The payload of a tool result: its structured content when present, else the first text item parsed
 * as JSON. A result marked as an error is the caller's to refuse before this.
 */
export function payloadOf(result: unknown): unknown {
  const record = (typeof result === 'object' && result !== null ? result : {}) as {
    structuredContent?: unknown;
    content?: unknown;
  };
  if (record.structuredContent !== undefined && record.structuredContent !== null)
    return record.structuredContent;
  const items = Array.isArray(record.content) ? (record.content as unknown[]) : [];
  const text = items.find(
    (item): item is { type: 'text'; text: string } =>
      typeof item === 'object' &&
      item !== null &&
      (item as { type?: unknown }).type === 'text' &&
      typeof (item as { text?: unknown }).text === 'string',
  );
  if (text === undefined) throw knowledgeUnavailable('UNREADABLE');
  try {
    return JSON.parse(text.text) as unknown;
  } catch (error) {
    throw knowledgeUnavailable('UNREADABLE', error);
  }
}

function refuseOversized(payload: unknown): void {
  if (Buffer.byteLength(JSON.stringify(payload) ?? '', 'utf8') > MAX_RESPONSE_BYTES) {
    throw knowledgeUnavailable('TOO_LARGE');
  }
}

/** The first entries of a search payload, each bounded; one bad entry makes the whole reply unreadable. */
export function entriesOf(payload: unknown): KnowledgeEntry[] {
  refuseOversized(payload);
  const parsed = searchPayloadSchema.safeParse(payload);
  if (!parsed.success) throw knowledgeUnavailable('UNREADABLE', parsed.error);
  return parsed.data.entries.slice(0, MAX_ENTRIES).map((entry) => ({
    id: entry.id,
    title: entry.title,
    text: entry.text.slice(0, MAX_ENTRY_CHARS),
    // Links become clickable in the app, so only web links are kept.
    url: typeof entry.url === 'string' && WEB_LINK.test(entry.url) ? entry.url : null,
    updatedAt: entry.updatedAt ?? null,
  }));
}

/** The trimmed, bounded purpose of a purpose payload; null when it is empty. */
export function purposeOf(payload: unknown): string | null {
  refuseOversized(payload);
  const parsed = purposePayloadSchema.safeParse(payload);
  if (!parsed.success) throw knowledgeUnavailable('UNREADABLE', parsed.error);
  const purpose = trimText(parsed.data.purpose).slice(0, MAX_PURPOSE_CHARS);
  return purpose === '' ? null : purpose;
}
