import type { Logger } from '../../infrastructure/logger/index.js';
import type { HttpFetch, Sleep } from '../../infrastructure/http/index.js';
import type { SourceEndpoints } from './endpoints.js';

/** What every adapter is built from; each part has a default for the real services. */
export interface AdapterDependencies {
  /** The HTTP transport; the platform's by default. */
  fetch?: HttpFetch;
  /** Service locations; overrides exist only in builds made for testing. */
  endpoints?: Partial<SourceEndpoints>;
  /** Writes nothing by default. */
  logger?: Logger;
  /** The wait between retries; a timer by default. */
  sleep?: Sleep;
}
