// The running call's clock in the call control, on the page's fake clock: it starts at 0:00 and
// runs on into hours.
import { IDLE_LIVE_STATE, type Meeting } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { pauseClock, pollWithClock, settled, usePageSession } from '../page-session.js';
import { liveState, openCall } from './call-fixtures.js';

const session = usePageSession({ clock: true, viewport: { width: 1100, height: 720 } });

describe('the call clock in the pill', () => {
  it('starts at 0:00 and reads 1:00:00 once the call has run an hour', async () => {
    let running: Meeting | null = null;
    session.fake.answerCore('meetings.current', () => running);
    session.fake.answerCore('live.state', () => ({ ...IDLE_LIVE_STATE }));
    const { page } = await session.scene('call-screens', { params: { show: 'control' } });
    await settled(page);
    await pauseClock(page);
    const at = (ago: number) =>
      page.evaluate((ms) => new Date(Date.now() - ms).toISOString(), ago) as Promise<string>;
    const clock = (p: Page) => p.locator('.bv-call__clock').textContent();

    running = openCall('m-1', 'p-1', await at(0));
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-1' });
    await session.fake.emit({ type: 'live.changed', state: liveState(), error: null, errorAction: null });
    await pollWithClock(page, () => page.locator('.bv-call__badge').textContent()).toBe(
      'Call in progressLive0:00',
    );
    // A long run of the context's shared clock would outlast this test, so the next call began
    // nearly an hour ago.
    running = openCall('m-2', 'p-1', await at(3_599_000));
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p-1' });
    await pollWithClock(page, () => clock(page)).toBe('59:59');
    await page.clock.runFor(1_000);
    await pollWithClock(page, () => clock(page)).toBe('1:00:00');
  });
});
