import type { CoreServices } from '../core-services.js';
import type { HandlerTable } from '../handler-table.js';

/** `meetings.*`, `briefs.*`, `live.*`, `qa.*` and `suggestions.*`. */
export function callHandlers(_services: Pick<CoreServices, never>): HandlerTable {
  return {};
}
