/*
 * Drives `LiveService` through starts, stops, engine drops, pauses and purges, and judges it by
 * the events it emits, the state it returns and what the speech sessions were given. Every test
 * opens its own stack. A test acts through `stack.live` or makes a session drop or hear words,
 * then moves time with `stack.pass`, which advances the manual clock and the fake timers together.
 * Timers therefore have to be faked before a stack schedules anything. Tests that begin with
 * `listening` find the event list already emptied of the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_STOPPED_MESSAGE, FixtureSpeechProvider } from '../../src/infrastructure/speech/index.js';
import { ProjectScope } from '../../src/domain/index.js';
import { failureOf } from '../projects/stack.js';
import type { ScriptedEngine } from './live-stack.js';
import { openLiveStack, useLiveTimers, type LiveStack } from './live-stack.js';

const CHUNK = new Int16Array(1600);

beforeEach(() => useLiveTimers());
afterEach(() => vi.useRealTimers());

/**
 * Emptying `events` in place matters: the service's `emit` and `of` hold the same array, so a new
 * one would leave them on the old. The cast holds just for a stack whose engine is a
 * `ScriptedEngine`, as the default one is.
 */
async function listening(stack: LiveStack = openLiveStack()) {
  const call = stack.callFor();
  await stack.live.start({ projectId: call.projectId, meetingId: call.meetingId });
  stack.events.length = 0;
  return { ...stack, call, engine: stack.engine as ScriptedEngine };
}

describe('starting and stopping', () => {
  it('refuses a meeting that is not the project running call, and starts fresh sessions for one that is', async () => {
    const stack = openLiveStack();
    const call = stack.callFor();
    expect(await failureOf(stack.live.start({ projectId: call.projectId, meetingId: 'other' }))).toEqual({
      code: 'VALIDATION',
      message: 'Listening only runs during a live call.',
    });
    expect(stack.events).toEqual([]);

    const state = await stack.live.start({ projectId: call.projectId, meetingId: call.meetingId });
    expect(state).toEqual({
      active: true,
      projectId: call.projectId,
      meetingId: call.meetingId,
      provider: 'Scripted',
      onDevice: false,
      paused: false,
      listening: 'on',
    });
    const engine = stack.engine as ScriptedEngine;
    expect(engine.sessions.map((s) => s.stream)).toEqual(['mic', 'call']);
    expect(stack.of('live.changed')).toEqual([
      { type: 'live.changed', state, error: null, errorAction: null },
    ]);

    // The same call again: listening stops first, then starts with new sessions.
    await stack.live.start({ projectId: call.projectId, meetingId: call.meetingId });
    expect(stack.of('live.changed').map((e) => e.state.active)).toEqual([true, false, true]);
    expect(engine.sessions.filter((s) => s.closed)).toHaveLength(2);
    expect(engine.openCount()).toBe(2);
  });

  it('seeds the history of a resumed call from its stored words', async () => {
    const stack = openLiveStack();
    const call = stack.callFor();
    // Odd lines are the user's and even ones the client's. All share one instant, so their order
    // in the prompt rests on the order of insertion.
    for (let i = 0; i < 14; i += 1) {
      stack.transcripts.insert(call.scope, {
        id: `t${i}`,
        meetingId: call.meetingId,
        stream: i % 2 === 0 ? 'call' : 'mic',
        text: `line ${i}`,
        occurredAt: '2026-01-02T09:00:00.000Z',
      });
    }
    await stack.live.start({ projectId: call.projectId, meetingId: call.meetingId });
    stack.model.question('What is the timeline for the launch?');
    (stack.engine as ScriptedEngine).open('call')!.hear('What is the timeline for the launch?');
    await stack.pass(100);
    const prompt = stack.model.requests[0]!.prompt;
    // The last 6 lines: five stored ones and the new one.
    expect(prompt).toContain(
      'Recent:\nYou: line 9\nClient: line 10\nYou: line 11\nClient: line 12\nYou: line 13\nClient: What is the timeline',
    );
    expect(prompt).not.toContain('line 8');
  });

  it('fails a start whose engine cannot open, closing what opened and reporting nothing', async () => {
    const stack = openLiveStack();
    const engine = stack.engine as ScriptedEngine;
    const call = stack.callFor();
    // Each opening shifts one entry. The undefined one is falsy, so the first session opens, and
    // the error meets the second.
    engine.failNext.push(undefined as unknown as Error, new Error('Could not connect to Deepgram.'));
    const failure = await failureOf(
      stack.live.start({ projectId: call.projectId, meetingId: call.meetingId }),
    );
    expect(failure.message).toBe('Could not connect to Deepgram.');
    // The failed opening throws before it is recorded, so the single session is the one that
    // opened, and an open count of 0 shows it was closed again.
    expect(engine.sessions).toHaveLength(1);
    expect(engine.openCount()).toBe(0);
    expect(stack.live.state().active).toBe(false);
    expect(stack.events).toEqual([]);
  });

  it('lets overlapping starts leave only the later one listening', async () => {
    const stack = openLiveStack();
    const engine = stack.engine as ScriptedEngine;
    const call = stack.callFor();
    let open!: () => void;
    // The executor runs at once, so `open` is set before it is used. Until it is called, an
    // opening that began under this gate stays pending.
    engine.gate = new Promise((resolve) => (open = resolve));
    const first = failureOf(stack.live.start({ projectId: call.projectId, meetingId: call.meetingId }));
    const second = stack.live.start({ projectId: call.projectId, meetingId: call.meetingId });
    await vi.advanceTimersByTimeAsync(0);
    engine.gate = null;
    open();
    expect(await first).toEqual({ code: 'VALIDATION', message: 'Listening stopped.' });
    expect((await second).active).toBe(true);
    expect(engine.openCount()).toBe(2);
    // Compared with the total, since the test doesn't fix how many sessions the beaten start
    // managed to open. Whatever their number, all but two must be closed.
    expect(engine.sessions.filter((s) => s.closed).length).toBe(engine.sessions.length - 2);
  });

  it('stops only when asked for the call it listens to, and emits nothing without a call', async () => {
    const stack = await listening();
    await stack.live.stopFor('another-meeting');
    expect(stack.live.state().active).toBe(true);
    await stack.live.stopFor(stack.call.meetingId);
    expect(stack.of('live.changed')).toEqual([
      {
        type: 'live.changed',
        state: {
          active: false,
          projectId: null,
          meetingId: null,
          provider: null,
          onDevice: false,
          paused: false,
        },
        error: null,
        errorAction: null,
      },
    ]);
    expect(stack.engine.openCount()).toBe(0);
    await stack.live.stop();
    expect(stack.events).toHaveLength(1);
  });
});

