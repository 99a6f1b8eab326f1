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
  script: `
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
    // What an earlier call left in the knowledge base.
    const earlier = (await call(main, 'meetings.start', { projectId })) as { id: string };
    await call(main, 'meetings.saveWrapup', {
      projectId,
      draft: {
        meetingId: earlier.id,
        summary: DECISION,
        promises: [],
        actionItems: [],
        decisions: [DECISION],
      },
      notes: DECISION,
    });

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
});
