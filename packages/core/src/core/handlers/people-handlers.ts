import { ProjectScope } from '../../domain/index.js';
import type { Core } from '../core.js';
import { row, type HandlerTable } from '../handler-table.js';

/** `people.*`: no events; the people map changes only what the People screen shows. */
export function peopleHandlers(core: Core): HandlerTable {
  const table: HandlerTable = {};
  row(table, 'people.list', ({ projectId }) => core.people.list(ProjectScope.of(projectId)));
  row(table, 'people.upsert', (input) => core.people.upsert(ProjectScope.of(input.projectId), input));
  row(table, 'people.delete', ({ projectId, personId }) => {
    core.people.delete(ProjectScope.of(projectId), personId);
    return { ok: true as const };
  });
  return table;
}