describe('engine drops', () => {
  it('retries a dropped engine silently after 2 s, fails on a second drop within 60 s, and retries again 61 s on', async () => {
    const stack = await listening();
    const { engine, live } = stack;
    // One stream's drop takes both down: the count is 0 although the mic session reported nothing.
    // The state stays on, since a retry is pending.
    engine.open('call')!.drop();
    expect(engine.openCount()).toBe(0);
    expect(live.state().listening).toBe('on');
    // Pushed while no session is open. The empty `written` lists further down show it is discarded
    // and not replayed to the reopened sessions.
    live.pushAudio('call', CHUNK);
    // 1900 ms is just short of the 2 s delay and the next 100 ms complete it; both streams are
    // then reopened, which makes four sessions.
    await stack.pass(1900);
    expect(engine.sessions).toHaveLength(2);
    await stack.pass(100);
    expect(engine.sessions).toHaveLength(4);
    expect(engine.openCount()).toBe(2);
    expect(stack.of('live.changed')).toEqual([]);
    expect(engine.sessions.flatMap((s) => s.written)).toEqual([]);

    // 61 s after the retried drop: retried again.
    await stack.pass(59_000);
    engine.open('mic')!.drop();
    await stack.pass(2000);
    expect(engine.openCount()).toBe(2);
    expect(stack.of('live.changed')).toEqual([]);

    // Within 60 s of that one: listening fails with the engine's words.
    await stack.pass(30_000);
    // Counted from the first drop, the second came at 61 s and this one at 93 s: 2 s for the retry
    // and 30 s more put it 32 s later, inside the window. The call stays active though listening
    // has failed.
    engine.open('call')!.drop('Deepgram closed the connection');
    expect(stack.of('live.changed')).toEqual([
      expect.objectContaining({
        state: expect.objectContaining({ active: true, listening: 'failed' }),
        error: 'Deepgram closed the connection',
      }),
    ]);
    await stack.pass(5000);
    expect(engine.openCount()).toBe(0);
  });

  it('fails at once when the engine is not retryable', async () => {
    const fixture = new FixtureSpeechProvider();
    const stack = openLiveStack({ engine: fixture });
    const call = stack.callFor();
    await stack.live.start({ projectId: call.projectId, meetingId: call.meetingId });
    fixture.fail('call', FIXTURE_STOPPED_MESSAGE);
    expect(stack.live.state().listening).toBe('failed');
    expect(stack.of('live.changed').at(-1)?.error).toBe(FIXTURE_STOPPED_MESSAGE);
    await stack.pass(3000);
    expect(fixture.closed).toBe(2);
  });

  it('forgets the drop on a successful restart, and fails with the retry error when reopening fails', async () => {
    const stack = await listening();
    const { engine, live } = stack;
    engine.open('call')!.drop();
    await stack.pass(2000);
    const restarted = await live.restartListening();
    expect(restarted.listening).toBe('on');
    // Just 2 s after the first drop, this would fail listening if the restart had kept the earlier
    // one in mind.
    engine.open('call')!.drop();
    expect(live.state().listening).toBe('on');

    // Queued while the retry is pending, so the reopening takes it. Its text replaces that of the
    // drop as the reported error.
    engine.failNext.push(new Error('Could not connect to Deepgram. Check the key and address.'));
    await stack.pass(2000);
    expect(live.state().listening).toBe('failed');
    expect(stack.of('live.changed').at(-1)?.error).toBe(
      'Could not connect to Deepgram. Check the key and address.',
    );
    expect(stack.logs().map((l) => l['msg'])).toContain('speech engine could not reconnect');
  });

  it('masks secrets in the engine text it shows and logs', async () => {
    const stack = await listening();
    // This drop is retried silently, so its text can reach the logs but no event; the second,
    // inside 60 s, is also shown.
    stack.engine.open('call')!.drop('failed: wss://api.example.test/v1/listen?token=abc123secret&x=1');
    await stack.pass(2000);
    stack.engine.open('call')!.drop('failed again: Bearer abc.def.ghi at wss://u:pw@host/v1?key=zzz');
    const shown = stack.of('live.changed').at(-1)?.error ?? '';
    // Masking keeps the shape of the address: the host, path and parameter name stay, the user
    // part goes, and the values are replaced.
    expect(shown).toBe('failed again: Bearer [redacted] at wss://host/v1?key=[redacted]');
    const logged = JSON.stringify(stack.logs());
    expect(logged).not.toContain('abc123secret');
    expect(logged).not.toContain('abc.def.ghi');
    expect(logged).not.toContain('zzz');
  });
});

