import { redirectAllowed } from './knowledge-address.js';
import { knowledgeUnavailable } from './knowledge-constants.js';

export type KnowledgeFetch = (url: string | URL, init?: RequestInit) => Promise<Response>;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * A fetch that never lets the runtime follow a redirect by itself. Every request carries the bearer
 * token, so a redirect to another origin (or from https down to http) is refused here, before anything
 * could follow it; one within the origin is handed back for the protocol client to follow.
 */
export function guardedFetch(base: KnowledgeFetch = fetch): KnowledgeFetch {
  return async (url, init) => {
    const response = await base(url, { ...init, redirect: 'manual' });
    if (!REDIRECT_STATUSES.has(response.status)) return response;
    const from = new URL(url);
    const location = response.headers.get('location');
    let target: URL | null = null;
    try {
      target = location === null ? null : new URL(location, from);
    } catch {
      target = null;
    }
    if (target === null || !redirectAllowed(from, target)) {
      await response.body?.cancel().catch(() => undefined);
      throw knowledgeUnavailable('UNREACHABLE');
    }
    return response;
  };
}
