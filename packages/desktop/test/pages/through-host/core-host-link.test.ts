// The main window against a real, forked core host behind the fake main process: what a page asks
// reaches the host, and the host's events reach the page.
import { connectCoreHost } from '@brivane/fixtures/pages';
import { describe, expect, it } from 'vitest';
import { useDemoHost } from '../demo-host.js';
import { rootClasses, usePageSession } from '../page-session.js';

const session = usePageSession();
const demoHost = useDemoHost({ onboarded: true });

describe('a page through the forked core host', () => {
  it('creates a project from the form, lists it, and refreshes when the host reports a change', async () => {
    const host = demoHost();
    const link = connectCoreHost(session.fake, host);
    const { page } = await session.open('/admin.html');
    await page.getByLabel('Project name').fill('Harbour Lights');
    await page.getByRole('button', { name: 'Create project' }).click();
    const sidebar = page.getByRole('navigation', { name: 'Projects' });
    await expect.poll(() => sidebar.getByRole('button', { name: 'Harbour Lights' }).count()).toBe(1);

    // A change made behind the page's back reaches it only as the host's event.
    expect(await rootClasses(page)).not.toContain('dark');
    expect((await host.call('settings.update', { theme: 'dark' })).ok).toBe(true);
    await link.delivered();
    await expect.poll(() => rootClasses(page)).toContain('dark');
    link.disconnect();
  });

  it('shows the host refusal unchanged', async () => {
    connectCoreHost(session.fake, demoHost());
    const { page } = await session.open('/admin.html');
    await page.getByRole('button', { name: 'New project' }).click();
    await page.getByLabel('Project name').fill('   ');
    await page.getByRole('button', { name: 'Create project' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/name/i);
  });
});
