import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CORE_RESTARTED_CALL_ERROR } from '@brivane/shared';
import {
  AUDIO_FIXTURES,
  audioFixturePath,
  deepgramResults,
  readAudioFixture,
  receivedSamples,
  startDeepgramFixture,
  type DeepgramFixture,
} from '@brivane/fixtures';
import { findChromium } from '../../src/main/platform/chromium/index.js';
import { MainUnderTest, eventually, mainEnvironment } from './support/main-under-test.js';
import { desktopLacks, startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';
import { describeWithSystem } from './support/system-tools.js';

// A scripted call through the real main process of a build made for testing, headed Chromium on a
// virtual screen and the real forked core host: the main window starts listening, the island and
// a hidden capture window open, a test page served as the capture page streams 100 ms chunks of a
// recorded question, speech comes back, the capture page crashes once, and everything closes when
// listening stops or the core host goes down under the call.

const describeOnDesktop = describeWithSystem(desktopLacks(findChromium()));

const QUESTION = 'What is the timeline for the launch?';
const KEY = 'stt-custom-key-123';
const CHUNK_BYTES = 3200;

const ADMIN_PAGE = `<!doctype html><meta charset="utf-8"><title>admin page</title>
<script>
  window.events = [];
  bv.onEvent((event) => window.events.push(event));
  window.call = async (method, input) => {
    const result = await bv.invoke(method, input);
    if (!result.ok) throw new Error(method + ': ' + JSON.stringify(result.error));
    return result.data;
  };
  window.first = null;
  bv.invoke('projects.list', {}).then((r) => { window.first = r; });
</script>`;

const ISLAND_PAGE = `<!doctype html><meta charset="utf-8"><title>island page</title>
<script>
  window.events = [];
  window.levels = [];
  bv.onEvent((event) => window.events.push(event));
  bv.audio.onLevel((stream, level) => window.levels.push([stream, level]));
</script>`;

/** Streams the whole blocks of a 16 kHz mono WAV as the capture page would: a level, then the block. */
const CAPTURE_PAGE = `<!doctype html><meta charset="utf-8"><title>capture page</title>
<script>
  window.sent = 0;
  (async () => {
    const bytes = new Uint8Array(await (await fetch('/speech.wav')).arrayBuffer());
    const view = new DataView(bytes.buffer);
    let offset = 12;
    let data = null;
    while (offset + 8 <= bytes.length) {
      const id = String.fromCharCode(...bytes.subarray(offset, offset + 4));
      const size = view.getUint32(offset + 4, true);
      if (id === 'data') { data = bytes.subarray(offset + 8, offset + 8 + size); break; }
      offset += 8 + size + (size % 2);
    }
    for (let at = 0; at + ${CHUNK_BYTES} <= data.length; at += ${CHUNK_BYTES}) {
      const block = data.slice(at, at + ${CHUNK_BYTES});
      const samples = new Int16Array(block.buffer);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      bv.audio.level('call', Math.sqrt(sum / samples.length) / 32767);
      bv.audio.send('call', block);
      window.sent += 1;
      await new Promise((done) => setTimeout(done, 100));
    }
  })();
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
const running: MainUnderTest[] = [];
const servers: DeepgramFixture[] = [];

async function startMain(name: string, extra: NodeJS.ProcessEnv = {}): Promise<MainUnderTest> {
  const dataDir = join(root, name);
  const main = MainUnderTest.fork({
    ...mainEnvironment({ home: join(root, 'home'), dataDir, display: desktop.display, pagesDir }),
    ...extra,
  });
  running.push(main);
  await eventually(
    () => main.evaluate('window.first'),
    (value) => (value as { ok?: boolean } | null)?.ok === true,
    30_000,
  );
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
    root = mkdtempSync(join(tmpdir(), 'bv-call-core-'));
    mkdirSync(join(root, 'home'));
    pagesDir = join(root, 'pages');
    mkdirSync(pagesDir);
    writeFileSync(join(pagesDir, 'admin.html'), ADMIN_PAGE);
    writeFileSync(join(pagesDir, 'island.html'), ISLAND_PAGE);
    writeFileSync(join(pagesDir, 'capture.html'), CAPTURE_PAGE);
    copyFileSync(audioFixturePath(AUDIO_FIXTURES.question), join(pagesDir, 'speech.wav'));
    desktop = await startVirtualDisplay(true);
  }, 60_000);

  afterEach(async () => {
    for (const main of running.splice(0)) await main.stop();
    for (const server of servers.splice(0)) await server.close();
  }, 30_000);

  afterAll(async () => {
    await desktop?.stop();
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

  it('the capture page\u2019s blocks reach the speech engine unchanged, and what it hears comes back', async () => {
    const server = await startDeepgramFixture({ apiKey: KEY, path: '/v1/listen' });
    servers.push(server);
    const main = await startMain('engine');
    await call(main, 'settings.update', {
      speechProvider: 'custom',
      speechServerUrl: `${server.url.replace('ws://', 'http://')}/v1/listen`,
      speechApiKey: KEY,
    });
    await listeningCall(main);
    await server.nextConnection(15_000);
    const engine = await server.nextConnection(15_000);
    const speech = readAudioFixture(AUDIO_FIXTURES.question).samples;
    const whole = speech.subarray(0, speech.length - (speech.length % (CHUNK_BYTES / 2)));
    await eventually(
      () => receivedSamples(engine).length,
      (n) => n === whole.length,
      20_000,
    );
    expect([...receivedSamples(engine)]).toEqual([...whole]);

    engine.send(deepgramResults(QUESTION, true));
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
  }, 120_000);
});
