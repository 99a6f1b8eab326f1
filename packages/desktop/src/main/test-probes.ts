/*
 * Answers requests that arrive over the parent process's message channel, so a test can drive the
 * running application from outside. A request picks a probe; those aimed at a page go through a
 * search for a live window showing it, and 'act' then turns a described element into a playwright
 * locator and performs one action on it. Each request is handled on its own, without waiting for
 * earlier ones, so replies may come back in another order and are paired with their request by
 * `id`. Failures travel back as replies too, with `ok` false and the error's text.
 */
import type { CoreEvent } from '@brivane/shared';
import type { ChromiumPlatform } from './platform/chromium/chromium-platform.js';
import type { ChromiumWindow } from './platform/chromium/chromium-windows.js';
import { pageUrl } from './platform/chromium/private-origin.js';
import type { MainProcess } from './startup/index.js';
import { openCaptureWindow } from './windows/index.js';

/**
 * The fields are unknown because they come from another process. Which ones count depends on
 * `probe`, and for 'act' also on `action`.
 */
interface ProbeMessage {
  kind?: unknown;
  id?: unknown;
  probe?: unknown;
  page?: unknown;
  expression?: unknown;
  event?: unknown;
  target?: unknown;
  action?: unknown;
  value?: unknown;
  timeoutMs?: unknown;
  path?: unknown;
}

/**
 * How a test names an element the way a user finds it: by its role and accessible name, its label,
 * its text or its placeholder; `css` only where nothing a user sees names it. `within` narrows the
 * search to the first match of another target; `nth` picks one of several matches.
 */
export interface ProbeTarget {
  role?: string;
  /**
   * Read only together with `role`; with any other way of naming the element it has no effect.
   */
  name?: string;
  label?: string;
  text?: string;
  placeholder?: string;
  css?: string;
  /**
   * Left out, it counts as true, so a partial or differently cased text matches only when this is
   * false.
   */
  exact?: boolean;
  /**
   * Counts from zero; left out, the first match is taken.
   */
  nth?: number;
  within?: ProbeTarget;
}

/**
 * Derived from what a window hands out, so these types follow the platform code without an import
 * of playwright here.
 */
type Page = NonNullable<ReturnType<ChromiumWindow['pageOrNull']>>;
type Locator = ReturnType<Page['locator']>;

/**
 * Applies when an 'act' message carries no numeric `timeoutMs`.
 */
const ACTION_TIMEOUT_MS = 10_000;

const PROBE_PAGES = ['admin', 'island', 'capture', 'crashed'] as const;
type ProbePage = (typeof PROBE_PAGES)[number];

/**
 * An unknown or missing page name falls back to 'admin' instead of failing.
 */
function probePage(page: unknown): ProbePage {
  return (PROBE_PAGES as readonly unknown[]).includes(page) ? (page as ProbePage) : 'admin';
}

/** Every element a target matches, `nth` aside. */
function matches(page: Page, target: ProbeTarget): Locator {
  // The outer target goes through `locate`, so it is narrowed to one element, by its own `nth` if
  // it has one, and may itself sit within another.
  const scope: Page | Locator = target.within === undefined ? page : locate(page, target.within);
  const exact = target.exact ?? true;
  // The first field set wins, in the order role, label, placeholder, text, css, and the rest are
  // ignored: `{ role: 'button', text: 'Save' }` matches every button, whereas `{ role: 'button',
  // name: 'Save' }` matches the one named Save.
  if (target.role !== undefined) {
    return scope.getByRole(target.role as Parameters<Page['getByRole']>[0], {
      ...(target.name === undefined ? {} : { name: target.name }),
      exact,
    });
  }
  if (target.label !== undefined) return scope.getByLabel(target.label, { exact });
  if (target.placeholder !== undefined) return scope.getByPlaceholder(target.placeholder, { exact });
  if (target.text !== undefined) return scope.getByText(target.text, { exact });
  if (target.css !== undefined) return scope.locator(target.css);
  throw new Error('a target needs a role, label, placeholder, text or css');
}

/**
 * Narrows to one element even without `nth`, because playwright refuses to act on a locator that
 * resolves to several.
 */
function locate(page: Page, target: ProbeTarget): Locator {
  const all = matches(page, target);
  return target.nth === undefined ? all.first() : all.nth(target.nth);
}

