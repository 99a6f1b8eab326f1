// The sync history against the fake main process, in English and UTC so the start times read the same
// everywhere.
import { FakeCoreFailure } from '@brivane/fixtures/pages';
import type { SyncRun } from '@brivane/shared';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InPage } from '../page-dom.js';
import { settled, usePageSession } from '../page-session.js';
import { source as sourceRecord } from '../project-panels/panel-fixtures.js';
import { run, source } from './sync-runs.js';

const session = usePageSession({ locale: 'en-US', timezoneId: 'UTC' });

/**
 * Takes a function, not a list, because it is called again for each request. A test can change a
 * variable between two loads to change the answer, or throw to make a load fail.
 */
async function openPanel(runs: () => SyncRun[]) {
  session.fake.answerCore('sync.runs', () => runs());
  const { page } = await session.scene('connections', { params: { panel: 'sync' } });
  await settled(page);
  return page;
}

const rows = (page: Page) => page.locator('.bv-sync-run');
/**
 * Flattens a row to strings such as “bv-badge: Running”: the first class, then the visible text.
 * `querySelectorAll` returns elements in document order, so comparing the lists also checks the
 * order within a row. The callback runs in the browser and cannot use variables of the test.
 */
const lines = (row: Locator) =>
  row.evaluate((element) =>
    [
      ...(
        element as unknown as {
          querySelectorAll(s: string): Iterable<{ className: string; innerText: string }>;
        }
      ).querySelectorAll('p, li, .bv-badge'),
    ].map((node) => `${node.className.split(' ')[0]}: ${node.innerText}`),
  );

const UPLOADS = sourceRecord('up', 'upload', { name: 'Uploaded documents' });
const CHAT = sourceRecord('sl', 'slack', { name: 'Team chat' });

