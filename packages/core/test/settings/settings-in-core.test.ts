import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoreEvent } from '@brivane/shared';
import { startGatewayServer } from '@brivane/fixtures';
import { Core, type CoreOptions } from '../../src/core/index.js';
import { silentLogger } from '../../src/infrastructure/logger/index.js';
import { MemorySecretStore } from '../../src/infrastructure/secrets/index.js';
import { later } from './helpers.js';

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
});
