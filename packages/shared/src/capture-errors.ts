// The one reading of a call problem's text. The capture page writes its failure as one tagged line;
// the main process passes that line on unchanged as the error of the stopped call or test; the
// screens read it back here into a code, a short sentence and the privacy pane that fixes it. The
// same reader takes every other call problem too (the main process's own lines, the live service's
// texts, failed core calls): what is not a page-runtime media error was written for the user and
// is shown as it stands.
import { errorClassName, errorMessageText, isErrorObject, safeString } from './masking/safe-values.js';
import type { PrivacyPane } from './records/speech-catalogue.js';

export const CAPTURE_ERROR_CODES = [
  'mic-denied',
  'screen-denied',
  'no-device',
  'mic-lost',
  'call-stopped',
  'other',
] as const;
export type CaptureErrorCode = (typeof CAPTURE_ERROR_CODES)[number];

/** The start steps of the capture page whose failure is reported with their name in front. */
export const CAPTURE_STEPS = ['mic', 'screen'] as const;
export type CaptureStep = (typeof CAPTURE_STEPS)[number];

/** What a call problem means: its kind, the pane that fixes it, and one sentence for the screen. */
export interface CaptureError {
  readonly code: CaptureErrorCode;
  readonly pane: Extract<PrivacyPane, 'Privacy_Microphone' | 'Privacy_ScreenCapture'> | null;
  readonly short: string;
}

export const MIC_DENIED: CaptureError = Object.freeze({
  code: 'mic-denied',
  pane: 'Privacy_Microphone',
  short: 'Microphone access is not allowed.',
});
export const SCREEN_DENIED: CaptureError = Object.freeze({
  code: 'screen-denied',
  pane: 'Privacy_ScreenCapture',
  short: 'Screen & System Audio Recording is not allowed.',
});
const NO_MICROPHONE: CaptureError = Object.freeze({
  code: 'no-device',
  pane: null,
  short: 'No microphone found.',
});
const NO_SCREEN_SOURCE: CaptureError = Object.freeze({
  code: 'no-device',
  pane: null,
  short: 'No screen or audio source found.',
});
const MIC_LOST: CaptureError = Object.freeze({
  code: 'mic-lost',
  pane: null,
  short: 'The microphone stopped and could not be reopened.',
});
const CALL_STOPPED: CaptureError = Object.freeze({
  code: 'call-stopped',
  pane: null,
  short: 'Call audio stopped.',
});
const MEDIA_FAILED: CaptureError = Object.freeze({
  code: 'other',
  pane: null,
  short: 'Audio capture failed.',
});

/** The page runtime's "<ErrorName>: <message>": a capital, letters only, then "Error: ". */
export const MEDIA_ERROR = /^[A-Z][A-Za-z]*Error: /;
/** A failed start step: its name, then the error part (which may span lines). */
export const TAGGED = /^(mic|screen): ([\s\S]*)$/;
/** A stream lost mid-call. */
export const DEVICE_LOST = /^device-lost: (mic|call): /;

/** "<ErrorName>: <message>" of an error object; any other value as text. Never throws. */
export function errorLine(err: unknown): string {
  if (isErrorObject(err)) return `${errorClassName(err)}: ${errorMessageText(err)}`;
  return safeString(err);
}

/** The report of a failed start step: "<step>: " and then the error's line. */
export function captureErrorReport(step: CaptureStep, err: unknown): string {
  return `${step}: ${errorLine(err)}`;
}

/** A start step's failure whose message is already the report the page sends as it stands. */
export class CaptureStepError extends Error {
  override readonly name = 'CaptureStepError';
  constructor(step: CaptureStep, cause: unknown) {
    super(captureErrorReport(step, cause));
  }
}

/** Reads any call problem's line. Never throws and keeps nothing. */
export function captureErrorFrom(raw: string): CaptureError {
  const text = safeString(raw);
  const lost = DEVICE_LOST.exec(text);
  if (lost !== null) return lost[1] === 'mic' ? MIC_LOST : CALL_STOPPED;
  const tagged = TAGGED.exec(text);
  if (tagged !== null && MEDIA_ERROR.test(tagged[2]!)) {
    const step = tagged[1] as CaptureStep;
    const part = tagged[2]!;
    if (part.startsWith('NotAllowedError:')) return step === 'mic' ? MIC_DENIED : SCREEN_DENIED;
    if (part.startsWith('NotFoundError:')) return step === 'mic' ? NO_MICROPHONE : NO_SCREEN_SOURCE;
    return MEDIA_FAILED;
  }
  // A tagged line whose error part is no media error falls through, and ends as the line itself.
  if (text.startsWith('NotAllowedError:')) {
    // The runtime says "Permission denied by system" for a screen capture the system refused.
    return text.toLowerCase().includes('by system') ? SCREEN_DENIED : MIC_DENIED;
  }
  if (text.startsWith('NotFoundError:')) return NO_MICROPHONE;
  if (MEDIA_ERROR.test(text)) return MEDIA_FAILED;
  return { code: 'other', pane: null, short: text };
}

/** Off macOS the call's audio comes from the sound server, and there is no privacy pane to open. */
const CALL_AUDIO_DENIED_ELSEWHERE = 'Recording the call’s audio is not allowed.';

/**
 * The reading of a call problem's line on a platform. On macOS it is `captureErrorFrom`'s; elsewhere
 * the same reading names no privacy pane (there is none to open) and says what was refused in that
 * platform's words.
 */
export function captureErrorOn(raw: string, platform: string): CaptureError {
  const reading = captureErrorFrom(raw);
  if (platform === 'darwin') return reading;
  if (reading.code === 'screen-denied')
    return { code: reading.code, pane: null, short: CALL_AUDIO_DENIED_ELSEWHERE };
  return reading.pane === null ? reading : { ...reading, pane: null };
}
