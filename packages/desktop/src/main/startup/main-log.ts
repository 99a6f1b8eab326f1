import { RotatingLog } from '@brivane/shared/node';

export type MainLog = (message: string) => void;

/**
 * The main log: each line is the time of writing (ISO 8601, UTC, milliseconds), a blank and the
 * message. Never throws: a line that cannot be written is dropped.
 */
export function openMainLog(path: string, now: () => number = Date.now): MainLog {
  const file = new RotatingLog(path);
  return (message) => {
    try {
      file.append(`${new Date(now()).toISOString()} ${message}`);
    } catch {
      // Logging never breaks the application.
    }
  };
}

/** A JSON log message whose first two keys are `level` and `msg`. */
export function logObject(
  level: 'info' | 'warn' | 'error',
  msg: string,
  fields: Record<string, unknown> = {},
): string {
  return JSON.stringify({ level, msg, ...fields });
}
