import type { Decrypted, StringEncryption } from '../platform.js';

const MARK = 'mem1:';

/**
 * A reversible stand-in for the system's string encryption. The sealed form never shows the text
 * (its bytes are flipped), and a test can change the key, refuse operations or change the backend.
 */
export class MemoryStringEncryption implements StringEncryption {
  backend: string;
  available = true;
  /** When set, every operation fails with this message. */
  failure: string | null = null;
  /** The key generation values are sealed under; a value of an older one asks to be sealed again. */
  generation = 1;
  encryptions = 0;

  constructor(backend = 'gnome_libsecret') {
    this.backend = backend;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async encrypt(text: string): Promise<Uint8Array> {
    if (this.failure !== null) throw new Error(this.failure);
    this.encryptions += 1;
    const body = Buffer.from(text, 'utf8').map((byte) => byte ^ 0xff);
    return new Uint8Array(Buffer.concat([Buffer.from(`${MARK}${this.generation}:`), body]));
  }

  async decrypt(bytes: Uint8Array): Promise<Decrypted> {
    if (this.failure !== null) throw new Error(this.failure);
    const buffer = Buffer.from(bytes);
    const head = buffer.subarray(0, 12).toString('latin1');
    const match = /^mem1:(\d+):/.exec(head);
    if (match === null) throw new Error('not an encrypted value');
    const body = buffer.subarray(match[0].length).map((byte) => byte ^ 0xff);
    return {
      text: Buffer.from(body).toString('utf8'),
      shouldReEncrypt: Number(match[1]) !== this.generation,
    };
  }
}
