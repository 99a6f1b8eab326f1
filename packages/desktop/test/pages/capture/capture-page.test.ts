/*
 * Follows sound from the browser's media devices through the page's worklet to the fake main
 * process, and checks what arrives there. A test opens the page, waits until enough blocks are in
 * the fake's call log, and reads that log back as levels, blocks and error reports. To make
 * something go wrong it works on window.__media, which an init script puts into the page and which
 * keeps the streams handed out and the switches for failures. The waiting matters: a track ended
 * before its stream is in use would test startup, not loss.
 */
import { createHash } from 'node:crypto';
import {
  STEREO_AUDIO_FIXTURE,
  audioFixturePath,
  bestMatch,
  channelOf,
  readAudioFixture,
} from '@brivane/fixtures';
import { PAGE_ORIGIN, type BridgeCall } from '@brivane/fixtures/pages';
import { fakeAudioCaptureFlags } from '@brivane/shared/node';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CALL_AUDIO_UNAVAILABLE } from '../../../src/renderer/capture/capture-session.js';
import { BLOCK_SAMPLES, blockLevel, pcmSenderSource } from '../../../src/renderer/capture/pcm-sender.js';
import { openPageSession, policyViolations, usePageSession } from '../page-session.js';
import { MEDIA_STAND_IN, audioQuiet, devicesAnswered } from './media-stand-in.js';

// The built audio page in headless Chromium, with the browser's fake microphone playing a stereo
// recording (the question on the left, the statement on the right) and the fake main process
// taking what the page sends.

const CAPTURE_POLICY =
  "default-src 'self'; script-src 'self' blob:; worker-src blob:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'";

const STEREO = readAudioFixture(STEREO_AUDIO_FIXTURE);
/**
 * These are the references for matching: the call's blocks must resemble LEFT and must not
 * resemble RIGHT.
 */
const LEFT = channelOf(STEREO.samples, 2, 0);
const RIGHT = channelOf(STEREO.samples, 2, 1);

/**
 * The recording is handed over as a browser launch flag, so it is fixed for the whole session and
 * shared by the tests that use it.
 */
const session = usePageSession({ args: fakeAudioCaptureFlags(audioFixturePath(STEREO_AUDIO_FIXTURE)) });

beforeAll(async () => {
  await session.context.addInitScript({ content: MEDIA_STAND_IN });
});

/**
 * The value is a number on audio:level and the bytes of a block on audio:chunk, which is why it
 * stays unknown until a reader picks the channel.
 */
interface Sent {
  channel: string;
  stream: string;
  value: unknown;
}

/**
 * Node may place a small buffer inside a larger shared pool, so the offset and length have to be
 * passed on; without them the view would cover unrelated bytes. Two bytes make a sample: 3200
 * bytes give 1600.
 */
function pcmOf(value: unknown): Int16Array {
  const bytes = Buffer.from(value as Uint8Array);
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2);
}

/**
 * Filtering keeps the order of arrival, which the level-before-block check relies on. Blocks of
 * both streams are mixed here until a caller filters by stream.
 */
const audioSends = (): Sent[] =>
  session.fake.calls
    .filter((c: BridgeCall) => c.channel === 'audio:chunk' || c.channel === 'audio:level')
    .map((c) => ({ channel: c.channel, stream: String(c.args[0]), value: c.args[1] }));
const chunks = (stream: string): Int16Array[] =>
  audioSends()
    .filter((s) => s.channel === 'audio:chunk' && s.stream === stream)
    .map((s) => pcmOf(s.value));
const reports = (): unknown[] =>
  session.fake.calls.filter((c) => c.channel === 'audio:error').map((c) => c.args[0]);

/** Every track the page was given, as "<stream>:<readyState>". */
const tracks = (page: Page): Promise<string[]> =>
  page.evaluate(
    `window.__media.streams.flatMap((s) => s.stream.getTracks().map((t) => s.kind + ':' + t.readyState))`,
  ) as Promise<string[]>;
