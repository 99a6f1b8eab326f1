import { isInsecureUrl, isLoopbackHost, parseAbsoluteUrl, redactSecrets } from '@brivane/shared';

// One judgement of "this machine" for every address the core checks and the pages warn about.
export { isInsecureUrl, isLoopbackHost };

/**
 * The text parsed as an absolute address (or relative to `base`), or null when it is not one. The
 * shared parser hands back the runtime's own URL, which the shared package can describe only in part.
 */
export const parseUrl = parseAbsoluteUrl as (text: string, base?: string | URL) => URL | null;

/** True when the address parses and names this machine. */
export function isLoopbackUrl(url: string): boolean {
  const parsed = parseUrl(url.trim());
  return parsed !== null && isLoopbackHost(parsed.hostname);
}

/**
 * The API root of a server address: "/v1" is added to an address without a path; a path of its own is
 * kept, since some servers mount the interface elsewhere.
 */
export function apiRoot(url: string): string {
  const trimmed = url.trim();
  const bare = trimmed.replace(/\/+$/, '');
  const parsed = parseUrl(bare);
  if (!parsed) return trimmed;
  return parsed.pathname === '' || parsed.pathname === '/' ? `${bare}/v1` : bare;
}

/** An address as it may appear in a message: credentials written into it are masked. */
export function displayAddress(url: string): string {
  return redactSecrets(url.trim());
}
