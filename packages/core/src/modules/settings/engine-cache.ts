/**
 * One built engine with the fingerprint of the settings it was built from. Asking again with the same
 * fingerprint gives the same engine; another fingerprint builds afresh, and the last one built stays.
 */
export class EngineCache<T> {
  private entry: { readonly fingerprint: string; readonly value: T } | null = null;

  get(fingerprint: string, build: () => T): T {
    if (this.entry?.fingerprint !== fingerprint) this.entry = { fingerprint, value: build() };
    return this.entry.value;
  }

  clear(): void {
    this.entry = null;
  }
}

/** The last six characters of a key, enough to tell keys apart in a fingerprint without holding the key. */
export function keyTail(key: string | null): string {
  return key ? key.slice(-6) : '';
}

/** The parts of a fingerprint joined by colons. */
export function fingerprintOf(...parts: readonly (string | number | null)[]): string {
  return parts.map(String).join(':');
}
