import type { Core } from './core.js';
import type { HandlerTable } from './handler-table.js';
import { settingsHandlers } from './handlers/settings-handlers.js';
import { knowledgeHandlers } from './handlers/knowledge-handlers.js';
import { peopleHandlers } from './handlers/people-handlers.js';
import { projectHandlers } from './handlers/projects-handlers.js';

/**
 * The handler table: one row per contract method whose service exists, gathered from the table of each
 * area. Rows arrive with their services; until then `Core.call` answers the method as unavailable.
 */
export function buildHandlerTable(core: Core): HandlerTable {
  return {
    ...settingsHandlers(core),
    ...projectHandlers(core),
    ...peopleHandlers(core),
    ...knowledgeHandlers(core),
  };
}
