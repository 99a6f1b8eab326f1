/*
 * Keeps one core host child process running and lets the rest of the main process talk to it.
 * Starting a host makes it the current child, posts its init options and settles a ready promise
 * that pending calls wait on. Results come back by call id, while events, status changes and
 * secret requests go out through the supplied callbacks and store. An unexpected exit fails that
 * child's calls and schedules a delayed restart, until too many fall within one window. The
 * current child, the stopping flag and the per-child flags together decide whether an exit leads
 * to a restart, so their order of change matters.
 */
import {
  redactLines,
  redactSecrets,
  safeString,
  type CoreHostInitOptions,
  type CoreEvent,
  type CoreHostStatus,
  type CoreResult,
  type CoreResultError,
  type HostToMainMessage,
  type MainToHostMessage,
  type SpeechStream,
} from '@brivane/shared';
import { systemTimers, type TimerHandle, type Timers } from '../timers.js';
import {
  defaultCoreHostEntry,
  forkCoreHost,
  type CoreHostChild,
  type CoreHostStarter,
} from './core-host-process.js';

/**
 * Indexed by the number of restarts still inside the window: the first waits 1 s, the second 5 s,
 * the third and later ones 30 s.
 */
export const RESTART_BACKOFF_MS = [1000, 5000, 30000] as const;
export const RESTART_WINDOW_MS = 600_000;
/**
 * Five restarts are allowed, so the sixth stop inside the window is the one that gives up.
 */
export const MAX_RESTARTS_IN_WINDOW = 5;
export const CALL_TIMEOUT_MS = 600_000;
export const FATAL_RUNTIME_KILL_MS = 2000;
export const STOP_KILL_MS = 2000;
export const STOP_AND_WAIT_MS = 3000;
/**
 * Time an old host gets to shut down during a restart before it is killed; KILL_GRACE_MS then
 * bounds the wait for its exit.
 */
export const RESTART_WAIT_MS = 3000;
export const KILL_GRACE_MS = 1000;
/** How much of a failure's first line, or of one output line, reaches the log. */
export const REASON_CHARS = 300;
export const OUTPUT_LINES_PER_CHUNK = 20;

export const NOT_RUNNING_MESSAGE = 'The background service is not running.';
export const STOPPED_MESSAGE = 'The background service stopped. Please retry.';
export const REPLACED_MESSAGE = 'The background service restarted.';
export const RETIRED_MESSAGE = 'The background service restarted. Please retry.';
export const START_FAILED_PREFIX = 'The background service failed to start: ';
/**
 * Spells out MAX_RESTARTS_IN_WINDOW plus one and RESTART_WINDOW_MS in minutes, so it has to change
 * along with them.
 */
export const CRASH_LOOP_MESSAGE = 'The background service stopped 6 times in 10 minutes.';

/** The store the core host's `secret` requests reach. */
export interface SecretStoreLike {
  get(ref: string): Promise<string | null>;
  set(ref: string, value: string): Promise<void>;
  delete(ref: string): Promise<void>;
}

export interface CoreHostClientOptions {
  options: CoreHostInitOptions;
  secrets: SecretStoreLike;
  /** Receives each event the host reports. */
  onEvent(event: CoreEvent): void;
  log(line: string): void;
  onStatus(status: CoreHostStatus): void;
  start?: CoreHostStarter;
  timers?: Timers;
}

/**
 * Failures reach callers as a result value, not as a rejected promise.
 */
export function coreDown(message: string): CoreResult<never> {
  return { ok: false, error: { code: 'CORE_FAILED', message } };
}

/** The first line of a failure text, masked and cut: what may be logged and shown of it. */
export function failureReason(error: unknown): string {
  const firstLine = safeString(error).split(/\r?\n/, 1)[0] ?? '';
  // Masking comes before the cut, because a secret chopped at the limit might no longer be
  // recognised.
  return redactSecrets(firstLine).slice(0, REASON_CHARS);
}

