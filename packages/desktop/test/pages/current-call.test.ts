/*
 * Checks what screens show about the running call, its clock, the live state and the updater,
 * first from a read and then from pushed events. Most tests follow one path: set an answer on
 * `session.fake`, open a scene, emit an event, then read elements by test id. The clock tests stop
 * the page's time and move it by hand, so start times must be worked out from the page's clock.
 * The race tests hold back a read until a newer event has been shown.
 */
import { IDLE_LIVE_STATE, type LiveState, type Meeting, type UpdateStatus } from '@brivane/shared';
import { IDLE_UPDATE_STATUS } from '@brivane/fixtures/pages';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextFrames, usePageSession, pauseClock, pollWithClock, settled } from './page-session.js';

const session = usePageSession({ clock: true });

/**
 * Builds a live meeting in which just the id, title and start vary. The start may be null or
 * unreadable text, which the clock tests rely on.
 */
const call = (id: string, startedAt: string | null): Meeting => ({
  id,
  projectId: 'p1',
  title: `Call ${id}`,
  status: 'live',
  startedAt,
  endedAt: null,
  briefId: null,
  notesRaw: null,
  summary: null,
  slackPostedAt: null,
  createdAt: '2025-03-04T09:00:00.000Z',
});

const LISTENING: LiveState = {
  active: true,
  projectId: 'p1',
  meetingId: 'm-1',
  provider: 'fixture',
  onDevice: false,
  paused: false,
  listening: 'on',
};

/**
 * Reads the text once and does not wait for it to change, so callers poll around it when an update
 * is still on its way.
 */
const text = (page: Page, id: string) => page.getByTestId(id).textContent();

/** The page's clock, read in the page. */
const pageNow = async (page: Page) => (await page.evaluate('Date.now()')) as number;

/** Opens the scene, then stops its clock and lets a call start `startedAt(now)`, by the page's clock. */
async function openCall(startedAt: (now: number) => string | null): Promise<{ page: Page; now: number }> {
  const { page } = await session.scene('current-call');
  // The first read must have finished with no call before the answer changes. The call then
  // arrives through `meetings.changed`, as a start seen by an open screen.
  await expect.poll(() => text(page, 'one-running')).toBe('no call');
  await pauseClock(page);
  // Read after the pause, so offsets from `now` stay exact: no time passes between this line and
  // the first clock shown.
  const now = await pageNow(page);
  session.fake.answerCore('meetings.current', () => call('m-1', startedAt(now)));
  await session.fake.emit({ type: 'meetings.changed', projectId: 'p1' });
  await pollWithClock(page, () => text(page, 'one-running')).toBe('m-1');
  return { page, now };
}

describe('the call clock', () => {
  it('shows nothing and no clock without a running call', async () => {
    const { page } = await session.scene('current-call');
    await expect.poll(() => text(page, 'one-live')).toBe('idle');
    expect(await text(page, 'one-running')).toBe('no call');
    expect(await text(page, 'one-clock')).toBe('no clock');
  });

  // Minutes have no leading zero unless an hour stands before them. 3,729 s is 3,600 + 2 × 60 + 9,
  // shown as 1:02:09, while 725 s is 12 × 60 + 5, shown as 12:05.
  it.each([
    ['725 s', '12:05', 725_000],
    ['59 s', '0:59', 59_000],
    ['one hour', '1:00:00', 3_600_000],
    ['one hour, two minutes and nine seconds', '1:02:09', 3_729_000],
  ])('shows %s since the start as %s, at once and then every second', async (_case, shown, ms) => {
    const { page } = await openCall((now) => new Date(now - ms).toISOString());
    await pollWithClock(page, () => text(page, 'one-clock')).toBe(shown);
    expect(await text(page, 'two-clock')).toBe(shown);
    await page.clock.runFor(1_000);
    // Checks only that the text moves on after a second; the starting value was checked above.
    await pollWithClock(page, () => text(page, 'one-clock')).not.toBe(shown);
  });

  // A start slightly ahead is clamped to zero and still used as the origin. After 3 s the elapsed
  // time is 0, and after 5 s it is 0:02; counting from the first showing would give 0:05.
  it('shows "0:00" for a start 3 s ahead until that time passes, then counts from the start', async () => {
    const { page } = await openCall((now) => new Date(now + 3_000).toISOString());
    await pollWithClock(page, () => text(page, 'one-clock')).toBe('0:00');
    await page.clock.runFor(3_000);
    await pollWithClock(page, () => text(page, 'one-clock')).toBe('0:00');
    await page.clock.runFor(2_000);
    await pollWithClock(page, () => text(page, 'one-clock')).toBe('0:02');
  });

  // These starts are not used as an origin, so 7 s after the call appears the clock says 0:07. The
  // second row lies one millisecond beyond 24 hours (86,400,000 ms). The first contrasts with the
  // 3 s case above, where the given start is kept.
  it.each([
    ['10 s ahead', (now: number) => new Date(now + 10_000).toISOString()],
    ['more than 24 h ago', (now: number) => new Date(now - 86_400_001).toISOString()],
    ['unreadable', () => 'half past ten'],
  ])('counts from when the screen first showed a call whose start is %s', async (_case, startedAt) => {
    const { page } = await openCall(startedAt);
    await pollWithClock(page, () => text(page, 'one-clock')).toBe('0:00');
    await page.clock.runFor(7_000);
    await pollWithClock(page, () => text(page, 'one-clock')).toBe('0:07');
  });

  it('starts a new call at "0:00", never at the previous call\'s time', async () => {
    const { page, now } = await openCall((at) => new Date(at - 725_000).toISOString());
    await pollWithClock(page, () => text(page, 'one-clock')).toBe('12:05');
    const seen: string[] = [];
    // Must be exposed before the observer is installed, since the observer calls it on each
    // change. Recording changes catches a stale time that shows only briefly, which polling could
    // miss.
    await page.exposeFunction('clockSeen', (value: string) => seen.push(value));
    await page.evaluate(`new MutationObserver(() => globalThis.clockSeen(document.querySelector('[data-testid="one-clock"]').textContent))
      .observe(document.querySelector('[data-testid="one-clock"]'), { childList: true, subtree: true, characterData: true })`);
    // The second call starts 1 s after the paused `now`, so 0:00 is its right value, while the
    // first call's clock stood at 12:05.
    session.fake.answerCore('meetings.current', () => call('m-2', new Date(now + 1_000).toISOString()));
    await session.fake.emit({ type: 'meetings.changed', projectId: 'p2' });
    await pollWithClock(page, () => text(page, 'one-running')).toBe('m-2');
    await pollWithClock(page, () => text(page, 'one-clock')).toBe('0:00');
    // `every` is true for an empty list, so this line first proves that the observer saw a change.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((value) => value === '0:00')).toBe(true);
  });
});

