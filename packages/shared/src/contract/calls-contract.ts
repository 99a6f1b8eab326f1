// The core methods that serve calls: live and test listening, briefs, typed questions, suggested
// questions, and meetings with their wrap-ups and items. `coreContract` spreads these in.
//
// The building blocks every contract entry shares live here rather than in core-contract.ts:
// core-contract.ts imports this file, so importing them back from there would be a cycle.
import { z } from 'zod';
import {
  briefSchema,
  callBriefSchema,
  liveReaskSchema,
  livePauseSchema,
  liveSimulateSchema,
  liveStartSchema,
  liveStateSchema,
  meetingItemSchema,
  meetingItemUpdateSchema,
  meetingSaveWrapupSchema,
  meetingSchema,
  qaAnswerSchema,
  qaAskSchema,
  suggestionsSchema,
  transcriptSegmentSchema,
  wrapupDraftSchema,
} from '../records/call-records.js';
import { idSchema } from '../records/fields.js';
import { MEETING_ITEM_STATUSES, WRAPUP_NOTES_MAX } from '../records/value-lists.js';
import { trimmedText, untrimmedText } from '../validation.js';

/** One method of the contract: what it takes and what it answers. Outputs are never checked at run time. */
export interface ContractEntry {
  readonly input: z.ZodType;
  readonly output: z.ZodType;
}

/** The input of a method without arguments; fields it does not define are dropped. */
export const emptyInputSchema = z.object({});

/** Most methods work on one project and extend this. */
export const projectRefSchema = z.object({ projectId: idSchema });

/** The answer of methods that only act. */
export const okSchema = z.object({ ok: z.literal(true) });

const meetingRefSchema = projectRefSchema.extend({ meetingId: idSchema });

export const callsContract = {
  'live.state': { input: emptyInputSchema, output: liveStateSchema },
  'live.start': { input: liveStartSchema, output: liveStateSchema },
  'live.stop': { input: emptyInputSchema, output: liveStateSchema },
  'live.setPaused': { input: livePauseSchema, output: liveStateSchema },
  'live.restart': { input: emptyInputSchema, output: liveStateSchema },
  'live.answerLast': { input: emptyInputSchema, output: okSchema },
  'live.reask': { input: liveReaskSchema, output: okSchema },
  'live.transcript': { input: meetingRefSchema, output: z.array(transcriptSegmentSchema) },
  'live.simulate': { input: liveSimulateSchema, output: okSchema },
  'live.testStart': {
    input: emptyInputSchema,
    output: z.object({ active: z.literal(true), endsAt: untrimmedText(1) }),
  },
  'live.testStop': { input: emptyInputSchema, output: okSchema },

  'briefs.generate': {
    input: projectRefSchema.extend({ includeInternal: z.boolean().default(false) }),
    output: briefSchema,
  },
  'briefs.latest': { input: projectRefSchema, output: briefSchema.nullable() },
  'briefs.forCall': { input: projectRefSchema, output: callBriefSchema.nullable() },
  'briefs.retryForCall': { input: meetingRefSchema, output: callBriefSchema },

  'qa.ask': { input: qaAskSchema, output: qaAnswerSchema },

  'suggestions.list': { input: projectRefSchema, output: suggestionsSchema },
  'suggestions.generate': { input: projectRefSchema, output: suggestionsSchema },

  'meetings.list': { input: projectRefSchema, output: z.array(meetingSchema) },
  'meetings.live': { input: projectRefSchema, output: meetingSchema.nullable() },
  'meetings.current': { input: emptyInputSchema, output: meetingSchema.nullable() },
  'meetings.start': {
    input: projectRefSchema.extend({ title: trimmedText(0, 200).optional() }),
    output: meetingSchema,
  },
  'meetings.end': { input: meetingRefSchema, output: meetingSchema },
  'meetings.extractWrapup': {
    input: meetingRefSchema.extend({ notes: trimmedText(1, WRAPUP_NOTES_MAX) }),
    output: wrapupDraftSchema,
  },
  // Typed notes are kept exactly as typed, blanks included.
  'meetings.saveNotes': {
    input: meetingRefSchema.extend({ notes: untrimmedText(0, WRAPUP_NOTES_MAX) }),
    output: okSchema,
  },
  'meetings.draft': {
    input: meetingRefSchema,
    output: z.object({ notes: z.string(), draft: wrapupDraftSchema.nullable() }),
  },
  'meetings.setDraft': {
    input: meetingRefSchema.extend({ draft: wrapupDraftSchema.nullable() }),
    output: okSchema,
  },
  'meetings.saveWrapup': { input: meetingSaveWrapupSchema, output: meetingSchema },
  'meetings.slackPreview': {
    input: meetingRefSchema,
    output: z.object({ channelId: z.string().nullable(), text: z.string() }),
  },
  // Posting needs an explicit yes from the page; false or absent never posts.
  'meetings.postToSlack': {
    input: meetingRefSchema.extend({ confirmed: z.literal(true) }),
    output: meetingSchema,
  },
  'meetings.items': {
    input: projectRefSchema.extend({ status: z.enum(MEETING_ITEM_STATUSES).optional() }),
    output: z.array(meetingItemSchema),
  },
  'meetings.updateItem': {
    input: projectRefSchema.extend({ itemId: idSchema, patch: meetingItemUpdateSchema }),
    output: meetingItemSchema,
  },
  'meetings.deleteItem': { input: projectRefSchema.extend({ itemId: idSchema }), output: okSchema },
  'meetings.delete': { input: meetingRefSchema, output: okSchema },
} as const satisfies Record<string, ContractEntry>;
