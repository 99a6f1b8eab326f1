import type { CoreServices } from '../core-services.js';
import type { HandlerTable } from '../handler-table.js';

/** `kb.*`, `uploads.*`, `mindmap.*` and `status.*`: the items, documents, mind map and daily status. */
export function knowledgeBaseHandlers(_services: Pick<CoreServices, never>): HandlerTable {
  return {};
}
