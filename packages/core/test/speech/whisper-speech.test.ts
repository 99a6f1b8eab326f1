/*
 * Checks how the Whisper engine turns written audio samples into HTTP requests, and the replies
 * into results, errors and warnings. `serve` starts a fixture server with scripted replies, `open`
 * creates a session against it and collects what the callbacks report, and each test then writes
 * samples and closes the session. Requests go out in the background after `write`, so a test that
 * expects traffic first waits for the server, for a collected result or for `close()`. The running
 * server is held in `fixture`, which has room for one server per test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AUDIO_FIXTURES,
  chunksOf,
  readAudioFixture,
  startWhisperFixture,
  type WhisperFixture,
  type WhisperReply,
  type WhisperRequest,
} from '@brivane/fixtures';
import { WhisperSpeechProvider, type SpeechResult } from '../../src/infrastructure/speech/index.js';
import { holdsSound } from '../../src/infrastructure/speech/whisper-speech-provider.js';

let fixture: WhisperFixture | undefined;
// Runs after failed tests too, so no server outlives its test. Clearing the variable keeps a later
// test that starts no server from closing this one again.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

async function serve(
  reply?: (request: WhisperRequest, index: number) => WhisperReply | Promise<WhisperReply>,
) {
  // Stored before it is returned, so the hook above can close it. A second call within one test
  // would overwrite the handle and leave the first server open.
  fixture = await startWhisperFixture(reply);
  return fixture;
}

/** A fetch that counts the requests the engine begins, as they begin. */
function countingFetch(): { fetch: typeof fetch; begun(): number } {
  // Counted before the real fetch is called, so a request that never reaches the server still
  // counts. The count is read through a function because a plain property would stay at its value
  // from creation.
  let begun = 0;
  return {
    fetch: (input, init) => {
      begun++;
      return fetch(input, init);
    },
    begun: () => begun,
  };
}

async function open(
  baseUrl: string,
  options: {
    language?: string;
    requestTimeoutMs?: number;
    closeTimeoutMs?: number;
    fetch?: typeof fetch;
  } = {},
) {
  // The callbacks push into these same arrays for the whole life of the session, so a test can
  // destructure them once and poll them later.
  const results: SpeechResult[] = [];
  const errors: string[] = [];
  const warnings: string[] = [];
  const engine = new WhisperSpeechProvider(options.fetch ?? fetch, baseUrl, {
    requestTimeoutMs: options.requestTimeoutMs,
    closeTimeoutMs: options.closeTimeoutMs,
  });
  const session = await engine.createSession({
    stream: 'mic',
    language: options.language ?? 'en-US',
    onResult: (r) => results.push(r),
    onError: (e) => errors.push(e.message),
    warn: (m) => warnings.push(m),
  });
  return { engine, session, results, errors, warnings };
}

const field = (request: WhisperRequest, name: string) =>
  request.parts.find((p) => p.name === name)?.data.toString();
/**
 * A constant level rather than a wave. The default of 1000 is about 0.03 of the 16-bit full scale,
 * above the 0.01 level under which a window counts as silent and is not sent.
 */
const tone = (n: number, value = 1000) => new Int16Array(n).fill(value);

