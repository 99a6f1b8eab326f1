import type { CoreEvent } from '@brivane/shared';
import type { CoreOptions } from '../core-options.js';

/** Where every service sends its events. */
export type Emit = (event: CoreEvent) => void;

/**
 * What every wiring step is given besides the services built before it. `S` names the services that
 * the step may reach through `later`.
 */
export interface WiringContext<S = object> {
  readonly options: CoreOptions;
  readonly emit: Emit;
  /** Registers how to release what the step built; the core releases in the reverse order of building. */
  onClose(close: () => void): void;
  /**
   * A getter of a service that a later step builds, for a link that is only followed at use. It fails
   * when followed before that step has run.
   */
  later<K extends keyof S>(name: K): () => S[K];
}

/** One step of the construction: takes the services built so far and gives the ones it builds. */
export type WiringStep<In, Out, S = object> = (built: In, context: WiringContext<S>) => Out;

/** The releases registered while building, run newest first. */
export class Closers {
  private readonly closes: Array<() => void> = [];

  add(close: () => void): void {
    this.closes.push(close);
  }

  /** Runs every release once, newest first; one that fails does not keep the others from running. */
  closeAll(): void {
    let failure: { error: unknown } | null = null;
    for (const close of this.closes.splice(0).reverse()) {
      try {
        close();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

/**
 * Runs the construction steps in the order they are chained, gathering what each builds into one
 * record. The record's type grows with each step, so a step that needs a service built after it does
 * not compile: it has to use `later`.
 */
export class ServiceWiring<S extends object, Built extends object = Record<never, never>> {
  private constructor(
    private readonly built: Built,
    private readonly context: WiringContext<S>,
  ) {}

  static start<S extends object>(
    options: CoreOptions,
    emit: Emit,
    closers: Closers,
  ): ServiceWiring<S, Record<never, never>> {
    const built = {};
    const context: WiringContext<S> = {
      options,
      emit,
      onClose: (close) => closers.add(close),
      later:
        <K extends keyof S>(name: K) =>
        (): S[K] => {
          const service = (built as Partial<S>)[name];
          if (service === undefined) throw new Error(`${String(name)} was used before it was built`);
          return service as S[K];
        },
    };
    return new ServiceWiring<S, Record<never, never>>(built, context);
  }

  then<Out extends object>(step: WiringStep<Built, Out | void, S>): ServiceWiring<S, Built & Out> {
    const out = step(this.built, this.context);
    return new ServiceWiring<S, Built & Out>(
      Object.assign(this.built, out ?? {}) as Built & Out,
      this.context,
    );
  }

  /** The record of everything built. */
  done(): Built {
    return this.built;
  }
}
