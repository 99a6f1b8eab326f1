/*
 * Connects the people methods to their service, one project at a time. Upsert takes the project id
 * from the input for the scope and still passes the whole input on; delete discards the service's
 * result and answers ok.
 */
import { ProjectScope } from '../../domain/index.js';
import type { CoreServices } from '../core-services.js';
import { row, type HandlerTable } from '../handler-table.js';

/** `people.*`: no events; the people map changes only what the People screen shows. */
export function peopleHandlers({ people }: Pick<CoreServices, 'people'>): HandlerTable {
  const table: HandlerTable = {};
  row(table, 'people.list', ({ projectId }) => people.list(ProjectScope.of(projectId)));
  row(table, 'people.upsert', (input) => people.upsert(ProjectScope.of(input.projectId), input));
  row(table, 'people.delete', ({ projectId, personId }) => {
    people.delete(ProjectScope.of(projectId), personId);
    return { ok: true as const };
  });
  return table;
}
