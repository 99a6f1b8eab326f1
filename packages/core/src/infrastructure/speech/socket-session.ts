import { WebSocket } from 'ws';
import {
  connectFailedMessage,
  parseEngineMessage,
  SOCKET_OPEN_TIMEOUT_MS,
  stopReporter,
  waitForOpen,
  type ConnectWebSocket,
  type StopReporter,
} from './engine-helpers.js';
import type { SpeechSessionOptions } from './speech-provider.js';

export interface EngineSocketTexts {
  /** The engine's `id`, named when the connection cannot be made. */
  readonly label: string;
  /** Reported when the socket fails after it opened. */
  readonly failed: string;
  /** Reported when the socket closes by itself. */
  readonly stopped: string;
}

export interface EngineSocket {
  readonly socket: WebSocket;
  readonly reporter: StopReporter;
  /** Sends only while the socket is open; anything else is dropped. */
  send(data: string | Buffer): void;
  isOpen(): boolean;
  /** Installs the message handler; text messages received before it are handed over first, in order. */
  listen(onValue: (value: unknown) => void): void;
}

/**
 * Connects and waits for the socket to open, then reports the engine's stop through one reporter.
 * Messages are collected from the start, so nothing the service sends right after the handshake is lost.
 */
export async function openEngineSocket(
  connect: ConnectWebSocket,
  url: string,
  headers: Record<string, string>,
  texts: EngineSocketTexts,
  options: SpeechSessionOptions,
  openTimeoutMs: number = SOCKET_OPEN_TIMEOUT_MS,
): Promise<EngineSocket> {
  let socket: WebSocket;
  try {
    socket = connect(url, headers);
  } catch {
    throw new Error(connectFailedMessage(texts.label));
  }
  const early: unknown[] = [];
  let handler: ((value: unknown) => void) | null = null;
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const raw = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    const value = parseEngineMessage(raw, options.warn);
    if (value === undefined) return;
    if (handler) handler(value);
    else early.push(value);
  });
  await waitForOpen(socket, texts.label, openTimeoutMs);
  const reporter = stopReporter(options.onError);
  socket.on('error', () => reporter.report(texts.failed));
  socket.on('close', () => reporter.report(texts.stopped));
  const isOpen = (): boolean => socket.readyState === WebSocket.OPEN;
  return {
    socket,
    reporter,
    isOpen,
    send: (data) => {
      if (isOpen()) socket.send(data);
    },
    listen: (onValue) => {
      handler = (value) => {
        if (!reporter.isClosing()) onValue(value);
      };
      for (const value of early.splice(0)) handler(value);
    },
  };
}

/** Marks closing, sends the protocol's goodbye while still open, and closes without waiting for the handshake. */
export function closeEngineSocket(engine: EngineSocket, goodbye: string | null): void {
  engine.reporter.closing();
  if (goodbye !== null) engine.send(goodbye);
  const { socket } = engine;
  if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.close();
}
