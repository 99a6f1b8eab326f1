// Every operation the pages and the main process may ask of the core host, each with the schema
// of its input and of its output. One definition serves all three sides: the main process checks a
// page's input against it before forwarding the input unchanged, and the core host parses the same
// input again, which is where defaults and trimming take effect.
import { z } from 'zod';
import {
  callsContract,
  emptyInputSchema,
  okSchema,
  projectRefSchema,
  type ContractEntry,
} from './calls-contract.js';
import { diagnosticsFactsSchema } from '../records/call-records.js';
import { idSchema } from '../records/fields.js';
import {
  connectionTestResultSchema,
  currentStateSchema,
  dailyStatusSchema,
  kbItemSchema,
  kbCountQuerySchema,
  kbItemUpdateSchema,
  kbListQuerySchema,
  knowledgeConnectionSaveSchema,
  knowledgeConnectionSchema,
  mindMapSchema,
  personSchema,
  personUpsertSchema,
  projectCreateSchema,
  projectSchema,
  projectUpdateSchema,
  sourceCreateSchema,
  sourceSchema,
  sourceUpdateSchema,
  syncRunSchema,
  updateDocumentSchema,
  uploadDocumentSchema,
  uploadedDocumentSchema,
} from '../records/knowledge-records.js';
import {
  connectionTestReportSchema,
  connectionTestTargetSchema,
  settingsSchema,
  settingsUpdateSchema,
} from '../records/settings.js';
import { DOCUMENT_TYPES, RETRIEVAL_MODES } from '../records/value-lists.js';
import { untrimmedText } from '../validation.js';

const mindMapRefSchema = projectRefSchema.extend({ mode: z.enum(RETRIEVAL_MODES) });
const sourceRefSchema = projectRefSchema.extend({ sourceId: idSchema });
const kbItemRefSchema = projectRefSchema.extend({ kbItemId: idSchema });