interface ChildRecord {
  readonly process: CoreHostChild;
  ready: boolean;
  /**
   * Set when the host reports that it could not start; its exit then schedules no restart.
   */
  fatal: boolean;
  /** Stops handling the child's messages and exit: set when a restart retires it. */
  detached: boolean;
  readonly readyPromise: Promise<void>;
  resolveReady(): void;
  rejectReady(reason: Error): void;
  readonly exited: Promise<void>;
  /**
   * The same fact as `exited`, but readable without awaiting.
   */
  hasExited: boolean;
}

interface WaitingCall {
  answer(result: CoreResult): void;
  timer: TimerHandle;
  /**
   * The host that was current when the call was made, so that one host's end fails only its own
   * calls.
   */
  child: ChildRecord | null;
}

/**
 * The main process's side of the core host: starts and supervises it, forwards calls under numeric
 * ids and answers every caller exactly once, relays events and audio, and answers its secret requests.
 */
export class CoreHostClient {
  private current: ChildRecord | null = null;
  /**
   * The child a restart is shutting down; its exit is expected and must not schedule another
   * start.
   */
  private retiring: ChildRecord | null = null;
  private nextCallId = 1;
  private readonly waiting = new Map<number, WaitingCall>();
  private stopping = false;
  /**
   * Times at which automatic restarts were scheduled, pruned to the window on each unexpected
   * exit.
   */
  private restartTimes: number[] = [];
  private restartTimer: TimerHandle | null = null;
  private restartInFlight: Promise<void> | null = null;
  private currentStatus: CoreHostStatus = { status: 'starting', code: null, message: null };
  /**
   * Starts as null, unlike currentStatus, so that the first `starting` is reported too.
   */
  private lastReported: CoreHostStatus | null = null;
  private readonly startChild: CoreHostStarter;
  private readonly timers: Timers;

  constructor(private readonly deps: CoreHostClientOptions) {
    this.startChild = deps.start ?? (() => forkCoreHost(defaultCoreHostEntry()));
    this.timers = deps.timers ?? systemTimers;
  }

  /**
   * Resolves once the host says it is ready; rejects if it reports a fatal start or exits before
   * that.
   */
  start(): Promise<void> {
    return this.startHost();
  }

  status(): CoreHostStatus {
    return { ...this.currentStatus };
  }

  /**
   * The promise never rejects: a result, a timeout or a lost host all arrive through `answer`, and
   * whichever comes first wins. The timeout also covers the time spent waiting for the host to
   * become ready.
   */
  call(method: string, input: unknown): Promise<CoreResult> {
    return new Promise<CoreResult>((resolve) => {
      const id = this.nextCallId++;
      let answered = false;
      const answer = (result: CoreResult): void => {
        if (answered) return;
        answered = true;
        entry.timer.cancel();
        this.waiting.delete(id);
        resolve(result);
      };
      // Armed before anything else, so no call outlives it whatever the host does.
      const entry: WaitingCall = {
        answer,
        timer: this.timers.after(CALL_TIMEOUT_MS, () =>
          answer({ ok: false, error: { code: 'TIMEOUT', message: `${method} timed out` } }),
        ),
        child: this.current,
      };
      this.waiting.set(id, entry);
      const child = this.current;
      const state = this.currentStatus.status;
      // A failed host can still be current until its exit arrives, so the status is checked as
      // well as the child. After a clean stop the status message is null and the fallback text is
      // used.
      if (child === null || this.stopping || state === 'restarting' || state === 'failed') {
        answer(coreDown(this.currentStatus.message ?? NOT_RUNNING_MESSAGE));
        return;
      }
      child.readyPromise.then(
        () => {
          // This runs some time after the wait began; the call may have timed out or its host may
          // have gone.
          if (answered) return;
          if (this.current !== child) {
            answer(coreDown(REPLACED_MESSAGE));
            return;
          }
          const message: MainToHostMessage =
            input === undefined ? { kind: 'call', id, method } : { kind: 'call', id, method, input };
          try {
            child.process.send(message);
          } catch {
            // The exit that follows a closed channel answers the call.
          }
        },
        // A failed start has answered the calls waiting on it already.
        () => undefined,
      );
    });
  }

