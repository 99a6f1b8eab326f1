import type { CoreEvent } from '@brivane/shared';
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
  event?: unknown;
}

const PROBE_PAGES = ['admin', 'island', 'capture', 'crashed'] as const;
type ProbePage = (typeof PROBE_PAGES)[number];

function probePage(page: unknown): ProbePage {
  return (PROBE_PAGES as readonly unknown[]).includes(page) ? (page as ProbePage) : 'admin';
}

/**
 * What a test may ask a main process of a build made for testing, over the message channel of the
 * process that started it: evaluate in a window's page, read the state, hand the main process a
 * core event as if the core host had sent it, crash a page's renderer, quit as the menu would.
 * Release bundles leave this module out.
 */
export function installMainTestProbes(main: MainProcess, platform: ChromiumPlatform): void {
  const windowShowing = (page: ProbePage) => {
    const prefix = pageUrl(page);
    return platform.windows
      .all()
      .find((w) => !w.isDestroyed() && (w.contents.currentUrl() ?? '').startsWith(prefix));
  };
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
            const page = windowShowing(probePage(message.page))?.pageOrNull();
            if (!page) throw new Error(`no window shows ${pageUrl(probePage(message.page))}`);
            reply(id, { ok: true, value: await page.evaluate(String(message.expression)) });
            return;
          }
          case 'crash': {
            const window = windowShowing(probePage(message.page));
            if (!window) throw new Error(`no window shows ${pageUrl(probePage(message.page))}`);
            window.contents.forcefullyCrashRenderer();
            reply(id, { ok: true });
            return;
          }
          case 'core-event':
            if (main.live === null) throw new Error('no live follower');
            main.live.broadcast(message.event as CoreEvent);
            reply(id, { ok: true });
            return;
          case 'state':
            reply(id, {
              ok: true,
              value: {
                coreReady: main.state.coreReady,
                quitting: main.state.quitting,
                admin: main.state.admin !== null && !main.state.admin.isDestroyed(),
                island: main.state.island !== null && !main.state.island.isDestroyed(),
                capture: main.state.capture !== null && !main.state.capture.isDestroyed(),
                callListening: main.state.callListening,
                testing: main.state.testing,
                hotkeyRegistered: main.state.hotkeyRegistered,
                windows: platform.windows.all().map((w) => ({
                  id: w.id,
                  title: w.options.title,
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
