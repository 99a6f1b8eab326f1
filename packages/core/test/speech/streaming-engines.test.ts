/*
 * Runs the three streaming engines against local WebSocket servers that play the real services.
 * via() hands an engine a connect function that notes the address it asked for and then goes to
 * the fixture, so both the hosted address and the actual traffic can be checked. Audio flows from
 * session.write() to the connection's recorded samples, and scripted server messages flow back
 * into the arrays that open() returns. Servers and client sockets are kept in two lists that
 * afterEach empties. Because the two directions are independent, tests wait for each one before
 * closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import {
  assemblyTurn,
  AUDIO_FIXTURES,
  chunksOf,
  deepgramResults,
  messageType,
  openAiCompleted,
  openAiDelta,
  readAudioFixture,
  receivedSamples,
  redirectTo,
  startAssemblyAiFixture,
  startDeepgramFixture,
  startOpenAiRealtimeFixture,
  startWsEngineFixture,
  type EngineConnection,
  type WsEngineFixture,
} from '@brivane/fixtures';
import {
  AssemblyAiSpeechProvider,
  connectWebSocket,
  DeepgramSpeechProvider,
  OpenAiRealtimeSpeechProvider,
  resample,
  speechServerSocketUrl,
  type ConnectWebSocket,
  type SpeechProvider,
  type SpeechResult,
  type SpeechSession,
} from '../../src/infrastructure/speech/index.js';

const fixtures: WsEngineFixture[] = [];
/** The client sockets the engines opened, newest last. */
const sockets: WebSocket[] = [];
// Emptying the socket list makes engineSocketClosed() throw in a test that opened no socket
// through via(), instead of quietly answering for an older one.
afterEach(async () => {
  vi.useRealTimers();
  sockets.length = 0;
  await Promise.all(fixtures.splice(0).map((f) => f.close()));
});

/**
 * Takes the promise of a starting server and registers it once it is up, so afterEach closes it
 * even if the test fails later.
 */
async function track<T extends WsEngineFixture>(fixture: Promise<T>): Promise<T> {
  const started = await fixture;
  fixtures.push(started);
  return started;
}

/** Connects to the fixture instead of the engine's real address, keeping path, query and headers. */
function via(fixture: WsEngineFixture, asked: string[] = []): ConnectWebSocket {
  const redirect = redirectTo(fixture.url);
  return (url, headers) => {
    // The address is noted before the redirect, so tests compare the URL the engine built and not
    // the local one.
    asked.push(url);
    const socket = connectWebSocket(redirect(url), headers);
    sockets.push(socket);
    return socket;
  };
}

/**
 * Resolves once the newest engine socket has closed. 'close' is the last event a socket emits, and the
 * engine's own listeners run before this one, so whatever the engine reports about it has been reported.
 */
function engineSocketClosed(): Promise<void> {
  const socket = sockets.at(-1);
  if (!socket) throw new Error('no engine socket was opened');
  // A socket that is already closed will not emit 'close' again, and waiting for it would hang.
  if (socket.readyState === socket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

async function open(engine: SpeechProvider, language = 'en-US') {
  // The arrays are filled by the callbacks for as long as the session lives. If createSession
  // rejects, open() rejects too, which is what the connection failure tests rely on.
  const results: SpeechResult[] = [];
  const errors: string[] = [];
  const warnings: string[] = [];
  const session: SpeechSession = await engine.createSession({
    stream: 'call',
    language,
    onResult: (r) => results.push(r),
    onError: (e) => errors.push(e.message),
    warn: (m) => warnings.push(m),
  });
  return { session, results, errors, warnings };
}

/**
 * waitFor retries the failing expect until it passes or 3 seconds are over. While timers are faked
 * it also moves them on by its interval at each check, so the faked clock in the OpenAI test runs
 * a few milliseconds ahead of the explicit advances.
 */
const until = (check: () => boolean) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000, interval: 5 });
/**
 * Shared by the tests below as both the audio sent and the expected value, so it must not be
 * modified.
 */
const question = readAudioFixture(AUDIO_FIXTURES.question).samples;

