import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DiagnosticsFacts, Project, Source, SyncRun } from '@brivane/shared';
import { ProjectScope } from '@brivane/core';
import { NOTHING_TO_SYNC } from '../../src/modules/sync/index.js';
import { openTempCore, type TempCore } from '../core/temp-core.js';
import { failureOf } from '../projects/stack.js';

const opened: TempCore[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const temp of opened.splice(0)) temp.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A core; given a folder of its own, one whose database outlives it. */
function makeCore(dir?: string) {
  const temp = openTempCore(dir === undefined ? {} : { dbPath: join(dir, 'brivane.db') });
  opened.push(temp);
  return temp.core;
}

describe('source and sync handlers', () => {
  it('refuse outside sources in a knowledge project, and sources of a project that does not exist', async () => {
    const core = makeCore();
    const project = (await core.call('projects.create', {
      name: 'Portfolio',
      kind: 'knowledge',
      purpose: 'portfolio',
    })) as Project;
    const slack = { type: 'slack', name: 'Chat', config: { channelIds: ['C0123ABCD'] }, secret: 'xoxb-1' };
    expect(await failureOf(core.call('sources.create', { ...slack, projectId: project.id }))).toEqual({
      code: 'VALIDATION',
      message: 'Knowledge projects only use the documents you upload.',
    });
    const upload = (await core.call('sources.create', {
      type: 'upload',
      projectId: project.id,
      name: 'Files',
      config: {},
    })) as Source;
    expect(upload.type).toBe('upload');
    expect(await failureOf(core.call('sources.create', { ...slack, projectId: 'missing' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Project not found: missing',
    });
    expect(
      await failureOf(
        core.call('sources.create', {
          type: 'github',
          projectId: project.id,
          name: 'Web',
          config: { repos: ['acme'] },
        }),
      ),
    ).toEqual({ code: 'VALIDATION', message: 'config.repos.0: Use owner/repo' });
    expect(await failureOf(core.call('sync.run', { projectId: 'missing' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Project not found: missing',
    });
  });

  it('run a sync and list at most 20 runs, newest first, without a limit', async () => {
    const core = makeCore();
    const project = (await core.call('projects.create', { name: 'Acme' })) as Project;
    const scope = ProjectScope.of(project.id);
    for (let i = 0; i < 25; i += 1) {
      core.services.syncRepo.create(
        scope,
        `r${i}`,
        'schedule',
        new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      );
    }
    const runs = (await core.call('sync.runs', { projectId: project.id })) as SyncRun[];
    expect(runs.map((run) => run.id)).toEqual(Array.from({ length: 20 }, (_, i) => `r${24 - i}`));
    expect(((await core.call('sync.run', { projectId: project.id })) as SyncRun).status).toBe('success');
  });

  it('answer a background sync of a project with nothing to read that there is nothing to sync, recording no run', async () => {
    const core = makeCore();
    const project = (await core.call('projects.create', { name: 'Documents only' })) as Project;
    expect(await failureOf(core.call('sync.run', { projectId: project.id, background: true }))).toEqual({
      code: 'VALIDATION',
      message: NOTHING_TO_SYNC,
    });
    expect(await core.call('sync.runs', { projectId: project.id })).toEqual([]);
    expect(await failureOf(core.call('sync.run', { projectId: 'missing', background: true }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Project not found: missing',
    });
  });

  it('show a run left running by an earlier process as interrupted after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bv-restart-'));
    dirs.push(dir);
    const first = makeCore(dir);
    const project = (await first.call('projects.create', { name: 'Acme' })) as Project;
    first.services.syncRepo.create(ProjectScope.of(project.id), 'left', 'manual', '2026-01-01T00:00:00.000Z');
    first.close();

    const core = makeCore(dir);
    expect(await core.call('sync.runs', { projectId: project.id })).toEqual([
      expect.objectContaining({
        id: 'left',
        status: 'failed',
        error: 'Interrupted (app closed during sync)',
        stats: null,
      }),
    ]);
  });

  it('export the database and read the facts', async () => {
    const core = makeCore();
    await core.call('projects.create', { name: 'Acme' });
    const dir = mkdtempSync(join(tmpdir(), 'bv-export-'));
    dirs.push(dir);
    const target = join(dir, 'export.db');
    expect(await core.call('data.export', { path: target })).toEqual({
      path: target,
      bytes: expect.any(Number),
    });
    const facts = (await core.call('diagnostics.facts')) as DiagnosticsFacts;
    expect(facts).toMatchObject({ llmProvider: 'anthropic', projects: [{ pendingRawItems: 0 }] });
    expect(facts.dbBytes).toBeGreaterThan(0);
  });
});
