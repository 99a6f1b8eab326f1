/*
 * Covers the path of a wrap-up to Slack: `wrapupPostText` builds the readable text,
 * `slackMessageText` escapes it for sending, and `slackPostTarget` chooses the source and channel.
 */
import type { MeetingItem } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import { slackMessageText, slackPostTarget, wrapupPostText } from '../../src/modules/meetings/slack-post.js';

/**
 * The spread comes last, so a test's fields replace the defaults. Ids derive from the text, so two
 * items with equal text would share one.
 */
const item = (fields: Partial<MeetingItem> & Pick<MeetingItem, 'type' | 'text'>): MeetingItem => ({
  id: `i-${fields.text}`,
  projectId: 'p1',
  meetingId: 'm1',
  owner: null,
  dueOn: null,
  status: 'open',
  suggestedCloseKbItemId: null,
  suggestedCloseReason: null,
  createdAt: '2026-01-05T15:00:00.000Z',
  ...fields,
});

describe('the wrap-up post text', () => {
  it('is the title and the summary alone when nothing was promised or assigned', () => {
    expect(wrapupPostText({ title: 'Globex call', summary: 'We reviewed the plan.' }, [])).toBe(
      '*Wrap-up: Globex call*\nWe reviewed the plan.',
    );
  });

  it('lists promises, then action items, as given and in every status', () => {
    // The question is the only item left out. Status does not filter, and a text marked
    // "Internal:" is posted as written.
    const items = [
      item({ type: 'promise', text: 'Send the deck', owner: 'Sam', dueOn: '2026-01-09' }),
      item({ type: 'promise', text: 'Share the URL', status: 'done' }),
      item({ type: 'action', text: 'Internal: fix pricing', owner: 'Ana', status: 'dropped' }),
      item({ type: 'question', text: 'When is the launch?' }),
    ];
    expect(wrapupPostText({ title: 'T', summary: 'S' }, items)).toBe(
      [
        '*Wrap-up: T*',
        'S',
        '',
        '*Promised to the client*',
        '\u2022 Send the deck \u2014 Sam (due 2026-01-09)',
        '\u2022 Share the URL',
        '',
        '*Action items*',
        '\u2022 Internal: fix pricing \u2014 Ana',
      ].join('\n'),
    );
  });

  it('leaves the summary out before the wrap-up is saved', () => {
    const items = [item({ type: 'action', text: 'Book the room', dueOn: '2026-01-12' })];
    expect(wrapupPostText({ title: 'T', summary: null }, items)).toBe(
      '*Wrap-up: T*\n\n*Action items*\n\u2022 Book the room (due 2026-01-12)',
    );
    // An empty summary is treated like null and leaves no blank line behind.
    expect(wrapupPostText({ title: 'T', summary: '' }, [])).toBe('*Wrap-up: T*');
  });

  it('goes to Slack with its markup characters as entities and its bold markers as they are', () => {
    // `&`, `<` and `>` are replaced, so `<!channel>` arrives as plain text and does not notify the
    // channel.
    expect(slackMessageText('*Wrap-up: R&D*\np95 <300ms & >100ms <!channel>')).toBe(
      '*Wrap-up: R&amp;D*\np95 &lt;300ms &amp; &gt;100ms &lt;!channel&gt;',
    );
  });
});

describe('the post target', () => {
  const slack = (name: string, config: unknown, enabled = true) => ({ name, type: 'slack', enabled, config });

  it('is the first enabled Slack source that names a post channel', () => {
    // The first four each miss one condition: wrong type, disabled, an empty channel list, no post
    // channel. Of the two that fit, the earlier in the list wins.
    const sources = [
      { name: 'gh', type: 'github', enabled: true, config: { postChannelId: 'C0GH' } },
      slack('off', { channelIds: ['C0A'], postChannelId: 'C0OFF' }, false),
      slack('unreadable', { channelIds: [], postChannelId: 'C0BAD' }),
      slack('no channel', { channelIds: ['C0A'] }),
      slack('older', { channelIds: ['C0A'], postChannelId: 'G0OLD' }),
      slack('newer', { channelIds: ['C0A'], postChannelId: 'C0NEW' }),
    ];
    expect(slackPostTarget(sources)).toEqual({ source: sources[4], channelId: 'G0OLD' });
    expect(slackPostTarget(sources.slice(0, 4))).toBeNull();
  });
});