/**
 * Dispatching the event by hand does not change the track's readyState. When a test later reads
 * "ended", the page itself must have stopped the track. The default index -1 takes the stream of
 * that kind opened last.
 */
const endTrack = (page: Page, kind: 'mic' | 'call', index = -1) =>
  page.evaluate(
    `window.__media.streams.filter((s) => s.kind === ${JSON.stringify(kind)}).at(${index}).stream.getAudioTracks()[0].dispatchEvent(new Event('ended'))`,
  );

async function capturing(path = '/capture.html') {
  const record = await session.open(path);
  return record;
}

async function blocksFlowing(stream: string, n = 10): Promise<void> {
  await expect.poll(() => chunks(stream).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(n);
}

describe('the audio page', () => {
  it('is titled "Brivane Audio", holds nothing, carries its policy, and loads its worklet without a violation', async () => {
    const { page, pageErrors, consoleErrors } = await capturing();
    // Blocks can flow only once the worklet has loaded, so the empty lists checked below cover
    // that load and are not just read too early.
    await blocksFlowing('call', 2);
    expect(
      await page.evaluate(`({
        title: document.title,
        lang: document.documentElement.lang,
        body: document.body.innerHTML.trim(),
        policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.content ?? null,
      })`),
    ).toEqual({ title: 'Brivane Audio', lang: 'en', body: '', policy: CAPTURE_POLICY });
    expect(await policyViolations(page)).toEqual([]);
    expect([pageErrors, consoleErrors, session.fake.reports, reports()]).toEqual([[], [], [], []]);
    // It calls no core method and asks the main process for nothing.
    expect(
      session.fake.calls.filter((c) => c.channel !== 'audio:chunk' && c.channel !== 'audio:level'),
    ).toEqual([]);
  });

  it('sends both streams as blocks of 1600 samples, each just after its level; the call’s audio is the first channel', async () => {
    await capturing();
    await blocksFlowing('mic', 25);
    await blocksFlowing('call', 25);
    for (const stream of ['mic', 'call']) {
      const sent = audioSends().filter((s) => s.stream === stream);
      // level, block, level, block, ...: a block's level is its own.
      const pairs = sent.length - (sent.length % 2);
      // The log may be read between a level and its block. Rounding down to an even count drops
      // that lone level: 51 entries are checked as 25 pairs.
      for (let i = 0; i < pairs; i += 2) {
        expect([sent[i]!.channel, sent[i + 1]!.channel]).toEqual(['audio:level', 'audio:chunk']);
        const block = pcmOf(sent[i + 1]!.value);
        expect(block.length).toBe(BLOCK_SAMPLES);
        // The level is recomputed from the received samples with the page's own function, so exact
        // equality holds and a level belonging to a neighbouring block would show.
        expect(sent[i]!.value).toBe(blockLevel(block));
      }
    }
    const call = Int16Array.from(chunks('call').flatMap((b) => [...b]));
    // The best of a few half-second stretches: a loaded machine's audio thread may drop a moment of
    // one stretch, which says nothing about which channel the page took.
    const left = bestMatch(call, LEFT, { looped: true, stretches: 4 });
    // The weak match with the right channel is needed as well: it rules out a page that picks the
    // wrong channel, and a mix of both would pull the left match down.
    const right = bestMatch(call, RIGHT, { looped: true, stretches: 4 });
    expect(left.correlation).toBeGreaterThan(0.9);
    expect(right.correlation).toBeLessThan(0.5);
    // The microphone is only checked for sound, not matched with the recording: one block above
    // 0.01 is enough to rule out silence.
    expect(Math.max(...chunks('mic').map((b) => blockLevel(b)))).toBeGreaterThan(0.01);
  });

  // An offline context renders the samples without a real-time audio thread, so nothing is dropped
  // and the comparison can be exact. The second channel is a constant 0.75, which would shift the
  // output if the worklet mixed it in.
  it('turns samples into the engines’ blocks exactly: the worklet in Chromium gives the recording’s samples back', async () => {
    const { page } = await capturing();
    const left = [...LEFT];
    // The page's policy allows blob: scripts, so the worklet source can be loaded from an object
    // URL. Its blocks come back as port messages, which may still be under way when rendering
    // ends; the short pause lets them arrive.
    const blocks = (await page.evaluate(`(async () => {
      const left = ${JSON.stringify(left)};
      const length = left.length;
      const context = new OfflineAudioContext(2, length, 16000);
      const buffer = context.createBuffer(2, length, 16000);
      buffer.copyToChannel(Float32Array.from(left, (s) => s / 32768), 0);
      buffer.copyToChannel(Float32Array.from(left, () => 0.75), 1);
      const url = URL.createObjectURL(new Blob([${JSON.stringify(pcmSenderSource())}], { type: 'text/javascript' }));
      await context.audioWorklet.addModule(url);
      const node = new AudioWorkletNode(context, 'pcm-sender');
      const blocks = [];
      node.port.onmessage = (event) => blocks.push(Array.from(event.data));
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(node);
      node.connect(context.destination);
      source.start();
      await context.startRendering();
      await new Promise((resolve) => setTimeout(resolve, 300));
      return blocks;
    })()`)) as number[][];
    // A remainder shorter than a block is not sent: 4000 samples would give two blocks and leave
    // 800 out.
    const whole = Math.floor(LEFT.length / BLOCK_SAMPLES);
    expect(blocks).toHaveLength(whole);
    // Repeats the conversion step by step: store as a 32-bit float, clamp to -1..1, scale by
    // 32767, cut off the fraction. A sample of 16384 becomes 0.5, then 16383.5, then 16383.
    const expected = Int16Array.from(LEFT.subarray(0, whole * BLOCK_SAMPLES), (s) => {
      const x = Math.fround(s / 32768);
      return Math.trunc(Math.max(-1, Math.min(1, x)) * 32767);
    });
    // Hashing keeps a mismatch down to two short strings instead of a dump of the whole recording,
    // at the price of not showing where the samples differ.
    const digest = (samples: Int16Array) =>
      createHash('sha256')
        .update(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength))
        .digest('hex');
    expect(digest(Int16Array.from(blocks.flat()))).toBe(digest(expected));
  });
});

