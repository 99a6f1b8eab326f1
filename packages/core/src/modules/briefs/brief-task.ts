/*
 * Prepares a language-model task that turns a window of project entries into a short summary,
 * likely questions and talking points for a client call. The same input can take two paths: a
 * prompt whose JSON answer the zod schema describes, or fixed rules that fill the same shape
 * without a model. Entry ids go into the prompt or the rules and come back as refs, which ties a
 * bullet to what it rests on. Items must arrive oldest first, because both the prompt's wording
 * and the rules' pick of the latest updates depend on that order.
 */
import type { KbItemType } from '@brivane/shared';
import { z } from 'zod';
import { collapseWhitespace, trimTextEnd, truncate } from '../../domain/index.js';
import type { ListAccessor, LlmJsonTask } from '../../infrastructure/llm/index.js';

/** How much of a window item's body the prompt carries. */
const ITEM_BODY_CHARS = 280;
/** How much of a standing entry's body the prompt carries. */
const STANDING_BODY_CHARS = 200;
/** The most bullets of each model list. */
export const BRIEF_LIST_MAX = 5;
/**
 * Caps the titles named in one offline sentence; the counts in the summary's first sentence are
 * not capped by it.
 */
const OFFLINE_TITLES = 3;

/** One knowledge item of the brief's window as the model sees it. */
export interface BriefTaskItem {
  id: string;
  type: KbItemType;
  /** The item's day "YYYY-MM-DD". */
  date: string;
  title: string;
  body: string;
  /**
   * Marks the item INTERNAL in the prompt, where the model still sees it; the offline rules drop
   * such an item entirely.
   */
  internal: boolean;
}

export interface BriefTaskPromise {
  id: string;
  text: string;
  owner: string | null;
  dueOn: string | null;
}

export interface BriefTaskStanding {
  id: string;
  title: string;
  body: string;
}

export interface BriefTaskInput {
  projectName: string;
  /** Empty when the project names no client. */
  clientName: string;
  windowLabel: string;
  /** Oldest first. */
  items: readonly BriefTaskItem[];
  openPromises: readonly BriefTaskPromise[];
  standing: readonly BriefTaskStanding[];
}

/**
 * Checks shape only: a successful parse says nothing about how many bullets a list has or whether
 * a ref names a real entry.
 */
const refBulletSchema = z.object({
  text: z.string(),
  refs: z.array(z.string()),
});
export type RefBullet = z.infer<typeof refBulletSchema>;

export const briefExtrasSchema = z.object({
  summary_30s: z.string(),
  likely_client_questions: z.array(refBulletSchema),
  talking_points: z.array(refBulletSchema),
});
export type BriefExtras = z.infer<typeof briefExtrasSchema>;

/**
 * Tied to the rest of the code by wording: rule 2 spells out the number held in BRIEF_LIST_MAX,
 * rule 3 needs the items oldest first, and rule 4 names the mark exactly as renderBriefPrompt
 * writes it. Change them together.
 */
const BRIEF_SYSTEM = [
  'You prepare a senior engineer for a call with a client.',
  '',
  '1. summary_30s: 3 to 4 sentences telling what changed, what is blocked and what is owed to the client.',
  '2. likely_client_questions: at most 5 questions the client is likely to ask; talking_points: at most 5 points worth raising. Each cites in refs the ids of the entries it rests on, written exactly as given.',
  '3. Entries come oldest to newest; a later entry supersedes an earlier one about the same thing.',
  '4. Use only facts present in the entries. Entries marked INTERNAL never become talking points.',
  '5. Be concise and concrete: names, pull-request and ticket numbers, dates.',
].join('\n');

/** One line per entry: outside text cannot start a line of its own and pose as another entry. */
function oneLine(text: string): string {
  return collapseWhitespace(text);
}

/**
 * The placeholder tells the model that a section is empty, where a bare heading could look like
 * lost text.
 */
function listOrNone(lines: readonly string[]): string[] {
  return lines.length > 0 ? [...lines] : ['(none)'];
}

