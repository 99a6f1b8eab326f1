// Records of calls and answers, and the inputs of the methods that ask, listen, pause and re-ask.
// The same schemas serve the main process (check only), the core host (parse with defaults) and
// the pages; objects drop fields they do not define.
import { z } from 'zod';
import { DAY_PATTERN, idSchema, isoDateTimeSchema } from './fields.js';
import { sourceLinkSchema } from './knowledge-records.js';
import { SPEECH_STREAMS } from './speech-catalogue.js';
import {
  LIVE_PAUSE_REASONS,
  MEETING_ITEM_STATUSES,
  MEETING_ITEM_TYPES,
  MEETING_STATUSES,
  QUESTION_PREP_MODES,
  RETRIEVAL_MODES,
  WRAPUP_NOTES_MAX,
} from './value-lists.js';
import { trimmedText, untrimmedText } from '../validation.js';

// ---------------------------------------------------------------------------------------------
// Briefs

export const briefBulletSchema = z.object({
  text: z.string(),
  owner: z.string().nullable(),
  clientSafe: z.boolean(),
  sources: z.array(sourceLinkSchema),
});
export type BriefBullet = z.infer<typeof briefBulletSchema>;

export const briefSectionsSchema = z.object({
  sinceLastCall: z.array(briefBulletSchema),
  decisions: z.array(briefBulletSchema),
  inProgress: z.array(briefBulletSchema),
  blockersRisks: z.array(briefBulletSchema),
  promisesStatus: z.array(briefBulletSchema),
  likelyClientQuestions: z.array(briefBulletSchema),
  talkingPoints: z.array(briefBulletSchema),
});
export type BriefSections = z.infer<typeof briefSectionsSchema>;

/** The brief's sections in the order they are shown (on screen and in its Markdown), with their titles. */
export const BRIEF_SECTIONS: ReadonlyArray<readonly [keyof BriefSections, string]> = [
  ['sinceLastCall', 'Since last call'],
  ['decisions', 'Decisions'],
  ['inProgress', 'In progress (owner)'],
  ['blockersRisks', 'Blockers / risks'],
  ['promisesStatus', 'Promises status'],
  ['likelyClientQuestions', 'Likely client questions'],
  ['talkingPoints', 'Talking points'],
];

/**
 * The owner to write after an item's text (a brief's bullet, a current-state entry): null when it
 * has none or the text already names them, letter for letter.
 */
export function unnamedOwner(item: { readonly text: string; readonly owner: string | null }): string | null {
  if (item.owner === null || item.owner === '' || item.text.includes(item.owner)) return null;
  return item.owner;
}

export const briefSchema = z.object({
  id: idSchema,
  projectId: idSchema,
  windowStart: isoDateTimeSchema,
  windowEnd: isoDateTimeSchema,
  windowLabel: z.string(),
  includeInternal: z.boolean(),
  summary30s: z.string(),
  sections: briefSectionsSchema,
  markdown: z.string(),
  createdAt: isoDateTimeSchema,
});
export type Brief = z.infer<typeof briefSchema>;

/** "ready": the client-safe brief is attached; "preparing": being made; "failed": none could be made. */
export const CALL_BRIEF_STATES = ['ready', 'preparing', 'failed'] as const;
export type CallBriefState = (typeof CALL_BRIEF_STATES)[number];

export const callBriefSchema = z.object({
  meetingId: idSchema,
  state: z.enum(CALL_BRIEF_STATES),
  brief: briefSchema.nullable(),
});
export type CallBrief = z.infer<typeof callBriefSchema>;

// ---------------------------------------------------------------------------------------------
// Answers

export const citationSchema = z.object({
  /** The number bullets cite, from 1, in the order the material was given to the model. */
  index: z.number().int(),
  /** Null when the material is not a knowledge-base item. */
  kbItemId: idSchema.nullable(),
  title: z.string(),
  occurredOn: z.string(),
  clientSafe: z.boolean(),
  sources: z.array(sourceLinkSchema),
});
export type Citation = z.infer<typeof citationSchema>;

export const qaBulletSchema = z.object({
  text: z.string(),
  /** `index` values of the answer's citations. */
  citations: z.array(z.number().int()),
});
export type QaBullet = z.infer<typeof qaBulletSchema>;