  /**
   * Unlike a call, a chunk does not wait for readiness and its loss is not reported.
   */
  sendAudio(stream: SpeechStream, pcm: Uint8Array): void {
    const child = this.current;
    if (child === null) return;
    try {
      child.process.send({ kind: 'audio', stream, pcm });
    } catch {
      // A chunk for a host that is going away is dropped.
    }
  }

  restart(): Promise<void> {
    // Callers that ask during a restart share it, so two hosts are never started for overlapping
    // requests.
    if (this.restartInFlight) return this.restartInFlight;
    const run = this.runRestart().finally(() => {
      this.restartInFlight = null;
    });
    this.restartInFlight = run;
    return run;
  }

  /**
   * Returns at once. The exit handler clears `current`, so the delayed kill reaches only a host
   * that is still running as the current one.
   */
  stop(): void {
    this.stopping = true;
    this.cancelRestartTimer();
    const child = this.current;
    if (child === null) return;
    this.post(child, { kind: 'shutdown' });
    this.timers.after(
      STOP_KILL_MS,
      () => {
        if (this.current === child) child.process.kill();
      },
      { keepAlive: false },
    );
  }

  async stopAndWait(timeoutMs = STOP_AND_WAIT_MS): Promise<void> {
    this.stopping = true;
    this.cancelRestartTimer();
    const child = this.current;
    if (child === null) return;
    await this.shutdownChild(child, timeoutMs);
  }

  private async runRestart(): Promise<void> {
    this.cancelRestartTimer();
    // An explicit restart begins with a fresh crash count and lifts an earlier stop, so it also
    // revives a host given up on after a crash loop.
    this.restartTimes = [];
    this.stopping = false;
    const old = this.current;
    if (old !== null) {
      this.retiring = old;
      await this.shutdownChild(old, RESTART_WAIT_MS);
      // From here a late message or exit of the old host can no longer affect its successor.
      old.detached = true;
      if (this.retiring === old) this.retiring = null;
      // True only if the exit has not been handled, for example when the wait ran out; otherwise
      // onChildExit has already failed the calls.
      if (this.current === old) {
        this.current = null;
        this.failCallsOf(old, RETIRED_MESSAGE);
      }
    }
    // A stop requested while the old host was shutting down wins: the restart ends without a new
    // host.
    if (this.stopping) return;
    await this.startHost();
  }

  private startHost(): Promise<void> {
    const proc = this.startChild();
    let resolveReady!: () => void;
    let rejectReady!: (reason: Error) => void;
    const readyPromise = new Promise<void>((resolve, reject) => {
      resolveReady = resolve;
      rejectReady = reject;
    });
    // The promise is also handed to callers; a failure nobody awaits must not count as unhandled.
    readyPromise.catch(() => undefined);
    let markExited!: () => void;
    const exited = new Promise<void>((resolve) => {
      markExited = resolve;
    });
    const child: ChildRecord = {
      process: proc,
      ready: false,
      fatal: false,
      detached: false,
      readyPromise,
      resolveReady,
      rejectReady,
      exited,
      hasExited: false,
    };
    // Must precede the listeners: the message and exit handlers compare against `current`, and
    // onExit may call back immediately for a process that has already ended.
    this.current = child;
    this.setStatus({ status: 'starting', code: null, message: null });
    proc.onOutput((stream, text) => {
      if (!child.detached) this.logOutput(stream, text);
    });
    proc.onMessage((message) => {
      if (!child.detached && this.current === child) this.onChildMessage(child, message);
    });
    proc.onExit((code) => {
      child.hasExited = true;
      markExited();
      this.onChildExit(child, code);
    });
    this.post(child, { kind: 'init', options: this.deps.options });
    return readyPromise;
  }

