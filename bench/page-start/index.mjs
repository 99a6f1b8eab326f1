// Cold loads of the main window's page frame (page start, providers, error boundary, an app that
// draws one line, a bridge that answers at once) against an empty page that draws the same line,
// served the same way in the same run: navigation start to first contentful paint. Then the main
// window itself with 300 projects from a bridge that answers at once: navigation start to the
// first frame painted with every project's row in the sidebar.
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
    });
    fake.answerCore('projects.list', () => PROJECTS);
    const page = await browser.context.newPage();
    await page.goto(`${PAGE_ORIGIN}${path}`, { waitUntil: 'load' });
    const ms = await page.evaluate(path === '/admin.html' ? ROWS_PAINTED : FIRST_PAINT);
    if (fake.problems.length > 0) throw new Error(fake.problems.join('\n'));
    return ms;
  } finally {
    await browser.close();
  }
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const targets = { empty: '/empty.html', frame: '/frame.html', shell: '/admin.html' };
const times = { empty: [], frame: [], shell: [] };
try {
  for (const path of Object.values(targets)) await coldLoad(path); // warm-up: disk and binary caches
  // Alternating, so both see the same machine.
  for (let i = 0; i < LOADS; i++) {
    for (const [name, path] of Object.entries(targets)) times[name].push(await coldLoad(path));
  }
} finally {
  await rm(emptyRoot, { recursive: true, force: true });
}

const stats = Object.fromEntries(
  Object.entries(times).map(([name, list]) => {
    const sorted = [...list].sort((a, b) => a - b);
    return [name, { p50: percentile(sorted, 50), p95: percentile(sorted, 95) }];
  }),
);
const fmt = (n) => n.toFixed(1);
const { empty, frame, shell } = stats;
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
