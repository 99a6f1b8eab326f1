import {
  describeError,
  errorLogFields,
  isCoreMethod,
  type CoreEvent,
  type CoreHostInitOptions,
  type HostToMainMessage,
  type MainToHostMessage,
} from '@brivane/shared';
import { ValidationError, toIpcError, type IpcError, type Logger, type SecretStore } from '@brivane/core';
import { SecretRequests } from './secret-requests.js';

/** The answer to a call that arrives while there is no core. */
export const NOT_READY: IpcError = { code: 'NOT_READY', message: 'Core is starting, try again.' };
/** The answer to a call whose result the channel could not carry. */
export const REPLY_FAILED: IpcError = {
  code: 'INTERNAL',
  message: 'The background service could not send its reply.',
};
/** A successful call slower than this is logged. */
export const SLOW_CALL_MS = 5000;

/** What the host drives of the core it holds. */
export interface HostedCore {
  /** Runs one call: throws a refusal at once, and gives a promise only for work that waits. */
  call(method: string, input: unknown): unknown;
  close(): void;
  /** Hands one chunk of 16-bit mono samples to the live service. */
  pushAudio(stream: 'mic' | 'call', samples: Int16Array): void;
  /** Starts the background work of a fresh core: re-chunking, the scheduler and its first tick. */
  startBackground(schedulerIntervalMs: number): void;
}

export interface CoreHostDeps {
  /** Sends one message to main; throws when the channel cannot carry it. */
  send(message: HostToMainMessage): void;
  exit(code: number): void;
  /** Opens the rotating core log and makes the core logger (init step 1). */
  openLogger(options: CoreHostInitOptions): Logger;
  /** Constructs the core (init step 2); synchronous, so no other message is handled meanwhile. */
  createCore(
    options: CoreHostInitOptions,
    context: { logger: Logger; secrets: SecretStore; onEvent(event: CoreEvent): void },
  ): HostedCore;
  /** One line on standard error, for the time before the core log is open. */
  writeStderr(line: string): void;
  monotonicMs?(): number;
}

/** The answer to an `init` without a database to open. */
export const NO_DB_PATH_MESSAGE = 'The core cannot start: init gave no database path (dbPath).';

/**
 * Without a path, SQLite opens a temporary database that vanishes at exit, so a start that looks
 * ready would lose everything written to it.
 */
function requireDbPath(options: CoreHostInitOptions): void {
  const dbPath: unknown = (options as { dbPath?: unknown } | null)?.dbPath;
  if (typeof dbPath !== 'string' || dbPath.trim() === '') throw new ValidationError(NO_DB_PATH_MESSAGE);
}

/** The `fatal` message of a failed start: the masked message line and stack frames, and a known code. */
export function startFailure(failure: unknown, code: string): HostToMainMessage {
  const description = describeError(failure);
  const error = [description.message, ...description.stack].join('\n');
  return code === 'INTERNAL' ? { kind: 'fatal', error } : { kind: 'fatal', error, code };
}

/** Logs the outcome of one call: only the method name, never its input or output. */
export function logCallOutcome(
  logger: Logger,
  method: string,
  ms: number,
  failure?: { code: string; error: unknown },
): void {
  if (!failure) {
    if (ms > SLOW_CALL_MS) logger.warn('slow core call', { method, ms });
    return;
  }
  if (failure.code !== 'INTERNAL') {
    logger.warn('core call failed', { method, code: failure.code, ms });
    return;
  }
  const { name, stack } = errorLogFields(failure.error, false);
  logger.error('core call failed', { method, code: failure.code, ms, name, stack });
}

type CallOutcome = { ok: true; data: unknown } | { ok: false; failure: unknown };

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

const monotonicNow = (): number => performance.now();

/**
 * Runs one call and sends its one `result`. A send that succeeded is always the last thing done for the
 * call, so no call is answered twice; if even REPLY_FAILED cannot be sent, main's own time-out answers it.
 * A call whose work does not wait is answered before this returns; otherwise the promise settles once the
 * answer is out.
 */
