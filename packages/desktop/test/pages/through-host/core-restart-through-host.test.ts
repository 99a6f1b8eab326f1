// The workspace's header when its real, forked core host is killed in the middle of a sync started
// with "Sync now", and another host then opens the same data: the dead run's progress line does not
// stay on screen, and the header reads the run the new host found interrupted.
import { GithubFixture, type CoreHostHarness } from '@brivane/fixtures';
import { FakeCoreFailure, connectCoreHost } from '@brivane/fixtures/pages';
import { coreContract, isRendererMethod, type SyncRun } from '@brivane/shared';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostData, startDemoHost } from '../demo-host.js';
import { usePageSession } from '../page-session.js';
import { toasts } from '../workspace/workspace-fixtures.js';

const session = usePageSession({ timezoneId: 'UTC' });
/** Before the default sync window (UTC): no scheduled sync runs beside the one started here. */
const CLOCK_START = '2026-03-02T07:00:00.000Z';
const NOW = Date.parse(CLOCK_START);
const GITHUB_TOKEN = 'github_pat_restart0123456789';

const hosts: CoreHostHarness[] = [];
const servers: Array<{ stop(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.dispose()));
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

/** What the main process answers every page call with while no core host runs. */
function coreDown(): void {
  for (const method of Object.keys(coreContract)) {
    if (!isRendererMethod(method)) continue;
    session.fake.answerCore(method, () => {
      throw new FakeCoreFailure('CORE_FAILED', 'The background service is not running.');
    });
  }
}

/** Whether `data` is a run of `projectId` that has just started: what `sync.run` answers. */
function isRunOf(data: unknown, projectId: string): boolean {
  const run = data as Partial<SyncRun> | null;
  return run !== null && typeof run === 'object' && run.projectId === projectId && run.status === 'running';
}

const status = (report: 'restarting' | 'starting' | 'ready') =>
  session.fake.emit({
    type: 'core.status',
    status: report,
    code: report === 'restarting' ? 'CORE_EXITED' : null,
    message: null,
  });

describe('a core host killed mid-sync', () => {
  it('leaves no spinner on its dead run’s last line, and the header reads the interrupted run from the next host', async () => {
    const github = await GithubFixture.start({
      tokens: { [GITHUB_TOKEN]: { login: 'ana', name: 'Ana Lima' } },
    });
    servers.push(github);
    github.addRepo({ fullName: 'harbour/web' });
    github.putPull('harbour/web', {
      number: 7,
      title: 'Invoice export',
      user: 'ana',
      createdAt: new Date(NOW - 3_600_000).toISOString(),
      updatedAt: new Date(NOW - 3_600_000).toISOString(),
    });
    const init = { clockStart: CLOCK_START, endpoints: { githubApiBase: github.url } };
    const first = await startDemoHost({ harness: { env: { TZ: 'UTC' } }, init, onboarded: true });
    hosts.push(first);
    const project = await hostData<{ id: string }>(first, 'projects.create', {
      name: 'Harbour Orders',
      clientName: 'Harbour Freight',
    });
    await hostData(first, 'sources.create', {
      type: 'github',
      projectId: project.id,
      name: 'Web',
      config: { repos: ['harbour/web'] },
      secret: GITHUB_TOKEN,
    });

    const link = connectCoreHost(session.fake, first);
    const { page, pageErrors } = await session.open('/admin.html');
    const lastSync = page.locator('.bv-workspace__header .bv-last-sync');
    await lastSync.getByText('Last sync never').waitFor();

    // The host dies once it has reported the sync's first step, before any other line, and has
    // answered Sync now (a background run is answered at once, but the first step may come first).
    let stepped = false;
    let answered = false;
    const killed = first.killOn((message) => {
      if (message.kind === 'event' && message.event.type === 'sync.progress') stepped = true;
      if (message.kind === 'result' && message.ok && isRunOf(message.data, project.id)) answered = true;
      return stepped && answered;
    });
    await page.getByRole('button', { name: 'Sync now' }).click();
    expect(await killed).toMatchObject({ signal: 'SIGKILL' });
    await link.delivered();
    link.disconnect();
    coreDown();
    await expect.poll(() => lastSync.innerText()).toBe('Fetching Web');

    // The main process reports the host gone, starts another on the same data, and says it is ready.
    await status('restarting');
    await expect.poll(() => page.getByText('Fetching Web').count()).toBe(0);
    const second = await startDemoHost({
      harness: { env: { TZ: 'UTC' }, secrets: Object.fromEntries(first.secrets) },
      init: { ...init, dbPath: join(first.dataDir, 'brivane.db') },
    });
    hosts.push(second);
    const [interrupted] = await hostData<SyncRun[]>(second, 'sync.runs', { projectId: project.id });
    expect(interrupted).toMatchObject({ status: 'failed', error: 'Interrupted (app closed during sync)' });
    connectCoreHost(session.fake, second);
    await status('starting');
    await status('ready');

    await expect.poll(() => lastSync.locator('.bv-badge').innerText()).toBe('failed');
    expect(await page.getByText('Fetching Web').count()).toBe(0);
    await page.getByText('Interrupted (app closed during sync)').waitFor();
    expect(await toasts(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
    // Two hosts start one after the other, which a loaded machine takes its time over.
  }, 120_000);
});
