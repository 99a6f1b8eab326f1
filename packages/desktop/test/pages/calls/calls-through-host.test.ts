// The call control and the brief panel against a real, forked core host in demo mode: a call
// started from the control listens, the panel shows the brief made for it, and End call (a channel
// of the main process, played here by the fake, which asks the host to end the call) ends it.
import { connectCoreHost } from '@brivane/fixtures/pages';
import type { Meeting } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import { hostData, useDemoHost } from '../demo-host.js';
import { usePageSession } from '../page-session.js';

const session = usePageSession({ viewport: { width: 1100, height: 800 } });
const demoHost = useDemoHost();

describe('a call through the forked core host', () => {
  it('starts from the control, shows the brief made for the call, and ends', async () => {
    const host = demoHost();
    const { id: projectId } = await hostData<{ id: string }>(host, 'projects.create', {
      name: 'Harbour Lights',
      clientName: 'Globex',
    });
    const link = connectCoreHost(session.fake, host);
    // The main process ends a call through the core and answers the core's envelope.
    session.fake.answerShell('app:end-call', ([input]) => host.call('meetings.end', input));

    const { page } = await session.scene('call-screens', { params: { project: projectId } });
    const panel = page.getByRole('region', { name: 'Brief' });
    await panel.getByText('No brief yet').waitFor();
    await page.getByRole('button', { name: 'Start call' }).click();

    const pill = page.getByRole('group', { name: 'Call' });
    await expect.poll(() => pill.locator('.bv-call__state').textContent(), { timeout: 15_000 }).toBe('Live');
    const [started] = session.fake.callsOf('meetings.start') as { projectId: string }[];
    expect(started).toEqual({ projectId });
    const running = await hostData<Meeting>(host, 'meetings.current', {});
    expect(running.projectId).toBe(projectId);
    expect(session.fake.callsOf('live.start')).toEqual([{ projectId, meetingId: running.id }]);
    expect(session.fake.callsOn('app:minimize-admin')).toHaveLength(1);

    // The brief made in the background for the call, client-safe, in place of the empty latest.
    await panel.getByRole('heading', { name: 'Client-safe brief for this call' }).waitFor();
    await panel.locator('.bv-brief__summary').waitFor({ timeout: 30_000 });
    expect(await panel.getByRole('button', { name: 'Generate brief' }).count()).toBe(0);
    const forCall = await hostData<{ meetingId: string; state: string; brief: { summary30s: string } }>(
      host,
      'briefs.forCall',
      { projectId },
    );
    expect(forCall).toMatchObject({ meetingId: running.id, state: 'ready' });
    expect(await panel.locator('.bv-brief__summary-text').textContent()).toBe(forCall.brief.summary30s);

    await pill.getByRole('button', { name: 'End call' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'End call' }).click();
    await page.getByRole('button', { name: 'Start call' }).waitFor({ timeout: 15_000 });
    expect(session.fake.callsOn('app:end-call')).toEqual([[{ projectId, meetingId: running.id }]]);
    expect(await hostData(host, 'meetings.current', {})).toBeNull();
    expect(await page.locator('.bv-call__problem').count()).toBe(0);
    // Without a call the tab is the project's own again.
    await panel.getByRole('button', { name: 'Generate brief' }).waitFor();
    expect(await panel.getByText('Client-safe brief for this call').count()).toBe(0);
    await link.delivered();
    link.disconnect();
  });
});
