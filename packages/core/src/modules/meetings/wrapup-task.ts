/*
 * Turns the shareable notes of one client call into a summary, promises, action items and
 * decisions, packaged as a single task object for a language model. The model path renders a
 * prompt from the input and describes its reply with a zod schema. The offline path reads the same
 * input line by line and returns the same shape without a model, leaving owners and due dates to
 * the shared wrap-up rules. Neither path stores anything.
 */
import { z } from 'zod';
import { collapseWhitespace, firstSentence, trimText } from '../../domain/index.js';
import type { LlmJsonTask } from '../../infrastructure/llm/index.js';
import { ownerOf, resolveDue } from './wrapup-rules.js';

/** The output limit of a wrap-up reply, in tokens. */
export const WRAPUP_MAX_TOKENS = 3000;
/** The offline summary is cut here, without an ellipsis. */
const OFFLINE_SUMMARY_CHARS = 400;
const OFFLINE_DECISION_CHARS = 200;
const OFFLINE_SUMMARY_LINES = 2;

export interface WrapupTaskInput {
  projectName: string;
  /** The call's local day "YYYY-MM-DD", against which relative dates are resolved. */
  meetingDate: string;
  /** Only the shareable part of the notes. */
  notes: string;
}

/**
 * Nullable is not optional: a reply must carry owner and due_on on each entry, with null where the
 * notes give none.
 */
const wrapupEntryOutputSchema = z.object({
  text: z.string(),
  owner: z.string().nullable(),
  due_on: z.string().nullable(),
});
export type WrapupOutputEntry = z.infer<typeof wrapupEntryOutputSchema>;

export const wrapupOutputSchema = z.object({
  summary: z.string(),
  action_items: z.array(wrapupEntryOutputSchema),
  promises: z.array(wrapupEntryOutputSchema),
  decisions: z.array(z.string()),
});
export type WrapupOutput = z.infer<typeof wrapupOutputSchema>;

/**
 * The field names in this text have to stay in step with the keys of wrapupOutputSchema.
 */
const WRAPUP_SYSTEM = [
  "You turn a senior engineer's raw notes from a client call into a structured wrap-up.",
  '',
  '1. summary: 2 to 3 factual sentences.',
  "2. promises: what the user's side promised the client (deliverables, answers, follow-ups). Each has an owner (a first name when the notes give one, else null) and due_on (YYYY-MM-DD, relative dates resolved against the meeting date, null when none).",
  '3. action_items: internal tasks that came out of the call, with the same fields.',
  '4. decisions: those agreed on the call, one sentence each.',
  '5. Use only what is in the notes. Invent no owners or dates.',
].join('\n');

function renderWrapupPrompt(input: WrapupTaskInput): string {
  return [
    `Project: ${collapseWhitespace(input.projectName)}`,
    `Meeting date: ${input.meetingDate}`,
    '',
    'Notes:',
    input.notes,
    '',
    'Return the JSON object.',
  ].join('\n');
}

const LIST_MARKER = /^[ \t]*(?:[-*\u2022]|\d+[.)]|\[ \])[ \t]*/;
const LABEL = /^(promise|action item|action|ai|todo|decision)[ \t]*:[ \t]*/i;
const PROMISING =
  /\b(?:promised|(?:we'll|we will|i'll|i will)\s+(?:send|share|deliver|get back|provide|confirm))\b/i;
const ACTION_WORDS = /\b(?:follow up|need to|must|should)\b/i;
const DECISION_WORDS = /\b(?:decided|agreed)\b/i;
const ACTION_LABELS: ReadonlySet<string> = new Set(['action', 'action item', 'ai', 'todo']);

function entryOf(text: string, meetingDate: string): WrapupOutputEntry {
  return { text, owner: ownerOf(text), due_on: resolveDue(text, meetingDate) };
}

/** Demo mode: lines sorted by their labels and words, with owners and dates read by rule. */
function offlineWrapup(input: WrapupTaskInput): WrapupOutput {
  const output: WrapupOutput = { summary: '', action_items: [], promises: [], decisions: [] };
  const prose: string[] = [];
  for (const raw of input.notes.split('\n')) {
    const line = trimText(raw.replace(LIST_MARKER, ''));
    if (line === '') continue;
    const label = LABEL.exec(line);
    const labelWord = label?.[1]?.toLowerCase() ?? null;
    const text = label === null ? line : line.slice(label[0].length);
    // The first matching branch wins, and the wording is tested on the whole line. "Action: we'll
    // send the report" therefore becomes a promise, and "Agreed we must upgrade" an action item,
    // not a decision.
    if (labelWord === 'promise' || PROMISING.test(line)) {
      output.promises.push(entryOf(text, input.meetingDate));
    } else if ((labelWord !== null && ACTION_LABELS.has(labelWord)) || ACTION_WORDS.test(line)) {
      output.action_items.push(entryOf(text, input.meetingDate));
    } else if (labelWord === 'decision' || DECISION_WORDS.test(line)) {
      output.decisions.push(firstSentence(text, OFFLINE_DECISION_CHARS));
    } else {
      prose.push(line);
    }
  }
  // Notes made up of entries alone, or empty ones, still get a summary, which matters because
  // WrapupPoster refuses a call whose saved summary is empty.
  const summary =
    prose.length > 0 ? prose.slice(0, OFFLINE_SUMMARY_LINES).join(' ') : `Call held on ${input.meetingDate}.`;
  output.summary = summary.slice(0, OFFLINE_SUMMARY_CHARS);
  return output;
}

/** "meeting_wrapup": a call's shareable notes to a summary, promises, action items and decisions. */
export const wrapupTask: LlmJsonTask<WrapupTaskInput, WrapupOutput> = Object.freeze({
  name: 'meeting_wrapup',
  tier: 'smart',
  maxTokens: WRAPUP_MAX_TOKENS,
  system: WRAPUP_SYSTEM,
  schema: wrapupOutputSchema,
  render: renderWrapupPrompt,
  offline: offlineWrapup,
});
