import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { CoreEventOf, CoreEventType, LiveState, Meeting } from '@brivane/shared';
import {
  AUDIO_FIXTURES,
  chunksOf,
  CORE_HOST_RELEASE_ENTRY,
  CoreHostHarness,
  deepgramResults,
  readAudioFixture,
  receivedSamples,
  startDeepgramFixture,
  type DeepgramFixture,
} from '@brivane/fixtures';
import { data, eventsSince, storeRawItems } from './host-calls.js';

const harnesses: CoreHostHarness[] = [];
const fixtures: DeepgramFixture[] = [];
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.dispose()));
  await Promise.all(fixtures.splice(0).map((f) => f.close()));
});

/** Monday 2 March 2026, 07:00 UTC: before the sync window, so the scheduler's first tick does nothing. */
const NOW = '2026-03-02T07:00:00.000Z';
const KEY = 'stt-custom-key-123';
/** 100 ms of audio at 16000 Hz, as the capture page sends it. */
const CHUNK_SAMPLES = 1600;

async function startHost(secrets: Record<string, string> = {}): Promise<CoreHostHarness> {
  const h = new CoreHostHarness({ secrets });
  harnesses.push(h);
  expect(await h.init({ llm: 'offline', embeddings: 'hash', speech: 'fixture', clockStart: NOW })).toEqual({
    kind: 'ready',
  });
  return h;
}

async function startPlainHost(secrets: Record<string, string>): Promise<CoreHostHarness> {
  const h = new CoreHostHarness({ secrets });
  harnesses.push(h);
  expect(await h.init({ llm: 'offline', embeddings: 'hash', clockStart: NOW })).toEqual({ kind: 'ready' });
  return h;
}

async function failure(h: CoreHostHarness, method: string, input?: unknown) {
  const result = await h.call(method, input);
  return result.ok ? null : result.error;
}

function eventsOf<T extends CoreEventType>(h: CoreHostHarness, type: T, from = 0): CoreEventOf<T>[] {
  return eventsSince(h, from).filter((e): e is CoreEventOf<T> => e.type === type);
}

async function eventWhere<T extends CoreEventType>(
  h: CoreHostHarness,
  type: T,
  from: number,
  match: (event: CoreEventOf<T>) => boolean = () => true,
): Promise<CoreEventOf<T>> {
  const message = await h.waitFor(
    (m) => m.kind === 'event' && m.event.type === type && match(m.event as CoreEventOf<T>),
    from,
  );
  return (message as unknown as { event: CoreEventOf<T> }).event;
}

/** What the project knows, stored as a sync would have left it that morning. */
const FACTS = [
  'The launch timeline: the launch is planned for 12 March, right after the beta review.',
  'We decided on Postgres for the event store.',
];

/** A client project that knows the facts, with a running call. */
async function runningCall(h: CoreHostHarness) {
  const { id: projectId } = await data<{ id: string }>(h, 'projects.create', {
    name: 'Atlas',
    clientName: 'Globex',
  });
  storeRawItems(h, projectId, FACTS, '2026-03-02T06:00:00.000Z');
  await data(h, 'kb.reprocess', { projectId });
  const call = await data<Meeting>(h, 'meetings.start', { projectId });
  return { projectId, meetingId: call.id };
}

function pcmBytes(samples: Int16Array): Uint8Array {
  return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
}

