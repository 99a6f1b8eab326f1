import {
  resolveSpeechProvider,
  SPEECH_PROVIDER_INFO,
  type ProjectSpeechMode,
  type SpeechProviderName,
  type StoredSettings,
} from '@brivane/shared';
import { isLoopbackUrl } from '../../infrastructure/http/index.js';

/**
 * Whether audio given to the app-wide engine stays on this machine. A Whisper server counts only when
 * it runs here: the catalogue calls it on-device, but its address may name any machine.
 */
export function keepsAudioLocal(
  settings: Pick<StoredSettings, 'speechProvider' | 'speechServerUrl'>,
): boolean {
  const name = settings.speechProvider;
  if (!SPEECH_PROVIDER_INFO[name].onDevice) return false;
  return name !== 'whisper' || isLoopbackUrl(settings.speechServerUrl);
}

/**
 * The engine for a project's speech mode. While the hosted gateway is in use it is the on-device
 * engine; a project on "on_device" falls back to it whenever the app-wide engine would send audio away.
 */
export function effectiveSpeechEngine(
  settings: Pick<StoredSettings, 'speechProvider' | 'speechServerUrl'>,
  mode: ProjectSpeechMode,
  includedActive: boolean,
): SpeechProviderName {
  if (includedActive) return 'apple';
  if (mode === 'on_device' && !keepsAudioLocal(settings)) return 'apple';
  return resolveSpeechProvider(settings.speechProvider, mode);
}
