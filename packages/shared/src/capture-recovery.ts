// Small rules for recovering from what stops: the capture page reopens a microphone that dropped
// out and releases everything it holds in order when it gives up; the main process bounds how often
// it brings a crashed window back. Nothing here touches a device: the page hands in what it has.
import { errorLine } from './capture-errors.js';
import type { SpeechStream } from './records/speech-catalogue.js';

/**
 * The name under which the desktop offers the capture page what the computer plays (the call's
 * audio) as an input: the main process makes that input, the page looks for it by this name.
 */
export const CALL_AUDIO_SOURCE_LABEL = 'Brivane call audio';

/** A track as far as watching its end goes. */
export interface EndingTrack {
  addEventListener(type: 'ended', listener: () => void): void;
  removeEventListener(type: 'ended', listener: () => void): void;
}

/**
 * Calls `onEnded` once, on the first end of any of `tracks`, and stops listening to all of them.
 * The answer stops listening without calling anything; it runs before the page stops a track of
 * its own, so a track the page stops never counts as ending.
 */
export function watchTracks(tracks: readonly EndingTrack[], onEnded: () => void): () => void {
  let watching = true;
  const unwatch = (): void => {
    if (!watching) return;
    watching = false;
    for (const track of tracks) track.removeEventListener('ended', ended);
  };
  function ended(): void {
    if (!watching) return;
    unwatch();
    onEnded();
  }
  for (const track of tracks) track.addEventListener('ended', ended);
  return unwatch;
}

type Wait = (ms: number) => Promise<void>;

const timerWait: Wait = (ms) =>
  new Promise((resolve) => {
    const scope = globalThis as { setTimeout?: (run: () => void, ms: number) => unknown };
    if (scope.setTimeout === undefined) resolve();
    else scope.setTimeout(resolve, ms);
  });

export interface ReacquireOptions {
  /** How many times to try; at least once. */
  attempts?: number;
  /** The pause before every attempt but the first. */
  delayMs?: number;
  /** How a pause is waited out; the runtime's timer unless told. */
  wait?: Wait;
}

/** The first stream `acquire` gives within `attempts` tries; the last try's error when none does. */
export async function reacquire<T>(acquire: () => Promise<T>, options: ReacquireOptions = {}): Promise<T> {
  const attempts = Math.max(1, Math.floor(options.attempts ?? 3));
  const delayMs = options.delayMs ?? 1000;
  const wait = options.wait ?? timerWait;
  let last: unknown;
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (attempt > 0) await wait(delayMs);
    try {
      return await acquire();
    } catch (failure) {
      last = failure;
    }
  }
  throw last;
}

/**
 * Whether one more recovery may run: at most `max` within any `windowMs`. Each yes is recorded;
 * a no records nothing, so refusals never push the window further out.
 */
export function createReopenBudget(
  max: number,
  windowMs: number,
  now: () => number = Date.now,
): () => boolean {
  const allowed: number[] = [];
  return () => {
    const at = now();
    while (allowed.length > 0 && at - allowed[0]! >= windowMs) allowed.shift();
    if (allowed.length >= max) return false;
    allowed.push(at);
    return true;
  };
}

export interface Cleanup {
  /** Registers a release; after `run`, releases at once instead. */
  add(release: () => unknown): void;
  /** Releases everything registered, the last first, each once. */
  run(): void;
}

function release(fn: () => unknown): void {
  try {
    const result = fn();
    // A release that answers a promise (closing an audio context) may fail later; that is ignored too.
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // One release failing never keeps the others from running.
  }
}

/** An ordered release list: what was opened last is released first. */
export function createCleanup(): Cleanup {
  const releases: Array<() => unknown> = [];
  let ran = false;
  return {
    add(fn) {
      if (ran) release(fn);
      else releases.push(fn);
    },
    run() {
      if (ran) return;
      ran = true;
      while (releases.length > 0) release(releases.pop()!);
    },
  };
}

/** The microphone's current track as far as deciding a reopen goes. */
export interface MicTrackState {
  readyState: string;
  /** Empty when the track reports none. */
  groupId: string;
}

/** A media device as the page runtime lists it. */
export interface ListedDevice {
  kind: string;
  deviceId: string;
  groupId: string;
}

/**
 * Whether the microphone should be opened again: it has no live track, or the system's default
 * input now belongs to another device than the one the live track reads. A track whose device
 * cannot be told is left alone, so a change of speakers or cameras never cuts the audio.
 */
export function micNeedsReacquire(track: MicTrackState | null, devices: readonly ListedDevice[]): boolean {
  if (track === null || track.readyState !== 'live') return true;
  if (track.groupId === '') return false;
  return devices.some(
    (device) =>
      device.kind === 'audioinput' && device.deviceId === 'default' && device.groupId !== track.groupId,
  );
}

/** A microphone that ended is reopened; call audio that ended was stopped on purpose and is reported. */
export function endedTrackAction(stream: SpeechStream): 'reopen' | 'report' {
  return stream === 'mic' ? 'reopen' : 'report';
}

/** The report of a stream lost mid-call: "device-lost: <stream>: " and the cause. */
export function deviceLostReport(stream: SpeechStream, err: unknown): string {
  return `device-lost: ${stream}: ${errorLine(err)}`;
}
