import { SPEECH_SAMPLE_RATE } from '@brivane/shared';
import { isRecord, type ConnectWebSocket } from './engine-helpers.js';
import { closeEngineSocket, openEngineSocket } from './socket-session.js';
import type { SpeechProvider, SpeechSession, SpeechSessionOptions } from './speech-provider.js';

export const DEEPGRAM_URL = 'wss://api.deepgram.com/v1/listen';
export const DEEPGRAM_LABEL = 'Deepgram';
export const DEEPGRAM_DEFAULT_MODEL = 'nova-3';
export const CUSTOM_SPEECH_SERVER_LABEL = 'Custom speech server';

export interface DeepgramSpeechOptions {
  readonly url: string;
  /** Without a key no `Authorization` header is sent (a custom server may need none). */
  readonly apiKey?: string | null;
  /** Left out of the address when empty. */
  readonly model: string;
  /** The engine's `id` and the name in its failure texts. */
  readonly label: string;
  readonly openTimeoutMs?: number;
}

/** A custom server's address as a WebSocket address: "http" becomes "ws", "https" becomes "wss". */
export function speechServerSocketUrl(url: string): string {
  return url.trim().replace(/^http/i, 'ws');
}

/** Deepgram's live-listening protocol, for Deepgram's hosted service and for servers that speak it. */
export class DeepgramSpeechProvider implements SpeechProvider {
  readonly id: string;
  readonly retryable = true;

  constructor(
    private readonly connect: ConnectWebSocket,
    private readonly options: DeepgramSpeechOptions,
  ) {
    this.id = options.label;
  }

  /** The hosted service with the stored key and `speechModel` (or "nova-3"). */
  static hosted(connect: ConnectWebSocket, apiKey: string, model: string): DeepgramSpeechProvider {
    return new DeepgramSpeechProvider(connect, {
      url: DEEPGRAM_URL,
      apiKey,
      model: model || DEEPGRAM_DEFAULT_MODEL,
      label: DEEPGRAM_LABEL,
    });
  }

  /** A server the user runs that speaks the same protocol, at the `speechServerUrl` setting. */
  static customServer(
    connect: ConnectWebSocket,
    serverUrl: string,
    apiKey: string | null | undefined,
    model: string,
  ): DeepgramSpeechProvider {
    return new DeepgramSpeechProvider(connect, {
      url: speechServerSocketUrl(serverUrl),
      apiKey,
      model,
      label: CUSTOM_SPEECH_SERVER_LABEL,
    });
  }

  /** The opening address; the key order is part of what servers of this protocol expect. */
  address(language: string): string {
    const query = new URLSearchParams();
    query.append('encoding', 'linear16');
    query.append('sample_rate', String(SPEECH_SAMPLE_RATE));
    query.append('channels', '1');
    query.append('interim_results', 'true');
    query.append('language', language);
    if (this.options.model) query.append('model', this.options.model);
    return `${this.options.url}?${query.toString()}`;
  }

  async createSession(options: SpeechSessionOptions): Promise<SpeechSession> {
    const { label, apiKey } = this.options;
    const headers: Record<string, string> = apiKey ? { Authorization: `Token ${apiKey}` } : {};
    const engine = await openEngineSocket(
      this.connect,
      this.address(options.language),
      headers,
      { label, failed: `${label} failed`, stopped: `${label} stopped` },
      options,
      this.options.openTimeoutMs,
    );
    engine.listen((value) => {
      if (!isRecord(value) || value.type !== 'Results') return;
      const channel = value.channel;
      const alternatives = isRecord(channel) ? channel.alternatives : undefined;
      const first: unknown = Array.isArray(alternatives) ? alternatives[0] : undefined;
      const transcript = isRecord(first) ? first.transcript : undefined;
      if (typeof transcript === 'string' && transcript.length > 0) {
        options.onResult({ text: transcript, isFinal: value.is_final === true });
      }
    });
    return {
      write: (pcm) => engine.sendSamples(pcm),
      keepAlive: () => engine.send(JSON.stringify({ type: 'KeepAlive' })),
      close: async () => closeEngineSocket(engine, JSON.stringify({ type: 'CloseStream' })),
    };
  }
}
