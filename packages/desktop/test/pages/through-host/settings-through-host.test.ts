// Settings against a real, forked core host and loopback stand-ins for the model, embedding and
// speech services: a new user gets from "no model" to a tested key, to demo mode, and back, and
// no key ever shows again in the page, a core answer, an event or a log.
import {
  CoreHostHarness,
  ScriptedHttpServer,
  fixtureVector,
  openAiError,
  openAiModels,
  startChatCompletionsServer,
  startDeepgramFixture,
  type RecordedRequest,
  type ScriptedReply,
} from '@brivane/fixtures';
import { connectCoreHost } from '@brivane/fixtures/pages';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InPage } from '../page-dom.js';
import { usePageSession } from '../page-session.js';

const OPENAI_KEY = 'sk-live-fixture-4412-abcdef';
const EMBEDDING_KEY = 'emb-fixture-key-0071';
const DEEPGRAM_KEY = 'dg-fixture-key-9931';

/**
 * A self-hosted OpenAI-compatible embedding server: its model list and 8-element vectors, for a
 * client that sends its key.
 */
function startEmbeddingServer(): Promise<ScriptedHttpServer> {
  // The API's input may be one string or a list. Both become a list here, so a single text gets
  // one vector at index 0 and three texts get indexes 0 to 2 in the order they were sent.
  const vectors = (request: RecordedRequest): ScriptedReply => {
    const input = (request.json as { input?: unknown } | undefined)?.input;
    const texts = Array.isArray(input) ? input.map(String) : [String(input)];
    return {
      kind: 'json',
      body: {
        object: 'list',
        model: 'bge-small',
        data: texts.map((text, index) => ({ object: 'embedding', index, embedding: fixtureVector(text, 8) })),
      },
    };
  };
  // The key check answers 401 unless the header is exactly "Bearer " and the key, so a connection
  // test that passes proves the typed key reached this server.
  return ScriptedHttpServer.start({
    rule: (request) =>
      request.headers.authorization === `Bearer ${EMBEDDING_KEY}`
        ? undefined
        : openAiError(401, 'Incorrect API key provided.'),
    fallback: (request) => {
      // These paths carry /v1, but the test types only the server's bare address into the page, so
      // the client has to add that part itself. Anything else gets a 404 that names the request.
      if (request.method === 'GET' && request.path === '/v1/models') return openAiModels(['bge-small']);
      if (request.method === 'POST' && request.path === '/v1/embeddings') return vectors(request);
      return openAiError(404, `Unknown request URL: ${request.method} ${request.path}`);
    },
  });
}

const session = usePageSession();
let host: CoreHostHarness;
let chat: ScriptedHttpServer;
let embeddings: ScriptedHttpServer;
let deepgram: Awaited<ReturnType<typeof startDeepgramFixture>>;

beforeAll(async () => {
  chat = await startChatCompletionsServer({ apiKey: OPENAI_KEY });
  embeddings = await startEmbeddingServer();
  deepgram = await startDeepgramFixture({ apiKey: DEEPGRAM_KEY });
  host = new CoreHostHarness();
  const ready = await host.init({
    llmEndpoints: { openaiBaseUrl: `${chat.url}/v1` },
    publicRoutes: { 'wss://api.deepgram.com': deepgram.url },
  });
  expect(ready.kind).toBe('ready');
  // While onboarding is unfinished, the admin page opens the setup wizard as a dialog, which would
  // stand in front of the settings these tests click on.
  expect((await host.call('settings.update', { onboardingCompleted: true })).ok).toBe(true);
});

afterAll(async () => {
  // If the setup fails part way, the later variables are still unset; the optional calls let
  // whatever did start be closed. The host goes first, as it is the client of the other three.
  await host?.dispose();
  await chat?.close();
  await embeddings?.close();
  await deepgram?.close();
});

/**
 * Serialized HTML holds attributes but not what is currently typed into a field, so the live
 * values are read separately and appended. Without them a key still sitting in an input would go
 * unnoticed.
 */
async function pageText(page: Page): Promise<string> {
  const values = await page.evaluate(() => {
    const { document } = globalThis as unknown as InPage;
    return [...document.querySelectorAll('input, textarea, select')].map((el: { value: string }) => el.value);
  });
  return `${await page.content()}\n${values.join('\n')}`;
}

