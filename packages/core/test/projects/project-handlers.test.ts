/*
 * Drives a whole core by method name through `core.call` and compares complete answers, failures
 * as a code with a message, and the events sent out. Each test gets its own core from `makeCore`,
 * with an event list that fills as calls run and a secret store the test can look into. Projects
 * are created first, because people, knowledge connections and meetings all hang on a project id.
 * Cores and fixture servers are noted in two module-level arrays, which the teardown empties after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CoreEvent, Project } from '@brivane/shared';
import { KnowledgeServerFixture } from '@brivane/fixtures';
import { MemorySecretStore } from '@brivane/core';
import { openTempCore, type TempCore } from '../core/temp-core.js';
import { failureOf } from './stack.js';

const opened: TempCore[] = [];
const servers: KnowledgeServerFixture[] = [];

// `splice(0)` empties each array while handing over its items, so a later teardown does not close
// the same core or stop the same server twice. Cores close before the servers they may be
// connected to.
afterEach(async () => {
  for (const made of opened.splice(0)) made.close();
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

function makeCore() {
  const events: CoreEvent[] = [];
  const secrets = new MemorySecretStore();
  const made = openTempCore({ secrets, onEvent: (event) => events.push(event) });
  opened.push(made);
  return { core: made.core, events, secrets };
}

describe('project handlers', () => {
  it('create, list, update and delete through the contract, with its defaults and paths', async () => {
    const { core, events } = makeCore();
    const project = (await core.call('projects.create', { name: '  Acme  ' })) as Project;
    expect(project).toMatchObject({ name: 'Acme', kind: 'client', clientName: '' });
    expect(await core.call('projects.list')).toEqual([project]);
    expect(
      await core.call('projects.update', { projectId: project.id, patch: { clientName: 'Acme Corp' } }),
    ).toMatchObject({
      clientName: 'Acme Corp',
    });
    // The path starts with `patch.` because the name sits inside the `patch` object of the call's
    // input, next to `projectId`.
    expect(
      await failureOf(core.call('projects.update', { projectId: project.id, patch: { name: '' } })),
    ).toEqual({
      code: 'VALIDATION',
      message: expect.stringMatching(/^patch\.name: /),
    });
    expect(await core.call('projects.delete', { projectId: project.id })).toEqual({ ok: true });
    expect(await core.call('projects.list')).toEqual([]);
    expect(events).toEqual([]);
  });

  it('refuses to delete during a live call with CONFLICT', async () => {
    const { core } = makeCore();
    const project = (await core.call('projects.create', { name: 'Live' })) as Project;
    // The live meeting is written straight into the table, so the refusal rests on the stored
    // `live` status and not on a running call.
    core.db.run(
      `INSERT INTO meeting (id, project_id, title, status, started_at, created_at) VALUES ('m1', ?, 'Call', 'live', ?, ?)`,
      project.id,
      project.createdAt,
      project.createdAt,
    );
    expect(await failureOf(core.call('projects.delete', { projectId: project.id }))).toEqual({
      code: 'CONFLICT',
      message: 'End the call before deleting this project.',
    });
    // Equality with the created project shows that the refused delete left the row unchanged.
    expect(await core.call('projects.get', { projectId: project.id })).toEqual(project);
  });
});

describe('people handlers', () => {
  it('upsert, list and delete, emitting nothing', async () => {
    const { core, events } = makeCore();
    const project = (await core.call('projects.create', { name: 'P' })) as Project;
    const person = (await core.call('people.upsert', {
      projectId: project.id,
      displayName: 'Jordan',
      githubLogin: 'jpark',
    })) as {
      id: string;
    };
    expect(await core.call('people.list', { projectId: project.id })).toEqual([
      {
        id: person.id,
        projectId: project.id,
        displayName: 'Jordan',
        githubLogin: 'jpark',
        slackUserId: null,
        linearName: null,
      },
    ]);
    expect(await core.call('people.delete', { projectId: project.id, personId: person.id })).toEqual({
      ok: true,
    });
    expect(await core.call('people.list', { projectId: project.id })).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('knowledge handlers', () => {
  it('announce a save as suggestions.changed, then knowledge.changed, and a remove as knowledge.changed', async () => {
    const { core, events, secrets } = makeCore();
    const project = (await core.call('projects.create', { name: 'K' })) as Project;
    const server = await KnowledgeServerFixture.start({ name: 'Atlas', token: 'tok' });
    // Noted right after the start, so the teardown stops the server even when a later expectation
    // fails.
    servers.push(server);

    expect(await core.call('knowledge.get', { projectId: project.id })).toBeNull();
    const saved = await core.call('knowledge.save', { projectId: project.id, url: server.url, token: 'tok' });
    // The answer tells that a token is held through `hasToken` and does not carry the token
    // itself; `toEqual` would fail on an extra field.
    expect(saved).toEqual({
      url: server.url,
      searchTool: 'search_knowledge',
      purposeTool: 'get_purpose',
      enabled: true,
      hasToken: true,
    });
    // Array equality checks the order as well as the content.
    expect(events).toEqual([
      { type: 'suggestions.changed', projectId: project.id },
      { type: 'knowledge.changed', projectId: project.id },
    ]);
    expect(await core.call('knowledge.test', { projectId: project.id })).toEqual({
      ok: true,
      message: 'Connected to Atlas.',
      account: 'Atlas',
    });

    // Emptied in place, because the core's callback keeps pushing to this same array; a new array
    // would miss the next event.
    events.length = 0;
    expect(await core.call('knowledge.remove', { projectId: project.id })).toEqual({ ok: true });
    expect(events).toEqual([{ type: 'knowledge.changed', projectId: project.id }]);
    // Removing the connection must also take its stored token away, so no secret reference is
    // left.
    expect(secrets.refs()).toEqual([]);
  });

  it('emits nothing when the save fails', async () => {
    const { core, events } = makeCore();
    const project = (await core.call('projects.create', { name: 'K' })) as Project;
    expect(
      await failureOf(
        core.call('knowledge.save', { projectId: project.id, url: 'http://kb.example.com/mcp' }),
      ),
    ).toEqual({
      code: 'VALIDATION',
      message: 'The address must use https, unless it is on this Mac.',
    });
    expect(events).toEqual([]);
  });
});
