// Axe over the workspace's header and tab bar (a client project with its sync controls, a
// knowledge project, a connected one, the spinner of a running sync, a project that cannot be
// opened) and over each step of the first-run setup, in both themes.
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IDLE_LIVE_STATE } from '@brivane/shared';
import { READY_SETTINGS, openCall } from '../admin/admin-fixtures.js';
import type { InPage } from '../page-dom.js';
import { usePageSession } from '../page-session.js';
import { CLIENT, MATERIAL, WorkspaceWorld, connection, run, source, tabBar } from './workspace-fixtures.js';
import { THEMES, axeFindings, wearsTheme, type Theme } from '../axe.js';

const session = usePageSession();

/**
 * Maps a test name to a function that prepares the world, opens the window and waits for the state
 * under test to be visible. Preparation comes before opening, so the first answers the page
 * receives already describe that state. The returned page is then scanned by the shared test
 * below. A key doubles as the test's name, and one of them is compared by its text there, so
 * rename both together.
 */
const CASES: Record<string, (made: WorkspaceWorld) => Promise<Page>> = {
  'a client project with a failed last sync': async (made) => {
    made.sources.set(CLIENT.id, [source('sl', CLIENT.id, 'slack'), source('gh', CLIENT.id, 'github')]);
    made.runs.set(CLIENT.id, [run('r-1', CLIENT.id, 'failed', { error: 'GitHub: Bad credentials' })]);
    const { page } = await made.open(session, CLIENT.id);
    await page.locator('.bv-last-sync .bv-badge').waitFor();
    return page;
  },
  'a sync under way': async (made) => {
    // A running run has neither an end time nor stats, which is what the fixture builds for this
    // status.
    made.runs.set(CLIENT.id, [run('r-1', CLIENT.id, 'running')]);
    const { page } = await made.open(session, CLIENT.id);
    await page.getByText('Syncing…').waitFor();
    return page;
  },
  'a dropped call with its problem under the title': async (made) => {
    // One object serves both the live.state answer and the event below, so the page gets the same
    // state from either. The meeting id matches the open call answered next to it.
    const state = {
      ...IDLE_LIVE_STATE,
      projectId: CLIENT.id,
      meetingId: 'm-1',
      listening: 'failed' as const,
    };
    session.fake.answerCore('meetings.current', () => openCall('m-1', CLIENT.id, '2025-03-04T09:50:00.000Z'));
    session.fake.answerCore('live.state', () => state);
    const { page } = await made.open(session, CLIENT.id);
    // Narrowed before the message arrives. The later wait for the "Show all" button depends on the
    // long text being cut at this width.
    await page.setViewportSize({ width: 900, height: 600 });
    // Emitted after the window is open, because the error text travels in the event, beside the
    // state and not in it.
    await session.fake.emit({
      type: 'live.changed',
      state,
      error:
        'The background service restarted. Press Resume listening. The call itself is still open, and its notes are kept for the wrap-up.',
      errorAction: null,
    });
    await page.getByRole('button', { name: 'Show all' }).waitFor();
    return page;
  },
  'a knowledge project': async (made) => {
    const { page } = await made.open(session, MATERIAL.id);
    await page.getByRole('tab', { name: 'Material', selected: true }).waitFor();
    return page;
  },
  'a connected project': async (made) => {
    // Connecting the client takes away its Overview tab, so the window opens on Meetings, and that
    // selected tab is what the case waits for.
    made.connections.set(CLIENT.id, connection(true));
    const { page } = await made.open(session, CLIENT.id);
    await page.getByRole('tab', { name: 'Meetings', selected: true }).waitFor();
    return page;
  },
  'a project that cannot be opened': async () => {
    session.fake.answerCore('projects.get', () => {
      throw new FakeCoreFailure('INTERNAL', 'database is locked');
    });
    // Bypasses the world's open, which would wait for a tab bar until it timed out.
    const { page } = await session.open('/admin.html');
    await page.getByText("This project couldn't be opened.").waitFor();
    return page;
  },
};

/**
 * Headings in the order the wizard shows them; the loop below uses the index to tell when to stop
 * pressing Next.
 */
const WIZARD_STEPS = ['Welcome to Brivane', 'AI model', 'Speech', 'Permissions', 'You are set'];

/**
 * Must run before the page opens, so that the first settings.get answer already carries the theme.
 */
function onTheme(made: WorkspaceWorld, theme: Theme): void {
  made.settings = { ...READY_SETTINGS, theme };
}

describe('accessibility of the workspace and the first-run setup', () => {
  for (const theme of THEMES) {
    it.each(Object.keys(CASES))(`finds nothing on %s in the ${theme} theme`, async (name) => {
      const made = new WorkspaceWorld(session.fake);
      onTheme(made, theme);
      // The cast drops the undefined that an index lookup may carry. The name comes from the keys
      // of the same record, so the entry exists.
      const page = await (CASES[name] as (made: WorkspaceWorld) => Promise<Page>)(made);
      await wearsTheme(page, theme);
      // The project that fails to open has no tab bar to wait for; its case has already waited for
      // the error text instead.
      if (name !== 'a project that cannot be opened') await tabBar(page).waitFor();
      expect(await axeFindings(page)).toEqual([]);
    });

    it(`finds nothing on any step of the first-run setup in the ${theme} theme`, async () => {
      const made = new WorkspaceWorld(session.fake);
      made.projects = [];
      made.settings = { ...READY_SETTINGS, theme, onboardingCompletedAt: null };
      session.fake.answerCore('settings.update', () => made.settings);
      // The key check is answered with a failure, yet the walk goes on to the next step, so a
      // rejected key must not block Next.
      session.fake.answerCore('settings.testConnection', () => ({
        ok: false,
        message: 'AI key rejected. Check the key in Settings.',
        models: [],
        contextTokens: null,
        dimensions: null,
        insecure: false,
      }));
      const { page } = await session.open('/admin.html');
      await wearsTheme(page, theme);
      const wizard = page.getByRole('dialog', { name: 'First-run setup' });
      for (const [index, heading] of WIZARD_STEPS.entries()) {
        await wizard.getByRole('heading', { name: heading, exact: true }).waitFor();
        // During a change of step the old and new contents may both be in the document. Waiting
        // for a single one keeps the scan off the leaving step and lets the opacity check below
        // match exactly one element.
        await expect.poll(() => wizard.locator('.bv-wizard__content').count()).toBe(1);
        if (heading === 'AI model') {
          // The red result of a failed key check, and later the warning it leaves.
          await wizard.getByRole('button', { name: 'Save', exact: true }).click();
          await wizard.getByText('AI key rejected. Check the key in Settings.').waitFor();
        }
        if (heading === 'Speech') {
          await wizard.getByLabel('Speech engine', { exact: true }).selectOption('deepgram');
        }
        // Axe judges contrast from the colours as blended, so text scanned halfway through a fade
        // could be reported as too faint. The computed value is a string, hence '1' and not a
        // number.
        await expect
          .poll(() =>
            wizard
              .locator('.bv-wizard__content')
              .evaluate((content) => (globalThis as unknown as InPage).getComputedStyle(content).opacity),
          )
          .toBe('1');
        // The heading is passed as the message, so a failure names the step it happened on.
        expect(await axeFindings(page), heading).toEqual([]);
        if (index < WIZARD_STEPS.length - 1) await wizard.getByRole('button', { name: 'Next' }).click();
      }
    });
  }
});
