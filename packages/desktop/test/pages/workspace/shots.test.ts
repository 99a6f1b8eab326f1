// Screenshots for looking at, not a test: the workspace of a client, a knowledge and a connected
// project, and each step of the first-run setup, in both themes at the default, the 1100 px and the
// smallest main window. Written to /work/shots/i49-workspace.
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { READY_SETTINGS } from '../admin/admin-fixtures.js';
import { usePageSession } from '../page-session.js';
import { currentState, meetingItem, stateEntry } from '../project-panels/panel-fixtures.js';
import { CLIENT, MATERIAL, WorkspaceWorld, connection, run, source } from './workspace-fixtures.js';

/**
 * An absolute path, so the pictures land in the same folder whatever directory the run starts
 * from.
 */
const OUT = '/work/shots/i49-workspace';
/**
 * Widest first. The order matters beyond the file names: a pass over the sizes leaves the page at
 * 900x600, so tabs clicked afterwards are clicked in the smallest window.
 */
const SIZES = [
  [1240, 820],
  [1100, 760],
  [900, 600],
] as const;
const THEMES = ['light', 'dark'] as const;
const session = usePageSession({ viewport: { width: 1240, height: 820 } });

/**
 * Shares the client's fields but needs its own id, because the world keeps connections, sources
 * and runs in maps keyed by project id. Only this id gets a connection, so the plain client keeps
 * its full set of tabs.
 */
const LINKED = { ...CLIENT, id: 'p-linked', name: 'Northwind Portal', clientName: 'Northwind' };

/**
 * Builds the world before a page is opened. The world's answers read its fields when a call
 * arrives, so a test may still replace projects or settings on the returned object, as the setup
 * test does.
 */
function dressed(theme: 'light' | 'dark'): WorkspaceWorld {
  const made = new WorkspaceWorld(session.fake);
  made.projects = [CLIENT, MATERIAL, LINKED];
  made.settings = { ...READY_SETTINGS, theme };
  made.connections.set(LINKED.id, connection(true));
  made.sources.set(CLIENT.id, [
    source('up', CLIENT.id, 'upload', 200),
    source('sl', CLIENT.id, 'slack', 100),
    source('gh', CLIENT.id, 'github', 90),
  ]);
  // Twelve minutes before the fixture clock of 10:00 gives a run that started at 09:47 and
  // finished at 09:48.
  made.runs.set(CLIENT.id, [run('r-1', CLIENT.id, 'partial', { minutesAgo: 12, error: 'Web: GitHub: Bad credentials' })]);
  // The answer echoes the requested project id, so one set of entries serves whichever project is
  // open.
  session.fake.answerCore('kb.currentState', ({ projectId }) =>
    currentState({
      projectId,
      doneRecently: [stateEntry('Shipped the invoice export as CSV', 'Ana')],
      inProgress: [stateEntry('Checkout redesign behind a feature flag', 'Ben')],
      blockers: [stateEntry('Waiting for the payment provider’s sandbox keys')],
      openClientQuestions: [stateEntry('Can invoices carry a purchase order number?')],
    }),
  );
  session.fake.answerCore('meetings.items', ({ projectId }) => [
    meetingItem('a', { projectId, text: 'Send the export sample', owner: 'Ana', dueOn: '2025-03-07' }),
  ]);
  return made;
}

/**
 * Takes one picture per size, named like workspace-client-light-1240x820.png. The pause after
 * resizing lets the layout settle before the capture.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${OUT}/${name}-${width}x${height}.png` });
  }
}

describe('screenshots', () => {
  for (const theme of THEMES) {
    it(`workspaces in the ${theme} theme`, async () => {
      const made = dressed(theme);
      for (const [projectId, name] of [
        [CLIENT.id, 'client'],
        [MATERIAL.id, 'knowledge'],
        [LINKED.id, 'connected'],
      ] as const) {
        const { page } = await made.open(session, projectId);
        await page.waitForTimeout(600);
        await shoot(page, `workspace-${name}-${theme}`);
        if (name === 'client') {
          for (const label of ['Ask', 'Mind map', 'Knowledge', 'Settings']) {
            // Scoped to the header so that a tab inside a panel with the same label cannot match
            // as well.
            await page.locator('.bv-workspace__header').getByRole('tab', { name: label, exact: true }).click();
            await page.waitForTimeout(500);
            // Removes the space for the file name: "Mind map" becomes "Mindmap".
            await shoot(page, `workspace-client-${label.replace(' ', '')}-${theme}`);
          }
          await page.setViewportSize({ width: 900, height: 600 });
          // The Settings tab, last in the loop above, is still selected here, so this picture
          // shows that tab scrolled down by 200 px.
          await page.locator('.bv-column').evaluate((column) => column.scrollTo(0, 200));
          await page.waitForTimeout(300);
          await page.screenshot({ path: `${OUT}/workspace-client-scrolled-${theme}-900x600.png` });
        }
        await page.close();
      }
    });

    it(`the setup in the ${theme} theme`, async () => {
      const made = dressed(theme);
      made.projects = [];
      made.settings = { ...READY_SETTINGS, theme, onboardingCompletedAt: null };
      // Saving hands back the world's settings unchanged, so what the wizard sends is not kept and
      // onboardingCompletedAt stays null.
      session.fake.answerCore('settings.update', () => made.settings);
      session.fake.answerCore('settings.testConnection', () => ({
        ok: false,
        message: 'AI key rejected. Check the key in Settings.',
        models: [],
        contextTokens: null,
        dimensions: null,
        insecure: false,
      }));
      // Opened through the session, since the world's own open waits for a workspace tab bar and
      // there is no project to show one.
      const { page } = await session.open('/admin.html');
      const wizard = page.getByRole('dialog', { name: 'First-run setup' });
      const steps = ['Welcome to Brivane', 'AI model', 'Speech', 'Permissions', 'You are set'];
      for (const [index, heading] of steps.entries()) {
        // Waiting for the step's own heading keeps a picture from showing the step before it.
        await wizard.getByRole('heading', { name: heading, exact: true }).waitFor();
        if (heading === 'AI model') {
          await wizard.getByLabel('Provider', { exact: true }).selectOption('custom');
          await wizard.getByLabel('Server address', { exact: true }).fill('http://192.168.1.20:8080/v1');
          await wizard.getByRole('button', { name: 'Save', exact: true }).click();
          await wizard.getByText('AI key rejected.', { exact: false }).waitFor();
        }
        if (heading === 'Speech') await wizard.getByLabel('Speech engine', { exact: true }).selectOption('deepgram');
        await page.waitForTimeout(400);
        await shoot(page, `wizard-${index + 1}-${theme}`);
        // Five steps need four clicks, so the last one is photographed and left alone.
        if (index < steps.length - 1) await wizard.getByRole('button', { name: 'Next' }).click();
      }
    });
  }
});
