// The fixed sentences of the main window's status screens, notices and sheets, and the one the
// island shows after a long sleep. They are product copy: typographic quotes, "›" between menu
// levels and the ellipsis character are part of the text.
import type { CaptureErrorCode, LegalDoc } from '@brivane/shared';
import type { PlatformWords } from './platform-words.js';

export const NO_MODEL_TIP =
  "No AI model set up. Syncs keep the raw data but don't turn it into knowledge. Click to choose a model.";

export const CORE_FAILED_TITLE = "Brivane couldn't open its data";

/** The failed-start screen's text for the codes the core host fails with. */
export const CORE_FAILED_COPY: Readonly<Record<string, string>> = Object.freeze({
  DB_TOO_NEW: 'This data was saved by a newer version of Brivane. Install the latest version to open it.',
  DB_BACKUP_FAILED:
    "Brivane couldn't make a safety copy of your data before updating it. Check free space and that the data folder can be written, then try again.",
  CORE_CRASH_LOOP:
    'The background service kept stopping, so Brivane stopped restarting it. Try again. If it keeps happening, export diagnostics so support can see what went wrong.',
});

export const CORE_FAILED_DEFAULT =
  "The background service that reads your data couldn't start. Your data stays in the data folder. Try again. If it keeps happening, export diagnostics so support can see what went wrong.";

/** The failed-start screen's text for a failure code, or for none. */
export function coreFailedCopy(code: string | null | undefined): string {
  // Own keys only: a code such as "constructor" is just another unknown code.
  return typeof code === 'string' && Object.hasOwn(CORE_FAILED_COPY, code)
    ? (CORE_FAILED_COPY[code] as string)
    : CORE_FAILED_DEFAULT;
}

export const CORE_RETRY_FAILED = "Tried again, but it still couldn't start.";

export type CoreBannerState = 'restarting' | 'call-interrupted';

export const CORE_BANNER_COPY: Readonly<Record<CoreBannerState, string>> = Object.freeze({
  restarting: 'The background service stopped and is restarting…',
  'call-interrupted': 'The background service restarted. Your call is still open: press Resume listening.',
});

export const SUPPORT_UNSET_NOTE = 'Support contact is set by the publisher';

export const MOVE_NOTICE = 'Move Brivane to Applications so it can update';

export const MOVE_DURING_CALL = 'End the call first: moving restarts Brivane.';

export const UPDATE_DURING_CALL = 'End the call first: installing restarts Brivane.';

export const PAUSED_AFTER_SLEEP_TIP =
  'The Mac slept for more than 10 minutes, so listening stayed paused. Resume reconnects your microphone and the call audio for this call.';

/** The island's tip after a long sleep, in the words of the machine it runs on. */
export function pausedAfterSleepTip(words: PlatformWords): string {
  if (words.mac) return PAUSED_AFTER_SLEEP_TIP;
  return `${words.theMachine} slept for more than 10 minutes, so listening stayed paused. Resume reconnects your microphone and the call audio for this call.`;
}

export const QUIT_DURING_CALL_TITLE = 'A call is in progress';

export const QUIT_DURING_CALL_COPY =
  'Quitting stops listening. End call and quit ends the call and keeps its transcript, so you can write the wrap-up next time. Cancel keeps listening.';

/** The stale-call notice for a call that started at `time`, already formatted ("10:02"). */
export function staleCallNotice(time: string): string {
  return `A call from ${time} is still open`;
}

export const LEGAL_DOC_TITLES: Readonly<Record<LegalDoc, string>> = Object.freeze({
  'responsible-use': 'Responsible use',
  privacy: 'Privacy',
  terms: 'Terms of sale',
});

/** What each capture failure of a call means and how to get listening again. */
export const CAPTURE_ERROR_HELP: Readonly<Record<CaptureErrorCode, string>> = Object.freeze({
  'mic-denied':
    'macOS is not letting Brivane use the microphone. Turn Brivane on under Privacy & Security › Microphone, then resume listening.',
  'screen-denied':
    'macOS is not letting Brivane record the call’s audio. Turn Brivane on under Privacy & Security › Screen & System Audio Recording, then resume listening. macOS may ask you to quit and reopen the app first.',
  'no-device':
    'No microphone is connected or turned on. Connect one, or pick it in System Settings › Sound › Input, then resume listening.',
  'mic-lost':
    'The microphone stopped during the call (it was unplugged or turned off) and could not be reopened. Connect a microphone, or pick one in System Settings › Sound › Input, then resume listening.',
  'call-stopped':
    'Screen & system audio sharing was stopped (for example with “Stop sharing” in the macOS menu bar), so Brivane stopped hearing the call. Press Resume listening to share the call audio again.',
  other:
    'Listening stopped because the audio could not be captured. The message below says what went wrong; resume listening to try again.',
});

/**
 * What a capture failure means on a system other than macOS, where there are no privacy panes to
 * send the user to: the microphone and the call's sound come through the system's sound settings.
 */
function captureHelpElsewhere(words: PlatformWords): Readonly<Record<CaptureErrorCode, string>> {
  return {
    'mic-denied': `${words.system} is not letting Brivane use the microphone. Check that no sound or privacy setting blocks it, then resume listening.`,
    'screen-denied': `${words.system} is not letting Brivane record the call’s audio. Check that the sound settings let Brivane hear what ${words.machine} plays, then resume listening.`,
    'no-device': `No microphone is connected or turned on. Connect one, or pick it in ${words.soundInput}, then resume listening.`,
    'mic-lost': `The microphone stopped during the call (it was unplugged or turned off) and could not be reopened. Connect a microphone, or pick one in ${words.soundInput}, then resume listening.`,
    'call-stopped':
      'The call’s audio stopped reaching Brivane (for example when the sound output changed), so Brivane stopped hearing the call. Press Resume listening to hear the call audio again.',
    other: CAPTURE_ERROR_HELP.other,
  };
}

/** The explanation of a capture failure on the system the window runs on. */
export function captureErrorHelp(code: CaptureErrorCode, words: PlatformWords): string {
  return words.mac ? CAPTURE_ERROR_HELP[code] : captureHelpElsewhere(words)[code];
}
