import type { ChromiumPlatform } from './platform/chromium/chromium-platform.js';
import { pageUrl } from './platform/chromium/private-origin.js';
import type { MainProcess } from './startup/index.js';
import { openCaptureWindow } from './windows/index.js';

interface ProbeMessage {
  kind?: unknown;
  id?: unknown;
  probe?: unknown;
  page?: unknown;
  expression?: unknown;
}

/**
 * What a test may ask a main process of a build made for testing, over the message channel of the
 * process that started it: evaluate in a window's page, read the state, quit as the menu would.
 * Release bundles leave this module out.
 */
export function installMainTestProbes(main: MainProcess, platform: ChromiumPlatform): void {
  if (!process.send) return;
  const reply = (id: unknown, result: { ok: boolean; value?: unknown; error?: string }): void => {
    process.send?.({ kind: 'test-probe-result', id, ...result });
  };
  process.on('message', (raw: unknown) => {
    const message = raw as ProbeMessage | null;
    if (message?.kind !== 'test-probe') return;
    const { id } = message;
    void (async () => {
      try {
        switch (message.probe) {
          case 'evaluate': {
            const prefix = pageUrl(
              message.page === 'island' || message.page === 'capture' ? message.page : 'admin',
            );
            const window = platform.windows
              .all()
              .find((w) => !w.isDestroyed() && (w.contents.currentUrl() ?? '').startsWith(prefix));
            const page = window?.pageOrNull();
            if (!page) throw new Error(`no window shows ${prefix}`);
            reply(id, { ok: true, value: await page.evaluate(String(message.expression)) });
            return;
          }
          case 'state':
            reply(id, {
              ok: true,
              value: {
                coreReady: main.state.coreReady,
                quitting: main.state.quitting,
                admin: main.state.admin !== null && !main.state.admin.isDestroyed(),
                windows: platform.windows.all().map((w) => ({
                  url: w.contents.currentUrl(),
                  visible: w.isVisible(),
                  minimized: w.isMinimized(),
                  bounds: w.getBounds(),
                })),
              },
            });
            return;
          case 'open-capture':
            if (main.windows === null) throw new Error('no windows');
            main.state.capture = await openCaptureWindow(main.windows);
            reply(id, { ok: true });
            return;
          case 'quit':
            platform.app.quit();
            reply(id, { ok: true });
            return;
          default:
            throw new Error('unknown probe');
        }
      } catch (failure) {
        reply(id, { ok: false, error: failure instanceof Error ? failure.message : String(failure) });
      }
    })();
  });
}
