/*
 * Checks when a query reads again by itself and how often it retries, on a page whose clock the
 * tests move. A test answers `projects.list`, opens the scene, runs the clock forward and counts
 * the calls that reached the fake. The row's `data-status` shows how the query ended.
 */
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePageSession, settled } from './page-session.js';

const session = usePageSession({ clock: true });

async function openProjects(): Promise<Page> {
  const { page } = await session.scene('queries', { params: { only: 'projects' } });
  return page;
}

const row = (page: Page) => page.locator('[data-key="projects"]');

describe('query defaults', () => {
  // The second column is source text that `evaluate` runs inside the page.
  it.each([
    ['focus', `window.dispatchEvent(new Event('focus'))`],
    ['visibilitychange', `document.dispatchEvent(new Event('visibilitychange', { bubbles: true }))`],
  ])('reads stale data again when the window gets %s, and fresh data not', async (_case, fire) => {
    session.fake.answerCore('projects.list', () => []);
    const page = await openProjects();
    await expect.poll(() => row(page).getAttribute('data-status')).toBe('success');
    const reads = () => session.fake.callsOf('projects.list').length;
    expect(reads()).toBe(1);

    // At 14 s the data still counts as fresh; the next step brings it to 15.5 s, where the same
    // event must cause a second read.
    await page.clock.runFor(14_000);
    await page.evaluate(fire);
    await settled(page);
    expect(reads()).toBe(1);

    await page.clock.runFor(1_500);
    await page.evaluate(fire);
    await expect.poll(reads).toBe(2);
  });

  it.each([
    ['fails twice', 'error', 2],
    ['fails once, then answers', 'success', 1],
  ])('a read that %s ends as %s after its one retry', async (_case, status, failures) => {
    // Counts down per read: 2 fails both, 1 lets the second answer.
    let left = failures;
    session.fake.answerCore('projects.list', () => {
      if (left > 0) {
        left -= 1;
        throw new FakeCoreFailure('NOT_READY', 'The background service is starting.');
      }
      return [];
    });
    const page = await openProjects();
    await expect.poll(() => session.fake.callsOf('projects.list').length).toBe(1);
    expect(await row(page).getAttribute('data-status')).toBe('pending');
    await page.clock.runFor(1_000);
    await expect.poll(() => session.fake.callsOf('projects.list').length).toBe(2);
    await expect.poll(() => row(page).getAttribute('data-status')).toBe(status);
    if (status === 'error')
      expect(await row(page).textContent()).toContain('The background service is starting.');
    // Ten more seconds would bring out any further retry.
    await page.clock.runFor(10_000);
    expect(session.fake.callsOf('projects.list')).toHaveLength(2);
  });
});
