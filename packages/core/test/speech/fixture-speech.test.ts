/*
 * Checks the in-memory speech engine that other tests can drive by hand. emit() and fail() act on
 * the session currently registered for a stream, createSession() replaces that session, and the
 * audio and closed counters record what callers did with the sessions.
 */
import { describe, expect, it } from 'vitest';
import {
  FIXTURE_STOPPED_MESSAGE,
  FixtureSpeechProvider,
  type SpeechResult,
  type SpeechSessionOptions,
} from '../../src/infrastructure/speech/index.js';

function options(stream: 'mic' | 'call') {
  const results: SpeechResult[] = [];
  const errors: string[] = [];
  const opts: SpeechSessionOptions = {
    stream,
    language: 'en-US',
    onResult: (r) => results.push(r),
    onError: (e) => errors.push(e.message),
  };
  return { opts, results, errors };
}

describe('FixtureSpeechProvider', () => {
  it('delivers emitted text to the latest session of the stream only', async () => {
    const engine = new FixtureSpeechProvider();
    // With no session open the text is dropped, not queued: the first 'call' session opened below
    // still ends with no results.
    engine.emit({ stream: 'call', text: 'nobody listens', isFinal: true });

    const first = options('call');
    const second = options('call');
    const mic = options('mic');
    const firstSession = await engine.createSession(first.opts);
    await engine.createSession(second.opts);
    await engine.createSession(mic.opts);
    engine.emit({ stream: 'call', text: 'when do we launch', isFinal: false });

    // The second 'call' session has taken over the stream, so the replaced one hears nothing,
    // although it has not been closed yet.
    expect(first.results).toEqual([]);
    expect(second.results).toEqual([{ text: 'when do we launch', isFinal: false }]);
    expect(mic.results).toEqual([]);

    // Closing the replaced session leaves the newer one in place.
    await firstSession.close();
    engine.emit({ stream: 'call', text: 'still here', isFinal: true });
    expect(second.results).toHaveLength(2);
    expect(engine.closed).toBe(1);
  });

  it('counts samples per stream and fails a stream on demand', async () => {
    const engine = new FixtureSpeechProvider();
    const call = options('call');
    const callSession = await engine.createSession(call.opts);
    const micSession = await engine.createSession(options('mic').opts);
    callSession.write(new Int16Array(320));
    callSession.write(new Int16Array(80));
    micSession.write(new Int16Array(16));
    // The counters hold samples, not bytes, and add up over writes: 320 + 80 = 400.
    expect(engine.audio).toEqual({ mic: 16, call: 400 });

    engine.fail('call', FIXTURE_STOPPED_MESSAGE);
    // A stream that has failed stays failed, so the second call reports nothing. After close() a
    // failure is ignored as well.
    engine.fail('call', 'again');
    expect(call.errors).toEqual(['Fixture speech stopped']);

    await callSession.close();
    engine.fail('call', FIXTURE_STOPPED_MESSAGE);
    expect(call.errors).toHaveLength(1);
    expect([engine.id, engine.retryable]).toEqual(['Fixture', false]);
  });
});
