import { afterEach, describe, expect, it } from 'vitest';
import { KnowledgeServerFixture } from '@brivane/fixtures';
import { MemorySecretStore, toIpcError } from '@brivane/core';
import { openTempCore, type TempCore } from '../core/temp-core.js';
import { guardedKnowledgeFetch, KNOWLEDGE_MESSAGES } from '../../src/modules/knowledge/index.js';
import { failureOf, openStack, T0, type Stack } from '../projects/stack.js';

const URL_A = 'https://kb.example.com/mcp';

function setup() {
  const stack = openStack();
  const { project, scope } = stack.createProject();
  const save = (fields: Record<string, unknown> = {}) =>
    stack.knowledge.save({ projectId: project.id, url: URL_A, ...fields } as Parameters<
      Stack['knowledge']['save']
    >[0]);
  return { stack, scope, projectId: project.id, save };
}

function addSuggestion(stack: Stack, projectId: string): void {
  stack.db.run(
    `INSERT INTO suggested_question (id, project_id, question, position, created_at) VALUES (?, ?, 'Q?', 0, ?)`,
    `sq-${projectId}-${Math.random()}`,
    projectId,
    T0,
  );
}

function suggestionCount(stack: Stack, projectId: string): number {
  return stack.db.get<{ n: number }>(
    'SELECT count(*) AS n FROM suggested_question WHERE project_id = ?',
    projectId,
  )!.n;
}

