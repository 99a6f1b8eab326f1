import { FAKE_SETTINGS, FakeCoreFailure } from '@brivane/fixtures/pages';
import {
  settingsSchema,
  type AppInfo,
  type ConnectionTestReport,
  type Settings,
  type SettingsUpdateInput,
} from '@brivane/shared';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InPage } from '../page-dom.js';
import { usePageSession } from '../page-session.js';

const session = usePageSession();

const FRESH: Settings = { ...FAKE_SETTINGS, onboardingCompletedAt: null };

function report(ok: boolean, message: string): ConnectionTestReport {
  return { ok, message, models: [], contextTokens: null, dimensions: null, insecure: false };
}

/** The main process's facts: a Mac unless a test says otherwise. */
function appInfo(platform: string, secure = platform === 'darwin'): AppInfo {
  return {
    platform,
    version: '0.1.0',
    captureExclusion: platform === 'darwin' ? 'partial' : 'none',
    secretStorageBackend: platform === 'darwin' ? 'keychain' : secure ? 'gnome_libsecret' : 'basic_text',
    secretStorageSecure: secure,
    dataDir: '/tmp/brivane-test',
    hotkey: { accelerator: null, registered: false },
  };
}

/**
 * A core that keeps one settings record: each update is applied (keys only as flags) and answered
 * whole, as the real one does; `settings.testConnection` answers `tests` in turn. The window runs
 * on a Mac, where the setup reads as first written, unless `info` says another system.
 */
function core(
  start: Settings = FRESH,
  tests: (ConnectionTestReport | Error)[] = [],
  info: AppInfo = appInfo('darwin'),
) {
  session.fake.answerShell('app:info', () => info);
  let settings: Settings = { ...start };
  session.fake.answerCore('projects.list', () => []);
  session.fake.answerCore('settings.get', () => settings);
  session.fake.answerCore('settings.update', (patch) => {
    const { onboardingCompleted, anthropicApiKey, openaiApiKey, customLlmApiKey, speechApiKey, ...rest } =
      patch as SettingsUpdateInput & Record<string, unknown>;
    settings = settingsSchema.parse({
      ...settings,
      ...Object.fromEntries(Object.entries(rest).filter(([key]) => key in settings)),
      ...(onboardingCompleted === true ? { onboardingCompletedAt: '2025-03-04T10:00:00.000Z' } : {}),
      ...(typeof anthropicApiKey === 'string' ? { hasAnthropicKey: true } : {}),
      ...(typeof openaiApiKey === 'string' ? { hasOpenaiKey: true } : {}),
      ...(typeof customLlmApiKey === 'string' ? { hasCustomLlmKey: true } : {}),
      ...(typeof speechApiKey === 'string' ? { hasSpeechKey: true } : {}),
    });
    return settings;
  });
  session.fake.answerCore('settings.testConnection', () => {
    const next = tests.shift() ?? report(true, 'Connected.');
    if (next instanceof Error) throw next;
    return next;
  });
  return { current: () => settings };
}

const updates = () => session.fake.callsOf('settings.update');
const tests = () => session.fake.callsOf('settings.testConnection');

async function openWizard(): Promise<{ page: Page; wizard: Locator }> {
  const { page } = await session.open('/admin.html');
  const wizard = page.getByRole('dialog', { name: 'First-run setup' });
  await wizard.getByRole('heading', { name: 'Welcome to Brivane' }).waitFor();
  return { page, wizard };
}

const button = (wizard: Locator, name: string) => wizard.getByRole('button', { name, exact: true });

const STEP_HEADINGS = ['Welcome to Brivane', 'AI model', 'Speech', 'Permissions', 'You are set'];

/** Presses Next until the step with `heading` has slid in alone. */
async function goTo(wizard: Locator, heading: string): Promise<void> {
  const target = STEP_HEADINGS.indexOf(heading);
  for (;;) {
    const shown = wizard.locator('.bv-wizard__content');
    await expect.poll(() => shown.count()).toBe(1);
    const at = STEP_HEADINGS.indexOf(await shown.getByRole('heading').first().innerText());
    if (at >= target) break;
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: STEP_HEADINGS[at + 1], exact: true }).waitFor();
  }
  await wizard.getByRole('heading', { name: heading, exact: true }).waitFor();
}

