// A client project's integrations, knowledge items and overview against a real, forked core host
// that reaches loopback GitHub, Linear and Slack servers: each connector added from the form,
// tested with its stored token, synced on its own with the toast the host's run and event give,
// another project reusing a token, and then the items the sync made and the project's state.
import { GithubFixture, LinearFixture, SlackFixture, type CoreHostHarness } from '@brivane/fixtures';
import { connectCoreHost } from '@brivane/fixtures/pages';
import type { KbItem, Project, Source } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostData, startDemoHost } from '../demo-host.js';
import { openPanel, toasts } from '../project-panels/panel-fixtures.js';
import { sheetSettled, usePageSession } from '../page-session.js';

// No fake clock: the add sheet slides on the page's own frames.
const session = usePageSession({ timezoneId: 'UTC' });

/** Before the default sync window and the daily status time (UTC): the host's scheduler stays idle. */
const CLOCK_START = '2026-03-02T07:00:00.000Z';
const NOW = Date.parse(CLOCK_START);
const HOUR_MS = 3_600_000;
const SLACK_TOKEN = 'xoxp-1111-2222-3333-panels';
const GITHUB_TOKEN = 'github_pat_panels0123456789';
const LINEAR_KEY = 'lin_api_panels0123456789';

let host: CoreHostHarness;
const servers: Array<{ stop(): Promise<void> }> = [];

beforeAll(async () => {
  const github = await GithubFixture.start({
    tokens: { [GITHUB_TOKEN]: { login: 'ana', name: 'Ana Lima' } },
  });
  servers.push(github);
  github.addRepo({ fullName: 'harbour/web' });
  github.putPull('harbour/web', {
    number: 214,
    title: 'Invoice export as CSV',
    body: 'Adds the CSV export of invoices to the back office, with totals per month.',
    user: 'ana',
    state: 'closed',
    createdAt: new Date(NOW - 6 * HOUR_MS).toISOString(),
    updatedAt: new Date(NOW - 2 * HOUR_MS).toISOString(),
    closedAt: new Date(NOW - 2 * HOUR_MS).toISOString(),
    mergedAt: new Date(NOW - 2 * HOUR_MS).toISOString(),
    mergedBy: 'ana',
  });
  const slack = await SlackFixture.start({
    team: { id: 'T1', name: 'Harbour', domain: 'harbour' },
    tokens: { [SLACK_TOKEN]: { userId: 'U0ANA', scopes: ['channels:history', 'users:read'] } },
    users: [{ id: 'U0ANA', name: 'ana', realName: 'Ana Lima' }],
    channels: [{ id: 'C0GEN', name: 'general', members: ['U0ANA'] }],
    now: () => NOW,
  });
  servers.push(slack);
  slack.addMessage('C0GEN', {
    ts: `${Math.floor((NOW - HOUR_MS) / 1000)}.000100`,
    user: 'U0ANA',
    text: 'We decided with the client to launch the new checkout on Monday, after the payment test.',
  });
  const linear = await LinearFixture.start({
    keys: { [LINEAR_KEY]: { id: 'u1', name: 'Ana Lima', email: 'ana@harbour.example' } },
    now: () => NOW,
  });
  servers.push(linear);
  linear.putIssue({
    id: 'i-1',
    identifier: 'ENG-12',
    title: 'Payment sandbox keys are missing',
    description: 'Testing the checkout is blocked until the payment provider sends the sandbox keys.',
    createdAt: new Date(NOW - 5 * HOUR_MS).toISOString(),
    updatedAt: new Date(NOW - 3 * HOUR_MS).toISOString(),
    state: { name: 'Blocked', type: 'started' },
    assignee: { name: 'Ana Lima' },
    team: 'ENG',
  });

  host = await startDemoHost({
    harness: { env: { TZ: 'UTC' } },
    init: {
      clockStart: CLOCK_START,
      endpoints: { githubApiBase: github.url, slackApiBase: slack.url, linearApiUrl: linear.url },
    },
  });
});