describe('live listening through the core host, with the fixture engine', () => {
  it('hears the other side, detects the question and finishes its reply; ending the call stops listening first', async () => {
    const h = await startHost();
    const { projectId, meetingId } = await runningCall(h);
    let from = h.messages.length;
    const state = await data<LiveState>(h, 'live.start', { projectId, meetingId });
    expect(state).toMatchObject({ active: true, projectId, meetingId, provider: 'Fixture', listening: 'on' });
    expect(eventsOf(h, 'live.changed', from)).toEqual([
      { type: 'live.changed', state, error: null, errorAction: null },
    ]);
    expect(await data(h, 'live.state')).toEqual(state);

    from = h.messages.length;
    await data(h, 'live.simulate', { stream: 'mic', text: 'Let me share my screen.', isFinal: true });
    await data(h, 'live.simulate', { stream: 'call', text: 'What is the timeline', isFinal: false });
    await data(h, 'live.simulate', {
      stream: 'call',
      text: 'What is the timeline for the launch?',
      isFinal: true,
    });
    const question = await eventWhere(h, 'live.question', from);
    expect(question).toMatchObject({
      question: 'What is the timeline for the launch?',
      heard: 'What is the timeline for the launch?',
      conversational: false,
    });
    const done = await eventWhere(h, 'live.replyDone', from);
    expect(done.requestId).toBe(question.requestId);
    // A cited, client-safe reply, streamed bullet by bullet before it is finished.
    const bullets = eventsOf(h, 'live.reply', from);
    expect(bullets.length).toBeGreaterThan(0);
    expect(bullets.every((e) => e.requestId === question.requestId)).toBe(true);
    expect(done.answer).toMatchObject({ notInKb: false, mode: 'client_safe', holdingLine: null });
    expect(done.answer.bullets.map((b) => b.text)).toEqual(bullets.map((e) => e.bullet.text));
    expect(done.answer.bullets[0]?.text).toContain('12 March');
    expect(done.answer.citations[0]).toMatchObject({ index: 1, clientSafe: true });
    expect(eventsOf(h, 'live.changed', from)).toEqual([]);
    expect(eventsOf(h, 'live.speech', from).map((e) => [e.stream, e.isFinal])).toEqual([
      ['mic', true],
      ['call', false],
      ['call', true],
    ]);
    expect(await data(h, 'live.transcript', { projectId, meetingId })).toEqual([
      { stream: 'mic', text: 'Let me share my screen.', occurredAt: expect.any(String) },
      { stream: 'call', text: 'What is the timeline for the launch?', occurredAt: expect.any(String) },
    ]);
    expect(
      await data(h, 'live.reask', {
        requestId: question.requestId,
        heard: question.heard,
        question: 'When do we launch?',
      }),
    ).toEqual({ ok: true });
    await eventWhere(h, 'live.replyRestart', from);
    expect(await data(h, 'live.answerLast')).toEqual({ ok: true });
    // The first reply, the re-asked one, and the reply to the last words heard.
    await expect.poll(() => eventsOf(h, 'live.replyDone', from).length).toBe(3);

    // Ending the call stops listening before the call ends.
    from = h.messages.length;
    await data(h, 'meetings.end', { projectId, meetingId });
    // (A second meetings.changed follows once the wrap-up drafted from the transcript is kept.)
    const after = eventsSince(h, from).filter(
      (e) => e.type === 'live.changed' || e.type === 'meetings.changed',
    );
    expect(after.slice(0, 2).map((e) => e.type)).toEqual(['live.changed', 'meetings.changed']);
    expect(await data(h, 'live.state')).toMatchObject({ active: false });
    await expect
      .poll(async () => (await data<{ draft: unknown }>(h, 'meetings.draft', { projectId, meetingId })).draft)
      .not.toBeNull();
  });

  it('answers NOT_FOUND and keeps listening when a call is ended, saved or deleted under another project', async () => {
    const h = await startHost();
    const { projectId, meetingId } = await runningCall(h);
    const { id: other } = await data<{ id: string }>(h, 'projects.create', { name: 'Borealis' });
    await data(h, 'live.start', { projectId, meetingId });
    const draft = { meetingId, summary: 'Talked.', actionItems: [], promises: [], decisions: [] };

    for (const [method, input] of [
      ['meetings.end', { projectId: other, meetingId }],
      ['meetings.saveWrapup', { projectId: other, draft, notes: '' }],
      ['meetings.delete', { projectId: other, meetingId }],
    ] as const) {
      const from = h.messages.length;
      expect(await failure(h, method, input)).toEqual({
        code: 'NOT_FOUND',
        message: `Meeting not found: ${meetingId}`,
      });
      expect(eventsOf(h, 'live.changed', from)).toEqual([]);
      expect(await data(h, 'live.state')).toMatchObject({ active: true, meetingId, listening: 'on' });
    }
    expect(await data<Meeting[]>(h, 'meetings.list', { projectId })).toEqual([
      expect.objectContaining({ id: meetingId, status: 'live' }),
    ]);
  });

  it('has every line it showed on disk, however soon after showing it the host is killed', async () => {
    for (let kill = 0; kill < 5; kill += 1) {
      const h = await startHost();
      const { projectId, meetingId } = await runningCall(h);
      await data(h, 'live.start', { projectId, meetingId });
      const text = `Line ${kill}: what is the timeline for the launch?`;
      const killed = h.killOn(
        (m) =>
          m.kind === 'event' && m.event.type === 'live.speech' && m.event.isFinal && m.event.text === text,
      );
      h.startCall('live.simulate', { stream: 'call', text, isFinal: true });
      expect(await killed).toMatchObject({ signal: 'SIGKILL' });

      const db = new BetterSqlite3(join(h.dataDir, 'brivane.db'));
      try {
        expect(
          db.prepare('SELECT stream, text FROM transcript_segment WHERE meeting_id = ?').all(meetingId),
        ).toEqual([{ stream: 'call', text }]);
      } finally {
        db.close();
      }
    }
  });

  it('fails listening when the fixture engine stops, and a restart brings it back', async () => {
    const h = await startHost();
    const { projectId, meetingId } = await runningCall(h);
    await data(h, 'live.start', { projectId, meetingId });
    h.audio('call', pcmBytes(new Int16Array(CHUNK_SAMPLES)));
    const from = h.messages.length;
    await data(h, 'live.simulate', { stream: 'call', text: '', isFinal: true, fail: true });
    const failed = await eventWhere(h, 'live.changed', from);
    expect(failed).toMatchObject({
      state: { active: true, listening: 'failed' },
      error: 'Fixture speech stopped',
    });
    expect(await data(h, 'live.setPaused', { paused: true })).toMatchObject({
      listening: 'failed',
      pausedBy: 'user',
    });
    expect(await data(h, 'live.restart')).toMatchObject({ listening: 'on', paused: false });
    expect(await data(h, 'live.stop')).toMatchObject({ active: false });
    expect(await failure(h, 'live.restart')).toEqual({
      code: 'VALIDATION',
      message: 'Listening only runs during a live call.',
    });
  });

  it('refuses the listening test during a call and runs it after the call ended', async () => {
    const h = await startHost();
    const { projectId, meetingId } = await runningCall(h);
    expect(await failure(h, 'live.testStart')).toEqual({
      code: 'VALIDATION',
      message: 'A call is running. Test listening after it ends.',
    });
    await data(h, 'meetings.end', { projectId, meetingId });
    const from = h.messages.length;
    expect(await data(h, 'live.testStart')).toEqual({ active: true, endsAt: expect.any(String) });
    await data(h, 'live.simulate', { stream: 'mic', text: 'testing', isFinal: true });
    await eventWhere(h, 'live.test', from);
    expect(await data(h, 'live.testStop')).toEqual({ ok: true });
    expect(eventsOf(h, 'live.testChanged', from).map((e) => e.active)).toEqual([true, false]);
    expect(await data(h, 'live.transcript', { projectId, meetingId })).toEqual([]);
  });
});

