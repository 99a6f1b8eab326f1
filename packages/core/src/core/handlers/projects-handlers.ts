import { ProjectScope } from '../../domain/index.js';
import type { Core } from '../core.js';
import { row, type HandlerTable } from '../handler-table.js';

/** `projects.*`. */
export function projectHandlers(core: Core): HandlerTable {
  const table: HandlerTable = {};
  row(table, 'projects.list', () => core.projects.list());
  row(table, 'projects.get', ({ projectId }) => core.projects.get(ProjectScope.of(projectId)));
  row(table, 'projects.create', (input) => core.projects.create(input));
  row(table, 'projects.update', ({ projectId, patch }) =>
    core.projects.update(ProjectScope.of(projectId), patch),
  );
  // The refusal during a live call is made inside the delete, under the project's guard, so that a
  // call cannot start between the check and the removal.
  row(table, 'projects.delete', async ({ projectId }) => {
    await core.projects.delete(ProjectScope.of(projectId));
    return { ok: true as const };
  });
  return table;
}
