import { describe, expect, it } from 'vitest';
import {
  SlackFixture,
  type SlackChannelSeed,
  type SlackFixtureOptions,
  type SlackMessageSeed,
} from '@brivane/fixtures';
import type { SlackConfig } from '@brivane/shared';
import { SlackAdapter, isoToTs, type FetchContext, type FetchResult } from '../../src/adapters/index.js';
import { failureOf } from '../projects/stack.js';
import { capturingLogger, idsOf, isOldestFirst, recordingSleep, started } from './helpers.js';

const TOKEN = 'xoxp-1111-2222-3333-fixturetoken';
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const DAY = 86_400_000;
const SCOPES = ['channels:history', 'groups:history', 'users:read', 'chat:write'];

/** A `ts` `minutes` before now, `micro` telling apart messages of one minute. */
function tsAgo(minutes: number, micro = 0): string {
  const seconds = Math.floor((NOW - minutes * 60_000) / 1000);
  return `${seconds}.${String(micro).padStart(6, '0')}`;
}

/** The #general channel with only the token's user in it. */
function general(messages: SlackMessageSeed[]): SlackChannelSeed {
  return { id: 'C0GEN', name: 'general', members: ['U0ANA'], messages };
}

async function setup(options: Partial<SlackFixtureOptions> = {}) {
  const fixture = await started(
    SlackFixture.start({
      team: { id: 'T1', name: 'Acme', domain: 'acme' },
      tokens: { [TOKEN]: { userId: 'U0ANA', scopes: SCOPES } },
      users: [
        {
          id: 'U0ANA',
          name: 'ana',
          realName: 'Ana Lima',
          profile: { realName: 'Ana Lima', displayName: 'ana' },
        },
        { id: 'U0BO', name: 'bo', profile: { realName: '', displayName: 'bo.c' } },
        { id: 'U0GONE', name: 'gone', deleted: true, profile: { realName: '', displayName: '' } },
      ],
      channels: [
        { id: 'C0GEN', name: 'general', members: ['U0ANA', 'U0BO'] },
        { id: 'C0DEV', name: 'dev', members: ['U0ANA'] },
        { id: 'C0HR', name: 'hr', members: ['U0BO'] },
      ],
      now: () => NOW,
      ...options,
    }),
  );
  const { logger, entries } = capturingLogger();
  const { sleep, waits } = recordingSleep();
  const adapter = new SlackAdapter({ endpoints: { slackApiBase: fixture.url }, logger, sleep });
  const context = (
    watermark: string | null,
    config: Partial<SlackConfig> = {},
  ): FetchContext<SlackConfig> => ({
    config: adapter.parseConfig({ channelIds: ['C0GEN'], ...config }),
    secret: TOKEN,
    watermark,
    now: new Date(NOW),
    backfillDays: 30,
  });
  return { fixture, adapter, context, entries, waits };
}

interface Mark {
  channels: Record<string, string>;
  threads: Record<string, string>;
  backlog?: Record<string, { oldest: string; latest: string }>;
}

function markOf(result: FetchResult): Mark {
  return JSON.parse(result.nextWatermark) as Mark;
}

