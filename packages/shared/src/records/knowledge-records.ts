// Records about a project's knowledge that cross a process boundary, and the inputs of the methods
// that create or change them. Objects drop fields they do not define; trimmed texts are trimmed
// before their length bounds apply, and the trimmed text is what the service receives.
import { z } from 'zod';
import { PROJECT_SPEECH_MODES } from './speech-catalogue.js';
import {
  AI_QUALITIES,
  DAILY_STATUS_ORIGINS,
  DOCUMENT_ORIGINS,
  DOCUMENT_REVIEW_STATES,
  DOCUMENT_TYPES,
  DOCUMENT_VISIBILITIES,
  KB_ITEM_TYPES,
  KB_LAYERS,
  KNOWLEDGE_PURPOSES,
  MIND_MAP_NODE_KINDS,
  PROJECT_KINDS,
  QUESTION_PREP_MODES,
  RETRIEVAL_MODES,
  SOURCE_TYPES,
  SYNC_STATUSES,
  SYNC_TRIGGERS,
} from './value-lists.js';
import { trimmedText, untrimmedText } from '../validation.js';
import { DAY_PATTERN, hhmmSchema, idSchema, isoDateTimeSchema } from './fields.js';
import type { MindMapNodeKind } from './value-lists.js';

// ---------------------------------------------------------------------------------------------
// Projects

export const projectSchema = z.object({
  id: idSchema,
  kind: z.enum(PROJECT_KINDS),
  purpose: z.enum(KNOWLEDGE_PURPOSES).nullable(),
  name: untrimmedText(1),
  clientName: z.string(),
  description: z.string(),
  generalAnswers: z.boolean(),
  aiQuality: z.enum(AI_QUALITIES).nullable(),
  syncEnabled: z.boolean(),
  syncIntervalMinutes: z.int().min(15).max(1440),
  syncWindowStart: hhmmSchema,
  syncWindowEnd: hhmmSchema,
  dailyStatusTime: hhmmSchema,
  speechMode: z.enum(PROJECT_SPEECH_MODES),
  defaultBriefDays: z.int().min(1).max(90),
  nextCallAt: isoDateTimeSchema.nullable(),
  questionPrepMode: z.enum(QUESTION_PREP_MODES),
  createdAt: isoDateTimeSchema,
  updatedAt: isoDateTimeSchema,
});
export type Project = z.infer<typeof projectSchema>;

export const PROJECT_NAME_REQUIRED_MESSAGE = 'Project name is required';

export const projectCreateSchema = z.object({
  name: trimmedText(1, 120, PROJECT_NAME_REQUIRED_MESSAGE),
  clientName: trimmedText(0, 120).default(''),
  description: trimmedText(0, 2000).default(''),
  kind: z.enum(PROJECT_KINDS).default('client'),
  purpose: z.enum(KNOWLEDGE_PURPOSES).optional(),
  aiQuality: z.enum(AI_QUALITIES).nullable().default(null),
});
export type ProjectCreateInput = z.input<typeof projectCreateSchema>;
export type ProjectCreate = z.output<typeof projectCreateSchema>;

// A project's kind never changes, so the patch has no `kind`.
export const projectUpdateSchema = z.object({
  name: trimmedText(1, 120).optional(),
  clientName: trimmedText(0, 120).optional(),
  description: trimmedText(0, 2000).optional(),
  purpose: z.enum(KNOWLEDGE_PURPOSES).optional(),
  generalAnswers: z.boolean().optional(),
  aiQuality: z.enum(AI_QUALITIES).nullable().optional(),
  syncEnabled: z.boolean().optional(),
  syncIntervalMinutes: z.int().min(15).max(1440).optional(),
  syncWindowStart: hhmmSchema.optional(),
  syncWindowEnd: hhmmSchema.optional(),
  dailyStatusTime: hhmmSchema.optional(),
  speechMode: z.enum(PROJECT_SPEECH_MODES).optional(),
  defaultBriefDays: z.int().min(1).max(90).optional(),
  nextCallAt: isoDateTimeSchema.nullable().optional(),
  questionPrepMode: z.enum(QUESTION_PREP_MODES).optional(),
});
export type ProjectUpdate = z.output<typeof projectUpdateSchema>;

