import type { SpeechStream } from '@brivane/shared';
import { stopReporter, type StopReporter } from './engine-helpers.js';
import type { SpeechProvider, SpeechSession, SpeechSessionOptions } from './speech-provider.js';

export const FIXTURE_SPEECH_ID = 'Fixture';
export const FIXTURE_STOPPED_MESSAGE = 'Fixture speech stopped';

export interface FixtureSpeechEvent {
  readonly stream: SpeechStream;
  readonly text: string;
  readonly isFinal: boolean;
}

/** The scripted engine of builds made for testing, driven by `live.simulate`. */
export class FixtureSpeechProvider implements SpeechProvider {
  readonly id = FIXTURE_SPEECH_ID;
  readonly retryable = false;
  /** Samples written per stream. */
  readonly audio: Record<SpeechStream, number> = { mic: 0, call: 0 };
  /** Sessions closed so far. */
  closed = 0;
  private readonly current = new Map<
    SpeechStream,
    { options: SpeechSessionOptions; session: SpeechSession; reporter: StopReporter }
  >();

  async createSession(options: SpeechSessionOptions): Promise<SpeechSession> {
    const { stream } = options;
    // Like every engine: one stop at most per session, none once it is closing.
    const reporter = stopReporter(options.onError);
    const session: SpeechSession = {
      write: (pcm) => {
        this.audio[stream] += pcm.length;
      },
      close: async () => {
        reporter.closing();
        this.closed += 1;
        if (this.current.get(stream)?.session === session) this.current.delete(stream);
      },
    };
    // A new session on a stream takes the place of the previous one.
    this.current.set(stream, { options, session, reporter });
    return session;
  }

  /** Delivers a result to the stream's current session; nothing happens without one. */
  emit(event: FixtureSpeechEvent): void {
    this.current.get(event.stream)?.options.onResult({ text: event.text, isFinal: event.isFinal });
  }

  /** Makes the stream's current session stop, as a dropped connection would. */
  fail(stream: SpeechStream, message: string): void {
    this.current.get(stream)?.reporter.report(message);
  }
}
