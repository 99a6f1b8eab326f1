import {
  CORE_RESTARTED_CALL_ERROR,
  IDLE_LIVE_STATE,
  type CallRef,
  type CoreEvent,
  type CoreHostStatus,
  type CoreResult,
  type LiveState,
  type OpenSettingsRequest,
} from '@brivane/shared';
import type { CaptureStop } from '../capture-stop/index.js';
import type { Hotkeys } from '../hotkeys/index.js';
import type { DesktopPlatform, PlatformWindow } from '../platform/platform.js';
import type { SleepGuard } from '../power/index.js';
import { boundedWait } from '../quit-guard/index.js';
import type { WindowKind } from '../renderer-watch/index.js';
import type { AppState } from '../startup/app-state.js';
import type { MainLog } from '../startup/main-log.js';
import type { Timers } from '../timers.js';
import {
  createIslandWindow,
  openCaptureWindow,
  showAdmin,
  showIsland,
  tellAdmin,
  type WindowsDeps,
} from '../windows/index.js';

/**
 * How long a capture failure waits for the core host to stop listening before it says so itself:
 * as the data wipe does, so that a hung core host cannot leave the island claiming to listen.
 */
export const CAPTURE_STOP_TIMEOUT_MS = 3000;

/** The tray, told whether a call listens (its "End call"). */
export interface CallTray {
  showCall(live: boolean): void;
}

export interface LiveFollowerDeps {
  platform: DesktopPlatform;
  state: AppState;
  windows: WindowsDeps;
  core: { call(method: string, input: unknown): Promise<CoreResult> };
  hotkeys: Hotkeys;
  captureStop: CaptureStop;
  sleepGuard: SleepGuard;
  tray: CallTray;
  log: MainLog;
  timers: Timers;
  /** The work each ready core host gets: theme and Ask hotkey from the settings. */
  startupWork(status: CoreHostStatus): void;
  /** Attaches page recovery to a window the follower makes. */
  watchWindow(window: PlatformWindow, kind: WindowKind): void;
}

export interface LiveFollower {
  /** Every core event to every window, and the main process's own following of the live state. */
  broadcast(event: CoreEvent): void;
  onCoreStatus(status: CoreHostStatus): void;
  syncIsland(active: boolean): void;
  syncCapture(wanted: boolean): Promise<void>;
  /** Forgets and destroys the capture window. */
  closeCapture(): void;
  /**
   * The window whose page may send audio: the capture window, or, while it loads, the one being
   * opened for the listening that wants it (its page starts recording as soon as it loads).
   */
  currentCapture(): PlatformWindow | null;
  reportCaptureError(message: string): Promise<void>;
  applyHotkey(accelerator: string): Promise<boolean>;
  openChat(): Promise<void>;
  endCall(call: CallRef): Promise<CoreResult>;
  openSettings(request: OpenSettingsRequest): void;
  /** The sleep recovery hears every `live.changed` once it is installed. */
  setSleepRecovery(listener: (state: LiveState) => void): void;
}

/** What changes for listening when the core host's status changes; null for none. */
export function listeningAfterCoreStatus(
  status: CoreHostStatus['status'],
  flags: { testing: boolean; callListening: boolean },
): {
  testing: false;
  callListening: false;
  closeCapture: true;
  endsTest: boolean;
  stopsCall: boolean;
} | null {
  if (status === 'starting' || status === 'ready') return null;
  return {
    testing: false,
    callListening: false,
    closeCapture: true,
    endsTest: flags.testing,
    stopsCall: flags.callListening,
  };
}

function inactiveLiveChanged(error: string): CoreEvent {
  return { type: 'live.changed', state: { ...IDLE_LIVE_STATE }, error, errorAction: null };
}