describe('the running call and the live state', () => {
  it('reads the running call again on meetings.changed of any project', async () => {
    const { page } = await session.scene('current-call');
    await expect.poll(() => text(page, 'one-running')).toBe('no call');
    session.fake.answerCore('meetings.current', () => call('m-9', '2025-03-04T09:59:00.000Z'));
    // The event names a project other than the call's own `p1`, so a screen that filtered by
    // project would miss the call.
    await session.fake.emit({ type: 'meetings.changed', projectId: 'another-project' });
    await expect.poll(() => text(page, 'one-running')).toBe('m-9');
    expect(await text(page, 'two-running')).toBe('m-9');
  });

  it('takes the live state from live.changed in every screen, without reading it again', async () => {
    const { page } = await session.scene('current-call');
    await expect.poll(() => text(page, 'two-live')).toBe('idle');
    // Opening the scene makes reads of its own. Their number is taken before the event, so that
    // any further read would show.
    const reads = session.fake.callsOf('live.state').length;
    await session.fake.emit({ type: 'live.changed', state: LISTENING, error: null, errorAction: null });
    await expect.poll(() => text(page, 'one-live')).toBe('listening');
    expect(await text(page, 'two-live')).toBe('listening');
    expect(session.fake.callsOf('live.state')).toHaveLength(reads);
  });

  it('keeps the newer live state when an older read answers after a live.changed', async () => {
    session.fake.answerCore('live.state', () => ({ ...IDLE_LIVE_STATE }));
    // Held before the scene opens, so that its first read is the one caught. `waitFor(1)` then
    // makes sure the read is under way before the newer state is pushed.
    const held = session.fake.hold('live.state');
    const { page } = await session.scene('current-call');
    await held.waitFor(1);
    await session.fake.emit({ type: 'live.changed', state: LISTENING, error: null, errorAction: null });
    await expect.poll(() => text(page, 'one-live')).toBe('listening');
    await held.stop();
    // The late idle answer needs time to reach the page and be drawn. A poll would pass at once on
    // the text already there, so the test waits first and then reads once.
    await settled(page);
    await nextFrames(page);
    expect(await text(page, 'one-live')).toBe('listening');
    expect(await text(page, 'two-live')).toBe('listening');
  });
});

describe('the updater status', () => {
  const downloading: UpdateStatus = {
    ...IDLE_UPDATE_STATUS,
    state: 'downloading',
    version: '1.2.0',
    percent: 40,
  };

  it('shows each pushed status at once, without asking again', async () => {
    const { page } = await session.scene('update-status');
    await expect.poll(() => text(page, 'update')).toBe('idle');
    await session.fake.pushUpdateStatus(downloading);
    await expect.poll(() => text(page, 'update')).toBe('downloading 40%');
    // The one call is the scene's first read; the push must not add a second.
    expect(session.fake.calls.filter((c) => c.channel === 'app:update-status')).toHaveLength(1);
  });

  it('keeps a pushed status when an older read answers after it', async () => {
    const held = session.fake.hold('app:update-status');
    const { page } = await session.scene('update-status');
    await held.waitFor(1);
    // Before any answer the text is 'unknown', which differs from the 'idle' shown once a read has
    // answered.
    expect(await text(page, 'update')).toBe('unknown');
    await session.fake.pushUpdateStatus(downloading);
    await expect.poll(() => text(page, 'update')).toBe('downloading 40%');
    await held.stop();
    await settled(page);
    await nextFrames(page);
    expect(await text(page, 'update')).toBe('downloading 40%');
  });
});
