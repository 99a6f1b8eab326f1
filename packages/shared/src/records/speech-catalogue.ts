// What every process agrees on about speech engines and the privacy permissions a listening call needs.

// Chooser order.
export const SPEECH_PROVIDERS = ['apple', 'whisper', 'deepgram', 'assemblyai', 'openai', 'custom'] as const;
export type SpeechProviderName = (typeof SPEECH_PROVIDERS)[number];

export interface SpeechProviderInfo {
  /** Name shown in choosers and in the "add a key / server address" messages. */
  readonly label: string;
  /** Audio never leaves the machine. */
  readonly onDevice: boolean;
  /** Cannot be opened without an API key in the secret store. */
  readonly needsKey: boolean;
  /** Cannot be opened without the `speechServerUrl` setting. */
  readonly needsUrl: boolean;
  /** Model used while the `speechModel` setting is empty; "" means none. */
  readonly defaultModel: string;
}

export const SPEECH_PROVIDER_INFO: Readonly<Record<SpeechProviderName, SpeechProviderInfo>> = {
  apple: {
    label: 'Apple on-device (macOS)',
    onDevice: true,
    needsKey: false,
    needsUrl: false,
    defaultModel: '',
  },
  whisper: {
    label: 'Whisper local server (whisper.cpp)',
    onDevice: true,
    needsKey: false,
    needsUrl: true,
    defaultModel: '',
  },
  deepgram: { label: 'Deepgram', onDevice: false, needsKey: true, needsUrl: false, defaultModel: 'nova-3' },
  assemblyai: { label: 'AssemblyAI', onDevice: false, needsKey: true, needsUrl: false, defaultModel: '' },
  openai: {
    label: 'OpenAI realtime transcription',
    onDevice: false,
    needsKey: true,
    needsUrl: false,
    defaultModel: 'gpt-live-transcribe',
  },
  custom: {
    label: 'Custom server (Deepgram-compatible)',
    onDevice: false,
    needsKey: false,
    needsUrl: true,
    defaultModel: '',
  },
};

/** The platform whose speech recognition the on-device engine ("apple") drives through its helper. */
const ON_DEVICE_SPEECH_PLATFORM = 'darwin';

/** Whether an engine can listen on a platform: every engine but the on-device one runs anywhere. */
export function speechProviderRunsOn(name: SpeechProviderName, platform: string): boolean {
  return name !== 'apple' || platform === ON_DEVICE_SPEECH_PLATFORM;
}

/** The engines that can listen on a platform, in chooser order. */
export function speechProvidersOn(platform: string): SpeechProviderName[] {
  return SPEECH_PROVIDERS.filter((name) => speechProviderRunsOn(name, platform));
}

export const SPEECH_STREAMS = ['mic', 'call'] as const;
export type SpeechStream = (typeof SPEECH_STREAMS)[number];

/** Every engine receives mono 16-bit signed PCM at this rate; the capture page resamples once. */
export const SPEECH_SAMPLE_RATE = 16000;

export const PROJECT_SPEECH_MODES = ['global', 'on_device', ...SPEECH_PROVIDERS] as const;
export type ProjectSpeechMode = (typeof PROJECT_SPEECH_MODES)[number];

/** A listening test stops by itself after this long. */
export const TEST_LISTEN_MS = 10000;

export const PERMISSION_STATES = ['granted', 'denied', 'not-determined', 'restricted', 'unknown'] as const;
export type PermissionState = (typeof PERMISSION_STATES)[number];

/** The speech helper's authorization values and the state each stands for. */
export const HELPER_SPEECH: Readonly<Record<string, PermissionState>> = {
  authorized: 'granted',
  denied: 'denied',
  notDetermined: 'not-determined',
  restricted: 'restricted',
};

// The order in which the permissions are asked for.
export const PRIVACY_PANES = [
  'Privacy_Microphone',
  'Privacy_ScreenCapture',
  'Privacy_SpeechRecognition',
] as const;
export type PrivacyPane = (typeof PRIVACY_PANES)[number];

const PRIVACY_PANE_URL_PREFIX = 'x-apple.systempreferences:com.apple.preference.security?';

export function resolveSpeechProvider(
  appWide: SpeechProviderName,
  mode: ProjectSpeechMode,
): SpeechProviderName {
  if (mode === 'global') return appWide;
  if (mode === 'on_device') return SPEECH_PROVIDER_INFO[appWide].onDevice ? appWide : 'apple';
  return mode;
}

export function isPermissionState(value: unknown): value is PermissionState {
  return typeof value === 'string' && (PERMISSION_STATES as readonly string[]).includes(value);
}

/** A status the platform may add later reads "unknown". */
export function mediaStatusToState(status: string): PermissionState {
  return isPermissionState(status) ? status : 'unknown';
}

/** Reads the one JSON line that `speech-helper --status` prints; anything unexpected reads "unknown". */
export function speechStatusFromHelper(output: string): PermissionState {
  let doc: unknown;
  try {
    doc = JSON.parse(output);
  } catch {
    return 'unknown';
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return 'unknown';
  const speech = (doc as Record<string, unknown>)['speech'];
  if (typeof speech !== 'string' || !Object.hasOwn(HELPER_SPEECH, speech)) return 'unknown';
  return HELPER_SPEECH[speech] ?? 'unknown';
}

/** Pages name a pane, never a link, so only known panes produce one. */
export function privacyPaneUrl(pane: string): string | undefined {
  return (PRIVACY_PANES as readonly string[]).includes(pane) ? PRIVACY_PANE_URL_PREFIX + pane : undefined;
}

// macOS applies a screen-recording grant only to processes started after it.
export function needsRelaunch(atLaunch: PermissionState, now: PermissionState): boolean {
  return atLaunch !== 'granted' && now === 'granted';
}

// A grant made while the app runs often still reads "denied" in the same process, so once the user
// has been sent to the pane a relaunch is offered even without a visible grant.
export function offerRelaunch(
  atLaunch: PermissionState,
  now: PermissionState,
  screenPaneOpened: boolean,
): boolean {
  return needsRelaunch(atLaunch, now) || (screenPaneOpened && now !== 'granted');
}
