import type { SpeechStream } from '@brivane/shared';
import { appPageOf, type PageRoot } from '../ipc/page-identity.js';
import type { IpcSender, PlatformIpc, PlatformWindow } from '../platform/platform.js';
import type { SleepGuard } from '../power/index.js';
import { logObject, type MainLog } from '../startup/main-log.js';

export interface AudioRelayDeps {
  ipc: PlatformIpc;
  roots: readonly PageRoot[];
  /** The window whose page may send audio now. */
  currentCapture(): PlatformWindow | null;
  state: {
    island: PlatformWindow | null;
    admin: PlatformWindow | null;
    testing: boolean;
    callListening: boolean;
    liveMeetingId: string | null;
  };
  sendAudio(stream: SpeechStream, pcm: Uint8Array): void;
  sleepGuard: SleepGuard;
  reportCaptureError(message: string): void;
  log: MainLog;
}

const isStream = (value: unknown): value is SpeechStream => value === 'mic' || value === 'call';

/**
 * The capture page's three channels. Each is ignored unless it comes from the current capture
 * window's own page; chunks go to the core host and nowhere else, levels to the page that shows
 * them. Anything malformed is dropped without a word: these arrive ten times a second per stream.
 */
export function installAudioRelay(deps: AudioRelayDeps): void {
  const { state } = deps;
  const fromCapture = (sender: IpcSender): boolean => {
    const capture = deps.currentCapture();
    return (
      capture !== null &&
      capture.contents.id === sender.contentsId &&
      appPageOf(sender.frameUrl(), deps.roots) === 'capture'
    );
  };

  deps.ipc.on('audio:chunk', (sender, stream, pcm) => {
    if (!fromCapture(sender) || !isStream(stream) || !(pcm instanceof Uint8Array)) return;
    deps.sendAudio(stream, pcm);
  });
  deps.ipc.on('audio:level', (sender, stream, level) => {
    if (!fromCapture(sender) || !isStream(stream) || typeof level !== 'number') return;
    const target = state.testing ? state.admin : state.island;
    if (target !== null && !target.isDestroyed()) target.contents.send('island:level', stream, level);
  });
  deps.ipc.on('audio:error', (sender, message) => {
    if (!fromCapture(sender)) return;
    const report = String(message);
    const listening = state.callListening ? state.liveMeetingId : null;
    if (deps.sleepGuard.hold(listening, report)) {
      deps.log(logObject('info', 'capture stopped during sleep; held until wake'));
      return;
    }
    deps.reportCaptureError(report);
  });
}
