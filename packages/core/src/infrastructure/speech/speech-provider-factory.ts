import { SPEECH_PROVIDER_INFO, type SpeechProviderName, type StoredSettings } from '@brivane/shared';
import { ValidationError } from '../../domain/index.js';
import type { HttpFetch } from '../http/index.js';
import { AppleSpeechProvider } from './apple-speech-provider.js';
import { AssemblyAiSpeechProvider } from './assemblyai-speech-provider.js';
import { DeepgramSpeechProvider } from './deepgram-speech-provider.js';
import { connectWebSocket, type ConnectWebSocket } from './engine-helpers.js';
import { OpenAiRealtimeSpeechProvider } from './openai-realtime-speech-provider.js';
import type { SpeechProvider } from './speech-provider.js';
import { WhisperSpeechProvider } from './whisper-speech-provider.js';

export const APPLE_SPEECH_UNAVAILABLE = 'Apple on-device speech is only available on macOS.';

/** What the engines are built with besides their settings. */
export interface SpeechFactoryOptions {
  /** The on-device speech helper; present only where it is installed. */
  readonly helperPath?: string;
  readonly fetch?: HttpFetch;
  readonly connect?: ConnectWebSocket;
}

/** One engine as the settings describe it, checked to have what it needs. */
export interface SpeechSetup {
  readonly name: SpeechProviderName;
  readonly key: string | null;
  readonly url: string;
  readonly model: string;
}

/**
 * The settings of one engine, with the engine's own key. An engine that needs a key or an address it
 * lacks cannot be built; the model falls back to the engine's default.
 */
export function speechSetup(name: SpeechProviderName, s: StoredSettings, key: string | null): SpeechSetup {
  const info = SPEECH_PROVIDER_INFO[name];
  if (info.needsKey && !key) throw new ValidationError(`Add an API key for ${info.label} in Settings.`);
  const url = s.speechServerUrl;
  if (info.needsUrl && !url)
    throw new ValidationError(`Add the server address for ${info.label} in Settings.`);
  return { name, key, url, model: s.speechModel || info.defaultModel };
}

/** A new engine; every call builds its own. */
export function buildSpeechProvider(setup: SpeechSetup, options: SpeechFactoryOptions = {}): SpeechProvider {
  const { key, url, model } = setup;
  const connect = options.connect ?? connectWebSocket;
  switch (setup.name) {
    case 'apple':
      if (!options.helperPath) throw new ValidationError(APPLE_SPEECH_UNAVAILABLE);
      return new AppleSpeechProvider(options.helperPath);
    case 'whisper':
      return new WhisperSpeechProvider(options.fetch ?? globalThis.fetch, url);
    case 'deepgram':
      return DeepgramSpeechProvider.hosted(connect, key ?? '', model);
    case 'assemblyai':
      return new AssemblyAiSpeechProvider(connect, key ?? '');
    case 'openai':
      return new OpenAiRealtimeSpeechProvider(connect, key ?? '', model);
    case 'custom':
      return DeepgramSpeechProvider.customServer(connect, url, key, model);
  }
}
