import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KnowledgeServerFixture,
  errorReply,
  knowledgeEntries,
  structuredReply,
  textReply,
  type KnowledgeServerOptions,
  type KnowledgeToolReply,
} from '@brivane/fixtures';
import type { ConnectionTestResult } from '@brivane/shared';
import type { HttpFetch } from '../../src/infrastructure/http/index.js';
import { KNOWLEDGE_MESSAGES } from '../../src/modules/knowledge/index.js';
import { failureOf, openStack, type StackOptions } from '../projects/stack.js';

const TOKEN = 'tok-1234567890';
const servers: KnowledgeServerFixture[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

async function serve(options: KnowledgeServerOptions = {}): Promise<KnowledgeServerFixture> {
  const server = await KnowledgeServerFixture.start({ token: TOKEN, ...options });
  servers.push(server);
  return server;
}

/** A project connected to the server, with the token saved. */
async function connected(server: KnowledgeServerFixture, options: StackOptions = {}, url = server.url) {
  const stack = openStack(options);
  const { project, scope } = stack.createProject();
  await stack.knowledge.save({ projectId: project.id, url, token: TOKEN });
  return { stack, scope, projectId: project.id };
}

function unavailable(message: string): { code: string; message: string } {
  return { code: 'KNOWLEDGE_UNAVAILABLE', message };
}

/** The TCP connections this process holds open, client and server sides alike. */
function openTcpSockets(): number {
  return process.getActiveResourcesInfo().filter((resource) => resource === 'TCPSocketWrap').length;
}

/** A fetch that counts the handshakes the client begins. */
function handshakesBegun(): { fetch: HttpFetch; count(): number } {
  let count = 0;
  return {
    fetch: (url, init) => {
      if (typeof init?.body === 'string' && init.body.includes('"method":"initialize"')) count++;
      return fetch(url, init);
    },
    count: () => count,
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('searching a knowledge server', () => {
  it('asks for 8 entries with the token on every request, keeps the first 8 and bounds each', async () => {
    const entries = knowledgeEntries(12);
    entries[0] = { ...entries[0], text: 'x'.repeat(2500), url: 'ftp://files.example.com/a' };
    entries[1] = { ...entries[1], url: 'HTTPS://Example.com/b', updatedAt: undefined };
    const server = await serve({ search: () => structuredReply({ entries }) });
    const { stack, scope } = await connected(server);

    const found = await stack.knowledgeClient.search(scope, 'What shipped?');

    expect(server.toolCalls).toEqual([
      { name: 'search_knowledge', arguments: { query: 'What shipped?', limit: 8 } },
    ]);
    expect(server.requests.length).toBeGreaterThan(1);
    expect(server.requests.every((request) => request.authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect(server.requests.find((request) => request.rpcMethod === 'initialize')?.clientInfo).toEqual({
      name: 'brivane',
      version: '0.1.0',
    });
    expect(found.map((entry) => entry.id)).toEqual(entries.slice(0, 8).map((entry) => entry.id));
    expect(found[0]).toMatchObject({ text: 'x'.repeat(2000), url: null });
    expect(found[1]).toMatchObject({ url: 'HTTPS://Example.com/b', updatedAt: null });
    expect(found[2]).toMatchObject({
      url: 'https://knowledge.test/entries/3',
      updatedAt: '2026-01-02T10:00:00Z',
    });
  });

  it('keeps one connection open across lookups, so the handshake is paid once', async () => {
    const server = await serve();
    const { stack, scope } = await connected(server);
    await Promise.all([stack.knowledgeClient.search(scope, 'a'), stack.knowledgeClient.search(scope, 'b')]);
    await stack.knowledgeClient.search(scope, 'c');
    expect(server.handshakes).toBe(1);
    expect(server.toolCalls).toHaveLength(3);
  });

  it('looks up through a disabled connection too, which is only not counted as connected', async () => {
    const server = await serve();
    const { stack, scope, projectId } = await connected(server);
    await stack.knowledge.save({ projectId, url: server.url, enabled: false });
    expect(stack.knowledgeClient.isConnected(scope)).toBe(false);
    expect(await stack.knowledgeClient.search(scope, 'q')).toHaveLength(2);
    expect(await stack.knowledgeClient.purpose(scope)).toBe('Answers about the fixture.');
  });

  const one = { entries: knowledgeEntries(1) };
  it.each<{ label: string; reply: KnowledgeToolReply; expected: string[] | string }>([
    {
      label: 'structured content wins over the text',
      reply: structuredReply(one, JSON.stringify({ entries: knowledgeEntries(3) })),
      expected: ['entry-1'],
    },
    {
      label: 'a text item holding JSON is parsed',
      reply: textReply(JSON.stringify({ entries: knowledgeEntries(2) })),
      expected: ['entry-1', 'entry-2'],
    },
    {
      label: 'the first text item is the one read',
      reply: {
        content: [
          { type: 'image', data: 'AAAA', mimeType: 'image/png' },
          { type: 'text', text: JSON.stringify(one) },
        ],
      },
      expected: ['entry-1'],
    },
    { label: 'no text item is unreadable', reply: { content: [] }, expected: KNOWLEDGE_MESSAGES.UNREADABLE },
    {
      label: 'text that is not JSON is unreadable',
      reply: textReply('Here are your results!'),
      expected: KNOWLEDGE_MESSAGES.UNREADABLE,
    },
    {
      label: 'a payload without entries is unreadable',
      reply: structuredReply({ results: [] }),
      expected: KNOWLEDGE_MESSAGES.UNREADABLE,
    },
    {
      label: 'one entry with an empty title makes the whole reply unreadable',
      reply: structuredReply({ entries: [...knowledgeEntries(3), { id: 'bad', title: '', text: 'body' }] }),
      expected: KNOWLEDGE_MESSAGES.UNREADABLE,
    },
    {
      label: 'an entry whose text is no text is unreadable',
      reply: structuredReply({ entries: [{ id: 'bad', title: 'T', text: 42 }] }),
      expected: KNOWLEDGE_MESSAGES.UNREADABLE,
    },
    {
      label: 'a result marked as an error',
      reply: errorReply('index offline'),
      expected: KNOWLEDGE_MESSAGES.REPORTED_ERROR,
    },
    {
      label: 'a result over 65536 bytes',
      reply: structuredReply({ entries: [{ id: 'big', title: 'Big', text: 'é'.repeat(33_000) }] }, '{}'),
      expected: KNOWLEDGE_MESSAGES.TOO_LARGE,
    },
  ])('$label', async ({ reply, expected }) => {
    const server = await serve({ search: () => reply });
    const { stack, scope } = await connected(server);
    const lookup = stack.knowledgeClient.search(scope, 'q');
    if (typeof expected === 'string') {
      expect(await failureOf(lookup)).toEqual(unavailable(expected));
      // A reply the app cannot use is the server's answer, not a dead connection: no second attempt.
      expect(server.toolCalls).toHaveLength(1);
    } else {
      expect((await lookup).map((entry) => entry.id)).toEqual(expected);
    }
  });
});

describe('reading the purpose', () => {
  it.each<{ label: string; reply: KnowledgeToolReply; expected: string | null | { error: string } }>([
    {
      label: 'a purpose is trimmed',
      reply: structuredReply({ purpose: '  Sell the product.\n' }),
      expected: 'Sell the product.',
    },
    {
      label: 'a purpose of blanks gives null',
      reply: structuredReply({ purpose: ' \u00a0\n ' }),
      expected: null,
    },
    {
      label: 'a long purpose keeps its first 1000 characters after trimming',
      reply: structuredReply({ purpose: `   ${'p'.repeat(1500)}` }),
      expected: 'p'.repeat(1000),
    },
    {
      label: 'a purpose that is no text is unreadable',
      reply: structuredReply({ purpose: 7 }),
      expected: { error: KNOWLEDGE_MESSAGES.UNREADABLE },
    },
  ])('$label', async ({ reply, expected }) => {
    const server = await serve({ purpose: () => reply });
    const { stack, scope } = await connected(server);
    const lookup = stack.knowledgeClient.purpose(scope);
    if (expected !== null && typeof expected === 'object')
      expect(await failureOf(lookup)).toEqual(unavailable(expected.error));
    else expect(await lookup).toBe(expected);
    expect(server.toolCalls).toEqual([{ name: 'get_purpose', arguments: {} }]);
  });
});

describe('failures and the one retry', () => {
  it.each([401, 403])('gives up on a %i at once: the token was refused', async (status) => {
    const server = await serve({ intercept: () => ({ kind: 'status', status }) });
    const { stack, scope } = await connected(server);
    expect(await failureOf(stack.knowledgeClient.search(scope, 'q'))).toEqual(
      unavailable(KNOWLEDGE_MESSAGES.REFUSED_TOKEN),
    );
    expect(server.handshakes).toBe(1);
  });

  it('refuses a wrong token with 401 from the server itself', async () => {
    const server = await serve();
    const stack = openStack();
    const { project, scope } = stack.createProject();
    await stack.knowledge.save({ projectId: project.id, url: server.url, token: 'wrong' });
    expect(await failureOf(stack.knowledgeClient.purpose(scope))).toEqual(
      unavailable(KNOWLEDGE_MESSAGES.REFUSED_TOKEN),
    );
    expect(server.handshakes).toBe(1);
  });

  it('tries once more on a fresh connection when the first one drops', async () => {
    let dropped = false;
    const server = await serve({
      intercept: (request) => {
        if (request.rpcMethod !== 'tools/call' || dropped) return undefined;
        dropped = true;
        return { kind: 'drop' };
      },
    });
    const { stack, scope } = await connected(server);
    expect(await stack.knowledgeClient.search(scope, 'q')).toHaveLength(2);
    expect(server.handshakes).toBe(2);
  });

  it('tries a refused connection once more, within the same budget', async () => {
    const server = await serve();
    await server.stop();
    const refusals: unknown[] = [];
    // The first request finds nothing listening; the other application is back before the retry.
    const fetchThrough: HttpFetch = async (url, init) => {
      if (refusals.length > 0) return await fetch(url, init);
      try {
        return await fetch(url, init);
      } catch (error) {
        refusals.push(error);
        await server.restart();
        throw error;
      }
    };
    const { stack, scope } = await connected(server, { knowledge: { fetch: fetchThrough } });
    expect(await stack.knowledgeClient.search(scope, 'q')).toHaveLength(2);
    expect(refusals).toHaveLength(1);
    expect((refusals[0] as { cause?: { code?: unknown } }).cause?.code).toBe('ECONNREFUSED');
    expect(server.handshakes).toBe(1);
  });

  it('forgets the client after a failed retry too, so the next lookup starts afresh', async () => {
    let failures = 2;
    const server = await serve({
      intercept: (request) =>
        request.rpcMethod === 'tools/call' && failures-- > 0 ? { kind: 'status', status: 500 } : undefined,
    });
    const { stack, scope } = await connected(server);
    expect(await failureOf(stack.knowledgeClient.search(scope, 'q'))).toEqual(
      unavailable(KNOWLEDGE_MESSAGES.UNREACHABLE),
    );
    expect(server.handshakes).toBe(2);
    expect(await stack.knowledgeClient.search(scope, 'q')).toHaveLength(2);
    expect(server.handshakes).toBe(3);
  });

  it('reconnects after the other application restarted', async () => {
    const server = await serve();
    const { stack, scope } = await connected(server);
    await stack.knowledgeClient.search(scope, 'before');
    await server.restart();
    // Waits until this process has seen every old connection close, as it would long before a real lookup
    // after a restart.
    await vi.waitFor(() => expect(openTcpSockets()).toBe(0));
    expect(await stack.knowledgeClient.search(scope, 'after')).toHaveLength(2);
    expect(server.handshakes).toBe(2);
  });

  it('reports a server that is down as unreachable, after both attempts', async () => {
    const server = await serve();
    const { stack, scope } = await connected(server);
    await server.stop();
    expect(await failureOf(stack.knowledgeClient.search(scope, 'q'))).toEqual(
      unavailable(KNOWLEDGE_MESSAGES.UNREACHABLE),
    );
  });

  it('does not try again after a time-out', async () => {
    const server = await serve({
      search: async () => {
        await sleep(1_500);
        return structuredReply({ entries: [] });
      },
    });
    const { stack, scope } = await connected(server, { knowledge: { lookupMs: 600 } });
    expect(await failureOf(stack.knowledgeClient.search(scope, 'q'))).toEqual(
      unavailable(KNOWLEDGE_MESSAGES.NO_RESPONSE),
    );
    expect(server.toolCalls).toHaveLength(1);
  });

  it('does not try again after a time-out even with time of its own left', async () => {
    const server = await serve({
      intercept: (request) => (request.rpcMethod === 'initialize' ? { kind: 'delay', ms: 1_500 } : undefined),
    });
    const begun = handshakesBegun();
    const { stack, scope } = await connected(server, { knowledge: { lookupMs: 600, fetch: begun.fetch } });
    const first = failureOf(stack.knowledgeClient.search(scope, 'a'));
    await sleep(150);
    // Joins the handshake under way; when that runs out of the first lookup's time, this one has time left.
    const second = failureOf(stack.knowledgeClient.search(scope, 'b'));
    expect(await first).toEqual(unavailable(KNOWLEDGE_MESSAGES.NO_RESPONSE));
    expect(await second).toEqual(unavailable(KNOWLEDGE_MESSAGES.NO_RESPONSE));
    // Counted as they begin, a second handshake shows here without waiting for it to reach the server.
    expect(begun.count()).toBe(1);
    expect(server.handshakes).toBe(1);
  });

  it('spends one budget on the handshake, the first attempt and the retry together', async () => {
    // Each step alone fits the 500 ms budget easily; all of them together do not.
    let calls = 0;
    const server = await serve({
      intercept: (request) => {
        if (request.rpcMethod === 'initialize') return { kind: 'delay', ms: 200 };
        if (request.rpcMethod === 'tools/call')
          return calls++ === 0 ? { kind: 'drop' } : { kind: 'delay', ms: 200 };
        return undefined;
      },
    });
    const { stack, scope } = await connected(server, { knowledge: { lookupMs: 500 } });
    expect(await failureOf(stack.knowledgeClient.search(scope, 'q'))).toEqual(
      unavailable(KNOWLEDGE_MESSAGES.NO_RESPONSE),
    );
    expect(server.handshakes).toBe(2);
  });

  it('fails at once, unlogged, without a stored connection', async () => {
    const stack = openStack();
    const { scope } = stack.createProject();
    expect(await failureOf(stack.knowledgeClient.search(scope, 'q'))).toEqual(
      unavailable(KNOWLEDGE_MESSAGES.UNREACHABLE),
    );
    expect(stack.logLines).toEqual([]);
  });
});

describe('redirects', () => {
  it('never carries the token to another origin', async () => {
    const elsewhere = await serve({ token: null });
    const server = await serve({ intercept: () => ({ kind: 'redirect', location: elsewhere.url }) });
    const { stack, scope } = await connected(server);
    expect(await failureOf(stack.knowledgeClient.search(scope, 'q'))).toEqual(
      unavailable(KNOWLEDGE_MESSAGES.UNREACHABLE),
    );
    expect(elsewhere.requests).toEqual([]);
  });

  it('follows a redirect within the same origin', async () => {
    const server = await serve({
      intercept: (request) =>
        request.path === '/old' ? { kind: 'redirect', location: '/mcp', status: 308 } : undefined,
    });
    const { stack, scope } = await connected(server, {}, server.address('/old'));
    expect(await stack.knowledgeClient.search(scope, 'q')).toHaveLength(2);
    expect(
      server.requests
        .filter((request) => request.path === '/mcp')
        .every((request) => request.authorization === `Bearer ${TOKEN}`),
    ).toBe(true);
  });
});

describe('the log', () => {
  it('carries durations and fixed messages, never the query, an entry, the purpose or the token', async () => {
    let fail = false;
    const server = await serve({
      search: () =>
        fail
          ? errorReply('ENTRY-IN-ERROR')
          : structuredReply({ entries: [{ id: 'ENTRY-ID', title: 'ENTRY-TITLE', text: 'ENTRY-TEXT' }] }),
      purpose: () => structuredReply({ purpose: 'PURPOSE-TEXT' }),
    });
    const { stack, scope } = await connected(server);
    await stack.knowledgeClient.search(scope, 'QUERY-TEXT');
    await stack.knowledgeClient.purpose(scope);
    fail = true;
    await failureOf(stack.knowledgeClient.search(scope, 'QUERY-TEXT'));
    await stack.knowledgeClient.check(scope);

    const logs = stack.logs();
    expect(logs.filter((entry) => entry.msg === 'knowledge lookup')).toHaveLength(3);
    expect(logs.find((entry) => entry.msg === 'knowledge lookup failed')).toMatchObject({
      level: 'warn',
      component: 'knowledge',
      reason: KNOWLEDGE_MESSAGES.REPORTED_ERROR,
      elapsedMs: expect.any(Number),
    });
    for (const secret of ['QUERY-TEXT', 'ENTRY-', 'PURPOSE-TEXT', TOKEN]) {
      expect(stack.logLines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

describe('the connection test', () => {
  it('lists the tools, reads the purpose and names the account', async () => {
    const server = await serve({ name: 'Atlas Notes' });
    const { stack, scope } = await connected(server);
    expect(await stack.knowledge.test(scope)).toEqual({
      ok: true,
      message: 'Connected to Atlas Notes.',
      account: 'Atlas Notes',
    });
    expect(
      server.requests
        .map((request) => request.rpcMethod)
        .filter((method) => method !== null && method.includes('/')),
    ).toEqual(expect.arrayContaining(['tools/list', 'tools/call']));
    expect(server.toolCalls.map((call) => call.name)).toEqual(['get_purpose']);
  });

  it.each([
    { tools: { purposeTool: null }, message: 'The other app has no tool called get_purpose.' },
    {
      tools: { searchTool: null, purposeTool: null, extraTools: ['other'] },
      message: 'The other app has no tool called search_knowledge or get_purpose.',
    },
    { tools: { searchTool: 'find' }, message: 'The other app has no tool called search_knowledge.' },
  ])('names the missing tools: $message', async ({ tools, message }) => {
    const server = await serve(tools);
    const { stack, scope } = await connected(server);
    expect(await stack.knowledge.test(scope)).toEqual({ ok: false, message, account: null });
    expect(server.toolCalls).toEqual([]);
  });

  it.each<{
    label: string;
    options: KnowledgeServerOptions;
    down?: boolean;
    expected: ConnectionTestResult;
  }>([
    {
      label: 'a server that gives no name is called the other app',
      options: { name: '' },
      expected: { ok: true, message: 'Connected to the other app.', account: null },
    },
    {
      label: 'a purpose marked as an error fails the test',
      options: { purpose: () => errorReply() },
      expected: { ok: false, message: KNOWLEDGE_MESSAGES.REPORTED_ERROR, account: null },
    },
    {
      label: 'a purpose the app cannot read fails the test',
      options: { purpose: () => structuredReply({ about: 'no purpose field' }) },
      expected: { ok: false, message: KNOWLEDGE_MESSAGES.UNREADABLE, account: null },
    },
    {
      label: 'a server that is down fails the test',
      options: {},
      down: true,
      expected: { ok: false, message: KNOWLEDGE_MESSAGES.UNREACHABLE, account: null },
    },
  ])('$label', async ({ options, down, expected }) => {
    const server = await serve(options);
    const { stack, scope } = await connected(server);
    if (down === true) await server.stop();
    expect(await stack.knowledge.test(scope)).toEqual(expected);
    if (down !== true && !expected.ok) {
      // A failed test forgets the client: the next lookup opens a fresh connection.
      await stack.knowledgeClient.search(scope, 'q');
      expect(server.handshakes).toBe(2);
    }
  });

  it('reads the purpose on a clock of its own, so a slow but working server passes', async () => {
    // The listing and the purpose read each fit the 500 ms budget; together they do not.
    const server = await serve({
      name: 'Slow Notes',
      intercept: (request) =>
        request.rpcMethod === 'tools/list' || request.rpcMethod === 'tools/call'
          ? { kind: 'delay', ms: 300 }
          : undefined,
    });
    const { stack, scope } = await connected(server, { knowledge: { lookupMs: 500 } });
    expect(await stack.knowledge.test(scope)).toEqual({
      ok: true,
      message: 'Connected to Slow Notes.',
      account: 'Slow Notes',
    });
  });

  it('answers a server problem as a failed result, and a missing connection as a failure', async () => {
    const server = await serve({ intercept: () => ({ kind: 'status', status: 401 }) });
    const { stack, scope } = await connected(server);
    expect(await stack.knowledge.test(scope)).toEqual({
      ok: false,
      message: KNOWLEDGE_MESSAGES.REFUSED_TOKEN,
      account: null,
    });

    const other = stack.createProject({ name: 'Unconnected' });
    expect(await failureOf(stack.knowledge.test(other.scope))).toEqual(
      unavailable(KNOWLEDGE_MESSAGES.UNREACHABLE),
    );
  });
});
