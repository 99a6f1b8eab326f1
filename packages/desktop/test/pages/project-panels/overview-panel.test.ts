// The overview in the built page with the fake main process: the last sync's notice, the current
// state, the setup checklist, the next call, the open promises and the sources, each of its
// failed loads in its own place, and the workspace navigations its links ask for.
import { FAKE_SETTINGS, FakeCoreFailure, fakeProject } from '@brivane/fixtures/pages';
import type { MeetingItem, Settings, Source, SyncRun } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SUMMARY_EMPTY_TEXT } from '../../../src/renderer/features/projects/overview-rules.js';
import { usePageSession } from '../page-session.js';
import {
  HOUR_MS,
  NOW,
  PROJECT,
  UPLOADS,
  currentState,
  meetingItem,
  navigations,
  openPanel,
  run,
  source,
  stateEntry,
  stats,
  withSources,
} from './panel-fixtures.js';

/**
 * The whole document shares this one session. UTC and en-US keep expected texts such as "Mar 4,
 * 2025, 9:30 AM" the same on every machine, and the clock option lets tests move time with
 * page.clock.runFor instead of waiting for real.
 */
const session = usePageSession({ clock: true, timezoneId: 'UTC', locale: 'en-US' });

/**
 * A chosen provider together with its key is what ticks the checklist's model step. Setting
 * hasAnthropicKey back to false opens that step again.
 */
const READY: Settings = { ...FAKE_SETTINGS, llmProvider: 'anthropic', hasAnthropicKey: true };

/**
 * The answers are functions, not values, so that a test can make a read throw or let its answer
 * change between two reads of the same page.
 */
interface OverviewCore {
  state?: () => unknown;
  sources?: () => Source[];
  runs?: () => SyncRun[];
  items?: () => MeetingItem[];
  settings?: () => Settings;
  nextCallAt?: string | null;
}

/**
 * Call this before open(), because the page reads these answers as it loads. A second call
 * replaces all six answers, so a field left out goes back to its default (no call, no state, only
 * the uploads, no runs, no items, a ready model) and does not keep the earlier value.
 */
function scriptOverview(core: OverviewCore = {}) {
  session.fake.answerCore('projects.get', () =>
    fakeProject(PROJECT, 'Harbour Orders', { nextCallAt: core.nextCallAt ?? null }),
  );
  session.fake.answerCore('kb.currentState', (core.state ?? (() => null)) as () => null);
  session.fake.answerCore('sources.list', core.sources ?? (() => [UPLOADS]));
  session.fake.answerCore('sync.runs', core.runs ?? (() => []));
  session.fake.answerCore('meetings.items', core.items ?? (() => []));
  session.fake.answerCore('settings.get', core.settings ?? (() => READY));
}

/**
 * It throws and so has no return type to satisfy, which lets it stand in for any of the answers
 * above or be called from inside one.
 */
const failing = () => {
  throw new FakeCoreFailure('INTERNAL', 'database is locked');
};
const main = (page: Page) => page.locator('.bv-overview__main');
const side = (page: Page) => page.getByRole('complementary', { name: 'Project setup and next steps' });
/**
 * A string name matches part of the heading, ignoring case. The count is glued to the title, so
 * "Open promises6" asks for six items, while plain "Open promises" finds the box whatever its
 * count is.
 */
const box = (page: Page, title: string) =>
  side(page)
    .locator('.bv-overview__box')
    .filter({ has: page.getByRole('heading', { name: title }) });

/**
 * Waits for the panel's root element only, not for its loads. A test must wait for a text of its
 * own before it uses count(), which reads once without retrying.
 */
async function open(): Promise<Page> {
  const { page } = await openPanel(session, 'overview');
  await page.locator('.bv-overview').waitFor();
  return page;
}

/**
 * The two integrations were last synced 2 and 3 hours before the page's clock starts, so their
 * "Synced … ago" lines can be told apart.
 */
const GITHUB = source('gh', 'github', {
  name: 'Web',
  lastSyncedAt: new Date(NOW - 2 * HOUR_MS).toISOString(),
});
const SLACK = source('sl', 'slack', {
  name: 'Team chat',
  lastSyncedAt: new Date(NOW - 3 * HOUR_MS).toISOString(),
});

