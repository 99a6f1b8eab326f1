/**
 * A text column's value as one of its allowed values. The tables' CHECK constraints already keep such
 * columns inside their lists, so the fallback only narrows the type; it is never a silent repair.
 */
export function listValue<T extends string>(list: readonly T[], value: string, fallback: T): T {
  return (list as readonly string[]).includes(value) ? (value as T) : fallback;
}
