/**
 * The one HTTP transport type of the core: the platform's fetch, or a stand-in of the same shape that a
 * test build gives to reach its loopback fixtures. Every request of the core names its address as text
 * or as a URL, never as a prepared `Request`.
 */
export type HttpFetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

/** The address a request goes to, as text. */
export function requestUrl(input: string | URL): string {
  return typeof input === 'string' ? input : input.href;
}
