import { afterEach, describe, expect, it } from 'vitest';
import { startEmbeddingsFixture, type EmbeddingsFixture } from '@brivane/fixtures';
import { fixtureRoutes } from '@brivane/shared';
import {
  ANTHROPIC_BASE_URL,
  OPENAI_API_BASE_URL,
  OPENAI_BASE_URL,
  OutsideAddressRefusedError,
  routeToThisMachine,
  routedConnector,
  routedFetch,
} from '@brivane/core';
import { DEFAULT_ENDPOINTS } from '../../src/adapters/index.js';
import { openTempCore, type TempCore } from './temp-core.js';

const ROUTES = {
  'https://api.openai.com': 'http://127.0.0.1:4100/openai/',
  'wss://api.deepgram.com': 'ws://127.0.0.1:4200',
  'https://api.example.net': 'https://mirror.example.org',
};

describe('where a build made for testing sends a request', () => {
  it.each([
    ['an address on this machine', 'http://localhost:9/v1/models', 'http://localhost:9/v1/models'],
    ['the IPv6 loopback', 'http://[::1]:9/x', 'http://[::1]:9/x'],
    [
      'a routed service, path and query kept',
      'https://api.openai.com/v1/embeddings?x=1',
      'http://127.0.0.1:4100/openai/v1/embeddings?x=1',
    ],
    [
      'a routed streaming service',
      'wss://api.deepgram.com/v1/listen?model=nova',
      'ws://127.0.0.1:4200/v1/listen?model=nova',
    ],
    ['text that is no address, which fails by itself', 'not an address', 'not an address'],
  ])('%s', (_label, url, expected) => {
    expect(routeToThisMachine(url, ROUTES)).toBe(expected);
  });

  it.each([
    ['a service without a route', 'https://api.anthropic.com/v1/messages'],
    ['a look-alike of a routed host', 'https://api.openai.com.example.net/v1'],
    ['a routed scheme of another kind', 'http://api.openai.com/v1'],
    ['a route that leads off this machine', 'https://api.example.net/v1'],
  ])('refuses %s', (_label, url) => {
    expect(() => routeToThisMachine(url, ROUTES)).toThrow(OutsideAddressRefusedError);
  });

  it.each([
    [
      `${DEFAULT_ENDPOINTS.slackApiBase}/conversations.history?limit=2`,
      '/slack/api/conversations.history?limit=2',
    ],
    [`${DEFAULT_ENDPOINTS.githubApiBase}/repos/o/r/issues`, '/github/repos/o/r/issues'],
    [DEFAULT_ENDPOINTS.linearApiUrl, '/linear/graphql'],
    [`${ANTHROPIC_BASE_URL}/v1/messages`, '/anthropic/v1/messages'],
    [`${OPENAI_BASE_URL}/chat/completions`, '/openai/v1/chat/completions'],
    [`${OPENAI_API_BASE_URL}/v1/embeddings`, '/openai/v1/embeddings'],
  ])('sends %s to the fixture base of a test build at %s', (url, path) => {
    for (const base of ['http://127.0.0.1:4100', 'http://127.0.0.1:4100//']) {
      expect(routeToThisMachine(url, fixtureRoutes(base))).toBe(`http://127.0.0.1:4100${path}`);
    }
  });

  it('keeps to this machine under the fixture routes: other services and an outside base are refused', () => {
    const routes = fixtureRoutes('http://127.0.0.1:4100');
    expect(() => routeToThisMachine('wss://api.deepgram.com/v1/listen', routes)).toThrow(
      OutsideAddressRefusedError,
    );
    expect(() =>
      routeToThisMachine(`${ANTHROPIC_BASE_URL}/v1/messages`, fixtureRoutes('https://fixtures.example')),
    ).toThrow(OutsideAddressRefusedError);
  });

  it('fails a refused fetch as a request that could not be sent, and opens no socket for a refused one', async () => {
    const reached: string[] = [];
    const fetch = routedFetch(ROUTES, async (input) => {
      reached.push(String(input));
      return new Response('ok');
    });
    await expect(fetch('https://api.anthropic.com/v1/messages')).rejects.toThrow(TypeError);
    await fetch(new URL('https://api.openai.com/v1/models'));
    expect(reached).toEqual(['http://127.0.0.1:4100/openai/v1/models']);

    const opened: string[] = [];
    const connect = routedConnector(ROUTES, (url) => {
      opened.push(url);
      return null as never;
    });
    expect(() => connect('wss://streaming.assemblyai.com/v3/ws', {})).toThrow(OutsideAddressRefusedError);
    connect('wss://api.deepgram.com/v1/listen', {});
    expect(opened).toEqual(['ws://127.0.0.1:4200/v1/listen']);
  });
});

describe('the HTTP client of a core', () => {
  let opened: TempCore | undefined;
  let fixture: EmbeddingsFixture | undefined;
  afterEach(async () => {
    opened?.close();
    await fixture?.close();
  });

  it('carries the hosted embedding engine of the settings to its fixture', async () => {
    fixture = await startEmbeddingsFixture({ apiKey: 'sk-openai-emb', dimensions: 8 });
    opened = openTempCore({ fetch: routedFetch({ 'https://api.openai.com': fixture.url }) });
    const core = opened.core;
    await core.call('settings.update', { embeddingProvider: 'openai', openaiApiKey: 'sk-openai-emb' });
    const engine = await core.settings.resolveEmbeddings();
    const [vector] = await engine.embed(['hello'], 'query');
    expect(vector).toHaveLength(8);
    expect(fixture.requests.map((request) => request.path)).toEqual(['/v1/embeddings']);
  });
});
