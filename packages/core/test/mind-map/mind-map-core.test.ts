/*
 * Runs the mind map calls through a whole Core, so the live-call check reads real meeting rows.
 * One project owns the map and another the call, which shows that the check looks across projects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Project } from '@brivane/shared';
import { toIpcError } from '@brivane/core';
import { openTempCore, type TempCore } from '../core/temp-core.js';

const opened: TempCore[] = [];
// splice(0) empties the list as it hands the cores over, so a later test never closes one twice.
afterEach(() => {
  for (const made of opened.splice(0)) made.close();
});

describe('mindmap.* in Core', () => {
  it('refuses to generate while a call is live in any project, as project deletion reads calls', async () => {
    const made = openTempCore({ llmOverride: 'offline' });
    opened.push(made);
    const { core } = made;
    const mapped = (await core.call('projects.create', { name: 'Mapped' })) as Project;
    const calling = (await core.call('projects.create', { name: 'Calling' })) as Project;
    const generate = () =>
      core
        .call('mindmap.generate', { projectId: mapped.id, mode: 'internal' })
        .catch((e: unknown) => toIpcError(e));

    expect(await core.call('mindmap.get', { projectId: mapped.id, mode: 'internal' })).toBeNull();
    expect(await generate()).toEqual({ code: 'VALIDATION', message: 'Add documents to this project first.' });

    core.db.run(
      `INSERT INTO meeting (id, project_id, title, status, started_at, created_at) VALUES ('m1', ?, 'Call', 'live', ?, ?)`,
      calling.id,
      calling.createdAt,
      calling.createdAt,
    );
    // The mapped project still has no documents, yet the answer is now about the call: the call
    // check comes before the document check.
    expect(await generate()).toEqual({
      code: 'VALIDATION',
      message: 'Update the mind map after the call: replies need the model now.',
    });

    core.db.run("UPDATE meeting SET status = 'ended' WHERE id = 'm1'");
    // An ended row no longer counts, so the earlier refusal comes back.
    expect(await generate()).toEqual({ code: 'VALIDATION', message: 'Add documents to this project first.' });
  });
});
