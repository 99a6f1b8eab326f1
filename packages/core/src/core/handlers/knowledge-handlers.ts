/*
 * Exposes the knowledge connection of one project: read, save, remove and test. Save and remove
 * wait for the service and then emit events, so a failure is thrown to the caller and no screen
 * refreshes for it.
 */
import { ProjectScope } from '../../domain/index.js';
import type { CoreServices, HandlerContext } from '../core-services.js';
import { row, type HandlerTable } from '../handler-table.js';

/** `knowledge.*`: the project's connection to another application's knowledge server. */
export function knowledgeHandlers({
  knowledge,
  emit,
}: Pick<CoreServices, 'knowledge'> & HandlerContext): HandlerTable {
  const table: HandlerTable = {};
  row(table, 'knowledge.get', ({ projectId }) => knowledge.get(ProjectScope.of(projectId)));
  // Saving may clear the suggested questions, so their screen refreshes before the connection's.
  row(table, 'knowledge.save', async (input) => {
    // The whole input is passed on, with the project id still plain, unlike the other rows, which
    // wrap it in a scope.
    const connection = await knowledge.save(input);
    emit({ type: 'suggestions.changed', projectId: input.projectId });
    emit({ type: 'knowledge.changed', projectId: input.projectId });
    return connection;
  });
  row(table, 'knowledge.remove', async ({ projectId }) => {
    await knowledge.remove(ProjectScope.of(projectId));
    emit({ type: 'knowledge.changed', projectId });
    return { ok: true as const };
  });
  row(table, 'knowledge.test', ({ projectId }) => knowledge.test(ProjectScope.of(projectId)));
  return table;
}
