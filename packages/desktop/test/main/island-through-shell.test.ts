import { beforeAll, expect, it } from 'vitest';
import { copyFileSync, cpSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../src/main/platform/chromium/index.js';
import { BUILT_PAGES_DIR } from './support/built-pages.js';
import {
  StartedMains,
  cleanUpDesktopSuite,
  clickInIsland,
  standInAdminPage,
  suiteFolders,
  untilCoreAnswers,
} from './support/desktop-suite.js';
import { type MainUnderTest, eventually, mainEnvironment } from './support/main-under-test.js';
import { startPulseServer, type PulseServer } from './support/pulse-server.js';
import { describeWithSystem } from './support/system-tools.js';
import { desktopLacks, startVirtualDisplay, type VirtualDisplay } from './support/x-display.js';
import { activeWindow, clickAt, listedWindows, stacking, type XWindowFacts } from './support/x-windows.js';

// The built island page in the real main process of a build made for testing: headed Chromium on
// a virtual screen with openbox, the real forked core host with the fixture speech engine and the
// offline model. A call starts listening, the island opens and shows the streamed reply to a
// question the engine heard, and the island's own End call, pressed with the pointer, ends the
// call and asks the main window to open its wrap-up. The capture page is the real one, recording
// from a private sound server; the main window is a stand-in: it is not what is tried here.

const describeOnDesktop = describeWithSystem(desktopLacks(findChromium(), ['pulseaudio', 'pactl', 'paplay']));
const title = 'the island in the real shell';

const CRASHED_PAGE = fileURLToPath(new URL('../../static/crashed.html', import.meta.url));

const QUESTION = 'What is the timeline for the launch?';
const DECISION = 'The launch is planned for 12 March, right after the beta review.';

const ADMIN_PAGE = standInAdminPage({
  body: '<style>html, body { margin: 0; height: 100%; }</style>',
  script: `
  // Where the pointer pressed on this window, on the screen.
  window.presses = [];
  addEventListener('mousedown', (event) => window.presses.push([event.screenX, event.screenY]));
  window.wrapups = [];
  bv.app.onOpenWrapup((request) => window.wrapups.push(request));
  window.call = async (method, input) => {
    const result = await bv.invoke(method, input);
    if (!result.ok) throw new Error(method + ': ' + JSON.stringify(result.error));
    return result.data;
  };`,
});

let root: string;
let pagesDir: string;
let desktop: VirtualDisplay;
let pulse: PulseServer | undefined;
const mains = new StartedMains();

async function startMain(name: string): Promise<MainUnderTest> {
  const dataDir = join(root, name);
  const main = mains.fork({
    ...mainEnvironment({ home: join(root, 'home'), dataDir, display: desktop.display, pagesDir }),
    ...pulse?.env,
    BV_SPEECH: 'fixture',
  });
  await untilCoreAnswers(main);
  return main;
}

const call = (main: MainUnderTest, method: string, input: unknown = {}): Promise<unknown> =>
  main.evaluate(`window.call(${JSON.stringify(method)}, ${JSON.stringify(input)})`);
const inIsland = (main: MainUnderTest, expression: string): Promise<unknown> =>
  main.evaluate(expression, 'island');

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where an element of the island lies on the screen (the island's window has no frame). */
async function onScreen(main: MainUnderTest, selector: string): Promise<Box> {
  return (await inIsland(
    main,
    `(() => { const b = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { left: screenX + b.left, top: screenY + b.top, right: screenX + b.right, bottom: screenY + b.bottom }; })()`,
  )) as Box;
}

/** What an earlier call of the project left in the knowledge base, for a question to be answered from. */
async function earlierCall(main: MainUnderTest, projectId: string): Promise<void> {
  const earlier = (await call(main, 'meetings.start', { projectId })) as { id: string };
  await call(main, 'meetings.saveWrapup', {
    projectId,
    draft: { meetingId: earlier.id, summary: DECISION, promises: [], actionItems: [], decisions: [DECISION] },
    notes: DECISION,
  });
}

/** Starts a listening call in a new project that knows `DECISION`, and waits for the island's app. */
async function listeningCall(main: MainUnderTest): Promise<void> {
  const project = (await call(main, 'projects.create', { name: 'Atlas', clientName: 'Globex' })) as {
    id: string;
  };
  await earlierCall(main, project.id);
  const meeting = (await call(main, 'meetings.start', { projectId: project.id })) as { id: string };
  await call(main, 'live.start', { projectId: project.id, meetingId: meeting.id });
  await eventually(
    () => inIsland(main, 'document.querySelectorAll(".bv-pill-right").length'),
    (count) => count === 1,
    30_000,
  );
}

describeOnDesktop(title, () => {
  beforeAll(async () => {
    if (!existsSync(join(BUILT_PAGES_DIR, 'island.html')))
      throw new Error('The pages are not built: run `npm run build` first.');
    ({ root, pagesDir } = suiteFolders('bv-island-shell-'));
    // The island and the capture page as they ship, beside a stand-in main window.
    cpSync(BUILT_PAGES_DIR, pagesDir, { recursive: true });
    writeFileSync(join(pagesDir, 'admin.html'), ADMIN_PAGE);
    pulse = await startPulseServer();
    copyFileSync(CRASHED_PAGE, join(pagesDir, 'crashed.html'));
    desktop = await startVirtualDisplay(true);
  }, 60_000);

  cleanUpDesktopSuite(mains, () => ({ running: [desktop, pulse], root }));

  it('opens on a listening call, shows the streamed reply, and its End call ends the call and opens the wrap-up', async () => {
    const main = await startMain('island');
    const project = (await call(main, 'projects.create', { name: 'Atlas', clientName: 'Globex' })) as {
      id: string;
    };
    const projectId = project.id;
    await earlierCall(main, projectId);

    const meeting = (await call(main, 'meetings.start', { projectId })) as { id: string };
    const meetingId = meeting.id;
    await call(main, 'live.start', { projectId, meetingId });
    await eventually(
      () =>
        main.probe('state') as Promise<{
          island: boolean;
          windows: { title: string; url: string | null; visible: boolean }[];
        }>,
      // Shown as soon as it is made, before its page has come.
      (s) => s.island && s.windows.some((w) => w.title === 'Brivane Island' && w.url !== null && w.visible),
    );
    // The app has taken over from the resting pill of the page file (and hears the core's events).
    await eventually(
      () =>
        inIsland(
          main,
          '[document.title, document.querySelector(".bv-pill-status")?.textContent, document.querySelectorAll(".bv-pill-right").length]',
        ),
      (facts) => JSON.stringify(facts) === JSON.stringify(['Brivane Island', 'Listening', 1]),
    );

    await call(main, 'live.simulate', { stream: 'call', text: QUESTION, isFinal: true });
    await eventually(
      () => inIsland(main, 'document.querySelector(".bv-pill-question")?.textContent ?? null'),
      (text) => text === QUESTION,
    );
    const reply = (await eventually(
      () => inIsland(main, '[...document.querySelectorAll(".bv-autocue__bullet")].map((p) => p.textContent)'),
      (bullets) => (bullets as string[]).length > 0,
    )) as string[];
    expect(reply.join(' ')).toContain('12 March');
    // The pill has grown for the reply, with its spring: nothing here asks for reduced motion.
    await eventually(
      () => inIsland(main, 'Math.round(document.querySelector(".bv-pill").getBoundingClientRect().width)'),
      (width) => width === 600,
    );

    // The pointer arms End call, then confirms it.
    await clickInIsland(main, desktop.display, 'button[aria-label="End call"]');
    await eventually(
      () => inIsland(main, 'document.querySelector(".bv-pill-end")?.textContent ?? null'),
      (text) => text === 'End call',
    );
    await clickInIsland(main, desktop.display, '.bv-pill-end');
    await eventually(
      () => main.evaluate('window.wrapups'),
      (wrapups) => (wrapups as unknown[]).length === 1,
    );
    expect(await main.evaluate('window.wrapups')).toEqual([{ projectId, meetingId }]);
    await eventually(
      () => main.probe('state') as Promise<{ island: boolean; callListening: boolean }>,
      (s) => !s.island && !s.callListening,
    );
    const ended = (await call(main, 'meetings.list', { projectId })) as { id: string; status: string }[];
    expect(ended.find((m) => m.id === meetingId)?.status).toBe('ended');
  }, 120_000);

  it('floats above the main window, frameless, off the taskbar, as small as what it shows, and lets a click beside it through', async () => {
    const main = await startMain('overlay');
    const display = desktop.display;
    await listeningCall(main);
    const windows = () => listedWindows(display);
    const titled = (title: string) => (list: XWindowFacts[]) => list.find((w) => w.title === title);
    const island = titled('Brivane Island')(
      await eventually(windows, (list) => {
        const found = titled('Brivane Island')(list);
        return (
          found !== undefined &&
          ['ABOVE', 'SKIP_TASKBAR', 'SKIP_PAGER'].every((state) => found.states.includes(state)) &&
          (found.desktop === 0xffffffff || found.states.includes('STICKY'))
        );
      }),
    )!;
    // No frame of the window manager's: nothing around the page, and the hint says so.
    expect(island.frame).toEqual([0, 0, 0, 0]);
    expect(island.decorations).toBe(0);
    // The hidden windows are listed nowhere a user picks windows from.
    const hidden = await eventually(windows, (list) =>
      ['Brivane background', 'Brivane Audio'].every((title) => {
        const found = titled(title)(list);
        return (
          found !== undefined && found.states.includes('SKIP_TASKBAR') && found.states.includes('SKIP_PAGER')
        );
      }),
    );
    expect(hidden.filter((w) => !w.states.includes('SKIP_TASKBAR')).map((w) => w.title)).toEqual(['Brivane']);
    const admin = titled('Brivane')(hidden)!;
    // The island opened without keeping the keyboard from the window that had it.
    await eventually(
      () => activeWindow(display),
      (active) => active === admin.id,
    );

    /** The island's window is just the box of the pill and what floats out of it, centred at the top. */
    async function fitsAround(selectors: string[]): Promise<XWindowFacts> {
      return eventually(
        async () => {
          const boxes = await Promise.all(selectors.map((selector) => onScreen(main, selector)));
          const facts = titled('Brivane Island')(windows())!;
          const left = Math.floor(Math.min(...boxes.map((b) => b.left)));
          const right = Math.ceil(Math.max(...boxes.map((b) => b.right)));
          const bottom = Math.ceil(Math.max(...boxes.map((b) => b.bottom)));
          return {
            facts,
            fits: facts.x === left && facts.x + facts.width === right && facts.height === bottom,
          };
        },
        ({ facts, fits }) => fits && facts.y === 0 && Math.abs(facts.x + facts.width / 2 - 640) <= 1,
      ).then(({ facts }) => facts);
    }
    /** A press of the real pointer at (x, y) reaches the main window below. */
    async function reachesMainWindow(x: number, y: number): Promise<void> {
      const before = ((await main.evaluate('window.presses')) as number[][]).length;
      clickAt(display, Math.round(x), Math.round(y));
      const presses = (await eventually(
        () => main.evaluate('window.presses'),
        (list) => (list as number[][]).length > before,
      )) as number[][];
      expect(presses.at(-1)).toEqual([Math.round(x), Math.round(y)]);
    }

    // At rest.
    const rest = await fitsAround(['.bv-pill']);
    expect(rest.width).toBe(360);
    const pill = await onScreen(main, '.bv-pill');
    await reachesMainWindow((pill.left + pill.right) / 2, pill.bottom + 20);
    // The main window now has the keyboard and is raised; the island stays above it.
    await eventually(
      () => activeWindow(display),
      (active) => active === admin.id,
    );
    const order = stacking(display);
    expect(order.indexOf(island.id)).toBeGreaterThan(order.indexOf(admin.id));

    // Showing a reply.
    await call(main, 'live.simulate', { stream: 'call', text: QUESTION, isFinal: true });
    await eventually(
      () => inIsland(main, 'Math.round(document.querySelector(".bv-pill").getBoundingClientRect().width)'),
      (width) => width === 600,
    );
    const reply = await fitsAround(['.bv-pill']);
    expect(reply.width).toBe(600);
    const grown = await onScreen(main, '.bv-pill');
    await reachesMainWindow(grown.left - 20, (grown.top + grown.bottom) / 2);
    await reachesMainWindow((grown.left + grown.right) / 2, grown.bottom + 20);

    // With the menu open: the window takes the menu in, and the space beside it lets clicks through.
    await clickInIsland(main, display, 'button[aria-label="More"]');
    await eventually(
      () => inIsland(main, 'document.querySelectorAll(".bv-island-menu").length'),
      (count) => count === 1,
    );
    await fitsAround(['.bv-pill', '.bv-island-menu']);
    const menu = await onScreen(main, '.bv-island-menu');
    const below = await onScreen(main, '.bv-pill');
    expect(menu.bottom).toBeGreaterThan(below.bottom + 40);
    await reachesMainWindow(menu.left - 20, (below.bottom + menu.bottom) / 2);
    // The pointer left what the island shows, so the menu closed, and the window fits the pill again.
    await eventually(
      () => inIsland(main, 'document.querySelectorAll(".bv-island-menu").length'),
      (count) => count === 0,
    );
    await fitsAround(['.bv-pill']);
    const after = stacking(display);
    expect(after.indexOf(island.id)).toBeGreaterThan(after.indexOf(admin.id));
    // The reply dismissed, the pill shrinks back with its spring, and the window with it.
    await clickInIsland(main, display, 'button[aria-label="Dismiss reply"]');
    expect((await fitsAround(['.bv-pill'])).width).toBe(360);
  }, 150_000);
});
