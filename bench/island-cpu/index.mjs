// The island's share of a processor core during a call: the built island page in Chromium with the
// fake main process, fed a scripted call as the shell feeds it (a level of each stream ten times a
// second, the other side's words, questions whose replies stream in bullet by bullet, the user
// reading them aloud), and the CPU time its renderer process used over the call. Beside it, in the
// same run, a plain page that draws the same changes in bare elements (what the browser needs to
// draw them at all) and a bare page on the same bridge that takes the same messages and draws
// nothing (what delivering them costs by itself). Each page runs the script once to warm up, then
// the counted rounds alternate, so all three see the same machine.
import { FakeBridge, PAGE_ORIGIN, launchPageBrowser, servePages } from '@brivane/fixtures/pages';
import { BRIDGE_DELIVERY_NAME } from '@brivane/shared';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 12);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const desktop = fileURLToPath(new URL('../../packages/desktop/dist/', import.meta.url));
const pagesDir = join(desktop, 'pages');
const bridgeScript = join(desktop, 'test/preload/bridge.js');
if (![pagesDir, bridgeScript].every((path) => existsSync(path))) {
  throw new Error('The pages are not built: run `npm run build` first.');
}

const bareRoot = await mkdtemp(join(tmpdir(), 'bv-bench-bare-'));
await writeFile(
  join(bareRoot, 'bare.html'),
  '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Brivane Island</title></head>' +
    '<body><script>let n = 0; bv.audio.onLevel(() => { n += 1; }); bv.onEvent(() => { n += 1; });</script>' +
    '</body></html>',
);

// The least a page can draw of the same call: two groups of five bars scaled as the levels come,
// the heard words in one line and the reply's bullets as plain paragraphs, with nothing else on
// the page. What the browser itself needs to draw these changes on this machine.
const PLAIN_PAGE = `<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Brivane Island</title>
<style>
  body { margin: 0; background: #1c1c1e; color: #f2f2f7; font: 13px/1.4 sans-serif; }
  .bars { display: inline-flex; gap: 2px; align-items: center; height: 16px; margin-right: 8px; }
  .bars i { width: 3px; height: 16px; background: #f2f2f7; will-change: transform; }
  #heard { white-space: nowrap; }
</style></head>
<body><span class="bars" id="mic"><i></i><i></i><i></i><i></i><i></i></span>
<span class="bars" id="call"><i></i><i></i><i></i><i></i><i></i></span><span id="heard"></span><div id="reply"></div>
<script>
  bv.audio.onLevel((stream, level) => {
    for (const bar of document.getElementById(stream).children) bar.style.transform = 'scaleY(' + level + ')';
  });
  bv.onEvent((event) => {
    if (event.type === 'live.speech') document.getElementById('heard').textContent = event.text;
    if (event.type === 'live.question') document.getElementById('reply').replaceChildren();
    if (event.type === 'live.reply') {
      const line = document.createElement('p');
      line.textContent = event.bullet.text;
      document.getElementById('reply').append(line);
    }
  });
</script></body></html>`;
await writeFile(join(bareRoot, 'plain.html'), PLAIN_PAGE);

const START = '2025-03-04T09:58:00.000Z';
const LISTENING = {
  active: true,
  projectId: 'p1',
  meetingId: 'm1',
  provider: 'deepgram',
  onDevice: false,
  paused: false,
  listening: 'on',
};
const RUNNING = {
  id: 'm1',
  projectId: 'p1',
  title: 'Weekly sync',
  status: 'live',
  startedAt: START,
  endedAt: null,
  briefId: null,
  notesRaw: null,
  summary: null,
  slackPostedAt: null,
  createdAt: START,
};

const OTHERS = [
  'So where are we with the launch plan',
  'and what does the beta review still need from us',
  'I would also like to know about the pricing page',
];
const BULLETS = [
  'The launch is planned for 12 March, right after the beta review.',
  'The beta review needs the last two onboarding fixes and the release notes.',
  'Pricing stays as it is until the second quarter.',
];

function answer(requestId, question) {
  return {
    requestId,
    question,
    mode: 'client_safe',
    notInKb: false,
    holdingLine: null,
    generated: false,
    bullets: [],
    citations: [
      {
        index: 1,
        kbItemId: 'k1',
        title: 'Launch plan',
        occurredOn: '2025-03-01',
        clientSafe: true,
        sources: [],
      },
    ],
    lastSyncedAt: null,
    firstTokenMs: null,
    totalMs: 0,
  };
}

const event = (at, body) => [at, 'core:event', [body]];

/**
 * A call as what the shell delivers at which millisecond. Listening: a level of each stream every
 * 100 ms, the two streams out of step (they are recorded apart), and the other side's words as the
 * speech engine hears them, a growing line every 500 ms. Answering adds a question every 8 s, its
 * reply streamed in three bullets, and the user reading it aloud.
 */
