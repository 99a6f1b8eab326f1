import type { HostToMainMessage, SecretOp } from '@brivane/shared';

interface Waiter {
  resolve(value: string | null): void;
  reject(error: Error): void;
}

/**
 * The host's side of the secret store: each operation is one `secret` request to the main process,
 * completed by the `secret-result` with the same id. Ids run 1, 2, 3, ... for the life of the process.
 * There is no time limit: main answers every request, and a host that exits takes its requests with it.
 */
export class SecretRequests {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();

  constructor(private readonly send: (message: HostToMainMessage) => void) {}

  get(ref: string): Promise<string | null> {
    return this.request('get', ref);
  }

  async set(ref: string, value: string): Promise<void> {
    await this.request('set', ref, value);
  }

  async delete(ref: string): Promise<void> {
    await this.request('delete', ref);
  }

  /** Completes the waiting request; an id that waits for nothing changes nothing. */
  settle(id: number, result: { ok: true; value: string | null } | { ok: false; error: string }): void {
    const waiter = this.waiting.get(id);
    if (!waiter) return;
    this.waiting.delete(id);
    if (result.ok) waiter.resolve(typeof result.value === 'string' ? result.value : null);
    else waiter.reject(new Error(typeof result.error === 'string' ? result.error : 'Secret store failed'));
  }

  private request(op: SecretOp, ref: string, value?: string): Promise<string | null> {
    const id = this.nextId++;
    return new Promise<string | null>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const message: HostToMainMessage =
        op === 'set' ? { kind: 'secret', id, op, ref, value: value ?? '' } : { kind: 'secret', id, op, ref };
      try {
        this.send(message);
      } catch (error) {
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