describe('Slack connection test', () => {
  it('names the workspace and user, and checks every channel', async () => {
    const { fixture, adapter } = await setup();
    const result = await adapter.testConnection(
      TOKEN,
      adapter.parseConfig({ channelIds: ['C0GEN', 'C0DEV'] }),
    );
    expect(result).toEqual({
      ok: true,
      message: 'Connected to Acme as ana; 2 channel(s) readable.',
      account: 'ana@Acme',
    });
    expect(
      fixture.callsOf('conversations.history').map((request) => Object.fromEntries(request.query)),
    ).toEqual([
      { channel: 'C0GEN', limit: '1' },
      { channel: 'C0DEV', limit: '1' },
    ]);
    expect(fixture.requests[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it.each([
    ['a channel the user is not in', TOKEN, {}, 'Slack: conversations.history failed: not_in_channel'],
    ['a wrong token', 'xoxp-wrong', {}, 'Slack: invalid_auth. Check the user token and its scopes.'],
    [
      'a token without the history scope',
      TOKEN,
      { tokens: { [TOKEN]: { userId: 'U0ANA', scopes: ['users:read'] } } },
      'Slack: missing_scope. Check the user token and its scopes.',
    ],
  ])('fails with %s', async (_name, token, options, message) => {
    const { adapter } = await setup(options);
    const result = await adapter.testConnection(
      token,
      adapter.parseConfig({ channelIds: ['C0GEN', 'C0HR'] }),
    );
    expect(result).toEqual({ ok: false, message, account: null });
  });
});

describe('Slack fetch', () => {
  it('reads messages and thread replies as people read them, with their links and names', async () => {
    const parent: SlackMessageSeed = {
      ts: tsAgo(60),
      user: 'U0ANA',
      text: 'Release plan &amp; dates for <@U0BO>: <https://docs.example/plan|the plan>',
      replies: [
        { ts: tsAgo(50), user: 'U0BO', text: 'ok, see <#C0DEV|dev>' },
        { ts: tsAgo(40), user: 'U0GONE', text: 'mentioning <@U0NOBODY>' },
      ],
    };
    const { fixture, adapter, context } = await setup({
      channels: [
        general([
          { ts: tsAgo(31 * 24 * 60), user: 'U0ANA', text: 'too old' },
          parent,
          { ts: tsAgo(30), botId: 'B01', subtype: 'bot_message', username: 'deploybot', text: 'deployed' },
        ]),
      ],
    });

    const result = await adapter.fetchSince(context(null));

    expect(isOldestFirst(result)).toBe(true);
    expect(idsOf(result)).toEqual([
      `C0GEN:${tsAgo(60)}`,
      `C0GEN:${tsAgo(50)}`,
      `C0GEN:${tsAgo(40)}`,
      `C0GEN:${tsAgo(30)}`,
    ]);
    const [message, reply, deleted, bot] = result.items;
    expect(message).toMatchObject({
      kind: 'slack_message',
      ref: `slack:C0GEN:${tsAgo(60)}`,
      author: 'Ana Lima',
      title: null,
      url: `https://acme.slack.com/archives/C0GEN/p${tsAgo(60).replace('.', '')}`,
      text: 'Release plan & dates for @bo.c: the plan (https://docs.example/plan)',
      payload: {
        channel: 'C0GEN',
        ts: tsAgo(60),
        threadTs: tsAgo(60),
        subtype: null,
        isBot: false,
        userId: 'U0ANA',
      },
    });
    expect(reply).toMatchObject({
      kind: 'slack_reply',
      author: 'bo.c',
      text: 'ok, see #dev',
      url: `https://acme.slack.com/archives/C0GEN/p${tsAgo(50).replace('.', '')}?thread_ts=${tsAgo(60)}&cid=C0GEN`,
      payload: { threadTs: tsAgo(60) },
    });
    expect(deleted).toMatchObject({ author: 'gone', text: 'mentioning @U0NOBODY' });
    expect(bot).toMatchObject({
      author: 'bot',
      payload: { isBot: true, userId: null, subtype: 'bot_message' },
    });
    expect(result.people).toEqual([
      { displayName: 'Ana Lima', slackUserId: 'U0ANA' },
      { displayName: 'bo.c', slackUserId: 'U0BO' },
      { displayName: 'gone', slackUserId: 'U0GONE' },
      { displayName: 'U0NOBODY', slackUserId: 'U0NOBODY' },
    ]);
    expect(fixture.callsOf('users.info')).toHaveLength(4);
    expect(markOf(result)).toEqual({
      channels: { C0GEN: tsAgo(30) },
      threads: { [`C0GEN:${tsAgo(60)}`]: tsAgo(40) },
    });
    expect(result.truncated).toBe(false);
    const history = fixture.callsOf('conversations.history')[0]!.query;
    expect(Object.fromEntries(history)).toEqual({
      channel: 'C0GEN',
      oldest: isoToTs(new Date(NOW - 30 * DAY)),
      limit: '200',
      inclusive: 'false',
    });
  });

  it('opens a backlog after 20 full pages, and drains it before reading anything new', async () => {
    const messages: SlackMessageSeed[] = [];
    // 8100 messages of the last days, newest last: two syncs of 20 pages, then 100 more.
    for (let index = 0; index < 8100; index++)
      messages.push({ ts: tsAgo(8100 - index, 1), user: 'U0ANA', text: `m${index}` });
    const { fixture, adapter, context, entries } = await setup({
      channels: [general(messages)],
    });

    const first = await adapter.fetchSince(context(null));
    expect(first.items).toHaveLength(4000);
    expect(first.truncated).toBe(true);
    const newest = tsAgo(1, 1);
    const oldestRead = tsAgo(4000, 1);
    expect(markOf(first).channels).toEqual({ C0GEN: newest });
    expect(markOf(first).backlog).toEqual({
      C0GEN: { oldest: isoToTs(new Date(NOW - 30 * DAY)), latest: oldestRead },
    });

    fixture.addMessage('C0GEN', { ts: `${Math.floor(NOW / 1000) - 10}.000002`, user: 'U0ANA', text: 'new' });
    const second = await adapter.fetchSince(context(first.nextWatermark));
    expect(second.items).toHaveLength(4000);
    expect(idsOf(second)).not.toContain(`C0GEN:${Math.floor(NOW / 1000) - 10}.000002`);
    expect(markOf(second).channels).toEqual({ C0GEN: newest });

    const third = await adapter.fetchSince(context(second.nextWatermark));
    expect(idsOf(third)).toHaveLength(101);
    expect(idsOf(third).at(-1)).toBe(`C0GEN:${Math.floor(NOW / 1000) - 10}.000002`);
    expect(markOf(third).backlog).toBeUndefined();
    expect(third.truncated).toBe(false);
    const all = [...idsOf(first), ...idsOf(second), ...idsOf(third)];
    expect(new Set(all).size).toBe(8101);
    expect(all).toHaveLength(8101);
    expect(entries.filter((entry) => entry.level === 'warn')).toEqual([]);
  });

  it('checks a thread last active 13 days ago, and forgets one quiet for 15', async () => {
    const fresh = tsAgo(13 * 24 * 60);
    const stale = tsAgo(15 * 24 * 60);
    const { fixture, adapter, context } = await setup({
      channels: [
        general([
          {
            ts: tsAgo(20 * 24 * 60),
            user: 'U0ANA',
            text: 'old thread',
            replies: [{ ts: fresh, user: 'U0ANA', text: 'a' }],
          },
          {
            ts: tsAgo(25 * 24 * 60),
            user: 'U0ANA',
            text: 'older thread',
            replies: [{ ts: stale, user: 'U0ANA', text: 'b' }],
          },
        ]),
      ],
    });
    fixture.addReply('C0GEN', tsAgo(20 * 24 * 60), { ts: tsAgo(60), user: 'U0ANA', text: 'late reply' });
    const watermark = JSON.stringify({
      channels: { C0GEN: tsAgo(1) },
      threads: { [`C0GEN:${tsAgo(20 * 24 * 60)}`]: fresh, [`C0GEN:${tsAgo(25 * 24 * 60)}`]: stale },
    });

    const result = await adapter.fetchSince(context(watermark));

    expect(fixture.callsOf('conversations.replies').map((request) => request.query.get('ts'))).toEqual([
      tsAgo(20 * 24 * 60),
    ]);
    expect(idsOf(result)).toEqual([`C0GEN:${tsAgo(60)}`]);
    expect(markOf(result).threads).toEqual({ [`C0GEN:${tsAgo(20 * 24 * 60)}`]: tsAgo(60) });
  });

  it('finds threads begun under messages already synced, looking two pages back within 14 days', async () => {
    const messages: SlackMessageSeed[] = [];
    for (let index = 0; index < 500; index++)
      messages.push({ ts: tsAgo(600 - index, 1), user: 'U0ANA', text: `m${index}` });
    const { fixture, adapter, context } = await setup({ channels: [general(messages)] });
    const synced = tsAgo(101, 1);
    fixture.addReply('C0GEN', synced, { ts: tsAgo(5), user: 'U0BO', text: 'on the newest' });
    fixture.addReply('C0GEN', tsAgo(400, 1), { ts: tsAgo(4), user: 'U0BO', text: 'two pages back' });
    fixture.addReply('C0GEN', tsAgo(550, 1), { ts: tsAgo(3), user: 'U0BO', text: 'too far back' });
    const watermark = JSON.stringify({ channels: { C0GEN: synced }, threads: {} });

    const result = await adapter.fetchSince(context(watermark));

    const replies = result.items.filter((item) => item.kind === 'slack_reply').map((item) => item.text);
    expect(replies).toEqual(['on the newest', 'two pages back']);
    const scans = fixture
      .callsOf('conversations.history')
      .filter((request) => request.query.get('inclusive') === 'true');
    expect(scans).toHaveLength(2);
    expect(scans[0]!.query.get('oldest')).toBe(isoToTs(new Date(NOW - 14 * DAY)));
    expect(scans[0]!.query.get('latest')).toBe(synced);
    expect(markOf(result).threads).toEqual({
      [`C0GEN:${synced}`]: tsAgo(5),
      [`C0GEN:${tsAgo(400, 1)}`]: tsAgo(4),
    });

    const again = await adapter.fetchSince(context(result.nextWatermark));
    expect(again.items.filter((item) => item.kind === 'slack_reply')).toEqual([]);
  });

  it('reads a message with fields it has never seen without special cases', async () => {
    const { fixture, adapter, context } = await setup({ channels: [general([])] });
    fixture.fail((request) => request.path.endsWith('/conversations.history'), {
      kind: 'reply',
      reply: {
        status: 200,
        body: {
          ok: true,
          messages: [
            {
              type: 'message',
              subtype: 'thread_broadcast',
              ts: tsAgo(5),
              thread_ts: tsAgo(9),
              root: { type: 'message', ts: tsAgo(9), user: 'U0BO', text: 'root' },
              user: 'U0ANA',
              text: 'also in channel',
              edited: { user: 'U0ANA', ts: tsAgo(4) },
              reactions: [{ name: 'eyes', users: ['U0BO'], count: 1 }],
              files: [{ id: 'F1', name: 'plan.pdf', mimetype: 'application/pdf' }],
              attachments: [{ fallback: 'x', id: 1 }],
              blocks: [{ type: 'rich_text', block_id: 'a1', elements: [] }],
              client_msg_id: '5f2b',
              team: 'T1',
            },
          ],
          has_more: false,
          pin_count: 0,
          channel_actions_ts: null,
          channel_actions_count: 0,
          response_metadata: { next_cursor: '' },
        },
      },
    });
    const result = await adapter.fetchSince(context(null));
    expect(result.items).toEqual([
      expect.objectContaining({
        externalId: `C0GEN:${tsAgo(5)}`,
        kind: 'slack_message',
        author: 'Ana Lima',
        text: 'also in channel',
        payload: {
          channel: 'C0GEN',
          ts: tsAgo(5),
          threadTs: tsAgo(9),
          subtype: 'thread_broadcast',
          isBot: false,
          userId: 'U0ANA',
        },
      }),
    ]);
  });

  it('reads no thread when threads are off', async () => {
    const { fixture, adapter, context } = await setup({
      channels: [
        general([
          {
            ts: tsAgo(60),
            user: 'U0ANA',
            text: 'thread',
            replies: [{ ts: tsAgo(50), user: 'U0ANA', text: 'r' }],
          },
        ]),
      ],
    });
    const watermark = JSON.stringify({ channels: {}, threads: { [`C0GEN:${tsAgo(70)}`]: tsAgo(65) } });
    const result = await adapter.fetchSince(context(watermark, { includeThreads: false }));
    expect(fixture.callsOf('conversations.replies')).toHaveLength(0);
    expect(idsOf(result)).toEqual([`C0GEN:${tsAgo(60)}`]);
    expect(markOf(result).threads).toEqual({});
  });

  it('waits out an HTTP 429 and reads Slack\'s own "ratelimited" as a rate limit of 30 seconds', async () => {
    const { fixture, adapter, context, waits } = await setup({
      perMinute: { 'conversations.history': 0 },
      retryAfterSeconds: 3,
    });
    expect(await failureOf(adapter.fetchSince(context(null)))).toEqual({
      code: 'RATE_LIMIT',
      message: 'Slack: rate limited, retry after 3s',
    });
    expect(waits).toEqual([3000, 3000, 3000]);
    expect(fixture.callsOf('conversations.history')).toHaveLength(4);

    const ok = await setup();
    ok.fixture.failMethod('conversations.history', 'ratelimited');
    expect(await failureOf(ok.adapter.fetchSince(ok.context(null)))).toEqual({
      code: 'RATE_LIMIT',
      message: 'Slack: rate limited, retry after 30s',
    });
  });

  it('fails the fetch when a channel cannot be read, and keeps nothing of it', async () => {
    const { adapter, context } = await setup();
    expect(await failureOf(adapter.fetchSince(context(null, { channelIds: ['C0GEN', 'C0HR'] })))).toEqual({
      code: 'INTEGRATION',
      message: 'Slack: conversations.history failed: not_in_channel',
    });
  });
});

describe('Slack post', () => {
  it('posts a form with link previews off and answers the message ts', async () => {
    const { fixture, adapter } = await setup();
    const posted = await adapter.postMessage(TOKEN, 'C0GEN', 'Wrap-up: shipped & tested');
    const request = fixture.callsOf('chat.postMessage')[0]!;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(request.bodyText))).toEqual({
      channel: 'C0GEN',
      text: 'Wrap-up: shipped & tested',
      unfurl_links: 'false',
    });
    expect(fixture.posted).toEqual([expect.objectContaining({ channel: 'C0GEN', ts: posted.ts })]);
    expect(await failureOf(adapter.postMessage(TOKEN, 'C0HR', 'x'))).toEqual({
      code: 'INTEGRATION',
      message: 'Slack: chat.postMessage failed: not_in_channel',
    });
  });
});
