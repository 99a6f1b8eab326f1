import type { SpeechStream } from '@brivane/shared';

/** One piece of recognised speech; interim results are replaced by later ones, final ones become transcript. */
export interface SpeechResult {
  readonly text: string;
  readonly isFinal: boolean;
}

export interface SpeechSessionOptions {
  readonly stream: SpeechStream;
  /** The `speechLanguage` setting as stored, a language tag such as "en-US". */
  readonly language: string;
  readonly onResult: (result: SpeechResult) => void;
  /** Why the engine stopped, in words fit to show. Called at most once, never after `close()` began. */
  readonly onError: (error: Error) => void;
  /** Writes a warning to the core log; engines pass only fixed texts and sizes, never recognised words. */
  readonly warn?: (message: string) => void;
}

/** One open engine session for one stream, owned by the caller until closed. */
export interface SpeechSession {
  /** Takes one chunk of 16-bit samples at 16000 Hz; never blocks, never throws, drops what it cannot take. */
  write(pcm: Int16Array): void;
  /** Present only on engines whose protocol has a keep-alive message. */
  keepAlive?: () => void;
  close(): Promise<void>;
}

/** One resolved speech engine; its sessions are independent of each other. */
export interface SpeechProvider {
  /** The engine's display name, shown to the user. */
  readonly id: string;
  /** Whether a session that stopped by itself may be opened again automatically. */
  readonly retryable: boolean;
  createSession(options: SpeechSessionOptions): Promise<SpeechSession>;
  /**
   * Reaches the engine once, as listening in `language` would, and fails with words fit to show when it
   * cannot. Present where opening a session proves nothing by itself; a socket engine's session is open
   * only once its socket is.
   */
  check?(language: string): Promise<void>;
}
