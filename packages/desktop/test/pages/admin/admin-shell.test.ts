import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePageSession } from '../page-session.js';
import { ALPHA, BETA, GAMMA, openAdmin, project, workspace } from './admin-fixtures.js';

const session = usePageSession({ clock: true });

/** The clock the session installs in every page. */
const NOW = Date.parse('2025-03-04T10:00:00.000Z');
const MIN = 60_000;
const at = (offset: number) => new Date(NOW + offset).toISOString();

const row = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Projects' }).getByRole('button', { name, exact: true });

async function shownProject(page: Page): Promise<string | null> {
  await workspace(page).waitFor();
  return workspace(page).getAttribute('data-project-id');
}

const stored = (page: Page) =>
  page.evaluate(`localStorage.getItem('bv.lastProjectId')`) as Promise<string | null>;

describe('the default project', () => {
  it('shows the project whose call is 30 min ahead over one 2 h ahead and the last used, and stores nothing', async () => {
    const projects = [
      ALPHA,
      project('p-beta', 'Beta', { nextCallAt: at(120 * MIN) }),
      project('p-gamma', 'Gamma', { nextCallAt: at(30 * MIN) }),
    ];
    const { page } = await openAdmin(session, { projects });
    await page.evaluate(`localStorage.setItem('bv.lastProjectId', 'p-alpha')`);
    await page.reload();
    expect(await shownProject(page)).toBe('p-gamma');
    expect(await stored(page)).toBe('p-alpha');
    await expect.poll(() => row(page, 'Gamma').getAttribute('aria-current')).toBe('page');
  });

  it('shows the last used, then the first by name once that one is deleted', async () => {
    let projects = [ALPHA, BETA, GAMMA];
    session.fake.answerCore('projects.list', () => projects);
    const { page } = await openAdmin(session, { projects });
    await row(page, 'Gamma').click();
    expect(await stored(page)).toBe('p-gamma');
    await page.reload();
    expect(await shownProject(page)).toBe('p-gamma');
    projects = [ALPHA, BETA];
    session.fake.answerCore('projects.list', () => projects);
    await page.reload();
    expect(await shownProject(page)).toBe('p-alpha');
  });

  it('counts storage that throws as nothing stored, and opening a project still works', async () => {
    await session.context.addInitScript(() => {
      const scope = globalThis as unknown as {
        location: { hash: string };
        Storage: { prototype: Record<string, unknown> };
      };
      // Only the page opened for this test.
      if (scope.location.hash !== '#storage-throws') return;
      scope.Storage.prototype.getItem = () => {
        throw new Error('denied');
      };
      scope.Storage.prototype.setItem = () => {
        throw new Error('denied');
      };
    });
    const { page, pageErrors } = await openAdmin(session, {
      projects: [ALPHA, BETA],
      fragment: '#storage-throws',
    });
    expect(await shownProject(page)).toBe('p-alpha');
    await row(page, 'Beta').click();
    await expect.poll(() => shownProject(page)).toBe('p-beta');
    expect(pageErrors).toEqual([]);
  });
});
