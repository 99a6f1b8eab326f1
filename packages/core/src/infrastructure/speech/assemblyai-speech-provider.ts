/*
 * Streams samples to AssemblyAI over one WebSocket per session and turns its "Turn" messages into
 * results. Opening the socket comes first, then the listener is attached, and only then does the
 * caller get a session, whose write, keepAlive and close all act on that same socket.
 */
import { SPEECH_SAMPLE_RATE } from '@brivane/shared';
import { isRecord, type ConnectWebSocket } from './engine-helpers.js';
import { closeEngineSocket, openEngineSocket } from './socket-session.js';
import type { SpeechProvider, SpeechSession, SpeechSessionOptions } from './speech-provider.js';

export const ASSEMBLYAI_URL = 'wss://streaming.assemblyai.com/v3/ws';
export const ASSEMBLYAI_ID = 'AssemblyAI';

export interface AssemblyAiTuning {
  readonly openTimeoutMs?: number;
}

/** AssemblyAI's v3 streaming protocol. */
export class AssemblyAiSpeechProvider implements SpeechProvider {
  readonly id = ASSEMBLYAI_ID;
  readonly retryable = true;

  constructor(
    private readonly connect: ConnectWebSocket,
    private readonly apiKey: string,
    private readonly tuning: AssemblyAiTuning = {},
  ) {}

  async createSession(options: SpeechSessionOptions): Promise<SpeechSession> {
    const engine = await openEngineSocket(
      this.connect,
      `${ASSEMBLYAI_URL}?sample_rate=${SPEECH_SAMPLE_RATE}`,
      // The key is the whole header value: this protocol has no scheme word.
      { Authorization: this.apiKey },
      { label: this.id, failed: `${this.id} failed`, stopped: `${this.id} stopped` },
      options,
      this.tuning.openTimeoutMs,
    );
    engine.listen((value) => {
      // Any message that is not an object of type "Turn" is dropped without a result.
      if (!isRecord(value) || value.type !== 'Turn') return;
      const { transcript, end_of_turn: endOfTurn } = value;
      if (typeof transcript === 'string' && transcript.length > 0) {
        // Only a literal true ends the turn: "good mor" with end_of_turn false or absent goes out
        // as interim text, while "Good morning." with true is final.
        options.onResult({ text: transcript, isFinal: endOfTurn === true });
      }
    });
    return {
      write: (pcm) => engine.sendSamples(pcm),
      keepAlive: () => engine.send(JSON.stringify({ type: 'KeepAlive' })),
      close: async () => closeEngineSocket(engine, JSON.stringify({ type: 'Terminate' })),
    };
  }
}
