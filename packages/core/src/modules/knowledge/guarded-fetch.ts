import { parseUrl, requestUrl, type HttpFetch } from '../../infrastructure/http/index.js';
import { redirectAllowed } from './knowledge-address.js';
import { knowledgeUnavailable } from './knowledge-constants.js';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * A fetch that never lets the runtime follow a redirect by itself. Every request carries the bearer
 * token, so a redirect to another origin (or from https down to http) is refused here, before anything
 * could follow it; one within the origin is handed back for the protocol client to follow.
 */
export function guardedFetch(base: HttpFetch = globalThis.fetch): HttpFetch {
  return async (url, init) => {
    const response = await base(url, { ...init, redirect: 'manual' });
    if (!REDIRECT_STATUSES.has(response.status)) return response;
    const from = parseUrl(requestUrl(url));
    const location = response.headers.get('location');
    const target = location === null || from === null ? null : parseUrl(location, from);
    if (from === null || target === null || !redirectAllowed(from, target)) {
      await response.body?.cancel().catch(() => undefined);
      throw knowledgeUnavailable('UNREACHABLE');
    }
    return response;
  };
}