describe('the overview’s sync notices', () => {
  // Runs are listed newest first and the first one decides: a running or successful newest run
  // hides the failure behind it. A null text in the last column means that no notice may appear.
  it.each([
    [
      'a partial newest run with an error',
      [run('r-2', 'partial', { error: 'Web: GitHub: Bad credentials' })],
      'GitHub: Bad credentials',
    ],
    [
      'a failed newest run',
      [run('r-2', 'failed', { error: 'Interrupted (app closed during sync)' })],
      'Interrupted (app closed during sync)',
    ],
    [
      'a running newest run after a failed one',
      [run('r-2', 'running'), run('r-1', 'failed', { error: 'boom' })],
      null,
    ],
    [
      'a successful newest run after a failed one',
      [run('r-2', 'success'), run('r-1', 'failed', { error: 'boom' })],
      null,
    ],
  ])('shows the problem notice for %s', async (_, runs, text) => {
    scriptOverview({ runs: () => runs, sources: () => [UPLOADS, GITHUB] });
    const page = await open();
    await page.getByText('Where the project stands').waitFor();
    const notice = main(page).getByRole('status').filter({ hasText: 'finished with a problem' });
    if (text === null) {
      // An absence would also hold on a page that has drawn nothing yet, so the summary's settled
      // text is awaited before counting.
      await page.getByText('Nothing summarized yet').waitFor();
      expect(await notice.count()).toBe(0);
      return;
    }
    await notice.waitFor();
    // run() starts 2 hours before NOW and finishes a minute later, which is 119 minutes ago. "1 h
    // ago" therefore shows that the age is counted from the finish and rounded down; counted from
    // the start it would be 2 h.
    expect(await notice.locator('strong').textContent()).toBe(
      'The last sync (1 h ago) finished with a problem',
    );
    // The source's name in front is dropped: "Web: GitHub: Bad credentials" is shown as "GitHub:
    // Bad credentials". An error without such a prefix stays whole.
    expect(await notice.locator('.bv-overview__notice-text').textContent()).toBe(text);
    await notice.getByRole('button', { name: 'Details' }).click();
    expect(await navigations(page)).toEqual([['settings', { settings: 'sync' }]]);
  });

  it('says it is catching up while a source of the newest run stopped at its cap', async () => {
    // The run itself counts as a success; only the truncated mark in its entry for the source "sl"
    // calls for the catching-up line.
    const capped = run('r-1', 'success', { stats: withSources([stats('sl', { truncated: true })]) });
    scriptOverview({ runs: () => [capped], sources: () => [UPLOADS, SLACK] });
    const page = await open();
    await page.getByText('Still catching up on older history · the next sync continues').waitFor();
  });
});

