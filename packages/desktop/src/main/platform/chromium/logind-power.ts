import { execFile, spawn, type ChildProcess } from 'node:child_process';
import type { PlatformPower, PowerEvents, QuitEvent } from '../platform.js';
import { Emitter } from '../emitter.js';
import { onPath } from './desktop-tools.js';

// Sleep and shutdown on Linux come from logind, over the system bus: its PrepareForSleep and
// PrepareForShutdown signals. They are read through `gdbus monitor`, which follows the owner of
// logind's name, so a signal some other client sends under logind's path is never taken for it.
// A delay lock (`systemd-inhibit --mode=delay`) gives the sleep pause its moment before the
// computer sleeps, and lets a shutdown wait for the quit. Where logind does not answer, the
// desktop reports power events as missing.

export const LOGIND_PING_TIMEOUT_MS = 2000;
/** How long the delay lock holds a sleep back once the application has heard of it. */
export const SLEEP_DELAY_HOLD_MS = 2000;

const LOGIND = ['--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'];
const SIGNAL =
  /^\/org\/freedesktop\/login1: org\.freedesktop\.login1\.Manager\.(PrepareForSleep|PrepareForShutdown) \((true|false),\)$/;

/** What one line of `gdbus monitor` says, if it is one of logind's two signals. */
export function logindSignal(line: string): keyof PowerEvents | null {
  const match = SIGNAL.exec(line.trim());
  if (match === null) return null;
  const starting = match[2] === 'true';
  if (match[1] === 'PrepareForSleep') return starting ? 'suspend' : 'resume';
  // A shutdown that was called off again needs nothing.
  return starting ? 'shutdown' : null;
}

/**
 * Runs `command` for as long as this process lives: a shell waits on its standard input, which
 * closes when this process ends however it ends, and then stops the command.
 */
function whileAlive(command: readonly string[], env: NodeJS.ProcessEnv): ChildProcess {
  const script = '"$@" & child=$!; cat >/dev/null; kill "$child" 2>/dev/null';
  const child = spawn('sh', ['-c', script, 'sh', ...command], {
    env,
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  child.on('error', () => undefined);
  child.stdin?.on('error', () => undefined);
  return child;
}

export interface LogindPowerOptions {
  env: NodeJS.ProcessEnv;
  sleepHoldMs?: number;
}

export class LogindPower implements PlatformPower {
  private readonly events = new Emitter<PowerEvents>(true);
  private answered: Promise<boolean> | null = null;
  private monitor: ChildProcess | null = null;
  private sleepLock: ChildProcess | null = null;
  private shutdownLock: ChildProcess | null = null;
  private stopped = false;

  constructor(private readonly options: LogindPowerOptions) {}

  on<E extends keyof PowerEvents>(event: E, listener: PowerEvents[E]): void {
    this.events.on(event, listener);
  }

  /** Starts listening where logind answers; settles with whether it does. */
  start(): Promise<boolean> {
    this.answered ??= this.ping().then((answers) => {
      if (answers && !this.stopped) this.listen();
      return answers;
    });
    return this.answered;
  }

  available(): Promise<boolean> {
    return this.start();
  }

  stop(): void {
    this.stopped = true;
    for (const child of [this.monitor, this.sleepLock, this.shutdownLock]) child?.stdin?.end();
    this.monitor = this.sleepLock = this.shutdownLock = null;
  }

  private ping(): Promise<boolean> {
    const gdbus = onPath('gdbus', this.options.env);
    if (gdbus === null) return Promise.resolve(false);
    return new Promise((resolve) => {
      execFile(
        gdbus,
        ['call', '--system', ...LOGIND, '--method', 'org.freedesktop.DBus.Peer.Ping'],
        { env: this.options.env, timeout: LOGIND_PING_TIMEOUT_MS },
        (error) => resolve(error === null),
      );
    });
  }

  private listen(): void {
    const monitor = whileAlive(['gdbus', 'monitor', '--system', ...LOGIND], this.options.env);
    this.monitor = monitor;
    let rest = '';
    monitor.stdout?.setEncoding('utf8').on('data', (text: string) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const event = logindSignal(line);
        if (event !== null) this.heard(event);
      }
    });
    this.sleepLock = this.takeLock('sleep', 'Pausing the call before the computer sleeps');
    this.shutdownLock = this.takeLock('shutdown', 'Ending the call before the computer shuts down');
  }

  private takeLock(what: 'sleep' | 'shutdown', why: string): ChildProcess | null {
    if (this.stopped || onPath('systemd-inhibit', this.options.env) === null) return null;
    return whileAlive(
      [
        'systemd-inhibit',
        `--what=${what}`,
        '--mode=delay',
        '--who=Brivane',
        `--why=${why}`,
        'sleep',
        'infinity',
      ],
      this.options.env,
    );
  }

  private heard(event: keyof PowerEvents): void {
    if (event === 'suspend') {
      this.events.emit('suspend');
      const lock = this.sleepLock;
      this.sleepLock = null;
      const release = setTimeout(() => lock?.stdin?.end(), this.options.sleepHoldMs ?? SLEEP_DELAY_HOLD_MS);
      release.unref();
      return;
    }
    if (event === 'resume') {
      this.sleepLock ??= this.takeLock('sleep', 'Pausing the call before the computer sleeps');
      this.events.emit('resume');
      return;
    }
    let held = false;
    const quit: QuitEvent = {
      preventDefault: () => {
        held = true;
      },
    };
    this.events.emit('shutdown', quit);
    // A shutdown nobody holds goes ahead at once; a held one waits for this process to end.
    if (!held) {
      this.shutdownLock?.stdin?.end();
      this.shutdownLock = null;
    }
  }
}