describe('audio, pause and keep-alive', () => {
  it('writes audio only while listening is on, dropping it while paused or failed', async () => {
    const stack = await listening();
    const { engine, live } = stack;
    live.pushAudio('call', CHUNK);
    live.setPaused(true, 'sleep');
    expect(live.state()).toMatchObject({ paused: true, listening: 'paused', pausedBy: 'sleep' });
    live.pushAudio('call', CHUNK);
    live.setPaused(false);
    expect(live.state()).not.toHaveProperty('pausedBy');
    live.pushAudio('mic', CHUNK);
    expect(engine.open('call')!.written).toHaveLength(1);
    expect(engine.open('mic')!.written).toHaveLength(1);

    // Paused and failed reads "failed"; a restart clears both.
    live.setPaused(true);
    // The first drop is retried even under a pause; the second, 2 s later, is what fails
    // listening.
    engine.open('call')!.drop();
    await stack.pass(2000);
    engine.open('call')!.drop();
    expect(live.state()).toMatchObject({ paused: true, listening: 'failed' });
    live.pushAudio('call', CHUNK);
    expect(engine.sessions.flatMap((s) => s.written)).toHaveLength(2);
    expect(await live.restartListening()).toMatchObject({ paused: false, listening: 'on' });
    // Pause, resume, pause, failure and restart, in that order. The retried drop adds no entry.
    expect(stack.of('live.changed').map((e) => e.error)).toEqual([
      null,
      null,
      null,
      expect.any(String),
      null,
    ]);
  });

  it('keeps alive a stream that went quiet for a second, and every stream while paused', async () => {
    const stack = await listening();
    const { engine, live } = stack;
    // 25 rounds of 200 ms make 5 s in which the mic is never quiet for a second, while the call
    // stream gets nothing at all.
    for (let t = 0; t < 5000; t += 200) {
      live.pushAudio('mic', CHUNK);
      await stack.pass(200);
    }
    expect(engine.open('mic')!.keepAlives).toBe(0);
    expect(engine.open('call')!.keepAlives).toBe(1);
    live.setPaused(true);
    live.pushAudio('mic', CHUNK);
    await stack.pass(5000);
    expect(engine.open('mic')!.keepAlives).toBe(1);
    expect(engine.open('call')!.keepAlives).toBe(2);
  });

  it('reports the engine on this machine only for an on-device engine', async () => {
    const stack = openLiveStack();
    stack.settings.save({
      ...stack.settings.stored(),
      speechProvider: 'whisper',
      speechServerUrl: 'http://10.0.0.5:8080',
    });
    // The engine object is the same in both starts, so the flag follows the settings: a server
    // elsewhere on the network is not on this machine, a loopback one is. Each start reads them
    // anew.
    const call = stack.callFor();
    expect((await stack.live.start({ projectId: call.projectId, meetingId: call.meetingId })).onDevice).toBe(
      false,
    );
    stack.settings.save({ ...stack.settings.stored(), speechServerUrl: 'http://127.0.0.1:8080' });
    expect((await stack.live.start({ projectId: call.projectId, meetingId: call.meetingId })).onDevice).toBe(
      true,
    );
  });
});

