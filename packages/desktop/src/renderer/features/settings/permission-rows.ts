// What the permissions card lists, in the order macOS asks for the permissions when a call starts.
import type { PermissionState, PermissionsReport, PrivacyPane } from '@brivane/shared';
import type { PlatformWords } from '../../lib/help';

export type PermissionKey = keyof Omit<PermissionsReport, 'needsRelaunch'>;

export interface PermissionRow {
  key: PermissionKey;
  label: string;
  pane: PrivacyPane;
}

export const ROWS: readonly PermissionRow[] = [
  { key: 'microphone', label: 'Microphone', pane: 'Privacy_Microphone' },
  { key: 'screen', label: 'Screen & System Audio Recording', pane: 'Privacy_ScreenCapture' },
  { key: 'speech', label: 'Speech Recognition', pane: 'Privacy_SpeechRecognition' },
];

export const STATE_TEXT: Readonly<Record<PermissionState, string>> = {
  granted: 'Allowed',
  denied: 'Not allowed',
  'not-determined': 'Not asked yet',
  restricted: 'Blocked by a device policy',
  unknown: 'Could not check',
};

/** What a row reads while the report has not arrived. */
export const CHECKING = 'Checking…';

/** The tooltip of a control that waits for the call to end, and the notice's addition then. */
export const END_CALL_FIRST = 'End the call first.';

export const RELAUNCH_TEXT =
  'If you just allowed Screen & System Audio Recording, macOS applies it only after Brivane relaunches.';

/** The relaunch notice's words: during a call it also says what to do first. */
export function relaunchText(callRunning: boolean): string {
  return callRunning ? `${RELAUNCH_TEXT} ${END_CALL_FIRST}` : RELAUNCH_TEXT;
}

/**
 * The full card's footer. Only a Mac has privacy switches for these and a settings window to change
 * them in; elsewhere the main process reports them allowed, and the footer says why.
 */
export function permissionsFooter(words: PlatformWords): string {
  return words.mac
    ? 'Checking never asks you anything. Changes in System Settings show here when you come back.'
    : `Checking never asks you anything. ${words.system} keeps no per-app switch for these, so they show as allowed.`;
}
