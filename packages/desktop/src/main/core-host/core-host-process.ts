import { fork } from 'node:child_process';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MainToHostMessage } from '@brivane/shared';

/** The name the core host runs under, as the main process's logs name it. */
export const CORE_SERVICE_NAME = 'Brivane Core';

/**
 * One started core host as the client sees it: a message channel, its output and its exit. The
 * client never touches the process itself, so a test can hand it a scripted stand-in.
 */
export interface CoreHostChild {
  /** The process id; null when the process never started. */
  readonly pid: number | null;
  /** Posts one message; throws when the channel is gone. */
  send(message: MainToHostMessage): void;
  onMessage(listener: (message: unknown) => void): void;
  onOutput(listener: (stream: 'stdout' | 'stderr', text: string) => void): void;
  /** Called once, with the exit code (a signal's conventional code when it was killed by one). */
  onExit(listener: (code: number) => void): void;
  kill(): void;
}

export type CoreHostStarter = () => CoreHostChild;

/** The bundled core host entry, which the build places beside the main process's own folder. */
export function defaultCoreHostEntry(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..', 'core-host', 'main.js');
}

/** A killed process has no exit code of its own; shells report 128 plus the signal's number. */
export function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  const number = signal === null ? undefined : constants.signals[signal];
  return number === undefined ? 1 : 128 + number;
}

/** Starts the core host as a Node child process with a structured-copy message channel. */
export function forkCoreHost(entry: string, env: NodeJS.ProcessEnv = process.env): CoreHostChild {
  const child = fork(entry, [], {
    serialization: 'advanced',
    // The main process's own flags (loaders, inspectors) are not the host's.
    execArgv: [],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env,
  });
  const exitListeners: Array<(code: number) => void> = [];
  let exited: number | null = null;
  const finish = (code: number): void => {
    if (exited !== null) return;
    exited = code;
    for (const listener of exitListeners) listener(code);
  };
  child.on('exit', (code, signal) => finish(exitCodeOf(code, signal)));
  // A process that cannot be started reports an error and never exits.
  child.on('error', () => {
    if (child.pid === undefined) finish(1);
  });
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  return {
    get pid() {
      return child.pid ?? null;
    },
    send(message) {
      if (!child.connected) throw new Error('core host channel is closed');
      child.send(message);
    },
    onMessage(listener) {
      child.on('message', listener);
    },
    onOutput(listener) {
      child.stdout?.on('data', (text: string) => listener('stdout', text));
      child.stderr?.on('data', (text: string) => listener('stderr', text));
    },
    onExit(listener) {
      if (exited !== null) listener(exited);
      else exitListeners.push(listener);
    },
    kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
