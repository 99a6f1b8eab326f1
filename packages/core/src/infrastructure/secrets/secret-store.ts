/**
 * Where keys and tokens live. The core never reads the secret file itself: in the core host each operation
 * is one request to the main process, which keeps the values encrypted with the operating system's keychain.
 */
export interface SecretStore {
  /** The stored text, or null when nothing is saved under the reference. */
  get(ref: string): Promise<string | null>;
  set(ref: string, value: string): Promise<void>;
  delete(ref: string): Promise<void>;
}

/** A store that keeps secrets in memory only; for tests and tools that must not touch the real store. */
export class MemorySecretStore implements SecretStore {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [ref, value] of Object.entries(initial)) this.values.set(ref, value);
  }

  async get(ref: string): Promise<string | null> {
    return this.values.get(ref) ?? null;
  }

  async set(ref: string, value: string): Promise<void> {
    this.values.set(ref, value);
  }

  async delete(ref: string): Promise<void> {
    this.values.delete(ref);
  }

  /** The references currently held, for tests that check nothing was left behind. */
  refs(): string[] {
    return [...this.values.keys()];
  }
}