export function createLiveFollower(deps: LiveFollowerDeps): LiveFollower {
  const { platform, state, hotkeys, captureStop, log } = deps;
  let sleepRecovery: ((live: LiveState) => void) | null = null;
  // The capture window being opened, so that a second follow while it opens waits for it.
  let opening: Promise<void> | null = null;
  let openingWindow: PlatformWindow | null = null;

  const everyWindow = (event: CoreEvent): void => {
    for (const window of platform.windows.all()) {
      if (!window.isDestroyed()) window.contents.send('core:event', event);
    }
  };
  const toIsland = (channel: 'island:step' | 'island:question', value: unknown): void => {
    const island = state.island;
    if (island !== null && !island.isDestroyed()) island.contents.send(channel, value);
  };

  const syncIsland = (active: boolean): void => {
    // Set again on every change: a call that only paused keeps its keys.
    void hotkeys.setReplyHotkey(active ? () => void deps.core.call('live.answerLast', {}) : null);
    void hotkeys.setReplyStepHotkeys(active ? (step) => toIsland('island:step', step) : null);
    void hotkeys.setQuestionHotkeys(active ? (panel) => toIsland('island:question', panel) : null);
    const island = state.island;
    if (!active) {
      state.island = null;
      island?.destroy();
      return;
    }
    if (island !== null && !island.isDestroyed()) return;
    const made = createIslandWindow(deps.windows);
    state.island = made;
    deps.watchWindow(made, 'island');
    showIsland(deps.windows, made);
  };

  const closeCapture = (): void => {
    const capture = state.capture;
    state.capture = null;
    capture?.destroy();
  };

  const openCapture = async (): Promise<void> => {
    let window: PlatformWindow;
    try {
      window = await openCaptureWindow(deps.windows, (made) => {
        openingWindow = made;
      }).finally(() => {
        openingWindow = null;
      });
    } catch (failure) {
      if (state.captureWanted) {
        await reportCaptureError(failure instanceof Error ? failure.message : String(failure));
      }
      return;
    }
    const other = state.capture;
    if (!state.captureWanted || (other !== null && !other.isDestroyed() && other !== window)) {
      window.destroy();
      return;
    }
    state.capture = window;
    deps.watchWindow(window, 'capture');
  };

  const syncCapture = async (wanted: boolean): Promise<void> => {
    state.captureWanted = captureStop.wants(wanted);
    if (!state.captureWanted) {
      closeCapture();
      return;
    }
    const capture = state.capture;
    if (capture !== null && !capture.isDestroyed()) return;
    if (opening === null) {
      const started = openCapture().finally(() => {
        if (opening === started) opening = null;
      });
      opening = started;
    }
    await opening;
  };

  const broadcast = (event: CoreEvent): void => {
    everyWindow(event);
    if (event.type === 'live.changed') {
      const live = event.state;
      captureStop.listening(live.active);
      state.callListening = live.active;
      state.liveProjectId = live.projectId;
      state.liveMeetingId = live.meetingId;
      state.livePaused = live.paused;
      sleepRecovery?.(live);
      syncIsland(live.active);
      void syncCapture(state.callListening || state.testing);
      deps.tray.showCall(state.callListening);
    } else if (event.type === 'live.testChanged') {
      captureStop.listening(event.active);
      state.testing = event.active;
      void syncCapture(state.callListening || state.testing);
    }
  };

  const reportCaptureError = async (raw: string): Promise<void> => {
    const message = String(raw);
    log(`audio capture failed: ${message}`);
    captureStop.begin();
    state.captureWanted = false;
    closeCapture();
    // The stop's answer is not looked at: the inactive event goes out even when the core host
    // could not be reached, or did not answer in time.
    if (state.testing && !state.callListening) {
      await boundedWait(() => deps.core.call('live.testStop', {}), CAPTURE_STOP_TIMEOUT_MS, deps.timers);
      broadcast({ type: 'live.testChanged', active: false, error: message });
      return;
    }
    await boundedWait(() => deps.core.call('live.stop', {}), CAPTURE_STOP_TIMEOUT_MS, deps.timers);
    showAdmin(deps.windows);
    broadcast(inactiveLiveChanged(message));
  };

  const onCoreStatus = (status: CoreHostStatus): void => {
    everyWindow({ type: 'core.status', ...status });
    deps.startupWork(status);
    state.coreReady = status.status === 'ready';
    if (!state.coreReady) deps.sleepGuard.coreDown();
    const after = listeningAfterCoreStatus(status.status, state);
    if (after === null) return;
    state.testing = after.testing;
    state.callListening = after.callListening;
    void syncCapture(false);
    if (after.endsTest) {
      const admin = state.admin;
      if (admin !== null && !admin.isDestroyed()) {
        admin.contents.send('core:event', { type: 'live.testChanged', active: false });
      }
    }
    if (after.stopsCall) {
      // The call itself stays open in the core's records, to be resumed.
      broadcast(inactiveLiveChanged(CORE_RESTARTED_CALL_ERROR));
      showAdmin(deps.windows);
    }
  };

  const openChat = async (): Promise<void> => {
    let projectId: string | null = null;
    try {
      const live = await deps.core.call('live.state', {});
      if (live.ok) projectId = (live.data as LiveState).projectId;
    } catch (failure) {
      log(
        `open chat: could not read the call state: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
    }
    tellAdmin(deps.windows, 'admin:open-ask', { projectId });
  };

  const applyHotkey = async (accelerator: string): Promise<boolean> => {
    const registered = await hotkeys.registerAskHotkey(accelerator, () => void openChat());
    state.hotkeyRegistered = registered;
    if (!registered) log(`could not register hotkey ${accelerator}`);
    return registered;
  };

  return {
    broadcast,
    onCoreStatus,
    syncIsland,
    syncCapture,
    closeCapture,
    currentCapture: () => {
      const capture = state.capture;
      if (capture !== null && !capture.isDestroyed()) return capture;
      const loading = openingWindow;
      return state.captureWanted && loading !== null && !loading.isDestroyed() ? loading : null;
    },
    reportCaptureError,
    applyHotkey,
    openChat,
    endCall: async (call) => {
      const result = await deps.core.call('meetings.end', call);
      if (result.ok) tellAdmin(deps.windows, 'admin:open-wrapup', call);
      return result;
    },
    openSettings: (request) => tellAdmin(deps.windows, 'admin:open-settings', request),
    setSleepRecovery: (listener) => {
      sleepRecovery = listener;
    },
  };
}
