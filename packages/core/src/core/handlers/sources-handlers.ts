import { ProjectScope, ValidationError } from '../../domain/index.js';
import type { CoreServices } from '../core-services.js';
import { row, type HandlerTable } from '../handler-table.js';

export const KNOWLEDGE_PROJECT_SOURCE_MESSAGE = 'Knowledge projects only use the documents you upload.';

/** `sources.*`, `sync.*`, `data.*` and `diagnostics.*`. */
export function sourceHandlers({
  projects,
  sources,
  sync,
  syncRepo,
  data,
  diagnostics,
}: Pick<CoreServices, 'projects' | 'sources' | 'sync' | 'syncRepo' | 'data' | 'diagnostics'>): HandlerTable {
  const table: HandlerTable = {};
  row(table, 'sources.list', ({ projectId }) => sources.list(ProjectScope.of(projectId)));
  // Writing a token waits on the secret store; under the project's guard a deletion of the project
  // cannot run meanwhile and leave the token behind.
  row(table, 'sources.create', (input) => {
    const scope = ProjectScope.of(input.projectId);
    return projects.exclusive(scope, () => {
      const project = projects.get(scope);
      if (project.kind === 'knowledge' && input.type !== 'upload') {
        throw new ValidationError(KNOWLEDGE_PROJECT_SOURCE_MESSAGE);
      }
      return sources.create(input);
    });
  });
  row(table, 'sources.update', ({ projectId, sourceId, patch }) => {
    const scope = ProjectScope.of(projectId);
    return projects.exclusive(scope, () => sources.update(scope, sourceId, patch));
  });
  row(table, 'sources.delete', async ({ projectId, sourceId }) => {
    await sources.delete(ProjectScope.of(projectId), sourceId);
    return { ok: true as const };
  });
  row(table, 'sources.test', ({ projectId, sourceId }) => sources.test(ProjectScope.of(projectId), sourceId));
  row(table, 'sources.credentialCandidates', ({ projectId, type }) =>
    sources.credentialCandidates(ProjectScope.of(projectId), type),
  );
  // A request answered at once starts work for someone who is not waiting for it: when there is
  // none (no source to read, nothing pending), it says so rather than record an empty run.
  row(table, 'sync.run', ({ projectId, sourceId, background }) =>
    sync.sync(ProjectScope.of(projectId), 'manual', sourceId, {
      background: background === true,
      refuseIdle: background === true,
    }),
  );
  row(table, 'sync.runs', ({ projectId, limit }) => syncRepo.list(ProjectScope.of(projectId), limit));
  row(table, 'data.export', ({ path }) => data.exportTo(path));
  row(table, 'diagnostics.facts', () => diagnostics.facts());
  return table;
}
