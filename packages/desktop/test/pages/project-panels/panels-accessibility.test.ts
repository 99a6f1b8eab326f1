// Axe over a project's overview, knowledge items and integrations in both themes: the overview
// with its notices, checklist and a failed list; the items with a failed change and an open
// editor; the integrations with a failing card, a test result and the add sheet with its messages.
import { FakeCoreFailure, fakeProject } from '@brivane/fixtures/pages';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InPage } from '../page-dom.js';
import { sheetSettled, usePageSession } from '../page-session.js';
import {
  PROJECT,
  UPLOADS,
  currentState,
  kbItem,
  meetingItem,
  openPanel,
  run,
  source,
  stateEntry,
  stats,
  withSources,
} from './panel-fixtures.js';
import { THEMES, answerTheme, findingsIn, withoutMotion } from '../axe.js';

/**
 * Each entry of CASES scripts the fake core, opens one panel through the shared session, drives it
 * into a crowded state and hands back the page. The loop at the end runs each entry once per
 * theme, then stops motion and expects an empty list of findings. Answers are set before the panel
 * opens, so its first requests already meet them. The waits inside a case matter as much as the
 * clicks: without them the scan could pass on a page that has not yet drawn the state under test.
 */
const session = usePageSession();

/**
 * The returned handler throws when the request arrives, not when it is registered, so the
 * arranging code runs through and the failure reaches the page as a refused answer.
 */
const refuse = (message: string) => () => {
  throw new FakeCoreFailure('INTERNAL', message);
};

/**
 * Only gh carries an error, so there is one failing source beside a healthy one. Its truncated
 * flag is what brings up the notice about older history that the overview case waits for.
 */
const FAILED_RUN = run('r-1', 'partial', {
  error: 'Web: GitHub: Bad credentials',
  stats: withSources([stats('gh', { error: 'GitHub: Bad credentials', truncated: true }), stats('sl')]),
});
/**
 * The ids sl and gh match the entries of FAILED_RUN, which ties the error to the Web source.
 * Together the connectors cover three states: synced just now, failing and paused.
 */
const SOURCES = [
  UPLOADS,
  source('sl', 'slack', { name: 'Team chat', lastSyncedAt: new Date().toISOString() }),
  source('gh', 'github', { name: 'Web' }),
  source('li', 'linear', { name: 'Issues', enabled: false }),
];

