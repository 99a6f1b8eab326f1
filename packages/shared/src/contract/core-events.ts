// Small typed notices from the core host (and a few from the main process) that let every window
// refresh what it shows and let the island follow a call as it happens. They are fire and forget:
// nothing answers them. Only the live events and `qa.token` carry words of calls and answers,
// because showing those words is what they are for; none carries a secret.
import { z } from 'zod';
import { liveStateSchema, qaAnswerSchema } from '../records/call-records.js';
import { idSchema } from '../records/fields.js';
import { SPEECH_STREAMS } from '../records/speech-catalogue.js';
import { SYNC_STATUSES } from '../records/value-lists.js';

function event<T extends string, S extends z.ZodRawShape>(type: T, shape: S) {
  return z.object({ type: z.literal(type), ...shape });
}

const projectChanged = <T extends string>(type: T) => event(type, { projectId: idSchema });

export const UPLOAD_PROGRESS_STATES = ['processing', 'done', 'failed'] as const;
export const CORE_STATUSES = ['starting', 'ready', 'restarting', 'failed'] as const;
export type CoreStatus = (typeof CORE_STATUSES)[number];
/** What the user can do about a failed reply; null when there is nothing to open. */
export const LIVE_ERROR_ACTIONS = ['open-settings'] as const;

const recognitionFields = {
  stream: z.enum(SPEECH_STREAMS),
  text: z.string(),
  isFinal: z.boolean(),
};

export const coreEventSchemas = {
  'kb.changed': projectChanged('kb.changed'),
  'uploads.progress': event('uploads.progress', {
    projectId: idSchema,
    documentId: idSchema,
    state: z.enum(UPLOAD_PROGRESS_STATES),
    message: z.string().nullable(),
  }),
  'mindmap.progress': event('mindmap.progress', { projectId: idSchema, done: z.int(), total: z.int() }),
  'knowledge.changed': projectChanged('knowledge.changed'),
  'suggestions.changed': projectChanged('suggestions.changed'),
  'meetings.changed': projectChanged('meetings.changed'),
  'status.changed': projectChanged('status.changed'),
  'settings.changed': event('settings.changed', {}),
  'embeddings.status': event('embeddings.status', { message: z.string() }),
  'qa.token': event('qa.token', { requestId: idSchema, token: z.string() }),
  'sync.progress': event('sync.progress', { projectId: idSchema, runId: idSchema, message: z.string() }),
  // A run that ends is never "running".
  'sync.finished': event('sync.finished', {
    projectId: idSchema,
    runId: idSchema,
    status: z.enum(SYNC_STATUSES).exclude(['running']),
  }),
  'live.changed': event('live.changed', {
    state: liveStateSchema,
    error: z.string().nullable(),
    errorAction: z.enum(LIVE_ERROR_ACTIONS).nullable(),
  }),
  'live.speech': event('live.speech', recognitionFields),
  'live.question': event('live.question', {
    requestId: idSchema,
    question: z.string(),
    heard: z.string(),
    alternatives: z.array(z.string()),
    conversational: z.boolean(),
  }),
  'live.reply': event('live.reply', {
    requestId: idSchema,
    bullet: z.object({ text: z.string(), citations: z.array(z.int()) }),
  }),
  'live.replyDone': event('live.replyDone', { requestId: idSchema, answer: qaAnswerSchema }),
  'live.replyRestart': event('live.replyRestart', { requestId: idSchema, question: z.string() }),
  'live.test': event('live.test', recognitionFields),
  'live.testChanged': event('live.testChanged', { active: z.boolean(), error: z.string().optional() }),
  // Made by the main process about the core host, never by the core host itself.
  'core.status': event('core.status', {
    status: z.enum(CORE_STATUSES),
    code: z.string().nullable(),
    message: z.string().nullable(),
  }),
} as const;

export type CoreEventType = keyof typeof coreEventSchemas;
export const CORE_EVENT_TYPES = Object.freeze(Object.keys(coreEventSchemas)) as readonly CoreEventType[];

export const coreEventSchema = z.discriminatedUnion('type', [
  coreEventSchemas['kb.changed'],
  coreEventSchemas['uploads.progress'],
  coreEventSchemas['mindmap.progress'],
  coreEventSchemas['knowledge.changed'],
  coreEventSchemas['suggestions.changed'],
  coreEventSchemas['meetings.changed'],
  coreEventSchemas['status.changed'],
  coreEventSchemas['settings.changed'],
  coreEventSchemas['embeddings.status'],
  coreEventSchemas['qa.token'],
  coreEventSchemas['sync.progress'],
  coreEventSchemas['sync.finished'],
  coreEventSchemas['live.changed'],
  coreEventSchemas['live.speech'],
  coreEventSchemas['live.question'],
  coreEventSchemas['live.reply'],
  coreEventSchemas['live.replyDone'],
  coreEventSchemas['live.replyRestart'],
  coreEventSchemas['live.test'],
  coreEventSchemas['live.testChanged'],
  coreEventSchemas['core.status'],
]);

export type CoreEvent = z.infer<typeof coreEventSchema>;
export type CoreEventOf<T extends CoreEventType> = Extract<CoreEvent, { type: T }>;

/** Whether `value` is the name of an event type; inherited names such as "toString" are not. */
export function isCoreEventType(value: unknown): value is CoreEventType {
  return typeof value === 'string' && Object.hasOwn(coreEventSchemas, value);
}

// ---------------------------------------------------------------------------------------------
// The fixed texts that events carry, kept here so the sender and the screens that match on them
// agree.

/** `embeddings.status` while the local embedding model loads, and once it is loaded. */
export const EMBEDDINGS_LOADING_MESSAGE = 'Loading local embedding model (first run downloads ~35 MB)…';
export const EMBEDDINGS_READY_MESSAGE = 'Local embedding model ready';

/** `sync.progress` texts, in the order a run sends them. */
export const syncProgressText = {
  fetching: (sourceName: string) => `Fetching ${sourceName}`,
  classifying: (batch: number, batches: number, items: number) =>
    `Classifying batch ${batch}/${batches} (${items} items)`,
  indexing: () => 'Updating search index',
  currentState: () => 'Regenerating current state',
} as const;

/** `live.changed` errors of a failed reply; only a missing or rejected key offers a way to fix it. */
export const LIVE_REPLY_ERRORS = {
  noKey: { error: 'No AI key set up', errorAction: 'open-settings' },
  keyRejected: { error: 'AI key rejected', errorAction: 'open-settings' },
  rateLimited: { error: 'AI provider is rate-limiting', errorAction: null },
  offline: { error: 'No internet connection', errorAction: null },
  unusable: { error: 'The AI answer was unusable', errorAction: null },
  timedOut: { error: 'The AI took too long to answer.', errorAction: null },
  other: { error: 'A reply failed.', errorAction: null },
} as const;
