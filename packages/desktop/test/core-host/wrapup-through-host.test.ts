import { afterEach, describe, expect, it } from 'vitest';
import type { KbItem, Meeting, MeetingItem, WrapupDraft } from '@brivane/shared';
import { CoreHostHarness, SlackFixture } from '@brivane/fixtures';
import { data, eventsSince } from './host-calls.js';

const SLACK_TOKEN = 'xoxp-1111-2222-3333-wrapuphost';
/** Before the default sync window of the hosts' zone (UTC), so the scheduler's first tick syncs nothing. */
const NOW = '2026-03-02T07:00:00.000Z';
const DAY = '2026-03-02';

const harnesses: CoreHostHarness[] = [];
const fixtures: Array<{ stop(): Promise<void> }> = [];

afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.dispose()));
  await Promise.all(fixtures.splice(0).map((f) => f.stop()));
});

async function slackFixture(): Promise<SlackFixture> {
  const slack = await SlackFixture.start({
    team: { id: 'T1', name: 'Acme', domain: 'acme' },
    tokens: { [SLACK_TOKEN]: { userId: 'U0ANA', scopes: ['channels:history', 'users:read', 'chat:write'] } },
    users: [{ id: 'U0ANA', name: 'ana', realName: 'Ana Lima' }],
    channels: [
      { id: 'C0GEN', name: 'general', members: ['U0ANA'] },
      { id: 'C0WRAP', name: 'wrapups', members: ['U0ANA'] },
    ],
    now: () => Date.parse(NOW),
  });
  fixtures.push(slack);
  return slack;
}

async function startHost(slack: SlackFixture): Promise<CoreHostHarness> {
  const h = new CoreHostHarness();
  harnesses.push(h);
  expect(
    await h.init({
      llm: 'offline',
      embeddings: 'hash',
      clockStart: NOW,
      endpoints: { slackApiBase: slack.url },
    }),
  ).toEqual({ kind: 'ready' });
  return h;
}

/** A client project whose Slack source posts wrap-ups to #wrapups, with an ended call. */
async function endedCall(h: CoreHostHarness) {
  const { id: projectId } = await data<{ id: string }>(h, 'projects.create', {
    name: 'Atlas',
    clientName: 'Globex',
  });
  await data(h, 'sources.create', {
    type: 'slack',
    projectId,
    name: 'Team chat',
    config: { channelIds: ['C0GEN'], postChannelId: 'C0WRAP' },
    secret: SLACK_TOKEN,
  });
  const call = await data<Meeting>(h, 'meetings.start', { projectId });
  await data(h, 'meetings.end', { projectId, meetingId: call.id });
  return { projectId, meetingId: call.id };
}

const NOTES = [
  'Client liked the new dashboard.',
  '- Promise: Sam will send the deck to the client by Friday',
  '- Todo: rotate the staging keys',
  'Agreed to ship the export on Monday.',
  'Internal: the budget is nearly spent',
].join('\n');

