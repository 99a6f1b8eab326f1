import { ProjectScope } from '../../domain/index.js';
import type { CoreServices } from '../core-services.js';
import { row, type HandlerTable } from '../handler-table.js';

/** `projects.*`. */
export function projectHandlers({ projects }: Pick<CoreServices, 'projects'>): HandlerTable {
  const table: HandlerTable = {};
  row(table, 'projects.list', () => projects.list());
  row(table, 'projects.get', ({ projectId }) => projects.get(ProjectScope.of(projectId)));
  row(table, 'projects.create', (input) => projects.create(input));
  row(table, 'projects.update', ({ projectId, patch }) => projects.update(ProjectScope.of(projectId), patch));
  // The refusal during a live call is made inside the delete, under the project's guard, so that a
  // call cannot start between the check and the removal.
  row(table, 'projects.delete', async ({ projectId }) => {
    await projects.delete(ProjectScope.of(projectId));
    return { ok: true as const };
  });
  return table;
}
