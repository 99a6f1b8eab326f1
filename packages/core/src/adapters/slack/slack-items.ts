import type { RawItemInput } from '../source-adapter/index.js';
import type { SlackMessage, SlackUser } from './slack-schemas.js';
import { tsToIso } from './slack-ts.js';

/** The name a user goes by: the first that is not empty, ending with the id itself. */
export function displayNameOf(user: SlackUser): string {
  const candidates = [user.profile?.real_name, user.real_name, user.profile?.display_name, user.name];
  return candidates.find((name): name is string => typeof name === 'string' && name.trim() !== '') ?? user.id;
}

/** A message's web address; a reply's names its thread and channel too. */
export function permalink(workspace: string, channel: string, ts: string, threadTs: string | null): string {
  const base = `${workspace}archives/${channel}/p${ts.replace('.', '')}`;
  return threadTs === null ? base : `${base}?thread_ts=${threadTs}&cid=${channel}`;
}

export interface MessageFacts {
  channel: string;
  message: SlackMessage;
  /** The thread the message was read from, for a reply. */
  threadTs: string | null;
  /** The poster's resolved name, or null without a user id. */
  author: string | null;
  text: string;
  /** The workspace's web address, ending in "/". */
  workspace: string;
}

export function messageItem(facts: MessageFacts): RawItemInput {
  const { channel, message, threadTs } = facts;
  const isReply = threadTs !== null && threadTs !== message.ts;
  const isBot = Boolean(message.bot_id) || message.subtype === 'bot_message';
  return {
    externalId: `${channel}:${message.ts}`,
    ref: `slack:${channel}:${message.ts}`,
    kind: isReply ? 'slack_reply' : 'slack_message',
    author: facts.author ?? (message.bot_id ? 'bot' : null),
    occurredAt: tsToIso(message.ts),
    url: permalink(facts.workspace, channel, message.ts, isReply ? threadTs : null),
    title: null,
    text: facts.text,
    payload: {
      channel,
      ts: message.ts,
      threadTs: message.thread_ts ?? (isReply ? threadTs : null),
      subtype: message.subtype ?? null,
      isBot,
      userId: message.user ?? null,
    },
  };
}