describe('DeepgramSpeechProvider', () => {
  it('opens the hosted endpoint with the query in order and the key as a Token header, and streams the audio', async () => {
    const fixture = await track(startDeepgramFixture({ apiKey: 'dg-key' }));
    const asked: string[] = [];
    // The model is left empty on purpose: a hosted engine then asks for nova-3, as the address
    // below shows, whereas a custom server gets no model parameter.
    const engine = DeepgramSpeechProvider.hosted(via(fixture, asked), 'dg-key', '');
    const { session, results, errors } = await open(engine);
    const connection = await fixture.nextConnection();

    // An empty chunk holds no audio; sent, it would end the stream.
    session.write(new Int16Array(0));
    for (const chunk of chunksOf(question, 3200)) session.write(chunk);
    session.keepAlive!();
    connection.send(deepgramResults('what is the', false));
    // An empty transcript must not become a result, so the three messages give two results.
    connection.send(deepgramResults('', false));
    connection.send(deepgramResults('What is the timeline for the launch?', true));
    await until(() => results.length === 2);
    // Results arriving say nothing about the audio going the other way, so its arrival is awaited
    // separately before closing.
    await until(() => receivedSamples(connection).length === question.length);
    await session.close();
    // The closing message is recorded on the server side; waiting for the server's connection to
    // end makes sure it is in the list.
    await connection.closed;

    expect(asked).toEqual([
      'wss://api.deepgram.com/v1/listen?encoding=linear16&sample_rate=16000&channels=1&interim_results=true&language=en-US&model=nova-3',
    ]);
    expect(connection.headers.authorization).toBe('Token dg-key');
    // One binary message per chunk, rounded up for a shorter last one. An extra message here would
    // mean the empty chunk had been sent.
    expect(connection.binary).toHaveLength(Math.ceil(question.length / 3200));
    expect(receivedSamples(connection)).toEqual(question);
    // Text messages are listed apart from the audio, so this shows just the control messages: the
    // requested keep-alive, then the end-of-stream message that close() sends.
    expect(connection.messages.map(messageType)).toEqual(['KeepAlive', 'CloseStream']);
    expect(results).toEqual([
      { text: 'what is the', isFinal: false },
      { text: 'What is the timeline for the launch?', isFinal: true },
    ]);
    expect(errors).toEqual([]);
    expect(fixture.violations).toEqual([]);
    expect([engine.id, engine.retryable]).toEqual(['Deepgram', true]);
  });

  it('opens a custom server without a key and without an empty model', async () => {
    const fixture = await track(startDeepgramFixture({ apiKey: null }));
    // The server address is given in its http form, so opening also depends on the change to ws. A
    // null key must leave the header out altogether, not send an empty token.
    const { session } = await open(
      DeepgramSpeechProvider.customServer(
        connectWebSocket,
        fixture.url.replace(/^ws/, 'http') + '/v1/listen',
        null,
        '',
      ),
      'de-DE',
    );
    const connection = await fixture.nextConnection();
    expect(connection.headers.authorization).toBeUndefined();
    expect(connection.query).toEqual([
      ['encoding', 'linear16'],
      ['sample_rate', '16000'],
      ['channels', '1'],
      ['interim_results', 'true'],
      ['language', 'de-DE'],
    ]);
    await session.close();
  });

  it('sends a custom server its key as a Token header when one is stored', async () => {
    const fixture = await track(startDeepgramFixture({ apiKey: 'local' }));
    const engine = DeepgramSpeechProvider.customServer(
      connectWebSocket,
      `${fixture.url.replace(/^ws/, 'http')}/v1/listen`,
      'local',
      'whisper-large',
    );
    const { session } = await open(engine);
    const connection = await fixture.nextConnection();
    expect(connection.headers.authorization).toBe('Token local');
    // The model comes last in the query, after the five fixed parameters.
    expect(connection.query.at(-1)).toEqual(['model', 'whisper-large']);
    expect(engine.id).toBe('Custom speech server');
    await session.close();
  });

  // The scheme is swapped with its security kept, http to ws and https to wss, while an address
  // that is already a WebSocket one passes unchanged.
  it.each([
    ['http://127.0.0.1:9000/v1/listen', 'ws://127.0.0.1:9000/v1/listen'],
    ['https://stt.example.test/v1/listen', 'wss://stt.example.test/v1/listen'],
    ['ws://host/listen', 'ws://host/listen'],
  ])('turns the server address %s into %s', (address, socketUrl) => {
    expect(speechServerSocketUrl(address)).toBe(socketUrl);
  });

  // A refused handshake rejects createSession, so the caller gets no session and no onError call.
  // This differs from the Apple engine, whose start failure arrives after the session was handed
  // over.
  it('refuses to open with the connect text when the server rejects the key', async () => {
    const fixture = await track(startDeepgramFixture({ apiKey: 'right' }));
    await expect(open(DeepgramSpeechProvider.hosted(via(fixture), 'wrong', 'nova-3'))).rejects.toThrow(
      'Could not connect to Deepgram. Check the key and address.',
    );
    expect(fixture.refused).toEqual([{ path: '/v1/listen', status: 401 }]);
  });

  // An address without a scheme cannot be dialled at all. The caller must still see the same
  // connect text and not a raw URL error.
  it('refuses an address that is no WebSocket address with the connect text', async () => {
    await expect(
      open(DeepgramSpeechProvider.customServer(connectWebSocket, 'speech box', null, '')),
    ).rejects.toThrow('Could not connect to Custom speech server. Check the key and address.');
  });

  it('gives up on a server that never answers the handshake', async () => {
    const fixture = await track(startDeepgramFixture({ apiKey: null, neverAnswer: true }));
    // Built with the constructor to set a short openTimeoutMs; the label given here is the name
    // used in the error text.
    const engine = new DeepgramSpeechProvider(connectWebSocket, {
      url: `${fixture.url}/v1/listen`,
      model: '',
      label: 'Custom speech server',
      openTimeoutMs: 50,
    });
    await expect(open(engine)).rejects.toThrow(
      'Could not connect to Custom speech server. Check the key and address.',
    );
  });

  it('ignores binary, unreadable and foreign messages and goes on', async () => {
    const fixture = await track(startDeepgramFixture({ apiKey: 'k' }));
    const { session, results, warnings, errors } = await open(
      DeepgramSpeechProvider.hosted(via(fixture), 'k', 'nova-3'),
    );
    const connection = await fixture.nextConnection();
    // Binary data is ignored even when its bytes would parse as a result.
    connection.sendBinary(Buffer.from('{"type":"Results"}'));
    connection.sendRaw('not json!');
    connection.send({ type: 'Metadata', channels: 1 });
    // A result with no alternatives has no text to read and must be skipped without throwing.
    connection.send({ type: 'Results', is_final: true, channel: { alternatives: [] } });
    connection.send(deepgramResults('still listening', true));
    // Messages arrive in order, so this one result shows that the four before it were handled and
    // did not end the session.
    await until(() => results.length === 1);
    await session.close();
    expect(results).toEqual([{ text: 'still listening', isFinal: true }]);
    // Only the text that is not JSON is warned about; "not json!" is 9 bytes. Readable messages of
    // another kind pass without a warning.
    expect(warnings).toEqual(['Ignored an unreadable message from the speech engine (9 bytes)']);
    expect(errors).toEqual([]);
  });

  // A protocol error is reported as "failed" and is followed by the socket's close, which would
  // read as "stopped". Just the first of the two may reach the caller.
  it.each([
    ['closes', (c: EngineConnection) => c.close(1011), 'Deepgram stopped'],
    ['drops the connection', (c: EngineConnection) => c.terminate(), 'Deepgram stopped'],
    ['breaks the protocol', (c: EngineConnection) => c.breakProtocol(), 'Deepgram failed'],
  ])('reports once when the server %s, and close() afterwards stays silent', async (_name, stop, message) => {
    const fixture = await track(startDeepgramFixture({ apiKey: 'k' }));
    const { session, errors } = await open(DeepgramSpeechProvider.hosted(via(fixture), 'k', 'nova-3'));
    const connection = await fixture.nextConnection();
    stop(connection);
    await until(() => errors.length > 0);
    // The error can come before the close, so the test waits for the close as well; a second
    // report would otherwise slip in after the assertion.
    await engineSocketClosed();
    // A caller may not have noticed the stop yet. Writing, keeping alive and closing must then do
    // nothing, and the empty message list below shows that no control message went out.
    session.write(new Int16Array(320));
    session.keepAlive!();
    await session.close();
    expect(errors).toEqual([message]);
    expect(connection.messages).toEqual([]);
  });

  it('reports nothing for the close it was asked for', async () => {
    const fixture = await track(startDeepgramFixture({ apiKey: 'k' }));
    const { session, errors } = await open(DeepgramSpeechProvider.hosted(via(fixture), 'k', 'nova-3'));
    const connection = await fixture.nextConnection();
    await session.close();
    await connection.closed;
    // A wrong "stopped" report would come from the client socket's close event, so the check has
    // to wait for that side too, not just for the server's.
    await engineSocketClosed();
    expect(errors).toEqual([]);
  });
});

