// One capture of the hidden audio page: the microphone and the call's audio, each through its own
// audio context at the engines' rate into the block worklet, out to the main process as blocks with
// their levels. A microphone that drops out is reopened within a budget; anything else that stops
// ends the capture: every device is released, the last opened first, and then one report is sent.
// Written against the few media calls it makes, so that every path can be driven without a browser.
import {
  CALL_AUDIO_SOURCE_LABEL,
  CaptureStepError,
  SPEECH_SAMPLE_RATE,
  createCleanup,
  createReopenBudget,
  deviceLostReport,
  endedTrackAction,
  errorLine,
  micNeedsReacquire,
  reacquire,
  watchTracks,
  type CaptureStep,
  type EndingTrack,
  type ListedDevice,
  type SpeechStream,
} from '@brivane/shared';
import { blockLevel, pcmSenderSource } from './pcm-sender.js';

export const MIC_REOPEN_MAX = 3;
export const MIC_REOPEN_WINDOW_MS = 60_000;
export const MIC_REOPEN_ATTEMPTS = 3;
export const MIC_REOPEN_DELAY_MS = 1000;

export const MIC_KEPT_DROPPING = 'The microphone kept dropping out.';
export const CALL_AUDIO_STOPPED = 'Call audio sharing was stopped.';
/** Where the desktop offers no input of what the computer plays (no sound server answers). */
export const CALL_AUDIO_UNAVAILABLE =
  'The call’s audio is unavailable: no sound server offers what this computer plays.';

export interface CaptureTrack extends EndingTrack {
  readonly readyState: string;
  stop(): void;
  getSettings(): { groupId?: string };
}

export interface CaptureStream {
  getTracks(): readonly CaptureTrack[];
  getAudioTracks(): readonly CaptureTrack[];
}

export interface CaptureDevice extends ListedDevice {
  label: string;
}

export interface AudioRequest {
  deviceId: string | { exact: string };
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl?: boolean;
  channelCount?: number;
}

/** The worklet node of one context; only its context handles it. */
export type CaptureSender = object;

export interface CaptureSource {
  disconnect(): void;
}

export interface CaptureContext {
  readonly state: string;
  resume(): Promise<unknown>;
  close(): Promise<unknown>;
  onStateChange(listener: () => void): void;
  loadModule(url: string): Promise<unknown>;
  /** The block worklet's node; `onBlock` hears each block it posts. */
  createSender(onBlock: (pcm: Int16Array) => void): CaptureSender;
  /** Feeds `media` into `sender` through a new source node. */
  connect(media: CaptureStream, sender: CaptureSender): CaptureSource;
}

export interface CaptureRuntime {
  openAudio(request: AudioRequest): Promise<CaptureStream>;
  listDevices(): Promise<readonly CaptureDevice[]>;
  onDeviceChange(listener: () => void): void;
  createContext(sampleRate: number): CaptureContext;
  /** An in-memory script address for `source`. */
  scriptUrl(source: string): string;
  revokeScriptUrl(url: string): void;
  /** How the pause between microphone reopen attempts is waited out. */
  wait?(ms: number): Promise<void>;
  now?(): number;
}

/** The bridge's audio operations: one-way, never answered. */
export interface CaptureOutputs {
  send(stream: SpeechStream, pcm: Uint8Array): void;
  level(stream: SpeechStream, value: number): void;
  reportError(message: string): void;
}

interface CapturePipe {
  readonly stream: SpeechStream;
  readonly context: CaptureContext;
  readonly sender: CaptureSender;
  media: CaptureStream | null;
  source: CaptureSource | null;
  unwatch: () => void;
}

/** Ends a step that finds the capture already failed: its report has gone, nothing more is said. */
class CaptureStopped extends Error {}

const nothing = (): void => undefined;

function stopTracks(media: CaptureStream): void {
  for (const track of media.getTracks()) track.stop();
}

function notFound(message: string): Error {
  return Object.assign(new Error(message), { name: 'NotFoundError' });
}

export interface CaptureSession {
  /** Runs once, when the page loads; never rejects. */
  start(): Promise<void>;
}