function renderBriefPrompt(input: BriefTaskInput): string {
  const client = input.clientName === '' ? '' : ` / client ${oneLine(input.clientName)}`;
  // Whitespace is collapsed before the cut, so the character limit is spent on words and not on
  // indentation or blank lines.
  const items = input.items.map(
    (item) =>
      `[${item.id}] (${item.type}, ${item.date}${item.internal ? ', INTERNAL' : ''}) ${oneLine(item.title)} \u2014 ${truncate(oneLine(item.body), ITEM_BODY_CHARS)}`,
  );
  const promises = input.openPromises.map(
    (promise) =>
      `[${promise.id}] PROMISE: ${oneLine(promise.text)}` +
      (promise.owner === null ? '' : ` (owner ${oneLine(promise.owner)})`) +
      (promise.dueOn === null ? '' : ` due ${promise.dueOn}`),
  );
  const standing = input.standing.map(
    (entry) =>
      `[${entry.id}] STANDING: ${oneLine(entry.title)} \u2014 ${truncate(oneLine(entry.body), STANDING_BODY_CHARS)}`,
  );
  return [
    `Project: ${oneLine(input.projectName)}${client}`,
    `Window: ${input.windowLabel}`,
    '',
    'Entries:',
    ...listOrNone(items),
    '',
    'Open promises:',
    ...listOrNone(promises),
    '',
    'Standing context:',
    ...listOrNone(standing),
    '',
    'Return the JSON object.',
  ].join('\n');
}

/**
 * Matches whole words only: "released" counts, "unreleased" and "merge" do not, but "not done"
 * does. Without the g flag, test() keeps no position between calls, so sharing one pattern is
 * fine.
 */
const DONE_WORDS = /\b(?:merged|released|deployed|shipped|done|completed)\b/i;

/**
 * Strips closing periods and semicolons because the caller adds its own: "Login fixed." and "API
 * merged;" join as "Login fixed; API merged", and the sentence then ends in a single period.
 */
function bareTitle(title: string): string {
  return trimTextEnd(title).replace(/[.;]+$/, '');
}

function titles(items: readonly BriefTaskItem[]): string {
  return items.map((item) => bareTitle(item.title)).join('; ');
}

/** The rules that stand in for the model in demo mode. */
function offlineBriefExtras(input: BriefTaskInput): BriefExtras {
  // Filtering comes first, so internal items reach neither the counts nor the quoted titles nor
  // the bullets. Promises carry no such flag and are all used.
  const visible = input.items.filter((item) => !item.internal);
  const ofType = (type: KbItemType) => visible.filter((item) => item.type === type);
  const [updates, decisions, blockers] = [ofType('update'), ofType('decision'), ofType('blocker')];

  const sentences = [
    `${input.windowLabel}: ${updates.length} update(s), ${decisions.length} decision(s), ${blockers.length} blocker(s).`,
  ];
  // Updates are cut from the end and blockers from the start: of five each, this names updates 3
  // to 5, the newest, while the next line names blockers 1 to 3, the oldest.
  if (updates.length > 0) sentences.push(`Latest: ${titles(updates.slice(-OFFLINE_TITLES))}.`);
  if (blockers.length > 0) sentences.push(`Watch out for: ${titles(blockers.slice(0, OFFLINE_TITLES))}.`);
  if (input.openPromises.length > 0) {
    sentences.push(`We owe the client ${input.openPromises.length} open promise(s).`);
  }

  // Blockers precede promises, which decides what survives the final cut: four blockers and three
  // promises give four blocker questions and one promise question.
  const questions: RefBullet[] = [
    ...blockers.map((item) => ({ text: `What is the status of "${item.title}"?`, refs: [item.id] })),
    ...input.openPromises.map((promise) => ({
      text: `Did we deliver: ${promise.text}?`,
      refs: [promise.id],
    })),
  ];
  // Only updates are tested, and an item has one type, so none can appear twice among the points.
  // Decisions go first; five of them leave no room for shipped work.
  const shipped = updates.filter((item) => DONE_WORDS.test(item.title) || DONE_WORDS.test(item.body));
  const points: RefBullet[] = [...decisions, ...shipped].map((item) => ({
    text: item.title,
    refs: [item.id],
  }));

  return {
    summary_30s: sentences.join(' '),
    likely_client_questions: questions.slice(0, BRIEF_LIST_MAX),
    talking_points: points.slice(0, BRIEF_LIST_MAX),
  };
}

/** The written parts of a brief: its 30-second summary, likely client questions and talking points. */
export const briefTask: LlmJsonTask<BriefTaskInput, BriefExtras> = Object.freeze({
  name: 'brief_extras',
  tier: 'smart',
  maxTokens: 3000,
  schema: briefExtrasSchema,
  system: BRIEF_SYSTEM,
  render: renderBriefPrompt,
  offline: offlineBriefExtras,
});

/** The task's window items; a prompt budget too small for all of them keeps the newest. */
export const briefTaskItems: ListAccessor<BriefTaskInput, BriefTaskItem> = Object.freeze({
  get: (input: BriefTaskInput) => input.items,
  // Returns a shallow copy with the list replaced, so the caller's input keeps its full list while
  // a shorter one is tried.
  set: (input: BriefTaskInput, items: readonly BriefTaskItem[]) => ({ ...input, items }),
  keep: 'last' as const,
});