describe('AssemblyAiSpeechProvider', () => {
  // This service takes the key itself as the Authorization value, without a Token or Bearer
  // prefix. The address carries the sample rate and nothing of the session's language.
  it('sends the bare key, streams the audio and reports turns', async () => {
    const fixture = await track(startAssemblyAiFixture({ apiKey: 'aai-key' }));
    const asked: string[] = [];
    const engine = new AssemblyAiSpeechProvider(via(fixture, asked), 'aai-key');
    const { session, results, errors } = await open(engine);
    const connection = await fixture.nextConnection();

    for (const chunk of chunksOf(question, 1600)) session.write(chunk);
    session.keepAlive!();
    connection.send(assemblyTurn('what is the time', false));
    connection.send(assemblyTurn('', false));
    connection.send(assemblyTurn('What is the timeline for the launch?', true));
    // Both directions are awaited together: the two non-empty turns and the complete audio.
    await until(() => results.length === 2 && receivedSamples(connection).length === question.length);
    await session.close();
    await connection.closed;

    expect(asked).toEqual(['wss://streaming.assemblyai.com/v3/ws?sample_rate=16000']);
    expect(connection.headers.authorization).toBe('aai-key');
    expect(receivedSamples(connection)).toEqual(question);
    // close() ends the stream with this service's own Terminate message, where Deepgram's engine
    // sends CloseStream.
    expect(connection.messages.map(messageType)).toEqual(['KeepAlive', 'Terminate']);
    expect(results).toEqual([
      { text: 'what is the time', isFinal: false },
      { text: 'What is the timeline for the launch?', isFinal: true },
    ]);
    expect(errors).toEqual([]);
    expect(fixture.violations).toEqual([]);
  });

  it.each([
    ['closes', (c: EngineConnection) => c.close(3005), 'AssemblyAI stopped'],
    ['breaks the protocol', (c: EngineConnection) => c.breakProtocol(), 'AssemblyAI failed'],
  ])('reports once when the server %s', async (_name, stop, message) => {
    const fixture = await track(startAssemblyAiFixture({ apiKey: 'k' }));
    const { session, errors } = await open(new AssemblyAiSpeechProvider(via(fixture), 'k'));
    // The server ends the connection without the client asking; the later close() must not add a
    // report.
    stop(await fixture.nextConnection());
    await until(() => errors.length > 0);
    await session.close();
    expect(errors).toEqual([message]);
  });

  // Shows that the fixture compares the whole header value, so the bare key in the first test is
  // really being checked.
  it('cannot connect with a key in another form', async () => {
    const fixture = await track(startAssemblyAiFixture({ apiKey: 'k' }));
    await expect(open(new AssemblyAiSpeechProvider(via(fixture), 'Bearer k'))).rejects.toThrow(
      'Could not connect to AssemblyAI. Check the key and address.',
    );
  });
});