export function createCaptureSession(runtime: CaptureRuntime, outputs: CaptureOutputs): CaptureSession {
  const cleanup = createCleanup();
  let failed = false;
  let mic: CapturePipe | null = null;
  let micBusy = false;
  const micReopen = createReopenBudget(
    MIC_REOPEN_MAX,
    MIC_REOPEN_WINDOW_MS,
    runtime.now === undefined ? Date.now : () => runtime.now!(),
  );

  const stopIfFailed = (): void => {
    if (failed) throw new CaptureStopped();
  };

  const fail = (report: string): void => {
    if (failed) return;
    failed = true;
    cleanup.run();
    outputs.reportError(report);
  };

  const held = (media: CaptureStream): CaptureStream => {
    cleanup.add(() => stopTracks(media));
    return media;
  };

  const step = async (name: CaptureStep, run: () => Promise<CaptureStream>): Promise<CaptureStream> => {
    try {
      return await run();
    } catch (failure) {
      throw new CaptureStepError(name, failure);
    }
  };

  const openMic = (): Promise<CaptureStream> =>
    runtime.openAudio({
      deviceId: 'default',
      echoCancellation: true,
      noiseSuppression: true,
      channelCount: 1,
    });

  /**
   * The call's audio: the input the desktop makes of what the computer plays, read untouched (no
   * echo cancellation, noise suppression or gain control, which would take the other side's voice
   * for an echo of the speakers).
   */
  const openCallAudio = async (): Promise<CaptureStream> => {
    const devices = await runtime.listDevices();
    const source = devices.find((d) => d.kind === 'audioinput' && d.label === CALL_AUDIO_SOURCE_LABEL);
    if (source === undefined) throw notFound(CALL_AUDIO_UNAVAILABLE);
    return runtime.openAudio({
      deviceId: { exact: source.deviceId },
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
  };

  const detach = (pipe: CapturePipe): void => {
    pipe.unwatch();
    pipe.unwatch = nothing;
    pipe.source?.disconnect();
    pipe.source = null;
    if (pipe.media !== null) stopTracks(pipe.media);
    pipe.media = null;
  };

  const attach = (pipe: CapturePipe, media: CaptureStream): void => {
    detach(pipe);
    pipe.media = media;
    pipe.source = pipe.context.connect(media, pipe.sender);
    pipe.unwatch = watchTracks(media.getAudioTracks(), () => onEnded(pipe.stream));
  };

  const openPipe = async (stream: SpeechStream, url: string): Promise<CapturePipe> => {
    const context = runtime.createContext(SPEECH_SAMPLE_RATE);
    cleanup.add(() => context.close());
    // A hidden page's context may be suspended by the system; blocks must keep flowing.
    const keepRunning = (): void => {
      if (!failed && context.state === 'suspended') context.resume().catch(nothing);
    };
    context.onStateChange(keepRunning);
    keepRunning();
    await context.loadModule(url);
    stopIfFailed();
    const sender = context.createSender((pcm) => {
      if (failed) return;
      outputs.level(stream, blockLevel(pcm));
      outputs.send(stream, new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength));
    });
    const pipe: CapturePipe = { stream, context, sender, media: null, source: null, unwatch: nothing };
    cleanup.add(() => detach(pipe));
    return pipe;
  };

  const recoverMic = async (): Promise<void> => {
    const pipe = mic;
    if (failed || micBusy || pipe === null) return;
    if (!micReopen()) {
      fail(deviceLostReport('mic', MIC_KEPT_DROPPING));
      return;
    }
    micBusy = true;
    try {
      const media = await reacquire(() => (failed ? Promise.reject(new CaptureStopped()) : openMic()), {
        attempts: MIC_REOPEN_ATTEMPTS,
        delayMs: MIC_REOPEN_DELAY_MS,
        ...(runtime.wait === undefined ? {} : { wait: (ms: number) => runtime.wait!(ms) }),
      });
      if (failed) {
        stopTracks(media);
        return;
      }
      attach(pipe, media);
    } catch (failure) {
      fail(deviceLostReport('mic', failure));
    } finally {
      micBusy = false;
    }
  };

  const onEnded = (stream: SpeechStream): void => {
    if (endedTrackAction(stream) === 'reopen') void recoverMic();
    else fail(deviceLostReport(stream, CALL_AUDIO_STOPPED));
  };

  const onDeviceChange = async (): Promise<void> => {
    const pipe = mic;
    if (failed || micBusy || pipe === null) return;
    let devices: readonly CaptureDevice[];
    try {
      devices = await runtime.listDevices();
    } catch {
      devices = [];
    }
    if (failed || micBusy) return;
    try {
      const track = pipe.media?.getAudioTracks()[0];
      const state =
        track === undefined
          ? null
          : { readyState: track.readyState, groupId: track.getSettings().groupId ?? '' };
      if (!micNeedsReacquire(state, devices)) return;
    } catch {
      // A track that cannot say what it reads is left alone.
      return;
    }
    await recoverMic();
  };

  const start = async (): Promise<void> => {
    try {
      const url = runtime.scriptUrl(pcmSenderSource());
      cleanup.add(() => runtime.revokeScriptUrl(url));
      const micMedia = held(await step('mic', openMic));
      stopIfFailed();
      const micPipe = await openPipe('mic', url);
      mic = micPipe;
      attach(micPipe, micMedia);
      const callMedia = held(await step('screen', openCallAudio));
      stopIfFailed();
      const callPipe = await openPipe('call', url);
      attach(callPipe, callMedia);
      runtime.onDeviceChange(() => void onDeviceChange());
    } catch (failure) {
      if (failure instanceof CaptureStopped) return;
      fail(failure instanceof CaptureStepError ? failure.message : errorLine(failure));
    }
  };

  let started: Promise<void> | null = null;
  return { start: () => (started ??= start()) };
}
