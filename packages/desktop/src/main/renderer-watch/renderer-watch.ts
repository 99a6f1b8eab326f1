import { createReopenBudget } from '@brivane/shared';
import type { PageContents, PlatformWindow, RenderGone } from '../platform/platform.js';
import { logObject, type MainLog } from '../startup/main-log.js';
import type { Timers, TimerHandle } from '../timers.js';

export type WindowKind = 'admin' | 'island' | 'capture';

export const RENDERER_RECOVERY_MAX = 3;
export const RENDERER_RECOVERY_WINDOW_MS = 60_000;
/** How long a page that stopped responding is waited for before it is crashed by force. */
export const RENDERER_HANG_GRACE_MS = 12_000;

export const ISLAND_KEPT_CRASHING = 'The island kept closing unexpectedly, so listening stopped.';
export const CAPTURE_KEPT_CRASHING = 'Audio capture kept stopping unexpectedly, so listening stopped.';

export interface WatchOptions {
  kind: WindowKind;
  /** Whether one more recovery may run; asked only for a window that is still wanted. */
  budget: () => boolean;
  log: MainLog;
  timers: Timers;
  /** Whether the window is still wanted. */
  isLive(): boolean;
  reload(): void;
  recreate(): void;
  giveUp(): void;
  graceMs: number;
}

/**
 * Watches one window's page: a renderer that went away is reloaded or recreated within the budget,
 * and a page that stops responding is crashed by force once its grace has passed, so that a hang
 * takes the crash path and spends the budget like a crash. Lines carry the kind, the platform's
 * reason and exit code and the action, never a page's address or content.
 */
export function watchRenderer(contents: PageContents, options: WatchOptions): void {
  const { kind, log } = options;
  let hang: TimerHandle | null = null;
  const cancelHang = (): void => {
    hang?.cancel();
    hang = null;
  };

  contents.on('render-process-gone', (details: RenderGone) => {
    cancelHang();
    const reason = details.reason === '' ? 'unknown' : details.reason;
    // The application closed the window: not a failure.
    if (reason === 'clean-exit') return;
    let action: 'none' | 'reload' | 'recreate' | 'give-up' = 'none';
    if (options.isLive()) {
      if (!options.budget()) action = 'give-up';
      else action = kind === 'admin' ? 'reload' : 'recreate';
    }
    log(
      logObject('warn', 'renderer gone', {
        kind,
        reason,
        ...(typeof details.exitCode === 'number' ? { exitCode: details.exitCode } : {}),
        action,
      }),
    );
    if (action === 'reload') options.reload();
    else if (action === 'recreate') options.recreate();
    else if (action === 'give-up') options.giveUp();
  });

  contents.on('unresponsive', () => {
    if (hang !== null) return;
    log(logObject('warn', 'renderer unresponsive', { kind, action: 'wait', graceMs: options.graceMs }));
    hang = options.timers.after(options.graceMs, () => {
      hang = null;
      if (!options.isLive()) return;
      log(logObject('warn', 'renderer still unresponsive', { kind, action: 'crash' }));
      try {
        contents.forcefullyCrashRenderer();
      } catch {
        // The crash path, or the page's end, follows anyway.
      }
    });
  });

  contents.on('responsive', () => {
    if (hang === null) return;
    cancelHang();
    log(logObject('warn', 'renderer responsive again', { kind, action: 'none' }));
  });

  contents.on('destroyed', cancelHang);
}

/** What the recovery of each window kind reads and does outside itself. */
export interface RecoveryDeps {
  log: MainLog;
  timers: Timers;
  /** The application state: the windows and the listening flags. */
  state: {
    island: PlatformWindow | null;
    capture: PlatformWindow | null;
    callListening: boolean;
    testing: boolean;
    captureWanted: boolean;
    coreReady: boolean;
    quitting: boolean;
  };
  /** The meeting the sleep guard holds a window open for; a capture page is not recreated then. */
  sleepArmedFor(): string | null;
  /** The island follows the listening state again. */
  followIsland(): void;
  /** The capture page follows the listening state again. */
  followCapture(): void;
  /** The capture failure path, with a give-up line. */
  reportCaptureError(message: string): void;
  /** Loads a page into a window; fails when it cannot. */
  loadCrashedPage(window: PlatformWindow): Promise<void>;
  graceMs?: number;
}

export interface RendererRecovery {
  /** Attaches the kind's recovery to a window when it is made. */
  watchWindow(window: PlatformWindow, kind: WindowKind): void;
  giveUpFor(kind: WindowKind, window: PlatformWindow): () => void;
}

/** One budget per window kind for the life of the process, shared by every window of that kind. */
export function createRendererRecovery(deps: RecoveryDeps): RendererRecovery {
  const { state, log } = deps;
  const now = (): number => deps.timers.now();
  const budgets: Record<WindowKind, () => boolean> = {
    admin: createReopenBudget(RENDERER_RECOVERY_MAX, RENDERER_RECOVERY_WINDOW_MS, now),
    island: createReopenBudget(RENDERER_RECOVERY_MAX, RENDERER_RECOVERY_WINDOW_MS, now),
    capture: createReopenBudget(RENDERER_RECOVERY_MAX, RENDERER_RECOVERY_WINDOW_MS, now),
  };

  const isLive = (kind: WindowKind, window: PlatformWindow): boolean => {
    if (kind === 'admin') return true;
    if (kind === 'island') return state.island === window && state.callListening && !state.quitting;
    return (
      state.capture === window &&
      !state.quitting &&
      state.captureWanted &&
      state.coreReady &&
      (state.callListening || state.testing) &&
      deps.sleepArmedFor() === null
    );
  };

  const recreate = (kind: WindowKind, window: PlatformWindow): void => {
    if (kind === 'island') {
      if (state.island === window) state.island = null;
      window.destroy();
      deps.followIsland();
      return;
    }
    if (state.capture === window) state.capture = null;
    window.destroy();
    deps.followCapture();
  };

  const giveUpFor = (kind: WindowKind, window: PlatformWindow): (() => void) => {
    if (kind === 'island') return () => deps.reportCaptureError(ISLAND_KEPT_CRASHING);
    if (kind === 'capture') return () => deps.reportCaptureError(CAPTURE_KEPT_CRASHING);
    return () => {
      if (window.isDestroyed()) return;
      deps.loadCrashedPage(window).catch((failure: unknown) => {
        const name = failure instanceof Error ? failure.name : 'Error';
        log(logObject('error', 'crashed page failed to load', { name }));
      });
    };
  };

  return {
    watchWindow: (window, kind) =>
      watchRenderer(window.contents, {
        kind,
        budget: budgets[kind],
        log,
        timers: deps.timers,
        isLive: () => isLive(kind, window),
        reload: () => {
          if (!window.isDestroyed()) window.contents.reload();
        },
        recreate: () => recreate(kind, window),
        giveUp: giveUpFor(kind, window),
        graceMs: deps.graceMs ?? RENDERER_HANG_GRACE_MS,
      }),
    giveUpFor,
  };
}
