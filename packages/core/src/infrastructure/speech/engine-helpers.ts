import { WebSocket } from 'ws';

/** How long a WebSocket engine may take to open before starting to listen gives up. */
export const SOCKET_OPEN_TIMEOUT_MS = 10_000;

/** Parses JSON; anything that is not valid JSON gives undefined. */
export function safeJson(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

export function unreadableMessageWarning(raw: string): string {
  return `Ignored an unreadable message from the speech engine (${Buffer.byteLength(raw, 'utf8')} bytes)`;
}

/**
 * Parses one line or message from an engine. An unreadable one is logged by its size only: its text may
 * hold recognised words.
 */
export function parseEngineMessage(raw: string, warn: ((message: string) => void) | undefined): unknown {
  const value = safeJson(raw);
  if (value === undefined) warn?.(unreadableMessageWarning(raw));
  return value;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface StopReporter {
  closing(): void;
  isClosing(): boolean;
  report(message: string): void;
}

/**
 * Reports an engine's stop once at most, and never after the caller began closing: a socket's error and
 * close events usually come together, and a close the caller asked for must stay silent.
 */
export function stopReporter(onError: (error: Error) => void): StopReporter {
  let closing = false;
  let reported = false;
  return {
    closing: () => {
      closing = true;
    },
    isClosing: () => closing,
    report: (message) => {
      if (closing || reported) return;
      reported = true;
      onError(new Error(message));
    },
  };
}

export function connectFailedMessage(label: string): string {
  return `Could not connect to ${label}. Check the key and address.`;
}

/**
 * Resolves when the socket opens. An error first, or neither within the time-out (a server that accepts
 * the connection and never answers), rejects; the socket is then torn down so nothing is left behind.
 */
export function waitForOpen(
  socket: WebSocket,
  label: string,
  timeoutMs: number = SOCKET_OPEN_TIMEOUT_MS,
): Promise<void> {
  if (socket.readyState === WebSocket.OPEN) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (error?: Error): void => {
      clearTimeout(timer);
      socket.off('open', onOpen);
      socket.off('error', onFail);
      socket.off('close', onFail);
      if (error) {
        // Late errors of the torn-down socket must not become uncaught exceptions.
        socket.on('error', () => undefined);
        socket.terminate();
        reject(error);
      } else resolve();
    };
    const onOpen = (): void => done();
    const onFail = (): void => done(new Error(connectFailedMessage(label)));
    const timer = setTimeout(onFail, timeoutMs);
    timer.unref();
    socket.once('open', onOpen);
    socket.once('error', onFail);
    socket.once('close', onFail);
  });
}

export type ConnectWebSocket = (url: string, headers: Record<string, string>) => WebSocket;

/** Opens a client connection; keys travel as request headers of the opening handshake, never in the address. */
export const connectWebSocket: ConnectWebSocket = (url, headers) =>
  new WebSocket(url, { headers, perMessageDeflate: false });