describe('what stops the audio page', () => {
  it('no input of the call’s audio: the microphone is released before the one report', async () => {
    const { page, pageErrors } = await capturing('/capture.html?no-call-audio');
    await expect
      .poll(reports, { timeout: 20_000 })
      .toEqual([`screen: NotFoundError: ${CALL_AUDIO_UNAVAILABLE}`]);
    // Read once, without polling: the track must already be stopped when the report is seen, which
    // is what fixes the order of release and report.
    expect(await tracks(page)).toEqual(['mic:ended']);
    expect(pageErrors).toEqual([]);
  });

  it('the call’s audio ends: one report, every track stopped, no block after it', async () => {
    const { page, pageErrors } = await capturing();
    await blocksFlowing('call', 3);
    await endTrack(page, 'call');
    await expect.poll(reports).toEqual(['device-lost: call: Call audio sharing was stopped.']);
    // Counted after the report has arrived, so any block sent from here on makes the final
    // comparison fail.
    const sent = audioSends().length;
    expect(await tracks(page)).toEqual(['mic:ended', 'call:ended']);
    // With the session already over, a microphone that ends must neither be reopened nor cause a
    // second report.
    await endTrack(page, 'mic');
    await audioQuiet(page);
    expect([audioSends().length, reports().length, pageErrors]).toEqual([sent, 1, []]);
  });

  it('the microphone ends: it is reopened and its blocks go on, with no report', async () => {
    const { page } = await capturing();
    await blocksFlowing('mic', 3);
    await endTrack(page, 'mic');
    // The list follows the order of opening, so the reopened microphone stands last, and the
    // call's track between the two shows that it was left running.
    await expect.poll(() => tracks(page)).toEqual(['mic:ended', 'call:live', 'mic:live']);
    const before = chunks('mic').length;
    await expect.poll(() => chunks('mic').length, { timeout: 10_000 }).toBeGreaterThan(before + 3);
    expect(reports()).toEqual([]);
  });

  it('a device list that fails at a device change leaves a live microphone alone', async () => {
    const { page, pageErrors } = await capturing();
    await blocksFlowing('call', 3);
    // The count is taken before the event, so the poll below can be satisfied only by a list read
    // that came after it.
    const lists = (await page.evaluate('window.__media.lists')) as number;
    await page.evaluate(`window.__media.failList = true;
      navigator.mediaDevices.dispatchEvent(new Event('devicechange'));`);
    // The page has tried the list it reads at a change, and done whatever it does after.
    await expect.poll(() => page.evaluate('window.__media.lists')).toBeGreaterThan(lists);
    await devicesAnswered(page);
    expect(await tracks(page)).toEqual(['mic:live', 'call:live']);
    expect([reports(), pageErrors]).toEqual([[], []]);
  });

  // The held call request stays pending while the microphone runs and then fails for good. The
  // stream is released after the report, so it reaches a session that has already stopped.
  it('a call stream that arrives after a failure is stopped at once, with nothing more reported', async () => {
    const { page, pageErrors } = await capturing('/capture.html?hold-call');
    await blocksFlowing('mic', 2);
    await page.evaluate(`window.__media.failMic = true`);
    await endTrack(page, 'mic');
    // Three attempts, 1 s apart.
    await expect
      .poll(reports, { timeout: 10_000 })
      .toEqual(['device-lost: mic: NotReadableError: Could not start audio source']);
    await page.evaluate(`window.__media.release()`);
    await expect.poll(() => tracks(page)).toEqual(['mic:ended', 'call:ended']);
    await audioQuiet(page);
    // No block of the call's audio at all means the late stream was never connected, not merely
    // stopped soon after.
    expect([reports().length, chunks('call').length, pageErrors]).toEqual([1, 0, []]);
  });
});

