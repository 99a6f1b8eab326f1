import { ProjectScope } from '../../domain/index.js';
import type { Core } from '../core.js';
import { row, type HandlerTable } from '../handler-table.js';

/** `knowledge.*`: the project's connection to another application's knowledge server. */
export function knowledgeHandlers(core: Core): HandlerTable {
  const table: HandlerTable = {};
  row(table, 'knowledge.get', ({ projectId }) => core.knowledge.get(ProjectScope.of(projectId)));
  // Saving may clear the suggested questions, so their screen refreshes before the connection's.
  row(table, 'knowledge.save', async (input) => {
    const connection = await core.knowledge.save(input);
    core.emit({ type: 'suggestions.changed', projectId: input.projectId });
    core.emit({ type: 'knowledge.changed', projectId: input.projectId });
    return connection;
  });
  row(table, 'knowledge.remove', async ({ projectId }) => {
    await core.knowledge.remove(ProjectScope.of(projectId));
    core.emit({ type: 'knowledge.changed', projectId });
    return { ok: true as const };
  });
  row(table, 'knowledge.test', ({ projectId }) => core.knowledge.test(ProjectScope.of(projectId)));
  return table;
}