// ---------------------------------------------------------------------------------------------
// Sources

export const SLACK_CHANNEL_MESSAGE = 'Slack channel IDs look like C0123ABCD';
/** A channel id: C, G or D, then capitals or digits; a #name or a lower-case id is none. */
export const SLACK_CHANNEL_PATTERN = /^[CGD][A-Z0-9]+$/;

export const slackConfigSchema = z.object({
  channelIds: z.array(z.string().regex(SLACK_CHANNEL_PATTERN, SLACK_CHANNEL_MESSAGE)).min(1),
  postChannelId: z.string().regex(SLACK_CHANNEL_PATTERN).nullable().default(null),
  includeThreads: z.boolean().default(true),
});
export type SlackConfig = z.output<typeof slackConfigSchema>;

export const GITHUB_REPO_MESSAGE = 'Use owner/repo';

/**
 * "owner/repo". A segment of only dots is refused: the name goes into request paths that carry the
 * token, and "." or ".." there would send it to another path of the same host.
 */
export const GITHUB_REPO_PATTERN = /^(?!\.{1,2}\/)[\w.-]+\/(?!\.{1,2}$)[\w.-]+$/;

export const githubConfigSchema = z.object({
  repos: z.array(z.string().regex(GITHUB_REPO_PATTERN, GITHUB_REPO_MESSAGE)).min(1),
});
export type GithubConfig = z.output<typeof githubConfigSchema>;

/** An empty list reads every team the key can see. */
export const linearConfigSchema = z.object({
  teamKeys: z.array(untrimmedText(1)).default([]),
});
export type LinearConfig = z.output<typeof linearConfigSchema>;

export const uploadConfigSchema = z.object({});
export type UploadConfig = z.output<typeof uploadConfigSchema>;

export const sourceConfigSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('slack'), config: slackConfigSchema }),
  z.object({ type: z.literal('github'), config: githubConfigSchema }),
  z.object({ type: z.literal('linear'), config: linearConfigSchema }),
  z.object({ type: z.literal('upload'), config: uploadConfigSchema }),
]);
export type SourceConfig = z.output<typeof sourceConfigSchema>;

/** A source's settings as stored; the type's own schema checks them where a source is used. */
const storedConfigSchema = z.record(z.string(), z.unknown());

export const sourceSchema = z.object({
  id: idSchema,
  projectId: idSchema,
  type: z.enum(SOURCE_TYPES),
  name: z.string(),
  config: storedConfigSchema,
  enabled: z.boolean(),
  hasSecret: z.boolean(),
  lastSyncedAt: isoDateTimeSchema.nullable(),
  createdAt: isoDateTimeSchema,
});
export type Source = z.infer<typeof sourceSchema>;

const sourceCreateFields = {
  projectId: idSchema,
  name: trimmedText(1, 120),
  /** Saved in the secret store, never returned. */
  secret: trimmedText(1).optional(),
  /** Copy the token of another project's source of the same type instead. */
  copySecretFromSourceId: idSchema.optional(),
};

export const sourceCreateSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('slack'), config: slackConfigSchema }).extend(sourceCreateFields),
  z.object({ type: z.literal('github'), config: githubConfigSchema }).extend(sourceCreateFields),
  z.object({ type: z.literal('linear'), config: linearConfigSchema }).extend(sourceCreateFields),
  z.object({ type: z.literal('upload'), config: uploadConfigSchema }).extend(sourceCreateFields),
]);
export type SourceCreateInput = z.input<typeof sourceCreateSchema>;
export type SourceCreate = z.output<typeof sourceCreateSchema>;

