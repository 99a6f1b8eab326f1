import { redactSecrets } from '@brivane/shared';
import { REDACTED } from '../logger/index.js';

/** Shorter values are too likely to occur in ordinary words to be cut out of a text. */
const MIN_SECRET_LENGTH = 4;

/** The text with every occurrence of each secret's exact value replaced by `mask`. */
export function withoutSecrets(
  text: string,
  secrets: readonly (string | null | undefined)[],
  mask: string = REDACTED,
): string {
  let out = text;
  for (const secret of secrets) {
    if (secret && secret.length >= MIN_SECRET_LENGTH) out = out.split(secret).join(mask);
  }
  return out;
}

/**
 * A text that came from a server, fit to keep in an error: the exact values of the client's own
 * credentials go first, since a server may quote a key in a form no pattern knows ("API key emb-… has
 * no quota left"), then anything else that looks like a credential.
 */
export function scrubServerText(text: string, secrets: readonly (string | null | undefined)[]): string {
  return redactSecrets(withoutSecrets(text, secrets));
}
