import { afterAll, afterEach, beforeAll, expect, it, onTestFailed } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AUDIO_FIXTURES, audioFixturePath } from '@brivane/fixtures';
import { findChromium } from '../../src/main/platform/chromium/index.js';
import { BUILT_PAGES_DIR } from './support/built-pages.js';
import {
  DOCUMENT_TITLE,
  addIntegrationsAndSync,
  callAudioFlows,
  createProject,
  endCallFromIsland,
  everythingIsStillThere,
  finishSetup,
  islandEvents,
  islandListening,
  islandShowsTheReply,
  knowledgeHoldsTheWrapup,
  overviewShowsTheItems,
  pillSettled,
  saveAndPostWrapup,
  settledForPicture,
  startCall,
  uploadAndApprove,
} from './support/journey-steps.js';
import {
  PDF_TITLE,
  askFromThePdf,
  callBriefIsClientSafe,
  closeMainWindowAndStay,
  endCallFromMainWindow,
  finishDemoSetup,
  saveDemoWrapup,
  startWhisperWorld,
  uploadClientSafePdf,
  type WhisperWorld,
} from './support/journey-demo.js';
import {
  ANSWER_FACT,
  INTERNAL_WORDS,
  QUESTION,
  startJourneyWorld,
  type JourneyWorld,
} from './support/journey-world.js';
import { mainEnvironment, readMainLog, type MainUnderTest } from './support/main-under-test.js';
import {
  launchOfflineMain,
  offlineRunLacks,
  openLoopbackDoors,
  type LoopbackDoors,
} from './support/offline-main.js';
import { outsideTraffic, tracedProcesses } from './support/outside-traffic.js';
import { SPEAKERS, startPulseServer, type PulseServer } from './support/pulse-server.js';
import { describeWithSystem } from './support/system-tools.js';
import { UserScreen } from './support/user-screen.js';
import { desktopLacks, startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';

// One day with the application as a user meets it, through the release code of the test build: its
// real main process on a virtual screen with a window manager, headed Chromium, the real forked core
// host, a fresh data folder, a private sound server whose speakers carry the call, and every outside
// service a loopback fixture that speaks its protocol (reached through the test build's endpoint
// overrides). The run is offline in a network namespace of its own and traced: nothing leaves this
// machine. With BV_JOURNEY_SCREENSHOTS set to a folder, it also takes the README's pictures there.
// A second day is a new user's first, without any key: demo mode and a Whisper server on this machine.

const lacking = [...desktopLacks(findChromium(), ['pulseaudio', 'pactl', 'paplay']), ...offlineRunLacks()];
const REPO_ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const shots = process.env['BV_JOURNEY_SCREENSHOTS'];
const shotsDir = shots === undefined || shots === '' ? null : resolve(REPO_ROOT, shots);

let root: string;
let desktop: VirtualDisplay;
let pulse: PulseServer;
let world: JourneyWorld;
let doors: LoopbackDoors;
let demoWorld: WhisperWorld;
let demoDoors: LoopbackDoors;
const running: MainUnderTest[] = [];

/** The two days: each its own user (home and data folder), outside services and traces. */
type Day = 'first' | 'demo';
const traces: Record<Day, string[]> = { first: [], demo: [] };
const folderOf = (day: Day): string => (day === 'first' ? root : join(root, 'demo'));
const dataOf = (day: Day): string => join(folderOf(day), 'data');

/** A start of the application on the day's data folder, offline and traced. */
function startApp(day: Day): { main: MainUnderTest; ui: UserScreen } {
  const folder = folderOf(day);
  const env: NodeJS.ProcessEnv = {
    ...mainEnvironment({
      home: join(folder, 'home'),
      dataDir: dataOf(day),
      display: desktop.display,
      pagesDir: BUILT_PAGES_DIR,
    }),
    ...pulse.env,
    // The demo day reaches no outside service but its speech server.
    ...(day === 'first' ? { BV_FIXTURE_BASE_URL: world.services.url } : {}),
  };
  // The model, or the demo mode, is what the user chooses in the setup.
  delete env['BV_LLM'];
  const tracePath = join(folder, `trace-${traces[day].length + 1}.log`);
  traces[day].push(tracePath);
  const main = launchOfflineMain({
    env,
    doors: day === 'first' ? doors : demoDoors,
    tracePath,
    readyPath: join(folder, 'bridge-ready'),
  });
  running.push(main);
  return { main, ui: new UserScreen(main) };
}

/** A failure says what the application itself reported. */
function tellOnFailure(day: Day): void {
  onTestFailed(() => {
    const last = running.at(-1);
    process.stderr.write(
      `\nmain process stderr:\n${last?.stderr.slice(-4000) ?? ''}\nmain log:\n${readMainLog(dataOf(day)).slice(-4000)}\n`,
    );
  });
}

/**
 * Nothing left this machine on the day: no name was looked up, nothing was sent beyond loopback,
 * and the only connections went to the day's fixtures.
 */
function nothingLeftThisMachine(day: Day, ports: ReadonlySet<number>): void {
  const [first, ...later] = traces[day].map((path) => readFileSync(path, 'utf8'));
  expect(first).toMatch(/connect\(\d+<TCP:/);
  for (const trace of [first!, ...later]) {
    expect(tracedProcesses(trace)).toBeGreaterThan(3);
    expect(outsideTraffic(trace, { loopbackTcpPorts: ports })).toEqual([]);
  }
}

/** The promise's value, or a failure saying `why` once `ms` have passed. */
async function within<T>(promise: Promise<T>, ms: number, why: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error(why())), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The client asks the question on the call, through the speakers, until the speech server has
 * heard it: a machine starved of time can garble a stretch of the call's audio, and a client who
 * is not heard asks again. Three times at most.
 */
async function clientAsks<T>(heard: Promise<T>, why: () => string): Promise<T> {
  for (let asked = 1; ; asked += 1) {
    await pulse.play(SPEAKERS, audioFixturePath(AUDIO_FIXTURES.journeyQuestion));
    try {
      return await within(heard, 15_000, why);
    } catch (failure) {
      if (asked === 3) throw failure;
    }
  }
}

/** Quits as the tray's Quit does, and waits for the whole application to end cleanly. */
async function quit(main: MainUnderTest): Promise<void> {
  await main.probe('quit');
  expect(await main.exited, main.stderr.slice(-2000)).toEqual({ code: 0, signal: null });
}

describeWithSystem(lacking)('a day with the application, through its real windows', () => {
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'bv-journey-'));
    mkdirSync(join(root, 'home'));
    mkdirSync(join(root, 'demo', 'home'), { recursive: true });
    if (shotsDir !== null) mkdirSync(shotsDir, { recursive: true });
    [desktop, pulse, world, demoWorld] = await Promise.all([
      startVirtualDisplay(true),
      startPulseServer(),
      startJourneyWorld(),
      startWhisperWorld(),
    ]);
    doors = await openLoopbackDoors(root, world.ports);
    demoDoors = await openLoopbackDoors(folderOf('demo'), demoWorld.ports);
  }, 60_000);

  // A day that failed leaves its application running, its windows on the shared screen: the next
  // day starts without it.
  afterEach(async () => {
    for (const main of running.splice(0)) await main.stop();
  }, 30_000);

  afterAll(async () => {
    await doors?.close();
    await demoDoors?.close();
    await world?.close();
    await demoWorld?.close();
    await pulse?.stop();
    await desktop?.stop();
    if (root !== undefined) rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  }, 30_000);

  it('sets up, learns a project, answers the client on a call, keeps the wrap-up, and still has it all after a restart, offline', async () => {
    tellOnFailure('first');
    let { main, ui } = startApp('first');
    await finishSetup(ui, world);
    await createProject(ui);
    await uploadAndApprove(ui);
    await addIntegrationsAndSync(ui);
    await overviewShowsTheItems(ui);
    if (shotsDir !== null) {
      await settledForPicture(ui);
      await ui.screenshot(join(shotsDir, 'workspace.png'));
    }

    await startCall(ui, main);
    const island = new UserScreen(main, 'island');
    await islandListening(main);
    // Both engine sessions are open (the microphone's and the call's) before the client speaks.
    await expect
      .poll(() => world.speech.connections.filter((c) => c.isOpen()).length, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(2);
    await callAudioFlows(main);
    // The speech server answers only once the call's audio it received lines up with the recording.
    const heard = await clientAsks(
      world.listener.heard,
      () => `the recording never reached the engine: ${JSON.stringify(world.listener.judged)}`,
    );
    expect(heard.match.correlation).toBeGreaterThan(0.8);

    const reply = await islandShowsTheReply(main);
    expect(reply.question).toBe(QUESTION);
    expect(reply.bullets.join(' ')).toContain(ANSWER_FACT);
    expect(reply.sources).toContain(DOCUMENT_TITLE);
    // Streamed: each bullet reached the island on its own, before the reply was done.
    const events = await islandEvents(main);
    const bullets = events.filter((e) => e.type === 'live.reply');
    const done = events.find((e) => e.type === 'live.replyDone');
    expect(bullets.length).toBeGreaterThanOrEqual(2);
    expect(bullets.every((e) => (e.bullet?.citations.length ?? 0) > 0)).toBe(true);
    expect(bullets[1]!.at).toBeGreaterThan(bullets[0]!.at);
    expect(done!.at).toBeGreaterThanOrEqual(bullets.at(-1)!.at);
    // Client-safe: the plan's internal notes reached neither the model's answer prompt nor the island.
    const answerPrompts = world.model.requestsOf(null).map((request) => request.prompt);
    expect(answerPrompts.length).toBeGreaterThan(0);
    for (const prompt of answerPrompts) expect(prompt).not.toContain(INTERNAL_WORDS);
    expect(await island.bodyText()).not.toContain(INTERNAL_WORDS);
    if (shotsDir !== null) {
      await pillSettled(main);
      await island.screenshot(join(shotsDir, 'island.png'), { css: '.bv-pill' }, true);
    }

    await endCallFromIsland(main, desktop.display);
    await saveAndPostWrapup(ui, world);
    await knowledgeHoldsTheWrapup(ui);
    await quit(main);

    ({ main, ui } = startApp('first'));
    await everythingIsStillThere(ui);
    await quit(main);

    nothingLeftThisMachine('first', doors.ports);
  }, 240_000);

  it('gives a new user without a key a first day in demo mode: a PDF, Ask, a call, and the main window closed during it, offline', async () => {
    tellOnFailure('demo');
    const { main, ui } = startApp('demo');
    await finishDemoSetup(ui, demoWorld.whisper.url);
    await createProject(ui);
    await uploadClientSafePdf(ui);
    await askFromThePdf(ui);

    await startCall(ui, main);
    const island = new UserScreen(main, 'island');
    await islandListening(main);
    await closeMainWindowAndStay(ui, main, desktop.display, dataOf('demo'));

    // The call still listens: the client's question is heard and answered in the island.
    await callAudioFlows(main);
    const heard = await clientAsks(
      demoWorld.heard,
      () => `the recording never reached the Whisper server: ${JSON.stringify(demoWorld.judged)}`,
    );
    expect(heard.correlation).toBeGreaterThan(0.8);
    const reply = await islandShowsTheReply(main);
    expect(reply.question).toBe(QUESTION);
    expect(reply.bullets.join(' ')).toContain(ANSWER_FACT);
    expect(reply.sources).toContain(PDF_TITLE);
    const done = (await islandEvents(main)).find((e) => e.type === 'live.replyDone');
    expect(done?.answer?.citations?.length ?? 0).toBeGreaterThan(0);
    expect(await island.bodyText()).not.toContain(INTERNAL_WORDS);
    expect(demoWorld.whisper.violations).toEqual([]);

    await callBriefIsClientSafe(ui);
    await endCallFromMainWindow(ui, main);
    await saveDemoWrapup(ui);
    await quit(main);

    nothingLeftThisMachine('demo', demoDoors.ports);
  }, 240_000);
});
