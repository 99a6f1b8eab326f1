// Cold loads of the main window's page frame (page start, providers, error boundary, an app that
// draws one line, a bridge that answers at once) against an empty page that draws the same line,
// served the same way in the same run: navigation start to first contentful paint. Then the main
// window itself with 300 projects from a bridge that answers at once: navigation start to the
// first frame painted with every project's row in the sidebar. And the island as a listening call
// opens it: navigation start to the first contentful paint, which is the pill's (the page draws
// nothing else; its page file holds the resting pill), and to the first frame of the app's own
// pill, which takes clicks.
import { FakeBridge, PAGE_ORIGIN, fakeProject, launchPageBrowser, servePages } from '@brivane/fixtures/pages';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const LOADS = Number(process.env.BENCH_LOADS ?? 20);
const desktop = fileURLToPath(new URL('../../packages/desktop/dist/', import.meta.url));
const roots = [join(desktop, 'pages'), join(desktop, 'test-pages')];
const bridgeScript = join(desktop, 'test/preload/bridge.js');
if (![...roots, bridgeScript].every((path) => existsSync(path))) {
  throw new Error('The pages are not built: run `npm run build` first.');
}

const emptyRoot = await mkdtemp(join(tmpdir(), 'bv-bench-empty-'));
await writeFile(
  join(emptyRoot, 'empty.html'),
  '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Brivane</title></head>' +
    '<body><div id="root"><p>Brivane</p></div></body></html>',
);

const FIRST_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
    if (entry) { observer.disconnect(); resolve(entry.startTime); }
  }).observe({ type: 'paint', buffered: true });
})`;

/** Whether the island's first paint held the pill. */
const PILL_DRAWN = `document.querySelector('.bv-pill') !== null`;

/** Painted with the app's own pill: the frame after its controls are in the document. */
const APP_PILL_PAINTED = `new Promise((resolve) => {
  const check = () => {
    if (document.querySelector('.bv-pill .bv-pill-right') !== null) {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    } else {
      requestAnimationFrame(check);
    }
  };
  check();
})`;

const LISTENING = {
  active: true,
  projectId: 'p-000',
  meetingId: 'm-000',
  provider: 'fixture',
  onDevice: false,
  paused: false,
  listening: 'on',
};

const PROJECT_COUNT = 300;

/** Painted with every project row: the frame after the last row is in the document. */
const ROWS_PAINTED = `new Promise((resolve) => {
  const check = () => {
    if (document.querySelectorAll('.bv-sidebar .bv-nav-row[title]').length >= ${PROJECT_COUNT}) {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    } else {
      requestAnimationFrame(check);
    }
  };
  check();
})`;

function benchProject(index) {
  const n = String(index).padStart(3, '0');
  return fakeProject(`p-${n}`, `Project ${n}`, {
    purpose: index % 3 === 0 ? 'product' : null,
    clientName: index % 2 === 0 ? `Client ${n}` : '',
  });
}
const PROJECTS = Array.from({ length: PROJECT_COUNT }, (_, index) => benchProject(index));

/** One cold load: a fresh browser and profile, so no cache or compiled script carries over. */
async function coldLoad(path) {
  const browser = await launchPageBrowser();
  try {
    await servePages(browser.context, [...roots, emptyRoot]);
    const fake = await FakeBridge.install(browser.context, bridgeScript, {
      '/frame.html': 'admin',
      '/admin.html': 'admin',
      '/island.html': 'island',
    });
    fake.answerCore('projects.list', () => PROJECTS);
    fake.answerCore('live.state', () => LISTENING);
    const page = await browser.context.newPage();
    await page.goto(`${PAGE_ORIGIN}${path}`, { waitUntil: 'load' });
    const ms = await page.evaluate(path === '/admin.html' ? ROWS_PAINTED : FIRST_PAINT);
    if (path === '/island.html') {
      if (!(await page.evaluate(PILL_DRAWN))) throw new Error('the island drew no pill');
      islandApp.push(await page.evaluate(APP_PILL_PAINTED));
    }
    if (fake.problems.length > 0) throw new Error(fake.problems.join('\n'));
    return ms;
  } finally {
    await browser.close();
  }
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const targets = { empty: '/empty.html', frame: '/frame.html', shell: '/admin.html', island: '/island.html' };
const times = { empty: [], frame: [], shell: [], island: [] };
/** The island's loads again, to the first frame of the app's own pill. */
const islandApp = [];
try {
  for (const path of Object.values(targets)) await coldLoad(path); // warm-up: disk and binary caches
  islandApp.length = 0;
  // Alternating, so both see the same machine.
  for (let i = 0; i < LOADS; i++) {
    for (const [name, path] of Object.entries(targets)) times[name].push(await coldLoad(path));
  }
} finally {
  await rm(emptyRoot, { recursive: true, force: true });
}

const stats = Object.fromEntries(
  Object.entries({ ...times, islandApp }).map(([name, list]) => {
    const sorted = [...list].sort((a, b) => a - b);
    return [name, { p50: percentile(sorted, 50), p95: percentile(sorted, 95) }];
  }),
);
const fmt = (n) => n.toFixed(1);
const { empty, frame, shell, island } = stats;
const app = stats.islandApp;
console.log(
  `page-start: ${LOADS} cold loads each, navigation to first contentful paint; ` +
    `empty page p50 ${fmt(empty.p50)} ms p95 ${fmt(empty.p95)} ms; ` +
    `main window frame p50 ${fmt(frame.p50)} ms p95 ${fmt(frame.p95)} ms; ` +
    `ratio p50 ${(frame.p50 / empty.p50).toFixed(2)} p95 ${(frame.p95 / empty.p95).toFixed(2)}; ` +
    `over the empty page p50 +${fmt(frame.p50 - empty.p50)} ms (aim: at most +100 ms)`,
);
console.log(
  `page-start: main window with ${PROJECT_COUNT} projects, navigation to the first paint of every row; ` +
    `p50 ${fmt(shell.p50)} ms p95 ${fmt(shell.p95)} ms; ` +
    `ratio to the empty page p50 ${(shell.p50 / empty.p50).toFixed(2)} p95 ${(shell.p95 / empty.p95).toFixed(2)}`,
);
console.log(
  `page-start: island, navigation to the first paint of the pill; ` +
    `p50 ${fmt(island.p50)} ms p95 ${fmt(island.p95)} ms; ` +
    `ratio to the empty page p50 ${(island.p50 / empty.p50).toFixed(2)} p95 ${(island.p95 / empty.p95).toFixed(2)}; ` +
    `over the empty page p50 +${fmt(island.p50 - empty.p50)} ms (aim: at most +60 ms); ` +
    `to the app's own pill p50 ${fmt(app.p50)} ms p95 ${fmt(app.p95)} ms`,
);
