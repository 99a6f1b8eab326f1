// The long lists of the built main window in headless Chromium with a fake bridge that answers at
// once. The knowledge items with 500 items loaded against the same panel with 50, in the same run
// and browser: the list painted (the panel shown again over its cached items, from the change to
// the first frame painted after it) and one filter keystroke painted (a letter typed into the
// search, to the frame painted after it), p50 and p95 of each. Then the meetings tab with 2,000
// calls and 4,000 open promises against 50 and 100: the lists painted, and the page's elements.
/* global document, requestAnimationFrame, HTMLInputElement -- of the page, where the evaluated functions run */
import { FakeBridge, PAGE_ORIGIN, launchPageBrowser, servePages } from '@brivane/fixtures/pages';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile } from '../shared/timing.mjs';

/**
 * Sets the measured runs per opened page. With the default of 15, the knowledge panel is opened
 * twice per size and gives 30 list times and 150 keystroke times, while the meetings tab gives 15
 * times per size.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const desktop = fileURLToPath(new URL('../../packages/desktop/dist/', import.meta.url));
const roots = [join(desktop, 'pages'), join(desktop, 'test-pages')];
const bridgeScript = join(desktop, 'test/preload/bridge.js');
// Checked before the browser starts, so a missing build ends with a plain instruction and not with
// a selector that never appears.
if (![...roots, bridgeScript].every((path) => existsSync(path))) {
  throw new Error('The pages are not built: run `npm run build` first.');
}

const DAY_MS = 86_400_000;
/**
 * A fixed instant that all made-up times count back from, so each run of the bench shows the same
 * rows.
 */
const START = Date.parse('2025-03-04T10:00:00.000Z');
const iso = (ms) => new Date(ms).toISOString();

/**
 * Everything follows from the index, and both dates fall as it rises, so the array is already
 * newest first. Twelve items share a day: items 0 to 11 fall on 2025-03-04, item 12 on 2025-03-03,
 * and 500 items cover 42 days. The letters "exp" occur only in the titles of every third item, 17
 * of 50 or 167 of 500.
 */
function kbItem(i) {
  return {
    id: `k${i}`,
    projectId: 'p-1',
    type: ['update', 'decision', 'blocker', 'commitment'][i % 4],
    layer: 'daily',
    title: `Item ${i}: the checkout ${i % 3 === 0 ? 'export' : 'rollout'} for the bakery`,
    body:
      i % 2 === 0
        ? 'A longer text that says what happened, who asked for it and what comes next, over two lines.'
        : `Notes ${i}`,
    clientSafe: i % 5 !== 0,
    occurredOn: iso(START - Math.floor(i / 12) * DAY_MS).slice(0, 10),
    promotedFromId: null,
    sources: [{ ref: `slack:${i}`, label: '#general', url: null }],
    createdAt: iso(START - i * 60_000),
  };
}

function call(i) {
  return {
    id: `m${i}`,
    projectId: 'p-1',
    title: `Weekly call ${i} with the bakery`,
    status: 'ended',
    startedAt: iso(START - i * DAY_MS),
    endedAt: iso(START - i * DAY_MS + 40 * 60_000),
    briefId: null,
    notesRaw: null,
    summary: i % 2 === 0 ? 'Walked through the rollout and agreed the export ships on Monday.' : null,
    slackPostedAt: null,
    createdAt: iso(START - i * DAY_MS),
  };
}

/**
 * The meeting number wraps at 50, so each promise points to a call that exists in the small set as
 * well as the large one. With 100 promises each of those calls has 2, with 4,000 it has 80.
 */
function promise(i) {
  return {
    id: `i${i}`,
    projectId: 'p-1',
    meetingId: `m${i % 50}`,
    type: i % 2 === 0 ? 'promise' : 'action',
    text: `Send the updated deck number ${i}`,
    owner: i % 3 === 0 ? null : 'Sam',
    dueOn: i % 4 === 0 ? null : '2025-03-20',
    status: 'open',
    suggestedCloseKbItemId: null,
    suggestedCloseReason: null,
    createdAt: iso(START - i * 60_000),
  };
}

async function knowledge(browser, fake, count) {
  const items = Array.from({ length: count }, (_, i) => kbItem(i));
  // The answers are set before the page is opened, so its first requests find them. The list keeps
  // to the limit the panel asks for, while the count gives the full total.
  fake.answerCore('kb.list', (input) => items.slice(0, input.limit));
  fake.answerCore('kb.count', () => ({ total: items.length }));
  const page = await browser.context.newPage();
  await page.goto(`${PAGE_ORIGIN}/harness.html?scene=project-panels&panel=knowledge`, { waitUntil: 'load' });
  await page.waitForSelector('.bv-kb-row');
  await page.waitForFunction(() => document.querySelector('.bv-knowledge__count')?.textContent !== '');
  const painted = [];
  const keystroke = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const shown = await page.evaluate(async () => {
      // The time of the first frame painted once `ready()` holds.
      const until = (ready) =>
        new Promise((resolve) => {
          // An animation frame callback runs before its frame is painted, and the zero timeout set
          // inside it runs after that callback has finished, so the clock is read once the frame
          // has had its turn. Until the condition holds it is tried again each frame.
          const check = () => {
            if (ready()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
            else requestAnimationFrame(check);
          };
          check();
        });
      // Hiding gets a frame of its own before the clock starts, so the cost of taking the rows
      // away is not counted as part of showing them.
      globalThis.harness.setShown(false);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const t0 = performance.now();
      globalThis.harness.setShown(true);
      return (await until(() => document.querySelector('.bv-kb-row') !== null)) - t0;
    });
    const typed = await page.evaluate(async () => {
      // A typed letter is drawn as the input event is handled; the paint is the next frame.
      const painted = () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
        );
      const input = document.querySelector('input[type="search"]');
      // A library such as React puts its own value setter on the input element and skips an input
      // event whose value it has already recorded. Calling the prototype's setter goes past that,
      // so the event counts as real typing.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const times = [];
      // The last entry empties the search, so the next run starts from the unfiltered list.
      // Clearing is timed like the letters, which makes five samples a run.
      for (const text of ['e', 'ex', 'exp', 'expo', '']) {
        const t0 = performance.now();
        setValue.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        times.push((await painted()) - t0);
        // One more frame, untimed, keeps work left over from this letter out of the next one's
        // time.
        await painted();
      }
      return times;
    });
    if (run < 2) continue; // warm-up
    painted.push(shown);
    keystroke.push(...typed);
  }
  if (fake.problems.length > 0) throw new Error(fake.problems.join('\n'));
  await page.close();
  return { painted, keystroke };
}