function script(seconds, answering) {
  const steps = [];
  const end = seconds * 1000;
  for (let ms = 0; ms < end; ms += 100) {
    const t = ms / 1000;
    steps.push([ms, 'island:level', ['mic', 0.02 + 0.3 * Math.abs(Math.sin(t * 3.1))]]);
    steps.push([ms + 50, 'island:level', ['call', 0.05 + 0.4 * Math.abs(Math.sin(t * 1.7))]]);
  }
  const heard = OTHERS.join(' ').split(' ');
  for (let ms = 0, k = 0; ms < end; ms += 500, k += 1) {
    const words = heard.slice(0, 2 + ((3 * k) % (heard.length - 1)));
    steps.push(
      event(ms, { type: 'live.speech', stream: 'call', text: words.join(' '), isFinal: k % 6 === 5 }),
    );
  }
  if (!answering) return steps.sort((x, y) => x[0] - y[0]);
  for (let at = 0, n = 0; at < end; at += 8000, n += 1) {
    const requestId = `r${n}`;
    const question = `What about the launch, part ${n + 1}?`;
    const heardQuestion = question.toLowerCase();
    steps.push(
      event(at + 2000, {
        type: 'live.question',
        requestId,
        question,
        heard: heardQuestion,
        alternatives: [],
        conversational: false,
      }),
    );
    BULLETS.forEach((text, k) =>
      steps.push(
        event(at + 2300 + k * 300, { type: 'live.reply', requestId, bullet: { text, citations: [] } }),
      ),
    );
    steps.push(event(at + 3300, { type: 'live.replyDone', requestId, answer: answer(requestId, question) }));
    const words = BULLETS.join(' ').split(' ');
    for (let k = 4; k <= words.length; k += 4) {
      steps.push(
        event(at + 3500 + k * 110, {
          type: 'live.speech',
          stream: 'mic',
          text: words.slice(0, k).join(' '),
          isFinal: k + 4 > words.length,
        }),
      );
    }
  }
  return steps.sort((x, y) => x[0] - y[0]);
}

/** How long the shell holds a level for the other stream's, as it does (one delivery for both). */
const LEVEL_BATCH_MS = 60;

/** Delivers to the page as the shell does: levels in batches, each before whatever follows it. */
function shellDelivery(fake, page) {
  let levels = [];
  let timer = null;
  const flush = () => {
    clearTimeout(timer);
    timer = null;
    const batch = levels;
    levels = [];
    if (batch.length === 0) return;
    void page
      .evaluate(
        ([name, messages]) => {
          for (const [channel, payload] of messages) globalThis[name](channel, payload);
        },
        [BRIDGE_DELIVERY_NAME, batch],
      )
      .catch(() => undefined);
  };
  return (channel, payload) => {
    if (channel === 'island:level') {
      levels.push([channel, payload]);
      timer ??= setTimeout(flush, LEVEL_BATCH_MS);
      return;
    }
    flush();
    void fake.deliver(channel, payload);
  };
}

/** Whether a renderer draws the browser's own interface rather than a page. */
function browserInterface(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--top-chrome-webui');
  } catch {
    return false;
  }
}

/** CPU seconds of every renderer process of a page, by process id. */
async function rendererTimes(session) {
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  return new Map(
    processInfo.filter((p) => p.type === 'renderer' && !browserInterface(p.id)).map((p) => [p.id, p.cpuTime]),
  );
}

/** One scripted call against the page at `path`; the share of one core its renderer used. */
async function callOn(path, answering) {
  const browser = await launchPageBrowser({ viewport: { width: 660, height: 420 } });
  try {
    await servePages(browser.context, [pagesDir, bareRoot]);
    const fake = await FakeBridge.install(browser.context, bridgeScript, {
      '/island.html': 'island',
      '/bare.html': 'island',
      '/plain.html': 'island',
    });
    fake.answerCore('live.state', () => LISTENING);
    fake.answerCore('meetings.current', () => RUNNING);
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(`${PAGE_ORIGIN}${path}`, { waitUntil: 'load' });
    if (path === '/island.html') await page.locator('.bv-pill-right').waitFor();
    const session = await browser.context.browser().newBrowserCDPSession();
    const deliver = shellDelivery(fake, page);
    const before = await rendererTimes(session);
    const started = performance.now();
    for (const [ms, channel, payload] of script(SECONDS, answering)) {
      const wait = started + ms - performance.now();
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      deliver(channel, payload);
    }
    await new Promise((done) => setTimeout(done, Math.max(0, started + SECONDS * 1000 - performance.now())));
    const elapsed = (performance.now() - started) / 1000;
    const after = await rendererTimes(session);
    if (fake.problems.length > 0) throw new Error(fake.problems.join('\n'));
    // The page's renderer is the one that worked: no other page is open.
    const used = Math.max(...[...after].map(([pid, cpu]) => cpu - (before.get(pid) ?? 0)));
    return (100 * used) / elapsed;
  } finally {
    await browser.close();
  }
}

const phases = { listening: false, answering: true };
const PAGES = { island: '/island.html', plain: '/plain.html', bare: '/bare.html' };
const shares = Object.fromEntries(
  Object.keys(phases).map((phase) => [
    phase,
    Object.fromEntries(Object.keys(PAGES).map((page) => [page, []])),
  ]),
);
try {
  for (const path of Object.values(PAGES)) await callOn(path, true);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [phase, answering] of Object.entries(phases)) {
      for (const [page, path] of Object.entries(PAGES))
        shares[phase][page].push(await callOn(path, answering));
    }
  }
} finally {
  await rm(bareRoot, { recursive: true, force: true });
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const fmt = (n) => n.toFixed(1);
const what = {
  listening: 'listening (a level of each stream every 100 ms, the other side\u2019s words every 500 ms)',
  answering: 'answering (as listening, with a question every 8 s streamed in 3 bullets and read aloud)',
};
for (const phase of Object.keys(phases)) {
  const island = median(shares[phase].island);
  const plain = median(shares[phase].plain);
  const bare = median(shares[phase].bare);
  console.log(
    `island-cpu: ${ROUNDS} scripted calls of ${SECONDS} s, ${what[phase]}; the island's renderer used ` +
      `${fmt(island)} % of one core (median; rounds ${shares[phase].island.map(fmt).join(', ')}; aim: under 5 %); ` +
      `a plain page drawing the same levels, words and bullets in bare elements ${fmt(plain)} % ` +
      `(ratio ${(island / plain).toFixed(2)}); a bare page taking the same messages and drawing nothing ` +
      `${fmt(bare)} % (ratio ${(island / bare).toFixed(2)})`,
  );
}
