// Closed sets of values that cross a process boundary or are stored in the database.
// Every value is written exactly as it is stored and sent; list order is display order.

export const PROJECT_KINDS = ['client', 'knowledge'] as const;
export type ProjectKind = (typeof PROJECT_KINDS)[number];

export const KNOWLEDGE_PURPOSES = ['portfolio', 'product', 'practice', 'other'] as const;
export type KnowledgePurpose = (typeof KNOWLEDGE_PURPOSES)[number];

export const KNOWLEDGE_PURPOSE_LABELS: Readonly<Record<KnowledgePurpose, string>> = {
  portfolio: 'Portfolio',
  product: 'Product or service',
  practice: 'Personal practice',
  other: 'Something else',
};

export const AI_QUALITIES = ['sharp', 'quick'] as const;
export type AiQuality = (typeof AI_QUALITIES)[number];

export const SOURCE_TYPES = ['slack', 'github', 'linear', 'upload'] as const;
export type SourceType = (typeof SOURCE_TYPES)[number];

export const KB_ITEM_TYPES = ['update', 'decision', 'blocker', 'commitment', 'internal_only'] as const;
export type KbItemType = (typeof KB_ITEM_TYPES)[number];

export const KB_LAYERS = ['evergreen', 'daily', 'current'] as const;
export type KbLayer = (typeof KB_LAYERS)[number];

export const SYNC_TRIGGERS = ['schedule', 'manual'] as const;
export type SyncTrigger = (typeof SYNC_TRIGGERS)[number];

export const SYNC_STATUSES = ['running', 'success', 'partial', 'failed'] as const;
export type SyncStatus = (typeof SYNC_STATUSES)[number];

export const MEETING_STATUSES = ['scheduled', 'live', 'ended'] as const;
export type MeetingStatus = (typeof MEETING_STATUSES)[number];

export const MEETING_ITEM_TYPES = ['action', 'promise', 'question'] as const;
export type MeetingItemType = (typeof MEETING_ITEM_TYPES)[number];

export const MEETING_ITEM_STATUSES = ['open', 'done', 'dropped'] as const;
export type MeetingItemStatus = (typeof MEETING_ITEM_STATUSES)[number];

export const LLM_PROVIDERS = ['anthropic', 'openai', 'custom', 'offline'] as const;
export type LlmProviderName = (typeof LLM_PROVIDERS)[number];

export const EMBEDDING_PROVIDERS = ['local', 'openai', 'custom', 'hash'] as const;
export type EmbeddingProviderName = (typeof EMBEDDING_PROVIDERS)[number];

/**
 * The on-device search model: not needed yet, being loaded (downloaded the first time), loaded, or
 * failed to load and waiting a while before it is tried again.
 */
export const LOCAL_MODEL_STATES = ['idle', 'loading', 'ready', 'failed'] as const;
export type LocalModelState = (typeof LOCAL_MODEL_STATES)[number];

export const RETRIEVAL_MODES = ['client_safe', 'internal'] as const;
export type RetrievalMode = (typeof RETRIEVAL_MODES)[number];

export const QUESTION_PREP_MODES = ['off', 'questions', 'questions_and_answers'] as const;
export type QuestionPrepMode = (typeof QUESTION_PREP_MODES)[number];

// Keep in the order the documents screen shows them; the document-type table follows it.
export const DOCUMENT_TYPES = [
  'functional_requirements',
  'non_functional_requirements',
  'high_level_design',
  'architecture',
  'scope',
  'api_integrations',
  'data_model',
  'security_compliance',
  'deployment_runbook',
  'release_plan',
  'test_plan',
  'stakeholders',
  'glossary',
  'decision_log',
  'shadowing_notes',
  'call_minutes',
  'company_profile',
  'resume',
  'experience',
  'job_description',
  'company_research',
  'technical_notes',
  'prepared_answers',
  'questions_to_ask',
  'helping_material',
  'private_notes',
  'other',
] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

export const DOCUMENT_VISIBILITIES = ['client_safe', 'internal'] as const;
export type DocumentVisibility = (typeof DOCUMENT_VISIBILITIES)[number];

export const DOCUMENT_REVIEW_STATES = ['draft', 'approved'] as const;
export type DocumentReviewState = (typeof DOCUMENT_REVIEW_STATES)[number];

export const DOCUMENT_ORIGINS = ['uploaded', 'generated'] as const;
export type DocumentOrigin = (typeof DOCUMENT_ORIGINS)[number];

export const DOCUMENT_GROUPS = [
  'Core',
  'Technical',
  'Delivery',
  'Daily and calls',
  'About',
  'Work',
  'Material',
  'Other',
] as const;
export type DocumentGroup = (typeof DOCUMENT_GROUPS)[number];

export const DAILY_STATUS_ORIGINS = ['shadowing', 'auto'] as const;
export type DailyStatusOrigin = (typeof DAILY_STATUS_ORIGINS)[number];

export const MIND_MAP_NODE_KINDS = ['root', 'group', 'document', 'topic', 'detail'] as const;
export type MindMapNodeKind = (typeof MIND_MAP_NODE_KINDS)[number];

export const ISLAND_TEXT_SIZES = ['sm', 'md', 'lg'] as const;
export type IslandTextSize = (typeof ISLAND_TEXT_SIZES)[number];

export const LIVE_PAUSE_REASONS = ['user', 'sleep'] as const;
export type LivePauseReason = (typeof LIVE_PAUSE_REASONS)[number];

/** The model tier in force for a project: its own choice, else the default for its purpose. */
export function defaultAiQuality(project: {
  readonly aiQuality: AiQuality | null;
  readonly purpose?: KnowledgePurpose | null;
}): AiQuality {
  if (project.aiQuality !== null) return project.aiQuality;
  return project.purpose === 'practice' ? 'quick' : 'sharp';
}

export type ReplyVoice = 'client' | 'personal' | 'neutral' | 'team';

/** How a project's replies speak; the answer services pick their tasks and labels by it. */
export function replyVoice(project: {
  readonly kind: ProjectKind;
  readonly purpose?: KnowledgePurpose | null;
}): ReplyVoice {
  if (project.kind === 'client') return 'client';
  if (project.purpose === 'practice') return 'personal';
  if (project.purpose === 'other') return 'neutral';
  return 'team';
}

/** The most a wrap-up's notes may hold, in UTF-16 code units (saved notes and extraction input). */
export const WRAPUP_NOTES_MAX = 50000;