describe('saving a knowledge connection', () => {
  it('stores the token in the secret store only, and fills in the default tool names', async () => {
    const { stack, scope, projectId, save } = setup();
    expect(await save({ token: ' tok-secret ' })).toEqual({
      url: URL_A,
      searchTool: 'search_knowledge',
      purposeTool: 'get_purpose',
      enabled: true,
      hasToken: true,
    });
    expect(await stack.secrets.get(`knowledge:${projectId}`)).toBe('tok-secret');
    expect(JSON.stringify(stack.db.all('SELECT * FROM knowledge_connection'))).not.toContain('tok-secret');
    expect(stack.knowledge.get(scope)).toMatchObject({ hasToken: true });
    expect(stack.knowledgeClient.isConnected(scope)).toBe(true);
  });

  it('keeps what a later save leaves out: tools, token, enabled flag and creation time', async () => {
    const { stack, scope, projectId, save } = setup();
    await save({ token: 'tok', searchTool: 'find', purposeTool: 'about', enabled: false });
    stack.clock.advance(60_000);
    expect(await save({ url: 'https://kb.example.com/v2/mcp' })).toEqual({
      url: 'https://kb.example.com/v2/mcp',
      searchTool: 'find',
      purposeTool: 'about',
      enabled: false,
      hasToken: true,
    });
    expect(stack.knowledgeClient.isConnected(scope)).toBe(false);
    expect(
      stack.db.get('SELECT created_at FROM knowledge_connection WHERE project_id = ?', projectId),
    ).toEqual({ created_at: T0 });
  });

  it.each([
    { label: 'another host', url: 'https://evil.example.net/mcp' },
    { label: 'another port', url: 'https://kb.example.com:8443/mcp' },
    { label: 'another scheme', url: 'http://localhost/mcp' },
  ])('asks for the token again before sending it to $label', async ({ url }) => {
    const { stack, scope, save } = setup();
    await save({ token: 'tok' });
    expect(await failureOf(save({ url }))).toEqual({
      code: 'VALIDATION',
      message: 'Enter the token again for the new address.',
    });
    expect(stack.knowledge.get(scope)).toMatchObject({ url: URL_A });
    // With the token given again the move is fine.
    expect(await save({ url, token: 'tok2' })).toMatchObject({ url, hasToken: true });
  });

  it('moves to another host freely while no token is saved', async () => {
    const { save } = setup();
    await save();
    expect(await save({ url: 'https://other.example.com/mcp' })).toMatchObject({ hasToken: false });
  });

  it.each([
    { url: 'kb.example.com', message: 'Enter a full address, such as https://knowledge.example.com/mcp.' },
    {
      url: 'https://me:tok@kb.example.com/mcp',
      message: 'Put the token in its own field, not in the address.',
    },
    { url: 'http://kb.example.com/mcp', message: 'The address must use https, unless it is on this Mac.' },
  ])('stores nothing for the refused address $url', async ({ url, message }) => {
    const { stack, scope, save } = setup();
    expect(await failureOf(save({ url, token: 'tok' }))).toEqual({ code: 'VALIDATION', message });
    expect(stack.knowledge.get(scope)).toBeNull();
    expect(stack.secrets.refs()).toEqual([]);
  });

  it('stores no token for a project that does not exist', async () => {
    const stack = openStack();
    expect(
      (await failureOf(stack.knowledge.save({ projectId: 'ghost', url: URL_A, token: 'tok' }))).code,
    ).toBe('NOT_FOUND');
    expect(stack.secrets.refs()).toEqual([]);
  });

  it('clears the project’s suggested questions only when the saved connection is enabled', async () => {
    const { stack, projectId, save } = setup();
    const other = stack.createProject({ name: 'Other' });
    addSuggestion(stack, projectId);
    addSuggestion(stack, other.project.id);

    await save({ enabled: false });
    expect(suggestionCount(stack, projectId)).toBe(1);
    await save({ enabled: true });
    expect(suggestionCount(stack, projectId)).toBe(0);
    expect(suggestionCount(stack, other.project.id)).toBe(1);
  });

  it('makes the next lookup use the new address', async () => {
    const first = await KnowledgeServerFixture.start({ name: 'First' });
    const second = await KnowledgeServerFixture.start({ name: 'Second' });
    try {
      const { stack, scope, save } = setup();
      await save({ url: first.url });
      await stack.knowledgeClient.search(scope, 'q');
      await save({ url: second.url });
      await stack.knowledgeClient.search(scope, 'q');
      expect([first.toolCalls.length, second.toolCalls.length]).toEqual([1, 1]);
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  });
});

describe('removing a knowledge connection', () => {
  it('deletes the row and the token, and leaves a project without one as it is', async () => {
    const { stack, scope, save } = setup();
    await save({ token: 'tok' });
    await stack.knowledge.remove(scope);
    expect(stack.knowledge.get(scope)).toBeNull();
    expect(stack.secrets.refs()).toEqual([]);
    await stack.knowledge.remove(scope);
    expect(await failureOf(stack.knowledgeClient.search(scope, 'q'))).toEqual({
      code: 'KNOWLEDGE_UNAVAILABLE',
      message: KNOWLEDGE_MESSAGES.UNREACHABLE,
    });
  });
});

describe('the guarded fetch under the protocol client', () => {
  function redirectingTo(location: string) {
    const seen: RequestInit[] = [];
    const base = async (_url: string | URL, init?: RequestInit) => {
      seen.push(init ?? {});
      return new Response(null, { status: 307, headers: { location } });
    };
    return { fetch: guardedKnowledgeFetch(base), seen };
  }

  it.each([
    { location: 'https://evil.example.net/mcp', allowed: false },
    { location: 'http://kb.example.com/mcp', allowed: false },
    { location: '/v2/mcp', allowed: true },
  ])(
    'answers a redirect to $location allowed=$allowed, never letting the runtime follow it',
    async ({ location, allowed }) => {
      const { fetch, seen } = redirectingTo(location);
      const request = fetch(URL_A, {
        method: 'POST',
        redirect: 'follow',
        headers: { authorization: 'Bearer t' },
      });
      if (allowed) expect((await request).status).toBe(307);
      else expect((await failureOf(request)).message).toBe(KNOWLEDGE_MESSAGES.UNREACHABLE);
      expect(seen.map((init) => init.redirect)).toEqual(['manual']);
    },
  );
});

describe('saving and removing while the project is deleted', () => {
  /** A secret store that answers after a few milliseconds, as the round trip to the main process does. */
  class SlowSecretStore extends MemorySecretStore {
    override async get(ref: string): Promise<string | null> {
      await sleep(SECRET_ROUND_TRIP_MS);
      return super.get(ref);
    }

    override async set(ref: string, value: string): Promise<void> {
      await sleep(SECRET_ROUND_TRIP_MS);
      await super.set(ref, value);
    }

    override async delete(ref: string): Promise<void> {
      await sleep(SECRET_ROUND_TRIP_MS);
      await super.delete(ref);
    }
  }

  const SECRET_ROUND_TRIP_MS = 5;

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  const opened: TempCore[] = [];
  afterEach(() => {
    for (const made of opened.splice(0)) made.close();
  });

  async function coreWithProject() {
    const secrets = new SlowSecretStore();
    const made = openTempCore({ secrets });
    opened.push(made);
    const core = made.core;
    const project = (await core.call('projects.create', { name: 'Acme' })) as { id: string };
    const answer = (method: string, input: unknown) =>
      core.call(method, input).then(
        (data) => ({ ok: true as const, data }),
        (error: unknown) => ({ ok: false as const, error: toIpcError(error) }),
      );
    return { core, secrets, projectId: project.id, answer };
  }

  it('a save begun first finishes, and the delete that follows takes its token with it', async () => {
    const { core, secrets, projectId, answer } = await coreWithProject();
    const [saved, deleted] = await Promise.all([
      answer('knowledge.save', { projectId, url: URL_A, token: 'tok' }),
      answer('projects.delete', { projectId }),
    ]);
    expect(saved.ok).toBe(true);
    expect(deleted).toEqual({ ok: true, data: { ok: true } });
    expect(secrets.refs()).toEqual([]);
    expect(core.db.all('SELECT project_id FROM knowledge_connection')).toEqual([]);
  });

  it('a save begun after the delete finds the project gone and stores no token', async () => {
    const { core, secrets, projectId, answer } = await coreWithProject();
    const [deleted, saved] = await Promise.all([
      answer('projects.delete', { projectId }),
      answer('knowledge.save', { projectId, url: URL_A, token: 'tok' }),
    ]);
    expect(deleted).toEqual({ ok: true, data: { ok: true } });
    expect(saved).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: `Project not found: ${projectId}` },
    });
    expect(secrets.refs()).toEqual([]);
    expect(core.db.all('SELECT project_id FROM knowledge_connection')).toEqual([]);
  });

  it('a remove and a delete at once both succeed and leave nothing behind', async () => {
    const { core, secrets, projectId, answer } = await coreWithProject();
    await answer('knowledge.save', { projectId, url: URL_A, token: 'tok' });
    const [removed, deleted] = await Promise.all([
      answer('knowledge.remove', { projectId }),
      answer('projects.delete', { projectId }),
    ]);
    expect([removed, deleted]).toEqual([
      { ok: true, data: { ok: true } },
      { ok: true, data: { ok: true } },
    ]);
    expect(secrets.refs()).toEqual([]);
    expect(core.db.all('SELECT id FROM project')).toEqual([]);
  });
});