const stepLabel = (wizard: Locator) => wizard.locator('.bv-wizard-steps').getAttribute('aria-label');

describe('showing the wizard', () => {
  it('a fresh install opens on the welcome step, Step 1 of 5, and the steps count up', async () => {
    core();
    const { wizard } = await openWizard();
    expect(await stepLabel(wizard)).toBe('Step 1 of 5');
    expect(
      await wizard.getByText('You can skip any step and change everything later in Settings.').count(),
    ).toBe(1);
    expect(await button(wizard, 'Back').count()).toBe(0);
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'AI model' }).waitFor();
    expect(await stepLabel(wizard)).toBe('Step 2 of 5');
    expect(await wizard.locator('[aria-current="step"]').innerText()).toBe('2');
    expect(await wizard.locator('.bv-wizard-steps__step--passed').count()).toBe(1);
  });

  it.each([
    ['Skip setup', 'welcome'],
    ['Finish', 'done'],
  ])('%s sends only the finished stamp and the wizard goes once the answer arrives', async (label, at) => {
    core();
    const { page, wizard } = await openWizard();
    if (at === 'done') await goTo(wizard, 'You are set');
    const before = updates().length;
    const hold = session.fake.hold('settings.update');
    await button(wizard, label).click();
    await hold.waitFor(1);
    expect(await wizard.isVisible()).toBe(true);
    await hold.stop();
    await wizard.waitFor({ state: 'detached' });
    expect(updates().slice(before)).toEqual([{ onboardingCompleted: true }]);
    await page.getByRole('form', { name: 'New project' }).waitFor();
  });

  it('a refused finish keeps it open with the message', async () => {
    core();
    session.fake.answerCore('settings.update', () => {
      throw new FakeCoreFailure('INTERNAL', 'disk I/O error');
    });
    const { wizard } = await openWizard();
    await button(wizard, 'Skip setup').click();
    await wizard.getByRole('alert').getByText('disk I/O error').waitFor();
    expect(await wizard.isVisible()).toBe(true);
  });
});