describe('live.simulate in a release build', () => {
  it('is refused, whatever the init options ask for', async () => {
    const h = new CoreHostHarness({ entry: CORE_HOST_RELEASE_ENTRY });
    harnesses.push(h);
    expect(await h.init({ speech: 'fixture', clockStart: NOW })).toEqual({ kind: 'ready' });
    expect(await failure(h, 'live.simulate', { stream: 'call', text: 'hi', isFinal: true })).toEqual({
      code: 'VALIDATION',
      message: 'Only available with the fixture speech engine.',
    });
  });
});

describe('live listening through the core host, with a Deepgram-protocol server', () => {
  async function customEngine(): Promise<{ h: CoreHostHarness; server: DeepgramFixture }> {
    const server = await startDeepgramFixture({ apiKey: KEY, path: '/v1/listen' });
    fixtures.push(server);
    const h = await startPlainHost({ 'stt:custom': KEY });
    await data(h, 'settings.update', {
      speechProvider: 'custom',
      speechServerUrl: `${server.url.replace('ws://', 'http://')}/v1/listen`,
    });
    return { h, server };
  }

  it('streams 100 ms chunks of recorded speech and answers the question the server heard', async () => {
    const { h, server } = await customEngine();
    const { projectId, meetingId } = await runningCall(h);
    expect(await data(h, 'live.start', { projectId, meetingId })).toMatchObject({
      provider: 'Custom speech server',
      onDevice: false,
    });
    const mic = await server.nextConnection();
    const call = await server.nextConnection();
    expect(call.headers.authorization).toBe(`Token ${KEY}`);

    const speech = readAudioFixture(AUDIO_FIXTURES.question).samples;
    const chunks = chunksOf(speech, CHUNK_SAMPLES);
    for (const chunk of chunks) h.audio('call', pcmBytes(chunk));
    await expect.poll(() => receivedSamples(call).length, { timeout: 5000 }).toBe(speech.length);
    expect([...receivedSamples(call)]).toEqual([...speech]);
    expect(mic.binary).toEqual([]);

    const from = h.messages.length;
    call.send(deepgramResults('What is the timeline', false));
    call.send(deepgramResults('What is the timeline for the launch?', true));
    const question = await eventWhere(h, 'live.question', from);
    expect(question.question).toBe('What is the timeline for the launch?');
    const done = await eventWhere(h, 'live.replyDone', from, (e) => e.requestId === question.requestId);
    expect(done.answer).toMatchObject({ notInKb: false });
    expect(eventsOf(h, 'live.reply', from)[0]?.bullet.text).toContain('12 March');
    expect(server.violations).toEqual([]);
  });

  it('survives garbage from the engine: retries one drop silently and reports the next once', async () => {
    const { h, server } = await customEngine();
    const { projectId, meetingId } = await runningCall(h);
    await data(h, 'live.start', { projectId, meetingId });
    await server.nextConnection();
    const call = await server.nextConnection();
    const from = h.messages.length;
    call.sendRaw('this is not json {');
    call.sendRaw(
      JSON.stringify({
        type: 'Results',
        channel: { alternatives: [{ transcript: 'x'.repeat(2_000_000) }] },
        is_final: false,
      }),
    );
    call.send(deepgramResults('What is the time', false));
    call.terminate();
    // Reopened after 2 s, with no word to the user.
    await server.nextConnection(5000);
    const retried = await server.nextConnection(5000);
    expect(eventsOf(h, 'live.changed', from)).toEqual([]);
    expect(await data(h, 'live.state')).toMatchObject({ active: true, listening: 'on' });

    retried.terminate();
    const failed = await eventWhere(h, 'live.changed', from);
    expect(failed).toMatchObject({
      state: { listening: 'failed' },
      error: expect.stringContaining('Custom speech server'),
    });
    // A round trip through the host's loop: whatever the drop set off has been sent by then.
    expect(await data(h, 'live.state')).toMatchObject({ active: true, listening: 'failed' });
    expect(eventsOf(h, 'live.changed', from)).toHaveLength(1);
    expect(eventsOf(h, 'live.speech', from).length).toBeGreaterThan(0);
  });
});
