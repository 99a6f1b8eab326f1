import type { SlackConfig } from '@brivane/shared';
import type { z } from 'zod';
import type { Logger } from '../../infrastructure/logger/index.js';
import {
  backfillHorizon,
  byOccurredAt,
  type FetchContext,
  type FetchResult,
  type PersonHint,
  type RawItemInput,
} from '../source-adapter/index.js';
import { displayNameOf, messageItem } from './slack-items.js';
import {
  authTestSchema,
  historySchema,
  repliesSchema,
  usersInfoSchema,
  type SlackMessage,
} from './slack-schemas.js';
import { cleanText } from './slack-text.js';
import { isoToTs, maxTs } from './slack-ts.js';
import { parseWatermark, type SlackWindow } from './slack-watermark.js';

/** History pages per channel and sync, shared by the backlog drain and the fresh read. */
export const SLACK_MAX_PAGES = 20;
/** Messages per history or replies page. */
export const SLACK_PAGE_LIMIT = '200';
/** How long a thread is watched for new replies after its last activity. */
export const THREAD_WATCH_DAYS = 14;
/**
 * History pages per channel and sync read again to find threads started under messages synced while
 * they had no replies: the newest 400 messages of the watch window before the channel's watermark.
 */
export const THREAD_SCAN_PAGES = 2;

const DAY_MS = 86_400_000;

/** One Web API call with the token. */
export type SlackCall = <S extends z.ZodType>(
  method: string,
  params: Record<string, string>,
  schema: S,
) => Promise<z.output<S>>;

interface HistoryRead {
  pages: number;
  complete: boolean;
  /** The oldest `ts` read, or null when nothing was. */
  oldest: string | null;
}

function before(a: string, b: string): boolean {
  return Number(a) < Number(b);
}

/**
 * One fetch of a Slack source. Its name cache and thread list are its own, so fetches of different
 * projects may overlap.
 */
export class SlackFetch {
  private readonly items: RawItemInput[] = [];
  private readonly people = new Map<string, PersonHint>();
  private readonly threads = new Map<string, string>();
  private readonly channels: Record<string, string>;
  private workspace = '';

  constructor(
    private readonly call: SlackCall,
    private readonly logger: Logger,
    private readonly context: FetchContext<SlackConfig>,
  ) {
    this.channels = {};
  }

  async run(): Promise<FetchResult> {
    const auth = await this.call('auth.test', {}, authTestSchema);
    this.workspace = auth.url.endsWith('/') ? auth.url : `${auth.url}/`;
    const { config, now } = this.context;
    const stored = parseWatermark(this.context.watermark);
    Object.assign(this.channels, stored.channels);
    const backlog: Record<string, SlackWindow> = { ...stored.backlog };
    const horizon = isoToTs(backfillHorizon(now, this.context.backfillDays));
    const watchCutoff = isoToTs(new Date(now.getTime() - THREAD_WATCH_DAYS * DAY_MS));

    if (config.includeThreads) {
      for (const [key, ts] of Object.entries(stored.threads)) {
        // Threads of channels taken out of the source are no longer read.
        const channel = key.slice(0, key.indexOf(':'));
        if (!before(ts, watchCutoff) && config.channelIds.includes(channel)) this.threads.set(key, ts);
      }
    }

    for (const channel of config.channelIds) {
      const synced = stored.channels[channel];
      if (config.includeThreads && synced !== undefined && !before(synced, watchCutoff)) {
        await this.scanThreads(channel, watchCutoff, synced);
      }
      let budget = SLACK_MAX_PAGES;
      const window = backlog[channel];
      if (window) {
        const read = await this.readHistory(channel, window.oldest, window.latest, budget, false);
        budget -= read.pages;
        if (read.complete || read.oldest === null) {
          delete backlog[channel];
          if (!read.complete)
            this.logger.warn('slack backlog made no progress; dropped', { pages: read.pages });
        } else {
          backlog[channel] = { oldest: window.oldest, latest: read.oldest };
        }
        if (backlog[channel] || budget <= 0) continue;
      }
      const start = this.channels[channel] ?? horizon;
      const read = await this.readHistory(channel, start, null, budget, true);
      if (!read.complete && read.oldest !== null) backlog[channel] = { oldest: start, latest: read.oldest };
    }

    const threads: Record<string, string> = {};
    if (config.includeThreads) {
      for (const [key, after] of this.threads) threads[key] = await this.readReplies(key, after);
    }

    const open = Object.keys(backlog).length > 0;
    return {
      items: byOccurredAt(this.items),
      nextWatermark: JSON.stringify({ channels: this.channels, threads, ...(open ? { backlog } : {}) }),
      people: [...this.people.values()],
      truncated: config.channelIds.some((channel) => backlog[channel] !== undefined),
    };
  }