export function runCall(
  id: number,
  method: string,
  run: () => unknown,
  send: (message: HostToMainMessage) => void,
  logger: Logger,
  mapError: (failure: unknown) => IpcError = toIpcError,
  monotonicMs: () => number = monotonicNow,
): Promise<void> | undefined {
  const started = monotonicMs();
  const answer = (outcome: CallOutcome): void => {
    try {
      const ms = Math.round(monotonicMs() - started);
      if (outcome.ok) {
        logCallOutcome(logger, method, ms);
        send({ kind: 'result', id, ok: true, data: outcome.data });
      } else {
        const error = mapError(outcome.failure);
        logCallOutcome(logger, method, ms, { code: error.code, error: outcome.failure });
        send({ kind: 'result', id, ok: false, error });
      }
    } catch (replyFailure) {
      answerReplyFailed(id, method, replyFailure, send, logger);
    }
  };
  let value: unknown;
  try {
    value = run();
  } catch (failure) {
    answer({ ok: false, failure });
    return undefined;
  }
  if (!isPromiseLike(value)) {
    answer({ ok: true, data: value });
    return undefined;
  }
  return Promise.resolve(value).then(
    (data) => answer({ ok: true, data }),
    (failure: unknown) => answer({ ok: false, failure }),
  );
}

function answerReplyFailed(
  id: number,
  method: string,
  replyFailure: unknown,
  send: (message: HostToMainMessage) => void,
  logger: Logger,
): void {
  try {
    const { name, stack } = errorLogFields(replyFailure, false);
    logger.error('core call reply failed', { method, name, stack });
  } catch {
    // Logging must not stop the failure answer below.
  }
  try {
    send({ kind: 'result', id, ok: false, error: REPLY_FAILED });
  } catch {
    // The channel refuses even this; main's time-out answers the call.
  }
}

/**
 * Views audio bytes as 16-bit little-endian samples. An odd trailing byte is dropped; bytes at an odd
 * offset are copied first, since a 16-bit view needs an even offset. The channel hands a sent chunk back
 * as a view into the whole batch it read, other messages included, so only the chunk's own bytes may be
 * viewed or copied, never its `buffer` from the start.
 */
export function pcmSamples(pcm: unknown): Int16Array | null {
  if (!(pcm instanceof Uint8Array)) return null;
  const count = pcm.byteLength >> 1;
  if (count === 0) return null;
  if (!LITTLE_ENDIAN) {
    const view = new DataView(pcm.buffer, pcm.byteOffset, count * 2);
    const samples = new Int16Array(count);
    for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * 2, true);
    return samples;
  }
  if (pcm.byteOffset % 2 === 0) return new Int16Array(pcm.buffer, pcm.byteOffset, count);
  // `slice` of a Buffer is a view, not a copy, so the copy is made explicitly.
  const aligned = new Uint8Array(count * 2);
  aligned.set(pcm.subarray(0, count * 2));
  return new Int16Array(aligned.buffer);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * The core host's message loop: holds at most one core, made on `init`, answers each `call` exactly
 * once, relays events and secret requests, and hands audio to the live service.
 */
export class CoreHost {
  private core: HostedCore | null = null;
  private logger: Logger | null = null;
  private initSeen = false;
  private audioTap: ((stream: 'mic' | 'call', pcm: Uint8Array, samples: Int16Array) => void) | null = null;
  private readonly secrets: SecretRequests;
  private readonly send: (message: HostToMainMessage) => void;
  private readonly monotonicMs: () => number;

  constructor(private readonly deps: CoreHostDeps) {
    this.send = (message) => deps.send(message);
    this.monotonicMs = deps.monotonicMs ?? monotonicNow;
    this.secrets = new SecretRequests(this.send);
  }

  /** The logger in force: the core log once it is open, else one JSON line per entry on standard error. */
  log(level: 'error' | 'warn', msg: string, fields: Record<string, unknown> = {}): void {
    if (this.logger) {
      this.logger[level](msg, fields);
      return;
    }
    this.deps.writeStderr(JSON.stringify({ level, msg, ...fields }));
  }

