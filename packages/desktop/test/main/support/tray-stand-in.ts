import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { eventually } from './main-under-test.js';

// Drives tray-stand-in.py: a desktop's tray on a private session bus (the StatusNotifierWatcher, and
// a reader of the registered item and its menu, written with GLib's own D-Bus).

const SCRIPT = fileURLToPath(new URL('./tray-stand-in.py', import.meta.url));
export const STAND_IN_PYTHON = '/usr/bin/python3';

/** What the stand-in needs beyond a bus: GLib's bindings for the system's Python. */
export function trayStandInLacks(): string[] {
  return spawnSync(STAND_IN_PYTHON, ['-c', 'from gi.repository import Gio']).status === 0
    ? []
    : ['python3-gi'];
}

export interface StandInEvent {
  event: string;
  service?: string;
  member?: string;
  args?: unknown[];
}

export interface Reply {
  ok: boolean;
  value?: unknown;
  error?: string;
  message?: string;
}

/** A menu item as GetLayout gives it: its id, its properties and its children. */
export type LayoutNode = [number, Record<string, unknown>, LayoutNode[]];

export class TrayStandIn {
  readonly events: StandInEvent[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private rest = '';
  readonly exited: Promise<void>;

  private constructor(readonly child: ChildProcess) {
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      const lines = (this.rest + text).split('\n');
      this.rest = lines.pop() ?? '';
      for (const line of lines) {
        if (line.trim() === '') continue;
        const message = JSON.parse(line) as Reply & StandInEvent & { id?: number };
        if (typeof message.id === 'number') {
          this.waiting.get(message.id)?.(message);
          this.waiting.delete(message.id);
        } else this.events.push(message);
      }
    });
    this.exited = new Promise((done) => child.once('exit', () => done()));
  }

  /** Starts a watcher on the bus of `env`; with `host` false, it says no tray shows its items. */
  static async start(env: NodeJS.ProcessEnv, options: { host?: boolean } = {}): Promise<TrayStandIn> {
    const child = spawn(STAND_IN_PYTHON, [SCRIPT, ...(options.host === false ? ['--no-host'] : [])], {
      env,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const standIn = new TrayStandIn(child);
    await standIn.waitFor((e) => e.event === 'ready', 10_000);
    return standIn;
  }

  request(op: string, extra: Record<string, unknown> = {}): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the stand-in did not answer ${op}`)), 10_000);
      this.waiting.set(id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      this.child.stdin!.write(`${JSON.stringify({ id, op, ...extra })}\n`);
    });
  }

  /** The answer's value; fails with the D-Bus error when the call failed. */
  async value(op: string, extra: Record<string, unknown> = {}): Promise<unknown> {
    const reply = await this.request(op, extra);
    if (!reply.ok) throw new Error(`${op}: ${reply.error ?? ''} ${reply.message ?? ''}`);
    return reply.value;
  }

  async layout(): Promise<{ revision: number; root: LayoutNode }> {
    const [revision, root] = (await this.value('layout')) as [number, LayoutNode];
    return { revision, root };
  }

  /** The menu's entries as a tray shows them: labels, with "---" for separators. */
  async labels(): Promise<string[]> {
    const { root } = await this.layout();
    return root[2].map(([, props]) => (props['type'] === 'separator' ? '---' : String(props['label'])));
  }

  /** The id of the entry with this label. */
  async itemId(label: string): Promise<number> {
    const { root } = await this.layout();
    const found = root[2].find(([, props]) => props['label'] === label);
    if (found === undefined) throw new Error(`no menu entry ${label}`);
    return found[0];
  }

  /** Clicks the entry with this label, as a tray does. */
  async click(label: string): Promise<void> {
    await this.value('event', { item: await this.itemId(label) });
  }

  count(accept: (event: StandInEvent) => boolean): number {
    return this.events.filter(accept).length;
  }

  waitFor(accept: (event: StandInEvent) => boolean, ms = 10_000): Promise<StandInEvent> {
    return eventually(
      () => this.events.find(accept) ?? null,
      (found) => found !== null,
      ms,
    ) as Promise<StandInEvent>;
  }

  /** Waits for one more event of a kind than there are now, after `act`. */
  async next(
    accept: (event: StandInEvent) => boolean,
    act: () => unknown,
    ms = 10_000,
  ): Promise<StandInEvent> {
    const before = this.count(accept);
    await act();
    await eventually(
      () => this.count(accept),
      (n) => n > before,
      ms,
    );
    return this.events.filter(accept).at(-1)!;
  }

  /** Ends the stand-in by its id, which gives the watcher's name up. */
  stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    return this.exited;
  }
}
