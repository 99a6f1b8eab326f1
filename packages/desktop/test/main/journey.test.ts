import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest';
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

const lacking = [...desktopLacks(findChromium(), ['pulseaudio', 'pactl', 'paplay']), ...offlineRunLacks()];
const REPO_ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const shots = process.env['BV_JOURNEY_SCREENSHOTS'];
const shotsDir = shots === undefined || shots === '' ? null : resolve(REPO_ROOT, shots);

let root: string;
let desktop: VirtualDisplay;
let pulse: PulseServer;
let world: JourneyWorld;
let doors: LoopbackDoors;
const running: MainUnderTest[] = [];
const traces: string[] = [];

/** A start of the application on the same data folder, offline and traced. */
function startApp(): { main: MainUnderTest; ui: UserScreen } {
  const env: NodeJS.ProcessEnv = {
    ...mainEnvironment({
      home: join(root, 'home'),
      dataDir: join(root, 'data'),
      display: desktop.display,
      pagesDir: BUILT_PAGES_DIR,
    }),
    ...pulse.env,
    BV_FIXTURE_BASE_URL: world.services.url,
  };
  // The model is the one the user chooses in the setup, not the demo mode.
  delete env['BV_LLM'];
  const tracePath = join(root, `trace-${traces.length + 1}.log`);
  traces.push(tracePath);
  const main = launchOfflineMain({ env, doors, tracePath, readyPath: join(root, 'bridge-ready') });
  running.push(main);
  return { main, ui: new UserScreen(main) };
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

/** Quits as the tray's Quit does, and waits for the whole application to end cleanly. */
async function quit(main: MainUnderTest): Promise<void> {
  await main.probe('quit');
  expect(await main.exited, main.stderr.slice(-2000)).toEqual({ code: 0, signal: null });
}

describeWithSystem(lacking)('a day with the application, through its real windows', () => {
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'bv-journey-'));
    mkdirSync(join(root, 'home'));
    if (shotsDir !== null) mkdirSync(shotsDir, { recursive: true });
    [desktop, pulse, world] = await Promise.all([
      startVirtualDisplay(true),
      startPulseServer(),
      startJourneyWorld(),
    ]);
    doors = await openLoopbackDoors(root, world.ports);
  }, 60_000);

  afterAll(async () => {
    for (const main of running.splice(0)) await main.stop();
    await doors?.close();
    await world?.close();
    await pulse?.stop();
    await desktop?.stop();
    if (root !== undefined) rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  }, 30_000);

  it('sets up, learns a project, answers the client on a call, keeps the wrap-up, and still has it all after a restart, offline', async () => {
    // A failure says what the application itself reported.
    onTestFailed(() => {
      const last = running.at(-1);
      process.stderr.write(
        `\nmain process stderr:\n${last?.stderr.slice(-4000) ?? ''}\nmain log:\n${readMainLog(join(root, 'data')).slice(-4000)}\n`,
      );
    });
    let { main, ui } = startApp();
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
    await pulse.play(SPEAKERS, audioFixturePath(AUDIO_FIXTURES.journeyQuestion));
    // The speech server answers only once the call's audio it received lines up with the recording.
    const heard = await within(
      world.listener.heard,
      30_000,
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

    ({ main, ui } = startApp());
    await everythingIsStillThere(ui);
    await quit(main);

    // Nothing left this machine: no name was looked up, nothing was sent beyond loopback, and the
    // only connections went to the fixtures' ports.
    const [first, ...later] = traces.map((path) => readFileSync(path, 'utf8'));
    expect(first).toMatch(/connect\(\d+<TCP:/);
    for (const trace of [first!, ...later]) {
      expect(tracedProcesses(trace)).toBeGreaterThan(3);
      expect(outsideTraffic(trace, { loopbackTcpPorts: doors.ports })).toEqual([]);
    }
  }, 240_000);
});
