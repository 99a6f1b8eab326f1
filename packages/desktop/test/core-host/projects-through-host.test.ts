import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CoreHostHarness, KnowledgeServerFixture } from '@brivane/fixtures';
import { data } from './host-calls.js';

const harnesses: CoreHostHarness[] = [];
const servers: KnowledgeServerFixture[] = [];

afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.dispose()));
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

async function startHost(): Promise<CoreHostHarness> {
  const h = new CoreHostHarness();
  harnesses.push(h);
  expect(await h.init()).toEqual({ kind: 'ready' });
  return h;
}

/** Writes into the host's database from outside, as another component of the app would have. */
function writeDb(h: CoreHostHarness, sql: string, ...params: unknown[]): void {
  const db = new BetterSqlite3(join(h.dataDir, 'brivane.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

describe('projects through the core host', () => {
  it('creates, lists and deletes a project, removing its secrets through main’s secret store', async () => {
    const h = await startHost();
    const project = await data<{ id: string; name: string }>(h, 'projects.create', {
      name: 'Acme',
      clientName: 'Acme Corp',
    });
    expect(await data(h, 'projects.list')).toEqual([
      expect.objectContaining({ id: project.id, name: 'Acme' }),
    ]);

    await data(h, 'knowledge.save', {
      projectId: project.id,
      url: 'https://kb.example.com/mcp',
      token: 'kb-token',
    });
    expect(h.secrets.get(`knowledge:${project.id}`)).toBe('kb-token');
    writeDb(
      h,
      `INSERT INTO source (id, project_id, type, name, secret_ref, created_at, updated_at)
       VALUES ('s1', ?, 'github', 'GitHub', 'source:s1', '2026-01-02T10:00:00.000Z', '2026-01-02T10:00:00.000Z')`,
      project.id,
    );
    h.secrets.set('source:s1', 'gh-token');
    h.secrets.set('llm:anthropic', 'kept');

    expect(await data(h, 'projects.delete', { projectId: project.id })).toEqual({ ok: true });
    expect(await data(h, 'projects.list')).toEqual([]);
    expect([...h.secrets.keys()]).toEqual(['llm:anthropic']);
  });

  it('refuses to delete a project during its live call, and deletes it once the call has ended', async () => {
    const h = await startHost();
    const project = await data<{ id: string }>(h, 'projects.create', { name: 'On air' });
    writeDb(
      h,
      `INSERT INTO meeting (id, project_id, title, status, started_at, created_at)
       VALUES ('m1', ?, 'Call', 'live', '2026-01-02T10:00:00.000Z', '2026-01-02T10:00:00.000Z')`,
      project.id,
    );
    expect(await h.call('projects.delete', { projectId: project.id })).toMatchObject({
      ok: false,
      error: { code: 'CONFLICT', message: 'End the call before deleting this project.' },
    });
    writeDb(h, "UPDATE meeting SET status = 'ended' WHERE id = 'm1'");
    expect(await data(h, 'projects.delete', { projectId: project.id })).toEqual({ ok: true });
  });

  it('tests a knowledge connection against a real server, with the token from main and the events in order', async () => {
    const server = await KnowledgeServerFixture.start({ name: 'Atlas Notes', token: 'kb-token' });
    servers.push(server);
    const h = await startHost();
    const project = await data<{ id: string }>(h, 'projects.create', { name: 'Connected' });
    const from = h.messages.length;
    await data(h, 'knowledge.save', { projectId: project.id, url: server.url, token: 'kb-token' });
    expect(
      h.messages
        .slice(from)
        .filter((m) => m.kind === 'event')
        .map((m) => (m as { event: { type: string } }).event.type),
    ).toEqual(['suggestions.changed', 'knowledge.changed']);

    expect(await data(h, 'knowledge.test', { projectId: project.id })).toEqual({
      ok: true,
      message: 'Connected to Atlas Notes.',
      account: 'Atlas Notes',
    });
    expect(server.requests.every((request) => request.authorization === 'Bearer kb-token')).toBe(true);
  });
});
