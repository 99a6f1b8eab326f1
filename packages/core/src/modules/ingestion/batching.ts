import { contextBudget } from '../../infrastructure/llm/index.js';
import { CLASSIFY_MAX_TOKENS, classifyTask, PROMPT_ITEM_CHARS } from './classify-task.js';
import type { RawItem } from './raw-item-repository.js';

/** The most raw items one classification request carries. */
export const BATCH_ITEMS = 25;
/** The most characters of raw text one classification request carries. */
export const BATCH_CHARS = 12_000;
/** What each item costs beyond its text: the element around it in the prompt. */
const ITEM_OVERHEAD_CHARS = 200;
/** Reply tokens a fact takes, roughly: the output limit decides how many items a batch may hold. */
const TOKENS_PER_FACT = 180;
/** Prompt characters kept for the project line and the framing of the item list. */
const PROMPT_FRAME_CHARS = 300;
/** A batch may always hold this much text, however small the window. */
const MIN_BATCH_CHARS = 1500;

export interface BatchLimits {
  items: number;
  chars: number;
}

/**
 * How much one classification request may carry for a model with this context window: without a
 * window, the defaults; with one, as many items as the reply has room for and as much text as the
 * prompt has room for beside the instruction text.
 */
export function batchLimits(
  contextTokens: number | null,
  systemLength: number = classifyTask.system.length,
): BatchLimits {
  const budget = contextBudget(contextTokens, CLASSIFY_MAX_TOKENS);
  if (budget === null) return { items: BATCH_ITEMS, chars: BATCH_CHARS };
  return {
    items: Math.max(1, Math.min(BATCH_ITEMS, Math.floor(budget.maxOutputTokens / TOKENS_PER_FACT))),
    chars: Math.min(
      BATCH_CHARS,
      Math.max(MIN_BATCH_CHARS, budget.maxInputChars - systemLength - PROMPT_FRAME_CHARS),
    ),
  };
}

/** What an item costs of a batch: its text as far as the prompt carries it, and its element. */
export function itemCost(item: Pick<RawItem, 'text'>): number {
  return Math.min(item.text.length, PROMPT_ITEM_CHARS) + ITEM_OVERHEAD_CHARS;
}

/**
 * Cuts items, in their order, into batches within the limits. A batch never mixes sources (the model
 * reads one conversation at a time), and an item alone may exceed the character limit.
 */
export function batches<T extends Pick<RawItem, 'text' | 'sourceId'>>(
  items: readonly T[],
  limits: BatchLimits,
): T[][] {
  const out: T[][] = [];
  let current: T[] = [];
  let cost = 0;
  for (const item of items) {
    const itemCharge = itemCost(item);
    const full =
      current.length >= limits.items ||
      cost + itemCharge > limits.chars ||
      (current[0] !== undefined && current[0].sourceId !== item.sourceId);
    if (current.length > 0 && full) {
      out.push(current);
      current = [];
      cost = 0;
    }
    current.push(item);
    cost += itemCharge;
  }
  if (current.length > 0) out.push(current);
  return out;
}
