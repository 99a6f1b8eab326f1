// One Chromium with the fake main process for a test file: the built pages served at the pages'
// origin, `bv` installed in every page, and what each page reports collected for the test.
import {
  DEFAULT_PAGE_ADDRESSES,
  FakeBridge,
  PAGE_ORIGIN,
  type Hold,
  launchPageBrowser,
  servePages,
  type PageBrowserOptions,
} from '@brivane/fixtures/pages';
import type { PageKind } from '@brivane/shared';
import type { InPage } from './page-dom.js';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';

const PAGES_DIR = fileURLToPath(new URL('../../dist/pages', import.meta.url));
/** The bridge script every window loads, as the test build made it. */
const BRIDGE_SCRIPT = fileURLToPath(new URL('../../dist/test/preload/bridge.js', import.meta.url));
const TEST_PAGES_DIR = fileURLToPath(new URL('../../dist/test-pages', import.meta.url));

/** What a page reported while a test ran. */
export interface PageRecord {
  page: Page;
  /** Uncaught errors of the page, as their messages. */
  pageErrors: string[];
  /** Console messages at the error level. */
  consoleErrors: string[];
}

export interface PageSession {
  context: BrowserContext;
  fake: FakeBridge;
  /** Opens a page file ("/admin.html") and waits until it has loaded. */
  open(path: string): Promise<PageRecord>;
  /** Opens the test scene `scene`, as the page `as` (the main window unless told). */
  scene(scene: string, options?: { as?: PageKind; params?: Record<string, string> }): Promise<PageRecord>;
  /** Closes the pages a test opened; the fake goes back to its defaults. */
  endTest(): Promise<void>;
  close(): Promise<void>;
}

export interface PageSessionOptions extends PageBrowserOptions {
  /** Install a fake clock in every page before it loads; tests move it with `page.clock`. */
  clock?: boolean;
}

/**
 * Notes every content-security-policy violation of the page where the test can read it, before
 * any page script runs.
 */
function watchPolicyViolations(): void {
  const scope = globalThis as unknown as {
    __cspViolations?: string[];
    addEventListener(
      type: string,
      listener: (event: { violatedDirective?: string; blockedURI?: string }) => void,
    ): void;
  };
  scope.__cspViolations = [];
  scope.addEventListener('securitypolicyviolation', (event) => {
    scope.__cspViolations?.push(
      `${event.violatedDirective ?? '?'} ${event.blockedURI ?? ''} ${(event as { sourceFile?: string }).sourceFile ?? ''}:${(event as { lineNumber?: number }).lineNumber ?? ''}:${(event as { columnNumber?: number }).columnNumber ?? ''}`,
    );
  });
}

export async function openPageSession(options: PageSessionOptions = {}): Promise<PageSession> {
  if (![PAGES_DIR, TEST_PAGES_DIR, BRIDGE_SCRIPT].every((path) => existsSync(path))) {
    throw new Error('The pages are not built: run `npm run build` first.');
  }
  const browser = await launchPageBrowser(options);
  const { context } = browser;
  await servePages(context, [PAGES_DIR, TEST_PAGES_DIR]);
  const fake = await FakeBridge.install(context, BRIDGE_SCRIPT);
  await context.addInitScript(watchPolicyViolations);
  if (options.clock === true) await context.clock.install({ time: new Date('2025-03-04T10:00:00.000Z') });
  const opened: Page[] = [];

  async function open(path: string): Promise<PageRecord> {
    const page = await context.newPage();
    opened.push(page);
    const record: PageRecord = { page, pageErrors: [], consoleErrors: [] };
    page.on('pageerror', (error) => record.pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') record.consoleErrors.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() >= 400) record.consoleErrors.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${PAGE_ORIGIN}${path}`, { waitUntil: 'load' });
    return record;
  }

  return {
    context,
    fake,
    open,
    async scene(scene, { as = 'admin', params = {} } = {}) {
      fake.setPageAddresses({ ...DEFAULT_PAGE_ADDRESSES, '/harness.html': as });
      const query = new URLSearchParams({ scene, ...params });
      const record = await open(`/harness.html?${query.toString()}`);
      try {
        await record.page.waitForSelector(`html[data-scene="${scene}"]`, { state: 'attached' });
      } catch (error) {
        // Say what the page itself reported, which is why a scene that never starts failed.
        const reported = [...record.pageErrors, ...record.consoleErrors].join(' | ') || 'nothing';
        throw new Error(`scene "${scene}" did not start (the page reported: ${reported})`, { cause: error });
      }
      return record;
    },
    async endTest() {
      // A test that stopped the clock must not leave it stopped for the next one.
      if (options.clock === true) await context.clock.resume().catch(() => undefined);
      for (const page of opened.splice(0)) await page.close().catch(() => undefined);
      fake.reset();
    },
    close: () => browser.close(),
  };
}

/**
 * The session of a test file: one browser for all its tests, opened before the first; after each
 * test the fake's problems fail it, and its pages close.
 */
export function usePageSession(options: PageSessionOptions = {}): PageSession {
  let opened: PageSession | undefined;
  beforeAll(async () => {
    opened = await openPageSession(options);
  });
  afterEach(async () => {
    try {
      opened?.fake.assertNoProblems();
    } finally {
      await opened?.endTest();
    }
  });
  afterAll(async () => {
    await opened?.close();
  });
  const live = (): PageSession => {
    if (opened === undefined) throw new Error('The page session opens before the first test.');
    return opened;
  };
  return {
    get context() {
      return live().context;
    },
    get fake() {
      return live().fake;
    },
    open: (path) => live().open(path),
    scene: (scene, sceneOptions) => live().scene(scene, sceneOptions),
    endTest: () => live().endTest(),
    close: () => live().close(),
  };
}

/** The policy violations a page noted since it loaded. */
export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate('globalThis.__cspViolations ?? []') as Promise<string[]>;
}

