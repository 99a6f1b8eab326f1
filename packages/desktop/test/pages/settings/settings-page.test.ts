// The settings page in the browser against the fake main process: what a save sends, Save & test,
// the draft that follows the core until the first edit, and the page's own pieces.
import { FAKE_SETTINGS, FakeCoreFailure } from '@brivane/fixtures/pages';
import type { AppInfo, ConnectionTestReport, Settings, SettingsUpdate } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InPage } from '../page-dom.js';
import { READY_SETTINGS, openAdmin } from '../admin/admin-fixtures.js';
import { nextFrames, settled, usePageSession } from '../page-session.js';

const session = usePageSession();

interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const BASE: Settings = { ...FAKE_SETTINGS, onboardingCompletedAt: '2025-01-01T00:00:00.000Z' };

const INFO: AppInfo = {
  platform: 'linux',
  version: '1.4.2',
  captureExclusion: 'none',
  secretStorageBackend: 'gnome_libsecret',
  secretStorageSecure: true,
  dataDir: '/home/u/.config/Brivane',
  hotkey: { accelerator: 'CommandOrControl+Shift+Space', registered: true },
};

const report = (patch: Partial<ConnectionTestReport> = {}): ConnectionTestReport => ({
  ok: true,
  message: 'Connected.',
  models: [],
  contextTokens: null,
  dimensions: null,
  insecure: false,
  ...patch,
});

const KEY_FLAGS = {
  anthropicApiKey: 'hasAnthropicKey',
  openaiApiKey: 'hasOpenaiKey',
  customLlmApiKey: 'hasCustomLlmKey',
  customEmbeddingApiKey: 'hasCustomEmbeddingKey',
  speechApiKey: 'hasSpeechKey',
} as const;

/** A core that keeps one settings record: a save lays the patch over it, keys only as their flags. */
function fakeSettingsCore(initial: Settings = BASE) {
  const state = { current: initial, tests: [] as string[] };
  session.fake.answerCore('settings.get', () => state.current);
  session.fake.answerCore('settings.update', (patch: SettingsUpdate) => {
    const next: Record<string, unknown> = { ...state.current };
    for (const [field, value] of Object.entries(patch)) {
      if (Object.hasOwn(KEY_FLAGS, field)) next[KEY_FLAGS[field as keyof typeof KEY_FLAGS]] = value !== null;
      else next[field] = value;
    }
    state.current = next as Settings;
    return state.current;
  });
  session.fake.answerCore('settings.testConnection', ({ target }) => {
    state.tests.push(target);
    return report({ message: `Tested ${target}.` });
  });
  session.fake.answerShell('app:info', () => INFO);
  return state;
}

async function openSettings(): Promise<Page> {
  const { page } = await session.scene('settings-page');
  await page.getByRole('button', { name: 'Save settings' }).waitFor();
  await settled(page);
  return page;
}

const section = (page: Page, id: string) => page.locator(`#settings-${id}`);
const updates = () => session.fake.callsOf('settings.update') as Record<string, unknown>[];
const lastUpdate = () => updates().at(-1) ?? {};
const keysOf = (patch: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(patch).filter(([key]) => key.endsWith('ApiKey')));

/** Every value the page's inputs hold, and its markup: where a key could show again. */
async function pageText(page: Page): Promise<string> {
  const values = await page.evaluate(() => {
    const { document } = globalThis as unknown as InPage;
    return [...document.querySelectorAll('input, textarea, select')].map((el: { value: string }) => el.value);
  });
  return `${await page.content()}\n${values.join('\n')}`;
}