  /** History between exclusive bounds, newest first, within the page budget. */
  private async readHistory(
    channel: string,
    oldest: string,
    latest: string | null,
    budget: number,
    moveWatermark: boolean,
  ): Promise<HistoryRead> {
    let pages = 0;
    let cursor: string | null = null;
    let oldestRead: string | null = null;
    while (pages < budget) {
      const page: z.output<typeof historySchema> = await this.call(
        'conversations.history',
        {
          channel,
          oldest,
          ...(latest === null ? {} : { latest }),
          limit: SLACK_PAGE_LIMIT,
          inclusive: 'false',
          ...(cursor === null ? {} : { cursor }),
        },
        historySchema,
      );
      pages += 1;
      for (const message of page.messages) {
        if (!before(oldest, message.ts)) continue;
        if (latest !== null && !before(message.ts, latest)) continue;
        this.items.push(await this.toItem(channel, message, null));
        if (moveWatermark) this.channels[channel] = maxTs(this.channels[channel], message.ts);
        if (oldestRead === null || before(message.ts, oldestRead)) oldestRead = message.ts;
        const key = `${channel}:${message.ts}`;
        if (this.context.config.includeThreads && (message.reply_count ?? 0) > 0 && !this.threads.has(key)) {
          this.threads.set(key, message.ts);
        }
      }
      if (!page.has_more) return { pages, complete: true, oldest: oldestRead };
      cursor = page.response_metadata?.next_cursor || null;
      if (cursor === null) break;
    }
    return { pages, complete: false, oldest: oldestRead };
  }

  /**
   * Watches the threads of messages read by earlier syncs, within the watch window, that have replies
   * and are not watched yet: a message synced before anyone replied would otherwise never be looked at
   * again. Nothing is read as an item here; the replies follow through the thread.
   */
  private async scanThreads(channel: string, oldest: string, latest: string): Promise<void> {
    let cursor: string | null = null;
    for (let pages = 0; pages < THREAD_SCAN_PAGES; pages += 1) {
      const page: z.output<typeof historySchema> = await this.call(
        'conversations.history',
        {
          channel,
          oldest,
          latest,
          limit: SLACK_PAGE_LIMIT,
          // The watermark's own message was read by an earlier sync too.
          inclusive: 'true',
          ...(cursor === null ? {} : { cursor }),
        },
        historySchema,
      );
      for (const message of page.messages) {
        const key = `${channel}:${message.ts}`;
        if ((message.reply_count ?? 0) > 0 && !this.threads.has(key)) this.threads.set(key, message.ts);
      }
      cursor = page.response_metadata?.next_cursor || null;
      if (!page.has_more || cursor === null) return;
    }
  }

  /** The thread's replies after `after` (one page); gives the latest `ts` seen. */
  private async readReplies(key: string, after: string): Promise<string> {
    const split = key.indexOf(':');
    const channel = key.slice(0, split);
    const threadTs = key.slice(split + 1);
    const reply = await this.call(
      'conversations.replies',
      { channel, ts: threadTs, oldest: after, limit: SLACK_PAGE_LIMIT, inclusive: 'false' },
      repliesSchema,
    );
    let latest = after;
    for (const message of reply.messages) {
      if (message.ts === threadTs || !before(after, message.ts)) continue;
      this.items.push(await this.toItem(channel, message, threadTs));
      latest = maxTs(latest, message.ts);
    }
    return latest;
  }

  private async toItem(
    channel: string,
    message: SlackMessage,
    threadTs: string | null,
  ): Promise<RawItemInput> {
    const author = message.user ? await this.resolveUser(message.user) : null;
    const text = await cleanText(message.text ?? '', (id) => this.resolveUser(id));
    return messageItem({ channel, message, threadTs, author, text, workspace: this.workspace });
  }

  /** The user's best name, looked up once per fetch; a failed look-up leaves the id as the name. */
  private async resolveUser(userId: string): Promise<string> {
    const known = this.people.get(userId);
    if (known) return known.displayName;
    let name = userId;
    try {
      const { user } = await this.call('users.info', { user: userId }, usersInfoSchema);
      name = displayNameOf(user);
    } catch {
      // Not knowing a name is no reason to fail the fetch.
    }
    this.people.set(userId, { displayName: name, slackUserId: userId });
    return name;
  }
}
