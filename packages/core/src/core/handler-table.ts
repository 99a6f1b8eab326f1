import type { CoreMethod, CoreParsedInput } from '@brivane/shared';

/** A handler takes the parsed input of its method and gives the method's output. */
export type Handler = (input: never) => unknown;

/**
 * One row per contract method. A method whose service is not built yet has no row; `Core.call` answers
 * it with an "UNAVAILABLE" failure instead of data that would look like success.
 */
export type HandlerTable = Partial<Record<CoreMethod, Handler>>;

/** Records one handler row with the parsed input type of its method. */
export function row<M extends CoreMethod>(
  table: HandlerTable,
  method: M,
  handler: (input: CoreParsedInput<M>) => unknown,
): void {
  table[method] = handler as Handler;
}