/** A patch without `secret` keeps the saved token. */
export const sourceUpdateSchema = z.object({
  name: trimmedText(1, 120).optional(),
  enabled: z.boolean().optional(),
  config: storedConfigSchema.optional(),
  secret: trimmedText(1).optional(),
});
export type SourceUpdate = z.output<typeof sourceUpdateSchema>;

export const connectionTestResultSchema = z.object({
  ok: z.boolean(),
  message: z.string(),
  account: z.string().nullable(),
});
export type ConnectionTestResult = z.infer<typeof connectionTestResultSchema>;

// ---------------------------------------------------------------------------------------------
// Knowledge connections

export const knowledgeConnectionSchema = z.object({
  url: z.string(),
  searchTool: z.string(),
  purposeTool: z.string(),
  enabled: z.boolean(),
  hasToken: z.boolean(),
});
export type KnowledgeConnection = z.infer<typeof knowledgeConnectionSchema>;

/** The tool names a connection uses until it is told others. */
export const DEFAULT_KNOWLEDGE_SEARCH_TOOL = 'search_knowledge';
export const DEFAULT_KNOWLEDGE_PURPOSE_TOOL = 'get_purpose';
/** The address shown as an example of a knowledge server's, wherever one is asked for. */
export const KNOWLEDGE_ADDRESS_EXAMPLE = 'https://knowledge.example.com/mcp';

export const knowledgeConnectionSaveSchema = z.object({
  projectId: idSchema,
  url: trimmedText(1),
  /** Absent keeps the saved token. */
  token: trimmedText(1).optional(),
  searchTool: trimmedText(1).optional(),
  purposeTool: trimmedText(1).optional(),
  enabled: z.boolean().optional(),
});
export type KnowledgeConnectionSave = z.output<typeof knowledgeConnectionSaveSchema>;

// ---------------------------------------------------------------------------------------------
// Sync runs

export const syncSourceStatsSchema = z.object({
  sourceId: idSchema,
  sourceName: z.string(),
  fetched: z.int(),
  inserted: z.int(),
  error: z.string().nullable(),
  /** Absent in runs stored before the field existed. */
  errorCode: z.string().optional(),
  /** The source reached its per-sync cap with older history left. */
  truncated: z.boolean().optional(),
});
export type SyncSourceStats = z.infer<typeof syncSourceStatsSchema>;

export const syncStatsSchema = z.object({
  sources: z.array(syncSourceStatsSchema),
  processed: z.int(),
  dropped: z.int(),
  kbItemsCreated: z.int(),
  pipelineError: z.string().nullable(),
});
export type SyncStats = z.infer<typeof syncStatsSchema>;

export const syncRunSchema = z.object({
  id: idSchema,
  projectId: idSchema,
  trigger: z.enum(SYNC_TRIGGERS),
  status: z.enum(SYNC_STATUSES),
  startedAt: isoDateTimeSchema,
  finishedAt: isoDateTimeSchema.nullable(),
  stats: syncStatsSchema.nullable(),
  error: z.string().nullable(),
});
export type SyncRun = z.infer<typeof syncRunSchema>;

// ---------------------------------------------------------------------------------------------
// Knowledge-base items and the current state

export const sourceLinkSchema = z.object({
  ref: z.string(),
  label: z.string(),
  url: z.string().nullable(),
});
export type SourceLink = z.infer<typeof sourceLinkSchema>;

export const kbItemSchema = z.object({
  id: idSchema,
  projectId: idSchema,
  type: z.enum(KB_ITEM_TYPES),
  layer: z.enum(KB_LAYERS),
  title: z.string(),
  body: z.string(),
  clientSafe: z.boolean(),
  /** Local day "YYYY-MM-DD"; the form is not checked. */
  occurredOn: z.string(),
  promotedFromId: idSchema.nullable(),
  sources: z.array(sourceLinkSchema),
  createdAt: isoDateTimeSchema,
});
export type KbItem = z.infer<typeof kbItemSchema>;

