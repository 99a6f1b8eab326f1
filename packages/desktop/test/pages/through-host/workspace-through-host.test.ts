// The first run against a real, forked core host in demo mode: the setup wizard chooses demo mode
// and finishes, the new-project form makes a client project, and its workspace works on the host's
// answers and events: the overview, a document uploaded in the knowledge tab, "Sync now" told by a
// toast, a cited answer in Ask, the calls, the mind map and the settings with its sub-tabs.
import { connectCoreHost } from '@brivane/fixtures/pages';
import type { Project, Settings } from '@brivane/shared';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SUMMARY_EMPTY_TEXT } from '../../../src/renderer/features/projects/overview-rules.js';
import { hostData, useDemoHost } from '../demo-host.js';
import { usePageSession } from '../page-session.js';
import { toasts } from '../workspace/workspace-fixtures.js';

const session = usePageSession({ timezoneId: 'UTC' });
/** Before the default sync window and the daily status time (UTC): the host's scheduler stays idle. */
const CLOCK_START = '2026-03-02T07:00:00.000Z';

const REQUIREMENTS = [
  '# Harbour back office requirements',
  '',
  '## Invoice export',
  '',
  'The invoice export ships on 14 March as a CSV file with totals per month.',
  '',
].join('\n');

const demoHost = useDemoHost({ harness: { env: { TZ: 'UTC' } }, init: { clockStart: CLOCK_START } });

const hostSettings = (): Promise<Settings> => hostData<Settings>(demoHost(), 'settings.get', {});

const tabBar = (page: Page) => page.locator('.bv-workspace__header').getByRole('tablist');
const tab = (page: Page, label: string) => tabBar(page).getByRole('tab', { name: label, exact: true });
const panel = (page: Page) => page.locator('#project-tabpanel');

async function next(wizard: Locator, heading: string): Promise<void> {
  await wizard.getByRole('button', { name: 'Next', exact: true }).click();
  await wizard.getByRole('heading', { name: heading, exact: true }).waitFor();
}

