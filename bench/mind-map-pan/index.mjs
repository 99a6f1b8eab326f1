// Panning the mind map with the wheel in the built page (headless Chromium, fake main process):
// a map of about 1,800 drawn nodes against one of about 200, every branch open. Each step is one
// wheel event followed by the frame that shows it; the time per step is measured in the page, from
// the event to the task after that frame. Aim: the large map within 1.5× of the small one.
import { FakeBridge, PAGE_ORIGIN, launchPageBrowser, servePages } from '@brivane/fixtures/pages';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const STEPS = Number(process.env.BENCH_STEPS ?? 120);
const desktop = fileURLToPath(new URL('../../packages/desktop/dist/', import.meta.url));
const roots = [join(desktop, 'pages'), join(desktop, 'test-pages')];
const bridgeScript = join(desktop, 'test/preload/bridge.js');
if (![...roots, bridgeScript].every((path) => existsSync(path))) {
  throw new Error('The pages are not built: run `npm run build` first.');
}

const GROUPS = ['Core', 'Technical', 'Delivery', 'Daily and calls', 'About', 'Work', 'Material', 'Other'];

function node(id, label, kind, children = []) {
  return { id, label, summary: '', kind, sources: [], children };
}

/** A map as the core builds one: eight groups, each document with three topics of two details. */
function mapOf(documents) {
  const docs = Array.from({ length: documents }, (_, d) =>
    node(
      `document:d${d}`,
      `Document number ${d + 1} of the project`,
      'document',
      Array.from({ length: 3 }, (_, t) =>
        node(
          `document:d${d}:${t}`,
          `Topic ${t + 1} of document ${d + 1}`,
          'topic',
          Array.from({ length: 2 }, (_, x) => node(`document:d${d}:${t}:${x}`, `Detail ${x + 1}`, 'detail')),
        ),
      ),
    ),
  );
  const root = node(
    'root',
    'Northwind',
    'root',
    GROUPS.map((group, g) =>
      node(
        `group:${group}`,
        group,
        'group',
        docs.filter((_, d) => d % GROUPS.length === g),
      ),
    ),
  );
  return { projectId: 'p-1', mode: 'client_safe', root, stale: false, generatedAt: new Date().toISOString() };
}

const nodesOf = (documents) => 1 + GROUPS.length + documents * 10;

/** In the page: `steps` wheel steps over the canvas, each to the task after its frame; ms per step. */
const PAN = `async (steps) => {
  const canvas = document.querySelector('.bv-mm-canvas');
  const svg = canvas.querySelector('svg');
  const rect = canvas.getBoundingClientRect();
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await frame();
  const times = [];
  for (let i = 0; i < steps; i++) {
    const start = performance.now();
    svg.dispatchEvent(new WheelEvent('wheel', {
      deltaY: i % 2 === 0 ? 40 : -40,
      clientX: rect.left + rect.width / 2,
      clientY: rect.top + rect.height / 2,
      bubbles: true,
      cancelable: true,
    }));
    await frame();
    times.push(performance.now() - start);
  }
  return times;
}`;

function median(list) {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
function percentile(list, p) {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const browser = await launchPageBrowser({ viewport: { width: 1240, height: 820 } });
const results = {};
try {
  await servePages(browser.context, roots);
  const fake = await FakeBridge.install(browser.context, bridgeScript, { '/harness.html': 'admin' });
  const sizes = { small: 19, large: 179 };
  for (const round of [0, 1]) {
    for (const [name, documents] of Object.entries(sizes)) {
      const map = mapOf(documents);
      fake.answerCore('mindmap.get', () => map);
      const page = await browser.context.newPage();
      await page.goto(`${PAGE_ORIGIN}/harness.html?scene=mind-map`, { waitUntil: 'load' });
      await page.getByRole('button', { name: 'Expand all' }).click();
      await page.waitForFunction(
        `document.querySelectorAll('[data-node-id]').length === ${nodesOf(documents)}`,
      );
      const times = await page.evaluate(`(${PAN})(${STEPS})`);
      // The first round warms the browser's caches; the second is the one reported.
      if (round === 1) results[name] = times;
      if (fake.problems.length > 0) throw new Error(fake.problems.join('\n'));
      await page.close();
    }
  }
} finally {
  await browser.close();
}

const fmt = (n) => n.toFixed(1);
const small = results.small;
const large = results.large;
console.log(
  `mind-map-pan: ${STEPS} wheel steps each, event to the frame that shows it; ` +
    `${nodesOf(19)} nodes p50 ${fmt(median(small))} ms p95 ${fmt(percentile(small, 95))} ms; ` +
    `${nodesOf(179)} nodes p50 ${fmt(median(large))} ms p95 ${fmt(percentile(large, 95))} ms; ` +
    `ratio p50 ${(median(large) / median(small)).toFixed(2)} p95 ${(percentile(large, 95) / percentile(small, 95)).toFixed(2)} (aim: at most 1.5)`,
);
