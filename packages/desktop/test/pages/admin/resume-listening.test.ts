/*
 * Opens the resume-listening scene in a page, presses one of its buttons and checks what the press
 * set off. The fake core's answers are registered before the scene opens. The scene writes how the
 * attempt ended into its outcome element, and the logged calls are read only after that text has
 * settled, since a count of zero minimise calls would otherwise prove nothing.
 */
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import { IDLE_LIVE_STATE, type LiveState } from '@brivane/shared';
import { describe, expect, it } from 'vitest';
import { usePageSession } from '../page-session.js';

const session = usePageSession();

const state = (listening: LiveState['listening']): LiveState => ({
  ...IDLE_LIVE_STATE,
  active: true,
  projectId: 'p-1',
  meetingId: 'm-1',
  listening,
});

describe('resumeListening', () => {
  it.each([
    [
      'nothing listens: starts listening on the call',
      'Resume idle',
      'on',
      'live.start',
      { projectId: 'p-1', meetingId: 'm-1' },
      1,
    ],
    ['an engine that failed comes back', 'Resume active', 'on', 'live.restart', {}, 1],
    ['an engine that fails again leaves the window', 'Resume active', 'failed', 'live.restart', {}, 0],
  ] as const)('%s', async (_name, button, listening, method, input, minimised) => {
    // Both methods get the same answer, so the button alone decides which one is called, and the
    // callsOf check below can tell a start from a restart.
    session.fake.answerCore('live.start', () => state(listening));
    session.fake.answerCore('live.restart', () => state(listening));
    const { page } = await session.scene('resume-listening');
    await page.getByRole('button', { name: button }).click();
    await expect.poll(() => page.getByTestId('outcome').textContent()).toBe('done');
    expect(session.fake.callsOf(method)).toEqual([input]);
    // An answer of 'failed' still ends as 'done', because the core call itself succeeded. What
    // differs is the window: 'on' gives one minimise call, 'failed' gives none.
    expect(session.fake.callsOn('app:minimize-admin')).toHaveLength(minimised);
  });

  it('a refused core call rejects with its ApiError and leaves the window', async () => {
    session.fake.answerCore('live.start', () => {
      throw new FakeCoreFailure('VALIDATION', 'Listening only runs during a live call.');
    });
    const { page } = await session.scene('resume-listening');
    await page.getByRole('button', { name: 'Resume idle' }).click();
    await expect
      .poll(() => page.getByTestId('outcome').textContent())
      .toBe('failed: ApiError Listening only runs during a live call.');
    expect(session.fake.callsOn('app:minimize-admin')).toHaveLength(0);
  });
});
