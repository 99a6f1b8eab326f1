import { SPEECH_SAMPLE_RATE } from '@brivane/shared';
import { ApiClient, ApiHttpError, type HttpFetch } from '../http/index.js';
import { isRecord, parseEngineMessage, stopReporter, type StopReporter } from './engine-helpers.js';
import { toWav } from './pcm.js';
import type { SpeechProvider, SpeechSession, SpeechSessionOptions } from './speech-provider.js';

export const WHISPER_ID = 'Whisper';
/** Two seconds of audio: the size at which a window is sent. */
export const WINDOW_SAMPLES = 2 * SPEECH_SAMPLE_RATE;
/**
 * How long one window's request may take. Windows queue behind each other and `close()` waits for the
 * queue, so a server that never answers must not hold either for ever.
 */
export const WHISPER_REQUEST_TIMEOUT_MS = 30_000;
/**
 * How long `close()` waits for the windows still queued. Behind a server that went silent every queued
 * window would take its full request time-out in turn; past this bound the rest are abandoned.
 */
export const WHISPER_CLOSE_TIMEOUT_MS = WHISPER_REQUEST_TIMEOUT_MS;

export const WHISPER_UNREACHABLE = 'Whisper server could not be reached';

export interface WhisperTuning {
  readonly requestTimeoutMs?: number;
  readonly closeTimeoutMs?: number;
}

/** A whisper.cpp server: two-second windows, each sent as a WAV file in one request, finished text only. */
export class WhisperSpeechProvider implements SpeechProvider {
  readonly id = WHISPER_ID;
  readonly retryable = true;
  private readonly client: ApiClient;
  private readonly closeTimeoutMs: number;

  constructor(fetch: HttpFetch, baseUrl: string, tuning: WhisperTuning = {}) {
    // No key and no retries: each window is its own request, and a failed one is reported, not repeated.
    this.client = new ApiClient({
      baseURL: baseUrl,
      headers: {},
      timeoutMs: tuning.requestTimeoutMs ?? WHISPER_REQUEST_TIMEOUT_MS,
      maxRetries: 0,
      retryBaseDelayMs: 0,
      fetch,
      secrets: [],
    });
    this.closeTimeoutMs = tuning.closeTimeoutMs ?? WHISPER_CLOSE_TIMEOUT_MS;
  }

  async createSession(options: SpeechSessionOptions): Promise<SpeechSession> {
    return new WhisperSession(this.client, options, this.closeTimeoutMs);
  }
}

class WhisperSession implements SpeechSession {
  private readonly reporter: StopReporter;
  private waiting: Int16Array[] = [];
  private waitingSamples = 0;
  /** Each window's request starts only after the one before it has ended. */
  private queue: Promise<void> = Promise.resolve();
  /** Aborts the request in flight and skips the rest once `close()` has waited long enough. */
  private readonly abandon = new AbortController();

  constructor(
    private readonly client: ApiClient,
    private readonly options: SpeechSessionOptions,
    private readonly closeTimeoutMs: number,
  ) {
    this.reporter = stopReporter(options.onError);
  }

  write(pcm: Int16Array): void {
    if (this.reporter.isClosing() || pcm.length === 0) return;
    // A copy: the caller may reuse its buffer before the window is cut.
    this.waiting.push(pcm.slice());
    this.waitingSamples += pcm.length;
    if (this.waitingSamples >= WINDOW_SAMPLES) this.cut();
  }

  async close(): Promise<void> {
    this.reporter.closing();
    if (this.waitingSamples > 0) this.cut();
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), this.closeTimeoutMs);
      timer.unref();
    });
    const finished = await Promise.race([this.queue.then(() => true), deadline]);
    clearTimeout(timer);
    if (finished) return;
    this.abandon.abort();
    await this.queue;
  }

  private cut(): void {
    const window = new Int16Array(this.waitingSamples);
    let offset = 0;
    for (const chunk of this.waiting) {
      window.set(chunk, offset);
      offset += chunk.length;
    }
    this.waiting = [];
    this.waitingSamples = 0;
    this.queue = this.queue.then(() => this.send(window));
  }

  private async send(window: Int16Array): Promise<void> {
    if (this.abandon.signal.aborted) return;
    let text: string;
    try {
      const form = new FormData();
      form.append('file', new Blob([toWav(window, SPEECH_SAMPLE_RATE)], { type: 'audio/wav' }), 'audio.wav');
      form.append('language', this.options.language.slice(0, 2));
      form.append('response_format', 'json');
      const body = await this.client.text('POST', '/inference', form, { signal: this.abandon.signal });
      const value = parseEngineMessage(body, this.options.warn);
      text = isRecord(value) && typeof value.text === 'string' ? value.text.trim() : '';
    } catch (error) {
      if (error instanceof ApiHttpError && error.status !== null) {
        this.reporter.report(`Whisper server replied ${error.status}`);
      } else this.reporter.report(WHISPER_UNREACHABLE);
      return;
    }
    // Delivered also while closing: the last window's words still belong to the transcript.
    if (text.length > 0) this.options.onResult({ text, isFinal: true });
  }
}
