import { isLoopbackHost, isLoopbackUrl, parseUrl } from './addresses.js';
import { requestUrl, type HttpFetch } from './http-fetch.js';

/**
 * Where a build made for testing sends what is meant for a public service: the service's origin
 * ("https://api.openai.com", "wss://api.deepgram.com") to the base address of a fixture on this machine.
 */
export type PublicRoutes = Readonly<Record<string, string>>;

/** A build made for testing asked for a machine other than this one, and no fixture stands in for it. */
export class OutsideAddressRefusedError extends Error {
  override readonly name = 'OutsideAddressRefusedError';
  constructor(readonly origin: string) {
    super(`a build made for testing reaches only this machine, not ${origin}`);
  }
}

/**
 * The address a build made for testing uses instead of `url`: an address on this machine as it is; a
 * routed public service at its fixture, with the path and query kept. Any other machine is refused, so
 * an automated test can never reach a public service, whatever engine its settings choose.
 */
export function routeToThisMachine(url: string, routes: PublicRoutes): string {
  const parsed = parseUrl(url);
  // Not an address at all: the client fails on it by itself, without any traffic.
  if (parsed === null || isLoopbackHost(parsed.hostname)) return url;
  const base = Object.hasOwn(routes, parsed.origin) ? routes[parsed.origin] : undefined;
  if (base === undefined || !isLoopbackUrl(base)) throw new OutsideAddressRefusedError(parsed.origin);
  return `${base.replace(/\/+$/, '')}${parsed.pathname}${parsed.search}`;
}

/** A fetch that keeps to this machine (see `routeToThisMachine`); a refusal is a failed request. */
export function routedFetch(routes: PublicRoutes, base: HttpFetch = globalThis.fetch): HttpFetch {
  return async (input, init) => {
    let target: string;
    try {
      target = routeToThisMachine(requestUrl(input), routes);
    } catch (error) {
      // The form the runtime gives a request that could not be sent, so clients report it as one.
      throw new TypeError('fetch failed', { cause: error });
    }
    return base(target, init);
  };
}
