// Axe over a project's material screens in both themes: the documents panel with every mark, an
// open text and an error line, the people table with a refusal, the daily status with a chosen
// day, and the new-project form of a knowledge project with a refusal.
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { READY_SETTINGS, openAdmin } from '../admin/admin-fixtures.js';
import { usePageSession } from '../page-session.js';
import { DAY_MS, entry, openPanel, person, status, storedDoc } from './material-fixtures.js';
import { THEMES, answerTheme, findingsIn, withoutMotion, type Theme } from '../axe.js';

/**
 * Every case below sets its answers on this one session and then opens its page from it.
 */
const session = usePageSession({ clock: true });

/**
 * The page's records are dated back from this moment: 100 days earlier is 2024-11-24, older than
 * the 90 days after which the rules tests call a reference document stale.
 */
const NOW = Date.parse('2025-03-04T10:00:00.000Z');

/**
 * Each key is both the test's name and the way back to its steps. A case must return the page
 * already in the state to be scanned; only the new-project form needs the theme, because it passes
 * settings of its own.
 */
const CASES: Record<string, (theme: Theme) => Promise<Page>> = {
  'the documents panel': async () => {
    session.fake.answerCore('uploads.list', () => [
      storedDoc('arch', 'architecture', { title: 'Architecture', fileName: 'architecture.docx' }),
      storedDoc('frd', 'functional_requirements', {
        reviewState: 'draft',
        uploadedAt: new Date(NOW - 100 * DAY_MS).toISOString(),
      }),
      storedDoc('note', 'shadowing_notes', { visibility: 'internal' }),
    ]);
    session.fake.answerCore('uploads.get', () => ({
      ...storedDoc('arch', 'architecture'),
      text: '# Architecture\n\nA web shop.',
    }));
    session.fake.answerCore('uploads.add', () => {
      throw new FakeCoreFailure('VALIDATION', 'The document contains no extractable text.');
    });
    const { page } = await openPanel(session, 'documents');
    await page.getByRole('button', { name: 'View architecture.docx' }).click();
    await page.getByText('A web shop.').waitFor();
    // The wait starts before the click, because a chooser opened during the click would otherwise
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose files' }).click();
    // Two blanks make a file of two bytes. With none, the upload operation would pass over it as
    // empty and the refusal set above would never be reached.
    await (
      await chooser
    ).setFiles([{ name: 'blank.md', mimeType: 'text/markdown', buffer: Buffer.from('  ') }]);
    await page.locator('.bv-drop').getByRole('alert').waitFor();
    // The event names the old draft, so that one document is a draft, out of date and in
    // processing at once.
    await session.fake.emit({
      type: 'uploads.progress',
      projectId: 'p-1',
      documentId: 'frd',
      state: 'processing',
      message: null,
    });
    await page.getByText('Processing…').waitFor();
    return page;
  },
  'the people table': async () => {
    session.fake.answerCore('people.list', () => [
      person('ann', 'Ann Lee', { githubLogin: 'annlee' }),
      person('bo', 'Bo', { slackUserId: 'U01BO' }),
    ]);
    session.fake.answerCore('people.upsert', () => {
      throw new FakeCoreFailure(
        'CONFLICT',
        'Another person in this project already uses that GitHub login or Slack user id.',
      );
    });
    const { page } = await openPanel(session, 'people');
    // The fake refuses whatever is typed; Ann's login is used so that the screen agrees with the
    // message.
    await page.getByRole('textbox', { name: 'Bo’s GitHub login' }).fill('annlee');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Another person in this project').waitFor();
    // The button below is found without a person's name, and Playwright's click fails unless
    // exactly one matches, so focus goes to Ann's row first.
    await page.getByRole('textbox', { name: 'Ann Lee’s name' }).focus();
    await page.getByRole('button', { name: 'Remove person' }).click();
    return page;
  },
  'the daily status': async () => {
    session.fake.answerCore('status.list', () => [
      status('2025-03-04', 'shadowing', {
        done: [entry('Shipped the checkout fix')],
        clientNotes: [entry('Goes live on Monday', false)],
      }),
      status('2025-03-01', 'auto', { blockers: [entry('Waiting on keys')] }),
    ]);
    const { page } = await openPanel(session, 'status');
    await page.getByText('Mar 4, 2025').waitFor();
    return page;
  },
  'the new-project form': async (theme) => {
    const { page } = await openAdmin(session, { projects: [], settings: { ...READY_SETTINGS, theme } });
    await page.getByLabel('Project type').selectOption('knowledge');
    // Three blanks fill the field yet still count as no name, which brings up the refusal awaited
    // below.
    await page.getByLabel('Project name').fill('   ');
    await page.getByRole('button', { name: 'Create project' }).click();
    await page.getByText('name: Project name is required').waitFor();
    return page;
  },
};

describe('accessibility of the material screens', () => {
  for (const theme of THEMES) {
    it.each(Object.keys(CASES))(`finds nothing on %s in the ${theme} theme`, async (name) => {
      // The theme is answered before the case opens its page.
      answerTheme(session.fake, theme);
      const page = await CASES[name]!(theme);
      await withoutMotion(page);
      // Comparing with an empty list, not a count, makes a failure print the findings themselves.
      expect(await findingsIn(page, theme)).toEqual([]);
    });
  }
});
