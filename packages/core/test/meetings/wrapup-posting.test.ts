import { describe, expect, it } from 'vitest';
import { SlackFixture } from '@brivane/fixtures';
import { SECRET_REFS } from '../../src/modules/settings/index.js';
import { slackMessageText } from '../../src/modules/meetings/index.js';
import { started } from '../adapters/helpers.js';
import { failureOf } from '../projects/stack.js';
import { NOW, openCallsStack, P1, type CallsStack } from './calls-stack.js';

const TOKEN = 'xoxp-1111-2222-3333-wrapups';
const OUTSIDER = 'xoxp-1111-2222-3333-outsider';

async function slack() {
  return started(
    SlackFixture.start({
      team: { id: 'T1', name: 'Acme', domain: 'acme' },
      tokens: {
        [TOKEN]: { userId: 'U0ANA', scopes: ['channels:history', 'chat:write'] },
        [OUTSIDER]: { userId: 'U0BO', scopes: ['channels:history', 'chat:write'] },
      },
      channels: [
        { id: 'C0WRAP', name: 'wrapups', members: ['U0ANA'] },
        { id: 'C0OLD', name: 'older', members: ['U0ANA'] },
      ],
      now: () => Date.parse(NOW),
    }),
  );
}

/** A Slack source of p1 with a post channel and, unless told otherwise, its token in the store. */
async function addSlackSource(
  s: CallsStack,
  id: string,
  fields: { postChannelId?: string | null; token?: string | null; createdAt?: string } = {},
): Promise<void> {
  const secretRef = fields.token === null ? null : SECRET_REFS.source(id);
  s.sourceRepo.insert(
    P1,
    {
      id,
      type: 'slack',
      name: `Slack ${id}`,
      config: { channelIds: ['C0WRAP'], postChannelId: fields.postChannelId ?? 'C0WRAP' },
      secretRef,
    },
    fields.createdAt ?? NOW,
  );
  if (secretRef !== null) await s.secrets.set(secretRef, fields.token ?? TOKEN);
}

/** A call of p1 whose wrap-up was saved with a promise, an action item and Slack's markup characters. */
function savedCall(s: CallsStack, id = 'm1') {
  s.addCall(id, NOW, NOW);
  return s.meetings.saveWrapup(
    P1,
    {
      meetingId: id,
      summary: 'Latency <300ms & stable. <!channel>',
      promises: [{ text: 'Send the deck', owner: 'Sam', dueOn: '2026-01-09' }],
      actionItems: [{ text: 'Internal: fix pricing', owner: null, dueOn: null }],
      decisions: [],
    },
    '',
    (ids) => s.kb.deleteMany(P1, ids),
  );
}

const TEXT = [
  '*Wrap-up: Call m1*',
  'Latency <300ms & stable. <!channel>',
  '',
  '*Promised to the client*',
  '\u2022 Send the deck \u2014 Sam (due 2026-01-09)',
  '',
  '*Action items*',
  '\u2022 Internal: fix pricing',
].join('\n');

