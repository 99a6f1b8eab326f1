import type { IpcSender, PlatformWindow } from '../platform/platform.js';
import { systemTimers, type Timers } from '../timers.js';

/**
 * How long a quit waits for the pages to save what they hold. Saves are small writes, so this is
 * room for a busy core host, not for a hung page, which must not hold the quit.
 */
export const SAVE_BEFORE_QUIT_TIMEOUT_MS = 2000;

export interface UnsavedPages {
  /** A page says whether it holds changes not yet saved (waiting, or on their way to the core). */
  report(sender: IpcSender, unsaved: boolean): void;
  /**
   * Asks every page that holds unsaved changes to save them now, and settles once each has said
   * they are saved, its window has gone, or `ms` have passed. Null when no page holds any, so a
   * quit with nothing to save goes on at once.
   */
  saveBeforeQuit(ms?: number): Promise<void> | null;
}

export function createUnsavedPages(timers: Timers = systemTimers): UnsavedPages {
  const holding = new Map<number, PlatformWindow | null>();
  const watched = new Set<number>();
  let settled: Array<() => void> = [];

  const forget = (id: number): void => {
    holding.delete(id);
    if (holding.size > 0) return;
    for (const done of settled.splice(0)) done();
  };

  return {
    report(sender, unsaved) {
      const id = sender.contentsId;
      if (!unsaved) {
        forget(id);
        return;
      }
      holding.set(id, sender.window());
      if (watched.has(id)) return;
      watched.add(id);
      sender.onDestroyed(() => {
        watched.delete(id);
        forget(id);
      });
    },
    saveBeforeQuit(ms = SAVE_BEFORE_QUIT_TIMEOUT_MS) {
      if (holding.size === 0) return null;
      for (const window of holding.values()) {
        if (window !== null && !window.isDestroyed()) window.contents.send('app:save-now');
      }
      return new Promise<void>((resolve) => {
        const timer = timers.after(ms, () => finish(), { keepAlive: false });
        const finish = (): void => {
          timer.cancel();
          settled = settled.filter((done) => done !== finish);
          resolve();
        };
        settled.push(finish);
      });
    },
  };
}
