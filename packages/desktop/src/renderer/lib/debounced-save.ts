/**
 * A save that waits for a pause: each `schedule` replaces the one pending value and starts the
 * wait again, so a burst of changes makes one save, `ms` after the last of them. Null and
 * undefined are values like any other: a scheduled "nothing" is still a save to make.
 */
export class DebouncedSave<T> {
  private pending: { value: T } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Settles once every save begun so far has settled; it never rejects. */
  private settled: Promise<void> = Promise.resolve();
  /** Saves begun and not yet settled. */
  private running = 0;
  private watcher: (() => void) | null = null;

  constructor(
    private save: (value: T) => unknown,
    private readonly ms: number,
  ) {}

  /** Saves from now on go through `save`, a value already pending included. */
  use(save: (value: T) => unknown): void {
    this.save = save;
  }

  /** Whether a value waits to be saved. */
  get isPending(): boolean {
    return this.pending !== null;
  }

  /** Whether a value waits, or a save of one has not settled yet: what a page must not lose. */
  get isUnsettled(): boolean {
    return this.pending !== null || this.running > 0;
  }

  /** Hears every change of `isUnsettled` (and some moments it stays the same). */
  watch(watcher: (() => void) | null): void {
    this.watcher = watcher;
  }

  readonly schedule = (value: T): void => {
    this.pending = { value };
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.ms);
    this.watcher?.();
  };

  /**
   * Saves the pending value now, if there is one, and settles once every save begun so far has
   * (one the timer began included), so that whatever follows reaches the target after them. It
   * rejects when the save it began fails. The save is called before this returns.
   */
  readonly flush = (): Promise<void> => {
    this.stopTimer();
    const pending = this.pending;
    if (pending === null) return this.settled;
    this.pending = null;
    const begun = this.begin(pending.value);
    const earlier = this.settled;
    this.settled = Promise.all([earlier, begun.catch(() => undefined)]).then(() => undefined);
    return Promise.all([earlier, begun]).then(() => undefined);
  };

  private begin(value: T): Promise<unknown> {
    this.running += 1;
    let begun: Promise<unknown>;
    try {
      begun = Promise.resolve(this.save(value));
    } catch (error) {
      begun = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const done = (): void => {
      this.running -= 1;
      this.watcher?.();
    };
    begun.then(done, done);
    return begun;
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}
