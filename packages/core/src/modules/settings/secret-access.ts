import type { SecretStore } from '../../infrastructure/secrets/index.js';

/**
 * A failure of the application's own secret store. Connection tests report what they check, but a
 * store that cannot answer is the application's fault, not the setup's: it must fail the call instead of
 * reading as a rejected or missing key.
 */
export class SecretStoreFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecretStoreFailure';
  }
}

function rethrow(error: unknown): never {
  if (error instanceof SecretStoreFailure) throw error;
  const message = error instanceof Error ? error.message : String(error);
  throw new SecretStoreFailure(message, { cause: error });
}

/** The same store, with every failure marked as a store failure (the message is kept). */
export function markStoreFailures(store: SecretStore): SecretStore {
  return {
    get: (ref) => store.get(ref).catch(rethrow),
    set: (ref, value) => store.set(ref, value).catch(rethrow),
    delete: (ref) => store.delete(ref).catch(rethrow),
  };
}
