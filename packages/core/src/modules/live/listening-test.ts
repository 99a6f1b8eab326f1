import { TEST_LISTEN_MS, type SpeechStream } from '@brivane/shared';
import { ValidationError } from '../../domain/index.js';
import type { SpeechSession } from '../../infrastructure/speech/index.js';
import type { LiveServiceDeps } from './live-call.js';
import { TEST_DURING_CALL_MESSAGE, TEST_STOPPED_MESSAGE } from './live-constants.js';
import { closeSessions, engineMessage, openSessions } from './speech-sessions.js';

/** A listening test: at most one, never beside a listening call. */
interface ListeningTest {
  sessions: Map<SpeechStream, SpeechSession>;
  timer: NodeJS.Timeout | null;
}

/**
 * Test listening outside any call: for `TEST_LISTEN_MS` the engine a call would use hears both streams
 * and every result goes out as `live.test`. It belongs to no call, stores nothing and never replies.
 */
export class ListeningTests {
  private test: ListeningTest | null = null;

  constructor(
    private readonly deps: LiveServiceDeps,
    private readonly callRunning: () => boolean,
  ) {}

  async start(): Promise<{ active: true; endsAt: string }> {
    const { deps } = this;
    if (this.callRunning()) throw new ValidationError(TEST_DURING_CALL_MESSAGE);
    await this.stop();
    const test: ListeningTest = { sessions: new Map(), timer: null };
    this.test = test;
    try {
      const { provider } = await deps.settings.resolveSpeech('global');
      const language = deps.settings.stored().speechLanguage;
      test.sessions = await openSessions({
        engine: provider,
        language,
        logger: deps.logger,
        handlers: {
          onResult: (stream, result) => {
            if (this.test !== test) return;
            deps.emit({ type: 'live.test', stream, text: String(result.text), isFinal: result.isFinal });
          },
          onError: (error) => {
            if (this.test !== test) return;
            const message = engineMessage(error);
            deps.logger.warn('speech engine failed during a test', { error: message });
            void this.stop(message);
          },
        },
        unwanted: () =>
          this.test !== test ? TEST_STOPPED_MESSAGE : this.callRunning() ? TEST_DURING_CALL_MESSAGE : null,
      });
    } catch (error) {
      if (this.test === test) await this.stop();
      else await closeSessions(test.sessions, deps.logger);
      throw error;
    }
    const timer = setTimeout(() => {
      if (this.test === test) void this.stop();
    }, TEST_LISTEN_MS);
    timer.unref();
    test.timer = timer;
    deps.emit({ type: 'live.testChanged', active: true });
    return { active: true, endsAt: new Date(deps.clock.now().getTime() + TEST_LISTEN_MS).toISOString() };
  }

  /** Ends the test if one runs; `error` says why the engine stopped it early. */
  async stop(error: string | null = null): Promise<void> {
    const test = this.test;
    if (test === null) return;
    this.test = null;
    if (test.timer !== null) clearTimeout(test.timer);
    await closeSessions(test.sessions, this.deps.logger);
    this.deps.emit({ type: 'live.testChanged', active: false, ...(error === null ? {} : { error }) });
  }

  /** While no call listens, the test's session of the stream takes the samples. */
  pushAudio(stream: SpeechStream, samples: Int16Array): void {
    this.test?.sessions.get(stream)?.write(samples);
  }
}