export const qaAnswerSchema = z.object({
  requestId: idSchema,
  question: z.string(),
  mode: z.enum(RETRIEVAL_MODES),
  notInKb: z.boolean(),
  holdingLine: z.string().nullable(),
  /** From the model's own knowledge rather than the user's material; always labelled on screen. */
  generated: z.boolean(),
  bullets: z.array(qaBulletSchema),
  citations: z.array(citationSchema),
  lastSyncedAt: isoDateTimeSchema.nullable(),
  firstTokenMs: z.number().nullable(),
  totalMs: z.number(),
});
export type QaAnswer = z.infer<typeof qaAnswerSchema>;

export const qaAskSchema = z.object({
  projectId: idSchema,
  question: trimmedText(2, 1000),
  mode: z.enum(RETRIEVAL_MODES).default('client_safe'),
  requestId: idSchema,
  /** Lets a short follow-up be understood in the light of the question before it. */
  previousQuestion: trimmedText(0, 1000).optional(),
});
export type QaAskInput = z.input<typeof qaAskSchema>;
export type QaAsk = z.output<typeof qaAskSchema>;

// ---------------------------------------------------------------------------------------------
// Calls (meetings), their items and wrap-ups

export const meetingSchema = z.object({
  id: idSchema,
  projectId: idSchema,
  title: z.string(),
  status: z.enum(MEETING_STATUSES),
  startedAt: isoDateTimeSchema.nullable(),
  endedAt: isoDateTimeSchema.nullable(),
  briefId: idSchema.nullable(),
  notesRaw: z.string().nullable(),
  summary: z.string().nullable(),
  slackPostedAt: isoDateTimeSchema.nullable(),
  createdAt: isoDateTimeSchema,
});
export type Meeting = z.infer<typeof meetingSchema>;

export const meetingItemSchema = z.object({
  id: idSchema,
  projectId: idSchema,
  meetingId: idSchema,
  type: z.enum(MEETING_ITEM_TYPES),
  text: z.string(),
  owner: z.string().nullable(),
  /** A day "YYYY-MM-DD". */
  dueOn: z.string().nullable(),
  status: z.enum(MEETING_ITEM_STATUSES),
  suggestedCloseKbItemId: idSchema.nullable(),
  suggestedCloseReason: z.string().nullable(),
  createdAt: isoDateTimeSchema,
});
export type MeetingItem = z.infer<typeof meetingItemSchema>;

export const meetingItemUpdateSchema = z.object({
  text: trimmedText(1, 1000).optional(),
  owner: trimmedText(0, 120).nullable().optional(),
  dueOn: z.string().regex(DAY_PATTERN, 'Use YYYY-MM-DD').nullable().optional(),
  status: z.enum(MEETING_ITEM_STATUSES).optional(),
});
export type MeetingItemUpdate = z.output<typeof meetingItemUpdateSchema>;

export const wrapupEntrySchema = z.object({
  text: z.string(),
  owner: z.string().nullable(),
  dueOn: z.string().nullable(),
});
export type WrapupEntry = z.infer<typeof wrapupEntrySchema>;

export const wrapupDraftSchema = z.object({
  meetingId: idSchema,
  summary: z.string(),
  actionItems: z.array(wrapupEntrySchema),
  promises: z.array(wrapupEntrySchema),
  decisions: z.array(z.string()),
  /** The Shareable switch beside the summary; absent means shareable. */
  summaryClientSafe: z.boolean().optional(),
});
export type WrapupDraft = z.infer<typeof wrapupDraftSchema>;

/**
 * Input of `meetings.saveWrapup`. The notes are stored as the call's notes, which hold at most
 * `WRAPUP_NOTES_MAX`, so they are bounded here exactly as `meetings.saveNotes` bounds them
 * (not trimmed).
 */
export const meetingSaveWrapupSchema = z.object({
  projectId: idSchema,
  draft: wrapupDraftSchema,
  notes: untrimmedText(0, WRAPUP_NOTES_MAX),
});
export type MeetingSaveWrapup = z.infer<typeof meetingSaveWrapupSchema>;

// ---------------------------------------------------------------------------------------------
// Live listening

export const transcriptSegmentSchema = z.object({
  stream: z.enum(SPEECH_STREAMS),
  text: z.string(),
  occurredAt: isoDateTimeSchema,
});
export type TranscriptSegment = z.infer<typeof transcriptSegmentSchema>;

/** Whether audio reaches the engine: "failed" once a retry did not bring a stopped engine back. */
export const LIVE_LISTENING_STATES = ['on', 'paused', 'failed'] as const;
export type LiveListening = (typeof LIVE_LISTENING_STATES)[number];