afterAll(async () => {
  await host?.dispose();
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

const card = (page: Page, name: string) => page.getByRole('article', { name });
const statusOf = (page: Page, name: string) =>
  card(page, name).locator('.bv-integration-card__status > span[aria-hidden="true"]').textContent();
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Adds a connector through the add sheet: `fill` types its own fields after the service is chosen. */
async function addConnector(
  page: Page,
  service: 'Slack' | 'GitHub' | 'Linear',
  name: string,
  fill: () => Promise<void>,
) {
  await page.getByRole('button', { name: 'Add a connector' }).click();
  await sheetSettled(page);
  await page.getByRole('button', { name: new RegExp(`^${service}`) }).click();
  await textbox(page, 'Display name').fill(name);
  await fill();
  await page.getByRole('button', { name: 'Add integration' }).click();
  await expect.poll(() => toasts(page)).toContain(`ok: ${name} added — click “Test connection” to verify it`);
  await card(page, name).waitFor();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/** Tests a card's stored token, then syncs it alone; answers the sync's toast. */
async function testAndSync(page: Page, name: string, tested: string): Promise<string> {
  const connector = card(page, name);
  await connector.getByRole('button', { name: 'Test connection' }).click();
  await connector.locator('.bv-test-result--ok').getByText(tested, { exact: true }).waitFor();
  await connector.getByRole('button', { name: 'Sync' }).click();
  let toast = '';
  await expect
    .poll(async () => {
      const shown = await toasts(page);
      toast =
        shown.find((entry) => entry.startsWith(`ok: ${name}: `) || entry.startsWith(`error: ${name}: `)) ??
        '';
      return toast !== '';
    })
    .toBe(true);
  return toast;
}

describe('the project panels through the forked core host', () => {
  it('adds, tests and syncs GitHub, Linear and Slack, then shows their items and the project’s state', async () => {
    const project = await hostData<Project>(host, 'projects.create', { name: 'Harbour Orders' });
    const link = connectCoreHost(session.fake, host);
    const { page } = await openPanel(session, 'integrations', { project: project.id });
    await page.getByText('No integrations yet').waitFor();

    await addConnector(page, 'Slack', 'Team chat', async () => {
      await textbox(page, 'Slack user token').fill(SLACK_TOKEN);
      await textbox(page, 'Channel IDs to read').fill('C0GEN');
    });
    await addConnector(page, 'GitHub', 'Web shop', async () => {
      await textbox(page, 'GitHub fine-grained token').fill(GITHUB_TOKEN);
      await textbox(page, 'Repositories').fill('harbour/web');
    });
    await addConnector(page, 'Linear', 'Issues', async () => {
      await textbox(page, 'Linear API key').fill(LINEAR_KEY);
      await textbox(page, 'Team keys (optional)').pressSequentially('eng');
    });
    const stored = await hostData<Source[]>(host, 'sources.list', { projectId: project.id });
    expect(stored.map((entry) => [entry.type, entry.name, entry.config, entry.hasSecret])).toEqual([
      ['upload', expect.any(String), {}, false],
      ['slack', 'Team chat', { channelIds: ['C0GEN'], postChannelId: null, includeThreads: true }, true],
      ['github', 'Web shop', { repos: ['harbour/web'] }, true],
      ['linear', 'Issues', { teamKeys: ['ENG'] }, true],
    ]);
    expect(await statusOf(page, 'Issues')).toBe('Not synced yet');

    expect(
      await testAndSync(page, 'Team chat', 'Connected to Harbour as ana; 1 channel(s) readable.'),
    ).toMatch(/^ok: Team chat: [1-9]\d* new item\(s\)$/);
    expect(await testAndSync(page, 'Web shop', 'Authenticated as ana; 1 repo(s) readable.')).toMatch(
      /^ok: Web shop: [1-9]\d* new item\(s\)$/,
    );
    expect(await testAndSync(page, 'Issues', 'Authenticated as Ana Lima.')).toMatch(
      /^ok: Issues: [1-9]\d* new item\(s\)$/,
    );
    await link.delivered();
    for (const name of ['Team chat', 'Web shop', 'Issues']) {
      await expect.poll(() => statusOf(page, name)).toMatch(/^Synced /);
    }
    const runs = await hostData<{ status: string }[]>(host, 'sync.runs', {
      projectId: project.id,
      limit: 20,
    });
    expect(runs.map((entry) => entry.status)).toEqual(['success', 'success', 'success']);

    // The items the three syncs made, as the knowledge panel lists them.
    const items = await hostData<KbItem[]>(host, 'kb.list', {
      projectId: project.id,
      layer: 'daily',
      limit: 500,
    });
    // One item from each service, as the offline classifier types them.
    expect(items.map((item) => [item.title, item.type]).sort()).toEqual([
      ['ENG-12 Blocked (Ana Lima): Payment sandbox keys are missing', 'blocker'],
      ['PR #214 merged by @ana (author: @ana): Invoice export as CSV', 'update'],
      [
        'We decided with the client to launch the new checkout on Monday, after the payment test.',
        'decision',
      ],
    ]);
    const knowledge = (await openPanel(session, 'knowledge', { project: project.id })).page;
    await knowledge.locator('.bv-kb-row').first().waitFor();
    expect(await knowledge.locator('.bv-kb-row__title').allTextContents()).toEqual(
      items.map((item) => item.title),
    );
    expect(await knowledge.locator('.bv-knowledge__count').textContent()).toBe(
      `${String(items.length)} item${items.length === 1 ? '' : 's'}`,
    );
    // A correction goes to the core and comes back as the listed item.
    const first = knowledge.locator('.bv-kb-row').first();
    await first.hover();
    await first.getByRole('button', { name: 'Edit' }).click();
    await textbox(knowledge, 'Title').fill('  Corrected by the user  ');
    await knowledge.getByRole('button', { name: 'Save' }).click();
    await knowledge.getByText('Corrected by the user', { exact: true }).waitFor();
    expect(await toasts(knowledge)).toContain('ok: Item updated');
    const updated = await hostData<KbItem[]>(host, 'kb.list', {
      projectId: project.id,
      layer: 'daily',
      limit: 500,
    });
    expect(updated.find((item) => item.id === items[0]?.id)?.title).toBe('Corrected by the user');

    // The overview: the three sources synced, the first steps done, the summary the syncs built.
    const overview = (await openPanel(session, 'overview', { project: project.id })).page;
    const sources = overview
      .locator('.bv-overview__box')
      .filter({ has: overview.getByRole('heading', { name: /^Sources/ }) });
    await sources.getByText('Linear · Issues').waitFor();
    const rows = await sources
      .locator('.bv-source-row')
      .evaluateAll((all) =>
        all.map((row) => (row as unknown as { innerText: string }).innerText.split('\n')),
      );
    expect(rows.map(([name]) => name)).toEqual(['Slack · Team chat', 'GitHub · Web shop', 'Linear · Issues']);
    expect(rows.every(([, line]) => line?.startsWith('Synced '))).toBe(true);
    expect(await overview.getByText('finished with a problem').count()).toBe(0);
    const stillOpen = await overview
      .locator('.bv-checklist__step:not(.bv-checklist__step--done) .bv-checklist__label')
      .allTextContents();
    expect(stillOpen).not.toContain('Connect Slack, GitHub or Linear');
    expect(stillOpen).not.toContain('Run the first sync');
    // The summary the processing rebuilt: the merged pull request done, the blocked issue a blocker,
    // its owner already named in its text.
    await overview.getByText(/^Updated .* · last 14 days$/).waitFor();
    const sections = overview.locator('.bv-state-section');
    expect(await sections.nth(0).locator('li').allTextContents()).toEqual([
      'PR #214 merged by @ana (author: @ana): Invoice export as CSV',
    ]);
    expect(await sections.nth(2).locator('li').allTextContents()).toEqual([
      'ENG-12 Blocked (Ana Lima): Payment sandbox keys are missing',
    ]);
    link.disconnect();
  });

  it('adds a connector to another project with a copy of a saved token', async () => {
    const owner = await hostData<Project>(host, 'projects.create', { name: 'Bakery Co' });
    await hostData<Source>(host, 'sources.create', {
      projectId: owner.id,
      type: 'github',
      name: 'Bakery repos',
      config: { repos: ['harbour/web'] },
      secret: GITHUB_TOKEN,
    });
    const project = await hostData<Project>(host, 'projects.create', { name: 'Mill Ltd' });
    connectCoreHost(session.fake, host);
    const { page } = await openPanel(session, 'integrations', { project: project.id });
    await page.getByRole('button', { name: 'Add a connector' }).click();
    await sheetSettled(page);
    await page.getByRole('button', { name: /^GitHub/ }).click();
    const reuse = page.getByRole('combobox', { name: '…or reuse credentials from another project' });
    await expect.poll(() => reuse.locator('option').allTextContents()).toContain('Bakery Co — Bakery repos');
    await reuse.selectOption({ label: 'Bakery Co — Bakery repos' });
    await textbox(page, 'Repositories').fill('harbour/web');
    await page.getByRole('button', { name: 'Add integration' }).click();
    await card(page, 'GitHub').waitFor();
    await card(page, 'GitHub').getByRole('button', { name: 'Test connection' }).click();
    await card(page, 'GitHub').getByText('Authenticated as ana; 1 repo(s) readable.').waitFor();
  });
});
