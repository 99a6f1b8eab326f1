import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CORE_RESTARTED_CALL_ERROR, captureErrorFrom } from '@brivane/shared';
import {
  AUDIO_FIXTURES,
  audioFixturePath,
  bestMatch,
  deepgramResults,
  readAudioFixture,
  receivedSamples,
  startDeepgramFixture,
  type DeepgramFixture,
  type EngineConnection,
} from '@brivane/fixtures';
import { findChromium } from '../../src/main/platform/chromium/index.js';
import { CALL_AUDIO_UNAVAILABLE } from '../../src/renderer/capture/capture-session.js';
import { blockLevel } from '../../src/renderer/capture/pcm-sender.js';
import { installBuiltPage } from './support/built-pages.js';
import { StartedMains, standInAdminPage, suiteFolders, untilCoreAnswers } from './support/desktop-suite.js';
import { type MainUnderTest, eventually, mainEnvironment, readMainLog } from './support/main-under-test.js';
import { MICROPHONE_FEED, SPEAKERS, startPulseServer, type PulseServer } from './support/pulse-server.js';
import { desktopLacks, startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';
import { describeWithSystem } from './support/system-tools.js';

// A scripted call through the real main process of a build made for testing, headed Chromium on a
// virtual screen, a private PulseAudio server and the real forked core host: the main window starts
// listening, the island and the hidden capture window open, the application's own capture page
// records the microphone (an input of the sound server) and the call's audio (the monitor of its
// default output, which the main process remaps into an input), speech comes back, the capture
// page crashes once, and everything closes when listening stops or the core host goes down under
// the call. Without a sound server, the call's audio is reported as unavailable.

const describeOnDesktop = describeWithSystem(desktopLacks(findChromium(), ['pulseaudio', 'pactl', 'paplay']));

const QUESTION = 'What is the timeline for the launch?';
const KEY = 'stt-custom-key-123';
const BLOCK_SAMPLES = 1600;

const ADMIN_PAGE = standInAdminPage({
  script: `
  window.events = [];
  bv.onEvent((event) => window.events.push(event));
  window.call = async (method, input) => {
    const result = await bv.invoke(method, input);
    if (!result.ok) throw new Error(method + ': ' + JSON.stringify(result.error));
    return result.data;
  };`,
});

const ISLAND_PAGE = `<!doctype html><meta charset="utf-8"><title>island page</title>
<script>
  window.events = [];
  window.levels = [];
  bv.onEvent((event) => window.events.push(event));
  bv.audio.onLevel((stream, level) => window.levels.push([stream, level]));
</script>`;

interface State {
  coreReady: boolean;
  island: boolean;
  capture: boolean;
  callListening: boolean;
  windows: Array<{ id: number; title: string; url: string | null }>;
}

interface LiveEvent {
  type: string;
  text?: string;
  stream?: string;
  error?: string | null;
  state?: { active: boolean };
}

let root: string;
let pagesDir: string;
let desktop: VirtualDisplay;
let pulse: PulseServer;
const mains = new StartedMains();
const servers: DeepgramFixture[] = [];

async function startMain(name: string, extra: NodeJS.ProcessEnv = {}): Promise<MainUnderTest> {
  const dataDir = join(root, name);
  const main = mains.fork({
    ...mainEnvironment({ home: join(root, 'home'), dataDir, display: desktop.display, pagesDir }),
    ...pulse.env,
    ...extra,
  });
  await untilCoreAnswers(main);
  return main;
}

const state = (main: MainUnderTest): Promise<State> => main.probe('state') as Promise<State>;
const call = (main: MainUnderTest, method: string, input: unknown = {}): Promise<unknown> =>
  main.evaluate(`window.call(${JSON.stringify(method)}, ${JSON.stringify(input)})`);
const eventsOf = async (main: MainUnderTest, page: 'admin' | 'island'): Promise<LiveEvent[]> =>
  (await main.evaluate('window.events', page)) as LiveEvent[];

/** A client project with a running call, listening. */
async function listeningCall(main: MainUnderTest): Promise<{ projectId: string; meetingId: string }> {
  const project = (await call(main, 'projects.create', { name: 'Atlas', clientName: 'Globex' })) as {
    id: string;
  };
  const meeting = (await call(main, 'meetings.start', { projectId: project.id })) as { id: string };
  const ids = { projectId: project.id, meetingId: meeting.id };
  expect(await call(main, 'live.start', ids)).toMatchObject({ active: true, ...ids });
  return ids;
}

/** The forked core host of a main process, found among its children. */
function coreHostPid(main: MainUnderTest): number {
  const children = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(main.pid)], { encoding: 'utf8' });
  const line = children.stdout.split('\n').find((l) => l.includes('core-host/main.js'));
  if (line === undefined) throw new Error('no core host among the main process children');
  return Number(line.trim().split(/\s+/)[0]);
}

