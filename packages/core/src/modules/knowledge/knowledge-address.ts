import { KNOWLEDGE_ADDRESS_EXAMPLE } from '@brivane/shared';
import { ValidationError } from '../../domain/index.js';
import { isInsecureUrl, parseUrl } from '../../infrastructure/http/index.js';

export const ADDRESS_EXAMPLE = KNOWLEDGE_ADDRESS_EXAMPLE;
export const FULL_ADDRESS_MESSAGE = `Enter a full address, such as ${ADDRESS_EXAMPLE}.`;
export const TOKEN_IN_ADDRESS_MESSAGE = 'Put the token in its own field, not in the address.';
export const HTTPS_REQUIRED_MESSAGE = 'The address must use https, unless it is on this Mac.';

/**
 * Throws `ValidationError` unless the address may carry questions and the token: https anywhere, plain
 * http only to this machine, and never with credentials inside the address.
 */
export function checkAddress(url: string): URL {
  const parsed = parseUrl(url);
  if (parsed === null) throw new ValidationError(FULL_ADDRESS_MESSAGE);
  if (parsed.username !== '' || parsed.password !== '') throw new ValidationError(TOKEN_IN_ADDRESS_MESSAGE);
  const https = parsed.protocol === 'https:';
  // Plain http only where questions and the token never leave this machine: the same judgement as
  // the settings page's warning, so an address is never refused here yet unflagged there.
  const localHttp = parsed.protocol === 'http:' && !isInsecureUrl(url);
  if (!https && !localHttp) throw new ValidationError(HTTPS_REQUIRED_MESSAGE);
  return parsed;
}

/** Whether two addresses share scheme, host and port; an address that does not parse shares nothing. */
export function sameOrigin(a: string, b: string): boolean {
  const left = parseUrl(a);
  const right = parseUrl(b);
  return left !== null && right !== null && left.origin !== 'null' && left.origin === right.origin;
}

/**
 * Whether a redirect may be followed with the bearer token on it: only within the origin the token was
 * entered for. A move to another host or port, or from https down to http, would hand the token to a
 * server the user never chose.
 */
export function redirectAllowed(from: URL, to: URL): boolean {
  return from.origin !== 'null' && from.origin === to.origin && to.username === '' && to.password === '';
}