const CASES: Record<string, () => Promise<Page>> = {
  'the overview': async () => {
    session.fake.answerCore('projects.get', () => fakeProject(PROJECT, 'Harbour Orders'));
    session.fake.answerCore('kb.currentState', () =>
      currentState({
        doneRecently: [stateEntry('Shipped the export', 'Dana')],
        blockers: [stateEntry('Keys')],
      }),
    );
    session.fake.answerCore('sources.list', () => SOURCES);
    session.fake.answerCore('sync.runs', () => [FAILED_RUN]);
    session.fake.answerCore('meetings.items', refuse('database is locked'));
    const { page } = await openPanel(session, 'overview');
    // The two texts come from different requests, the refused meetings and the sync runs, so both
    // are awaited whichever arrives first.
    await page.getByText("Couldn't load the open promises.").waitFor();
    await page.getByText('Still catching up on older history · the next sync continues').waitFor();
    return page;
  },
  'the overview of a new project': async () => {
    session.fake.answerCore('projects.get', () => fakeProject(PROJECT, 'Harbour Orders'));
    // No state, no connector besides the uploads and no runs leave checklist steps open. The empty
    // lists still have to be answered, because the checklist stays away until sources and runs
    // have been read.
    session.fake.answerCore('kb.currentState', () => null);
    session.fake.answerCore('sources.list', () => [UPLOADS]);
    session.fake.answerCore('sync.runs', () => []);
    session.fake.answerCore('meetings.items', () => [
      meetingItem('a', { owner: 'Dana', dueOn: '2025-03-07' }),
    ]);
    const { page } = await openPanel(session, 'overview');
    await page.getByText('Get started').waitFor();
    return page;
  },
  'the knowledge items': async () => {
    session.fake.answerCore('kb.list', () => [
      kbItem('a', {
        type: 'decision',
        title: 'Checkout goes live',
        sources: [{ ref: 'x', label: '#general', url: 'https://example.com/x' }],
      }),
      kbItem('b', { type: 'internal_only', clientSafe: false, title: 'Second developer' }),
      kbItem('c', { type: 'blocker', clientSafe: false, title: 'Keys missing', occurredOn: '2025-03-02' }),
    ]);
    session.fake.answerCore('kb.promote', refuse('KB item not found: a'));
    const { page } = await openPanel(session, 'knowledge');
    const first = page.locator('.bv-kb-row').first();
    await first.hover();
    await first.getByRole('button', { name: 'Keep as a key fact' }).click();
    // The alert is looked for inside the first row, so a message elsewhere on the page would not
    // satisfy the wait.
    await first.getByRole('alert').waitFor();
    const second = page.locator('.bv-kb-row').nth(1);
    await second.hover();
    await second.getByRole('button', { name: 'Edit' }).click();
    // Two blanks rather than an empty string: a title of spaces alone must count as missing too.
    await page.getByRole('textbox', { name: 'Title' }).fill('  ');
    await page.getByText('Title is required.').waitFor();
    return page;
  },
  'a long timeline scrolled half way, a row far above holding the focus': async () => {
    // Twenty items share each day: 0 to 19 fall on 2025-03-04, 20 to 39 on 2025-03-03, and 599
    // falls 29 days back, on 2025-02-03.
    const many = Array.from({ length: 600 }, (_, i) =>
      kbItem(`k${String(i)}`, {
        title: `Item ${String(i)}`,
        occurredOn: new Date(Date.UTC(2025, 2, 4) - Math.floor(i / 20) * 86_400_000)
          .toISOString()
          .slice(0, 10),
      }),
    );
    // Honouring the limit matters: the panel asks for 500 while the count below reports 600, which
    // yields the "newest 500 of 600" line.
    session.fake.answerCore('kb.list', (input) => many.slice(0, input.limit));
    session.fake.answerCore('kb.count', () => ({ total: many.length }));
    const { page } = await openPanel(session, 'knowledge');
    await page.getByText('newest 500 of 600 items').waitFor();
    // Focus is placed before the scroll, so that the focused row is one the scroll leaves far
    // behind.
    await page.locator('.bv-kb-row').nth(2).getByRole('button', { name: 'Edit' }).focus();
    await page.evaluate(() => (globalThis as unknown as InPage).window.scrollTo(0, 9_000));
    // Playwright waits for visibility by default. Asking only for presence in the DOM suits a
    // spacer and visually hidden text.
    await page.locator('.bv-window-gap').first().waitFor({ state: 'attached' });
    await page.locator('.bv-knowledge__day .bv-visually-hidden').first().waitFor({ state: 'attached' });
    return page;
  },
  'the integrations': async () => {
    session.fake.answerCore('sources.list', () => SOURCES);
    session.fake.answerCore('sync.runs', () => [FAILED_RUN]);
    session.fake.answerCore('sources.test', () => ({
      ok: true,
      message: 'Connected to Acme as ana.',
      account: 'ana',
    }));
    const { page } = await openPanel(session, 'integrations');
    await page
      .getByRole('article', { name: 'Team chat' })
      .getByRole('button', { name: 'Test connection' })
      .click();
    await page.getByText('Connected to Acme as ana.').waitFor();
    await page.locator('.bv-integration-card--failing').waitFor();
    return page;
  },
  'the add-connector sheet': async () => {
    session.fake.answerCore('sources.list', () => [UPLOADS]);
    session.fake.answerCore('sync.runs', () => []);
    session.fake.answerCore('sources.credentialCandidates', () => [
      { sourceId: 'x', projectName: 'Bakery Co', sourceName: 'Bakery Slack' },
    ]);
    const { page } = await openPanel(session, 'integrations');
    await page.getByRole('button', { name: 'Add a connector' }).click();
    await sheetSettled(page);
    // With this value, no token and no channels, validate reports three fields at once: secret,
    // channels and postChannel. The offered candidate is not chosen, so the missing token still
    // counts.
    await page.getByRole('textbox', { name: 'Channel for wrap-up posts (optional)' }).fill('#general');
    await page.getByRole('button', { name: 'Add integration' }).click();
    await page.getByText('A token is required.').waitFor();
    return page;
  },
};

describe('accessibility of the project panels', () => {
  for (const theme of THEMES) {
    it.each(Object.keys(CASES))(`finds nothing on %s in the ${theme} theme`, async (name) => {
      answerTheme(session.fake, theme);
      // The name comes from the keys of CASES itself, so the lookup cannot miss.
      const page = await CASES[name]!();
      await withoutMotion(page);
      expect(await findingsIn(page, theme)).toEqual([]);
    });
  }
});