describe('the sync history', () => {
  it('asks for the latest 50 runs and says what to do while there are none', async () => {
    session.fake.answerCore('sources.list', () => [UPLOADS, CHAT]);
    const page = await openPanel(() => []);
    await page.getByText('No syncs yet').waitFor();
    await page.getByText('Use “Sync now”, or wait for the schedule.').waitFor();
    // Comparing the whole list also proves that opening the panel asked once.
    expect(session.fake.callsOf('sync.runs')).toEqual([{ projectId: 'p-1', limit: 50 }]);
    expect(await page.getByRole('heading', { name: 'Sync activity' }).count()).toBe(0);
  });

  // Uploads don't count as something to sync, and a paused integration counts as connected but
  // idle. In the last case one of two integrations is on, and that is enough for the usual text.
  it.each([
    [
      'only uploaded documents',
      [UPLOADS],
      'Syncs start once Slack, GitHub or Linear is connected under Integrations. Uploaded documents need no sync.',
    ],
    [
      'only paused integrations',
      [UPLOADS, { ...CHAT, enabled: false }],
      'Every integration is paused. Switch one on under Integrations to sync it.',
    ],
    [
      'one integration switched on',
      [
        { ...CHAT, enabled: false },
        { ...CHAT, id: 'gh', type: 'github' as const },
      ],
      'Use “Sync now”, or wait for the schedule.',
    ],
  ])('with %s and no runs, says what would bring a sync', async (_case, sources, text) => {
    session.fake.answerCore('sources.list', () => sources);
    const page = await openPanel(() => []);
    await page.getByText('No syncs yet').waitFor();
    // The full sentence has to match, so a text that merely contains it would not pass.
    await page.getByText(text, { exact: true }).waitFor();
  });

  it('keeps the usual empty text when the sources cannot be read', async () => {
    // The sources merely refine the empty text. When they can't be read, the panel falls back to
    // the general sentence and does not show an error in its place.
    session.fake.answerCore('sources.list', () => {
      throw new FakeCoreFailure('INTERNAL', 'database is locked');
    });
    const page = await openPanel(() => []);
    await page.getByText('Use “Sync now”, or wait for the schedule.', { exact: true }).waitFor();
  });

  it('writes each run in plain words, newest first as the core sends them', async () => {
    // The list is already in the order expected on screen, so this checks that the panel keeps the
    // order and not that it sorts.
    const page = await openPanel(() => [
      run(
        'running',
        { status: 'running', trigger: 'schedule', finishedAt: null, startedAt: '2025-03-04T11:30:00.000Z' },
        null,
      ),
      run(
        'partial',
        {
          status: 'partial',
          startedAt: '2025-03-04T10:15:00.000Z',
          error: 'Team chat: Slack: channel_not_found\nClassifier: The AI model took too long.',
        },
        {
          sources: [
            source('Team chat', 0, 'Slack: channel_not_found'),
            source('Repos', 3),
            source('Linear', 1),
          ],
          kbItemsCreated: 1,
          dropped: 2,
        },
      ),
      run('quiet', { trigger: 'schedule', startedAt: '2025-03-04T09:45:00.000Z' }, { dropped: 5 }),
      run(
        'single',
        { startedAt: '2025-03-04T09:30:00.000Z' },
        { sources: [source('Repos', 1)], kbItemsCreated: 0 },
      ),
      run(
        'stopped',
        {
          status: 'failed',
          startedAt: '2025-03-04T09:10:00.000Z',
          error: 'The sync stopped unexpectedly. Try again.',
        },
        { sources: [source('Repos', 2)], kbItemsCreated: 2 },
      ),
      run(
        'interrupted',
        {
          status: 'failed',
          startedAt: '2025-03-03T17:00:00.000Z',
          error: 'Interrupted (app closed during sync)',
        },
        null,
      ),
    ]);
    await page.getByRole('heading', { name: 'Sync activity' }).waitFor();
    await page
      .getByText('Each sync fetches only what is new since the last one, then turns it into knowledge items.')
      .waitFor();
    // `all()` does not wait for elements, which is why the heading and the explanation are awaited
    // first. `Promise.all` keeps the order of the rows however the reads finish.
    const shown = await Promise.all((await rows(page).all()).map(lines));
    // Time and trigger share one paragraph with no space in its text, hence “AMscheduled”. Runs
    // with null stats have no counts line. For the partial run 0 + 3 + 1 gives 4 new items; Team
    // chat brought none, so it is missing from the sources line but still has its problem line,
    // once, ahead of the classifier's.
    expect(shown).toEqual([
      ['bv-sync-run__when: Mar 4, 2025, 11:30 AMscheduled', 'bv-badge: Running'],
      [
        'bv-sync-run__when: Mar 4, 2025, 10:15 AMmanual',
        'bv-sync-run__counts: 4 new items → 1 knowledge item · 2 ignored as small talk',
        'bv-sync-run__sources: Repos: 3 new · Linear: 1 new',
        'bv-sync-run__problem: Team chat: Slack: channel_not_found',
        'bv-sync-run__problem: Classifier: The AI model took too long.',
        'bv-badge: Warnings',
      ],
      [
        'bv-sync-run__when: Mar 4, 2025, 9:45 AMscheduled',
        'bv-sync-run__counts: Nothing new · 5 ignored as small talk',
        'bv-badge: OK',
      ],
      [
        'bv-sync-run__when: Mar 4, 2025, 9:30 AMmanual',
        'bv-sync-run__counts: 1 new item → 0 knowledge items',
        'bv-sync-run__sources: Repos: 1 new',
        'bv-badge: OK',
      ],
      [
        'bv-sync-run__when: Mar 4, 2025, 9:10 AMmanual',
        'bv-sync-run__counts: 2 new items → 2 knowledge items',
        'bv-sync-run__sources: Repos: 2 new',
        'bv-sync-run__problem: The sync stopped unexpectedly. Try again.',
        'bv-badge: Failed',
      ],
      [
        'bv-sync-run__when: Mar 3, 2025, 5:00 PMmanual',
        'bv-sync-run__problem: Interrupted (app closed during sync)',
        'bv-badge: Failed',
      ],
    ]);
    const badges = page.locator('.bv-sync-run .bv-badge');
    // The second class holds the colour, and the badges come in row order: running, partial, two
    // successes, two failures.
    expect(
      await badges.evaluateAll((all) =>
        all.map((b) => (b as unknown as { className: string }).className.split(' ')[1]),
      ),
    ).toEqual([
      'bv-badge--blue',
      'bv-badge--amber',
      'bv-badge--green',
      'bv-badge--green',
      'bv-badge--red',
      'bv-badge--red',
    ]);
  });

  it('turns a running row into its result when the sync finishes', async () => {
    let finished = false;
    const page = await openPanel(() => [
      finished
        ? run('r-1', {}, { sources: [source('Repos', 2)], kbItemsCreated: 1 })
        : run('r-1', { status: 'running', finishedAt: null }, null),
    ]);
    await page.getByText('Running', { exact: true }).waitFor();
    // Set before the event goes out, because the event makes the panel load again and that load
    // must already find the finished run.
    finished = true;
    await session.fake.emit({ type: 'sync.finished', projectId: 'p-1', runId: 'r-1', status: 'success' });
    await page.getByText('2 new items → 1 knowledge item').waitFor();
    // Both answers use the id `r-1`, so the row has to change in place instead of a second one
    // appearing.
    expect(await rows(page).count()).toBe(1);
    expect(await page.getByText('OK', { exact: true }).count()).toBe(1);
  });

  it('says what failed to load and offers a retry; a failed refresh keeps the rows below the notice', async () => {
    // Steers the answer through three phases: the first load fails, the retry works, and the
    // refresh after the event fails again.
    let failing = true;
    const page = await openPanel(() => {
      if (failing) throw new FakeCoreFailure('INTERNAL', 'database is locked');
      return [run('r-1', {}, { kbItemsCreated: 1 })];
    });
    await page.getByText("Couldn't load the sync activity.").waitFor();
    failing = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    // The run created one knowledge item but lists no sources, so the count of new items is 0 and
    // not “Nothing new”.
    await page.getByText('0 new items → 1 knowledge item').waitFor();

    failing = true;
    // A change in the knowledge base also makes the panel read the runs again. With rows already
    // on the page, this failure must not take them away.
    await session.fake.emit({ type: 'kb.changed', projectId: 'p-1' });
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    expect(await rows(page).count()).toBe(1);
    // The notice stands above the rows it keeps.
    const order = await page.locator('.bv-query-error').evaluate((notice) => {
      const { document } = globalThis as unknown as InPage;
      return notice.compareDocumentPosition(document.querySelector('.bv-sync-run')) as number;
    });
    // 4 is the DOM's bit for “following”. The result is a mask that can hold further bits, so the
    // one bit is tested instead of the whole number.
    expect(order & 4).toBe(4);
  });
});