describe('stored words', () => {
  it('purges transcripts and corrections past the retention in every project', async () => {
    const stack = openLiveStack();
    const a = stack.callFor();
    const b = stack.callFor();
    const day = 86_400_000;
    const at = (days: number) => new Date(Date.parse('2026-01-02T10:00:00.000Z') - days * day).toISOString();
    for (const [n, call] of [a, b].entries()) {
      stack.transcripts.insert(call.scope, {
        id: `old${n}`,
        meetingId: call.meetingId,
        stream: 'call',
        text: 'x',
        occurredAt: at(31),
      });
      stack.transcripts.insert(call.scope, {
        id: `new${n}`,
        meetingId: call.meetingId,
        stream: 'call',
        text: 'y',
        occurredAt: at(29),
      });
      stack.corrections.add(call.scope, { id: `c-old${n}`, heard: 'a', corrected: 'b', createdAt: at(31) });
      stack.corrections.add(call.scope, { id: `c-new${n}`, heard: 'c', corrected: 'd', createdAt: at(29) });
    }
    // Four rows expire, a transcript and a correction in each project, yet the result is 2: it
    // isn't the sum of both kinds.
    expect(stack.live.purgeExpired()).toBe(2);
    for (const call of [a, b]) {
      expect(stack.live.transcript(call.scope, call.meetingId).map((s) => s.text)).toEqual(['y']);
      expect(stack.corrections.recent(call.scope, 5)).toEqual([{ heard: 'c', corrected: 'd' }]);
    }
    stack.settings.save({ ...stack.settings.stored(), transcriptRetentionDays: 1 });
    expect(stack.live.purgeExpired()).toBe(2);
  });

  it('lists words of the same instant in the order they were written, within the project only', () => {
    const stack = openLiveStack();
    const call = stack.callFor();
    // Sorting by id or by text would give a, b, c, so the expected order can come just from the
    // order of insertion.
    for (const text of ['c', 'a', 'b']) {
      stack.transcripts.insert(call.scope, {
        id: `id-${text}`,
        meetingId: call.meetingId,
        stream: 'mic',
        text,
        occurredAt: '2026-01-02T10:00:00.000Z',
      });
    }
    expect(stack.live.transcript(call.scope, call.meetingId).map((s) => s.text)).toEqual(['c', 'a', 'b']);
    // The meeting id is right but the scope is another project's: the result is an empty list, not
    // an error.
    expect(stack.live.transcript(ProjectScope.of('someone-else'), call.meetingId)).toEqual([]);
  });
});
