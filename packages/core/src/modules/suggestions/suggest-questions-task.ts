/*
 * Turns a project's recent entries and open promises into questions a client may ask, packaged as
 * a task for the language-model service. The input is rendered into a prompt and the reply has to
 * match the output schema, while the offline function fills the same output shape from templates.
 * Each question carries the ids it rests on, and the suggestion service later compares them with
 * the ids it supplied, so ids must pass through unchanged.
 */
import type { KbItemType } from '@brivane/shared';
import { z } from 'zod';
import { truncate } from '../../domain/index.js';
import type { ListAccessor, LlmJsonTask } from '../../infrastructure/llm/index.js';
import { similar, topicOf } from './question-topics.js';

/** The most suggested questions a project keeps. */
export const MAX_SUGGESTIONS = 12;
/** How much of an entry's body the prompt carries. */
const PROMPT_BODY_CHARS = 220;

export interface SuggestItem {
  id: string;
  type: KbItemType;
  /** "YYYY-MM-DD". */
  date: string;
  title: string;
  body: string;
}

export interface SuggestPromise {
  id: string;
  text: string;
  dueOn: string | null;
}

export interface SuggestInput {
  projectName: string;
  /** May be empty. */
  clientName: string;
  windowLabel: string;
  /** Oldest first. */
  items: readonly SuggestItem[];
  promises: readonly SuggestPromise[];
}

/**
 * Checks the shape only: the limit on questions and whether refs name known ids are enforced
 * later, by cleanSuggestions.
 */
export const suggestOutputSchema = z.object({
  questions: z.array(z.object({ question: z.string(), refs: z.array(z.string()) })),
});
export type SuggestOutput = z.infer<typeof suggestOutputSchema>;

/** The items are chronological, so a small window keeps the newest. */
export const suggestItemsList: ListAccessor<SuggestInput, SuggestItem> = {
  get: (input) => input.items,
  // Returns a copy, so the caller's input keeps its full list; promises are not reachable through
  // this accessor.
  set: (input, items) => ({ ...input, items }),
  keep: 'last',
};

const SUGGEST_SYSTEM = [
  'You anticipate what a client will ask a senior engineer on the next call, from the project\u2019s recent knowledge-base entries and open promises.',
  '',
  `1. Write at most ${MAX_SUGGESTIONS} short questions, phrased the way the client would ask them aloud.`,
  '2. Ask only about topics present in the entries, and list in refs the ids of the entries each question relates to.',
  '3. Give priority to blockers, open promises and recent decisions and releases.',
  '4. Never ask about entries marked INTERNAL. No duplicates.',
].join('\n');

function renderSuggestPrompt(input: SuggestInput): string {
  const client = input.clientName === '' ? '' : ` / client ${input.clientName}`;
  // An empty list still prints a line under its heading, so the prompt states that there is
  // nothing.
  const orNone = (lines: string[]): string[] => (lines.length === 0 ? ['(none)'] : lines);
  return [
    `Project: ${input.projectName}${client}\nWindow: ${input.windowLabel}`,
    [
      'Entries:',
      ...orNone(
        input.items.map(
          (item) =>
            `[${item.id}] (${item.type}, ${item.date}) ${item.title} \u2014 ${truncate(item.body, PROMPT_BODY_CHARS)}`,
        ),
      ),
    ].join('\n'),
    [
      'Open promises:',
      ...orNone(
        input.promises.map(
          (promise) =>
            `[${promise.id}] PROMISE: ${promise.text}${promise.dueOn === null ? '' : ` (due ${promise.dueOn})`}`,
        ),
      ),
    ].join('\n'),
    'Return the JSON object.',
  ].join('\n\n');
}

const RELEASED = /^(?:PR #\d+ merged|Release |Deployed )/;

function templateFor(item: SuggestItem): string | null {
  const topic = topicOf(item.title);
  if (item.type === 'blocker') return `Any update on ${topic}?`;
  if (item.type === 'commitment') return `When will ${topic} be delivered?`;
  if (item.type === 'decision') return `Can you confirm the decision on ${topic}?`;
  // Tests the raw title because topicOf strips the prefix: "PR #12 merged: Export fix" gives "Is
  // export fix live now?". Any other title yields no question.
  return RELEASED.test(item.title) ? `Is ${topic} live now?` : null;
}

/** Demo mode: template questions from open promises and typed entries, one per topic. */
export function offlineSuggestions(input: SuggestInput): SuggestOutput {
  const questions: SuggestOutput['questions'] = [];
  const add = (question: string, id: string): void => {
    // The earlier question wins, and the later one is dropped together with its id. "Where are we
    // on API rate limits?" and "Any update on API rate limits?" have five tokens each and share
    // three, and 3/5 = 0.6 just reaches the threshold.
    if (questions.some((earlier) => similar(earlier.question, question))) return;
    questions.push({ question, refs: [id] });
  };
  // Promises go first, so they win over entries both as duplicates and at the final cut.
  for (const promise of input.promises) add(`Where are we on ${topicOf(promise.text)}?`, promise.id);
  for (const item of input.items) {
    const question = templateFor(item);
    if (question !== null) add(question, item.id);
  }
  return { questions: questions.slice(0, MAX_SUGGESTIONS) };
}

export const suggestQuestionsTask: LlmJsonTask<SuggestInput, SuggestOutput> = {
  name: 'suggest_questions',
  tier: 'fast',
  maxTokens: 2000,
  schema: suggestOutputSchema,
  system: SUGGEST_SYSTEM,
  render: renderSuggestPrompt,
  offline: offlineSuggestions,
};
