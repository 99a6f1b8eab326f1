import x11, { type XDisplay } from 'x11';
import { bounded } from './chromium-windows.js';

/** How long connecting to the X server may take before the caller goes on without it. */
export const X11_CONNECT_TIMEOUT_MS = 5000;

/**
 * A connection to the X server of `displayName` that never keeps the process alive by itself. A
 * failure of the connection later on is dropped here; its owner hears of it by the stream's end.
 */
export async function connectX11(displayName: string): Promise<XDisplay> {
  const display = await bounded(
    new Promise<XDisplay>((resolve, reject) => {
      const client = x11.createClient({ display: displayName }, (error, opened) =>
        error ? reject(error) : resolve(opened),
      );
      client.on('error', () => undefined);
    }),
    X11_CONNECT_TIMEOUT_MS,
    'the X server',
  );
  display.client.stream?.unref?.();
  return display;
}
