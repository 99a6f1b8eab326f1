import type { Citation, KbItem, RetrievalMode } from '@brivane/shared';
import { isIsoDate } from '../../domain/index.js';
import type { DocSection } from '../documents/index.js';
import type { RawItem } from '../ingestion/index.js';
import type { KnowledgeEntry } from '../knowledge/index.js';
import { EXTERNAL_SOURCE, RAW_ENTRY_CHARS } from './qa-constants.js';

/** What the model sees of one entry. */
export interface EntryContext {
  type: string;
  /** "YYYY-MM-DD". */
  date: string;
  internal: boolean;
  title: string;
  body: string;
  /** The entry's sources as one text. */
  sources: string;
}

/** One candidate the answer may rest on: how it ranks, what the model sees, and what the answer cites. */
export interface AnswerEntry {
  score: number;
  context: EntryContext;
  citation: Omit<Citation, 'index'>;
}

const DAY_CHARS = 10;

function dayOf(iso: string): string {
  return iso.slice(0, DAY_CHARS);
}

export function kbItemEntry(item: KbItem, score: number): AnswerEntry {
  return {
    score,
    context: {
      type: item.type,
      date: item.occurredOn,
      internal: !item.clientSafe,
      title: item.title,
      body: item.body,
      sources: item.sources.length === 0 ? 'n/a' : item.sources.map((source) => source.label).join('; '),
    },
    citation: {
      kbItemId: item.id,
      title: item.title,
      occurredOn: item.occurredOn,
      clientSafe: item.clientSafe,
      sources: item.sources,
    },
  };
}

export function sectionEntry(section: DocSection, score: number): AnswerEntry {
  const label = `${section.fileName} (v${section.version})`;
  const date = dayOf(section.createdAt);
  return {
    score,
    context: {
      type: 'document',
      date,
      internal: !section.clientSafe,
      title: section.title,
      body: section.body,
      sources: label,
    },
    citation: {
      kbItemId: null,
      title: section.title,
      occurredOn: date,
      clientSafe: section.clientSafe,
      sources: [{ ref: `doc:${section.documentId}#${section.ordinal}`, label, url: null }],
    },
  };
}

/**
 * The project overview: the project card and the newest daily status. It only goes into client-safe
 * answers as the client-safe overview, so it is cited as client-safe exactly in that mode.
 */
export function overviewEntry(text: string, date: string, mode: RetrievalMode): AnswerEntry {
  return {
    score: Number.POSITIVE_INFINITY,
    context: {
      type: 'project overview',
      date,
      internal: false,
      title: 'Project overview',
      body: text,
      sources: 'project documents',
    },
    citation: {
      kbItemId: null,
      title: 'Project overview',
      occurredOn: date,
      clientSafe: mode === 'client_safe',
      sources: [{ ref: 'project-card', label: 'Project documents', url: null }],
    },
  };
}

export function rawItemEntry(raw: RawItem): AnswerEntry {
  const date = dayOf(raw.occurredAt);
  return {
    score: 0,
    context: {
      type: 'raw source',
      date,
      internal: true,
      title: raw.title ?? raw.ref,
      body: raw.text.slice(0, RAW_ENTRY_CHARS),
      sources: raw.ref,
    },
    citation: {
      kbItemId: null,
      title: raw.title ?? raw.ref,
      occurredOn: date,
      clientSafe: false,
      sources: [{ ref: raw.ref, label: raw.ref, url: raw.url }],
    },
  };
}

/**
 * One entry of a connected application's knowledge server. Everything it holds counts as client-safe:
 * the user chose to connect it.
 */
export function externalEntry(entry: KnowledgeEntry, now: Date): AnswerEntry {
  const leading = entry.updatedAt === null ? '' : entry.updatedAt.slice(0, DAY_CHARS);
  const date = isIsoDate(leading) ? leading : dayOf(now.toISOString());
  return {
    score: 0,
    context: {
      type: 'knowledge entry',
      date,
      internal: false,
      title: entry.title,
      body: entry.text,
      sources: EXTERNAL_SOURCE,
    },
    citation: {
      kbItemId: null,
      title: entry.title,
      occurredOn: date,
      clientSafe: true,
      sources: [{ ref: `mcp:${entry.id}`, label: EXTERNAL_SOURCE, url: entry.url }],
    },
  };
}
