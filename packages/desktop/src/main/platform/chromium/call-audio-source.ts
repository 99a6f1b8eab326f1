import { execFile } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { CALL_AUDIO_SOURCE_LABEL } from '@brivane/shared';
import { onPath } from './desktop-tools.js';

// The call's audio (what the other side says) is what this computer plays. Chromium hides the
// sound server's monitor sources from pages, and its screen share only offers system audio behind
// a box the user must tick, which a hidden window cannot show. So where PulseAudio (or PipeWire's
// PulseAudio server) answers, the monitor of the default output is remapped into an ordinary input
// under a name the capture page looks for; where none answers, the page finds no such input and
// reports the call's audio as unavailable.

export const CALL_AUDIO_SOURCE_NAME = 'brivane_call_audio';
/**
 * A file in the data folder that stands while the input may exist: a process killed while it
 * listened leaves it, and the next start removes the input it names.
 */
export const CALL_AUDIO_MARKER = 'call-audio-input';
export const PACTL_TIMEOUT_MS = 3000;

interface PactlResult {
  ok: boolean;
  stdout: string;
}

export type Pactl = (args: readonly string[]) => Promise<PactlResult>;

export function systemPactl(env: NodeJS.ProcessEnv): Pactl | null {
  const file = onPath('pactl', env);
  if (file === null) return null;
  return (args) =>
    new Promise((resolve) => {
      execFile(file, args, { env, timeout: PACTL_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout) =>
        resolve({ ok: error === null, stdout: String(stdout) }),
      );
    });
}

/** The module arguments that make the input: the default output's monitor, under our name. */
export const REMAP_ARGS: readonly string[] = [
  'load-module',
  'module-remap-source',
  'master=@DEFAULT_MONITOR@',
  `source_name=${CALL_AUDIO_SOURCE_NAME}`,
  `source_properties="device.description='${CALL_AUDIO_SOURCE_LABEL}'"`,
];

/** The ids of our remapped inputs in `pactl list short modules`, left over from earlier runs too. */
export function ownModules(listing: string): string[] {
  return listing
    .split('\n')
    .map((line) => line.split('\t'))
    .filter(
      ([id, name, args]) =>
        id !== undefined &&
        /^\d+$/.test(id) &&
        name === 'module-remap-source' &&
        (args ?? '').split(/\s+/).includes(`source_name=${CALL_AUDIO_SOURCE_NAME}`),
    )
    .map(([id]) => id!);
}

export class CallAudioSource {
  // One change at a time, so two openings never leave two inputs of the same name.
  private queue: Promise<unknown> = Promise.resolve();
  // The sound server is left untouched by a run that never listened: even a listing makes its
  // client library write into the home folder on some desktops.
  private prepared = false;

  constructor(
    private readonly pactl: Pactl | null,
    /** Where the marker is kept; none where nothing outlives a run. */
    private readonly markerPath: () => string | null = () => null,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Makes the input anew, so that it follows the output the system uses now; answers whether the
   * sound server made it. An input left by a process that ended without removing it goes first.
   */
  prepare(): Promise<boolean> {
    return this.serial(async () => {
      const pactl = this.pactl;
      if (pactl === null) return false;
      this.prepared = true;
      this.mark(true);
      await this.removeAll(pactl);
      const loaded = await pactl(REMAP_ARGS);
      return loaded.ok && /^\d+\s*$/.test(loaded.stdout);
    });
  }

  /** Removes every input of ours from the sound server. */
  release(): Promise<void> {
    return this.serial(async () => {
      if (this.pactl !== null && this.prepared && (await this.removeAll(this.pactl))) this.mark(false);
    });
  }

  /**
   * At start: removes the input an earlier run left when it ended without its quit (killed, or
   * crashed). A run whose predecessor ended cleanly leaves the sound server untouched.
   */
  removeLeftover(): Promise<void> {
    return this.serial(async () => {
      const marker = this.markerPath();
      if (this.pactl === null || marker === null || !existsSync(marker)) return;
      if (await this.removeAll(this.pactl)) this.mark(false);
    });
  }

  /** Answers whether the sound server could be asked which inputs are ours. */
  private async removeAll(pactl: Pactl): Promise<boolean> {
    const listing = await pactl(['list', 'short', 'modules']);
    if (!listing.ok) return false;
    for (const id of ownModules(listing.stdout)) await pactl(['unload-module', id]);
    return true;
  }

  private mark(on: boolean): void {
    const marker = this.markerPath();
    if (marker === null) return;
    try {
      if (on) writeFileSync(marker, `${process.pid}\n`, { mode: 0o600 });
      else rmSync(marker, { force: true });
    } catch {
      // Without the marker, a leftover input is still removed before the next call.
    }
  }
}