describe('a refused microphone', () => {
  // Launch flags cannot change on a running browser, so this test opens a session of its own,
  // without the flag that accepts media requests automatically.
  it('is reported once as the page runtime names it', async () => {
    // A browser that asks before it lets a page record, and is told no for the page's origin.
    const refusing = await openPageSession({
      args: fakeAudioCaptureFlags(audioFixturePath(STEREO_AUDIO_FIXTURE)).filter(
        (flag) => flag !== '--use-fake-ui-for-media-stream',
      ),
    });
    try {
      const browser = refusing.context.browser();
      if (browser === null) throw new Error('no browser');
      // The permission is set through the browser's DevTools session before the page opens,
      // because the page asks for the microphone as soon as it loads.
      const cdp = await browser.newBrowserCDPSession();
      await cdp.send('Browser.setPermission', {
        permission: { name: 'microphone' },
        setting: 'denied',
        origin: PAGE_ORIGIN,
      });
      const { pageErrors } = await refusing.open('/capture.html');
      // The shared reports helper reads the other session's fake, so this one needs its own
      // reader.
      const refused = () =>
        refusing.fake.calls.filter((c) => c.channel === 'audio:error').map((c) => c.args[0]);
      await expect.poll(refused, { timeout: 20_000 }).toEqual(['mic: NotAllowedError: Permission denied']);
      expect(pageErrors).toEqual([]);
      expect(refusing.fake.calls.filter((c) => c.channel === 'audio:chunk')).toEqual([]);
    } finally {
      // This session was opened by hand, so it is closed here even when an expectation fails;
      // otherwise its browser would keep running.
      await refusing.close();
    }
  });
});