describe('where the project stands', () => {
  it('shows the four lists with counts, owners only where the text lacks them, and the update time', async () => {
    scriptOverview({
      // The two finished entries have the same owner but differ in the case of the name within the
      // text, which decides whether the owner is added.
      state: () =>
        currentState({
          generatedAt: '2025-03-04T09:30:00.000Z',
          doneRecently: [
            stateEntry('Dana merged the export', 'Dana'),
            stateEntry('dana fixed checkout', 'Dana'),
          ],
          blockers: [stateEntry('Sandbox keys missing')],
        }),
    });
    const page = await open();
    await page.getByText('Updated Mar 4, 2025, 9:30 AM · last 14 days').waitFor();
    const sections = page.locator('.bv-state-section');
    // Title and count have no space between them in the text, so "Done recently2" is the title
    // followed by 2. Empty lists keep their section and show 0.
    expect(await sections.locator('h4').allTextContents()).toEqual([
      'Done recently2',
      'In progress0',
      'Blockers & risks1',
      'Open client questions0',
    ]);
    // "Dana merged the export" already names its owner and gets no suffix. The lower-case "dana"
    // does not count as naming Dana, so " — Dana" follows.
    expect(await sections.nth(0).locator('li').allTextContents()).toEqual([
      'Dana merged the export',
      'dana fixed checkout — Dana',
    ]);
    expect(await sections.nth(1).textContent()).toContain('Nothing right now.');
  });

  it('says nothing is summarized yet, without an update time, and shows a failed load with Try again', async () => {
    scriptOverview();
    const page = await open();
    await page.getByText('Nothing summarized yet').waitFor();
    await page.getByText(SUMMARY_EMPTY_TEXT).waitFor();
    expect(await page.getByText(/^Updated /).count()).toBe(0);

    // The answer reads this flag on each call, so the same open page can first fail and then
    // recover without being scripted again.
    let fail = true;
    session.fake.answerCore('kb.currentState', () => {
      if (fail) failing();
      return currentState({ inProgress: [stateEntry('Order history migration', 'Priya')] });
    });
    // The event makes the open page read the state again; changing the scripted answer alone would
    // not reach it.
    await session.fake.emit({ type: 'kb.changed', projectId: PROJECT });
    // Moves the page's timers on, so that a delayed retry can fail as well and the error text can
    // appear.
    await page.clock.runFor(2_000);
    await main(page).getByText("Couldn't load the project summary.").waitFor();
    // Only that place shows the failure.
    expect(await side(page).getByRole('alert').count()).toBe(0);
    // Must be cleared before the click, since the button starts a new read.
    fail = false;
    await main(page).getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Order history migration').waitFor();
  });
});