describe('OpenAiRealtimeSpeechProvider', () => {
  const model = 'gpt-live-transcribe';

  it('asks for a transcription session first, then appends 24 kHz audio and commits every 3 s', async () => {
    // Only intervals are faked, because the commit runs on one. The sockets and timeouts stay
    // real, so messages still travel while the clock is under control.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const fixture = await track(startOpenAiRealtimeFixture({ apiKey: 'sk-oa', model }));
    const asked: string[] = [];
    const { session, errors } = await open(
      new OpenAiRealtimeSpeechProvider(via(fixture, asked), 'sk-oa', model),
      'en-US',
    );
    const connection = await fixture.nextConnection();
    // The session request has to reach the server before any audio, since it declares the format
    // the audio is sent in.
    await connection.waitForMessage((m) => messageType(m) === 'session.update');

    const chunks = chunksOf(question, 3200);
    session.write(new Int16Array(0));
    for (const chunk of chunks.slice(0, 5)) session.write(chunk);
    // Six messages are the session request and five appends; the empty chunk adds none.
    await until(() => connection.messages.length === 6);
    // The first period ends with audio pending, so it sends a commit. Waiting for the five appends
    // beforehand fixes what that commit covers.
    vi.advanceTimersByTime(3000);
    await until(() => fixture.commits(connection).length === 1);

    // A whole period without audio sends no commit.
    vi.advanceTimersByTime(3000);
    session.write(chunks[5]!);
    await until(() => connection.messages.length === 8 - 1);
    // The last chunk was written after both ticks, so its commit comes from close(), which must
    // not drop audio that was appended but not yet committed.
    await session.close();
    await connection.closed;

    expect(asked).toEqual(['wss://api.openai.com/v1/realtime?intent=transcription']);
    expect(connection.headers.authorization).toBe('Bearer sk-oa');
    expect(connection.messages[0]).toEqual({
      type: 'session.update',
      session: {
        type: 'transcription',
        audio: {
          input: {
            format: { type: 'audio/pcm', rate: 24000 },
            transcription: { model, languages: ['en-US'] },
            turn_detection: null,
          },
        },
      },
    });
    // The expected audio is resampled chunk by chunk, as the engine does it. Resampling the whole
    // recording at once would differ at chunk ends, where the last sample is repeated instead of
    // being blended with the next chunk.
    const upsampled = (part: Int16Array[]) => part.flatMap((c) => [...resample(c, 16000, 24000)]);
    expect(fixture.commits(connection).map((c) => [...c])).toEqual([
      upsampled(chunks.slice(0, 5)),
      upsampled([chunks[5]!]),
    ]);
    // Five chunks of 3200 samples are 16000 samples, one second at 16 kHz, and become 24000
    // samples at 24 kHz.
    expect(fixture.commits(connection)[0]!.length).toBe(24000);
    expect(
      connection.messages.map(messageType).filter((t) => t === 'input_audio_buffer.commit'),
    ).toHaveLength(2);
    expect(fixture.violations).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Deltas hold only the new piece of text, so the engine joins them per item id. Items may
  // interleave: "What is" for item a is still there after a delta for b and grows to "What is the
  // timeline?".
  it('reports each item as its growing text and its completed transcript as final', async () => {
    const fixture = await track(startOpenAiRealtimeFixture({ apiKey: 'k', model }));
    const engine = new OpenAiRealtimeSpeechProvider(via(fixture), 'k', model);
    const { session, results } = await open(engine);
    const connection = await fixture.nextConnection();
    connection.send(openAiDelta('a', 'What is'));
    connection.send(openAiDelta('b', 'The launch'));
    connection.send(openAiDelta('a', ' the timeline?'));
    connection.send(openAiCompleted('a', 'What is the timeline?'));
    // An empty completed transcript gives no result but still clears the item's text, which is why
    // the next delta for b reads "Again" and not "The launchAgain".
    connection.send(openAiCompleted('b', ''));
    connection.send(openAiDelta('b', 'Again'));
    // An error message from the server yields no result and does not end the session: the delta
    // after it is still delivered.
    connection.send({ type: 'error', error: { message: 'buffer too small' } });
    connection.send(openAiDelta('c', 'done'));
    await until(() => results.length === 6);
    await session.close();
    expect(results).toEqual([
      { text: 'What is', isFinal: false },
      { text: 'The launch', isFinal: false },
      { text: 'What is the timeline?', isFinal: false },
      { text: 'What is the timeline?', isFinal: true },
      { text: 'Again', isFinal: false },
      { text: 'done', isFinal: false },
    ]);
    // This engine offers no keepAlive, so callers must treat the method as optional.
    expect(session.keepAlive).toBeUndefined();
    expect([engine.id, engine.retryable]).toEqual(['OpenAI', true]);
  });

  it('closes without a commit when no audio was appended, and reports the server closing', async () => {
    const fixture = await track(startOpenAiRealtimeFixture({ apiKey: 'k', model }));
    const quiet = await open(new OpenAiRealtimeSpeechProvider(via(fixture), 'k', model));
    const first = await fixture.nextConnection();
    await quiet.session.close();
    await first.closed;
    // With no audio pending, close() sends no commit, so the session request stays the one
    // message.
    expect(first.messages.map(messageType)).toEqual(['session.update']);

    const dropped = await open(new OpenAiRealtimeSpeechProvider(via(fixture), 'k', model));
    // Even the normal close code 1000 is reported, because the session had not asked for the
    // close. The text names the engine "OpenAI transcription", unlike its id and its connect
    // error.
    (await fixture.nextConnection()).close(1000);
    await until(() => dropped.errors.length > 0);
    await dropped.session.close();
    expect(dropped.errors).toEqual(['OpenAI transcription stopped']);
  });

  it('cannot connect to a server that refuses the key', async () => {
    const fixture = await track(startOpenAiRealtimeFixture({ apiKey: 'right', model }));
    await expect(open(new OpenAiRealtimeSpeechProvider(via(fixture), 'wrong', model))).rejects.toThrow(
      'Could not connect to OpenAI. Check the key and address.',
    );
  });
});

describe('early messages', () => {
  it('are handed to the session even when the service speaks right after the handshake', async () => {
    const fixture = await track(
      startWsEngineFixture({
        // Sent as soon as the server has the connection, so the message can reach the client
        // together with the handshake answer. The engine must be listening by then, or the first
        // words would be lost.
        onConnection: (c) => c.send({ type: 'Turn', transcript: 'first words', end_of_turn: true }),
      }),
    );
    const { session, results } = await open(new AssemblyAiSpeechProvider(via(fixture), 'k'));
    await until(() => results.length === 1);
    await session.close();
    expect(results).toEqual([{ text: 'first words', isFinal: true }]);
  });

  it.each([
    ['breaks the protocol', (c: EngineConnection) => c.breakProtocol(), 'AssemblyAI failed'],
    ['closes', (c: EngineConnection) => c.close(1011), 'AssemblyAI stopped'],
  ])(
    'report a service that %s right after the handshake once, after the session was handed over',
    async (_name, stop, message) => {
      const fixture = await track(
        startWsEngineFixture({
          onConnection: (c) => {
            // The message and the stop go out back to back, so both may reach the engine before
            // createSession has resolved.
            c.send({ type: 'Turn', transcript: 'first words', end_of_turn: false });
            stop(c);
          },
        }),
      );
      // Results, errors and the moment the caller gets its session go into one list, so their
      // order can be compared and not just their presence.
      const events: string[] = [];
      const session = await new AssemblyAiSpeechProvider(via(fixture), 'k').createSession({
        stream: 'mic',
        language: 'en-US',
        onResult: (r) => events.push(`result ${r.text}`),
        onError: (e) => events.push(`error ${e.message}`),
      });
      // Recorded directly after the await. An error reported before this point would reach a
      // caller that has no session yet to close, so the engine has to hold it back.
      events.push('opened');
      await until(() => events.length === 3);
      // Three events are the expected total; waiting for the socket's close gives a duplicate
      // report time to show up as a fourth.
      await engineSocketClosed();
      await session.close();
      expect(events).toEqual(['result first words', 'opened', `error ${message}`]);
    },
  );
});
