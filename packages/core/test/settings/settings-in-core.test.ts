import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import type { CoreEvent } from '@brivane/shared';
import { startGatewayServer, startMessagesApiServer } from '@brivane/fixtures';
import { Core, type CoreOptions } from '../../src/core/index.js';
import type { LlmJsonTask } from '../../src/infrastructure/llm/index.js';
import { silentLogger } from '../../src/infrastructure/logger/index.js';
import { MemorySecretStore } from '../../src/infrastructure/secrets/index.js';
import { LOCAL_MODEL_UNAVAILABLE_MESSAGE } from '../../src/infrastructure/embeddings/index.js';
import { INCLUDED_CREDENTIAL_UNREADABLE } from '../../src/modules/settings/index.js';
import { later, RecordingSecretStore } from './helpers.js';

const cores: Core[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const core of cores.splice(0)) core.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function makeCore(options: Partial<CoreOptions> = {}): { core: Core; events: CoreEvent[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-settings-core-'));
  dirs.push(dir);
  const events: CoreEvent[] = [];
  const core = new Core({
    dbPath: path.join(dir, 'brivane.db'),
    backupsDir: path.join(dir, 'backups'),
    modelsDir: path.join(dir, 'models'),
    secrets: new MemorySecretStore(),
    logger: silentLogger,
    aiGatewayUrl: null,
    onEvent: (event) => events.push(event),
    ...options,
  });
  cores.push(core);
  return { core, events };
}

describe('settings in the core', () => {
  it('announces a successful update and a finished test, and nothing for a refused patch', async () => {
    const { core, events } = makeCore();
    await core.call('settings.update', { theme: 'dark' });
    await expect(core.call('settings.update', { speechLanguage: 'e' })).rejects.toThrow();
    await core.call('settings.testConnection', { target: 'speech' });
    expect(events).toEqual([{ type: 'settings.changed' }, { type: 'settings.changed' }]);
  });

  it('says when the on-device search model could not be had, announces it, and tries it again on request', async () => {
    // No model files and no download: every load fails, as when the model host cannot be reached.
    const { core, events: all } = makeCore();
    const changes = () => all.filter((e) => e.type === 'settings.changed');
    expect(await core.call('settings.get')).toMatchObject({ localModelStatus: 'idle' });
    const engine = await core.settings.resolveEmbeddings();
    await expect(engine.embed(['the launch timeline'], 'query')).rejects.toThrow();
    expect(await core.call('settings.get')).toMatchObject({ localModelStatus: 'failed' });
    expect(changes()).toHaveLength(2);

    // Until the wait is over, a use fails at once; "Try again" loads at once.
    await expect(engine.embed(['the launch timeline'], 'document')).rejects.toThrow(
      LOCAL_MODEL_UNAVAILABLE_MESSAGE,
    );
    expect(await core.call('settings.retryLocalModel')).toMatchObject({ localModelStatus: 'loading' });
    await vi.waitFor(async () =>
      expect(await core.call('settings.get')).toMatchObject({ localModelStatus: 'failed' }),
    );
    expect(changes()).toHaveLength(4);

    // With another engine in force there is nothing to try again.
    await core.call('settings.update', { embeddingProvider: 'hash' });
    expect(await core.call('settings.retryLocalModel')).toMatchObject({ localModelStatus: 'failed' });
    expect(changes()).toHaveLength(5);
  });

  it('reaches the model service through the settings at each use', async () => {
    const { core } = makeCore();
    expect(await core.llm.mode()).toBe('unconfigured');
    await core.call('settings.update', { llmProvider: 'offline' });
    expect(await core.llm.mode()).toBe('offline');
  });

  it("puts the hosted gateway in use once its credential is read, and tests it without the user's keys", async () => {
    const gateway = await startGatewayServer({ credential: 'gateway-credential-1' });
    later(() => gateway.close());
    const secrets = new MemorySecretStore({
      'included:credential': 'gateway-credential-1',
      'llm:anthropic': 'sk-ant-own',
    });
    const { core } = makeCore({ aiGatewayUrl: gateway.url, secrets });
    await vi.waitFor(() => expect(core.settings.includedActive()).toBe(true));
    expect(await core.call('settings.get')).toMatchObject({
      includedAi: true,
      llmMode: 'live',
      llmProvider: 'anthropic',
    });
    expect(await core.call('settings.testConnection', { target: 'llm' })).toMatchObject({
      ok: true,
      message: 'Connected to the included AI service.',
    });
    expect(gateway.requests.map((r) => r.headers['x-api-key'])).toEqual(['gateway-credential-1']);
    expect((await core.settings.get()).lastLlmTest).toBeNull();
  });

  it('never puts the gateway in use without an address, even with a credential', async () => {
    const secrets = new MemorySecretStore({ 'included:credential': 'gateway-credential-1' });
    const { core } = makeCore({ secrets });
    await new Promise((resolve) => setImmediate(resolve));
    expect(core.settings.includedActive()).toBe(false);
    expect(core.settings.providers().llm).toBe('anthropic');
  });

  it("keeps model work off the user's own provider while the gateway's credential cannot be read, and reads it again on the next use", async () => {
    const gateway = await startGatewayServer({ credential: 'gateway-credential-1' });
    const own = await startMessagesApiServer({ apiKey: 'sk-ant-own' });
    later(() => Promise.all([gateway.close(), own.close()]).then(() => undefined));
    const secrets = new RecordingSecretStore({
      'included:credential': 'gateway-credential-1',
      'llm:anthropic': 'sk-ant-own',
    });
    secrets.failOn = { ref: 'included:credential', op: 'get' };
    const { core } = makeCore({
      aiGatewayUrl: gateway.url,
      secrets,
      llmEndpoints: { anthropicBaseUrl: own.url },
    });
    const reads = () => secrets.ops.filter((op) => op.ref === 'included:credential').length;
    await vi.waitFor(() => expect(reads()).toBe(1));
    const task: LlmJsonTask<null, object> = {
      name: 'check_gateway',
      tier: 'fast',
      schema: z.object({}),
      maxTokens: 50,
      system: 'sys',
      render: () => 'the prompt',
      offline: () => ({}),
    };

    for (const attempt of [1, 2]) {
      await expect(core.llm.runJson(task, null)).rejects.toThrow(INCLUDED_CREDENTIAL_UNREADABLE);
      expect(reads()).toBe(1 + attempt);
    }
    expect(await core.call('settings.get')).toMatchObject({ includedAi: true, llmMode: 'live' });
    expect([own.requests, gateway.requests]).toEqual([[], []]);

    secrets.failOn = null;
    expect(await core.llm.runJson(task, null)).toEqual({});
    expect(gateway.requests.map((r) => r.headers['x-api-key'])).toEqual(['gateway-credential-1']);
    expect(own.requests).toEqual([]);
    // Read once more only while it could not be read.
    await core.llm.runJson(task, null);
    expect(reads()).toBe(4);
  });
});