async function meetings(browser, fake, calls, promises) {
  const callList = Array.from({ length: calls }, (_, i) => call(i));
  const itemList = Array.from({ length: promises }, (_, i) => promise(i));
  fake.answerCore('meetings.list', () => callList);
  fake.answerCore('meetings.items', () => itemList);
  const page = await browser.context.newPage();
  await page.goto(`${PAGE_ORIGIN}/harness.html?scene=meetings`, { waitUntil: 'load' });
  await page.waitForSelector('.bv-call-row');
  await page.waitForSelector('.bv-item-row');
  const painted = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const shown = await page.evaluate(async () => {
      // Defined again here because an evaluated function is sent to the page as text and cannot
      // reach helpers of this module.
      const until = (ready) =>
        new Promise((resolve) => {
          const check = () => {
            if (ready()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
            else requestAnimationFrame(check);
          };
          check();
        });
      const toggle = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Hide panel');
      toggle.click();
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // Looked up only after the hide has had its frame, when the button carries its new text, and
      // before the clock starts, so the search through the buttons is not timed.
      const again = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Show panel');
      const t0 = performance.now();
      again.click();
      return (
        (await until(
          () =>
            document.querySelector('.bv-call-row') !== null &&
            document.querySelector('.bv-item-row') !== null,
        )) - t0
      );
    });
    if (run >= 2) painted.push(shown);
  }
  // Counted after the last run, with the panel shown again, over the whole document and not just
  // the rows.
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  if (fake.problems.length > 0) throw new Error(fake.problems.join('\n'));
  await page.close();
  return { painted, elements };
}

/**
 * Sorts a copy by number, since the default sort compares as text and would put 10.2 before 9.5.
 */
const stat = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
};
const fmt = (n) => n.toFixed(1);

const browser = await launchPageBrowser();
/**
 * Declared outside the try block because the results are printed after the browser has closed.
 */
let kb;
let meet;
try {
  await servePages(browser.context, roots);
  const fake = await FakeBridge.install(browser.context, bridgeScript, { '/harness.html': 'admin' });
  // Alternating, so both sizes see the same machine.
  const small = { painted: [], keystroke: [] };
  const large = { painted: [], keystroke: [] };
  for (let round = 0; round < 2; round++) {
    for (const [into, count] of [
      [small, 50],
      [large, 500],
    ]) {
      const got = await knowledge(browser, fake, count);
      into.painted.push(...got.painted);
      into.keystroke.push(...got.keystroke);
    }
  }
  // The samples of both rounds are pooled before the percentiles are taken, not averaged round by
  // round.
  kb = { small: { painted: stat(small.painted), keystroke: stat(small.keystroke) } };
  kb.large = { painted: stat(large.painted), keystroke: stat(large.keystroke) };
  const few = await meetings(browser, fake, 50, 100);
  const many = await meetings(browser, fake, 2_000, 4_000);
  meet = {
    few: { ...stat(few.painted), elements: few.elements },
    many: { ...stat(many.painted), elements: many.elements },
  };
} finally {
  await browser.close();
}

console.log(
  `long-lists: knowledge items, 500 loaded against 50; list painted p50 ${fmt(kb.large.painted.p50)} ms ` +
    `(50: ${fmt(kb.small.painted.p50)} ms), ratio p50 ${(kb.large.painted.p50 / kb.small.painted.p50).toFixed(2)} ` +
    `p95 ${(kb.large.painted.p95 / kb.small.painted.p95).toFixed(2)}; filter keystroke painted p50 ` +
    `${fmt(kb.large.keystroke.p50)} ms (50: ${fmt(kb.small.keystroke.p50)} ms), ratio p50 ` +
    `${(kb.large.keystroke.p50 / kb.small.keystroke.p50).toFixed(2)} p95 ` +
    `${(kb.large.keystroke.p95 / kb.small.keystroke.p95).toFixed(2)} (aim: at most 1.5)`,
);
// Both lists grow 40 times between the two sizes, so an element ratio near 40 would mean that the
// page grows with its rows, and one near 1 that it hardly does.
console.log(
  `long-lists: meetings tab, 2,000 calls and 4,000 open promises against 50 and 100; painted p50 ` +
    `${fmt(meet.many.p50)} ms (small: ${fmt(meet.few.p50)} ms), ratio p50 ${(meet.many.p50 / meet.few.p50).toFixed(2)}; ` +
    `page elements ${meet.many.elements} (small: ${meet.few.elements}), ratio ${(meet.many.elements / meet.few.elements).toFixed(2)}`,
);
