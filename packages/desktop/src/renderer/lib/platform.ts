// Which system this window runs on, as the main process says in its facts record. Texts that name
// the machine, its system or its settings read it from here, so that a window on Linux never sends
// the user to a Mac's System Settings.
import type { AppInfo } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { appInfoQuery } from './queries';

export const MAC_PLATFORM = 'darwin';

/** Whether a user agent names a Mac. */
export function isMacUserAgent(userAgent: string): boolean {
  return /\bMac(intosh| OS X)\b/.test(userAgent);
}

/** Until the main process answers, the browser's own word is the best guess, and never a wrong pane. */
function guessedPlatform(): string {
  return isMacUserAgent(globalThis.navigator?.userAgent ?? '') ? MAC_PLATFORM : '';
}

/** The platform name of `AppInfo` ("darwin", "linux", "win32"), or a guess while it is not known. */
export function usePlatform(): string {
  const info = useQuery(appInfoQuery);
  return info.data?.platform ?? guessedPlatform();
}

/** The facts record, absent until the main process has answered. */
export function useAppInfo(): AppInfo | undefined {
  return useQuery(appInfoQuery).data;
}