const section = (page: Page, id: string) => page.locator(`#settings-${id}`);
/**
 * Label matching is by substring unless exact is set, so "API key" would also find "OpenAI API
 * key".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

describe('Settings through the forked core host', () => {
  it('types a key, saves and tests it, chooses demo mode, removes the key; the key never shows again', async () => {
    // The page's core calls are linked to the host before the page opens, so its first requests
    // already get real answers.
    const link = connectCoreHost(session.fake, host);
    const { page } = await session.open('/admin.html');
    // A locator is looked up anew at each use, so this one serves to click the warning, to see it
    // gone once a key works, and to wait for its return.
    const noModel = page.getByRole('button', { name: /^No AI model set up\./ });
    await noModel.click();
    await page.getByRole('button', { name: 'Save settings' }).waitFor();

    // The model: OpenAI with a key, tested against the stand-in that lists its models.
    await field(page, 'Provider').selectOption('openai');
    await field(page, 'OpenAI API key').fill(OPENAI_KEY);
    await section(page, 'ai').getByRole('button', { name: 'Save & test', exact: true }).click();
    const llmResult = section(page, 'ai').locator('.bv-test-result--ok');
    await llmResult.waitFor();
    expect(await llmResult.innerText()).toMatch(/\S/);
    expect(
      chat.requests.some(
        (r) => r.path === '/v1/models' && r.headers.authorization === `Bearer ${OPENAI_KEY}`,
      ),
    ).toBe(true);
    expect(host.secrets.get('llm:openai')).toBe(OPENAI_KEY);
    await expect.poll(() => noModel.count()).toBe(0);
    // After saving, the field is empty and only the placeholder tells that a key is stored; the
    // key itself is not sent back into the input.
    expect(await field(page, 'OpenAI API key').inputValue()).toBe('');
    expect(await field(page, 'OpenAI API key').getAttribute('placeholder')).toBe('•••••••• (saved)');

    // Search: a self-hosted embedding server, whose vector size the test finds and saves.
    await field(page, 'Embedding model').selectOption('custom');
    await field(page, 'Embedding server address').fill(embeddings.url);
    // The speech section has a field with the same label, so the search is limited to this
    // section.
    await section(page, 'ai').getByLabel('API key', { exact: true }).fill(EMBEDDING_KEY);
    await section(page, 'ai').getByRole('button', { name: 'Save & test connection' }).click();
    await section(page, 'ai').locator('.bv-test-result--ok').waitFor();
    await section(page, 'ai').getByText('8-dimension vectors', { exact: true }).waitFor();

    // Speech: Deepgram with its key, one real session opened and closed.
    await field(page, 'Speech engine').selectOption('deepgram');
    await section(page, 'speech').getByLabel('API key', { exact: true }).fill(DEEPGRAM_KEY);
    await section(page, 'speech').getByRole('button', { name: 'Save & test connection' }).click();
    await section(page, 'speech').getByText('Connected to Deepgram.').waitFor();
    expect(deepgram.connections.length).toBeGreaterThan(0);

    // Demo mode: no key needed, and the model warning stays away.
    await field(page, 'Provider').selectOption('offline');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await page.getByText('Settings saved').first().waitFor();
    expect(await host.call('settings.get')).toMatchObject({ ok: true, data: { llmMode: 'offline' } });

    // Back to OpenAI, and its key removed: the core forgets it, and the warning is back.
    await field(page, 'Provider').selectOption('openai');
    // The OpenAI key survived the time in demo mode, so "Remove key" is offered without typing it
    // again. Only the first group is searched, which keeps other groups' buttons out of the click
    // and the count.
    const model = section(page, 'ai').locator('.bv-group').first();
    await model.getByRole('button', { name: 'Remove key' }).click();
    // Exact again: a loose match on "Remove" would also find "Remove key".
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => host.secrets.has('llm:openai')).toBe(false);
    await expect.poll(() => model.getByRole('button', { name: 'Remove key' }).count()).toBe(0);
    // No save button was pressed since OpenAI was chosen again, yet the core must report that
    // provider. With no key for it the mode is "unconfigured", which brings the warning back.
    expect(await host.call('settings.get')).toMatchObject({
      ok: true,
      data: { hasOpenaiKey: false, llmProvider: 'openai', llmMode: 'unconfigured' },
    });
    await noModel.waitFor();

    // A check that something is absent passes too easily when it runs early, so outstanding
    // deliveries are awaited before the texts are collected.
    await link.delivered();
    const text = await pageText(page);
    // Everything the host sent but its own secret requests: answers and events.
    const answersAndEvents = JSON.stringify(host.messages.filter((message) => message.kind !== 'secret'));
    const coreLog = readFileSync(join(host.dataDir, 'logs', 'core.log'), 'utf8');
    const pageReports = JSON.stringify(session.fake.reports);
    // Three keys against four places: the page with its field values, the host's messages, the
    // core log and the page's own reports.
    for (const key of [OPENAI_KEY, EMBEDDING_KEY, DEEPGRAM_KEY]) {
      expect(text).not.toContain(key);
      expect(answersAndEvents).not.toContain(key);
      expect(coreLog).not.toContain(key);
      expect(pageReports).not.toContain(key);
    }
    link.disconnect();
  });

  it('a refused field reads in the page’s words; a choice left unsaved is asked about on leaving and saved', async () => {
    const link = connectCoreHost(session.fake, host);
    const { page } = await session.open('/admin.html');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Save settings' }).waitFor();

    const hotkey = field(page, 'Ask hotkey');
    // The settings arrive after the form is drawn. Typing before the stored hotkey shows could be
    // overwritten by it.
    await expect.poll(() => hotkey.inputValue()).toBe('Ctrl+Shift+Space');
    // A lone space has to count as empty, not as a hotkey.
    await hotkey.fill(' ');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await section(page, 'appearance')
      .getByRole('alert')
      .filter({ hasText: /^Ask hotkey can’t be empty\.$/ })
      .waitFor();

    // Typed back in the form the shortcut list shows; demo mode chosen, with no save button near it.
    await hotkey.fill('Ctrl+Shift+Space');
    await field(page, 'Provider').selectOption('offline');
    // Leaving with unsaved changes raises the question first; after "Save changes" the navigation
    // goes on, so the new-project form has to appear without a second click.
    await page.getByRole('button', { name: 'New project', exact: true }).click();
    const question = page.getByRole('dialog', { name: 'Unsaved changes' });
    await question.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('form', { name: 'New project' }).waitFor();
    // The page shows "Ctrl+Shift+Space" while the core stores "CommandOrControl+Shift+Space", so
    // the save must translate the typed form back.
    expect(await host.call('settings.get')).toMatchObject({
      ok: true,
      data: { llmProvider: 'offline', askHotkey: 'CommandOrControl+Shift+Space' },
    });
    await link.delivered();
    link.disconnect();
  });

  it('a project with a live call cannot be deleted from its settings; once the call ends it can', async () => {
    connectCoreHost(session.fake, host);
    const created = await host.call('projects.create', { name: 'Tidewater' });
    if (!created.ok) throw new Error(created.error.message);
    const projectId = (created.data as { id: string }).id;
    const started = await host.call('meetings.start', { projectId });
    if (!started.ok) throw new Error(started.error.message);
    const meetingId = (started.data as { id: string }).id;

    const { page } = await session.scene('project-settings', { params: { project: projectId } });
    await page.getByRole('button', { name: 'Delete project…' }).click();
    // The button with the ellipsis opens the confirmation and the one without it confirms; exact
    // matching keeps them apart.
    await page.getByRole('button', { name: 'Delete project', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'End the call before deleting this project.' }).waitFor();
    // The alert alone could hide a deletion that went through, so the host is asked whether the
    // project still exists.
    expect((await host.call('projects.get', { projectId })).ok).toBe(true);

    // The call is ended on the host while the same page stays open, so the second try must succeed
    // without a reload.
    expect((await host.call('meetings.end', { projectId, meetingId })).ok).toBe(true);
    await page.getByRole('button', { name: 'Delete project…' }).click();
    await page.getByRole('button', { name: 'Delete project', exact: true }).click();
    await page.getByTestId('deleted').waitFor();
    expect((await host.call('projects.get', { projectId })).ok).toBe(false);
  });
});
