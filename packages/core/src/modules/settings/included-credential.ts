import type { SecretStore } from '../../infrastructure/secrets/index.js';
import { SECRET_REFS } from './secret-refs.js';

/**
 * Holds the credential for the hosted AI gateway. Whether the gateway is in use is asked inside
 * synchronous decisions, so the credential is read once from the secret store and kept here; until that
 * read has answered, the gateway counts as not in use.
 */
export class IncludedCredential {
  private value: string | null = null;

  constructor(private readonly secrets: SecretStore) {}

  /** Reads the stored credential; a failed read leaves the gateway out of use. */
  async load(): Promise<void> {
    const stored = await this.secrets.get(SECRET_REFS.includedAi);
    this.value = stored === null || stored === '' ? null : stored;
  }

  held(): boolean {
    return this.value !== null;
  }

  async current(): Promise<string | null> {
    return this.value;
  }
}
