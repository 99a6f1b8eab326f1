import type { CoreServices } from '../core-services.js';
import type { HandlerTable } from '../handler-table.js';

/** `sources.*`, `sync.*`, `data.*` and `diagnostics.*`. */
export function sourceHandlers(_services: Pick<CoreServices, never>): HandlerTable {
  return {};
}