describe('WhisperSpeechProvider', () => {
  it('sends two-second windows of the real audio as WAV files, one request each, and reports finished text', async () => {
    const server = await serve((_request, index) => ({
      body: JSON.stringify({ text: `  window ${index}\n` }),
    }));
    // The trailing slashes and the region in `de-DE` are deliberate: requests must still reach the
    // server's proper path, and the language field must arrive as plain `de`.
    const { engine, session, results, errors } = await open(`${server.url}///`, { language: 'de-DE' });
    const { samples } = readAudioFixture(AUDIO_FIXTURES.statement);

    for (const chunk of chunksOf(samples, 4800)) session.write(chunk);
    await session.close();

    // 68391 samples in chunks of 4800: windows of 33600 and 33600, then 1191 left for close(),
    // the recording's closing silence, which is not sent.
    expect(server.requests.map((r) => r.wav?.samples.length)).toEqual([33600, 33600]);
    expect(holdsSound(samples.subarray(67200))).toBe(false);
    const sent = new Int16Array(67200);
    let offset = 0;
    for (const request of server.requests) {
      expect([request.wav!.sampleRate, request.wav!.channels, request.wav!.bitsPerSample]).toEqual([
        16000, 1, 16,
      ]);
      sent.set(request.wav!.samples, offset);
      offset += request.wav!.samples.length;
      expect([field(request, 'language'), field(request, 'response_format')]).toEqual(['de', 'json']);
      expect(request.headers.authorization).toBeUndefined();
    }
    // Laid end to end, the windows equal the start of the recording, so no sample is lost,
    // repeated or reordered where one window ends and the next begins.
    expect(sent).toEqual(samples.subarray(0, 67200));
    expect(server.violations).toEqual([]);
    expect(server.maxInFlight()).toBe(1);
    // The replies were padded with spaces and a line break, so this also shows that the text is
    // trimmed.
    expect(results).toEqual([0, 1].map((i) => ({ text: `window ${i}`, isFinal: true })));
    expect(errors).toEqual([]);
    expect([engine.id, engine.retryable, 'keepAlive' in session]).toEqual(['Whisper', true, false]);
  });

  it('sends no window of silence or of noise below the meters’ sound level, and a window with 100 ms of speech whole', async () => {
    const server = await serve();
    const { session, results } = await open(server.url);
    // 20 s of 100-ms blocks of silence, then of a hum just under the level (0.01 of full scale).
    for (let block = 0; block < 200; block += 1) session.write(new Int16Array(1600));
    // 300 of 32768 is about 0.009. Silence and hum together fill exactly eleven windows of 32000
    // samples, so the block with speech starts a window of its own and can be compared whole.
    for (let block = 0; block < 20; block += 1) session.write(tone(1600, 300));
    // A window of silence with one block of speech in it.
    const spoken = new Int16Array(32000);
    spoken.set(tone(1600, 2000), 16000);
    session.write(spoken);
    // A quarter of a window, left over for `close()`, which must drop it as silence as well.
    session.write(new Int16Array(8000));
    await session.close();
    expect(server.requests.map((r) => r.wav?.samples)).toEqual([spoken]);
    expect(results).toEqual([{ text: 'fixture words', isFinal: true }]);
  });

  it.each([
    ['two writes of 16000', [16000, 16000], [32000]],
    ['one write of 40000', [40000], [40000]],
    ['just under a window', [31999], []],
  ])('%s sends windows of %j before close', async (_name, writes, windows) => {
    const server = await serve();
    const { session } = await open(server.url);
    for (const n of writes) session.write(tone(n));
    // Sending is asynchronous, so the requests are read only after the expected number has
    // arrived. The counts are taken before `close()`, which would also send a remainder such as
    // the 31999 samples.
    if (windows.length > 0) await server.waitForRequests(windows.length);
    expect(server.requests.map((r) => r.wav?.samples.length)).toEqual(windows);
    await session.close();
  });

  it('sends a last short window on close and delivers its text before close returns', async () => {
    const server = await serve();
    const { session, results } = await open(server.url);
    session.write(tone(8000));
    expect(server.requests).toHaveLength(0);
    await session.close();
    expect(server.requests.map((r) => r.wav?.samples.length)).toEqual([8000]);
    expect(results).toEqual([{ text: 'fixture words', isFinal: true }]);
  });

  it('closes at once with nothing waiting and sends nothing', async () => {
    const server = await serve();
    const { session } = await open(server.url);
    await session.close();
    expect(server.requests).toHaveLength(0);
  });

  it('runs one request at a time, keeps going after a failure and reports only the first', async () => {
    let release: () => void = () => undefined;
    // Holds the first reply until `release()` is called. The promise executor runs at once, so
    // `release` is the real resolver before any request can arrive.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const server = await serve(async (_request, index) => {
      if (index === 0) {
        await gate;
        return { status: 500 };
      }
      return index === 1 ? { status: 503 } : { body: '{"text":"third"}' };
    });
    const requests = countingFetch();
    const { session, results, errors } = await open(server.url, { fetch: requests.fetch });
    session.write(tone(32000));
    session.write(tone(32000));
    session.write(tone(32000));
    await server.waitForRequests(0);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The later windows wait for the first to end: counted as they begin, none has begun yet.
    expect(requests.begun()).toBe(1);
    // The first request now ends with 500, the second gets 503 and the third succeeds. Only the
    // 500 may show up in `errors`, while the text of the third must still arrive.
    release();
    await vi.waitFor(() => expect(results).toHaveLength(1));
    await session.close();
    expect(server.requests).toHaveLength(3);
    expect(server.maxInFlight()).toBe(1);
    expect(errors).toEqual(['Whisper server replied 500']);
    expect(results).toEqual([{ text: 'third', isFinal: true }]);
  });

  // Only a body that is not JSON leads to a warning, and that names its size, 17 bytes here,
  // rather than its content. Valid JSON without usable text is passed over silently.
  it.each([
    [
      'an unreadable body',
      { body: 'segfault in model' },
      [],
      ['Ignored an unreadable message from the speech engine (17 bytes)'],
    ],
    ['JSON without text', { body: '{"segments":[]}' }, [], []],
    ['blank text', { body: '{"text":"   "}' }, [], []],
    ['a text that is no string', { body: '{"text":5}' }, [], []],
  ])('a reply with %s gives no result and no stop', async (_name, reply, results, warnings) => {
    const server = await serve(() => reply);
    const session = await open(server.url);
    session.session.write(tone(32000));
    await session.session.close();
    expect([session.results, session.errors, session.warnings]).toEqual([results, [], warnings]);
  });

  it('reports an address where no server answers', async () => {
    const server = await serve();
    const url = server.url;
    await server.close();
    // Already closed by hand, so the handle is cleared to keep the hook from closing it twice.
    fixture = undefined;
    const { session, errors } = await open(url);
    session.write(tone(32000));
    // Must be awaited before `close()`, because a failure that comes in after closing began is not
    // reported.
    await vi.waitFor(() => expect(errors).toEqual(['Whisper server could not be reached']));
    await session.close();
  });

  it('reports no failure once close() began', async () => {
    const server = await serve(() => ({ status: 500 }));
    const { session, errors } = await open(server.url);
    // 8000 samples are less than a window, so the request is made only by `close()` and its 500
    // necessarily arrives after closing began.
    session.write(tone(8000));
    await session.close();
    expect(server.requests).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('gives up on a request the server never answers, so close() is bounded', async () => {
    const server = await serve((_r, index) => (index === 0 ? { hang: true } : { body: '{"text":"after"}' }));
    // The first request is cut off after 300 ms, which frees the queue for the second. The timeout
    // is reported with the same message as an unreachable server.
    const { session, results, errors } = await open(server.url, { requestTimeoutMs: 300 });
    session.write(tone(32000));
    session.write(tone(32000));
    await vi.waitFor(() => expect(results).toEqual([{ text: 'after', isFinal: true }]));
    expect(errors).toEqual(['Whisper server could not be reached']);
    // The session still works after a timeout: this short remainder becomes the third request when
    // the session closes.
    session.write(tone(4000));
    await session.close();
    expect(server.requests).toHaveLength(3);
  });

  it('abandons the queue behind a silent server once close() has waited its bound', async () => {
    const server = await serve(() => ({ hang: true }));
    const requests = countingFetch();
    // The request timeout is far longer than the close timeout, so only the 100 ms bound of
    // `close()` can end the wait here.
    const { session, results, errors } = await open(server.url, {
      requestTimeoutMs: 60_000,
      closeTimeoutMs: 100,
      fetch: requests.fetch,
    });
    for (let i = 0; i < 4; i++) session.write(tone(32000));
    await server.waitForRequests(1);
    await session.close();
    // The window in flight was cut off and the three behind it never began, and never will: close()
    // has waited for the whole queue.
    expect(requests.begun()).toBe(1);
    expect(server.requests).toHaveLength(1);
    expect([results, errors]).toEqual([[], []]);
  });

  it('drops audio written after close began', async () => {
    const server = await serve();
    const { session } = await open(server.url);
    const closing = session.close();
    // More than a full window, so it would be sent without waiting for further audio if the
    // session still accepted it.
    session.write(tone(40000));
    await closing;
    expect(server.requests).toHaveLength(0);
  });
});