describe('posting a wrap-up to Slack', () => {
  it('posts the previewed text as a form with link previews off, and marks the call posted each time', async () => {
    const fixture = await slack();
    const s = openCallsStack({ slackApiBase: fixture.url });
    await addSlackSource(s, 's1');
    savedCall(s);

    const preview = s.meetings.slackPreview(P1, 'm1');
    expect(preview).toEqual({ channelId: 'C0WRAP', text: TEXT });

    const posted = await s.meetings.postToSlack(P1, 'm1', true);
    expect(posted.slackPostedAt).toBe(NOW);
    const [request] = fixture.callsOf('chat.postMessage');
    expect(request?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(Object.fromEntries(new URLSearchParams(request?.bodyText ?? ''))).toEqual({
      channel: 'C0WRAP',
      text: slackMessageText(preview.text),
      unfurl_links: 'false',
    });
    // Slack shows the entities as the characters the user saw in the preview.
    expect(fixture.posted[0]?.text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')).toBe(
      preview.text,
    );

    s.clock.advance(3_600_000);
    expect((await s.meetings.postToSlack(P1, 'm1', true)).slackPostedAt).toBe('2026-01-05T16:00:00.000Z');
    expect(fixture.posted).toHaveLength(2);
  });

  it('refuses, in order and before sending anything, an unconfirmed post, an unsaved wrap-up and a missing channel', async () => {
    const fixture = await slack();
    const s = openCallsStack({ slackApiBase: fixture.url });
    s.addCall('unsaved', NOW, NOW);
    savedCall(s);
    const post = (id: string, confirmed: unknown) =>
      failureOf(s.meetings.postToSlack(P1, id, confirmed as boolean));

    expect(await post('unsaved', 'yes')).toEqual({
      code: 'VALIDATION',
      message: 'Posting to Slack requires explicit confirmation.',
    });
    expect(await post('unsaved', true)).toEqual({
      code: 'VALIDATION',
      message: 'Save the wrap-up before posting it.',
    });
    expect(await post('m1', true)).toEqual({
      code: 'VALIDATION',
      message:
        'No Slack channel configured for wrap-up posts in this project: set \u201cChannel for wrap-up posts\u201d in Settings \u203a Integrations \u203a Slack.',
    });
    expect(await post('gone', true)).toEqual({ code: 'NOT_FOUND', message: 'Meeting not found: gone' });
    expect(s.meetings.slackPreview(P1, 'unsaved')).toEqual({
      channelId: null,
      text: '*Wrap-up: Call unsaved*',
    });
    expect(fixture.requests).toHaveLength(0);
  });

  it.each([
    ['the Shareable switch off', { summary: 'Budget talk went well.', summaryClientSafe: false }],
    ['an internal marker in the summary', { summary: 'Internal: pricing is flexible' }],
  ])(
    'leaves out a summary saved as internal, with %s, from the preview and the post',
    async (_case, fields) => {
      const fixture = await slack();
      const s = openCallsStack({ slackApiBase: fixture.url });
      await addSlackSource(s, 's1');
      s.addCall('m1', NOW, NOW);
      s.meetings.saveWrapup(
        P1,
        {
          meetingId: 'm1',
          promises: [{ text: 'Send the deck', owner: null, dueOn: null }],
          actionItems: [],
          decisions: [],
          ...fields,
        },
        '',
        (ids) => s.kb.deleteMany(P1, ids),
      );
      const text = ['*Wrap-up: Call m1*', '', '*Promised to the client*', '\u2022 Send the deck'].join('\n');

      expect(s.meetings.slackPreview(P1, 'm1')).toEqual({ channelId: 'C0WRAP', text });
      await s.meetings.postToSlack(P1, 'm1', true);
      expect(fixture.posted.map((post) => post.text)).toEqual([slackMessageText(text)]);

      // Saved again with the switch on and no marker, the summary goes out.
      s.meetings.saveWrapup(
        P1,
        { meetingId: 'm1', summary: 'Fine to share.', promises: [], actionItems: [], decisions: [] },
        '',
        (ids) => s.kb.deleteMany(P1, ids),
      );
      expect(s.meetings.slackPreview(P1, 'm1').text).toBe('*Wrap-up: Call m1*\nFine to share.');
    },
  );

  it("fails with the token's own messages when it is not there", async () => {
    const fixture = await slack();
    const s = openCallsStack({ slackApiBase: fixture.url });
    savedCall(s);
    await addSlackSource(s, 's1', { token: null });
    expect(await failureOf(s.meetings.postToSlack(P1, 'm1', true))).toEqual({
      code: 'VALIDATION',
      message: 'Slack s1 has no token configured.',
    });
    s.db.run("UPDATE source SET secret_ref = 'source:s1' WHERE id = 's1'");
    expect(await failureOf(s.meetings.postToSlack(P1, 'm1', true))).toEqual({
      code: 'VALIDATION',
      message: 'Slack s1: token missing from the secure store; re-enter it.',
    });
    expect(fixture.requests).toHaveLength(0);
  });

  it("passes Slack's refusals on and leaves the call unposted", async () => {
    const fixture = await slack();
    const s = openCallsStack({ slackApiBase: fixture.url });
    savedCall(s);
    await addSlackSource(s, 's1', { token: OUTSIDER });
    expect(await failureOf(s.meetings.postToSlack(P1, 'm1', true))).toEqual({
      code: 'INTEGRATION',
      message: 'Slack: chat.postMessage failed: not_in_channel',
    });
    await s.secrets.set(SECRET_REFS.source('s1'), 'xoxp-rejected');
    expect(await failureOf(s.meetings.postToSlack(P1, 'm1', true))).toMatchObject({
      code: 'INTEGRATION_AUTH',
    });
    expect(s.meetingRepo.get(P1, 'm1')?.slackPostedAt).toBeNull();
    expect(fixture.posted).toEqual([]);
  });

  it("posts to the older source's channel, and never through a disabled source", async () => {
    const fixture = await slack();
    const s = openCallsStack({ slackApiBase: fixture.url });
    savedCall(s);
    await addSlackSource(s, 'disabled', { postChannelId: 'C0WRAP', createdAt: '2026-01-01T00:00:00.000Z' });
    s.db.run("UPDATE source SET enabled = 0 WHERE id = 'disabled'");
    await addSlackSource(s, 'newer', { postChannelId: 'C0WRAP', createdAt: '2026-01-03T00:00:00.000Z' });
    await addSlackSource(s, 'older', { postChannelId: 'C0OLD', createdAt: '2026-01-02T00:00:00.000Z' });

    expect(s.meetings.slackPreview(P1, 'm1').channelId).toBe('C0OLD');
    await s.meetings.postToSlack(P1, 'm1', true);
    expect(fixture.posted.map((post) => post.channel)).toEqual(['C0OLD']);
  });
});
