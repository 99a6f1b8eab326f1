import type { Clock } from '../../domain/index.js';
import { HttpClient, type HttpFetch, type Sleep } from '../../infrastructure/http/index.js';
import { silentLogger, type Logger } from '../../infrastructure/logger/index.js';
import { resolveEndpoints, type SourceEndpoints } from './endpoints.js';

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
  /** What a rate limit's reset instant is measured from; the system clock by default. */
  clock?: Clock;
}

/** What an adapter works with: its own HTTP client labelled with its service, the endpoints, a log. */
export interface AdapterParts {
  http: HttpClient;
  /** Without trailing slashes, so that paths and method names are appended as they are. */
  endpoints: SourceEndpoints;
  logger: Logger;
}

export function adapterParts(integration: string, dependencies: AdapterDependencies): AdapterParts {
  const endpoints = resolveEndpoints(dependencies.endpoints);
  const clock = dependencies.clock;
  const trim = (url: string): string => url.replace(/\/+$/, '');
  return {
    http: new HttpClient({
      integration,
      fetch: dependencies.fetch,
      sleep: dependencies.sleep,
      ...(clock ? { now: () => clock.now().getTime() } : {}),
    }),
    endpoints: {
      slackApiBase: trim(endpoints.slackApiBase),
      githubApiBase: trim(endpoints.githubApiBase),
      linearApiUrl: endpoints.linearApiUrl,
    },
    logger: dependencies.logger ?? silentLogger,
  };
}