describeOnDesktop('a call through the main process and the core host', () => {
  beforeAll(async () => {
    ({ root, pagesDir } = suiteFolders('bv-call-core-'));
    writeFileSync(join(pagesDir, 'admin.html'), ADMIN_PAGE);
    writeFileSync(join(pagesDir, 'island.html'), ISLAND_PAGE);
    installBuiltPage(pagesDir, 'capture');
    pulse = await startPulseServer();
    desktop = await startVirtualDisplay(true);
  }, 60_000);

  afterEach(async () => {
    await mains.stopAll();
    for (const server of servers.splice(0)) await server.close();
  }, 30_000);

  afterAll(async () => {
    await desktop?.stop();
    await pulse?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('listening opens the island and the capture page, speech comes back, a crashed capture page is replaced, and the end closes both', async () => {
    const main = await startMain('fixture', { BV_SPEECH: 'fixture' });
    await listeningCall(main);
    const opened = await eventually(
      () => state(main),
      (s) => s.island && s.capture,
    );
    const capture = opened.windows.find((w) => w.title === 'Brivane Audio')!;
    // The capture page's levels reach the island: its blocks pass the main process.
    await eventually(
      () => main.evaluate('window.levels.length', 'island'),
      (n) => (n as number) >= 3,
    );

    await call(main, 'live.simulate', { stream: 'call', text: QUESTION, isFinal: true });
    for (const page of ['admin', 'island'] as const) {
      await eventually(
        () => eventsOf(main, page),
        (events) => events.some((e) => e.type === 'live.speech' && e.text === QUESTION),
      );
    }

    await main.probe('crash', { page: 'capture' });
    await eventually(
      () => state(main),
      (s) => s.windows.some((w) => w.title === 'Brivane Audio' && w.id !== capture.id && w.url !== null),
      20_000,
    );
    const before = (await main.evaluate('window.levels.length', 'island')) as number;
    await eventually(
      () => main.evaluate('window.levels.length', 'island'),
      (n) => (n as number) >= before + 3,
    );
    expect((await state(main)).callListening).toBe(true);

    await call(main, 'live.stop');
    // A browser window closes a moment after the main process lets it go.
    const closed = await eventually(
      () => state(main),
      (s) => !s.island && !s.capture && s.windows.length === 1,
    );
    expect(closed.windows.map((w) => w.title)).toEqual(['Brivane']);
    const last = (await eventsOf(main, 'admin')).filter((e) => e.type === 'live.changed').at(-1);
    expect(last?.state?.active).toBe(false);
  }, 120_000);

  it('the core host killed under the call: every window hears the restart, island and capture close, and a new host comes up', async () => {
    const main = await startMain('killed', { BV_SPEECH: 'fixture' });
    await listeningCall(main);
    await eventually(
      () => state(main),
      (s) => s.island && s.capture,
    );
    // The island page is up: it was made by the event it would otherwise be waited for with.
    await eventually(
      () => main.evaluate('Array.isArray(window.events)', 'island'),
      (up) => up === true,
    );
    process.kill(coreHostPid(main), 'SIGKILL');
    await eventually(
      () => eventsOf(main, 'admin'),
      (events) => events.some((e) => e.type === 'live.changed' && e.error === CORE_RESTARTED_CALL_ERROR),
    );
    await eventually(
      () => state(main),
      (s) => !s.island && !s.capture && !s.callListening,
    );
    await eventually(
      () => state(main),
      (s) => s.coreReady,
      30_000,
    );
  }, 120_000);

  it('records the microphone and the call’s audio: every block the page made reaches the engine, from the first, and what it hears comes back', async () => {
    const server = await startDeepgramFixture({ apiKey: KEY, path: '/v1/listen' });
    servers.push(server);
    const main = await startMain('engine');
    await call(main, 'settings.update', {
      speechProvider: 'custom',
      speechServerUrl: `${server.url.replace('ws://', 'http://')}/v1/listen`,
      speechApiKey: KEY,
    });
    await listeningCall(main);
    const engine: Record<'mic' | 'call', EngineConnection> = {
      mic: await server.nextConnection(15_000),
      call: await server.nextConnection(15_000),
    };
    const blocksOf = (stream: 'mic' | 'call') =>
      Math.floor(receivedSamples(engine[stream]).length / BLOCK_SAMPLES);
    await eventually(
      () => Math.min(blocksOf('mic'), blocksOf('call')),
      (n) => n >= 5,
      20_000,
    );
    // The other side speaks through the computer's speakers while the user speaks into the microphone.
    await Promise.all([
      pulse.play(SPEAKERS, audioFixturePath(AUDIO_FIXTURES.statement)),
      pulse.play(MICROPHONE_FEED, audioFixturePath(AUDIO_FIXTURES.question)),
    ]);
    await new Promise((done) => setTimeout(done, 500));

    const islandLevels = (await main.evaluate('window.levels', 'island')) as Array<[string, number]>;
    const heard: Record<'mic' | 'call', Int16Array> = {
      mic: receivedSamples(engine.mic),
      call: receivedSamples(engine.call),
    };
    for (const stream of ['mic', 'call'] as const) {
      expect(heard[stream].length % BLOCK_SAMPLES).toBe(0);
      // The page sends each block's level just before the block: the island heard the level of
      // every block the engine received, in the same order, beginning with the first.
      const levels: number[] = [];
      for (let at = 0; at < heard[stream].length; at += BLOCK_SAMPLES) {
        levels.push(blockLevel(heard[stream].subarray(at, at + BLOCK_SAMPLES)));
      }
      const shown = islandLevels.filter(([s]) => s === stream).map(([, level]) => level);
      const both = Math.min(levels.length, shown.length);
      expect(both).toBeGreaterThan(40);
      expect(shown.slice(0, both)).toEqual(levels.slice(0, both));
    }
    // The call's audio is what the speakers played; the microphone is what was said into it.
    const statement = readAudioFixture(AUDIO_FIXTURES.statement).samples;
    const question = readAudioFixture(AUDIO_FIXTURES.question).samples;
    const over = { stretches: 3 };
    expect(bestMatch(heard.call, statement, over).correlation).toBeGreaterThan(0.9);
    expect(bestMatch(heard.call, question, over).correlation).toBeLessThan(0.5);
    expect(bestMatch(heard.mic, question, over).correlation).toBeGreaterThan(0.5);

    engine.call.send(deepgramResults(QUESTION, true));
    await eventually(
      () => eventsOf(main, 'island'),
      (events) => events.some((e) => e.type === 'live.speech' && e.text === QUESTION && e.stream === 'call'),
    );
    expect(server.violations).toEqual([]);
    await call(main, 'live.stop');
    await eventually(
      () => state(main),
      (s) => !s.island && !s.capture,
    );
    // The input made for the call's audio goes when the application quits.
    expect(pulse.pactl('list', 'short', 'sources')).toContain('brivane_call_audio');
    await main.stop();
    expect(pulse.pactl('list', 'short', 'sources')).not.toContain('brivane_call_audio');
  }, 120_000);

  it('where no sound server answers, listening stops with the call’s audio reported unavailable', async () => {
    const dataDir = join(root, 'no-sound-server');
    const main = await startMain('no-sound-server', {
      BV_SPEECH: 'fixture',
      PULSE_SERVER: `unix:${join(root, 'no-such-server')}`,
      BV_E2E_FAKE_AUDIO: audioFixturePath(AUDIO_FIXTURES.question),
    });
    await listeningCall(main);
    const report = `screen: NotFoundError: ${CALL_AUDIO_UNAVAILABLE}`;
    const events = await eventually(
      () => eventsOf(main, 'admin'),
      (list) => list.some((e) => e.type === 'live.changed' && e.error === report),
      20_000,
    );
    expect(events.filter((e) => e.type === 'live.changed' && typeof e.error === 'string')).toHaveLength(1);
    expect(captureErrorFrom(report)).toEqual({
      code: 'no-device',
      pane: null,
      short: 'No screen or audio source found.',
    });
    await eventually(
      () => state(main),
      (s) => !s.island && !s.capture && !s.callListening,
    );
    expect(readMainLog(dataDir)).toContain('audio capture failed: screen: NotFoundError: ');
  }, 120_000);
});
