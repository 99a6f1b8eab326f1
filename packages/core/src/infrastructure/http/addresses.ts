import { redactSecrets } from '@brivane/shared';

/** The text parsed as an absolute address (or relative to `base`), or null when it is not one. */
export function parseUrl(text: string, base?: string | URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

const IPV4_LOOPBACK = /^127(\.\d{1,3}){3}$/;

/**
 * True when a host name always means this machine: "localhost", any address of 127.0.0.0/8, or the IPv6
 * loopback (with or without its brackets). The parser has already written the host in its canonical form
 * ("127.1" as "127.0.0.1", letters in lower case).
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || host === '::1' || IPV4_LOOPBACK.test(host);
}

/** True when the address parses and names this machine. */
export function isLoopbackUrl(url: string): boolean {
  const parsed = parseUrl(url.trim());
  return parsed !== null && isLoopbackHost(parsed.hostname);
}

/** True for plain "http" to another machine: keys and data would travel unencrypted. */
export function isInsecureUrl(url: string): boolean {
  const parsed = parseUrl(url.trim());
  if (!parsed) return false;
  return parsed.protocol === 'http:' && !isLoopbackHost(parsed.hostname);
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
