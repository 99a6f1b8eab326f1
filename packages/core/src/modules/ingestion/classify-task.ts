import { KB_ITEM_TYPES, type KbItemType } from '@brivane/shared';
import { z } from 'zod';
import { firstSentence, trimText, truncate, WHITESPACE_CHARS } from '../../domain/index.js';
import type { LlmJsonTask } from '../../infrastructure/llm/index.js';
import { contentText, heuristicType, matchesInternalWords, structuredTitle } from './classification-rules.js';

/** The line an upload puts before the text of a chunk taken from an internal section. */
export const INTERNAL_BANNER = '[INTERNAL SECTION \u2014 not client-safe]';

/** How much of one item's text the prompt carries. */
export const PROMPT_ITEM_CHARS = 1500;
/** The output limit of a classification reply, in tokens. */
export const CLASSIFY_MAX_TOKENS = 8000;

const OFFLINE_TITLE_CHARS = 120;
const OFFLINE_BODY_CHARS = 600;
/** Texts of fewer words are chatter unless their kind makes them a fact. */
const MIN_WORDS = 4;

/** One raw item as the model sees it. */
export interface ClassifyItem {
  ref: string;
  /** Local day "YYYY-MM-DD". */
  date: string;
  kind: string;
  author: string | null;
  title: string | null;
  text: string;
}

export interface ClassifyInput {
  projectName: string;
  /** Empty when the project names no client. */
  clientName: string;
  items: readonly ClassifyItem[];
}

// No lengths, formats or nullable fields: every part of this schema is one that structured output
// accepts as it is, and the pipeline cuts and checks titles, bodies, refs and dates itself.
export const classifiedFactSchema = z.object({
  type: z.enum(KB_ITEM_TYPES),
  title: z.string(),
  body: z.string(),
  client_safe: z.boolean(),
  occurred_on: z.string(),
  source_refs: z.array(z.string()),
  promote_to_evergreen: z.boolean(),
});
export type ClassifiedFact = z.infer<typeof classifiedFactSchema>;

export const classificationSchema = z.object({
  items: z.array(classifiedFactSchema),
  dropped_count: z.int(),
});
export type Classification = z.infer<typeof classificationSchema>;

const CLASSIFY_SYSTEM = [
  "You turn a software project's work stream (Slack, GitHub, tickets, notes) into knowledge-base facts used to brief a senior engineer before client calls.",
  '',
  '1. Extract; never rewrite or guess. Every fact states only what the text of the items it cites says: infer no causes, add no linking claims, join no unrelated facts.',
  '2. Every fact cites at least one source ref, copied exactly from the input (e.g. slack:C024BE91L:1712345678.0001).',
  '3. type: "update" for progress, status or shipped work; "decision" for an agreed choice; "blocker" for something stopping work, a risk or an outage; "commitment" for a promise to deliver something, maybe by a date; "internal_only" for purely internal matters.',
  '4. client_safe is false for internal blame or criticism of people, staffing, hiring or leave, internal deadlines or buffers, costs, rates, budgets or margins, other clients, personal matters, and any text marked "[INTERNAL SECTION]"; else true.',
  '5. Drop noise (greetings, banter, acknowledgements, bot chatter, repeated statements); dropped_count counts the source items dropped.',
  '6. title: at most 90 characters, stating facts. body: one to three plain sentences that keep names, PR and ticket numbers, and dates.',
  "7. occurred_on: the source item's date as YYYY-MM-DD.",
  '8. promote_to_evergreen: true only for long-lived facts (standing decisions, architecture, stakeholders, glossary terms).',
  '9. Several messages make one fact only when they state the same single fact; it then lists all their refs.',
].join('\n');

// Outside text must not be able to end its own <item> element (and open a forged one with another
// ref or date), nor an attribute value its attribute. Only what could do that is written as an entity;
// the rest of the text reaches the model as it is.
const ITEM_TAG = /<(?=[\s/]*item\b)/gi;

function elementText(text: string): string {
  return text.replace(ITEM_TAG, '&lt;');
}

function attributeValue(value: string): string {
  return value.replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The ref a model copied from an attribute, with the entities the prompt wrote undone. */
export function refFromPrompt(ref: string): string {
  return ref.replace(/&quot;/g, '"').replace(/&lt;/g, '<');
}

function renderItem(item: ClassifyItem): string {
  const open =
    `<item ref="${attributeValue(item.ref)}" date="${attributeValue(item.date)}"` +
    ` kind="${attributeValue(item.kind)}" author="${attributeValue(item.author ?? 'unknown')}">`;
  const lines = [open];
  if (item.title !== null && trimText(item.title) !== '') lines.push(elementText(item.title));
  lines.push(elementText(truncate(item.text, PROMPT_ITEM_CHARS)), '</item>');
  return lines.join('\n');
}

export function renderClassifyPrompt(input: ClassifyInput): string {
  const client = input.clientName !== '' ? ` (client: ${input.clientName})` : '';
  return [
    `Project: ${input.projectName}${client}`,
    '',
    'Source items:',
    ...input.items.map(renderItem),
    '',
    'Return the JSON object.',
  ].join('\n');
}

const BANNER_LINE = new RegExp(`${escapeRegExp(INTERNAL_BANNER)}\\r?\\n?`);
const WORD = new RegExp(`[^${WHITESPACE_CHARS}]+`, 'g');
const LINE_BREAKS = /[\r\n]+/g;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Pull requests, tickets and releases are facts by their nature, however short their text. */
function isFactKind(kind: string): boolean {
  return kind.startsWith('pr_') || kind === 'issue' || kind === 'release';
}

export interface OfflineOptions {
  /** Short texts are chatter and dropped; off when every item must give a fact. */
  dropShort?: boolean;
}

/** One fact per meaningful item, by keyword rules alone. */
export function classifyOffline(input: ClassifyInput, options: OfflineOptions = {}): Classification {
  const dropShort = options.dropShort ?? true;
  const items: ClassifiedFact[] = [];
  let dropped = 0;
  for (const item of input.items) {
    const text = trimText(item.text.replace(BANNER_LINE, ''));
    if (dropShort && (text.match(WORD)?.length ?? 0) < MIN_WORDS && !isFactKind(item.kind)) {
      dropped += 1;
      continue;
    }
    const type: KbItemType = heuristicType(item.text, item.kind);
    const content = contentText(item.kind, text);
    const firstLine = text.split('\n')[0] ?? '';
    items.push({
      type,
      title: structuredTitle(item.kind, firstLine) ?? firstSentence(content, OFFLINE_TITLE_CHARS),
      body: truncate(content.replace(LINE_BREAKS, ' '), OFFLINE_BODY_CHARS),
      client_safe: type !== 'internal_only' && !matchesInternalWords(item.text),
      occurred_on: item.date,
      source_refs: [item.ref],
      promote_to_evergreen: type === 'decision',
    });
  }
  return { items, dropped_count: dropped };
}

/** Turns a batch of raw items into typed facts that cite them. */
export const classifyTask: LlmJsonTask<ClassifyInput, Classification> = Object.freeze({
  name: 'classify_items',
  tier: 'fast',
  maxTokens: CLASSIFY_MAX_TOKENS,
  schema: classificationSchema,
  system: CLASSIFY_SYSTEM,
  render: renderClassifyPrompt,
  offline: (input: ClassifyInput) => classifyOffline(input),
});
