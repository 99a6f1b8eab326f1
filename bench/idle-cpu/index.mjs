// The application at rest: its main window open on the project list under Xvfb (with openbox),
// nothing touched. The processor time of the main process, the core host and every Chromium
// process over an idle stretch, in % of one core, against Chromium alone showing an empty page
// with the same flags over the same stretch. Aim: the application under 0.5 % of one core.
import { chromium } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  appEnvironment,
  browserFlags,
  eventually,
  idleShare,
  idleShares,
  quietProfile,
  startApp,
  startDisplay,
} from '../shared/desktop.mjs';

const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 30_000);
// Long enough for the start's last garbage collections (the engine's memory reducer) to be over.
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 35_000);
const CHROMIUM = process.env.BENCH_CHROMIUM ?? '/usr/bin/chromium';

const root = await mkdtemp(join(tmpdir(), 'bv-bench-idle-'));
const display = await startDisplay();
let app = null;
try {
  // Chromium alone, on an empty page.
  const profile = join(root, 'alone');
  quietProfile(profile);
  const alone = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: false,
    viewport: null,
    env: { ...process.env, DISPLAY: display.display },
    args: [...browserFlags(), '--app=data:text/html,<title>Brivane</title><p>Brivane</p>'],
  });
  await new Promise((done) => setTimeout(done, 5000));
  const browserPid = Number(process.pid);
  const baseline = await idleShare(browserPid, IDLE_MS, { withoutRoot: true });
  await alone.close();

  // The application, with one project so that it opens on the project list.
  const dataDir = join(root, 'data');
  app = startApp(appEnvironment(display.display, dataDir));
  await eventually(
    () => app.evaluate(`bv.invoke('projects.list', {})`),
    (answer) => answer?.ok === true,
  );
  await app.evaluate(`bv.invoke('projects.create', { name: 'Northwind' })`);
  await app.evaluate('location.reload()').catch(() => undefined);
  await eventually(
    () => app.evaluate(`document.querySelectorAll('.bv-sidebar .bv-nav-row').length`),
    (rows) => rows >= 1,
  );
  await new Promise((done) => setTimeout(done, SETTLE_MS));
  const mainPid = app.child.pid;
  const parts = await idleShares(mainPid, IDLE_MS, (pid, commandLine) =>
    pid === mainPid ? 'main' : commandLine.includes('core-host') ? 'core' : 'chromium',
  );
  const share = (parts.main ?? 0) + (parts.core ?? 0) + (parts.chromium ?? 0);

  const fmt = (n) => (n ?? 0).toFixed(2);
  console.log(
    `idle-cpu: ${(IDLE_MS / 1000).toFixed(0)} s at rest on the project list; all processes ${fmt(share)} % ` +
      `of one core (main ${fmt(parts.main)}, core host ${fmt(parts.core)}, Chromium ${fmt(parts.chromium)}); ` +
      `Chromium alone on an empty page ${fmt(baseline)} %; ` +
      `ratio ${baseline > 0 ? (share / baseline).toFixed(2) : 'n/a'} (aim: under 0.5 % of one core)`,
  );
} finally {
  await app?.stop();
  await display.stop();
  await rm(root, { recursive: true, force: true });
}
