import type { Page } from 'playwright-core';

// Runs in the audio page before its own scripts, in tests with the browser's fake microphone. The
// fake microphone offers no monitor source, so one of its inputs is named as the call's audio. A
// test may also end a track, fail the device list or the microphone, and hold the call audio's
// request ("?hold-call"), or offer no call audio at all ("?no-call-audio"); every stream the page
// was given is kept on window.__media.streams, every audio context it opened on
// window.__media.contexts, and what it asked of the devices and the worklets and has no answer
// to yet is counted in window.__media.pending.
export const MEDIA_STAND_IN = `(() => {
  if (location.pathname !== '/capture.html') return;
  const params = new URLSearchParams(location.search);
  const control = {
    failList: false, failMic: false, holdCall: params.has('hold-call'), release: null, streams: [],
    contexts: [], pending: 0, lists: 0,
  };
  Object.defineProperty(window, '__media', { value: control });
  const watched = async (run) => {
    control.pending += 1;
    try {
      return await run();
    } finally {
      control.pending -= 1;
    }
  };
  const devices = MediaDevices.prototype;
  const list = devices.enumerateDevices;
  devices.enumerateDevices = function () {
    control.lists += 1;
    return watched(async () => {
      if (control.failList) throw new DOMException('The device list could not be read.', 'NotReadableError');
      const found = await list.call(this);
      if (params.has('no-call-audio')) return found;
      return found.map((d) => d.kind === 'audioinput' && d.label === 'Fake Audio Input 1'
        ? { kind: d.kind, deviceId: d.deviceId, groupId: d.groupId, label: 'Brivane call audio' }
        : d);
    });
  };
  const open = devices.getUserMedia;
  devices.getUserMedia = function (constraints) {
    return watched(async () => {
      const kind = typeof constraints.audio.deviceId === 'object' ? 'call' : 'mic';
      if (kind === 'mic' && control.failMic) throw new DOMException('Could not start audio source', 'NotReadableError');
      if (kind === 'call' && control.holdCall) await new Promise((resolve) => { control.release = resolve; });
      const stream = await open.call(this, constraints);
      control.streams.push({ kind, stream });
      return stream;
    });
  };
  const load = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = function (...args) {
    return watched(() => load.apply(this, args));
  };
  const Context = window.AudioContext;
  window.AudioContext = class extends Context {
    constructor(...args) {
      super(...args);
      control.contexts.push(this);
    }
  };
})();`;

interface MediaControl {
  pending: number;
  contexts: { state: string; currentTime: number }[];
  marks?: Map<unknown, number>;
}

/** Resolves after the page has run a task queued behind everything queued so far. */
async function pageTurn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const scope = globalThis as unknown as {
          MessageChannel: new () => {
            port1: { onmessage: (() => void) | null };
            port2: { postMessage(value: unknown): void };
          };
        };
        const channel = new scope.MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

/**
 * Resolves once nothing the page asked of the devices or the worklets is still unanswered, and
 * whatever it does on the answers has run: from then on the streams it holds and what it
 * reported change only through a new event.
 */
export async function devicesAnswered(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (globalThis as unknown as { __media: MediaControl }).__media.pending === 0,
  );
  await pageTurn(page);
}

/**
 * Resolves once the page has nothing left that could send audio unseen: every device request
 * answered, and every audio context it opened either closed or played on for 300 ms (three
 * blocks) since this was called, with the blocks those made taken in by the page.
 */
export async function audioQuiet(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as { __media: MediaControl }).__media.marks = new Map();
  });
  await page.waitForFunction(() => {
    const control = (globalThis as unknown as { __media: MediaControl }).__media;
    const marks = control.marks ?? new Map<unknown, number>();
    if (control.pending > 0) return false;
    return control.contexts.every((context) => {
      if (context.state === 'closed') return true;
      if (!marks.has(context)) marks.set(context, context.currentTime);
      return context.currentTime >= (marks.get(context) ?? 0) + 0.3;
    });
  });
  // A block the worklet posted before its context closed waits in the page's queue: let it through.
  await pageTurn(page);
  await pageTurn(page);
}
