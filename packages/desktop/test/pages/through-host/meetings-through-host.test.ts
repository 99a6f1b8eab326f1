// The meetings panel against a real, forked core host in demo mode, with a Slack-shaped loopback
// server: a call ends, the editor takes up the draft the core made from its transcript, the user
// edits and saves it, posts it, and the promises come back as tracked items.
import { SlackFixture, type CoreHostHarness } from '@brivane/fixtures';
import { connectCoreHost } from '@brivane/fixtures/pages';
import type { Meeting, MeetingItem } from '@brivane/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostData, startDemoHost } from '../demo-host.js';
import type { InPage } from '../page-dom.js';
import { usePageSession } from '../page-session.js';

const session = usePageSession();
const TOKEN = 'xoxp-1111-2222-3333-meetingspage';
const NOW = '2026-03-02T07:00:00.000Z';
let host: CoreHostHarness;
let slack: SlackFixture;

beforeAll(async () => {
  slack = await SlackFixture.start({
    team: { id: 'T1', name: 'Acme', domain: 'acme' },
    tokens: { [TOKEN]: { userId: 'U0ANA', scopes: ['channels:history', 'chat:write'] } },
    channels: [
      { id: 'C0GEN', name: 'general', members: ['U0ANA'] },
      { id: 'C0WRAP', name: 'wrapups', members: ['U0ANA'] },
    ],
    now: () => Date.parse(NOW),
  });
  host = await startDemoHost({ init: { clockStart: NOW, endpoints: { slackApiBase: slack.url } } });
});

afterAll(async () => {
  await host?.dispose();
  await slack.stop();
});

