import { type LogLevel, minimumLevelNumber, LEVELS } from './levels.js';
import { redact } from './redact.js';

export type LogFields = Record<string, unknown>;

export type LogSink = (line: string) => void;

export interface Logger {
  trace(message: string, context?: LogFields): void;
  debug(message: string, context?: LogFields): void;
  info(message: string, context?: LogFields): void;
  warn(message: string, context?: LogFields): void;
  error(message: string, context?: LogFields): void;
  child(bindings: LogFields): Logger;
}

export interface LoggerOptions {
  /** The minimum level's name; "info" when absent. */
  level?: string;
  /** Takes one serialised entry without a line end; standard error when absent. */
  sink?: LogSink;
  /** Fields added to every entry of this logger. */
  bindings?: LogFields;
}

const DEFAULT_LEVEL: LogLevel = 'info';

const writeToStderr: LogSink = (line) => {
  process.stderr.write(`${line}\n`);
};

/**
 * Values JSON has no form for. An error's message may quote input, so only its name is written;
 * callers pass error descriptions as text fields instead.
 */
function jsonValue(_key: string, value: unknown): unknown {
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Error) return value.name;
  return value;
}

function assignFields(target: Record<string, unknown>, fields: LogFields): void {
  for (const [key, value] of Object.entries(fields)) target[key] = value;
}

function mergeBindings(parent: LogFields, extra: LogFields): LogFields {
  const merged = Object.create(null) as LogFields;
  assignFields(merged, parent);
  assignFields(merged, extra);
  return merged;
}

class JsonLogger implements Logger {
  private readonly minimum: number;

  constructor(
    private readonly levelName: string,
    private readonly sink: LogSink,
    private readonly bindings: LogFields,
  ) {
    this.minimum = minimumLevelNumber(levelName);
  }

  trace(message: string, context?: LogFields): void {
    this.write('trace', message, context);
  }

  debug(message: string, context?: LogFields): void {
    this.write('debug', message, context);
  }

  info(message: string, context?: LogFields): void {
    this.write('info', message, context);
  }

  warn(message: string, context?: LogFields): void {
    this.write('warn', message, context);
  }

  error(message: string, context?: LogFields): void {
    this.write('error', message, context);
  }

  child(bindings: LogFields): Logger {
    return new JsonLogger(this.levelName, this.sink, mergeBindings(this.bindings, bindings));
  }

  private write(level: LogLevel, message: string, context: LogFields | undefined): void {
    if (LEVELS[level] < this.minimum) return;
    try {
      // A later field of the same name replaces an earlier one in place: the context wins over bindings.
      const entry = Object.create(null) as Record<string, unknown>;
      entry.time = new Date().toISOString();
      entry.level = level;
      entry.msg = message;
      assignFields(entry, this.bindings);
      // Copied into a plain map first so that masking sees every field, whatever object was passed.
      assignFields(entry, redact({ ...context }) as LogFields);
      this.sink(JSON.stringify(entry, jsonValue));
    } catch {
      // Logging never fails its caller: an entry that cannot be serialised or written is lost.
    }
  }
}

export function createLogger(options: LoggerOptions = {}): Logger {
  return new JsonLogger(
    options.level ?? DEFAULT_LEVEL,
    options.sink ?? writeToStderr,
    mergeBindings(Object.create(null) as LogFields, options.bindings ?? {}),
  );
}

/** Writes nothing, whatever it is given. */
export const silentLogger: Logger = createLogger({
  level: 'error',
  sink: () => {
    // discarded
  },
});
