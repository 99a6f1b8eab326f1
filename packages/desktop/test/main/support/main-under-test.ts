import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MAIN_TEST_ENTRY = fileURLToPath(new URL('../../../dist/test/main/index.js', import.meta.url));
export const MAIN_RELEASE_ENTRY = fileURLToPath(
  new URL('../../../dist/release/main/index.js', import.meta.url),
);

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** A real main process started by a test, with the probes of a build made for testing. */
export class MainUnderTest {
  stdout = '';
  stderr = '';
  readonly exited: Promise<Exit>;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    (reply: { ok: boolean; value?: unknown; error?: string }) => void
  >();

  private constructor(
    readonly child: ChildProcess,
    /** The child leads a process group of its own, which `stop` ends as a whole. */
    private readonly group = false,
  ) {
    child.stdout?.setEncoding('utf8').on('data', (text: string) => (this.stdout += text));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (this.stderr += text));
    child.on('message', (raw: unknown) => {
      const message = raw as { kind?: string; id?: number; ok: boolean; value?: unknown; error?: string };
      if (message.kind !== 'test-probe-result' || typeof message.id !== 'number') return;
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    });
    this.exited = new Promise((done) => child.once('exit', (code, signal) => done({ code, signal })));
  }

  /** With a message channel, so the test can use the probes. */
  static fork(env: NodeJS.ProcessEnv, entry = MAIN_TEST_ENTRY): MainUnderTest {
    return new MainUnderTest(
      fork(entry, [], { env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'], execArgv: [] }),
    );
  }

  /**
   * Through a launcher (`command` ends by running the test build's main process): the message
   * channel passes through it to the main process, and the launcher leads a process group of its own.
   */
  static launch(command: string, args: string[], env: NodeJS.ProcessEnv): MainUnderTest {
    return new MainUnderTest(
      spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'], detached: true }),
      true,
    );
  }

  /** As a user's second start would run: no message channel. */
  static spawn(env: NodeJS.ProcessEnv, entry = MAIN_TEST_ENTRY): MainUnderTest {
    return new MainUnderTest(spawn(process.execPath, [entry], { env, stdio: ['ignore', 'pipe', 'pipe'] }));
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  probe(probe: string, extra: Record<string, unknown> = {}, answerWithinMs = 15_000): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`probe ${probe} got no answer`)), answerWithinMs);
      this.waiting.set(id, (reply) => {
        clearTimeout(timer);
        if (reply.ok) resolve(reply.value);
        else reject(new Error(reply.error));
      });
      this.child.send({ kind: 'test-probe', id, probe, ...extra });
    });
  }

  evaluate(expression: string, page = 'admin'): Promise<unknown> {
    return this.probe('evaluate', { expression, page });
  }

  /** Ends the process by its id if it still runs; a launcher's whole process group, once it is gone. */
  async stop(): Promise<void> {
    if (this.group && this.child.pid !== undefined) {
      await endGroup(this.child.pid);
      await this.exited;
      return;
    }
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }
}

/** Whether a process group still has a member. */
function groupAlive(leader: number): boolean {
  try {
    process.kill(-leader, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends a process group by its leader's id: asked first, then made to, and waits until it is gone. */
async function endGroup(leader: number): Promise<void> {
  for (const [signal, ms] of [
    ['SIGTERM', 10_000],
    ['SIGKILL', 5_000],
  ] as const) {
    if (!groupAlive(leader)) return;
    try {
      process.kill(-leader, signal);
    } catch {
      return;
    }
    const end = Date.now() + ms;
    while (groupAlive(leader) && Date.now() < end) await new Promise((done) => setTimeout(done, 50));
  }
}

/** Waits for a condition of real processes (no clock of ours runs there). */
export async function eventually<T>(
  read: () => Promise<T> | T,
  accept: (value: T) => boolean,
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  let last: T | undefined;
  let lastError: unknown;
  for (;;) {
    try {
      last = await read();
      if (accept(last)) return last;
    } catch (failure) {
      lastError = failure;
    }
    if (Date.now() > end) {
      throw new Error(
        `condition not met: ${JSON.stringify(last)} ${lastError instanceof Error ? lastError.message : ''}`,
      );
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * The environment of a main process of a build made for testing: its own data folder and home, a
 * folder of test pages (without one, the application's own built pages), the offline model and
 * hashed embeddings, the system opener recorded.
 */
export function mainEnvironment(options: {
  home: string;
  dataDir: string;
  display: string;
  pagesDir?: string;
}): NodeJS.ProcessEnv {
  return {
    PATH: process.env['PATH'],
    // The network guard of the test run follows into the main process and its core host.
    NODE_OPTIONS: process.env['NODE_OPTIONS'],
    BV_NETWORK_GUARD_LOG: process.env['BV_NETWORK_GUARD_LOG'],
    HOME: options.home,
    DISPLAY: options.display,
    BV_DATA_DIR: options.dataDir,
    ...(options.pagesDir === undefined ? {} : { BV_PAGES_DIR: options.pagesDir }),
    BV_LLM: 'offline',
    BV_EMBEDDINGS: 'hash',
    BV_OPENER_LOG: join(options.dataDir, '..', 'opened.txt'),
  };
}

/** The main log of a data folder; empty until it is written. */
export function readMainLog(dataDir: string): string {
  try {
    return readFileSync(join(dataDir, 'logs', 'main.log'), 'utf8');
  } catch {
    return '';
  }
}