describe('the AI step', () => {
  it('Next with nothing changed saves and tests nothing', async () => {
    core();
    const { wizard } = await openWizard();
    await goTo(wizard, 'AI model');
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'Speech' }).waitFor();
    expect(updates()).toEqual([]);
    expect(tests()).toEqual([]);
  });

  it('demo mode saves the provider and says so without a test', async () => {
    const store = core();
    const { wizard } = await openWizard();
    await goTo(wizard, 'AI model');
    await wizard.getByLabel('Provider', { exact: true }).selectOption('offline');
    expect(await wizard.getByLabel(/API key/).count()).toBe(0);
    await button(wizard, 'Save').click();
    await wizard.getByText('Saved. Demo mode uses simple keyword matching instead of an AI model.').waitFor();
    expect(updates()).toEqual([{ llmProvider: 'offline' }]);
    expect(tests()).toEqual([]);
    expect(store.current().llmProvider).toBe('offline');
    // Saved: Next moves on without saving again.
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'Speech' }).waitFor();
    expect(updates()).toHaveLength(1);
  });

  it('a typed key goes once, the field empties, and a failed check shows red while Next moves on', async () => {
    core(FRESH, [report(false, 'AI key rejected. Check the key in Settings.')]);
    const { wizard } = await openWizard();
    await goTo(wizard, 'AI model');
    const key = wizard.getByLabel('API key', { exact: true });
    expect(await key.getAttribute('type')).toBe('password');
    expect(await key.getAttribute('placeholder')).toBe('Paste API key');
    await key.fill('sk-ant-secret');
    // The check's answer is no failure of the step: Next saves, tests and moves on, and a
    // warning follows the user through the later steps.
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'Speech' }).waitFor();
    expect(updates()).toEqual([{ llmProvider: 'anthropic', anthropicApiKey: 'sk-ant-secret' }]);
    expect(tests()).toEqual([{ target: 'llm' }]);
    const warning = wizard.getByText("Replies won't work until the key is fixed.");
    await warning.waitFor();
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'Permissions' }).waitFor();
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'You are set' }).waitFor();
    expect(await warning.count()).toBe(1);
    // Back on the AI step the result shows beside Save and the warning is gone.
    for (let step = 0; step < 3; step += 1) await button(wizard, 'Back').click();
    await wizard.getByRole('heading', { name: 'AI model' }).waitFor();
    const result = wizard.getByText('AI key rejected. Check the key in Settings.');
    await result.waitFor();
    expect(await result.getAttribute('class')).toContain('bv-wizard__result--failed');
    expect(await key.inputValue()).toBe('');
    expect(await warning.count()).toBe(0);
    // The key went once; the speech step saved its engine on its Next.
    expect(updates()).toHaveLength(2);
  });

  it('a test that fails to run stays on the step with its error; the save went through, so Next then moves on', async () => {
    core(FRESH, [new FakeCoreFailure('CORE_FAILED', 'The background service is not running.')]);
    const { wizard } = await openWizard();
    await goTo(wizard, 'AI model');
    await wizard.getByLabel('Provider', { exact: true }).selectOption('openai');
    await button(wizard, 'Next').click();
    await wizard.getByRole('alert').getByText('The background service is not running.').waitFor();
    expect(await wizard.getByRole('heading', { name: 'AI model' }).count()).toBe(1);
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'Speech' }).waitFor();
    expect(updates()).toEqual([{ llmProvider: 'openai' }]);
    expect(tests()).toHaveLength(1);
    // The error stays until the next action.
    expect(await wizard.getByText('The background service is not running.').count()).toBe(1);
  });

  it('a refused server address shows the field’s message and stays', async () => {
    core();
    const { wizard } = await openWizard();
    await goTo(wizard, 'AI model');
    await wizard.getByLabel('Provider', { exact: true }).selectOption('custom');
    expect(await wizard.getByLabel('API key (if any)', { exact: true }).count()).toBe(1);
    await wizard.getByLabel('Server address', { exact: true }).fill('llm.local:8080');
    await button(wizard, 'Next').click();
    await wizard
      .getByText('customLlmBaseUrl: Enter a server address starting with http:// or https://')
      .waitFor();
    expect(await wizard.getByRole('heading', { name: 'AI model' }).count()).toBe(1);
    expect(tests()).toEqual([]);
  });

  it('choosing another provider clears the typed key and the result', async () => {
    core(FRESH, [report(false, 'Add the API key and save first.')]);
    const { wizard } = await openWizard();
    await goTo(wizard, 'AI model');
    await button(wizard, 'Save').click();
    await wizard.getByText('Add the API key and save first.').waitFor();
    // Only the provider: no key was typed.
    expect(updates()).toEqual([{ llmProvider: 'anthropic' }]);
    await wizard.getByLabel('API key', { exact: true }).fill('half typed');
    await wizard.getByLabel('Provider', { exact: true }).selectOption('openai');
    expect(await wizard.getByText('Add the API key and save first.').count()).toBe(0);
    expect(await wizard.getByLabel('API key', { exact: true }).inputValue()).toBe('');
  });

  it('one busy flag: while a save runs every button is disabled', async () => {
    core();
    const { wizard } = await openWizard();
    await goTo(wizard, 'AI model');
    await wizard.getByLabel('Provider', { exact: true }).selectOption('offline');
    const hold = session.fake.hold('settings.update');
    await button(wizard, 'Save').click();
    await hold.waitFor(1);
    for (const name of ['Skip setup', 'Back', 'Next', 'Save']) {
      expect(await button(wizard, name).isDisabled(), name).toBe(true);
    }
    await button(wizard, 'Next').click({ force: true });
    await hold.stop();
    await wizard.getByText('Saved. Demo mode uses simple keyword matching instead of an AI model.').waitFor();
    expect(updates()).toHaveLength(1);
    expect(await button(wizard, 'Next').isDisabled()).toBe(false);
  });
});