export const liveStateSchema = z.object({
  active: z.boolean(),
  projectId: idSchema.nullable(),
  meetingId: idSchema.nullable(),
  /** Id of the speech engine in use. */
  provider: z.string().nullable(),
  onDevice: z.boolean(),
  paused: z.boolean(),
  /** Present while active. */
  listening: z.enum(LIVE_LISTENING_STATES).optional(),
  /** Present only while paused. */
  pausedBy: z.enum(LIVE_PAUSE_REASONS).optional(),
});
export type LiveState = z.infer<typeof liveStateSchema>;

/** What listening reports when no call listens. */
export const IDLE_LIVE_STATE: Readonly<LiveState> = Object.freeze({
  active: false,
  projectId: null,
  meetingId: null,
  provider: null,
  onDevice: false,
  paused: false,
});

export const liveStartSchema = z.object({
  projectId: idSchema,
  meetingId: idSchema,
});
export type LiveStart = z.infer<typeof liveStartSchema>;

export const livePauseSchema = z.object({
  paused: z.boolean(),
  /** Only labels the pause; an absent reason means "user". */
  reason: z.enum(LIVE_PAUSE_REASONS).optional(),
});
export type LivePause = z.infer<typeof livePauseSchema>;

export const liveReaskSchema = z.object({
  /** The heard question's id. */
  requestId: untrimmedText(1),
  /** What was heard, kept exactly as recognised. */
  heard: untrimmedText(0, 1000),
  /** The version the user chose or typed. */
  question: trimmedText(1, 1000),
});
export type LiveReask = z.infer<typeof liveReaskSchema>;

/** Builds made for testing only: feeds the fixture speech engine. */
export const liveSimulateSchema = z.object({
  stream: z.enum(SPEECH_STREAMS),
  text: z.string(),
  isFinal: z.boolean(),
  /** Makes the fixture engine stop, as a dropped connection would. */
  fail: z.boolean().optional(),
});
export type LiveSimulate = z.infer<typeof liveSimulateSchema>;

// ---------------------------------------------------------------------------------------------
// Suggested client questions

/** "suggested": made for the project; "asked": asked earlier by the user. */
export const SUGGESTION_ORIGINS = ['suggested', 'asked'] as const;
export type SuggestionOrigin = (typeof SUGGESTION_ORIGINS)[number];

export const suggestedQuestionSchema = z.object({
  id: idSchema,
  question: z.string(),
  sources: z.array(sourceLinkSchema),
  /** Prepared only when the project's mode is "questions_and_answers". */
  answer: qaAnswerSchema.nullable(),
  /** The knowledge moved on after the answer was prepared, so it is answered live instead. */
  answerStale: z.boolean(),
  origin: z.enum(SUGGESTION_ORIGINS),
});
export type SuggestedQuestion = z.infer<typeof suggestedQuestionSchema>;

export const suggestionsSchema = z.object({
  projectId: idSchema,
  mode: z.enum(QUESTION_PREP_MODES),
  generatedAt: isoDateTimeSchema.nullable(),
  items: z.array(suggestedQuestionSchema),
});
export type Suggestions = z.infer<typeof suggestionsSchema>;

// ---------------------------------------------------------------------------------------------
// Diagnostics: counts, sizes and codes only, never names or text

export const diagnosticsSourceFactsSchema = z.object({
  type: z.string(),
  /** "ok" or "failed" in the newest sync run that included the source; null before one. */
  lastStatus: z.string().nullable(),
  lastErrorCode: z.string().nullable(),
});
export type DiagnosticsSourceFacts = z.infer<typeof diagnosticsSourceFactsSchema>;

export const diagnosticsProjectFactsSchema = z.object({
  projectId: z.string(),
  pendingRawItems: z.number().int(),
  sources: z.array(diagnosticsSourceFactsSchema),
});
export type DiagnosticsProjectFacts = z.infer<typeof diagnosticsProjectFactsSchema>;

export const diagnosticsFactsSchema = z.object({
  userVersion: z.number().int(),
  dbBytes: z.number().int(),
  walBytes: z.number().int(),
  /** Null when the free space of the data folder's disk cannot be read. */
  freeBytes: z.number().int().nullable(),
  llmProvider: z.string(),
  speechProvider: z.string(),
  projects: z.array(diagnosticsProjectFactsSchema),
});
export type DiagnosticsFacts = z.infer<typeof diagnosticsFactsSchema>;