describe('after the call, through the core host in demo mode', () => {
  it('drafts, keeps, saves and posts a wrap-up, and tracks its items', async () => {
    const slack = await slackFixture();
    const h = await startHost(slack);
    const { projectId, meetingId } = await endedCall(h);
    const ref = { projectId, meetingId };

    const draft = await data<WrapupDraft>(h, 'meetings.extractWrapup', { ...ref, notes: NOTES });
    expect(draft).toEqual({
      meetingId,
      summary: 'Client liked the new dashboard.',
      summaryClientSafe: true,
      promises: [
        { text: 'Sam will send the deck to the client by Friday', owner: 'Sam', dueOn: '2026-03-06' },
      ],
      actionItems: [{ text: 'rotate the staging keys', owner: null, dueOn: null }],
      decisions: ['Agreed to ship the export on Monday.'],
    });

    let from = h.messages.length;
    expect(await data(h, 'meetings.saveNotes', { ...ref, notes: NOTES })).toEqual({ ok: true });
    expect(await data(h, 'meetings.setDraft', { ...ref, draft })).toEqual({ ok: true });
    expect(await data(h, 'meetings.draft', ref)).toEqual({ notes: NOTES, draft });
    expect(eventsSince(h, from)).toEqual([]);

    from = h.messages.length;
    const saved = await data<Meeting>(h, 'meetings.saveWrapup', { projectId, draft, notes: NOTES });
    expect(saved).toMatchObject({ id: meetingId, status: 'ended', summary: draft.summary, notesRaw: NOTES });
    expect(eventsSince(h, from)).toEqual([
      { type: 'meetings.changed', projectId },
      { type: 'kb.changed', projectId },
    ]);
    expect(await data(h, 'meetings.draft', ref)).toEqual({ notes: NOTES, draft: null });
    const knowledge = await data<KbItem[]>(h, 'kb.list', { projectId, includeInternal: true });
    expect(knowledge.map((item) => item.title).sort()).toEqual(
      [
        `Client call on ${DAY}`,
        `Internal notes from the call on ${DAY}`,
        'Promised to client: Sam will send the deck to the client by Friday',
        'Agreed to ship the export on Monday.',
        'Agreed to ship the export on Monday.',
      ].sort(),
    );

    const preview = await data<{ channelId: string; text: string }>(h, 'meetings.slackPreview', ref);
    expect(preview).toEqual({
      channelId: 'C0WRAP',
      text: [
        `*Wrap-up: Globex call \u2014 ${DAY}*`,
        'Client liked the new dashboard.',
        '',
        '*Promised to the client*',
        '\u2022 Sam will send the deck to the client by Friday \u2014 Sam (due 2026-03-06)',
        '',
        '*Action items*',
        '\u2022 rotate the staging keys',
      ].join('\n'),
    });
    expect(await h.call('meetings.postToSlack', { ...ref, confirmed: false })).toMatchObject({
      ok: false,
      error: { code: 'VALIDATION' },
    });
    expect(slack.posted).toEqual([]);

    from = h.messages.length;
    const posted = await data<Meeting>(h, 'meetings.postToSlack', { ...ref, confirmed: true });
    expect(posted.slackPostedAt).toMatch(/^2026-03-02T07:/);
    expect(slack.posted).toMatchObject([
      { channel: 'C0WRAP', text: preview.text, params: { unfurl_links: 'false' } },
    ]);
    expect(eventsSince(h, from)).toEqual([{ type: 'meetings.changed', projectId }]);

    const items = await data<MeetingItem[]>(h, 'meetings.items', { projectId });
    expect(items.map((item) => [item.type, item.status])).toEqual([
      ['promise', 'open'],
      ['action', 'open'],
    ]);
    const [promise, action] = items as [MeetingItem, MeetingItem];
    expect(
      await data(h, 'meetings.updateItem', {
        projectId,
        itemId: promise.id,
        patch: { status: 'done', owner: '' },
      }),
    ).toMatchObject({ id: promise.id, status: 'done', owner: null });
    expect(await data(h, 'meetings.deleteItem', { projectId, itemId: action.id })).toEqual({ ok: true });
    expect(await data(h, 'meetings.items', { projectId, status: 'open' })).toEqual([]);
  });

  it('stops the listening of a call that is still live before saving its wrap-up, and ends the call', async () => {
    const h = new CoreHostHarness();
    harnesses.push(h);
    expect(await h.init({ llm: 'offline', embeddings: 'hash', speech: 'fixture', clockStart: NOW })).toEqual({
      kind: 'ready',
    });
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', {
      name: 'Atlas',
      clientName: 'Globex',
    });
    const { id: meetingId } = await data<Meeting>(h, 'meetings.start', { projectId });
    expect(await data(h, 'live.start', { projectId, meetingId })).toMatchObject({
      active: true,
      meetingId,
      listening: 'on',
    });
    let from = h.messages.length;
    await data(h, 'live.simulate', { stream: 'call', text: 'Can you send the deck?', isFinal: true });
    await h.waitFor((m) => m.kind === 'event' && m.event.type === 'live.speech', from);

    from = h.messages.length;
    const saved = await data<Meeting>(h, 'meetings.saveWrapup', {
      projectId,
      draft: {
        meetingId,
        summary: 'Went through the deck.',
        promises: [],
        actionItems: [],
        decisions: [],
      },
      notes: 'Went through the deck.',
    });

    expect(saved).toMatchObject({ id: meetingId, status: 'ended', summary: 'Went through the deck.' });
    const changes = eventsSince(h, from).filter((e) =>
      ['live.changed', 'meetings.changed', 'kb.changed'].includes(e.type),
    );
    expect(changes.map((e) => e.type)).toEqual(['live.changed', 'meetings.changed', 'kb.changed']);
    expect(changes[0]).toMatchObject({ state: { active: false } });
    expect(await data(h, 'live.state')).toMatchObject({ active: false });
    expect(await data(h, 'meetings.live', { projectId })).toBeNull();

    // Speech after the save reaches no call.
    from = h.messages.length;
    await data(h, 'live.simulate', { stream: 'call', text: 'One more thing.', isFinal: true });
    expect(await data(h, 'live.transcript', { projectId, meetingId })).toEqual([
      { stream: 'call', text: 'Can you send the deck?', occurredAt: expect.any(String) },
    ]);
    expect(eventsSince(h, from).filter((e) => e.type === 'live.speech')).toEqual([]);
  });

  it('drafts a heard call with its summary kept internal until the user marks it shareable', async () => {
    const h = new CoreHostHarness();
    harnesses.push(h);
    expect(await h.init({ llm: 'offline', embeddings: 'hash', speech: 'fixture', clockStart: NOW })).toEqual({
      kind: 'ready',
    });
    const { id: projectId } = await data<{ id: string }>(h, 'projects.create', {
      name: 'Atlas',
      clientName: 'Globex',
    });
    const { id: meetingId } = await data<Meeting>(h, 'meetings.start', { projectId });
    await data(h, 'live.start', { projectId, meetingId });
    const from = h.messages.length;
    await data(h, 'live.simulate', {
      stream: 'mic',
      text: 'Between us, the vendor contract for the warehouse scanners lapses in May.',
      isFinal: true,
    });
    await h.waitFor((m) => m.kind === 'event' && m.event.type === 'live.speech', from);
    await data(h, 'meetings.end', { projectId, meetingId });
    const ref = { projectId, meetingId };
    const drafted = async () => (await data<{ draft: WrapupDraft | null }>(h, 'meetings.draft', ref)).draft;
    await expect.poll(drafted).not.toBeNull();
    const draft = (await drafted())!;
    expect(draft).toMatchObject({
      summary: 'Me: Between us, the vendor contract for the warehouse scanners lapses in May.',
      summaryClientSafe: false,
    });

    const shared = async () =>
      (await data<KbItem[]>(h, 'kb.list', { projectId, includeInternal: false })).map((i) => i.title);
    const ask = () =>
      data<{ notInKb: boolean; bullets: unknown[] }>(h, 'qa.ask', {
        projectId,
        question: 'When does the vendor contract for the warehouse scanners lapse?',
        requestId: 'r1',
      });
    await data(h, 'meetings.saveWrapup', { projectId, draft, notes: '' });
    expect(await shared()).toEqual([]);
    expect(await ask()).toMatchObject({ notInKb: true, bullets: [] });
    expect((await data<KbItem[]>(h, 'kb.list', { projectId })).map((i) => i.clientSafe)).toEqual([false]);

    // Marked shareable in the editor, the same summary may be quoted.
    await data(h, 'meetings.saveWrapup', {
      projectId,
      draft: { ...draft, summaryClientSafe: true },
      notes: '',
    });
    expect(await shared()).toEqual([`Client call on ${DAY}`]);
    expect(await ask()).toMatchObject({ notInKb: false });
  });

  it('suggests a closure when a sync brings knowledge that the promise was kept', async () => {
    const slack = await slackFixture();
    const h = await startHost(slack);
    const { projectId, meetingId } = await endedCall(h);
    await data(h, 'meetings.saveWrapup', {
      projectId,
      draft: {
        meetingId,
        summary: 'Short call.',
        promises: [{ text: 'Send the deck to the client', owner: null, dueOn: null }],
        actionItems: [],
        decisions: [],
      },
      notes: '',
    });
    slack.addMessage('C0GEN', {
      ts: `${Math.floor(Date.parse(NOW) / 1000) - 600}.000100`,
      user: 'U0ANA',
      text: 'Sent the deck to the client this morning, they have it now.',
    });

    await data(h, 'sync.run', { projectId });
    const [promise] = await data<MeetingItem[]>(h, 'meetings.items', { projectId });
    expect(promise).toMatchObject({
      status: 'open',
      suggestedCloseKbItemId: expect.any(String),
      suggestedCloseReason: expect.stringMatching(/^Looks done: /),
    });
  });

  it('answers bad input and Slack refusals with clear codes, and serves every meetings method', async () => {
    const slack = await slackFixture();
    const h = await startHost(slack);
    const { projectId, meetingId } = await endedCall(h);
    const ref = { projectId, meetingId };
    const draft = { meetingId, summary: 'S', actionItems: [], promises: [], decisions: [] };
    const cases: Array<[string, unknown, string]> = [
      ['meetings.extractWrapup', { ...ref, notes: '   ' }, 'VALIDATION'],
      ['meetings.extractWrapup', { ...ref, meetingId: 'missing', notes: 'x' }, 'NOT_FOUND'],
      ['meetings.saveNotes', { ...ref, notes: 'x'.repeat(50_001) }, 'VALIDATION'],
      ['meetings.setDraft', { ...ref, draft: { ...draft, meetingId: 'other' } }, 'VALIDATION'],
      [
        'meetings.saveWrapup',
        { projectId, draft: { ...draft, meetingId: 'missing' }, notes: '' },
        'NOT_FOUND',
      ],
      ['meetings.postToSlack', { ...ref, confirmed: true }, 'VALIDATION'],
      ['meetings.slackPreview', { ...ref, meetingId: 'missing' }, 'NOT_FOUND'],
      ['meetings.items', { projectId, status: 'closed' }, 'VALIDATION'],
      ['meetings.updateItem', { projectId, itemId: 'missing', patch: { dueOn: 'Friday' } }, 'VALIDATION'],
      ['meetings.updateItem', { projectId, itemId: 'missing', patch: {} }, 'NOT_FOUND'],
      ['meetings.deleteItem', { projectId, itemId: 'missing' }, 'NOT_FOUND'],
    ];
    for (const [method, input, code] of cases) {
      expect(await h.call(method, input), method).toMatchObject({ ok: false, error: { code } });
    }

    // A member of the channel no longer: Slack's own refusal, and the call stays unposted.
    await data(h, 'meetings.saveWrapup', { projectId, draft, notes: '' });
    slack.failMethod('chat.postMessage', 'not_in_channel');
    const from = h.messages.length;
    expect(await h.call('meetings.postToSlack', { ...ref, confirmed: true })).toMatchObject({
      ok: false,
      error: { code: 'INTEGRATION', message: 'Slack: chat.postMessage failed: not_in_channel' },
    });
    expect(eventsSince(h, from)).toEqual([]);
    expect((await data<Meeting[]>(h, 'meetings.list', { projectId }))[0]?.slackPostedAt).toBeNull();
  });
});
