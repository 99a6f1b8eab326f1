import { bridge } from '../../lib/bridge';

/**
 * Asks the main process to open an address in the system's browser. The page neither waits for
 * the answer nor reports it; the main process opens web addresses only.
 */
export function openExternal(url: string): void {
  try {
    void bridge()
      .app.openExternal(url)
      .catch(() => undefined);
  } catch {
    // A window without the bridge has nowhere to send it.
  }
}
