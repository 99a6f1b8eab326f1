import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GithubFixture, LinearFixture, SlackFixture } from '@brivane/fixtures';
import { Core, MemorySecretStore, silentLogger } from '@brivane/core';
import { AdapterRegistry, DEFAULT_ENDPOINTS } from '../../src/adapters/index.js';
import { thrownBy } from '../projects/stack.js';
import { started } from './helpers.js';

const dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('adapter registry', () => {
  it('hands out the adapter of each source type, and refuses uploads by name', () => {
    const registry = new AdapterRegistry();
    expect(registry.get('slack')).toBe(registry.slack);
    expect(registry.get('github')).toBe(registry.github);
    expect(registry.get('linear')).toBe(registry.linear);
    expect(thrownBy(() => registry.get('upload'))).toEqual({
      code: 'VALIDATION',
      message: 'No fetch adapter for source type "upload"',
    });
  });

  it('reaches the public endpoints over HTTPS by default', () => {
    for (const url of Object.values(DEFAULT_ENDPOINTS)) expect(new URL(url).protocol).toBe('https:');
  });

  it('refuses a configuration with the first field and its message', () => {
    const registry = new AdapterRegistry();
    expect(thrownBy(() => registry.github.parseConfig({ repos: ['acme'] }))).toEqual({
      code: 'VALIDATION',
      message: 'repos.0: Use owner/repo',
    });
    expect(registry.slack.parseConfig({ channelIds: ['C01'] })).toEqual({
      channelIds: ['C01'],
      postChannelId: null,
      includeThreads: true,
    });
  });

  it('is built by the core with the endpoint overrides of a test build, and given to the sources service', async () => {
    const github = await started(GithubFixture.start({ tokens: { ghp_coretoken: { login: 'ana' } } }));
    const linear = await started(
      LinearFixture.start({ keys: { lin_api_core: { id: 'u', name: 'Ana', email: 'a@x.example' } } }),
    );
    const slack = await started(
      SlackFixture.start({
        team: { id: 'T', name: 'Acme', domain: 'acme' },
        tokens: { 'xoxp-core': { userId: 'U1', scopes: [] } },
      }),
    );
    const dir = mkdtempSync(join(tmpdir(), 'bv-adapters-'));
    dirs.push(dir);
    const core = new Core({
      dbPath: join(dir, 'brivane.db'),
      backupsDir: join(dir, 'backups'),
      modelsDir: join(dir, 'models'),
      secrets: new MemorySecretStore(),
      logger: silentLogger,
      aiGatewayUrl: null,
      endpoints: { githubApiBase: github.url, linearApiUrl: linear.url, slackApiBase: slack.url },
    });
    try {
      const { adapters, sources } = core.services;
      expect(sources.adapters).toBe(adapters);
      expect((await adapters.github.testConnection('ghp_coretoken', { repos: [] })).message).toBe(
        'Authenticated as ana; 0 repo(s) readable.',
      );
      expect((await adapters.linear.testConnection('lin_api_core')).ok).toBe(true);
      expect(
        (
          await adapters.slack.testConnection('xoxp-core', {
            channelIds: [],
            postChannelId: null,
            includeThreads: true,
          })
        ).ok,
      ).toBe(true);
    } finally {
      core.close();
    }
  });
});