describe('the meetings panel through the forked core host', () => {
  it('ends a call, edits the draft from its transcript, saves it, posts it and reads its items back', async () => {
    const { id: projectId } = await hostData<{ id: string }>(host, 'projects.create', {
      name: 'Atlas',
      clientName: 'Globex',
    });
    await hostData(host, 'sources.create', {
      type: 'slack',
      projectId,
      name: 'Team chat',
      config: { channelIds: ['C0GEN'], postChannelId: 'C0WRAP' },
      secret: TOKEN,
    });
    const call = await hostData<Meeting>(host, 'meetings.start', { projectId });
    await hostData(host, 'live.start', { projectId, meetingId: call.id });
    await hostData(host, 'live.simulate', {
      stream: 'call',
      text: 'Can we see the export next week?',
      isFinal: true,
    });
    await hostData(host, 'live.simulate', {
      stream: 'mic',
      text: 'We will send the export sample by Friday.',
      isFinal: true,
    });
    await expect
      .poll(
        async () =>
          (await hostData<unknown[]>(host, 'live.transcript', { projectId, meetingId: call.id })).length,
      )
      .toBe(2);

    const link = connectCoreHost(session.fake, host);
    const { page } = await session.scene('meetings', { params: { project: projectId, wrapup: call.id } });
    // The shell's "End call": the core ends the call, then drafts its wrap-up in the background.
    await hostData(host, 'meetings.end', { projectId, meetingId: call.id });

    const summary = page.getByRole('textbox', { name: 'Summary' });
    await summary.waitFor({ timeout: 20_000 });
    await summary.fill('Walked Globex through the export plan.');
    // A demo summary repeats the transcript, so it starts internal; this one is the user's own words.
    const shareable = page.getByRole('switch', { name: 'Shareable' });
    expect(await shareable.getAttribute('aria-checked')).toBe('false');
    await shareable.click();
    const promises = page.getByRole('region', { name: 'Promises to the client' });
    await promises.getByRole('button', { name: '+ Add' }).click();
    const added = promises.getByRole('textbox', { name: /^Promises to the client \d+$/ }).last();
    await added.fill('  Share the pricing sheet  ');
    await promises.getByRole('textbox', { name: 'Owner' }).last().fill('Sam');
    await page.getByRole('button', { name: 'Save wrap-up' }).click();
    await page
      .getByText('Wrap-up saved. Promises are tracked until closed and will show in the next brief.')
      .waitFor();

    // What the page kept in the core meanwhile is gone with the save: nothing is left unsaved.
    expect(await hostData(host, 'meetings.draft', { projectId, meetingId: call.id })).toMatchObject({
      draft: null,
    });

    await page.getByRole('button', { name: 'Post to Slack…' }).click();
    await page.getByText('This will post the following to Slack channel C0WRAP:').waitFor();
    const preview = page.getByRole('region', { name: 'Post to Slack' }).locator('pre');
    await expect.poll(() => preview.textContent()).toContain('Walked Globex through the export plan.');
    const previewText = (await preview.textContent()) ?? '';
    await page.getByRole('button', { name: 'Confirm & post' }).click();
    await page.getByText('Posted to Slack', { exact: true }).first().waitFor();
    expect(slack.posted.map((post) => post.channel)).toEqual(['C0WRAP']);
    expect(slack.posted[0]?.text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')).toBe(
      previewText,
    );
    expect(previewText).toContain('\u2022 Share the pricing sheet \u2014 Sam');

    // The promises are tracked items now, on the page and in the core.
    const open = page.getByRole('region', { name: 'Open promises & action items' });
    await open.getByText('Share the pricing sheet').waitFor();
    const items = await hostData<MeetingItem[]>(host, 'meetings.items', { projectId });
    expect(items).toContainEqual(
      expect.objectContaining({
        type: 'promise',
        text: 'Share the pricing sheet',
        owner: 'Sam',
        status: 'open',
      }),
    );
    await page
      .locator('.bv-list-row', { hasText: 'Share the pricing sheet' })
      .getByRole('button', { name: 'Done' })
      .click();
    await open.getByText('Closed (1)').waitFor();
    expect(
      (await hostData<MeetingItem[]>(host, 'meetings.items', { projectId, status: 'done' })).map(
        (i) => i.text,
      ),
    ).toEqual(['Share the pricing sheet']);
    await page.locator('.bv-call-entry__when', { hasText: 'posted to Slack' }).waitFor();
    link.disconnect();
  });

  it('keeps typed notes beside the transcript, and leaves no draft on a wrap-up saved around a redo', async () => {
    const { id: projectId } = await hostData<{ id: string }>(host, 'projects.create', {
      name: 'Borealis',
      clientName: 'Initech',
    });
    const call = await hostData<Meeting>(host, 'meetings.start', { projectId });
    await hostData(host, 'live.start', { projectId, meetingId: call.id });
    await hostData(host, 'live.simulate', { stream: 'call', text: 'Can we get the pricing?', isFinal: true });
    await hostData(host, 'live.simulate', {
      stream: 'mic',
      text: 'We will send it by Monday.',
      isFinal: true,
    });
    await expect
      .poll(
        async () =>
          (await hostData<unknown[]>(host, 'live.transcript', { projectId, meetingId: call.id })).length,
      )
      .toBe(2);
    await hostData(host, 'meetings.end', { projectId, meetingId: call.id });
    // The core drafts from the transcript by itself; dropping that draft leaves the notes to write.
    const stored = () =>
      hostData<{ notes: string; draft: unknown }>(host, 'meetings.draft', { projectId, meetingId: call.id });
    await expect.poll(async () => (await stored()).draft, { timeout: 20_000 }).not.toBeNull();
    await hostData(host, 'meetings.setDraft', { projectId, meetingId: call.id, draft: null });

    const link = connectCoreHost(session.fake, host);
    const { page } = await session.scene('meetings', { params: { project: projectId, wrapup: call.id } });
    const notes = page.getByRole('textbox', { name: 'Call notes' });
    await notes.fill('Internal: they may push back on price');
    await page.getByRole('button', { name: 'Use the call transcript' }).click();
    const together =
      'Others: Can we get the pricing?\nMe: We will send it by Monday.\n\nInternal: they may push back on price';
    expect(await notes.inputValue()).toBe(together);
    await expect.poll(async () => (await stored()).notes).toBe(together);

    await page.getByRole('button', { name: 'Extract action items & promises' }).click();
    await page.getByRole('button', { name: 'Add notes · Redo with notes' }).click();
    // "Redo with notes" and "Save wrap-up" pressed in one go: the save waits for the redo's draft.
    await page.evaluate(() => {
      const { document } = globalThis as unknown as InPage;
      const named = (name: string) =>
        [...document.querySelectorAll('button')].find((el) => el.textContent?.trim() === name);
      named('Redo with notes')?.click();
      named('Save wrap-up')?.click();
    });
    const save = page.getByRole('button', { name: 'Save wrap-up' });
    await expect.poll(() => save.isEnabled()).toBe(true);
    await save.click();
    await page.getByText('Wrap-up saved.', { exact: false }).waitFor();
    expect((await stored()).draft).toBeNull();
    // Nothing unsaved was left on the saved call: it closes without a reminder.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByTestId('wrapup-id').textContent()).toBe('none');
    expect((await stored()).draft).toBeNull();
    link.disconnect();
  });
});