export const kbItemUpdateSchema = z.object({
  title: trimmedText(1, 200).optional(),
  body: trimmedText(1, 5000).optional(),
  type: z.enum(KB_ITEM_TYPES).optional(),
  clientSafe: z.boolean().optional(),
});
export type KbItemUpdate = z.output<typeof kbItemUpdateSchema>;

/** The longest text `kb.list` and `kb.count` filter by. */
export const KB_SEARCH_MAX = 200;

const kbFilterShape = {
  projectId: idSchema,
  layer: z.enum(KB_LAYERS).optional(),
  type: z.enum(KB_ITEM_TYPES).optional(),
  includeInternal: z.boolean().default(true),
  /** Only items holding every word of it, each as the start of a word; blank means no text filter. */
  search: trimmedText(0, KB_SEARCH_MAX).optional(),
};

export const kbListQuerySchema = z.object({
  ...kbFilterShape,
  limit: z.int().min(1).max(500).default(200),
});
export type KbListQueryInput = z.input<typeof kbListQuerySchema>;
export type KbListQuery = z.output<typeof kbListQuerySchema>;

/** The filter of `kb.list` without its limit: how many items it would give in all. */
export const kbCountQuerySchema = z.object(kbFilterShape);
export type KbCountQueryInput = z.input<typeof kbCountQuerySchema>;
export type KbCountQuery = z.output<typeof kbCountQuerySchema>;

export const currentStateEntrySchema = z.object({
  text: z.string(),
  owner: z.string().nullable(),
  /** The knowledge-base items the entry rests on. */
  refs: z.array(idSchema),
});
export type CurrentStateEntry = z.infer<typeof currentStateEntrySchema>;

export const currentStateSchema = z.object({
  projectId: idSchema,
  generatedAt: isoDateTimeSchema,
  doneRecently: z.array(currentStateEntrySchema),
  inProgress: z.array(currentStateEntrySchema),
  blockers: z.array(currentStateEntrySchema),
  openClientQuestions: z.array(currentStateEntrySchema),
});
export type CurrentState = z.infer<typeof currentStateSchema>;

// ---------------------------------------------------------------------------------------------
// People

export const personSchema = z.object({
  id: idSchema,
  projectId: idSchema,
  displayName: untrimmedText(1),
  githubLogin: z.string().nullable(),
  slackUserId: z.string().nullable(),
  linearName: z.string().nullable(),
});
export type Person = z.infer<typeof personSchema>;

// A page sends null for an empty identity; a blank one is refused rather than stored.
const identitySchema = trimmedText(1).nullable().default(null);

export const personUpsertSchema = z.object({
  /** Absent creates a person; present changes that person. */
  id: idSchema.optional(),
  projectId: idSchema,
  displayName: trimmedText(1, 120),
  githubLogin: identitySchema,
  slackUserId: identitySchema,
  linearName: identitySchema,
});
export type PersonUpsertInput = z.input<typeof personUpsertSchema>;
export type PersonUpsert = z.output<typeof personUpsertSchema>;

// ---------------------------------------------------------------------------------------------
// Uploaded documents

export const uploadDocumentSchema = z.object({
  projectId: idSchema,
  // Not trimmed: the name is matched and shown as the file system gave it.
  fileName: untrimmedText(1, 255),
  /** The file's bytes in standard Base64. */
  contentBase64: untrimmedText(1),
  /** Absent: inferred from the file name and the project's kind. */
  docType: z.enum(DOCUMENT_TYPES).optional(),
  /** Absent: the type's label. */
  title: trimmedText(1, 200).optional(),
  /** Absent: the type's default. */
  visibility: z.enum(DOCUMENT_VISIBILITIES).optional(),
  /** Absent: the document service decides from the text. */
  origin: z.enum(DOCUMENT_ORIGINS).optional(),
  docDate: z.string().regex(DAY_PATTERN).optional(),
  /** Answer once stored and finish processing in the background. */
  background: z.boolean().optional(),
});
export type UploadDocumentInput = z.input<typeof uploadDocumentSchema>;
export type UploadDocument = z.output<typeof uploadDocumentSchema>;

