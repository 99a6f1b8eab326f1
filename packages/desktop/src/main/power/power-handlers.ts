import type { PlatformPower } from '../platform/platform.js';

export interface PowerHandlerActions {
  /** Whether a call listens, unpaused, with the core host ready. */
  isLive(): boolean;
  pause(): Promise<void>;
  resume(): Promise<void>;
  onError(event: 'suspend' | 'resume', error: unknown): void;
}

/**
 * One pause per sleep and one wake per pause. Gives `forget`, which clears the mark that a pause
 * was started for the current sleep.
 */
export function installPowerHandlers(power: PlatformPower, actions: PowerHandlerActions): () => void {
  let pausedBySleep = false;
  power.on('suspend', () => {
    if (pausedBySleep || !actions.isLive()) return;
    pausedBySleep = true;
    actions.pause().catch((error: unknown) => actions.onError('suspend', error));
  });
  power.on('resume', () => {
    if (!pausedBySleep) return;
    pausedBySleep = false;
    actions.resume().catch((error: unknown) => actions.onError('resume', error));
  });
  return () => {
    pausedBySleep = false;
  };
}
