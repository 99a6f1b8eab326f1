import type { HostToMainMessage, MainToHostMessage } from '@brivane/shared';
import type { CoreHostChild } from '../../../src/main/core-host/index.js';

let nextPid = 4100;

/** A core host stand-in whose messages, output and exit the test writes by hand. */
export class FakeHostChild implements CoreHostChild {
  readonly pid: number | null;
  readonly sent: MainToHostMessage[] = [];
  kills = 0;
  exited = false;
  /** When set, a kill ends the child at once with this code. */
  exitOnKill: number | null = 137;
  private readonly messageListeners: Array<(message: unknown) => void> = [];
  private readonly outputListeners: Array<(stream: 'stdout' | 'stderr', text: string) => void> = [];
  private readonly exitListeners: Array<(code: number) => void> = [];

  constructor(pid: number | null = nextPid++) {
    this.pid = pid;
  }

  send(message: MainToHostMessage): void {
    if (this.exited) throw new Error('channel closed');
    this.sent.push(message);
  }

  onMessage(listener: (message: unknown) => void): void {
    this.messageListeners.push(listener);
  }

  onOutput(listener: (stream: 'stdout' | 'stderr', text: string) => void): void {
    this.outputListeners.push(listener);
  }

  onExit(listener: (code: number) => void): void {
    this.exitListeners.push(listener);
  }

  kill(): void {
    this.kills += 1;
    if (this.exitOnKill !== null && !this.exited) this.exit(this.exitOnKill);
  }

  /** The host sends a message to main. */
  emit(message: HostToMainMessage | Record<string, unknown>): void {
    for (const listener of this.messageListeners) listener(message);
  }

  output(stream: 'stdout' | 'stderr', text: string): void {
    for (const listener of this.outputListeners) listener(stream, text);
  }

  exit(code: number): void {
    if (this.exited) return;
    this.exited = true;
    for (const listener of this.exitListeners) listener(code);
  }

  ofKind<K extends MainToHostMessage['kind']>(kind: K): Extract<MainToHostMessage, { kind: K }>[] {
    return this.sent.filter((m) => m.kind === kind) as Extract<MainToHostMessage, { kind: K }>[];
  }
}

/** A starter that hands out fake children and keeps them for the test. */
export function fakeStarter(): { start: () => FakeHostChild; children: FakeHostChild[] } {
  const children: FakeHostChild[] = [];
  return {
    children,
    start: () => {
      const child = new FakeHostChild();
      children.push(child);
      return child;
    },
  };
}
