import { describeError, errorLogFields, redactSecrets, type HostToMainMessage } from '@brivane/shared';

/** Time between reporting a stray error and exiting, so the report can leave the process. */
export const EXIT_DELAY_MS = 100;

export interface StrayErrorDeps {
  log(msg: string, fields: Record<string, unknown>): void;
  send(message: HostToMainMessage): void;
  exit(code: number): void;
  isAppError(value: unknown): boolean;
  /** Where the handlers are installed; the process itself in the core host. */
  target?: Pick<NodeJS.Process, 'on'>;
  setTimer?: (run: () => void, ms: number) => void;
}

/** The one-line reason of a stray error, as main is told it. */
export function strayReason(failure: unknown, appError: boolean): string {
  const description = describeError(failure);
  const reason = appError
    ? `${description.name}: ${description.message}`
    : description.stack[0]
      ? `${description.name} ${description.stack[0]}`
      : description.name;
  return redactSecrets(reason);
}

/**
 * A failure nobody handled leaves the core in an unknown state, so it is never swallowed: the first one
 * is logged, reported as `fatal-runtime`, and the process exits with code 1 shortly after. Later ones
 * are ignored entirely.
 */
export function installStrayErrorHandlers(deps: StrayErrorDeps): void {
  const target = deps.target ?? process;
  const setTimer =
    deps.setTimer ??
    ((run: () => void, ms: number) => {
      setTimeout(run, ms);
    });
  let seen = false;
  const handle = (kind: 'uncaughtException' | 'unhandledRejection', failure: unknown): void => {
    if (seen) return;
    seen = true;
    const appError = deps.isAppError(failure);
    try {
      deps.log('stray error in core host', { kind, ...errorLogFields(failure, appError) });
    } catch {
      // The report to main below matters more than the log line.
    }
    try {
      deps.send({ kind: 'fatal-runtime', error: strayReason(failure, appError) });
    } catch {
      // Main learns of the exit anyway.
    }
    setTimer(() => deps.exit(1), EXIT_DELAY_MS);
  };
  target.on('uncaughtException', (error: Error) => handle('uncaughtException', error));
  target.on('unhandledRejection', (reason: unknown) => handle('unhandledRejection', reason));
}
