export const LEVELS = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
} as const;

export type LogLevel = keyof typeof LEVELS;

export const LOG_LEVEL_NAMES = Object.keys(LEVELS) as LogLevel[];

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && Object.hasOwn(LEVELS, value);
}

/**
 * The number an entry's level must reach. A name that is no level filters nothing, so a mistyped
 * setting shows too much rather than hiding the failures someone is looking for.
 */
export function minimumLevelNumber(name: string): number {
  return isLogLevel(name) ? LEVELS[name] : 0;
}