  /**
   * Only the outer shape is checked here; a message of an unknown kind is ignored.
   */
  private onChildMessage(child: ChildRecord, raw: unknown): void {
    if (typeof raw !== 'object' || raw === null) return;
    const message = raw as HostToMainMessage;
    switch (message.kind) {
      case 'ready':
        child.ready = true;
        this.setStatus({ status: 'ready', code: null, message: null });
        child.resolveReady();
        return;
      case 'fatal': {
        child.fatal = true;
        const code =
          typeof message.code === 'string' && message.code !== '' ? message.code : 'CORE_START_FAILED';
        const reason = failureReason(message.error);
        this.logLine('error', 'core host failed to start', { code, reason });
        // The waiting calls are answered with the start failure before the kill, since the exit
        // that follows would give them the general stopped message.
        this.failCallsOf(child, START_FAILED_PREFIX + reason);
        this.setStatus({ status: 'failed', code, message: reason });
        child.rejectReady(new Error(reason));
        child.process.kill();
        return;
      }
      case 'fatal-runtime':
        this.logLine('error', 'core host hit an unexpected error', { reason: failureReason(message.error) });
        // The host gets a moment to exit by itself. Either way the exit takes the normal path,
        // which fails its calls and schedules a restart.
        this.timers.after(FATAL_RUNTIME_KILL_MS, () => {
          if (this.current === child) child.process.kill();
        });
        return;
      case 'result': {
        const call = this.waiting.get(message.id);
        // No entry means the call was already answered, for instance by its timeout, so a late
        // result is dropped.
        if (call === undefined) return;
        call.answer(
          message.ok === true
            ? { ok: true, data: message.data }
            : { ok: false, error: message.error as CoreResultError },
        );
        return;
      }
      case 'event':
        this.deps.onEvent(message.event);
        return;
      case 'secret':
        void this.handleSecret(child, message);
        return;
      default:
        return;
    }
  }

  private onChildExit(child: ChildRecord, code: number): void {
    this.logLine(code === 0 ? 'info' : 'warn', 'core host exited', {
      exitCode: code,
      pid: child.process.pid,
      beforeReady: !child.ready,
    });
    const wasRetired = this.retiring === child;
    if (wasRetired) this.retiring = null;
    // Exits of retired or replaced hosts are logged above but change nothing else.
    if (child.detached || this.current !== child) return;
    this.current = null;
    this.failCallsOf(child, STOPPED_MESSAGE);
    if (!child.ready && !child.fatal) child.rejectReady(new Error(`core host exited with code ${code}`));
    // A restart under way starts the next host itself, a stop wants none, and a failed start would
    // probably fail again.
    if (wasRetired || this.stopping || child.fatal) return;
    this.scheduleRestart(code);
  }

  /**
   * With no restarts in the last 600000 ms, count is 0 and the delay 1000 ms. With three, the
   * index is capped at 2 and the delay is 30000 ms. With five, the status becomes failed and
   * nothing is scheduled.
   */
  private scheduleRestart(exitCode: number): void {
    const now = this.timers.now();
    this.restartTimes = this.restartTimes.filter((at) => now - at < RESTART_WINDOW_MS);
    const count = this.restartTimes.length;
    if (count >= MAX_RESTARTS_IN_WINDOW) {
      this.logLine('error', 'core host keeps stopping; not restarting it again', {
        restarts: count,
        windowMs: RESTART_WINDOW_MS,
      });
      this.setStatus({ status: 'failed', code: 'CORE_CRASH_LOOP', message: CRASH_LOOP_MESSAGE });
      return;
    }
    const delayMs = RESTART_BACKOFF_MS[Math.min(count, RESTART_BACKOFF_MS.length - 1)]!;
    this.restartTimes.push(now);
    this.logLine('warn', 'restarting core host', { attempt: count + 1, delayMs });
    this.setStatus({
      status: 'restarting',
      code: 'CORE_EXITED',
      message: `The background service stopped (exit code ${exitCode}) and is restarting.`,
    });
    this.cancelRestartTimer();
    this.restartTimer = this.timers.after(delayMs, () => {
      this.restartTimer = null;
      if (this.stopping) return;
      // The status already tells of a failed start.
      this.startHost().catch(() => undefined);
    });
  }