describe('the speech step', () => {
  it('Next always saves the engine, even unchanged', async () => {
    core();
    const { wizard } = await openWizard();
    await goTo(wizard, 'Speech');
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'Permissions' }).waitFor();
    expect(updates()).toEqual([{ speechProvider: FRESH.speechProvider }]);
  });

  it('a cloud engine warns, takes a key once, and only the custom server can be tested', async () => {
    core();
    const { wizard } = await openWizard();
    await goTo(wizard, 'Speech');
    await wizard.getByLabel('Speech engine', { exact: true }).selectOption('deepgram');
    await wizard
      .getByText('With this engine, call audio leaves this Mac. Check your client contracts.')
      .waitFor();
    expect(await button(wizard, 'Test connection').isDisabled()).toBe(true);
    await wizard.getByText('This engine is checked the first time you start listening.').waitFor();
    await wizard.getByLabel('API key', { exact: true }).fill('dg-secret');
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'Permissions' }).waitFor();
    expect(updates()).toEqual([{ speechProvider: 'deepgram', speechApiKey: 'dg-secret' }]);
    await button(wizard, 'Back').click();
    expect(await wizard.getByLabel('API key', { exact: true }).inputValue()).toBe('');
  });

  it('switching to an engine with an address starts it empty; its test saves first and shows the report', async () => {
    core({ ...FRESH, speechServerUrl: 'http://127.0.0.1:9000' }, [report(true, 'Connected to custom.')]);
    const { wizard } = await openWizard();
    await goTo(wizard, 'Speech');
    await wizard.getByLabel('Speech engine', { exact: true }).selectOption('custom');
    const address = wizard.getByLabel('Server address', { exact: true });
    expect(await address.inputValue()).toBe('');
    await address.fill('http://127.0.0.1:8080');
    await button(wizard, 'Test connection').click();
    await wizard.getByText('Connected to custom.').waitFor();
    expect(updates()).toEqual([{ speechProvider: 'custom', speechServerUrl: 'http://127.0.0.1:8080' }]);
    expect(tests()).toEqual([{ target: 'speech' }]);
    await wizard.getByLabel('Speech engine', { exact: true }).selectOption('whisper');
    expect(await wizard.getByText('Connected to custom.').count()).toBe(0);
    expect(await wizard.getByLabel('Server address', { exact: true }).inputValue()).toBe('');
  });
});

describe('with the hosted AI', () => {
  it('offers no choices and the speech step saves nothing', async () => {
    core({ ...FRESH, includedAi: true });
    const { wizard } = await openWizard();
    await wizard.getByText(/Brivane AI is included, so there is no key to set up\./).waitFor();
    await goTo(wizard, 'AI model');
    expect(await wizard.getByLabel('Provider', { exact: true }).count()).toBe(0);
    await button(wizard, 'Next').click();
    await wizard.getByText(/calls are transcribed on this Mac, and call audio stays here\./).waitFor();
    expect(await wizard.getByLabel('Speech engine', { exact: true }).count()).toBe(0);
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'Permissions' }).waitFor();
    expect(updates()).toEqual([]);
  });
});

describe('the permissions step', () => {
  it.each(['Next', 'Back'])(
    'shows both compact cards, and %s stops a running listening test',
    async (leave) => {
      core();
      session.fake.answerCore('live.testStart', () => ({ active: true, endsAt: '2025-03-04T10:00:10.000Z' }));
      session.fake.answerCore('live.testStop', () => ({ ok: true }));
      const { wizard } = await openWizard();
      await goTo(wizard, 'Permissions');
      await wizard
        .getByText('macOS asks for each one the first time you listen. Test listening asks now.')
        .waitFor();
      expect(await wizard.getByText('Allowed').count()).toBe(3);
      await button(wizard, 'Test listening').click();
      await session.fake.emit({ type: 'live.testChanged', active: true });
      await button(wizard, 'Stop').waitFor();
      expect(session.fake.callsOf('live.testStop')).toEqual([]);
      await button(wizard, leave).click();
      await wizard.getByRole('heading', { name: leave === 'Next' ? 'You are set' : 'Speech' }).waitFor();
      await expect.poll(() => session.fake.callsOf('live.testStop')).toEqual([{}]);
    },
  );
});

