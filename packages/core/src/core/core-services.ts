import type { CallServices } from './wiring/calls.js';
import type { FoundationServices } from './wiring/foundation.js';
import type { KnowledgeBaseServices } from './wiring/knowledge-base.js';
import type { Emit } from './wiring/service-wiring.js';
import type { SourceServices } from './wiring/sources.js';

/**
 * Every service the core builds, by name. Each area's wiring file names its own; a handler file takes
 * the few it uses with `Pick<CoreServices, ...>`.
 */
export interface CoreServices
  extends FoundationServices, KnowledgeBaseServices, SourceServices, CallServices {}

/** What every handler file is given besides its services. */
export interface HandlerContext {
  emit: Emit;
}
