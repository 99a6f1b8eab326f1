// Start-up under Xvfb (with openbox): from starting the application's main process to the first
// frame with the project list painted (a data folder that holds one project), against Chromium
// alone started with the same flags reaching the first paint of an empty local page. Each run is
// a fresh process on a warm disk. Aim: the application within 1.25× of Chromium alone.
import { chromium } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  appEnvironment,
  browserFlags,
  eventually,
  quietProfile,
  startApp,
  startDisplay,
} from '../shared/desktop.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 6);
const CHROMIUM = process.env.BENCH_CHROMIUM ?? '/usr/bin/chromium';

/** In the main window: the time (epoch ms) of the frame after the project rows are in, or null. */
const ROWS_PAINTED = `document.querySelectorAll('.bv-sidebar .bv-nav-row[title]').length > 0
  ? new Promise((resolve) => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())))
  : null`;

const FIRST_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
    if (entry) { observer.disconnect(); resolve(performance.timeOrigin + entry.startTime); }
  }).observe({ type: 'paint', buffered: true });
})`;

async function chromiumAlone(root, index, display) {
  const profile = join(root, `alone-${index}`);
  quietProfile(profile);
  const started = Date.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: false,
    viewport: null,
    env: { ...process.env, DISPLAY: display },
    args: [...browserFlags(), '--app=data:text/html,<title>Brivane</title><p>Brivane</p>'],
  });
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    return (await page.evaluate(FIRST_PAINT)) - started;
  } finally {
    await context.close();
  }
}

async function application(dataDir, display) {
  const started = Date.now();
  const app = startApp(appEnvironment(display, dataDir));
  try {
    const painted = await eventually(
      () => app.evaluate(ROWS_PAINTED),
      (at) => typeof at === 'number',
      60_000,
    );
    return painted - started;
  } finally {
    await app.stop();
  }
}

const BROWSER_LIBRARY = createRequire(import.meta.url).resolve('playwright-core');

/** Wall time of a fresh Node process that runs `script` and exits. */
function nodeRun(script) {
  const started = performance.now();
  const run = spawnSync(process.execPath, ['-e', script], { stdio: 'ignore' });
  if (run.status !== 0) throw new Error(`node -e ${script} exited with ${run.status ?? run.signal}`);
  return performance.now() - started;
}

function median(list) {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const root = await mkdtemp(join(tmpdir(), 'bv-bench-start-'));
const display = await startDisplay();
try {
  // A data folder that opens on the project list, made by the application itself.
  const dataDir = join(root, 'data');
  const first = startApp(appEnvironment(display.display, dataDir));
  await eventually(
    () => first.evaluate(`bv.invoke('projects.list', {})`),
    (answer) => answer?.ok === true,
  );
  await first.evaluate(`bv.invoke('projects.create', { name: 'Northwind' })`);
  await first.stop();
  await chromiumAlone(root, 'warm', display.display);
  await application(dataDir, display.display);

  const alone = [];
  const app = [];
  const bareNode = [];
  const withLibrary = [];
  for (let i = 0; i < RUNS; i++) {
    alone.push(await chromiumAlone(root, i, display.display));
    app.push(await application(dataDir, display.display));
    bareNode.push(nodeRun('0'));
    withLibrary.push(nodeRun(`require(${JSON.stringify(BROWSER_LIBRARY)})`));
  }
  const a = median(alone);
  const b = median(app);
  // The main process starts Chromium through playwright-core, which it must load first.
  const library = median(withLibrary) - median(bareNode);
  console.log(
    `startup: ${RUNS} starts each; Chromium alone to first paint of an empty page p50 ${a.toFixed(0)} ms; ` +
      `the application to the project list painted p50 ${b.toFixed(0)} ms ` +
      `(runs ${app.map((ms) => ms.toFixed(0)).join(', ')}); ratio ${(b / a).toFixed(2)} (aim: at most 1.25)`,
  );
  console.log(
    `startup: before the application can start the browser, Node's own start takes p50 ` +
      `${median(bareNode).toFixed(0)} ms and loading playwright-core (through which it starts the browser) ` +
      `p50 ${library.toFixed(0)} ms: ${((median(bareNode) + library) / a).toFixed(2)}× of Chromium alone's time`,
  );
} finally {
  await display.stop();
  await rm(root, { recursive: true, force: true });
}
