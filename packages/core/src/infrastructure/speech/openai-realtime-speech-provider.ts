/*
 * Transcribes speech through OpenAI's realtime WebSocket, one socket per session. After the socket
 * opens, the session settings are sent, then the listener and a commit timer are set up before the
 * caller receives the session. Written samples are resampled and appended to the service's buffer,
 * and the timer commits them in batches. Results come back as deltas gathered per item until a
 * completed transcript replaces them.
 */
import { SPEECH_SAMPLE_RATE } from '@brivane/shared';
import { isRecord, type ConnectWebSocket } from './engine-helpers.js';
import { pcmBytes, resample } from './pcm.js';
import { closeEngineSocket, openEngineSocket } from './socket-session.js';
import type { SpeechProvider, SpeechSession, SpeechSessionOptions } from './speech-provider.js';

export const OPENAI_REALTIME_URL = 'wss://api.openai.com/v1/realtime?intent=transcription';
export const OPENAI_SPEECH_ID = 'OpenAI';
/** The rate the service is sent. */
export const OPENAI_SAMPLE_RATE = 24000;
/** The session asks for no server-side turn detection, so added audio is committed on this beat. */
export const COMMIT_EVERY_MS = 3000;

export interface OpenAiRealtimeTuning {
  readonly openTimeoutMs?: number;
  readonly commitEveryMs?: number;
}

/** OpenAI's realtime transcription protocol. It defines no keep-alive message. */
export class OpenAiRealtimeSpeechProvider implements SpeechProvider {
  readonly id = OPENAI_SPEECH_ID;
  readonly retryable = true;

  constructor(
    private readonly connect: ConnectWebSocket,
    private readonly apiKey: string,
    private readonly model: string,
    private readonly tuning: OpenAiRealtimeTuning = {},
  ) {}

  async createSession(options: SpeechSessionOptions): Promise<SpeechSession> {
    const engine = await openEngineSocket(
      this.connect,
      OPENAI_REALTIME_URL,
      { Authorization: `Bearer ${this.apiKey}` },
      { label: this.id, failed: 'OpenAI transcription failed', stopped: 'OpenAI transcription stopped' },
      options,
      this.tuning.openTimeoutMs,
    );
    // Sent before the session is returned, so no audio can go out ahead of the format and model it
    // depends on.
    engine.send(
      JSON.stringify({
        type: 'session.update',
        session: {
          type: 'transcription',
          audio: {
            input: {
              format: { type: 'audio/pcm', rate: OPENAI_SAMPLE_RATE },
              transcription: { model: this.model, languages: [options.language] },
              turn_detection: null,
            },
          },
        },
      }),
    );

    // The words of one utterance arrive as deltas; each is reported as the whole text so far.
    const partial = new Map<string, string>();
    engine.listen((value) => {
      if (!isRecord(value) || typeof value.item_id !== 'string') return;
      const itemId = value.item_id;
      if (
        value.type === 'conversation.item.input_audio_transcription.delta' &&
        typeof value.delta === 'string'
      ) {
        // Keyed by item so that interleaved utterances do not mix: deltas "Hel" and "lo" for one
        // item are reported as "Hel", then "Hello".
        const text = (partial.get(itemId) ?? '') + value.delta;
        partial.set(itemId, text);
        if (text.length > 0) options.onResult({ text, isFinal: false });
      } else if (
        value.type === 'conversation.item.input_audio_transcription.completed' &&
        typeof value.transcript === 'string'
      ) {
        // Dropping the entry keeps the map from growing over a long session. The final text is the
        // service's own transcript, not the joined deltas, and an empty one is not reported.
        partial.delete(itemId);
        if (value.transcript.length > 0) options.onResult({ text: value.transcript, isFinal: true });
      }
    });

    // True while audio has been appended since the last commit; it stops the timer from committing
    // an empty buffer during silence from the caller.
    let appended = false;
    const commit = (): void => {
      if (!appended || !engine.isOpen()) return;
      engine.send(JSON.stringify({ type: 'input_audio_buffer.commit' }));
      appended = false;
    };
    const timer = setInterval(commit, this.tuning.commitEveryMs ?? COMMIT_EVERY_MS);
    // The timer alone does not keep the process running.
    timer.unref();

    return {
      write: (pcm) => {
        // An empty append would make the next commit one of an empty buffer, which the service refuses.
        if (!engine.isOpen() || pcm.length === 0) return;
        const audio = pcmBytes(resample(pcm, SPEECH_SAMPLE_RATE, OPENAI_SAMPLE_RATE)).toString('base64');
        engine.send(JSON.stringify({ type: 'input_audio_buffer.append', audio }));
        appended = true;
      },
      close: async () => {
        // The order matters: marking the close first silences later stop reports, and the last
        // commit must go out while the socket is still open, or audio added since the previous
        // beat would stay uncommitted.
        engine.reporter.closing();
        clearInterval(timer);
        commit();
        closeEngineSocket(engine, null);
      },
    };
  }
}
