import type { CallRef } from '@brivane/shared';
import type { WindowSlots } from '../windows/index.js';

/** The one record of windows, tray and listening flags that the shell's handlers share. */
export interface AppState extends WindowSlots {
  /** The tray, once it exists; the quit that goes ahead destroys it. */
  tray: { destroy(): void; isShown(): boolean } | null;
  hotkeyRegistered: boolean;
  callListening: boolean;
  testing: boolean;
  captureWanted: boolean;
  liveProjectId: string | null;
  liveMeetingId: string | null;
  livePaused: boolean;
  coreReady: boolean;
  quitting: boolean;
}

export function createAppState(): AppState {
  return {
    admin: null,
    island: null,
    capture: null,
    tray: null,
    hotkeyRegistered: false,
    callListening: false,
    testing: false,
    captureWanted: false,
    liveProjectId: null,
    liveMeetingId: null,
    livePaused: false,
    coreReady: false,
    quitting: false,
  };
}

/** The listening call, while one listens and both its ids are known. */
export function liveCall(state: AppState): CallRef | null {
  if (!state.callListening || state.liveProjectId === null || state.liveMeetingId === null) return null;
  return { projectId: state.liveProjectId, meetingId: state.liveMeetingId };
}
