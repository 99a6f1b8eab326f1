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
import { pcmBytes } from './pcm.js';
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
  /**
   * Sends one chunk of samples as one binary message. An empty chunk holds no audio and is not sent:
   * Deepgram's protocol still reads an empty binary message as the end of the stream.
   */
  sendSamples(pcm: Int16Array): void;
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
  const reporter = stopReporter(options.onError);
  let opened = false;
  let pendingStop: string | null = null;
  // Installed before the handshake completes: a frame that arrives together with the handshake is read
  // before this function resumes, and an 'error' event without a listener would be thrown.
  const stop = (message: string): void => {
    if (!opened) return; // before the open, waitForOpen turns it into the connect failure
    if (handler) reporter.report(message);
    else pendingStop ??= message;
  };
  socket.once('open', () => {
    opened = true;
  });
  socket.on('error', () => stop(texts.failed));
  socket.on('close', () => stop(texts.stopped));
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
  const isOpen = (): boolean => socket.readyState === WebSocket.OPEN;
  const send = (data: string | Buffer): void => {
    if (isOpen()) socket.send(data);
  };
  return {
    socket,
    reporter,
    isOpen,
    send,
    sendSamples: (pcm) => {
      if (pcm.length > 0) send(pcmBytes(pcm));
    },
    listen: (onValue) => {
      handler = (value) => {
        if (!reporter.isClosing()) onValue(value);
      };
      for (const value of early.splice(0)) handler(value);
      // A stop that came before the session was handed over is reported after it, like every other stop.
      const stopped = pendingStop;
      if (stopped !== null) setImmediate(() => reporter.report(stopped));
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
