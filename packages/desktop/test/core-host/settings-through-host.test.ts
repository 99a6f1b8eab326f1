import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_SETTINGS, type CoreHostInitOptions } from '@brivane/shared';
import { CoreHostHarness, startDeepgramFixture } from '@brivane/fixtures';

const harnesses: CoreHostHarness[] = [];
async function ready(
  secrets: Record<string, string> = {},
  init: Partial<CoreHostInitOptions> = {},
): Promise<CoreHostHarness> {
  const h = new CoreHostHarness({ secrets });
  harnesses.push(h);
  expect(await h.init(init)).toEqual({ kind: 'ready' });
  return h;
}

afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.dispose()));
});

function eventsAfter(h: CoreHostHarness, from: number): string[] {
  return h.messages.slice(from).flatMap((m) => (m.kind === 'event' ? [m.event.type] : []));
}

describe('settings through the core host', () => {
  it('reads the defaults of a fresh data folder, asking main for each key flag', async () => {
    const h = await ready();
    const from = h.messages.length;
    const result = await h.call('settings.get');
    expect(result).toMatchObject({
      ok: true,
      data: {
        ...DEFAULT_SETTINGS,
        hasAnthropicKey: false,
        hasSpeechKey: false,
        llmMode: 'unconfigured',
        includedAi: false,
        lastLlmTest: null,
      },
    });
    const asked = h.messages.slice(from).flatMap((m) => (m.kind === 'secret' ? [`${m.op} ${m.ref}`] : []));
    expect(asked.sort()).toEqual(
      ['llm:anthropic', 'llm:anthropic', 'llm:openai', 'llm:custom', 'embeddings:custom', 'stt:apple']
        .map((r) => `get ${r}`)
        .sort(),
    );
  });

  it("keeps keys in main's store only: never in the record, an event, a result or the log", async () => {
    const h = await ready();
    const from = h.messages.length;
    const result = await h.call('settings.update', {
      anthropicApiKey: ' sk-ant-through-host-1 ',
      speechProvider: 'deepgram',
      speechApiKey: 'dg-through-host-2',
      theme: 'dark',
    });
    expect(result).toMatchObject({
      ok: true,
      data: { theme: 'dark', hasAnthropicKey: true, hasSpeechKey: true, llmMode: 'live' },
    });
    expect(h.secrets.get('llm:anthropic')).toBe('sk-ant-through-host-1');
    expect(h.secrets.get('stt:deepgram')).toBe('dg-through-host-2');
    expect(eventsAfter(h, from)).toEqual(['settings.changed']);

    const again = await h.call('settings.get');
    expect(again).toMatchObject({
      ok: true,
      data: { theme: 'dark', speechProvider: 'deepgram', hasSpeechKey: true },
    });
    const seen = JSON.stringify(h.messages.filter((m) => m.kind !== 'secret'));
    const log = readFileSync(join(h.dataDir, 'logs', 'core.log'), 'utf8');
    for (const key of ['sk-ant-through-host-1', 'dg-through-host-2']) {
      expect(seen).not.toContain(key);
      expect(log).not.toContain(key);
    }
  });

  it('refuses an invalid patch with the field and emits nothing', async () => {
    const h = await ready();
    const from = h.messages.length;
    const result = await h.call('settings.update', { customLlmBaseUrl: 'ftp://host' });
    expect(result).toMatchObject({
      ok: false,
      error: {
        code: 'VALIDATION',
        message: 'customLlmBaseUrl: Enter a server address starting with http:// or https://',
      },
    });
    expect(eventsAfter(h, from)).toEqual([]);
  });

  it('answers a failed check as a report and announces the change', async () => {
    const h = await ready();
    await h.call('settings.update', { speechProvider: 'deepgram' });
    const from = h.messages.length;
    const result = await h.call('settings.testConnection', { target: 'speech' });
    expect(result).toEqual({
      kind: 'result',
      id: expect.any(Number),
      ok: true,
      data: {
        ok: false,
        message: 'Add an API key for Deepgram in Settings.',
        models: [],
        contextTokens: null,
        dimensions: null,
        insecure: false,
      },
    });
    expect(eventsAfter(h, from)).toEqual(['settings.changed']);
    const llm = await h.call('settings.testConnection', { target: 'llm' });
    expect(llm).toMatchObject({ ok: true, data: { ok: false, message: 'Add the API key and save first.' } });
    expect(await h.call('settings.get')).toMatchObject({
      data: { lastLlmTest: { ok: false, message: 'Add the API key and save first.' } },
    });
  });

  it("fails the call when main's secret store fails, instead of reporting a missing key", async () => {
    const h = await ready();
    h.secretFailure = 'The keychain is locked.';
    const from = h.messages.length;
    const result = await h.call('settings.testConnection', { target: 'llm' });
    expect(result).toMatchObject({
      ok: false,
      error: { code: 'INTERNAL', message: 'The keychain is locked.' },
    });
    expect(eventsAfter(h, from)).toEqual([]);
    h.secretFailure = null;
    expect(await h.call('settings.get')).toMatchObject({ ok: true, data: { lastLlmTest: null } });
  });

  it('tests the scripted speech engine when a test build asks for it', async () => {
    const h = await ready({}, { speech: 'fixture', embeddings: 'hash' });
    await h.call('settings.update', { speechProvider: 'deepgram' });
    expect(await h.call('settings.testConnection', { target: 'speech' })).toMatchObject({
      ok: true,
      data: { ok: true, message: 'Connected to Fixture.' },
    });
  });
});

describe('public services in a test build', () => {
  const fixtures: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    await Promise.all(fixtures.splice(0).map((fixture) => fixture.close()));
  });

  it('sends a hosted speech engine to its fixture, and refuses it without one', async () => {
    const deepgram = await startDeepgramFixture({ apiKey: 'dg-key-123' });
    fixtures.push(deepgram);
    const routed = await ready({}, { publicRoutes: { 'wss://api.deepgram.com': deepgram.url } });
    const unrouted = await ready();
    for (const h of [routed, unrouted]) {
      await h.call('settings.update', { speechProvider: 'deepgram', speechApiKey: 'dg-key-123' });
    }

    expect(await routed.call('settings.testConnection', { target: 'speech' })).toMatchObject({
      ok: true,
      data: { ok: true, message: 'Connected to Deepgram.' },
    });
    expect(deepgram.connections).toHaveLength(1);
    expect(deepgram.violations).toEqual([]);

    // Nothing stands in for the service, so nothing is reached: the test fails as a report.
    expect(await unrouted.call('settings.testConnection', { target: 'speech' })).toMatchObject({
      ok: true,
      data: { ok: false, message: 'Could not connect to Deepgram. Check the key and address.' },
    });
    expect(deepgram.connections).toHaveLength(1);
  });
});
