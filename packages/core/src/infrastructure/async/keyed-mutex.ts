/**
 * Runs asynchronous tasks one at a time per key, in call order, while tasks under other keys run freely.
 * Not re-entrant: a task must never run another task under its own key, since it would wait for itself.
 * There is no time-out: a task that never settles holds its key for ever.
 */
export class KeyedMutex {
  /** The completion of the last task queued under each key; present only while one is queued or running. */
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(key: string, task: () => Promise<T> | T): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    let release: () => void = () => undefined;
    const own = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = Promise.all([previous, own]).then(() => undefined);
    this.tails.set(key, tail);
    try {
      // Always waits, even on a free key, so the task never starts inside this call.
      await previous;
      return await task();
    } finally {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }

  /** Whether a task is queued or running under the key. */
  isHeld(key: string): boolean {
    return this.tails.has(key);
  }
}