  /**
   * Every request gets a reply while its host lives: a store failure or unknown operation is sent
   * back as an error, and set and delete answer with a null value.
   */
  private async handleSecret(
    child: ChildRecord,
    message: Extract<HostToMainMessage, { kind: 'secret' }>,
  ): Promise<void> {
    const { id, op, ref } = message;
    let reply: MainToHostMessage;
    try {
      let value: string | null = null;
      if (op === 'get') value = await this.deps.secrets.get(ref);
      else if (op === 'set') await this.deps.secrets.set(ref, message.value ?? '');
      else if (op === 'delete') await this.deps.secrets.delete(ref);
      else throw new Error('Unknown secret operation');
      reply = { kind: 'secret-result', id, ok: true, value };
    } catch (failure) {
      reply = { kind: 'secret-result', id, ok: false, error: errorText(failure) };
    }
    // Ids mean something only to the host that asked, so the reply goes to that host or nowhere.
    if (!child.hasExited) this.post(child, reply);
  }

  /**
   * Resolves on exit, or at the latest KILL_GRACE_MS after the kill, so a process that never
   * reports its exit cannot block the caller. With 3000 ms, the kill comes at 3000 and the wait
   * ends by 4000.
   */
  private shutdownChild(child: ChildRecord, timeoutMs: number): Promise<void> {
    if (child.process.pid === null || child.hasExited) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timers: TimerHandle[] = [];
      const done = (): void => {
        for (const timer of timers) timer.cancel();
        resolve();
      };
      void child.exited.then(done);
      timers.push(
        this.timers.after(timeoutMs, () => {
          this.logLine('warn', 'core host did not stop in time; killing it', {});
          child.process.kill();
        }),
        this.timers.after(timeoutMs + KILL_GRACE_MS, done),
      );
      this.post(child, { kind: 'shutdown' });
    });
  }

  private failCallsOf(child: ChildRecord, message: string): void {
    // Iterates over a copy because each answer deletes its entry from the map.
    for (const call of [...this.waiting.values()]) {
      if (call.child === child) call.answer(coreDown(message));
    }
  }

  private post(child: ChildRecord, message: MainToHostMessage): void {
    try {
      child.process.send(message);
    } catch {
      // A message to a host whose channel has closed is dropped; its exit tells the rest.
    }
  }

  private cancelRestartTimer(): void {
    this.restartTimer?.cancel();
    this.restartTimer = null;
  }

  /**
   * Reports only real changes, and hands out copies so that a listener cannot alter the stored
   * status.
   */
  private setStatus(status: CoreHostStatus): void {
    this.currentStatus = status;
    const last = this.lastReported;
    if (
      last !== null &&
      last.status === status.status &&
      last.code === status.code &&
      last.message === status.message
    ) {
      return;
    }
    this.lastReported = { ...status };
    this.deps.onStatus({ ...status });
  }

  private logOutput(stream: 'stdout' | 'stderr', text: string): void {
    // Output is masked and limited in lines and length before it reaches the log.
    const lines = redactLines(text, OUTPUT_LINES_PER_CHUNK, REASON_CHARS);
    if (lines.length === 0) return;
    this.logLine(stream === 'stdout' ? 'info' : 'warn', 'core output', { stream, lines });
  }

  private logLine(level: 'info' | 'warn' | 'error', msg: string, fields: Record<string, unknown>): void {
    try {
      this.deps.log(JSON.stringify({ level, msg, ...fields }));
    } catch {
      // Logging never breaks supervision.
    }
  }
}

function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return safeString(failure);
}
