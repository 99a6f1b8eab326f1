import { execFile } from 'node:child_process';
import {
  mediaStatusToState,
  offerRelaunch,
  speechStatusFromHelper,
  type PermissionState,
  type PermissionsReport,
} from '@brivane/shared';

/** How long the speech helper may take to print its status, and how much it may print. */
export const SPEECH_HELPER_STATUS_TIMEOUT_MS = 5000;
export const SPEECH_HELPER_STATUS_MAX_BYTES = 4096;

export const SPEECH_HELPER_MISSING = 'speech helper not built';

export interface PermissionReadDeps {
  platform: string;
  /** The desktop's media access status; reading it never prompts. */
  mediaStatus(kind: 'microphone' | 'screen'): string;
  /** The speech helper's status line; fails when there is no helper or it fails. */
  speechStatus(): Promise<string>;
  /** What the system had granted this process for screen recording when it started. */
  screenAtLaunch: PermissionState;
}

/** The three privacy permissions a call needs, read without asking the user. */
export async function readPermissions(
  screenPaneOpened: boolean,
  deps: PermissionReadDeps,
): Promise<PermissionsReport> {
  if (deps.platform !== 'darwin') {
    return { microphone: 'granted', screen: 'granted', speech: 'granted', needsRelaunch: false };
  }
  const microphone = mediaStatusToState(deps.mediaStatus('microphone'));
  const screen = mediaStatusToState(deps.mediaStatus('screen'));
  let speech: PermissionState = 'unknown';
  try {
    speech = speechStatusFromHelper((await deps.speechStatus()).trim());
  } catch {
    // A missing or failing helper leaves the speech permission unknown; the others still count.
  }
  return {
    microphone,
    screen,
    speech,
    needsRelaunch: offerRelaunch(deps.screenAtLaunch, screen, screenPaneOpened),
  };
}

/** The screen-recording state this process starts with: read on macOS, granted elsewhere. */
export function screenStateAtLaunch(
  platform: string,
  mediaStatus: (kind: 'screen') => string,
): PermissionState {
  return platform === 'darwin' ? mediaStatusToState(mediaStatus('screen')) : 'granted';
}

/**
 * Runs the speech helper's status query. The helper prints its line and exits before it would ask
 * for anything, so this never shows a prompt.
 */
export function helperSpeechStatus(path: string | undefined): Promise<string> {
  if (path === undefined) return Promise.reject(new Error(SPEECH_HELPER_MISSING));
  return new Promise((resolve, reject) => {
    execFile(
      path,
      ['--status'],
      {
        timeout: SPEECH_HELPER_STATUS_TIMEOUT_MS,
        maxBuffer: SPEECH_HELPER_STATUS_MAX_BYTES,
        encoding: 'utf8',
        windowsHide: true,
      },
      (error, stdout) => {
        if (error) reject(error);
        else resolve(stdout);
      },
    );
  });
}