describe('saving', () => {
  it('a saved key never comes back; saving without typing sends no key; a typed key is sent once, then gone', async () => {
    fakeSettingsCore({ ...BASE, hasAnthropicKey: true });
    const page = await openSettings();
    const field = page.getByLabel('Anthropic API key', { exact: true });
    expect(await field.inputValue()).toBe('');
    expect(await field.getAttribute('placeholder')).toBe('•••••••• (saved)');
    expect(await field.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await page.getByText('Settings saved').waitFor();
    expect(keysOf(lastUpdate())).toEqual({});

    // Typed for Anthropic, then the provider switched: the key still goes, as Anthropic's.
    await field.fill('sk-ant-typed-0001');
    await page.getByLabel('Provider', { exact: true }).selectOption('openai');
    const infoReads = session.fake.callsOn('app:info').length;
    await page.getByRole('button', { name: 'Save settings' }).click();
    await expect.poll(() => updates().length).toBe(2);
    expect(keysOf(lastUpdate())).toEqual({ anthropicApiKey: 'sk-ant-typed-0001' });
    expect(lastUpdate()).toMatchObject({ llmProvider: 'openai' });
    expect(lastUpdate()).not.toHaveProperty('islandTextSize');
    expect(lastUpdate()).not.toHaveProperty('onboardingCompleted');
    // The new hotkey's registration is read before the save counts as done.
    await expect.poll(() => session.fake.callsOn('app:info').length).toBe(infoReads + 1);
    await expect.poll(() => page.getByText('Settings saved').count()).toBeGreaterThan(0);
    expect(await pageText(page)).not.toContain('sk-ant-typed-0001');
    await page.getByLabel('Provider', { exact: true }).selectOption('anthropic');
    expect(await page.getByLabel('Anthropic API key', { exact: true }).inputValue()).toBe('');
  });

  it('"Remove key" asks, then saves the other edits with that key null and empties the form', async () => {
    fakeSettingsCore({ ...BASE, llmProvider: 'openai', hasOpenaiKey: true });
    const page = await openSettings();
    await page.getByLabel('Smart model (answers, briefs, wrap-ups)', { exact: true }).fill('gpt-5-pro');
    await page.getByLabel('Theme', { exact: true }).selectOption('dark');
    await page.getByRole('button', { name: 'Remove key' }).click();
    await page.getByText('Remove the saved key?').waitFor();
    expect(updates()).toHaveLength(0);
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => updates().length).toBe(1);
    expect(lastUpdate()).toMatchObject({ openaiApiKey: null, openaiSmartModel: 'gpt-5-pro', theme: 'dark' });
    await page.getByText('Settings saved').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Remove key' }).count()).toBe(0);
    expect(await page.getByLabel('OpenAI API key', { exact: true }).getAttribute('placeholder')).toBe(
      'Paste API key',
    );
    // The draft went with the save: the form shows the core's record again.
    expect(
      await page.getByLabel('Smart model (answers, briefs, wrap-ups)', { exact: true }).inputValue(),
    ).toBe('gpt-5-pro');
  });

  it('a refusal shows its message and resets nothing: blank key, emptied retention, small context window', async () => {
    fakeSettingsCore({ ...BASE, llmProvider: 'custom', customLlmBaseUrl: 'http://localhost:8080' });
    const page = await openSettings();
    const error = section(page, 'appearance').getByRole('alert');

    await page.getByLabel('Keep transcripts for (days)', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await expect.poll(() => error.textContent()).toBe('Keep transcripts for (days): use at least 1.');
    await page.getByLabel('Keep transcripts for (days)', { exact: true }).fill('30');

    await page.getByLabel('Context window (tokens)', { exact: true }).fill('512');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await expect.poll(() => error.textContent()).toBe('Context window (tokens): use at least 1024.');

    await page.getByLabel('Context window (tokens)', { exact: true }).fill('4096.4');
    await page.getByLabel('API key', { exact: true }).fill('   ');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await expect.poll(() => error.textContent()).toBe('Language model › API key can’t be empty.');
    expect(await page.getByLabel('API key', { exact: true }).inputValue()).toBe('   ');
    expect(await page.getByLabel('Context window (tokens)', { exact: true }).inputValue()).toBe('4096');

    await page.getByLabel('API key', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await page.getByText('Settings saved').waitFor();
    expect(lastUpdate()).toMatchObject({ customContextTokens: 4096 });
    expect(await error.count()).toBe(0);

    const sent = updates().length;
    await page.getByLabel('Context window (tokens)', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await expect.poll(() => updates().length).toBe(sent + 1);
    expect(lastUpdate()).toMatchObject({ customContextTokens: null });
  });

  it('follows the fetched settings until the first edit, keeps the draft after that, and follows again after a save', async () => {
    const core = fakeSettingsCore({ ...BASE, speechLanguage: 'en-US' });
    const page = await openSettings();
    const language = page.getByLabel('Language', { exact: true });
    core.current = { ...core.current, speechLanguage: 'en-GB' };
    await session.fake.emit({ type: 'settings.changed' });
    await expect.poll(() => language.inputValue()).toBe('en-GB');

    await page.getByLabel('Theme', { exact: true }).selectOption('dark');
    core.current = { ...core.current, speechLanguage: 'de-DE', askHotkey: 'Alt+Space' };
    await session.fake.emit({ type: 'settings.changed' });
    await settled(page);
    expect(await language.inputValue()).toBe('en-GB');
    expect(await page.getByLabel('Ask hotkey', { exact: true }).inputValue()).toBe('Ctrl+Shift+Space');

    await page.getByRole('button', { name: 'Save settings' }).click();
    await page.getByText('Settings saved').waitFor();
    // The save sent the draft as shown, and the page follows what the core answered.
    expect(lastUpdate()).toMatchObject({ theme: 'dark', speechLanguage: 'en-GB' });
    core.current = { ...core.current, speechLanguage: 'fr-FR' };
    await session.fake.emit({ type: 'settings.changed' });
    await expect.poll(() => language.inputValue()).toBe('fr-FR');
  });

  it('leaving the page loses the draft and the typed keys; nothing is saved', async () => {
    fakeSettingsCore();
    const page = await openSettings();
    await page.getByLabel('Language', { exact: true }).fill('nl-NL');
    await page.getByLabel('Anthropic API key', { exact: true }).fill('sk-ant-left');
    await page.evaluate(() =>
      ((globalThis as unknown as InPage).window as { harness: { hide(): void } }).harness.hide(),
    );
    await page.getByText('Another view').waitFor();
    await page.evaluate(() =>
      ((globalThis as unknown as InPage).window as { harness: { show(): void } }).harness.show(),
    );
    await page.getByRole('button', { name: 'Save settings' }).waitFor();
    expect(await page.getByLabel('Language', { exact: true }).inputValue()).toBe('en-US');
    expect(await page.getByLabel('Anthropic API key', { exact: true }).inputValue()).toBe('');
    expect(updates()).toHaveLength(0);
  });

  it('shows a spinner while the settings load and only the error when the first read fails', async () => {
    fakeSettingsCore();
    const hold = session.fake.hold('settings.get');
    const { page } = await session.scene('settings-page');
    await hold.waitFor(1);
    await page.getByText('Loading settings').waitFor();
    await hold.stop();
    await page.getByRole('button', { name: 'Save settings' }).waitFor();

    session.fake.answerCore('settings.get', () => {
      throw new FakeCoreFailure('CORE_FAILED', 'The background service is not running.');
    });
    const failed = await session.scene('settings-page');
    await failed.page
      .getByRole('alert')
      .filter({ hasText: 'The background service is not running.' })
      .waitFor();
    expect(await failed.page.getByRole('button', { name: 'Save settings' }).count()).toBe(0);
  });
});

describe('Save & test', () => {
  it('is off for Anthropic without a saved or a visibly typed key', async () => {
    fakeSettingsCore();
    const page = await openSettings();
    const button = page.getByRole('button', { name: 'Save & test', exact: true });
    expect(await button.isDisabled()).toBe(true);
    await page.getByLabel('Anthropic API key', { exact: true }).fill('   ');
    expect(await button.isDisabled()).toBe(true);
    await page.getByLabel('Anthropic API key', { exact: true }).fill('sk-ant-1');
    expect(await button.isEnabled()).toBe(true);
  });

  it('saves, tests, reads the settings again and shows a failed check as a report, not an error', async () => {
    const core = fakeSettingsCore({
      ...BASE,
      llmProvider: 'custom',
      customLlmBaseUrl: 'http://localhost:8080',
    });
    session.fake.answerCore('settings.testConnection', () => {
      core.current = { ...core.current, customFastModel: 'qwen3-8b' };
      return report({ ok: false, message: 'Model "x" not found.', models: ['qwen3-8b', 'llama-3.1-8b'] });
    });
    const page = await openSettings();
    const reads = session.fake.callsOf('settings.get').length;
    await section(page, 'ai').getByRole('button', { name: 'Save & test connection' }).click();
    const result = section(page, 'ai').locator('.bv-test-result');
    await result.waitFor();
    expect(await result.locator('p').allTextContents()).toEqual([
      'Model "x" not found.',
      'Models on this server: qwen3-8b, llama-3.1-8b',
    ]);
    const order = session.fake.calls
      .filter((c) => c.method === 'settings.update' || c.method === 'settings.testConnection')
      .map((c) => c.method);
    expect(order).toEqual(['settings.update', 'settings.testConnection']);
    expect(session.fake.callsOf('settings.testConnection')).toEqual([{ target: 'llm' }]);
    // What the test filled in reaches the form through the read that follows it.
    await expect.poll(() => session.fake.callsOf('settings.get').length).toBeGreaterThan(reads);
    await expect
      .poll(() => page.getByLabel('Fast model (classification)', { exact: true }).inputValue())
      .toBe('qwen3-8b');
    expect(await section(page, 'appearance').getByRole('alert').count()).toBe(0);

    // Another provider takes the LLM report away.
    await page.getByLabel('Provider', { exact: true }).selectOption('offline');
    expect(await page.locator('.bv-test-result').count()).toBe(0);
    await page
      .getByText(
        'Demo mode: keyword heuristics instead of AI. Good for trying the app; use a real key for meetings.',
      )
      .waitFor();
  });

  it('a failed save skips the test; a failed test call shows in the error line', async () => {
    const core = fakeSettingsCore();
    session.fake.answerCore('settings.update', () => {
      throw new FakeCoreFailure('INTERNAL', 'The keychain is locked.');
    });
    const page = await openSettings();
    await section(page, 'speech').getByRole('button', { name: 'Save & test connection' }).click();
    await section(page, 'appearance')
      .getByRole('alert')
      .filter({ hasText: 'The keychain is locked.' })
      .waitFor();
    expect(session.fake.callsOf('settings.testConnection')).toHaveLength(0);

    session.fake.answerCore('settings.update', () => core.current);
    session.fake.answerCore('settings.testConnection', () => {
      throw new FakeCoreFailure('TIMEOUT', 'The background service took too long to answer.');
    });
    await section(page, 'speech').getByRole('button', { name: 'Save & test connection' }).click();
    await section(page, 'appearance')
      .getByRole('alert')
      .filter({ hasText: 'The background service took too long to answer.' })
      .waitFor();
    expect(await page.locator('.bv-test-result').count()).toBe(0);
  });

  it('overlapping tests: the busy buttons follow the latest start, and the last to finish stays shown', async () => {
    fakeSettingsCore({
      ...BASE,
      llmProvider: 'custom',
      customLlmBaseUrl: 'http://localhost:8080',
      embeddingProvider: 'custom',
      customEmbeddingBaseUrl: 'http://localhost:8081',
    });
    const hold = session.fake.hold('settings.testConnection');
    const page = await openSettings();
    const llm = section(page, 'ai').getByRole('button', { name: 'Save & test connection' }).first();
    const embeddings = section(page, 'ai').getByRole('button', { name: 'Save & test connection' }).last();
    const speech = section(page, 'speech').getByRole('button', { name: 'Save & test connection' });
    const busy = async () => ({
      llm: await llm.getAttribute('aria-busy'),
      embeddings: await embeddings.getAttribute('aria-busy'),
      speech: await speech.getAttribute('aria-busy'),
    });

    await llm.click();
    await hold.waitFor(1);
    expect(await busy()).toEqual({ llm: 'true', embeddings: null, speech: 'true' });
    await embeddings.click();
    await hold.waitFor(2);
    expect(await busy()).toEqual({ llm: null, embeddings: 'true', speech: 'true' });

    hold.release(1);
    await section(page, 'ai').getByText('Tested embeddings.').waitFor();
    expect(await busy()).toEqual({ llm: null, embeddings: null, speech: null });
    hold.release(0);
    await section(page, 'ai').getByText('Tested llm.').waitFor();
    // The first test finished last: its report replaced the other.
    expect(await page.getByText('Tested embeddings.').count()).toBe(0);
    await hold.stop();
  });

  it('another embedding provider keeps the embeddings report, which shows again when custom comes back', async () => {
    fakeSettingsCore({
      ...BASE,
      embeddingProvider: 'custom',
      customEmbeddingBaseUrl: 'http://localhost:8081',
    });
    const page = await openSettings();
    await section(page, 'ai').getByRole('button', { name: 'Save & test connection' }).click();
    await page.getByText('Tested embeddings.').waitFor();
    await page.getByLabel('Embedding model', { exact: true }).selectOption('hash');
    expect(await page.getByText('Tested embeddings.').count()).toBe(0);
    await page.getByLabel('Embedding model', { exact: true }).selectOption('custom');
    await page.getByText('Tested embeddings.').waitFor();
  });
});

describe('the on-device search model', () => {
  const FAILED = 'The on-device search model could not be downloaded. Search uses keywords until it can.';

  it('says when it could not be downloaded, tries again on "Try again", and goes once it is ready', async () => {
    const core = fakeSettingsCore({ ...BASE, localModelStatus: 'failed' });
    session.fake.answerCore('settings.retryLocalModel', () => {
      core.current = { ...core.current, localModelStatus: 'loading' };
      return core.current;
    });
    const page = await openSettings();
    const ai = section(page, 'ai');
    await ai.getByText(FAILED).waitFor();
    // What is wrong is said beside the choice, which stays as it was.
    expect(await ai.getByLabel('Embedding model', { exact: true }).inputValue()).toBe('local');

    const retry = ai.getByRole('button', { name: 'Try again' });
    await retry.click();
    await ai.getByText('Downloading the on-device search model…').waitFor();
    expect(session.fake.callsOf('settings.retryLocalModel')).toHaveLength(1);
    expect(await retry.isDisabled()).toBe(true);

    // The download failed again: the line and the button come back.
    core.current = { ...core.current, localModelStatus: 'failed' };
    await session.fake.emit({ type: 'settings.changed' });
    await ai.getByText(FAILED).waitFor();
    expect(await retry.isEnabled()).toBe(true);
    await retry.click();
    core.current = { ...core.current, localModelStatus: 'ready' };
    await session.fake.emit({ type: 'settings.changed' });
    await expect.poll(() => ai.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    expect(await ai.getByText(FAILED).count()).toBe(0);
  });

  it.each([
    ['another engine in force', { embeddingProvider: 'hash', effectiveEmbeddingProvider: 'hash' }, 0],
    ['the model loading for the first time', { localModelStatus: 'loading' }, 0],
    ['the hosted AI, whose search runs on the device', { includedAi: true }, 1],
  ] as const)('with %s, as often as the core says so', async (_what, patch, times) => {
    fakeSettingsCore({ ...BASE, localModelStatus: 'failed', ...patch });
    const page = await openSettings();
    expect(await section(page, 'ai').getByText(FAILED).count()).toBe(times);
  });

  it('keeps the line under an edit in progress, and shows why a try could not start', async () => {
    const core = fakeSettingsCore();
    session.fake.answerCore('settings.retryLocalModel', () => {
      throw new FakeCoreFailure('NOT_READY', 'Core is starting, try again.');
    });
    const page = await openSettings();
    await page.getByLabel('Theme', { exact: true }).selectOption('dark');
    core.current = { ...core.current, localModelStatus: 'failed' };
    await session.fake.emit({ type: 'settings.changed' });
    const ai = section(page, 'ai');
    await ai.getByText(FAILED).waitFor();
    await ai.getByRole('button', { name: 'Try again' }).click();
    await ai.getByRole('alert').filter({ hasText: 'Core is starting, try again.' }).waitFor();
    await ai.getByText(FAILED).waitFor();
  });
});

describe('the speech engine', () => {
  it('an engine chosen but not saved: the key flag is the saved engine\'s, a typed key and "Remove key" go to the new one', async () => {
    fakeSettingsCore({ ...BASE, speechProvider: 'assemblyai', hasSpeechKey: true });
    const page = await openSettings();
    await page.getByLabel('Speech engine', { exact: true }).selectOption('deepgram');
    await page
      .getByText('With this engine, client call audio leaves this computer. Check your client contracts.')
      .waitFor();
    const key = section(page, 'speech').getByLabel('API key', { exact: true });
    expect(await key.getAttribute('placeholder')).toBe('•••••••• (saved)');
    await key.fill('dg-typed-7');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await expect.poll(() => updates().length).toBe(1);
    expect(lastUpdate()).toMatchObject({ speechProvider: 'deepgram', speechApiKey: 'dg-typed-7' });

    await page.getByLabel('Speech engine', { exact: true }).selectOption('openai');
    await section(page, 'speech').getByRole('button', { name: 'Remove key' }).click();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => updates().length).toBe(2);
    expect(lastUpdate()).toMatchObject({ speechProvider: 'openai', speechApiKey: null });
  });

  it('an engine with an address warns about plain http to another machine, not to this one', async () => {
    fakeSettingsCore({ ...BASE, speechProvider: 'whisper' });
    const page = await openSettings();
    const address = section(page, 'speech').getByLabel('Server address', { exact: true });
    const warning = section(page, 'speech').getByText('This address uses plain http to another machine', {
      exact: false,
    });
    for (const [url, warns] of [
      ['http://127.0.0.1:8080', false],
      ['http://192.168.1.20:8080', true],
      ['https://whisper.example.com', false],
      ['http://[::1]:9000', false],
      ['http://gpu-box.local', true],
    ] as const) {
      await address.fill(url);
      expect(await warning.count(), url).toBe(warns ? 1 : 0);
    }
    // An on-device engine shows no cloud warning and no key.
    expect(await page.getByText('client call audio leaves this computer', { exact: false }).count()).toBe(0);
    expect(await section(page, 'speech').getByLabel('API key', { exact: true }).count()).toBe(0);
  });

  it('in hosted mode shows no choices, but language, retention and the speech test stay', async () => {
    fakeSettingsCore({ ...BASE, includedAi: true, llmMode: 'live', speechProvider: 'deepgram' });
    const page = await openSettings();
    await section(page, 'ai').getByText('Brivane AI').waitFor();
    expect(await page.getByLabel('Provider', { exact: true }).count()).toBe(0);
    expect(await section(page, 'ai').getByRole('button', { name: 'Test connection' }).count()).toBe(1);
    expect(await section(page, 'ai').getByText('On this device, included').count()).toBe(1);
    expect(await page.getByLabel('Speech engine', { exact: true }).count()).toBe(0);
    expect(await page.getByText('client call audio leaves this computer', { exact: false }).count()).toBe(0);
    expect(await section(page, 'speech').getByLabel('API key', { exact: true }).count()).toBe(0);
    for (const label of ['Language', 'Keep transcripts for (days)']) {
      expect(await section(page, 'speech').getByLabel(label, { exact: true }).count(), label).toBe(1);
    }
    await section(page, 'speech').getByRole('button', { name: 'Save & test connection' }).click();
    await section(page, 'speech').getByText('Tested speech.').waitFor();
  });
});

describe('the page around the form', () => {
  it("without a registered hotkey says so, and the shortcut list shows the form's hotkey", async () => {
    fakeSettingsCore({ ...BASE, askHotkey: 'Alt+Shift+K' });
    session.fake.answerShell('app:info', () => ({
      ...INFO,
      hotkey: { accelerator: null, registered: false },
    }));
    const page = await openSettings();
    await page.getByText('This shortcut could not be registered (in use by another app?).').waitFor();
    const anywhere = section(page, 'shortcuts').locator('.bv-group').first();
    expect(await anywhere.locator('kbd').innerText()).toBe('Alt+Shift+K');
  });

  it('without AppInfo: no shortcuts or environment, a bare version, and a focus request for shortcuts scrolls nowhere', async () => {
    fakeSettingsCore();
    session.fake.answerShell('app:info', () => {
      throw new Error('no info');
    });
    const page = await openSettings();
    expect(await section(page, 'shortcuts').count()).toBe(0);
    expect(await page.getByText('Security & environment').count()).toBe(0);
    await section(page, 'updates').getByText('Version', { exact: true }).waitFor();
    expect(await page.getByText('Opens Ask in the main window from anywhere.').count()).toBe(1);
    const scrolled = () => page.locator('main').evaluate((main) => main.scrollTop);
    await page.evaluate(() =>
      ((globalThis as unknown as InPage).window as { harness: { focus(s: string): void } }).harness.focus(
        'shortcuts',
      ),
    );
    // The page has taken the request in once it draws with it.
    await page.locator('.bv-settings[data-focus-nonce="1"]').waitFor();
    await nextFrames(page);
    expect(await scrolled()).toBe(0);
    await page.evaluate(() =>
      ((globalThis as unknown as InPage).window as { harness: { focus(s: string): void } }).harness.focus(
        'data',
      ),
    );
    await expect.poll(scrolled).toBeGreaterThan(0);
  });

  it('the section list scrolls to a section and marks the one in view', async () => {
    fakeSettingsCore();
    const page = await openSettings();
    const nav = page.getByRole('navigation', { name: 'Settings sections' });
    expect(await nav.getByRole('button').allInnerTexts()).toEqual([
      'AI',
      'Speech',
      'Appearance',
      'Updates',
      'Data',
      'Diagnostics',
      'Shortcuts',
      'Help',
    ]);
    expect(await nav.getByRole('button', { name: 'AI' }).getAttribute('aria-current')).toBe('true');
    await nav.getByRole('button', { name: 'Diagnostics' }).click();
    await expect
      .poll(() =>
        section(page, 'diagnostics').evaluate((el) => Math.abs(Math.round(el.getBoundingClientRect().top))),
      )
      .toBe(0);
    await expect
      .poll(() => nav.getByRole('button', { name: 'Diagnostics' }).getAttribute('aria-current'))
      .toBe('true');
    // The scroll spy follows the user's own scrolling too.
    await page.locator('main').evaluate((main) => main.scrollTo(0, 0));
    await expect
      .poll(() => nav.getByRole('button', { name: 'AI' }).getAttribute('aria-current'))
      .toBe('true');
    // Below 1100 px the list is a row above the sections; from there on a column beside them
    // that stays in view while they scroll.
    const box = () => nav.evaluate((el) => el.getBoundingClientRect().toJSON() as Rect);
    const first = () => section(page, 'ai').evaluate((el) => el.getBoundingClientRect().toJSON() as Rect);
    expect((await box()).bottom).toBeLessThanOrEqual((await first()).top);
    await page.setViewportSize({ width: 1240, height: 820 });
    await expect.poll(async () => (await box()).right < (await first()).left).toBe(true);
    await nav.getByRole('button', { name: 'Help' }).click();
    await expect.poll(async () => Math.round((await box()).top)).toBe(16);
  });

  it('in the main window, each section picked in the list is the one marked, short and last ones too', async () => {
    const { page } = await openAdmin(session, { settings: { ...READY_SETTINGS } });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const nav = page.getByRole('navigation', { name: 'Settings sections' });
    await nav.waitFor();
    for (const [width, height] of [
      [1240, 820],
      [900, 600],
    ] as const) {
      await page.setViewportSize({ width, height });
      for (const label of ['Updates', 'Data', 'Help', 'AI', 'Help', 'Diagnostics']) {
        await nav.getByRole('button', { name: label, exact: true }).click();
        await expect
          .poll(() => nav.locator('[aria-current="true"]').allInnerTexts(), {
            message: `${label} at ${width}`,
          })
          .toEqual([label]);
      }
    }
  });

  it('shows the keyring, screen-share and data-folder facts', async () => {
    fakeSettingsCore();
    session.fake.answerShell('app:info', () => ({
      ...INFO,
      secretStorageBackend: 'basic_text',
      secretStorageSecure: false,
      captureExclusion: 'partial',
    }));
    const page = await openSettings();
    const group = section(page, 'diagnostics').locator('.bv-group').last();
    expect(await group.innerText()).toContain(
      'No OS keyring detected, so saved keys are encrypted with a key kept in a file in the data folder.',
    );
    expect(await group.locator('.bv-badge--amber').innerText()).toBe('Key file, no keyring');
    expect(await group.innerText()).toContain(
      'Island kept off screen shares: partly on macOS — share a single window or tab, not the whole screen',
    );
    expect(await group.locator('code').innerText()).toBe('/home/u/.config/Brivane');
  });
});

describe('the section list, picked in any order', () => {
  it.each([
    [1240, 820],
    [1100, 760],
    [900, 600],
  ] as const)(
    'at %i px marks the section at the top of the scroll area after each pick',
    async (width, height) => {
      const { page } = await openAdmin(session, { settings: { ...READY_SETTINGS } });
      await page.setViewportSize({ width, height });
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      const nav = page.getByRole('navigation', { name: 'Settings sections' });
      await nav.waitFor();
      await nextFrames(page);
      /** The section whose top is at the top of the main column now. */
      const atTop = () =>
        page.evaluate(() => {
          const { document } = globalThis as unknown as InPage;
          const column = document.querySelector('main') as unknown as { getBoundingClientRect(): Rect };
          const top = column.getBoundingClientRect().top;
          const sections = [...document.querySelectorAll('.bv-settings__section')] as unknown as {
            id: string;
            getBoundingClientRect(): Rect;
          }[];
          return sections.filter((el) => el.getBoundingClientRect().top <= top + 1).at(-1)?.id ?? '';
        });
      for (const label of ['Speech', 'Appearance', 'Updates', 'Shortcuts', 'Speech', 'Data', 'Appearance']) {
        await nav.getByRole('button', { name: label, exact: true }).click();
        await expect
          .poll(() => nav.locator('[aria-current="true"]').allInnerTexts(), {
            message: `${label} at ${width}`,
          })
          .toEqual([label]);
        expect(await atTop()).toBe(`settings-${label.toLowerCase()}`);
      }
      // Scrolled by hand, part of the way into a section: that section is the one marked.
      await page.locator('main').evaluate((main) => {
        const target = main.querySelector('#settings-data') as unknown as { getBoundingClientRect(): Rect };
        main.scrollBy(0, target.getBoundingClientRect().top - main.getBoundingClientRect().top + 40);
      });
      await expect.poll(() => nav.locator('[aria-current="true"]').allInnerTexts()).toEqual(['Data']);
    },
  );
});

describe('unsaved edits', () => {
  /** The main window on Settings with a core that keeps what it is sent. */
  async function openOnSettings(initial: Settings = READY_SETTINGS) {
    const core = fakeSettingsCore(initial);
    const record = await openAdmin(session, { settings: initial });
    session.fake.answerCore('settings.get', () => core.current);
    const { page } = record;
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Save settings' }).waitFor();
    await nextFrames(page);
    return { page, core };
  }
  // The question as long as it is open: a closed one turns inert at once and then slides away.
  const question = (page: Page) =>
    page.locator('.bv-sheet:not([inert])').getByRole('dialog', { name: 'Unsaved changes' });
  const onProject = (page: Page, name: string) =>
    page.locator('.bv-workspace').getByRole('heading', { name, exact: true });

  it('leaving without an edit asks nothing', async () => {
    const { page } = await openOnSettings();
    await page.getByRole('button', { name: 'Beta', exact: true }).click();
    await onProject(page, 'Beta').waitFor();
    expect(await question(page).count()).toBe(0);
    expect(updates()).toEqual([]);
  });

  it('a choice with no save button near it is asked about: Cancel stays with it, Discard drops it, Save keeps it', async () => {
    const { page, core } = await openOnSettings();
    const provider = page.getByLabel('Provider', { exact: true });
    await provider.selectOption('offline');

    await page.getByRole('button', { name: 'Beta', exact: true }).click();
    await question(page).waitFor();
    // The harmless choice has the focus; Cancel keeps the page and the edit.
    expect(
      await question(page)
        .getByRole('button', { name: 'Cancel' })
        .evaluate((el) => el === el.ownerDocument.activeElement),
    ).toBe(true);
    await question(page).getByRole('button', { name: 'Cancel' }).click();
    await question(page).waitFor({ state: 'detached' });
    expect(await provider.inputValue()).toBe('offline');
    expect(updates()).toEqual([]);

    // Discard: the view changes and nothing was sent.
    await page.getByRole('button', { name: 'New project', exact: true }).click();
    await question(page).getByRole('button', { name: 'Discard changes' }).click();
    await page.getByRole('form', { name: 'New project' }).waitFor();
    expect(updates()).toEqual([]);

    // Back on Settings the core's record shows; this time Save keeps the choice, then the view changes.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect.poll(() => provider.inputValue()).toBe('anthropic');
    await provider.selectOption('offline');
    await page.getByRole('button', { name: 'Alpha', exact: true }).click();
    await question(page).getByRole('button', { name: 'Save changes' }).click();
    await onProject(page, 'Alpha').waitFor();
    expect(updates()).toHaveLength(1);
    expect(lastUpdate()).toMatchObject({ llmProvider: 'offline' });
    expect(core.current.llmProvider).toBe('offline');
  });

  it('a refused save keeps the page and the edit, with the field named as the page names it', async () => {
    const { page } = await openOnSettings();
    session.fake.answerCore('settings.update', () => {
      throw new FakeCoreFailure('VALIDATION', 'askHotkey: Too small: expected string to have >=1 characters');
    });
    await page.getByLabel('Ask hotkey', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Beta', exact: true }).click();
    await question(page).getByRole('button', { name: 'Save changes' }).click();
    await question(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Save settings' }).waitFor();
    expect(await onProject(page, 'Beta').count()).toBe(0);
    expect(await section(page, 'appearance').getByRole('alert').innerText()).toBe(
      'Ask hotkey can’t be empty.',
    );
    expect(await page.getByLabel('Ask hotkey', { exact: true }).inputValue()).toBe('');
  });

  it('a typed key counts as an edit, and a request of the main process waits for the answer too', async () => {
    const { page } = await openOnSettings();
    await page.getByLabel('Anthropic API key', { exact: true }).fill('sk-ant-typed');
    await session.fake.deliver('admin:open-ask', [{ projectId: 'p-beta' }]);
    await question(page).waitFor();
    expect(await onProject(page, 'Beta').count()).toBe(0);
    await question(page).getByRole('button', { name: 'Discard changes' }).click();
    await onProject(page, 'Beta').waitFor();
    expect(updates()).toEqual([]);
  });

  const unsavedReports = () => session.fake.callsOn('app:unsaved').map(([unsaved]) => unsaved);

  it.each([
    { when: 'its window closes', end: (page: Page) => page.close({ runBeforeUnload: true }), told: [true] },
    {
      when: 'the application quits',
      end: () => session.fake.deliver('app:save-now', []),
      // Once saved the page holds nothing, so the quit goes on.
      told: [true, false],
    },
  ])('an edit not saved yet is saved when $when, where no question can be asked', async ({ end, told }) => {
    const { page, core } = await openOnSettings();
    await page.getByLabel('Provider', { exact: true }).selectOption('offline');
    await expect.poll(unsavedReports).toEqual([true]);
    expect(updates()).toEqual([]);
    await end(page);
    await expect.poll(updates).toEqual([expect.objectContaining({ llmProvider: 'offline' })]);
    expect(core.current.llmProvider).toBe('offline');
    await expect.poll(unsavedReports).toEqual(told);
  });

  it('an edit discarded is not saved when the window closes afterwards', async () => {
    const { page } = await openOnSettings();
    await page.getByLabel('Provider', { exact: true }).selectOption('offline');
    await page.getByRole('button', { name: 'Beta', exact: true }).click();
    await question(page).getByRole('button', { name: 'Discard changes' }).click();
    await onProject(page, 'Beta').waitFor();
    await expect.poll(unsavedReports).toEqual([true, false]);
    await page.close({ runBeforeUnload: true });
    expect(updates()).toEqual([]);
  });

  it('a change made and undone is no edit; moving within Settings asks nothing', async () => {
    const { page } = await openOnSettings();
    const theme = page.getByLabel('Theme', { exact: true });
    await theme.selectOption('dark');
    await page.getByRole('button', { name: /^No AI model set up\./ }).count();
    await session.fake.deliver('admin:open-settings', [{ section: 'speech' }]);
    await nextFrames(page);
    expect(await question(page).count()).toBe(0);
    await theme.selectOption('system');
    await page.getByRole('button', { name: 'Beta', exact: true }).click();
    await onProject(page, 'Beta').waitFor();
    expect(await question(page).count()).toBe(0);
  });
});

describe('layout of long things', () => {
  it.each([
    [1240, 820],
    [1100, 760],
    [900, 600],
  ] as const)(
    'at %i px "Delete all data" asks under its row, which keeps its words, and nothing scrolls sideways',
    async (width, height) => {
      const { page } = await openAdmin(session, { settings: { ...READY_SETTINGS } });
      await page.setViewportSize({ width, height });
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      const data = section(page, 'data');
      await data.waitFor();
      const row = data.locator('.bv-group-row').filter({ hasText: 'Remove everything this app has stored' });
      const measure = () =>
        row.evaluate((el) => {
          const hint = el.querySelector('.bv-group-row__hint') as unknown as {
            getBoundingClientRect(): Rect;
          };
          const main = el.closest('main') as unknown as { scrollWidth: number; clientWidth: number };
          return {
            hint: Math.round(hint.getBoundingClientRect().right - hint.getBoundingClientRect().left),
            sideways: main.scrollWidth - main.clientWidth,
          };
        });
      const before = await measure();
      await data.getByRole('button', { name: 'Delete all data', exact: true }).click();
      const question = data.getByRole('alertdialog');
      await question.waitFor();
      expect(await measure()).toEqual({ hint: before.hint, sideways: 0 });
      const rowBox = await row.evaluate((el) => el.getBoundingClientRect().toJSON() as Rect);
      const questionBox = await question.evaluate((el) => el.getBoundingClientRect().toJSON() as Rect);
      expect(questionBox.top).toBeGreaterThanOrEqual(rowBox.bottom - 1);
      // The button that deletes is a row below the one pressed, so a double press cannot reach it.
      const confirm = await question
        .getByRole('button', { name: 'Delete everything' })
        .evaluate((el) => el.getBoundingClientRect().toJSON() as Rect);
      expect(confirm.top).toBeGreaterThanOrEqual(rowBox.bottom);
      expect(
        await question
          .getByRole('button', { name: 'Cancel' })
          .evaluate((el) => el === el.ownerDocument.activeElement),
      ).toBe(true);
      await page.keyboard.press('Escape');
      await question.waitFor({ state: 'detached' });
      expect(
        await data
          .getByRole('button', { name: 'Delete all data', exact: true })
          .evaluate((el) => el === el.ownerDocument.activeElement),
      ).toBe(true);
      expect(session.fake.callsOn('app:delete-all-data')).toEqual([]);
    },
  );

  it('a test result that echoes a long address wraps inside its group, and the choices name themselves in full', async () => {
    const address = `http://${'gpu-box-in-the-server-room-'.repeat(4)}01.internal.example.com:8080/v1`;
    fakeSettingsCore({ ...BASE, llmProvider: 'custom', customLlmBaseUrl: address });
    session.fake.answerCore('settings.testConnection', () =>
      report({
        ok: false,
        message: `Could not reach ${address}/models (ECONNREFUSED)`,
        models: [`${'very-long-model-name-'.repeat(6)}q4`],
      }),
    );
    const page = await openSettings();
    await page.setViewportSize({ width: 900, height: 600 });
    await section(page, 'ai').getByRole('button', { name: 'Save & test connection' }).click();
    const result = section(page, 'ai').locator('.bv-test-result');
    await result.waitFor();
    const fits = await result.evaluate((el) => {
      const group = el.closest('.bv-group') as unknown as { getBoundingClientRect(): Rect };
      const main = el.closest('main') as unknown as { scrollWidth: number; clientWidth: number };
      return {
        inside: el.getBoundingClientRect().right <= group.getBoundingClientRect().right,
        sideways: main.scrollWidth - main.clientWidth,
      };
    });
    expect(fits).toEqual({ inside: true, sideways: 0 });
    for (const [label, shown] of [
      ['Provider', 'Self-hosted server (OpenAI-compatible: llama.cpp, vLLM, Ollama…)'],
      ['Embedding model', 'On-device (bge-small, ~35 MB download once) — recommended'],
      ['Speech engine', 'Apple on-device (macOS)'],
      ['Theme', 'System'],
    ] as const) {
      expect(await page.getByLabel(label, { exact: true }).getAttribute('title'), label).toBe(shown);
    }
  });
});

describe('the Ask hotkey', () => {
  it.each([
    ['linux', 'Ctrl+Shift+Space', 'Ctrl+Alt+K', 'CommandOrControl+Alt+K'],
    ['darwin', '⌘⇧Space', 'Cmd+Shift+K', 'Cmd+Shift+K'],
  ])(
    'on %s reads as the shortcut list writes it, and what is typed is what gets registered',
    async (platform, shown, typed, sent) => {
      fakeSettingsCore();
      session.fake.answerShell('app:info', () => ({ ...INFO, platform }));
      const page = await openSettings();
      const field = page.getByLabel('Ask hotkey', { exact: true });
      await expect.poll(() => field.inputValue()).toBe(shown);
      expect(await section(page, 'shortcuts').locator('.bv-group').first().locator('kbd').innerText()).toBe(
        shown,
      );
      // Saved untouched, the stored accelerator goes back as it was.
      await page.getByRole('button', { name: 'Save settings' }).click();
      await expect.poll(() => updates().length).toBe(1);
      expect(lastUpdate()).toMatchObject({ askHotkey: 'CommandOrControl+Shift+Space' });
      await field.fill(typed);
      expect(await field.inputValue()).toBe(typed);
      await page.getByRole('button', { name: 'Save settings' }).click();
      await expect.poll(() => updates().length).toBe(2);
      expect(lastUpdate()).toMatchObject({ askHotkey: sent });
    },
  );
});

describe('on Linux', () => {
  it('the stored on-device engine is shown with the engines that can listen here, and nothing is changed by it', async () => {
    fakeSettingsCore({ ...BASE, speechProvider: 'apple' });
    const page = await openSettings();
    const engine = page.getByLabel('Speech engine', { exact: true });
    expect(await engine.inputValue()).toBe('apple');
    expect(await engine.locator('option').count()).toBe(6);
    await section(page, 'speech')
      .getByText(
        'Apple on-device (macOS) listens only on a Mac, so calls can’t be heard with it here. Engines that work here: Whisper local server (whisper.cpp), Deepgram, AssemblyAI, OpenAI realtime transcription and Custom server (Deepgram-compatible).',
      )
      .first()
      .waitFor();
    await engine.selectOption('whisper');
    // Once another engine is chosen, the stored one is no longer offered.
    expect(await engine.locator('option').allInnerTexts()).not.toContain('Apple on-device (macOS)');
    expect(updates()).toEqual([]);
  });

  it.each([
    [false, 'Stored encrypted with a key file in the data folder (no system keyring found).'],
    [true, 'Stored encrypted using the system keyring.'],
  ])('with a keyring %s the key fields say where a key goes', async (secure, hint) => {
    fakeSettingsCore();
    session.fake.answerShell('app:info', () => ({
      ...INFO,
      secretStorageSecure: secure,
      secretStorageBackend: secure ? 'gnome_libsecret' : 'basic_text',
    }));
    const page = await openSettings();
    await section(page, 'ai').getByText(hint, { exact: true }).waitFor();
    const text = await page.locator('.bv-settings').innerText();
    expect(text).not.toMatch(/\bthis Mac\b|macOS version|keychain|System Settings/);
    await section(page, 'data').getByRole('button', { name: 'Delete all data', exact: true }).click();
    await section(page, 'data')
      .getByText(
        'Delete every project, document, call, setting and saved key on this computer? This cannot be undone.',
      )
      .waitFor();
  });
});