  onHostMessage(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const msg = message as MainToHostMessage;
    switch (msg.kind) {
      case 'init':
        this.init(msg.options);
        return;
      case 'call':
        this.call(msg);
        return;
      case 'audio':
        this.audio(msg.stream, msg.pcm);
        return;
      case 'secret-result':
        if (typeof msg.id === 'number') {
          this.secrets.settle(
            msg.id,
            msg.ok === true
              ? { ok: true, value: msg.value }
              : { ok: false, error: (msg as { error: string }).error },
          );
        }
        return;
      case 'shutdown':
        this.shutdown();
        return;
      default:
        // Unknown kinds are ignored.
        return;
    }
  }

  private init(options: CoreHostInitOptions): void {
    if (this.initSeen) {
      // Main sends one init per process; a second one must never open the database again.
      this.log('warn', 'second init ignored');
      return;
    }
    this.initSeen = true;
    let core: HostedCore | null = null;
    try {
      this.logger = this.deps.openLogger(options);
      requireDbPath(options);
      core = this.deps.createCore(options, {
        logger: this.logger,
        secrets: this.secrets,
        onEvent: (event) => this.deps.send({ kind: 'event', event }),
      });
      core.startBackground(options.schedulerIntervalMs);
      this.logger.info('core host ready');
      this.core = core;
      this.deps.send({ kind: 'ready' });
    } catch (failure) {
      this.core = null;
      if (core) {
        // A core whose start did not finish must not serve calls: close it and drop it.
        try {
          core.close();
        } catch {
          // Closing is best effort; the start has failed either way.
        }
      }
      const { code } = toIpcError(failure);
      try {
        this.logger?.error('core host failed to start', { code });
      } catch {
        // A failing log must not hide the failed start from main.
      }
      try {
        this.deps.send(startFailure(failure, code));
      } catch {
        // Nothing more can be told to main.
      }
    }
  }

  private call(msg: { id: number; method: string; input?: unknown }): void {
    const core = this.core;
    if (!core) {
      try {
        this.deps.send({ kind: 'result', id: msg.id, ok: false, error: NOT_READY });
      } catch {
        // Main's time-out answers the call.
      }
      return;
    }
    const method = typeof msg.method === 'string' ? msg.method : String(msg.method);
    const logName = isCoreMethod(method) ? method : 'unknown';
    const input = msg.input;
    void runCall(
      msg.id,
      logName,
      () => core.call(method, input),
      this.send,
      this.logger!,
      toIpcError,
      this.monotonicMs,
    );
  }

  private audio(stream: unknown, pcm: unknown): void {
    const core = this.core;
    if (!core || (stream !== 'mic' && stream !== 'call')) return;
    try {
      const samples = pcmSamples(pcm);
      if (!samples) return;
      core.pushAudio(stream, samples);
      this.audioTap?.(stream, pcm as Uint8Array, samples);
    } catch {
      // Bad audio must never throw out of the message handler, which would restart the host. Chunks come
      // many times a second, so a dropped one is not logged either.
    }
  }

  /**
   * Sees every chunk handed to the live service, with the bytes it arrived in. Only builds made for
   * testing reach it (see test-probes.ts).
   */
  tapAudio(tap: ((stream: 'mic' | 'call', pcm: Uint8Array, samples: Int16Array) => void) | null): void {
    this.audioTap = tap;
  }

  /**
   * Runs a scripted call through the same reply path as `call`, with the host's secret store. Only
   * builds made for testing reach it (see test-probes.ts).
   */
  runScripted(id: number, run: (secrets: SecretStore) => Promise<unknown>): void {
    const logger = this.logger;
    if (!logger) return;
    void runCall(id, 'probe', () => run(this.secrets), this.send, logger, toIpcError, this.monotonicMs);
  }

  private shutdown(): void {
    const core = this.core;
    this.core = null;
    try {
      core?.close();
    } catch {
      // The process exits right after; nothing is left to protect.
    }
    this.deps.exit(0);
  }
}