/** What has the focus: inside the setup or not, and which control, by its role's name. */
async function focused(page: Page): Promise<{ inside: boolean; what: string }> {
  return page.evaluate(() => {
    const active = (globalThis as unknown as InPage).document.activeElement as unknown as {
      closest(selector: string): unknown;
      tagName: string;
      textContent: string | null;
      getAttribute(name: string): string | null;
    } | null;
    if (active === null) return { inside: false, what: 'nothing' };
    const inside = active.closest('[aria-label="First-run setup"]') !== null;
    const label = active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '';
    return { inside, what: `${active.tagName.toLowerCase()} ${label}`.trim() };
  });
}

describe('the keyboard', () => {
  it('keeps the focus in the setup while an action runs, and gives it back to the button pressed', async () => {
    core();
    const { page, wizard } = await openWizard();
    await goTo(wizard, 'AI model');
    await wizard.getByLabel('Provider', { exact: true }).selectOption('offline');
    await button(wizard, 'Save').focus();
    const hold = session.fake.hold('settings.update');
    await page.keyboard.press('Enter');
    await hold.waitFor(1);
    expect((await focused(page)).inside).toBe(true);
    await hold.stop();
    await wizard.getByText('Saved. Demo mode uses simple keyword matching instead of an AI model.').waitFor();
    await expect.poll(() => focused(page)).toEqual({ inside: true, what: 'button Save' });
  });

  it('at every step change the focus stays in the setup and lands on the new step', async () => {
    core();
    const { page, wizard } = await openWizard();
    await button(wizard, 'Next').focus();
    await page.keyboard.press('Enter');
    await wizard.getByRole('heading', { name: 'AI model' }).waitFor();
    await expect
      .poll(() => focused(page))
      .toMatchObject({ inside: true, what: expect.stringMatching(/^select/) });

    // Back from step 2: the Back button goes, the focus does not fall to the page.
    await button(wizard, 'Back').focus();
    await page.keyboard.press('Enter');
    await wizard.getByRole('heading', { name: 'Welcome to Brivane' }).waitFor();
    await expect.poll(() => focused(page)).toEqual({ inside: true, what: 'button Next' });

    await goTo(wizard, 'Speech');
    // Next on the speech step saves first, and its button is busy meanwhile.
    await button(wizard, 'Next').focus();
    const hold = session.fake.hold('settings.update');
    await page.keyboard.press('Enter');
    await hold.waitFor(1);
    expect((await focused(page)).inside).toBe(true);
    await hold.stop();
    await wizard.getByRole('heading', { name: 'Permissions' }).waitFor();
    await expect.poll(() => focused(page)).toEqual({ inside: true, what: 'button Next' });
  });

  it('a second Enter on the permissions step’s Next does not finish the setup unseen', async () => {
    core();
    const { page, wizard } = await openWizard();
    await goTo(wizard, 'Permissions');
    await button(wizard, 'Next').focus();
    const before = updates().length;
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await wizard.getByRole('heading', { name: 'You are set' }).waitFor();
    await page.keyboard.press('Enter');
    expect(await wizard.isVisible()).toBe(true);
    expect(updates().slice(before)).toEqual([]);
    expect((await focused(page)).inside).toBe(true);
  });

  it.each(['Skip setup', 'Finish'])(
    'after %s what the user types goes into the project’s name',
    async (label) => {
      core();
      const { page, wizard } = await openWizard();
      if (label === 'Finish') await goTo(wizard, 'You are set');
      await button(wizard, label).focus();
      await page.keyboard.press('Enter');
      await wizard.waitFor({ state: 'detached' });
      await page.keyboard.type('Acme rollout');
      const form = page.getByRole('form', { name: 'New project' });
      expect(await form.getByRole('textbox', { name: 'Project name' }).inputValue()).toBe('Acme rollout');
    },
  );
});

