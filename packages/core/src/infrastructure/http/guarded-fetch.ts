import { parseUrl } from './addresses.js';
import { requestUrl, type HttpFetch } from './http-fetch.js';

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** A server answered with a redirect that was not followed. */
export class RedirectRefusedError extends Error {
  override readonly name = 'RedirectRefusedError';
  constructor(readonly status: number) {
    super(`the server answered with a redirect (HTTP ${status}), which is not followed`);
  }
}

/** Whether a redirect from one address to another may be handed back to the caller. */
export type RedirectPolicy = (from: URL, to: URL) => boolean;

const followNone: RedirectPolicy = () => false;

/**
 * A fetch that never lets the runtime follow a redirect by itself. Keys travel in headers, and the
 * runtime strips only a few well-known ones on a move to another origin (an `x-api-key` goes along, with
 * the prompt in the body), so a redirect is refused here before anything could follow it. One that
 * `allow` accepts is handed back unfollowed, for the caller to decide.
 */
export function guardedFetch(
  base: HttpFetch = globalThis.fetch,
  allow: RedirectPolicy = followNone,
): HttpFetch {
  return async (input, init) => {
    const response = await base(input, { ...init, redirect: 'manual' });
    if (!REDIRECT_STATUSES.has(response.status)) return response;
    const from = parseUrl(requestUrl(input));
    const location = response.headers.get('location');
    const to = from === null || location === null ? null : parseUrl(location, from);
    if (from !== null && to !== null && allow(from, to)) return response;
    await response.body?.cancel().catch(() => undefined);
    throw new RedirectRefusedError(response.status);
  };
}
