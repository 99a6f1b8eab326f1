type Listener = (...args: never[]) => void;

/**
 * A small typed event emitter for the platform layers. With `isolate`, a listener that throws
 * does not stop the others (what a desktop does); without it, the throw reaches the emitter.
 */
export class Emitter<Events extends { [K in keyof Events]: Listener }> {
  private readonly listeners = new Map<keyof Events, Listener[]>();

  constructor(private readonly isolate = false) {}

  on<E extends keyof Events>(event: E, listener: Events[E]): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    for (const listener of this.listeners.get(event) ?? []) {
      if (!this.isolate) {
        (listener as (...a: unknown[]) => void)(...args);
        continue;
      }
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch {
        // One listener's failure never stops the others.
      }
    }
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
