/*
 * Exercises the short listening test a user can run outside a call: both streams open, results are
 * passed on as they come, and the test closes itself when its time is up. Each case starts, stops
 * or disturbs the test and then checks the order of its active and inactive events, the sessions
 * left open and where audio was written. The later cases cover a call taking over, a second start,
 * a dropped connection and a stop that arrives while the sessions are still opening. Time is
 * faked, so the ten seconds pass only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_LISTEN_MS } from '@brivane/shared';
import { failureOf } from '../projects/stack.js';
import { openLiveStack, useLiveTimers, type ScriptedEngine } from './live-stack.js';

beforeEach(() => useLiveTimers());
afterEach(() => vi.useRealTimers());

/**
 * Silence; the tests care only about which session receives the chunk.
 */
const CHUNK = new Int16Array(1600);

/**
 * Unlike a call setup, this starts nothing, so each test sees the events from the very first one.
 */
function testStack() {
  const stack = openLiveStack();
  return { ...stack, engine: stack.engine as ScriptedEngine };
}

describe('test listening', () => {
  it('hears both streams for 10 s, sends every result, and ends by itself', async () => {
    const stack = testStack();
    expect(await stack.live.startTest()).toEqual({ active: true, endsAt: '2026-01-02T10:00:10.000Z' });
    expect(stack.engine.sessions.map((s) => s.stream)).toEqual(['mic', 'call']);
    stack.live.pushAudio('call', CHUNK);
    stack.engine.open('mic')!.hear('testing one two', false);
    expect(stack.engine.open('call')!.written).toEqual([CHUNK]);
    // Stops 100 ms short of the end to show the test is still active; the next 100 ms bring it to
    // exactly its full length, and it ends.
    await stack.pass(TEST_LISTEN_MS - 100);
    expect(stack.of('live.testChanged')).toEqual([{ type: 'live.testChanged', active: true }]);
    await stack.pass(100);
    expect(stack.events.map((e) => e.type)).toEqual(['live.testChanged', 'live.test', 'live.testChanged']);
    expect(stack.of('live.test')[0]).toMatchObject({
      stream: 'mic',
      text: 'testing one two',
      isFinal: false,
    });
    expect(stack.of('live.testChanged')[1]).toEqual({ type: 'live.testChanged', active: false });
    expect(stack.engine.openCount()).toBe(0);
    // Nothing of a test is stored.
    expect(stack.db.all('SELECT * FROM transcript_segment')).toEqual([]);
  });

  it('is refused while any project has a running call, listening or not', async () => {
    const stack = testStack();
    // The call exists as running but never starts listening, which is already enough to refuse the
    // test.
    const call = stack.callFor();
    expect(await failureOf(stack.live.startTest())).toEqual({
      code: 'VALIDATION',
      message: 'A call is running. Test listening after it ends.',
    });
    // Ends the call directly in the database. The next start succeeds, so the refusal depends on
    // the stored status at that moment.
    stack.db.run("UPDATE meeting SET status = 'ended' WHERE id = ?", call.meetingId);
    await stack.live.startTest();
    // A call's start ends the test, and the call's audio never reaches the test's sessions.
    const next = stack.callFor();
    await stack.live.start({ projectId: next.projectId, meetingId: next.meetingId });
    expect(stack.of('live.testChanged').map((e) => e.active)).toEqual([true, false]);
    stack.live.pushAudio('mic', CHUNK);
    // The first two sessions are the test's mic and call. The chunk must reach neither; it goes to
    // the session now open for 'mic', which belongs to the call.
    expect(stack.engine.sessions.slice(0, 2).flatMap((s) => s.written)).toEqual([]);
    expect(stack.engine.open('mic')!.written).toEqual([CHUNK]);
  });

  it('restarts on a second start, and sends only the running test words', async () => {
    const stack = testStack();
    await stack.live.startTest();
    const [oldMic] = stack.engine.sessions;
    await stack.live.startTest();
    // Calls the first session's callback directly, as an engine delivering a late result would.
    // Going through `open('mic')` would reach the new session and prove nothing about the old one.
    oldMic!.options.onResult({ text: 'late words', isFinal: true });
    stack.engine.open('mic')!.hear('new words');
    expect(stack.of('live.testChanged').map((e) => e.active)).toEqual([true, false, true]);
    expect(stack.of('live.test').map((e) => e.text)).toEqual(['new words']);
  });

  it('ends early with the masked engine message, and stops quietly when none runs', async () => {
    const stack = testStack();
    await stack.live.stopTest();
    expect(stack.events).toEqual([]);
    await stack.live.startTest();
    stack.engine.open('call')!.drop('Connection lost to wss://api.example.test/v1?token=s3cr3t');
    // Moves no time but lets pending promise work finish, so the end caused by the drop has been
    // announced before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(stack.of('live.testChanged').at(-1)).toEqual({
      type: 'live.testChanged',
      active: false,
      error: 'Connection lost to wss://api.example.test/v1?token=[redacted]',
    });
    expect(stack.engine.openCount()).toBe(0);
    expect(JSON.stringify(stack.logs())).not.toContain('s3cr3t');
  });

  it('reports a failed start as ended and passes the failure on', async () => {
    const stack = testStack();
    // The next opening fails, so the test never becomes active: one inactive event is expected,
    // with no active one before it.
    stack.engine.failNext.push(new Error('Could not connect to Deepgram. Check the key and address.'));
    expect(await failureOf(stack.live.startTest())).toEqual({
      code: 'SPEECH_ENGINE',
      message: 'Could not connect to Deepgram. Check the key and address.',
    });
    expect(stack.of('live.testChanged')).toEqual([{ type: 'live.testChanged', active: false }]);

    // A start overtaken by a stop while its sessions opened.
    let open!: () => void;
    // Holds the opening of sessions until `open` is called, which makes room for a stop in the
    // middle of a start.
    stack.engine.gate = new Promise((resolve) => (open = resolve));
    const starting = failureOf(stack.live.startTest());
    // Lets the start run as far as the gate. Without it, the stop might come before the start had
    // begun opening anything.
    await vi.advanceTimersByTimeAsync(0);
    await stack.live.stopTest();
    stack.engine.gate = null;
    // Released only after the stop. The start must notice it was overtaken, fail with the stop
    // message and close whatever it opened, hence the open count of 0.
    open();
    expect(await starting).toEqual({ code: 'VALIDATION', message: 'Test listening stopped.' });
    expect(stack.engine.openCount()).toBe(0);
  });
});
