import type { SecretStore } from '../../infrastructure/secrets/index.js';
import { SecretStoreFailure } from './secret-access.js';
import { SECRET_REFS } from './secret-refs.js';

export const INCLUDED_CREDENTIAL_UNREADABLE =
  'The credential for the included AI service could not be read. Try again in a moment.';

/**
 * Holds the credential for the hosted AI gateway. Whether the gateway is in use is asked inside
 * synchronous decisions, so the credential is read from the secret store and kept here; until the first
 * read has answered, the gateway counts as not in use.
 *
 * A read that fails leaves the gateway in use: the credential may well be there, and model work must
 * never go to the user's own provider instead. Each use reads it again until a read answers, and fails
 * with a clear error meanwhile.
 */
export class IncludedCredential {
  private state: 'unread' | 'held' | 'absent' | 'unreadable' = 'unread';
  private value: string | null = null;
  private reading: Promise<string | null> | null = null;

  constructor(private readonly secrets: SecretStore) {}

  /** Reads the stored credential; a failed read is thrown, and the next use reads again. */
  async load(): Promise<void> {
    await this.read();
  }

  held(): boolean {
    return this.state === 'held' || this.state === 'unreadable';
  }

  /** The credential for a request; read again first while the last read failed. */
  async current(): Promise<string | null> {
    if (this.state !== 'unreadable') return this.value;
    try {
      return await this.read();
    } catch (error) {
      throw new SecretStoreFailure(INCLUDED_CREDENTIAL_UNREADABLE, { cause: error });
    }
  }

  /** One read at a time: requests that find the credential unreadable together share the next read. */
  private read(): Promise<string | null> {
    if (this.reading) return this.reading;
    const reading = this.readOnce().finally(() => {
      if (this.reading === reading) this.reading = null;
    });
    this.reading = reading;
    return reading;
  }

  private async readOnce(): Promise<string | null> {
    try {
      const stored = await this.secrets.get(SECRET_REFS.includedAi);
      this.value = stored === null || stored === '' ? null : stored;
      this.state = this.value === null ? 'absent' : 'held';
      return this.value;
    } catch (error) {
      this.state = 'unreadable';
      this.value = null;
      throw error;
    }
  }
}
