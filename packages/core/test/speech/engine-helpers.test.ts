/*
 * Checks the small helpers the speech engines share. Incoming text goes through
 * parseEngineMessage, which yields undefined and a warning for anything that is not JSON;
 * stopReporter lets at most one stop through to onError and none after closing; waitForOpen turns
 * a connection attempt into either an open socket or one fixed error text. The socket tests run
 * against a local WebSocket server that is closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWsEngineFixture, type WsEngineFixture } from '@brivane/fixtures';
import {
  connectWebSocket,
  parseEngineMessage,
  safeJson,
  stopReporter,
  waitForOpen,
} from '../../src/infrastructure/speech/index.js';

describe('safeJson and parseEngineMessage', () => {
  // The JSON text null is a readable message with the value null, so it must stay distinct from
  // undefined, which marks unreadable input, the empty string included.
  it.each([
    ['{"text":"hi"}', { text: 'hi' }],
    ['[1]', [1]],
    ['null', null],
    ['not json', undefined],
    ['', undefined],
    ['{"text":', undefined],
  ])('%j', (raw, value) => {
    expect(safeJson(raw)).toEqual(value);
  });

  it('warns about an unreadable message by its UTF-8 size only', () => {
    const warn = vi.fn();
    expect(parseEngineMessage('launch day', warn)).toBeUndefined();
    // The size counts UTF-8 bytes, not characters: "café ☕" has 6 characters but takes 3 + 2 + 1 +
    // 3 = 9 bytes.
    expect(parseEngineMessage('café ☕', warn)).toBeUndefined();
    expect(parseEngineMessage('{"ok":true}', warn)).toEqual({ ok: true });
    expect(warn.mock.calls).toEqual([
      ['Ignored an unreadable message from the speech engine (10 bytes)'],
      ['Ignored an unreadable message from the speech engine (9 bytes)'],
    ]);
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/launch|caf/);
  });
});

describe('stopReporter', () => {
  // One breakdown can surface twice, as a failure and then as the close that follows it. The first
  // text is the more telling one and is kept.
  it('reports the first stop only', () => {
    const onError = vi.fn();
    const reporter = stopReporter(onError);
    reporter.report('Deepgram failed');
    reporter.report('Deepgram stopped');
    expect(onError).toHaveBeenCalledTimes(1);
    expect((onError.mock.calls[0]![0] as Error).message).toBe('Deepgram failed');
  });

  it('reports nothing once closing began', () => {
    const onError = vi.fn();
    const reporter = stopReporter(onError);
    expect(reporter.isClosing()).toBe(false);
    reporter.closing();
    reporter.report('Deepgram stopped');
    expect(reporter.isClosing()).toBe(true);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('waitForOpen', () => {
  let fixture: WsEngineFixture | undefined;
  afterEach(async () => {
    await fixture?.close();
    fixture = undefined;
  });

  it('opens and sends the headers on the handshake', async () => {
    fixture = await startWsEngineFixture();
    const socket = connectWebSocket(`${fixture.url}/x`, { Authorization: 'Token abc' });
    await waitForOpen(socket, 'Deepgram');
    expect((await fixture.nextConnection()).headers.authorization).toBe('Token abc');
    socket.close();
  });

  it('rejects with the connect text when the server refuses', async () => {
    fixture = await startWsEngineFixture({ checkUpgrade: () => 401 });
    await expect(waitForOpen(connectWebSocket(fixture.url, {}), 'AssemblyAI')).rejects.toThrow(
      'Could not connect to AssemblyAI. Check the key and address.',
    );
  });

  it('gives up on a server that never answers the handshake', async () => {
    fixture = await startWsEngineFixture({ neverAnswer: true });
    const socket = connectWebSocket(fixture.url, {});
    await expect(waitForOpen(socket, 'Custom speech server', 50)).rejects.toThrow(
      'Could not connect to Custom speech server. Check the key and address.',
    );
    // Giving up after 50 ms must also close the socket; otherwise the pending connection would
    // outlive the attempt.
    expect(socket.readyState).toBe(socket.CLOSED);
  });
});
