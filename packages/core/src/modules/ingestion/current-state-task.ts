import type { KbItemType } from '@brivane/shared';
import { z } from 'zod';
import { truncate, WHITESPACE_CHARS } from '../../domain/index.js';
import type { ListAccessor, LlmJsonTask } from '../../infrastructure/llm/index.js';

/** Days of daily items the current state looks at. */
export const CURRENT_STATE_DAYS = 14;
/** The most items sent to the current-state task. */
export const CURRENT_STATE_MAX_ITEMS = 150;
/** How much of an item's body the prompt carries. */
const PROMPT_BODY_CHARS = 300;

/** One knowledge-base item as the current-state task sees it. */
export interface CurrentStateItem {
  id: string;
  type: KbItemType;
  /** Local day "YYYY-MM-DD". */
  date: string;
  title: string;
  body: string;
}

export interface CurrentStateInput {
  /** Local day "YYYY-MM-DD". */
  today: string;
  items: readonly CurrentStateItem[];
}

const entrySchema = z.object({
  text: z.string(),
  owner: z.string().nullable(),
  refs: z.array(z.string()),
});
export type CurrentStateOutputEntry = z.infer<typeof entrySchema>;

export const currentStateOutputSchema = z.object({
  done_recently: z.array(entrySchema),
  in_progress: z.array(entrySchema),
  blockers: z.array(entrySchema),
  open_client_questions: z.array(entrySchema),
});
export type CurrentStateOutput = z.infer<typeof currentStateOutputSchema>;

const CURRENT_STATE_SYSTEM = [
  'You keep the current state of a software project from its recent knowledge-base entries.',
  '',
  '1. Sort entries into done_recently, in_progress (with the owner when one is stated), blockers (blockers and risks) and open_client_questions (questions the client asked that are still unanswered).',
  '2. Entries come oldest first, and a later entry about the same thing replaces an earlier one: a blocker that a later entry calls resolved is no blocker; work that a later entry calls merged, released or done belongs to done_recently, not in_progress; a question that a later entry answers is not open.',
  "3. Use only facts found in the entries. Every output entry is one short sentence and lists in refs the ids of the entries it rests on. owner is a person's name only when one is stated, else null. Leave out anything no entry supports.",
].join('\n');

function renderCurrentStatePrompt(input: CurrentStateInput): string {
  return [
    `Today: ${input.today}`,
    '',
    'Entries:',
    ...input.items.map(
      (item) =>
        `[${item.id}] (${item.type}, ${item.date}) ${item.title} \u2014 ${truncate(item.body, PROMPT_BODY_CHARS)}`,
    ),
    '',
    'Return the JSON object.',
  ].join('\n');
}

const WS = `[${WHITESPACE_CHARS}]`;

function wholeWords(phrases: readonly string[]): RegExp {
  return new RegExp(`\\b(?:${phrases.join('|')})\\b`, 'i');
}

const DONE_RULE = wholeWords([
  'merged',
  'released',
  'deployed',
  'shipped',
  'done',
  'completed',
  'closed',
  'resolved',
  'fixed',
  'launched',
  'is done',
  'is complete',
]);
const IN_PROGRESS_RULE = wholeWords([
  'is open',
  'in progress',
  'working on',
  'started',
  'wip',
  'draft',
  'in review',
  'reviewing',
  'ongoing',
  'todo',
  'backlog',
  'ready for',
]);
const QUESTION_RULE = new RegExp(
  `\\b(?:client|customer|they)\\b[^\\n]*\\?|\\b(?:asked|asking|wants to know|question)\\b`,
  'i',
);
const NAME_WORD = "\\p{Lu}[\\p{L}\\p{N}_.'-]*";
// Written in lower case by the sources, so it matches with case.
const OWNER_RULE = new RegExp(`(?:assignee|author|owner):${WS}*(${NAME_WORD}(?: ${NAME_WORD})?)`, 'u');

/** The owner a text names ("assignee: Dana Fox"), or null. */
export function ownerIn(text: string): string | null {
  return OWNER_RULE.exec(text)?.[1] ?? null;
}

function offlineCurrentState(input: CurrentStateInput): CurrentStateOutput {
  const out: CurrentStateOutput = {
    done_recently: [],
    in_progress: [],
    blockers: [],
    open_client_questions: [],
  };
  for (const item of input.items) {
    const text = `${item.title} ${item.body}`;
    const entry = { text: item.title, owner: ownerIn(text), refs: [item.id] };
    if (item.type === 'blocker') out.blockers.push(entry);
    else if (QUESTION_RULE.test(text)) out.open_client_questions.push(entry);
    else if (DONE_RULE.test(text)) out.done_recently.push(entry);
    else if (IN_PROGRESS_RULE.test(text) || item.type === 'commitment') out.in_progress.push(entry);
  }
  return out;
}

/** Sorts a project's recent daily items into done, in progress, blockers and open client questions. */
export const currentStateTask: LlmJsonTask<CurrentStateInput, CurrentStateOutput> = Object.freeze({
  name: 'current_state',
  tier: 'fast',
  maxTokens: 4000,
  schema: currentStateOutputSchema,
  system: CURRENT_STATE_SYSTEM,
  render: renderCurrentStatePrompt,
  offline: offlineCurrentState,
});

/** The task's list of items; a window too small for all of them keeps the newest. */
export const currentStateItems: ListAccessor<CurrentStateInput, CurrentStateItem> = Object.freeze({
  get: (input: CurrentStateInput) => input.items,
  set: (input: CurrentStateInput, items: readonly CurrentStateItem[]) => ({ ...input, items }),
  keep: 'last' as const,
});
