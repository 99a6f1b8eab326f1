// A `List` of 10,000 keyed rows with actions and trailing content against the same rows as a
// plain list, in the same run and browser: the first display, then 20 one-row insertions at the
// top, each timed in the page from the update to the end of its layout. p50 of each.
import { FakeBridge, PAGE_ORIGIN, launchPageBrowser, servePages } from '@brivane/fixtures/pages';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const MOUNTS = Number(process.env.BENCH_MOUNTS ?? 5);
const INSERTS = 20;
const desktop = fileURLToPath(new URL('../../packages/desktop/dist/', import.meta.url));
const roots = [join(desktop, 'pages'), join(desktop, 'test-pages')];
const bridgeScript = join(desktop, 'test/preload/bridge.js');
if (![...roots, bridgeScript].every((path) => existsSync(path))) {
  throw new Error('The pages are not built: run `npm run build` first.');
}

const p50 = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const browser = await launchPageBrowser();
const times = { kit: { first: [], insert: [] }, plain: { first: [], insert: [] } };
try {
  await servePages(browser.context, roots);
  const fake = await FakeBridge.install(browser.context, bridgeScript, { '/harness.html': 'admin' });
  const page = await browser.context.newPage();
  await page.goto(`${PAGE_ORIGIN}/harness.html?scene=list-bench`, { waitUntil: 'load' });
  await page.waitForSelector('html[data-scene="list-bench"]', { state: 'attached' });
  const run = (kind) =>
    page.evaluate(
      ([as, rows, inserts]) => {
        const { harness } = globalThis;
        const first = harness.mount(as, rows);
        const insert = [];
        for (let i = 0; i < inserts; i += 1) insert.push(harness.insert());
        if (harness.rows() !== rows + inserts) throw new Error(`expected ${rows + inserts} rows`);
        return { first, insert };
      },
      [kind, ROWS, INSERTS],
    );
  // One warm-up of each, then alternating so both see the same machine.
  for (const kind of ['kit', 'plain']) await run(kind);
  for (let i = 0; i < MOUNTS; i += 1) {
    for (const kind of ['kit', 'plain']) {
      const { first, insert } = await run(kind);
      times[kind].first.push(first);
      times[kind].insert.push(...insert);
    }
  }
  if (fake.problems.length > 0) throw new Error(fake.problems.join('\n'));
} finally {
  await browser.close();
}

const fmt = (n) => n.toFixed(1);
const stat = Object.fromEntries(
  Object.entries(times).map(([kind, t]) => [kind, { first: p50(t.first), insert: p50(t.insert) }]),
);
console.log(
  `list-rows: ${ROWS} keyed rows with actions and trailing content, ${MOUNTS} first displays and ` +
    `${MOUNTS * INSERTS} one-row insertions at the top each; ` +
    `plain list p50 first ${fmt(stat.plain.first)} ms, insert ${fmt(stat.plain.insert)} ms; ` +
    `List p50 first ${fmt(stat.kit.first)} ms, insert ${fmt(stat.kit.insert)} ms; ` +
    `ratio first ${(stat.kit.first / stat.plain.first).toFixed(2)}, ` +
    `insert ${(stat.kit.insert / stat.plain.insert).toFixed(2)} (aim: at most 1.5)`,
);