describe('on Linux', () => {
  const LINUX = appInfo('linux', false);

  it('preselects no engine where the stored one cannot listen, says which can, and is set only once one is chosen', async () => {
    core(FRESH, [], LINUX);
    const { wizard } = await openWizard();
    await wizard
      .getByText(
        'A quick setup: choose an AI model and a speech engine, then check that listening works. You can skip any step and change everything later in Settings.',
      )
      .waitFor();
    await goTo(wizard, 'Speech');
    const engine = wizard.getByLabel('Speech engine', { exact: true });
    expect(await engine.inputValue()).toBe('');
    expect(await engine.locator('option:checked').innerText()).toBe('Choose an engine');
    expect(await engine.locator('option:not([disabled])').allInnerTexts()).toEqual([
      'Whisper local server (whisper.cpp)',
      'Deepgram',
      'AssemblyAI',
      'OpenAI realtime transcription',
      'Custom server (Deepgram-compatible)',
    ]);
    await wizard
      .getByText(
        'Listening to calls needs a speech engine. Apple on-device works only on a Mac; these work here: Whisper local server (whisper.cpp), Deepgram, AssemblyAI, OpenAI realtime transcription and Custom server (Deepgram-compatible).',
      )
      .waitFor();
    // Nothing chosen: nothing sent, the stored engine stays, and the last step says what is missing.
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'Permissions' }).waitFor();
    await wizard
      .getByText(
        'Linux asks for none of these, so they show as allowed. Test listening checks the microphone and the call audio now.',
      )
      .waitFor();
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'Almost set' }).waitFor();
    expect(updates()).toEqual([]);

    for (let step = 0; step < 2; step += 1) await button(wizard, 'Back').click();
    await wizard.getByRole('heading', { name: 'Speech' }).waitFor();
    await engine.selectOption('whisper');
    await wizard.getByLabel('Server address', { exact: true }).fill('http://127.0.0.1:8080');
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'Permissions' }).waitFor();
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'You are set' }).waitFor();
    expect(updates()).toEqual([{ speechProvider: 'whisper', speechServerUrl: 'http://127.0.0.1:8080' }]);
  });

  it.each([
    [false, 'Stored encrypted with a key file in the data folder (no system keyring found).'],
    [true, 'Stored encrypted using the system keyring.'],
  ])('with a keyring %s a key field says where the key goes: %s', async (secure, hint) => {
    core(FRESH, [], appInfo('linux', secure));
    const { wizard } = await openWizard();
    await goTo(wizard, 'AI model');
    await wizard.getByText(hint, { exact: true }).waitFor();
    expect(await wizard.getByText('keychain').count()).toBe(0);
  });

  it('a self-hosted server that cannot be reached is warned about as a server, and its long address wraps', async () => {
    const address = `http://${'gpu-box-in-the-server-room-'.repeat(4)}01.internal.example.com:8080/v1`;
    core(FRESH, [report(false, `Could not reach ${address}/models (ECONNREFUSED)`)], LINUX);
    const { page, wizard } = await openWizard();
    await page.setViewportSize({ width: 900, height: 600 });
    await goTo(wizard, 'AI model');
    await wizard.getByLabel('Provider', { exact: true }).selectOption('custom');
    await wizard.getByLabel('Server address', { exact: true }).fill(address);
    await button(wizard, 'Next').click();
    await wizard.getByRole('heading', { name: 'Speech' }).waitFor();
    await wizard.getByText("Replies won't work until the server passes its connection test.").waitFor();
    expect(await wizard.getByText("Replies won't work until the key is fixed.").count()).toBe(0);
    await button(wizard, 'Back').click();
    const result = wizard.locator('.bv-wizard__result');
    await result.waitFor();
    const fits = await wizard.evaluate((panel) => {
      const line = panel.querySelector('.bv-wizard__result') as unknown as {
        getBoundingClientRect(): { right: number };
      };
      const box = panel.getBoundingClientRect();
      return {
        inside: line.getBoundingClientRect().right <= box.right,
        wide: panel.scrollWidth <= panel.clientWidth,
      };
    });
    expect(fits).toEqual({ inside: true, wide: true });
  });
});
