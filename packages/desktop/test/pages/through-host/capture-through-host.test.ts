// The audio page in headless Chromium, its fake microphone playing a recording, with a real forked
// core host behind the fake main process: every block the page sends goes to the host as the main
// process would pass it on, and the host's speech engine (a Deepgram-protocol fixture) must receive
// each stream's blocks exactly as the page made them, from the very first.
import { createHash } from 'node:crypto';
import {
  CoreHostHarness,
  STEREO_AUDIO_FIXTURE,
  audioFixturePath,
  receivedSamples,
  startDeepgramFixture,
  type DeepgramFixture,
  type EngineConnection,
} from '@brivane/fixtures';
import { fakeAudioCaptureFlags } from '@brivane/shared/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostData } from '../demo-host.js';
import { MEDIA_STAND_IN } from '../capture/media-stand-in.js';
import { usePageSession } from '../page-session.js';

const KEY = 'stt-custom-key-123';

const session = usePageSession({ args: fakeAudioCaptureFlags(audioFixturePath(STEREO_AUDIO_FIXTURE)) });
let host: CoreHostHarness;
let engine: DeepgramFixture;

beforeAll(async () => {
  await session.context.addInitScript({ content: MEDIA_STAND_IN });
  engine = await startDeepgramFixture({ apiKey: KEY, path: '/v1/listen' });
  host = new CoreHostHarness({ secrets: { 'stt:custom': KEY } });
  expect((await host.init({ llm: 'offline', embeddings: 'hash' })).kind).toBe('ready');
  const updated = await host.call('settings.update', {
    speechProvider: 'custom',
    speechServerUrl: `${engine.url.replace('ws://', 'http://')}/v1/listen`,
  });
  expect(updated.ok).toBe(true);
});

afterAll(async () => {
  await host?.dispose();
  await engine?.close();
});

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the audio page through the forked core host', () => {
  it('every block of both streams reaches the speech engine unchanged and in order, from the first', async () => {
    const project = await hostData<{ id: string }>(host, 'projects.create', {
      name: 'Atlas',
      clientName: 'Globex',
    });
    const meeting = await hostData<{ id: string }>(host, 'meetings.start', { projectId: project.id });
    await hostData(host, 'live.start', { projectId: project.id, meetingId: meeting.id });
    // The host opens one engine connection per stream: the microphone's first, then the call's.
    const connections: Record<'mic' | 'call', EngineConnection> = {
      mic: await engine.nextConnection(10_000),
      call: await engine.nextConnection(10_000),
    };

    const sent: Record<'mic' | 'call', Buffer[]> = { mic: [], call: [] };
    session.fake.onSend((call) => {
      if (call.channel !== 'audio:chunk') return;
      const stream = call.args[0] as 'mic' | 'call';
      const pcm = Buffer.from(call.args[1] as Uint8Array);
      sent[stream].push(pcm);
      host.audio(stream, pcm);
    });
    const { page } = await session.open('/capture.html');
    await expect
      .poll(() => Math.min(sent.mic.length, sent.call.length), { timeout: 20_000 })
      .toBeGreaterThan(20);
    await page.close();

    for (const stream of ['mic', 'call'] as const) {
      const whole = Buffer.concat(sent[stream]);
      expect(sent[stream].every((block) => block.length === 3200)).toBe(true);
      await expect
        .poll(() => receivedSamples(connections[stream]).byteLength, { timeout: 10_000 })
        .toBe(whole.length);
      const received = receivedSamples(connections[stream]);
      const bytes = new Uint8Array(received.buffer, received.byteOffset, received.byteLength);
      expect(digest(bytes)).toBe(digest(whole));
    }
    // What the call's stream carries is not the microphone's.
    expect(digest(Buffer.concat(sent.mic))).not.toBe(digest(Buffer.concat(sent.call)));
    expect(engine.violations).toEqual([]);
    await hostData(host, 'live.stop', {});
  });
});