describe('the first run through the forked core host', () => {
  it('the wizard picks demo mode and finishes, and the new project’s workspace works on real answers', async () => {
    const host = demoHost();
    const link = connectCoreHost(session.fake, host);
    expect((await hostSettings()).onboardingCompletedAt).toBeNull();
    const { page, pageErrors } = await session.open('/admin.html');

    // The wizard, over the new-project form.
    const wizard = page.getByRole('dialog', { name: 'First-run setup' });
    await wizard.getByRole('heading', { name: 'Welcome to Brivane' }).waitFor();
    await next(wizard, 'AI model');
    await wizard.getByLabel('Provider', { exact: true }).selectOption('offline');
    await wizard.getByRole('button', { name: 'Save', exact: true }).click();
    await wizard.getByText('Saved. Demo mode uses simple keyword matching instead of an AI model.').waitFor();
    expect((await hostSettings()).llmProvider).toBe('offline');
    await next(wizard, 'Speech');
    await next(wizard, 'Permissions');
    // On Linux the stored on-device engine cannot listen, and none was chosen instead.
    await next(wizard, 'Almost set');
    await wizard.getByRole('button', { name: 'Finish', exact: true }).click();
    await wizard.waitFor({ state: 'detached' });
    const finished = await hostSettings();
    expect(finished.onboardingCompletedAt).not.toBeNull();
    expect(finished.llmMode).toBe('offline');

    // The new-project form makes a client project, which opens on its overview.
    await page.getByLabel('Project name').fill('Harbour Orders');
    await page.getByLabel('Client', { exact: false }).first().fill('Harbour Freight');
    await page.getByRole('button', { name: 'Create project' }).click();
    await tab(page, 'Overview').waitFor();
    expect(await tabBar(page).getByRole('tab').allInnerTexts()).toEqual([
      'Overview',
      'Brief',
      'Ask',
      'Meetings',
      'Knowledge',
      'Mind map',
      'Settings',
    ]);
    const listed = await host.call('projects.list', {});
    if (!listed.ok) throw new Error(listed.error.message);
    const project = (listed.data as Project[])[0] as Project;
    expect(project.name).toBe('Harbour Orders');
    await expect.poll(() => page.locator('.bv-workspace__summary').innerText()).toBe('Harbour Freight');
    await panel(page).getByText('Nothing summarized yet').waitFor();
    await page.locator('.bv-last-sync').getByText('Last sync never').waitFor();

    // Knowledge › Documents: a document goes to the host, which processes it in the background.
    await tab(page, 'Knowledge').click();
    await panel(page).getByRole('tab', { name: 'Documents' }).click();
    const chooser = page.waitForEvent('filechooser');
    await panel(page).getByRole('button', { name: 'Choose files' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'functional-requirements.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from(REQUIREMENTS),
    });
    await panel(page).getByText('functional-requirements.md').first().waitFor();
    await expect.poll(() => page.getByText('Processing…').count(), { timeout: 30_000 }).toBe(0);

    // Sync now with no source to read: the host says there is nothing to sync and records no run,
    // so the header and the checklist stay as they were.
    await page.getByRole('button', { name: 'Sync now' }).click();
    await expect
      .poll(async () => (await toasts(page)).filter((entry) => entry.startsWith('error: Nothing to sync:')))
      .toHaveLength(1);
    await link.delivered();
    expect(await hostData(host, 'sync.runs', { projectId: project.id })).toEqual([]);
    expect((await toasts(page)).filter((entry) => entry.startsWith('ok: Sync complete'))).toEqual([]);
    await page.locator('.bv-last-sync').getByText('Last sync never').waitFor();

    // Ask: a cited answer from the uploaded document, kept across a tab change.
    await tab(page, 'Ask').click();
    await page.getByRole('textbox', { name: 'Question' }).fill('When does the invoice export ship?');
    await page.keyboard.press('Enter');
    const exchange = page.getByRole('article', { name: 'When does the invoice export ship?' });
    await exchange.getByText('14 March', { exact: false }).first().waitFor({ timeout: 30_000 });
    await tab(page, 'Meetings').click();
    await panel(page).getByText('No calls recorded').first().waitFor();
    await tab(page, 'Ask').click();
    await exchange.getByText('14 March', { exact: false }).first().waitFor();

    // The mind map and the settings answer too.
    await tab(page, 'Mind map').click();
    await panel(page)
      .getByRole('button', { name: /Generate/ })
      .first()
      .waitFor();
    await tab(page, 'Settings').click();
    await expect.poll(() => panel(page).getByLabel('Project name').inputValue()).toBe('Harbour Orders');
    await panel(page).getByRole('tab', { name: 'Sync activity' }).click();
    await panel(page).getByText('No syncs yet').waitFor();
    // Only uploaded documents: nothing to sync until an integration is connected.
    await panel(page)
      .getByText(
        'Syncs start once Slack, GitHub or Linear is connected under Integrations. Uploaded documents need no sync.',
      )
      .waitFor();
    await panel(page).getByRole('tab', { name: 'Integrations' }).click();
    await panel(page).getByRole('button', { name: 'Add a connector' }).first().waitFor();

    // The overview still asks for a first sync, and says what its documents give.
    await tab(page, 'Overview').click();
    const firstSync = panel(page).locator('.bv-checklist__step').filter({ hasText: 'Run the first sync' });
    await firstSync.waitFor();
    expect(await firstSync.getAttribute('class')).not.toContain('--done');
    await panel(page).getByText(SUMMARY_EMPTY_TEXT).waitFor();

    // The header's last sync opens the sync activity from any tab.
    await page.locator('.bv-last-sync').click();
    await panel(page).getByRole('tab', { name: 'Sync activity', selected: true }).waitFor();
    expect(pageErrors).toEqual([]);
  });
});