export const coreContract = {
  'projects.list': { input: emptyInputSchema, output: z.array(projectSchema) },
  'projects.get': { input: projectRefSchema, output: projectSchema },
  'projects.create': { input: projectCreateSchema, output: projectSchema },
  'projects.update': {
    input: projectRefSchema.extend({ patch: projectUpdateSchema }),
    output: projectSchema,
  },
  'projects.delete': { input: projectRefSchema, output: okSchema },

  'sources.list': { input: projectRefSchema, output: z.array(sourceSchema) },
  'sources.create': { input: sourceCreateSchema, output: sourceSchema },
  'sources.update': {
    input: sourceRefSchema.extend({ patch: sourceUpdateSchema }),
    output: sourceSchema,
  },
  'sources.delete': { input: sourceRefSchema, output: okSchema },
  'sources.test': { input: sourceRefSchema, output: connectionTestResultSchema },
  // Names only: a candidate's token never leaves the core.
  'sources.credentialCandidates': {
    input: projectRefSchema.extend({ type: z.enum(['slack', 'github', 'linear']) }),
    output: z.array(z.object({ sourceId: z.string(), projectName: z.string(), sourceName: z.string() })),
  },

  'sync.run': {
    input: projectRefSchema.extend({ sourceId: idSchema.optional(), background: z.boolean().optional() }),
    output: syncRunSchema,
  },
  'sync.runs': {
    input: projectRefSchema.extend({ limit: z.int().min(1).max(100).default(20) }),
    output: z.array(syncRunSchema),
  },

  'kb.list': { input: kbListQuerySchema, output: z.array(kbItemSchema) },
  'kb.count': { input: kbCountQuerySchema, output: z.object({ total: z.int().min(0) }) },
  'kb.currentState': { input: projectRefSchema, output: currentStateSchema.nullable() },
  'kb.promote': { input: kbItemRefSchema, output: kbItemSchema },
  'kb.update': { input: kbItemRefSchema.extend({ patch: kbItemUpdateSchema }), output: kbItemSchema },
  'kb.delete': { input: kbItemRefSchema, output: okSchema },
  'kb.reprocess': {
    input: projectRefSchema,
    output: z.object({ processed: z.number(), kbItemsCreated: z.number() }),
  },

  'uploads.add': { input: uploadDocumentSchema, output: uploadedDocumentSchema },
  'uploads.list': { input: projectRefSchema, output: z.array(uploadedDocumentSchema) },
  'uploads.delete': {
    input: projectRefSchema.extend({ docHash: untrimmedText(1), background: z.boolean().optional() }),
    output: z.object({ removedKbItems: z.number() }),
  },
  'uploads.get': {
    input: projectRefSchema.extend({ documentId: idSchema }),
    output: uploadedDocumentSchema.extend({ text: z.string() }),
  },
  'uploads.update': { input: updateDocumentSchema, output: uploadedDocumentSchema },
  'uploads.template': {
    input: z.object({ docType: z.enum(DOCUMENT_TYPES).optional() }),
    output: z.object({ markdown: z.string() }),
  },

  'mindmap.get': { input: mindMapRefSchema, output: mindMapSchema.nullable() },
  'mindmap.generate': { input: mindMapRefSchema, output: mindMapSchema },

  'knowledge.get': { input: projectRefSchema, output: knowledgeConnectionSchema.nullable() },
  'knowledge.save': { input: knowledgeConnectionSaveSchema, output: knowledgeConnectionSchema },
  'knowledge.remove': { input: projectRefSchema, output: okSchema },
  'knowledge.test': { input: projectRefSchema, output: connectionTestResultSchema },

  'status.list': { input: projectRefSchema, output: z.array(dailyStatusSchema) },

  'people.list': { input: projectRefSchema, output: z.array(personSchema) },
  'people.upsert': { input: personUpsertSchema, output: personSchema },
  'people.delete': { input: projectRefSchema.extend({ personId: idSchema }), output: okSchema },

  // Main process only: the path comes from the main process's own save dialog.
  'data.export': {
    input: z.object({ path: untrimmedText(1, 4096) }),
    output: z.object({ path: z.string(), bytes: z.int() }),
  },
  'diagnostics.facts': { input: emptyInputSchema, output: diagnosticsFactsSchema },

  'settings.get': { input: emptyInputSchema, output: settingsSchema },
  'settings.update': { input: settingsUpdateSchema, output: settingsSchema },
  'settings.testConnection': {
    input: z.object({ target: connectionTestTargetSchema }),
    output: connectionTestReportSchema,
  },
  /** Tries to load the on-device search model again now, rather than when its wait is over. */
  'settings.retryLocalModel': { input: emptyInputSchema, output: settingsSchema },

  ...callsContract,
} as const satisfies Record<string, ContractEntry>;

export type CoreContract = typeof coreContract;
export type CoreMethod = keyof CoreContract;
/** What a caller may send: defaults not yet applied. */
export type CoreInput<M extends CoreMethod> = z.input<CoreContract[M]['input']>;
/** What a handler receives once the core host has parsed the input. */
export type CoreParsedInput<M extends CoreMethod> = z.output<CoreContract[M]['input']>;
export type CoreOutput<M extends CoreMethod> = z.output<CoreContract[M]['output']>;

/** Every method name, in the contract's order. */
export const CORE_METHODS = Object.freeze(Object.keys(coreContract)) as readonly CoreMethod[];

/**
 * Whether `value` names a method. Only the contract's own keys count, so names every object
 * inherits ("toString", "constructor", "__proto__") are no methods.
 */
export function isCoreMethod(value: unknown): value is CoreMethod {
  return typeof value === 'string' && Object.hasOwn(coreContract, value);
}

/** A failure as it crosses a process or page boundary. */
export interface CoreResultError {
  code: string;
  message: string;
}

/** Every answer that crosses a process or page boundary; nothing throws across one. */
export type CoreResult<T = unknown> = { ok: true; data: T } | { ok: false; error: CoreResultError };

export function coreOk<T>(data: T): CoreResult<T> {
  return { ok: true, data };
}

export function coreFail(code: string, message: string): CoreResult<never> {
  return { ok: false, error: { code, message } };
}
