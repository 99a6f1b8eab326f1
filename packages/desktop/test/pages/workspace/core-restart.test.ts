// The main window when its core host goes away and comes back: nothing the dead host was doing
// stays on screen as if it still ran (the header's spinner and its last line, a sync awaited from
// "Sync now" or an integration card, a document's "Processing…").
import type { CoreHostStatus } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storedDoc } from '../material/material-fixtures.js';
import { usePageSession } from '../page-session.js';
import { CLIENT, WorkspaceWorld, header, run, source, toasts } from './workspace-fixtures.js';

const session = usePageSession({ clock: true });

const INTERRUPTED = 'Interrupted (app closed during sync)';
const lastSync = (page: Page) => header(page).locator('.bv-last-sync');
const status = (report: CoreHostStatus['status']) =>
  session.fake.emit({
    type: 'core.status',
    status: report,
    code: report === 'restarting' ? 'CORE_EXITED' : null,
    message: null,
  });

/** A client project with a Slack source whose newest run r-2 is still running. */
function syncingWorld(): WorkspaceWorld {
  const made = new WorkspaceWorld(session.fake);
  made.sources.set(CLIENT.id, [source('sl', CLIENT.id, 'slack')]);
  made.runs.set(CLIENT.id, [run('r-2', CLIENT.id, 'running'), run('r-1', CLIENT.id, 'success')]);
  return made;
}

/** What the next core host reads back: the run it found running is failed as interrupted. */
function interrupted(made: WorkspaceWorld): void {
  made.runs.set(CLIENT.id, [
    run('r-2', CLIENT.id, 'failed', { minutesAgo: 0, error: INTERRUPTED }),
    run('r-1', CLIENT.id, 'success'),
  ]);
}

describe('the header when the core host restarts mid-sync', () => {
  it('drops the dead run’s spinner and line as soon as the host goes, and reads the interrupted run once it is back', async () => {
    const made = syncingWorld();
    const { page } = await made.open(session, CLIENT.id);
    await session.fake.emit({
      type: 'sync.progress',
      projectId: CLIENT.id,
      runId: 'r-2',
      message: 'Classifying batch 1/44',
    });
    await expect.poll(() => lastSync(page).innerText()).toBe('Classifying batch 1/44');

    await status('restarting');
    // While the host is down the list still says r-2 runs; the run before it is the last one known.
    await expect.poll(() => lastSync(page).getAttribute('data-face')).toBe('last');
    expect(await lastSync(page).getByText('success').count()).toBe(1);

    interrupted(made);
    await status('starting');
    await status('ready');
    await expect.poll(() => lastSync(page).locator('.bv-badge').innerText()).toBe('failed');
    expect(await header(page).getByText('Classifying batch 1/44').count()).toBe(0);
    expect(await toasts(page)).toEqual([]);
  });

  it('drops a progress line once the runs read afresh show its run ended, though no end was reported', async () => {
    const made = syncingWorld();
    const { page } = await made.open(session, CLIENT.id);
    await session.fake.emit({
      type: 'sync.progress',
      projectId: CLIENT.id,
      runId: 'r-2',
      message: 'Fetching Team chat',
    });
    await expect.poll(() => lastSync(page).innerText()).toBe('Fetching Team chat');
    // A line of a run the list does not hold yet (read before it started) is kept.
    made.runs.set(CLIENT.id, [run('r-1', CLIENT.id, 'success')]);
    await session.fake.emit({ type: 'kb.changed', projectId: CLIENT.id });
    await page.clock.runFor(500);
    expect(await lastSync(page).innerText()).toBe('Fetching Team chat');

    interrupted(made);
    await session.fake.emit({ type: 'kb.changed', projectId: CLIENT.id });
    await expect.poll(() => lastSync(page).locator('.bv-badge').innerText()).toBe('failed');
  });

  it('forgets a run started with Sync now or a card’s Sync that the dead host will never finish', async () => {
    const made = new WorkspaceWorld(session.fake);
    made.sources.set(CLIENT.id, [source('sl', CLIENT.id, 'slack')]);
    made.runs.set(CLIENT.id, [run('r-1', CLIENT.id, 'success')]);
    // The run each press starts is awaited by its own answer alone: the list the page holds was
    // read before it began.
    session.fake.answerCore('sync.run', () => run('r-2', CLIENT.id, 'running'));
    const { page } = await made.open(session, CLIENT.id);
    await header(page).getByRole('button', { name: 'Sync now' }).click();
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByRole('tab', { name: 'Integrations' }).click();
    const card = page.getByRole('article', { name: 'sl' });
    await card.getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => session.fake.callsOf('sync.run').length).toBe(2);
    await card.getByText('Syncing…').first().waitFor();

    await status('restarting');
    interrupted(made);
    await status('starting');
    await status('ready');
    await expect.poll(() => card.getByText('Syncing…').count()).toBe(0);
    await expect.poll(() => lastSync(page).locator('.bv-badge').innerText()).toBe('failed');
    // Their host never finished them: nobody tells of them.
    await page.clock.runFor(1_000);
    expect(await toasts(page)).toEqual([]);
  });
});

describe('a document processing when the core host goes', () => {
  it.each([
    ['restarts', ['restarting', 'starting', 'ready']],
    ['fails to start, then starts', ['failed', 'starting', 'ready']],
  ] as const)('is no longer marked Processing… once the host %s', async (_, statuses) => {
    const made = new WorkspaceWorld(session.fake);
    session.fake.answerCore('uploads.list', () => [storedDoc('d-1', 'other', { fileName: 'plan.md' })]);
    const { page } = await made.open(session, CLIENT.id);
    await page.getByRole('tab', { name: 'Knowledge', exact: true }).click();
    await page.getByRole('tab', { name: 'Documents' }).click();
    const row = page.locator('.bv-doc-row').filter({ hasText: 'plan.md' });
    await row.waitFor();
    await session.fake.emit({
      type: 'uploads.progress',
      projectId: CLIENT.id,
      documentId: 'd-1',
      state: 'processing',
      message: null,
    });
    await row.getByText('Processing…').waitFor();

    for (const next of statuses) await status(next);
    // The window gave way to the failed screen on the way, so the tabs may have started over.
    await page.getByRole('tab', { name: 'Knowledge', exact: true }).click();
    await page.getByRole('tab', { name: 'Documents' }).click();
    await row.waitFor();
    await page.clock.runFor(500);
    expect(await row.getByText('Processing…').count()).toBe(0);
    expect(await toasts(page)).toEqual([]);
  });
});