describe('the overview’s side column', () => {
  // Marks stand in the order model, integration, first sync. Failed runs leave the last step open,
  // and so does a successful run whose stats list no sources, as run() builds it by default.
  // Settings that fail to load tick the model step, so the user isn't asked for something that may
  // already be there.
  it.each([
    [
      'nothing set up yet',
      { settings: () => ({ ...READY, hasAnthropicKey: false }) },
      ['open', 'open', 'open'],
    ],
    [
      'a model and an integration, but only failed runs',
      { sources: () => [UPLOADS, GITHUB], runs: () => [run('r', 'failed', { error: 'x' })] },
      ['done', 'done', 'open'],
    ],
    ['settings that cannot be read count as a model', { settings: failing }, ['done', 'open', 'open']],
    [
      'only a successful run that read no source (a project of documents)',
      { sources: () => [UPLOADS], runs: () => [run('r', 'success')] },
      ['done', 'open', 'open'],
    ],
  ] as const)('ticks the checklist with %s', async (_, core, marks) => {
    scriptOverview(core as OverviewCore);
    const page = await open();
    const steps = box(page, 'Get started').locator('.bv-checklist__step');
    await page.clock.runFor(2_000);
    // Polls because the marks change as the separate loads arrive; a single read could catch the
    // list halfway.
    await expect
      .poll(() =>
        steps.evaluateAll((all) =>
          all.map((step) =>
            (step as unknown as { className: string }).className.includes('--done') ? 'done' : 'open',
          ),
        ),
      )
      .toEqual(marks);
    expect(await steps.locator('.bv-checklist__label').allTextContents()).toEqual([
      'Choose an AI model',
      'Connect Slack, GitHub or Linear',
      'Run the first sync',
    ]);
    // An open step shows its hint; a done one none.
    const hints = await steps.evaluateAll((all) =>
      all.map(
        (step) =>
          (step as unknown as { querySelector(s: string): unknown }).querySelector('.bv-checklist__hint') !==
          null,
      ),
    );
    // Turns the marks into the expected hints: done, open, open becomes false, true, true.
    expect(hints).toEqual(marks.map((mark) => mark === 'open'));
  });

  // An unknown answer must not be taken for an open step, or the user would be told to connect or
  // sync something that may already be done.
  it.each([
    ['the sources', 'sources.list'],
    ['the runs', 'sync.runs'],
  ] as const)('asks for no step while %s cannot be read, and once they can', async (_, method) => {
    let fail = true;
    // Wraps a healthy answer so that it throws while the flag is set. Inside this test it takes
    // the place of the outer helper of the same name, which fails for good.
    const failing =
      <T>(answer: () => T) =>
      () => {
        if (fail) throw new FakeCoreFailure('INTERNAL', 'database is locked');
        return answer();
      };
    // Only the read under test fails and the other keeps its default, so the missing checklist can
    // be put down to that one read.
    scriptOverview(
      method === 'sources.list' ? { sources: failing(() => [UPLOADS]) } : { runs: failing(() => []) },
    );
    const page = await open();
    // The read and its one retry both failed.
    await expect
      .poll(async () => {
        // Each attempt moves the page's clock one second, which lets the delayed retry fire
        // however the attempts fall.
        await page.clock.runFor(1_000);
        return session.fake.callsOf(method).length;
      })
      .toBeGreaterThanOrEqual(2);
    // A call is counted when it is made, before the page has dealt with its failure. The extra
    // second lets the page settle before the heading's absence is checked.
    await page.clock.runFor(1_000);
    expect(await page.getByRole('heading', { name: 'Get started' }).count()).toBe(0);
    fail = false;
    await session.fake.emit({ type: 'kb.changed', projectId: PROJECT });
    await box(page, 'Get started').getByText('Run the first sync').waitFor();
  });

  it('hides Get started once every step is done; its link opens the integrations', async () => {
    scriptOverview({ sources: () => [UPLOADS] });
    const page = await open();
    await box(page, 'Get started')
      .getByRole('button', { name: 'Each project has its own integrations' })
      .click();
    expect(await navigations(page)).toEqual([['settings', { settings: 'integrations' }]]);
    // The model step is done and so shows no hint, while the sync step is still open and shows its
    // own.
    expect(await box(page, 'Get started').getByText('App Settings → Language model').count()).toBe(0);
    expect(await box(page, 'Get started').getByText('Use “Sync now” at the top right').count()).toBe(1);

    session.fake.answerCore('sources.list', () => [UPLOADS, GITHUB]);
    // This run has no stats yet, but a run in progress is enough to tick the last step. With
    // GitHub connected and the model ready, all three are done and the box goes away.
    session.fake.answerCore('sync.runs', () => [run('r', 'running')]);
    await session.fake.emit({ type: 'sync.finished', projectId: PROJECT, runId: 'r', status: 'success' });
    await expect.poll(() => page.getByRole('heading', { name: 'Get started' }).count()).toBe(0);
  });

  it('shows the next call or a way to set one, and a way to the brief', async () => {
    scriptOverview({ nextCallAt: '2025-03-06T11:00:00.000Z' });
    const page = await open();
    const call = box(page, 'Next client call');
    await call.getByText('Mar 6, 2025, 11:00 AM').waitFor();
    await call.getByRole('button', { name: 'Prepare the brief' }).click();
    expect(await navigations(page)).toEqual([['brief']]);

    scriptOverview({ nextCallAt: null });
    // The second page starts with an empty navigation record, so the expected list below does not
    // contain the earlier "brief".
    const other = await open();
    const unset = box(other, 'Next client call');
    await unset.getByText('Not scheduled.').waitFor();
    await unset.getByRole('button', { name: 'Set a date' }).click();
    expect(await navigations(other)).toEqual([['settings', { settings: 'details' }]]);
  });

  it('counts every open item and lists the first four, with owner and due date after a dot', async () => {
    // Six items of both types, so the heading counts 6 while only the first four get a row;
    // "Fifth" and "Sixth" are left out.
    scriptOverview({
      items: () => [
        meetingItem('a', { text: 'Send the timeline', owner: 'Dana', dueOn: '2025-03-07' }),
        meetingItem('b', { text: 'Share the export', dueOn: '2025-03-10' }),
        meetingItem('c', { text: 'Confirm the date', owner: 'Tom' }),
        meetingItem('d', { type: 'action', text: 'Book the review' }),
        meetingItem('e', { type: 'action', text: 'Fifth' }),
        meetingItem('f', { type: 'action', text: 'Sixth' }),
      ],
    });
    const page = await open();
    const promises = box(page, 'Open promises6');
    await promises.getByText('Book the review').waitFor();
    // Owner and due date are joined by a comma, a missing one is skipped, and an item with neither
    // has no dot at all.
    expect(await promises.locator('.bv-overview__row').allTextContents()).toEqual([
      'Send the timeline · Dana, due 2025-03-07',
      'Share the export · due 2025-03-10',
      'Confirm the date · Tom',
      'Book the review',
    ]);
    // Compares the whole list of calls, so it also shows that the items were read just once and
    // that the filter on open items is left to the core.
    expect(session.fake.callsOf('meetings.items')).toEqual([{ projectId: PROJECT, status: 'open' }]);
    await promises.getByRole('button', { name: 'All' }).click();
    expect(await navigations(page)).toEqual([['meetings']]);
  });

  it('says when there are no open promises, and shows their failed load with no count', async () => {
    scriptOverview();
    const page = await open();
    await box(page, 'Open promises0')
      .getByText('None. Promises from call wrap-ups appear here until they are done.')
      .waitFor();
    scriptOverview({ items: failing });
    const other = await open();
    await other.clock.runFor(2_000);
    const promises = box(other, 'Open promises');
    await promises.getByText("Couldn't load the open promises.").waitFor();
    // The box lookup would also accept "Open promises0", so the exact heading text is what proves
    // that no count is shown after a failed load.
    expect(await promises.getByRole('heading').innerText()).toBe('Open promises');
  });

  it('lists the integrations with the newest run’s error first, then paused, then the last sync', async () => {
    // Paused and without any sync time, this source shows "Paused". The next one is paused too but
    // has an error in the newest run under its id "gh", and the error wins.
    const linear = source('li', 'linear', { name: 'Issues', enabled: false, lastSyncedAt: null });
    const pausedAndFailed = source('gh', 'github', { name: 'Web', enabled: false });
    scriptOverview({
      sources: () => [UPLOADS, SLACK, pausedAndFailed, linear],
      runs: () => [
        run('r', 'partial', {
          error: 'Web: GitHub: Bad credentials',
          stats: withSources([stats('gh', { error: 'Web: GitHub: Bad credentials' }), stats('sl')]),
        }),
      ],
    });
    const page = await open();
    // Four sources are scripted but the heading says 3, because the uploads are not counted as an
    // integration.
    const sources = box(page, 'Sources3');
    await sources.getByText('Linear · Issues').waitFor();
    // Splits each row's rendered text at its line break into a name line and a status line.
    const rows = await sources
      .locator('.bv-source-row')
      .evaluateAll((all) =>
        all.map((row) => (row as unknown as { innerText: string }).innerText.split('\n')),
      );
    expect(rows).toEqual([
      ['Slack · Team chat', 'Synced 3 h ago'],
      ['GitHub · Web', 'GitHub: Bad credentials'],
      ['Linear · Issues', 'Paused'],
    ]);
    expect(await sources.locator('.bv-source-row__line--error').count()).toBe(1);
    await sources.getByRole('button', { name: 'Manage' }).click();
    expect(await navigations(page)).toEqual([['settings', { settings: 'integrations' }]]);
  });

  // The error belongs to r-1, but r-2 is newer and has no stats yet, so the row falls back to its
  // last sync, 2 hours ago.
  it('hides the per-source errors while the newest run runs', async () => {
    scriptOverview({
      sources: () => [UPLOADS, GITHUB],
      runs: () => [
        run('r-2', 'running'),
        run('r-1', 'partial', { stats: withSources([stats('gh', { error: 'bad' })]) }),
      ],
    });
    const page = await open();
    await box(page, 'Sources1').getByText('Synced 2 h ago').waitFor();
  });

  it('shows no integrations for a project with only its uploads, and their failed load with no count', async () => {
    scriptOverview();
    const page = await open();
    await box(page, 'Sources0').getByText('No integrations connected yet.').waitFor();
    scriptOverview({ sources: failing });
    const other = await open();
    await other.clock.runFor(2_000);
    const sources = box(other, 'Sources');
    await sources.getByText("Couldn't load the sources.").waitFor();
    // An exact comparison, since the lookup by "Sources" would match "Sources0" just as well.
    expect(await sources.getByRole('heading').innerText()).toBe('Sources');
  });
});
