import { ProjectScope } from '../../domain/index.js';
import type { CoreServices, HandlerContext } from '../core-services.js';
import { row, type HandlerTable } from '../handler-table.js';

/** `kb.*`, `uploads.*`, `mindmap.*` and `status.*`: the items, documents, mind map and daily status. */
export function knowledgeBaseHandlers({
  kb,
  documents,
  mindMaps,
  status,
  emit,
}: Pick<CoreServices, 'kb' | 'documents' | 'mindMaps' | 'status'> & HandlerContext): HandlerTable {
  const table: HandlerTable = {};
  // Edits change what every screen of the project shows; a reprocess reports through its own result.
  const changed = (projectId: string) => emit({ type: 'kb.changed', projectId });

  row(table, 'kb.list', (input) => kb.list(input));
  row(table, 'kb.count', (input) => kb.count(input));
  row(table, 'kb.currentState', ({ projectId }) => kb.currentState(ProjectScope.of(projectId)));
  row(table, 'kb.promote', ({ projectId, kbItemId }) => {
    const item = kb.promote(ProjectScope.of(projectId), kbItemId);
    changed(projectId);
    return item;
  });
  row(table, 'kb.update', ({ projectId, kbItemId, patch }) => {
    const item = kb.update(ProjectScope.of(projectId), kbItemId, patch);
    changed(projectId);
    return item;
  });
  row(table, 'kb.delete', ({ projectId, kbItemId }) => {
    kb.delete(ProjectScope.of(projectId), kbItemId);
    changed(projectId);
    return { ok: true as const };
  });
  row(table, 'kb.reprocess', ({ projectId }) => kb.reprocess(ProjectScope.of(projectId)));
  row(table, 'status.list', ({ projectId }) => status.list(ProjectScope.of(projectId)));

  // An upload reports its own progress and changes; a review change or a removal is reported here.
  row(table, 'uploads.add', (input) => documents.add(input));
  row(table, 'uploads.list', ({ projectId }) => documents.list(ProjectScope.of(projectId)));
  row(table, 'uploads.get', ({ projectId, documentId }) =>
    documents.get(ProjectScope.of(projectId), documentId),
  );
  row(table, 'uploads.update', async (input) => {
    const doc = await documents.update(input);
    changed(input.projectId);
    return doc;
  });
  row(table, 'uploads.delete', async ({ projectId, docHash, background }) => {
    const result = await documents.delete(ProjectScope.of(projectId), docHash, background ?? false);
    changed(projectId);
    return result;
  });
  row(table, 'uploads.template', ({ docType }) => ({ markdown: documents.template(docType) }));

  // A generation reports its progress itself.
  row(table, 'mindmap.get', ({ projectId, mode }) => mindMaps.get(ProjectScope.of(projectId), mode));
  row(table, 'mindmap.generate', ({ projectId, mode }) =>
    mindMaps.generate(ProjectScope.of(projectId), mode),
  );
  return table;
}
