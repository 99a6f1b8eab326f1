import type { CoreServices, HandlerContext } from '../core-services.js';
import type { HandlerTable } from '../handler-table.js';
import { answerHandlers, callHandlers } from './calls-handlers.js';
import { knowledgeBaseHandlers } from './knowledge-base-handlers.js';
import { knowledgeHandlers } from './knowledge-handlers.js';
import { liveHandlers } from './live-handlers.js';
import { peopleHandlers } from './people-handlers.js';
import { projectHandlers } from './projects-handlers.js';
import { settingsHandlers } from './settings-handlers.js';
import { sourceHandlers } from './sources-handlers.js';

/**
 * The handler table: one row per contract method whose service exists, gathered from the table of each
 * area. Rows arrive with their services; until then `Core.call` answers the method as unavailable.
 */
export function buildHandlerTable(services: CoreServices & HandlerContext): HandlerTable {
  return {
    ...settingsHandlers(services),
    ...projectHandlers(services),
    ...peopleHandlers(services),
    ...knowledgeHandlers(services),
    ...knowledgeBaseHandlers(services),
    ...sourceHandlers(services),
    ...callHandlers(services),
    ...answerHandlers(services),
    ...liveHandlers(services),
  };
}
