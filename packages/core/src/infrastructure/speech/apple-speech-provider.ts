import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { redactSecrets } from '@brivane/shared';
import { isRecord, parseEngineMessage, stopReporter, type StopReporter } from './engine-helpers.js';
import type { SpeechProvider, SpeechSession, SpeechSessionOptions } from './speech-provider.js';

export const APPLE_SPEECH_ID = 'Apple on-device';
/** How long a helper may take to exit after its input ended before it is killed. */
export const HELPER_EXIT_WAIT_MS = 2000;
/**
 * How long the connection test gives a started helper to say that it cannot listen. The helper has no
 * line for "ready": one that cannot recognise writes an error line or exits soon after it starts.
 */
export const HELPER_CHECK_MS = 1500;

export const HELPER_COULD_NOT_START = 'On-device speech could not start';
export const HELPER_STOPPED = 'On-device speech stopped';
export const HELPER_REFUSED_LANGUAGE_WARNING = 'Refused a speech language that begins with "-"';

/** The helper's locale argument: the first "-" becomes "_" ("en-US" → "en_US", "zh-Hant-TW" → "zh_Hant-TW"). */
export function helperLocale(language: string): string {
  return language.replace('-', '_');
}

export interface AppleSpeechTuning {
  /** Shortened by tests; the helper is given this long to exit on its own. */
  readonly exitWaitMs?: number;
  /** Shortened by tests; see `HELPER_CHECK_MS`. */
  readonly checkMs?: number;
}

type HelperProcess = ChildProcessByStdio<Writable, Readable, null>;

/** The on-device engine: drives the `speech-helper` program by raw PCM in and JSON lines out. */
export class AppleSpeechProvider implements SpeechProvider {
  readonly id = APPLE_SPEECH_ID;
  readonly retryable = false;

  constructor(
    private readonly helperPath: string,
    private readonly tuning: AppleSpeechTuning = {},
  ) {}

  async createSession(options: SpeechSessionOptions): Promise<SpeechSession> {
    return new AppleSpeechSession(this.helperPath, options, this.tuning.exitWaitMs ?? HELPER_EXIT_WAIT_MS);
  }

  /**
   * Starts the helper as listening would and waits a moment for it to fail: a helper that cannot start,
   * exits, or writes an error line fails the check with its own words; one still listening passes.
   */
  async check(language: string): Promise<void> {
    const seen: { error?: Error } = {};
    let stopped = (): void => undefined;
    const failed = new Promise<void>((resolve) => {
      stopped = resolve;
    });
    const session = await this.createSession({
      stream: 'mic',
      language,
      onResult: () => undefined,
      onError: (error) => {
        seen.error ??= error;
        stopped();
      },
    });
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.tuning.checkMs ?? HELPER_CHECK_MS);
    });
    await Promise.race([failed, waited]);
    clearTimeout(timer);
    await session.close();
    if (seen.error) throw seen.error;
  }
}

class AppleSpeechSession implements SpeechSession {
  private readonly reporter: StopReporter;
  private readonly child: HelperProcess | null = null;
  private exited = false;
  private readonly exitWaiters: (() => void)[] = [];

  constructor(
    helperPath: string,
    private readonly options: SpeechSessionOptions,
    private readonly exitWaitMs: number,
  ) {
    this.reporter = stopReporter(options.onError);
    // The language is the program's only argument; one that looks like an option would change what the
    // program does (it answers "--status", for one), so it is refused rather than passed.
    if (options.language.startsWith('-')) {
      options.warn?.(HELPER_REFUSED_LANGUAGE_WARNING);
      this.failToStart();
      return;
    }
    try {
      this.child = spawn(helperPath, [helperLocale(options.language)], {
        stdio: ['pipe', 'pipe', 'ignore'],
        shell: false,
        windowsHide: true,
      });
    } catch {
      this.failToStart();
      return;
    }
    const child = this.child;
    let started = false;
    child.once('spawn', () => {
      started = true;
    });
    child.on('error', () => {
      if (!started) {
        this.markExited();
        this.reporter.report(HELPER_COULD_NOT_START);
      }
    });
    child.once('exit', () => this.markExited());
    // 'close' comes after the output is drained, so an error line written just before exiting wins.
    child.once('close', () => {
      if (started) this.reporter.report(HELPER_STOPPED);
    });
    child.stdin.on('error', () => undefined);
    createInterface({ input: child.stdout, crlfDelay: Infinity }).on('line', (line) => this.onLine(line));
  }

  write(pcm: Int16Array): void {
    const stdin = this.child?.stdin;
    if (!stdin || this.exited || !stdin.writable || stdin.destroyed) return;
    // A copy: the caller may reuse its buffer before the pipe has taken the bytes.
    stdin.write(Buffer.from(new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength)));
  }

  async close(): Promise<void> {
    this.reporter.closing();
    const child = this.child;
    if (!child || this.exited) return;
    child.stdin.end();
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve();
      }, this.exitWaitMs);
      timer.unref();
      this.exitWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private onLine(line: string): void {
    if (this.reporter.isClosing()) return;
    const value = parseEngineMessage(line, this.options.warn);
    if (!isRecord(value)) return;
    const { text, isFinal, error, code } = value;
    if (typeof error === 'string' && error.length > 0) {
      if (typeof code === 'number' && Number.isInteger(code))
        this.options.warn?.(`On-device speech error code ${code}`);
      // The helper's words reach the live state and the logs; it may quote paths or addresses.
      this.reporter.report(redactSecrets(error));
      return;
    }
    if (typeof text === 'string' && text.length > 0)
      this.options.onResult({ text, isFinal: isFinal === true });
  }

  private failToStart(): void {
    this.markExited();
    // After createSession has handed the session over, like every other stop.
    setImmediate(() => this.reporter.report(HELPER_COULD_NOT_START));
  }

  private markExited(): void {
    if (this.exited) return;
    this.exited = true;
    for (const wake of this.exitWaiters.splice(0)) wake();
  }
}
