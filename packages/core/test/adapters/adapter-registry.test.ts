/*
 * Checks how the adapter registry pairs a source type with its adapter and how the core wires that
 * registry up. The first three cases build a bare registry and need no server; the last two open a
 * temporary core and let adapters talk to fixtures. A fixture is reached in two ways: by
 * overriding the endpoints, or by keeping the public address and rerouting the HTTP client. Each
 * opened core is closed in a `finally`, so a failed expectation does not leave it open.
 */
import { describe, expect, it } from 'vitest';
import { GithubFixture, LinearFixture, SlackFixture } from '@brivane/fixtures';
import { routedFetch } from '@brivane/core';
import { AdapterRegistry, DEFAULT_ENDPOINTS } from '../../src/adapters/index.js';
import { thrownBy } from '../projects/stack.js';
import { openTempCore } from '../core/temp-core.js';
import { started } from './helpers.js';

describe('adapter registry', () => {
  it('hands out the adapter of each source type, and refuses uploads by name', () => {
    const registry = new AdapterRegistry();
    // `toBe` compares identity, so `get` must hand out the registry's own instance and not an
    // equal copy.
    expect(registry.get('slack')).toBe(registry.slack);
    expect(registry.get('github')).toBe(registry.github);
    expect(registry.get('linear')).toBe(registry.linear);
    expect(thrownBy(() => registry.get('upload'))).toEqual({
      code: 'VALIDATION',
      message: 'No fetch adapter for source type "upload"',
    });
  });

  it('reaches the public endpoints over HTTPS by default', () => {
    // Looping over the values covers an endpoint added later without a change here.
    for (const url of Object.values(DEFAULT_ENDPOINTS)) expect(new URL(url).protocol).toBe('https:');
  });

  it('refuses a configuration with the first field and its message', () => {
    const registry = new AdapterRegistry();
    // 'acme' lacks the slash of owner/repo, and the message leads with the path of the failing
    // entry, `repos.0`.
    expect(thrownBy(() => registry.github.parseConfig({ repos: ['acme'] }))).toEqual({
      code: 'VALIDATION',
      message: 'repos.0: Use owner/repo',
    });
    // Only `channelIds` is given; parsing fills in the other two fields.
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
    const { core, close } = openTempCore({
      endpoints: { githubApiBase: github.url, linearApiUrl: linear.url, slackApiBase: slack.url },
    });
    try {
      const { adapters, sources } = core.services;
      // Sharing one registry is what carries the endpoint overrides to the sources service too.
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
      close();
    }
  });

  it('reaches a public service through the HTTP client of a test build', async () => {
    const github = await started(GithubFixture.start({ tokens: { ghp_routed: { login: 'ana' } } }));
    // No endpoint is overridden here: the adapter still calls the public address, and the given
    // fetch sends it to the fixture.
    const { core, close } = openTempCore({ fetch: routedFetch({ 'https://api.github.com': github.url }) });
    try {
      expect((await core.services.adapters.github.testConnection('ghp_routed', { repos: [] })).ok).toBe(true);
    } finally {
      close();
    }
  });
});
