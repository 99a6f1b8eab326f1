/*
 * Checks the shape of Slack's replies at run time and derives the message and user types from the
 * same schemas, so a change to a field here reaches the code that builds items.
 */
import { z } from 'zod';

/**
 * Stays text because item ids and permalinks repeat its digits exactly; "1700000000.000100"
 * passes, "17e8" does not.
 */
const tsText = z.string().regex(/^\d+(\.\d+)?$/, 'not a Slack timestamp');

/** Every reply is read as this first; the method's own schema follows once `ok` is true. */
export const slackEnvelopeSchema = z.looseObject({ ok: z.boolean(), error: z.string().nullish() });

/**
 * Only `ts` is required. Unlisted keys are dropped in parsing, so a field must be added here
 * before `messageItem` can read it.
 */
export const slackMessageSchema = z.object({
  ts: tsText,
  type: z.string().nullish(),
  subtype: z.string().nullish(),
  user: z.string().nullish(),
  bot_id: z.string().nullish(),
  text: z.string().nullish(),
  thread_ts: tsText.nullish(),
  reply_count: z.number().nullish(),
  latest_reply: tsText.nullish(),
});
export type SlackMessage = z.output<typeof slackMessageSchema>;

export const authTestSchema = z.object({
  ok: z.literal(true),
  url: z.string(),
  team: z.string(),
  user: z.string(),
  user_id: z.string(),
});

/**
 * One message with a malformed `ts` fails the whole page.
 */
export const historySchema = z.object({
  ok: z.literal(true),
  messages: z.array(slackMessageSchema),
  has_more: z.boolean().nullish(),
  response_metadata: z.object({ next_cursor: z.string().nullish() }).nullish(),
});

export const repliesSchema = z.object({
  ok: z.literal(true),
  messages: z.array(slackMessageSchema),
});

/**
 * Each name may be missing or null, which is why `displayNameOf` ends with the required `id`.
 */
export const usersInfoSchema = z.object({
  ok: z.literal(true),
  user: z.object({
    id: z.string(),
    name: z.string().nullish(),
    real_name: z.string().nullish(),
    is_bot: z.boolean().nullish(),
    profile: z.object({ real_name: z.string().nullish(), display_name: z.string().nullish() }).nullish(),
  }),
});
export type SlackUser = z.output<typeof usersInfoSchema>['user'];

export const postMessageSchema = z.object({ ok: z.literal(true), ts: tsText, channel: z.string() });