/** One user action on an element, with playwright's own waiting for the element to be ready. */
async function act(page: Page, message: ProbeMessage): Promise<unknown> {
  const wanted = message.target as ProbeTarget;
  const target = locate(page, wanted);
  const timeout = typeof message.timeoutMs === 'number' ? message.timeoutMs : ACTION_TIMEOUT_MS;
  const value = message.value;
  switch (message.action) {
    case 'click':
      await target.click({ timeout });
      return null;
    case 'fill':
      await target.fill(String(value), { timeout });
      return null;
    case 'press':
      await target.press(String(value), { timeout });
      return null;
    case 'select':
      return target.selectOption(String(value), { timeout });
    case 'check':
      // Anything but false ticks the box, a missing value included.
      await target.setChecked(value !== false, { timeout });
      return null;
    case 'choose-files': {
      // The file chooser that the click opens, answered as the user picks the files in it.
      const chooser = page.waitForEvent('filechooser', { timeout });
      // The wait for the chooser is registered before this click; started afterwards, it could
      // miss the event.
      await target.click({ timeout });
      await (await chooser).setFiles(value as string[]);
      return null;
    }
    case 'count':
      // Counts without waiting, so zero is an answer and not a time-out. The target's own `nth` is
      // ignored here and in 'texts'.
      return matches(page, wanted).count();
    case 'texts':
      return matches(page, wanted).allInnerTexts();
    case 'value':
      return target.inputValue({ timeout });
    case 'enabled':
      // Null means no such element. Counting first matters because `isEnabled` would wait for one
      // to appear.
      return (await matches(page, wanted).count()) === 0 ? null : target.isEnabled();
    case 'screenshot':
      // `value` serves here as a flag: true leaves the background transparent.
      await target.screenshot({ path: String(message.path), timeout, omitBackground: value === true });
      return null;
    default:
      throw new Error(`unknown action ${String(message.action)}`);
  }
}

/**
 * What a test may ask a main process of a build made for testing, over the message channel of the
 * process that started it: evaluate in a window's page, read the state, hand the main process a
 * core event as if the core host had sent it, crash a page's renderer, quit as the menu would.
 * Release bundles leave this module out.
 */
export function installMainTestProbes(main: MainProcess, platform: ChromiumPlatform): void {
  // Compares by prefix, so a query or fragment after the page's address still matches. Destroyed
  // windows are skipped before their contents are touched.
  const windowShowing = (page: ProbePage) => {
    const prefix = pageUrl(page);
    return platform.windows
      .all()
      .find((w) => !w.isDestroyed() && (w.contents.currentUrl() ?? '').startsWith(prefix));
  };
  // Node sets `process.send` only in a process started with a message channel; without one no
  // listener is installed.
  if (!process.send) return;
  const reply = (id: unknown, result: { ok: boolean; value?: unknown; error?: string }): void => {
    process.send?.({ kind: 'test-probe-result', id, ...result });
  };
  process.on('message', (raw: unknown) => {
    const message = raw as ProbeMessage | null;
    // Other messages on the channel are left alone, with no reply.
    if (message?.kind !== 'test-probe') return;
    const { id } = message;
    void (async () => {
      try {
        switch (message.probe) {
          case 'evaluate': {
            // A missing window and a window without a page both end in the same error below.
            const page = windowShowing(probePage(message.page))?.pageOrNull();
            if (!page) throw new Error(`no window shows ${pageUrl(probePage(message.page))}`);
            reply(id, { ok: true, value: await page.evaluate(String(message.expression)) });
            return;
          }
          case 'act': {
            const page = windowShowing(probePage(message.page))?.pageOrNull();
            if (!page) throw new Error(`no window shows ${pageUrl(probePage(message.page))}`);
            reply(id, { ok: true, value: await act(page, message) });
            return;
          }
          case 'page-screenshot': {
            const page = windowShowing(probePage(message.page))?.pageOrNull();
            if (!page) throw new Error(`no window shows ${pageUrl(probePage(message.page))}`);
            await page.screenshot({ path: String(message.path), omitBackground: message.value === true });
            reply(id, { ok: true });
            return;
          }
          case 'crash': {
            // Needs the window alone, not its page object, unlike the probes above.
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
            // Windows are reduced to plain values that can cross the channel. A window still
            // referenced but already destroyed reads as false.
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
            // Stored in the shared state so that the 'state' probe reports this window as well.
            main.state.capture = await openCaptureWindow(main.windows);
            reply(id, { ok: true });
            return;
          case 'quit':
            // The reply confirms that quitting was requested, not that it has finished.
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