/** The class list of the page's root element. */
export function rootClasses(page: Page): Promise<string[]> {
  return page.evaluate('[...document.documentElement.classList]') as Promise<string[]>;
}

/** Waits until the page's query cache has nothing in flight. */
export async function settled(page: Page): Promise<void> {
  // A function, not a string: the pages' policy refuses the evaluation of strings.
  await page.waitForFunction(
    () =>
      (
        globalThis as unknown as { harness: { client: { isFetching(): number } } }
      ).harness.client.isFetching() === 0,
  );
}

/** Waits until an open sheet has finished sliding in, so colours are judged as they stay. */
export async function sheetSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('.bv-sheet__panel')
        .evaluate((panel) => (globalThis as unknown as InPage).getComputedStyle(panel).opacity),
    )
    .toBe('1');
}

/** Resolves after the page has drawn two more frames, so whatever a change set off has run. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))',
  );
}

/**
 * Lets the answers the holds kept go, and resolves once the page has drawn twice after they were
 * handed over: whatever they set off has run and shown by then, so an absence can be told.
 */
export async function releaseAndDraw(page: Page, ...holds: Hold[]): Promise<void> {
  for (const hold of holds) await hold.stop();
  await nextFrames(page);
}

/**
 * Resolves once the page has drawn two frames in a row with no animation or transition running
 * but the endless ones (spinners, pulses): what it shows then is what stays.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const scope = globalThis as unknown as {
      document: {
        getAnimations(): {
          playState: string;
          pending: boolean;
          finished: Promise<unknown>;
          effect: { getComputedTiming(): { endTime?: number | string } } | null;
        }[];
      };
      requestAnimationFrame(callback: () => void): void;
    };
    const frames = () =>
      new Promise<void>((resolve) =>
        scope.requestAnimationFrame(() => scope.requestAnimationFrame(() => resolve())),
      );
    // An entrance starts a frame or so after the change that asks for it: look again after each wait.
    for (;;) {
      await frames();
      const moving = scope.document
        .getAnimations()
        .filter(
          (animation) =>
            (animation.playState === 'running' || animation.pending) &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (moving.length === 0) return;
      await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/**
 * Waits until every element `selector` finds is fully opaque: what fades in through the motion
 * library is judged as it stays. Its animations follow the page's own clock, so no count of
 * frames or finished animation tells that they are done; the drawn opacity does.
 */
export async function fadedIn(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(selector)
        .evaluateAll((found) =>
          found.every(
            (element) =>
              (
                globalThis as unknown as { getComputedStyle(e: unknown): { opacity: string } }
              ).getComputedStyle(element).opacity === '1',
          ),
        ),
    )
    .toBe(true);
}

/** Stops the page's fake clock a second ahead of where it stands; from then on only the test moves it. */
export async function pauseClock(page: Page): Promise<void> {
  const now = (await page.evaluate('Date.now()')) as number;
  await page.clock.pauseAt(now + 1_000);
}

/**
 * Polls `read` while moving a stopped clock on a millisecond at a time, so that zero-delay timers
 * (the query cache's notices, a first computation) run while the time stays put to the second.
 */
export function pollWithClock<T>(page: Page, read: () => Promise<T>) {
  return expect.poll(async () => {
    await page.clock.runFor(1);
    return read();
  });
}

/** The page's root element, seen from a test: its classes. */
interface PageGlobals {
  document: { readyState: string; documentElement: { classList: { contains(name: string): boolean } } };
}

/** Waits until the page has finished loading. */
export async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as unknown as PageGlobals).document.readyState === 'complete');
}

/** Waits until the page's root element carries `name`. */
export async function rootClass(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => (globalThis as unknown as PageGlobals).document.documentElement.classList.contains(wanted),
    name,
  );
}

/** The computed values of some style properties of the element a locator names. */
export function computedStyle(locator: Locator, ...properties: string[]): Promise<Record<string, string>> {
  return locator.evaluate((element, names) => {
    const computed = (
      globalThis as unknown as { getComputedStyle(e: unknown): Record<string, string> }
    ).getComputedStyle(element);
    return Object.fromEntries(names.map((name) => [name, computed[name] ?? '']));
  }, properties);
}

/**
 * Notes, from now on, every key that reaches the document after the page's own handlers, as
 * "<key>:<whether its default was prevented>"; the answer reads the notes so far.
 */
export async function watchKeydowns(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as {
      __keydowns: string[];
      document: {
        addEventListener(t: string, f: (e: { key: string; defaultPrevented: boolean }) => void): void;
      };
    };
    scope.__keydowns = [];
    scope.document.addEventListener('keydown', (event) =>
      scope.__keydowns.push(`${event.key}:${String(event.defaultPrevented)}`),
    );
  });
  return () => page.evaluate('globalThis.__keydowns') as Promise<string[]>;
}
