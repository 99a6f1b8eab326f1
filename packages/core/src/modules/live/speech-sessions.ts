import { redactSecrets, SPEECH_STREAMS, type SpeechStream } from '@brivane/shared';
import { isAppError, toErrorMessage, ValidationError } from '../../domain/index.js';
import { SpeechEngineError } from './live-errors.js';
import type { Logger } from '../../infrastructure/logger/index.js';
import type { SpeechProvider, SpeechResult, SpeechSession } from '../../infrastructure/speech/index.js';

/** What each stream's session reports to. */
export interface SessionHandlers {
  onResult(stream: SpeechStream, result: SpeechResult): void;
  onError(error: Error): void;
}

/** An engine's message as the log, the island and the settings page may see it. */
export function engineMessage(error: unknown): string {
  return redactSecrets(toErrorMessage(error));
}

/**
 * A failure to open an engine as its caller sees it: the service's own errors as they are, an engine's
 * failure with its words masked and a code of its own rather than an unexpected one.
 */
export function openFailure(error: unknown): unknown {
  return isAppError(error) ? error : new SpeechEngineError(engineMessage(error), error);
}

/**
 * Closes every session once, all at the same time: they are taken out of the map first, so a second
 * close finds none. A close that fails is logged and forgotten.
 */
export async function closeSessions(
  sessions: Map<SpeechStream, SpeechSession>,
  logger: Logger,
): Promise<void> {
  const closing = [...sessions.values()];
  sessions.clear();
  await Promise.all(
    closing.map(async (session) => {
      try {
        await session.close();
      } catch (error) {
        logger.warn('speech session close failed', { error: engineMessage(error) });
      }
    }),
  );
}

/**
 * Opens one session per stream, "mic" first, one after the other. When `unwanted` says after an opening
 * that the sessions are no longer wanted, or an opening fails, what was opened is closed and the
 * failure passed on; the caller decides whether to adopt the sessions it gets.
 */
export async function openSessions(options: {
  engine: SpeechProvider;
  language: string;
  handlers: SessionHandlers;
  logger: Logger;
  /** Why the sessions are no longer wanted, or null while they are. */
  unwanted(): string | null;
}): Promise<Map<SpeechStream, SpeechSession>> {
  const { engine, language, handlers, logger } = options;
  const sessions = new Map<SpeechStream, SpeechSession>();
  try {
    for (const stream of SPEECH_STREAMS) {
      const session = await engine.createSession({
        stream,
        language,
        onResult: (result) => handlers.onResult(stream, result),
        onError: (error) => handlers.onError(error),
        warn: (message) => logger.warn(redactSecrets(message), { stream }),
      });
      sessions.set(stream, session);
      const unwanted = options.unwanted();
      if (unwanted !== null) throw new ValidationError(unwanted);
    }
    return sessions;
  } catch (error) {
    await closeSessions(sessions, logger);
    throw openFailure(error);
  }
}
