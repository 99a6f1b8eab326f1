import { guardedFetch, RedirectRefusedError, type HttpFetch } from '../../infrastructure/http/index.js';
import { redirectAllowed } from './knowledge-address.js';
import { knowledgeUnavailable } from './knowledge-constants.js';

/**
 * The fetch under the protocol client. Every request carries the bearer token, so a redirect to another
 * origin (or from https down to http) is refused before anything could follow it; one within the origin
 * is handed back for the protocol client to follow.
 */
export function guardedKnowledgeFetch(base?: HttpFetch): HttpFetch {
  const guarded = guardedFetch(base, redirectAllowed);
  return async (input, init) => {
    try {
      return await guarded(input, init);
    } catch (error) {
      if (error instanceof RedirectRefusedError) throw knowledgeUnavailable('UNREACHABLE', error);
      throw error;
    }
  };
}
