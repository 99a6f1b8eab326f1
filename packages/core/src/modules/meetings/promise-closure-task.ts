import { z } from 'zod';
import { collapseWhitespace } from '../../domain/index.js';
import type { ListAccessor, LlmJsonTask } from '../../infrastructure/llm/index.js';
import { lexicalOverlap } from '../retrieval/index.js';

/** The output limit of a closure reply, in tokens. */
export const PROMISE_CLOSURE_MAX_TOKENS = 2000;
/** How much of the items' words an entry must hold before demo mode calls an item done. */
const OFFLINE_MIN_OVERLAP = 0.5;

/** Words that say a thing was delivered. */
export const DONE =
  /\b(?:merged|released|deployed|shipped|sent|shared|delivered|done|completed|fixed|resolved)\b/i;

export interface ClosureOpenItem {
  id: string;
  text: string;
}

export interface ClosureEvidence {
  id: string;
  title: string;
  /** Already cut to what the prompt carries. */
  body: string;
}

export interface PromiseClosureInput {
  items: readonly ClosureOpenItem[];
  /** Oldest first. */
  entries: readonly ClosureEvidence[];
}

export const promiseClosureSchema = z.object({
  closures: z.array(
    z.object({
      item_id: z.string(),
      kb_item_id: z.string(),
      reason: z.string(),
    }),
  ),
});
export type PromiseClosureOutput = z.infer<typeof promiseClosureSchema>;

const PROMISE_CLOSURE_SYSTEM = [
  'You decide which open promises and action items from client calls are clearly fulfilled by new knowledge-base entries.',
  '',
  '1. Match an item to an entry only when the entry states that the promised thing was actually delivered or done.',
  '2. When unsure, do not match.',
  "3. For each closure give the item's id as item_id, the entry's id as kb_item_id, and a short reason quoting the evidence.",
].join('\n');

function renderPromiseClosurePrompt(input: PromiseClosureInput): string {
  // One line each, so that a text cannot start a line of its own and pose as another item.
  return [
    'Open items:',
    ...input.items.map((item) => `[${item.id}] ${collapseWhitespace(item.text)}`),
    '',
    'New entries:',
    ...input.entries.map(
      (entry) => `[${entry.id}] ${collapseWhitespace(entry.title)} \u2014 ${collapseWhitespace(entry.body)}`,
    ),
    '',
    'Return the JSON object.',
  ].join('\n');
}

/** Demo mode: an item is done by the entry that says "done" and shares most of its words. */
function offlinePromiseClosures(input: PromiseClosureInput): PromiseClosureOutput {
  const closures: PromiseClosureOutput['closures'] = [];
  const telling = input.entries
    .map((entry) => ({ entry, text: `${entry.title} ${entry.body}` }))
    .filter(({ text }) => DONE.test(text));
  for (const item of input.items) {
    let best: { entry: ClosureEvidence; score: number } | null = null;
    for (const { entry, text } of telling) {
      const score = lexicalOverlap(item.text, text);
      // Strictly better only, so the earliest entry wins a tie.
      if (best === null || score > best.score) best = { entry, score };
    }
    if (best !== null && best.score >= OFFLINE_MIN_OVERLAP) {
      closures.push({
        item_id: item.id,
        kb_item_id: best.entry.id,
        reason: `Looks done: ${best.entry.title}`,
      });
    }
  }
  return { closures };
}

/** "promise_closure": which open items the new knowledge shows fulfilled. */
export const promiseClosureTask: LlmJsonTask<PromiseClosureInput, PromiseClosureOutput> = Object.freeze({
  name: 'promise_closure',
  tier: 'fast',
  maxTokens: PROMISE_CLOSURE_MAX_TOKENS,
  system: PROMISE_CLOSURE_SYSTEM,
  schema: promiseClosureSchema,
  render: renderPromiseClosurePrompt,
  offline: offlinePromiseClosures,
});

/** The evidence list; a prompt budget too small for all of it keeps the newest. */
export const closureEvidence: ListAccessor<PromiseClosureInput, ClosureEvidence> = Object.freeze({
  get: (input: PromiseClosureInput) => input.entries,
  set: (input: PromiseClosureInput, entries: readonly ClosureEvidence[]) => ({ ...input, entries }),
  keep: 'last' as const,
});