export const uploadedDocumentSchema = z.object({
  id: idSchema,
  docHash: z.string(),
  docType: z.enum(DOCUMENT_TYPES),
  title: z.string(),
  fileName: z.string(),
  /** Version within the document's slot, from 1. */
  version: z.int(),
  visibility: z.enum(DOCUMENT_VISIBILITIES),
  reviewState: z.enum(DOCUMENT_REVIEW_STATES),
  origin: z.enum(DOCUMENT_ORIGINS),
  docDate: z.string().nullable(),
  uploadedAt: isoDateTimeSchema,
  /** Length of the extracted text. */
  characters: z.int(),
  /** The upload matched a document the project already holds; nothing new was stored. */
  duplicate: z.boolean(),
});
export type UploadedDocument = z.infer<typeof uploadedDocumentSchema>;

export const updateDocumentSchema = z.object({
  projectId: idSchema,
  documentId: idSchema,
  visibility: z.enum(DOCUMENT_VISIBILITIES).optional(),
  reviewState: z.enum(DOCUMENT_REVIEW_STATES).optional(),
  /** Answer once stored and rewrite the project summary in the background. */
  background: z.boolean().optional(),
});
export type UpdateDocument = z.output<typeof updateDocumentSchema>;

// ---------------------------------------------------------------------------------------------
// Daily status

export const dailyStatusEntrySchema = z.object({
  text: z.string(),
  owner: z.string().nullable(),
  /** Knowledge-base items the entry rests on; empty for a developer's own note. */
  refs: z.array(z.string()),
  internal: z.boolean(),
});
export type DailyStatusEntry = z.infer<typeof dailyStatusEntrySchema>;

export const dailyStatusSectionsSchema = z.object({
  done: z.array(dailyStatusEntrySchema),
  inProgress: z.array(dailyStatusEntrySchema),
  blockers: z.array(dailyStatusEntrySchema),
  clientNotes: z.array(dailyStatusEntrySchema),
  internalNotes: z.array(dailyStatusEntrySchema),
});
export type DailyStatusSections = z.infer<typeof dailyStatusSectionsSchema>;

export const dailyStatusSchema = dailyStatusSectionsSchema.extend({
  projectId: idSchema,
  /** The local day. */
  date: z.string(),
  origin: z.enum(DAILY_STATUS_ORIGINS),
  /** The shadowing-notes document it came from. */
  documentId: idSchema.nullable(),
  generatedAt: isoDateTimeSchema,
});
export type DailyStatus = z.infer<typeof dailyStatusSchema>;

// ---------------------------------------------------------------------------------------------
// Mind maps

export const mindMapSourceSchema = z.object({
  sectionId: z.string(),
  title: z.string(),
  fileName: z.string(),
  clientSafe: z.boolean(),
});
export type MindMapSource = z.infer<typeof mindMapSourceSchema>;

export interface MindMapNode {
  id: string;
  label: string;
  summary: string;
  kind: MindMapNodeKind;
  sources: MindMapSource[];
  children: MindMapNode[];
}

export const mindMapNodeSchema: z.ZodType<MindMapNode> = z.object({
  id: z.string(),
  label: z.string(),
  summary: z.string(),
  kind: z.enum(MIND_MAP_NODE_KINDS),
  sources: z.array(mindMapSourceSchema),
  get children(): z.ZodArray<z.ZodType<MindMapNode>> {
    return z.array(mindMapNodeSchema);
  },
});

export const mindMapSchema = z.object({
  projectId: idSchema,
  mode: z.enum(RETRIEVAL_MODES),
  root: mindMapNodeSchema,
  /** A document changed since the map was built. */
  stale: z.boolean(),
  generatedAt: isoDateTimeSchema,
});
export type MindMap = z.infer<typeof mindMapSchema>;
