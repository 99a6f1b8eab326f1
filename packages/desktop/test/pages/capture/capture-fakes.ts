// Stand-ins for the few media calls the capture session makes, each recording what it is asked into
// one log, so a test reads the order in which things were opened and released.
import { CALL_AUDIO_SOURCE_LABEL } from '@brivane/shared';
import { expect } from 'vitest';
import type {
  AudioRequest,
  CaptureContext,
  CaptureDevice,
  CaptureOutputs,
  CaptureRuntime,
  CaptureStream,
  CaptureTrack,
} from '../../../src/renderer/capture/capture-session.js';

export const CALL_DEVICE_ID = 'call-audio-id';

export class FakeTrack implements CaptureTrack {
  readyState = 'live';
  private readonly listeners = new Set<() => void>();
  constructor(
    readonly name: string,
    readonly groupId: string,
    private readonly log: string[],
  ) {}
  stop(): void {
    this.readyState = 'ended';
    this.log.push(`stop ${this.name}`);
  }
  getSettings(): { groupId?: string } {
    return this.groupId === '' ? {} : { groupId: this.groupId };
  }
  addEventListener(_type: 'ended', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'ended', listener: () => void): void {
    this.listeners.delete(listener);
  }
  /** The device went away: the runtime ends the track and tells its listeners. */
  end(): void {
    this.readyState = 'ended';
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeStream implements CaptureStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): readonly FakeTrack[] {
    return this.tracks;
  }
  getAudioTracks(): readonly FakeTrack[] {
    return this.tracks;
  }
  get track(): FakeTrack {
    return this.tracks[0]!;
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export class FakeContext implements CaptureContext {
  state = 'running';
  readonly senders: Array<(pcm: Int16Array) => void> = [];
  private readonly stateListeners: Array<() => void> = [];
  /** Set to hold the next module load until the test settles it. */
  hold: Deferred<void> | null = null;
  constructor(
    readonly name: string,
    private readonly log: string[],
    private readonly loadFailure: unknown,
  ) {}
  resume(): Promise<void> {
    this.log.push(`resume ${this.name}`);
    this.state = 'running';
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.log.push(`close ${this.name}`);
    this.state = 'closed';
    return Promise.resolve();
  }
  onStateChange(listener: () => void): void {
    this.stateListeners.push(listener);
  }
  /** The system changes the context's state. */
  becomes(state: string): void {
    this.state = state;
    for (const listener of this.stateListeners) listener();
  }
  loadModule(url: string): Promise<void> {
    this.log.push(`load ${url} in ${this.name}`);
    if (this.loadFailure !== undefined) return Promise.reject(this.loadFailure);
    return this.hold?.promise ?? Promise.resolve();
  }
  createSender(onBlock: (pcm: Int16Array) => void): object {
    this.senders.push(onBlock);
    return { context: this.name };
  }
  connect(media: CaptureStream, sender: object): { disconnect(): void } {
    const name = (media as FakeStream).track.name;
    this.log.push(`connect ${name} in ${(sender as { context: string }).context}`);
    return { disconnect: () => this.log.push(`disconnect ${name}`) };
  }
  /** The worklet posts one block. */
  post(samples: number[]): void {
    for (const sender of this.senders) sender(Int16Array.from(samples));
  }
}

/** What a request for a stream answers: a stream (made for it), a failure, or a held answer. */
export type Answer = 'stream' | { fail: unknown } | Deferred<CaptureStream>;

export interface FakeMedia {
  runtime: CaptureRuntime;
  outputs: CaptureOutputs;
  log: string[];
  /** What the next microphone and call-audio requests answer, in order; then a stream each. */
  micAnswers: Answer[];
  callAnswers: Answer[];
  requests: AudioRequest[];
  streams: FakeStream[];
  contexts: FakeContext[];
  /** The device list, or a failure to read it. */
  devices: CaptureDevice[] | { fail: unknown };
  /** The group of the next microphone stream. */
  micGroup: string;
  reports: string[];
  sends: Array<{ channel: 'level' | 'send'; stream: string; value: number | number[] }>;
  waits: number[];
  /** When set, each pause between reopen attempts waits for the test to settle it. */
  holdWaits: boolean;
  heldWaits: Array<Deferred<void>>;
  /** When set, the next device-list read waits for it. */
  listHold: Deferred<void> | null;
  /** When set, the next context made holds its module load on it. */
  loadHold: Deferred<void> | null;
  now: number;
  changeDevices(): void;
  contextFailure?: unknown;
  moduleFailure?: unknown;
  /** The microphone stream now feeding the session, which is the last one opened. */
  lastMic(): FakeStream;
  lastCall(): FakeStream;
}

export function laptopDevices(group = 'laptop'): CaptureDevice[] {
  return [
    { kind: 'audioinput', deviceId: 'default', groupId: group, label: 'Default' },
    { kind: 'audioinput', deviceId: 'built-in', groupId: 'laptop', label: 'Built-in Microphone' },
    { kind: 'audioinput', deviceId: CALL_DEVICE_ID, groupId: 'call', label: CALL_AUDIO_SOURCE_LABEL },
    { kind: 'audiooutput', deviceId: 'default', groupId: 'speakers', label: 'Speakers' },
  ];
}

export function fakeMedia(): FakeMedia {
  const log: string[] = [];
  const deviceChange: Array<() => void> = [];
  const counts = { mic: 0, call: 0, ctx: 0, url: 0 };
  const media: FakeMedia = {
    log,
    micAnswers: [],
    callAnswers: [],
    requests: [],
    streams: [],
    contexts: [],
    devices: laptopDevices(),
    micGroup: 'laptop',
    reports: [],
    sends: [],
    waits: [],
    holdWaits: false,
    heldWaits: [],
    listHold: null,
    loadHold: null,
    now: 0,
    changeDevices: () => {
      for (const listener of deviceChange) listener();
    },
    lastMic: () => [...media.streams].reverse().find((s) => s.track.name.startsWith('mic'))!,
    lastCall: () => [...media.streams].reverse().find((s) => s.track.name.startsWith('call'))!,
    runtime: {
      async openAudio(request) {
        media.requests.push(request);
        const isCall = typeof request.deviceId !== 'string';
        const answer = (isCall ? media.callAnswers : media.micAnswers).shift() ?? 'stream';
        const make = (): FakeStream => {
          const name = isCall ? `call-${++counts.call}` : `mic-${++counts.mic}`;
          const stream = new FakeStream([new FakeTrack(name, isCall ? 'call' : media.micGroup, log)]);
          media.streams.push(stream);
          log.push(`open ${name}`);
          return stream;
        };
        if (answer === 'stream') return make();
        if ('fail' in answer) throw answer.fail;
        await answer.promise;
        return make();
      },
      async listDevices() {
        log.push('list devices');
        const hold = media.listHold;
        media.listHold = null;
        if (hold !== null) await hold.promise;
        if ('fail' in media.devices) throw media.devices.fail;
        return media.devices;
      },
      onDeviceChange(listener) {
        deviceChange.push(listener);
      },
      createContext(sampleRate) {
        if (media.contextFailure !== undefined) throw media.contextFailure;
        const context = new FakeContext(`ctx-${++counts.ctx}@${sampleRate}`, log, media.moduleFailure);
        context.hold = media.loadHold;
        media.loadHold = null;
        media.contexts.push(context);
        return context;
      },
      scriptUrl(source) {
        expect(source).toContain('registerProcessor("pcm-sender"');
        return `blob:${++counts.url}`;
      },
      revokeScriptUrl(url) {
        log.push(`revoke ${url}`);
      },
      async wait(ms) {
        media.waits.push(ms);
        if (!media.holdWaits) return;
        const pause = deferred<void>();
        media.heldWaits.push(pause);
        await pause.promise;
      },
      now: () => media.now,
    },
    outputs: {
      send: (stream, pcm) =>
        media.sends.push({
          channel: 'send',
          stream,
          value: [...new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 2)],
        }),
      level: (stream, value) => media.sends.push({ channel: 'level', stream, value }),
      reportError: (message) => {
        media.reports.push(message);
        log.push(`report ${message}`);
      },
    },
  };
  return media;
}

/** Lets every promise that can settle now settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((done) => setImmediate(done));
}
