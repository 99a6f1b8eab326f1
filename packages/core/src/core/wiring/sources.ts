import { AdapterRegistry } from '../../adapters/index.js';
import type { Clock } from '../../domain/index.js';
import type { Database } from '../../infrastructure/db/index.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import { SourceRepository, SourceService } from '../../modules/sources/index.js';
import type { WiringContext } from './service-wiring.js';

// Sources and sync. Each step of this area sits in the core's construction order where its place is;
// a step says what it needs by name, and gets exactly that from the steps before it.

/** The services of sources and sync. */
export interface SourceServices {
  sourceRepo: SourceRepository;
  /** One adapter per outside source type; its Slack adapter also posts wrap-ups. */
  adapters: AdapterRegistry;
  sources: SourceService;
}

/** The stores of this area, each given only the database. */
export function sourceRepositories(built: { db: Database }): Pick<SourceServices, 'sourceRepo'> {
  return { sourceRepo: new SourceRepository(built.db) };
}

/**
 * The source adapters, then the project's sources and their tokens. The adapters reach the services'
 * public endpoints unless a build made for testing passed its fixtures' addresses.
 */
export function wireSources(
  built: { clock: Clock; logger: Logger; sourceRepo: SourceRepository },
  { options }: WiringContext,
): Pick<SourceServices, 'adapters' | 'sources'> {
  const adapters = new AdapterRegistry({
    endpoints: options.endpoints,
    fetch: options.fetch,
    logger: built.logger.child({ component: 'adapters' }),
  });
  return { adapters, sources: new SourceService(built.sourceRepo, options.secrets, adapters, built.clock) };
}

/** Syncing and its scheduler; built after every service a sync run feeds. */
export function wireSync(): void {}

/** Repairs of what an earlier process left half done, made before any request is served. */
export function repairSourcesAtStart(): void {}

/** What the diagnostics read; built last, over everything else. */
export function wireDiagnostics(): void {}
