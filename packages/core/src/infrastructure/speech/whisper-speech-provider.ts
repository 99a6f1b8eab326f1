import { SOUND_LEVEL, SPEECH_SAMPLE_RATE } from '@brivane/shared';
import { ApiClient, ApiHttpError, type CallOptions, type HttpFetch } from '../http/index.js';
import { isRecord, parseEngineMessage, safeJson, stopReporter, type StopReporter } from './engine-helpers.js';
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

/** The stretch a sound level is measured over, as the capture page measures its blocks: 100 ms. */
const LEVEL_SAMPLES = SPEECH_SAMPLE_RATE / 10;
const FULL_SCALE = 32767;

/**
 * Whether any 100-ms stretch of the samples is as loud as what the level meters count as sound.
 * A window without one is not sent: it would cost the server a transcription for nothing, and
 * Whisper models are known to hear words in silence.
 */
export function holdsSound(samples: Int16Array): boolean {
  for (let start = 0; start < samples.length; start += LEVEL_SAMPLES) {
    const end = Math.min(samples.length, start + LEVEL_SAMPLES);
    let squares = 0;
    for (let i = start; i < end; i++) squares += samples[i]! * samples[i]!;
    if (Math.sqrt(squares / (end - start)) / FULL_SCALE >= SOUND_LEVEL) return true;
  }
  return false;
}

/** Half a second of silence: what the connection test asks the server to transcribe. */
export const CHECK_SAMPLES = SPEECH_SAMPLE_RATE / 2;

export const WHISPER_UNREACHABLE = 'Whisper server could not be reached';
export const WHISPER_UNREADABLE = 'Whisper server sent a reply this app cannot read';

/** The words of a window's failure: the server's status when it answered, else that it was not reached. */
function failureText(error: unknown): string {
  return error instanceof ApiHttpError && error.status !== null
    ? `Whisper server replied ${error.status}`
    : WHISPER_UNREACHABLE;
}

/** One window sent to the server as a WAV file; the reply body as text. */
function transcribe(
  client: ApiClient,
  window: Int16Array,
  language: string,
  options: CallOptions = {},
): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([toWav(window, SPEECH_SAMPLE_RATE)], { type: 'audio/wav' }), 'audio.wav');
  form.append('language', language.slice(0, 2));
  form.append('response_format', 'json');
  return client.text('POST', '/inference', form, options);
}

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

  /**
   * A session opens no connection, so the connection test sends one short window of silence, which the
   * server must answer as a Whisper server does.
   */
  async check(language: string): Promise<void> {
    let body: string;
    try {
      body = await transcribe(this.client, new Int16Array(CHECK_SAMPLES), language);
    } catch (error) {
      throw new Error(failureText(error), { cause: error });
    }
    const value = safeJson(body);
    if (!isRecord(value) || typeof value.text !== 'string') throw new Error(WHISPER_UNREADABLE);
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
    if (!holdsSound(window)) return;
    this.queue = this.queue.then(() => this.send(window));
  }

  private async send(window: Int16Array): Promise<void> {
    if (this.abandon.signal.aborted) return;
    let text: string;
    try {
      const body = await transcribe(this.client, window, this.options.language, {
        signal: this.abandon.signal,
      });
      const value = parseEngineMessage(body, this.options.warn);
      text = isRecord(value) && typeof value.text === 'string' ? value.text.trim() : '';
    } catch (error) {
      this.reporter.report(failureText(error));
      return;
    }
    // Delivered also while closing: the last window's words still belong to the transcript.
    if (text.length > 0) this.options.onResult({ text, isFinal: true });
  }
}
