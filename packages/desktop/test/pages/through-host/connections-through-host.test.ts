// The knowledge connection card, the sync history and the listening test against a real, forked core
// host. The connection meets knowledge servers built on the protocol's own SDK on 127.0.0.1: one with
// both tools behind a token, ones without the tools, a slow one and one that refuses the token.
import { KnowledgeServerFixture, type CoreHostHarness, type KnowledgeServerOptions } from '@brivane/fixtures';
import { connectCoreHost } from '@brivane/fixtures/pages';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostData, startDemoHost } from '../demo-host.js';
import { settled, usePageSession } from '../page-session.js';

const TOKEN = 'kb-fixture-token-5521';

const session = usePageSession({ locale: 'en-US', timezoneId: 'UTC' });
let host: CoreHostHarness;
const servers: KnowledgeServerFixture[] = [];

beforeAll(async () => {
  host = await startDemoHost();
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

afterAll(async () => {
  await host?.dispose();
});

async function server(options: KnowledgeServerOptions): Promise<KnowledgeServerFixture> {
  const started = await KnowledgeServerFixture.start(options);
  servers.push(started);
  return started;
}

async function newProject(name: string): Promise<string> {
  return (await hostData<{ id: string }>(host, 'projects.create', { name })).id;
}

async function openCard(projectId: string): Promise<Page> {
  connectCoreHost(session.fake, host);
  const { page } = await session.scene('connections', { params: { panel: 'knowledge', project: projectId } });
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  await settled(page);
  return page;
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const status = (page: Page) => page.locator('.bv-kc__status > [aria-hidden="true"]').innerText();
const errorLine = (page: Page) => page.locator('.bv-error-text');
const result = (page: Page) => page.locator('.bv-kc__result');

async function save(page: Page): Promise<void> {
  const before = session.fake.callsOf('knowledge.save').length;
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => session.fake.callsOf('knowledge.save').length).toBe(before + 1);
  await expect
    .poll(() => page.getByRole('button', { name: 'Save', exact: true }).getAttribute('aria-busy'))
    .toBeNull();
  await settled(page);
}

async function test(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Test connection' }).click();
  await expect.poll(() => result(page).count(), { timeout: 15_000 }).toBe(1);
  return result(page).innerText();
}

describe('the knowledge connection through the core host', () => {
  it('saves, tests, keeps the token for a new path, asks for it for a new host, turns off and removes', async () => {
    const atlas = await server({ name: 'Atlas Notes', token: TOKEN });
    const projectId = await newProject('Connected client');
    const page = await openCard(projectId);

    await field(page, 'Server address').fill(atlas.url);
    await field(page, 'Token').fill(TOKEN);
    await save(page);
    await expect.poll(() => status(page)).toBe('Connected');
    expect(host.secrets.get(`knowledge:${projectId}`)).toBe(TOKEN);
    expect(await field(page, 'Token').inputValue()).toBe('');
    expect(await page.content()).not.toContain(TOKEN);
    expect(await test(page)).toBe('Connected to Atlas Notes.');
    expect(atlas.requests.every((request) => request.authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect(atlas.toolCalls.map((call) => call.name)).toContain('get_purpose');

    // Another path on the same server: the saved token goes with it, though the hint asks for it.
    await field(page, 'Server address').fill(atlas.address('/elsewhere'));
    expect(await page.getByText('A new address needs the token again.').count()).toBe(1);
    await save(page);
    expect(await errorLine(page).count()).toBe(0);
    await expect.poll(() => field(page, 'Server address').inputValue()).toBe(atlas.address('/elsewhere'));
    await expect.poll(() => page.getByText('Saved. Leave empty to keep it.').count()).toBe(1);
    const before = atlas.requests.length;
    expect(await test(page)).not.toMatch(/^Connected/);
    const sent = atlas.requests.slice(before);
    expect(sent.length).toBeGreaterThan(0);
    expect(
      sent.every((request) => request.path === '/elsewhere' && request.authorization === `Bearer ${TOKEN}`),
    ).toBe(true);

    // Another host: the token is never sent where it was not entered for.
    const other = await server({ name: 'Other Notes', token: 'other-token' });
    await field(page, 'Server address').fill(atlas.url.replace('127.0.0.1', 'localhost'));
    await save(page);
    await expect.poll(() => errorLine(page).innerText()).toBe('Enter the token again for the new address.');
    await field(page, 'Server address').fill(other.url);
    await save(page);
    expect(await errorLine(page).innerText()).toBe('Enter the token again for the new address.');
    await field(page, 'Token').fill('other-token');
    await save(page);
    await expect.poll(() => field(page, 'Server address').inputValue()).toBe(other.url);
    expect(await errorLine(page).count()).toBe(0);
    expect(await test(page)).toBe('Connected to Other Notes.');
    expect(host.secrets.get(`knowledge:${projectId}`)).toBe('other-token');

    // Off: not connected, but address and token stay and the test still runs.
    await page.getByRole('switch', { name: 'Use this connection' }).click();
    expect(await status(page)).toBe('Connected');
    await save(page);
    await expect.poll(() => status(page)).toBe('Not connected');
    expect(await test(page)).toBe('Connected to Other Notes.');

    await page.getByRole('button', { name: 'Remove connection' }).click();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => field(page, 'Server address').inputValue()).toBe('');
    expect(await field(page, 'Search tool').inputValue()).toBe('search_knowledge');
    expect(host.secrets.has(`knowledge:${projectId}`)).toBe(false);
    expect(await host.call('knowledge.get', { projectId })).toMatchObject({ ok: true, data: null });
  }, 60_000);

  it('refuses an address that would carry the token unencrypted or inside itself', async () => {
    const projectId = await newProject('Refused addresses');
    const page = await openCard(projectId);
    for (const [url, message] of [
      ['http://kb.example.com/mcp', 'The address must use https, unless it is on this computer.'],
      ['https://me:secret@kb.example.com/mcp', 'Put the token in its own field, not in the address.'],
      ['knowledge server', 'Enter a full address, such as https://knowledge.example.com/mcp.'],
    ] as const) {
      await field(page, 'Server address').fill(url);
      await save(page);
      await expect.poll(() => errorLine(page).innerText()).toBe(message);
    }
    expect(await status(page)).toBe('Not connected');
  });

  const FAILURES: [string, KnowledgeServerOptions, string | null, string][] = [
    ['no purpose tool', { purposeTool: null }, null, 'The other app has no tool called get_purpose.'],
    [
      'neither tool',
      { searchTool: null, purposeTool: null, extraTools: ['lookup'] },
      null,
      'The other app has no tool called search_knowledge or get_purpose.',
    ],
    ['a refused token', { token: TOKEN }, 'not-the-token', 'The knowledge system refused the token.'],
    [
      'a server slower than the deadline',
      { intercept: () => ({ kind: 'delay', ms: 3_000 }) },
      null,
      'The knowledge system did not respond.',
    ],
  ];
  it.each(FAILURES)('a test against %s fails with its reason', async (_name, options, token, message) => {
    const knowledge = await server(options);
    const projectId = await newProject(`Failing: ${_name}`);
    const page = await openCard(projectId);
    await field(page, 'Server address').fill(knowledge.url);
    if (token !== null) await field(page, 'Token').fill(token);
    await save(page);
    await expect.poll(() => status(page)).toBe('Connected');
    // The answer is held, so the spinner line is seen however fast the server answers.
    const hold = session.fake.hold('knowledge.test');
    await page.getByRole('button', { name: 'Test connection' }).click();
    await hold.waitFor(1);
    await page.getByText('Checking the connection…').waitFor();
    await hold.stop();
    await expect.poll(() => result(page).innerText(), { timeout: 15_000 }).toBe(message);
    expect(await result(page).getAttribute('class')).toContain('bv-kc__result--failed');
    expect(await errorLine(page).count()).toBe(0);
  });
});

describe('the sync history through the core host', () => {
  it('shows the runs the core made, and a new one when it finishes', async () => {
    const projectId = await newProject('Synced client');
    const first = await host.call('sync.run', { projectId });
    expect(first.ok).toBe(true);
    const link = connectCoreHost(session.fake, host);
    const { page } = await session.scene('connections', { params: { panel: 'sync', project: projectId } });
    await page.getByRole('heading', { name: 'Sync activity' }).waitFor();
    expect(await page.locator('.bv-sync-run').count()).toBe(1);
    expect(await page.locator('.bv-sync-run__counts').innerText()).toBe('Nothing new');
    expect(await page.locator('.bv-sync-run .bv-badge').innerText()).toBe('OK');
    expect(await page.locator('.bv-sync-run__trigger').innerText()).toBe('manual');

    expect((await host.call('sync.run', { projectId })).ok).toBe(true);
    await link.delivered();
    await expect.poll(() => page.locator('.bv-sync-run').count()).toBe(2);
  });
});

describe('the listening test through the core host', () => {
  it('opens on the core’s event, shows what the fixture engine heard, and ends through the core', async () => {
    const link = connectCoreHost(session.fake, host);
    const { page } = await session.scene('speech-checks');
    const start = page.getByRole('button', { name: 'Test listening', exact: true });
    await start.waitFor();
    await settled(page);
    await start.click();
    await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
    expect(await page.locator('.bv-listen__status').innerText()).toMatch(/^Listening… (10|9) s left\./);

    for (const [text, isFinal] of [
      ['when does', false],
      ['When does the launch start?', true],
      ['something else', false],
    ] as const) {
      expect((await host.call('live.simulate', { stream: 'call', text, isFinal })).ok).toBe(true);
    }
    await link.delivered();
    await expect.poll(() => page.locator('.bv-listen__line').innerText()).toBe('When does the launch start?');

    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await start.waitFor();
    expect(await page.locator('.bv-listen__line').innerText()).toBe('When does the launch start?');
    expect((await host.call('live.state', {})).ok).toBe(true);

    // An engine that stops during the test ends it with the engine's words.
    await start.click();
    await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
    expect(
      (await host.call('live.simulate', { stream: 'mic', text: '', isFinal: false, fail: true })).ok,
    ).toBe(true);
    await link.delivered();
    await start.waitFor();
    await expect.poll(() => page.locator('.bv-notice--error').innerText()).toBe('Fixture speech stopped');
  });
});
