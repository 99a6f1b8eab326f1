import { randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { PageChannel } from '@brivane/shared';
import type {
  Bounds,
  ContentsEvents,
  PageContents,
  PageName,
  PlatformWindow,
  PlatformWindows,
  WindowEvent,
  WindowOptions,
  WindowShape,
} from '../platform.js';
import { deliverAllToPage, deliverToPage, type PageIds } from './page-bridge.js';
import type { PageScope } from './page-scope.js';
import { pageUrl } from './private-origin.js';
import { Emitter } from '../emitter.js';
import { shapeRectangles } from './window-shape.js';
import type { DesktopStates, X11Windows } from './x11-windows.js';

/** Every call into the browser is bounded: a call to a crashed page never settles. */
export const CDP_TIMEOUT_MS = 5000;
export const WINDOW_OPEN_TIMEOUT_MS = 10_000;
export const PAGE_LOAD_TIMEOUT_MS = 30_000;
/**
 * How often a window's bounds are read back, to tell of moves and resizes, where the desktop does
 * not tell of them itself (no X server).
 */
export const BOUNDS_POLL_MS = 1000;
/** How long a burst of moves and resizes is let settle before the bounds are read. */
export const BOUNDS_SETTLE_MS = 50;

/** A page that has not answered a ping for this long is reported as not responding. */
export const UNRESPONSIVE_AFTER_MS = 3000;
/** How long a level waits for the other stream's, to reach the island in one delivery. */
export const LEVEL_BATCH_MS = 60;
/** Where a hidden window waits: a browser window cannot be unmapped, so it goes off the screen. */
export const OFF_SCREEN = -32_000;
const WINDOW_TOKEN = /#bv-window-([0-9a-f]{16})$/;

function withoutFragment(url: string): string {
  const cut = url.indexOf('#');
  return cut === -1 ? url : url.slice(0, cut);
}

/** The message of a page load that the page's own origin answered with an error status. */
export function pageLoadFailure(page: PageName, status: number, statusText: string): string {
  const text = statusText.trim();
  return `The ${page} page did not load (HTTP ${status}${text === '' ? '' : ` ${text}`}).`;
}

export function bounded<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** What a window needs of the shell around it. */
export interface WindowHost {
  readonly context: BrowserContext;
  readonly ids: PageIds;
  /** The colour scheme every page is shown in; null follows the system. */
  colorScheme(): 'light' | 'dark' | null;
  /** Whether an EWMH window manager answers (always-on-top and the like need one). */
  windowManager(): boolean;
  /** The part of the screen that windows may use (without panels and docks). */
  workArea(): Bounds;
  /**
   * Runs `listener` whenever the pages are at work (or cannot be told to be at rest), at most once
   * a second; gives its removal. A page is asked whether it still answers only then.
   */
  whilePagesBusy(listener: () => void): () => void;
  /** A page process may have come or gone. */
  renderersChanged(): void;
  /**
   * Tells `changed` when any window of the desktop may have moved or been resized; gives its
   * removal, or null where the desktop does not tell.
   */
  watchBounds(changed: () => void): Promise<(() => void) | null>;
  /** The X server's view of the windows, where the browser runs on an X display. */
  x11(): Promise<X11Windows | null>;
  /**
   * The X window that shows a page, found by a title only it has for a moment (then given back),
   * one page at a time; null when none is found.
   */
  findWindow(page: Page, title: string): Promise<number | null>;
}

/** Room left around a window placed by the shell, for the window manager's frame. */
export const PLACEMENT_MARGIN = 24;

/**
 * Where the shell puts a window that has no position of its own: centred on the work area, and
 * made small enough to fit it with its frame (never below its minimum size). A browser popup
 * without one opens at the screen's corner, where a frame's title bar can end up out of reach.
 */
export function placeInWorkArea(options: WindowOptions, area: Bounds): WindowOptions {
  if (options.x !== undefined && options.y !== undefined) return options;
  const fit = (wanted: number, room: number, least: number): number =>
    Math.max(least, Math.min(wanted, room - 2 * PLACEMENT_MARGIN));
  const width = fit(options.width, area.width, options.minWidth ?? 0);
  const height = fit(options.height, area.height, options.minHeight ?? 0);
  return {
    ...options,
    width,
    height,
    x: area.x + Math.max(0, Math.round((area.width - width) / 2)),
    y: area.y + Math.max(0, Math.round((area.height - height) / 2)),
  };
}

export class ChromiumContents implements PageContents {
  readonly id: number;
  private page: Page | null = null;
  private loading = false;
  private destroyed = false;
  private crashed = false;
  private zoom: number;
  private expected: string | null = null;
  private shown: PageName | null = null;
  private ping: (() => void) | null = null;
  readonly events = new Emitter<ContentsEvents>(true);

  constructor(
    id: number,
    private ready: Promise<Page>,
    zoom: number,
    private readonly colorScheme: () => 'light' | 'dark' | null,
    /** A new browser window in this one's place, for a page whose renderer has gone. */
    private readonly replace: () => Promise<Page>,
    /** The window's DevTools session, made while the page was well: a hung page takes no new one. */
    private readonly devtools: () => Promise<CDPSession>,
    /** Runs a listener while the pages are at work; gives its removal. */
    private readonly whilePagesBusy: (listener: () => void) => () => void,
  ) {
    this.id = id;
    this.zoom = zoom;
  }

  attach(page: Page): void {
    this.page = page;
    this.crashed = false;
    page.on('crash', () => {
      if (page !== this.page) return;
      this.crashed = true;
      this.stopPinging();
      this.events.emit('render-process-gone', { reason: 'crashed' });
    });
    page.on('close', () => {
      if (page === this.page) this.markDestroyed();
    });
    // The page cancels every navigation it starts itself (the guard script); one that committed
    // anyway, to an address no request of ours saw (about:, data:, blob:), is undone by loading the
    // page this window shows.
    page.on('framenavigated', (frame) => {
      if (page !== this.page || frame !== page.mainFrame() || this.loading || this.shown === null) return;
      if (withoutFragment(frame.url()) === withoutFragment(this.expected ?? '')) return;
      void this.loadPage(this.shown).catch(() => undefined);
    });
    this.startPinging(page);
  }

  /**
   * The browser tells of a crash but not of a hang: a page that does not answer a ping within
   * `UNRESPONSIVE_AFTER_MS` is reported as not responding, and as responding again once it answers.
   * A page is pinged only while the pages run (a hung script spins): one at rest is left asleep.
   */
  private startPinging(page: Page): void {
    this.stopPinging();
    let waiting = false;
    let unresponsive = false;
    this.ping = this.whilePagesBusy(() => {
      if (waiting || page !== this.page || this.crashed || this.destroyed) return;
      waiting = true;
      const late = setTimeout(() => {
        if (!waiting || unresponsive || page !== this.page || this.crashed) return;
        unresponsive = true;
        this.events.emit('unresponsive');
      }, UNRESPONSIVE_AFTER_MS);
      late.unref();
      page
        .evaluate(() => true)
        .then(
          () => {
            if (!unresponsive || page !== this.page || this.crashed) return;
            unresponsive = false;
            this.events.emit('responsive');
          },
          // A page between two documents answers nothing; the next ping asks again.
          () => undefined,
        )
        .finally(() => {
          waiting = false;
          clearTimeout(late);
        });
    });
  }

  private stopPinging(): void {
    this.ping?.();
    this.ping = null;
  }

  /** The page to load into: a crashed one is never revived, so a new window takes its place. */
  private async livePage(): Promise<Page> {
    if (!this.crashed) return this.ready;
    this.ready = this.replace();
    return this.ready;
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopPinging();
    this.events.emit('destroyed');
  }

  /** The address this page was sent to by the main process; any other navigation is refused. */
  expectedUrl(): string | null {
    return this.expected;
  }

  async loadPage(name: PageName): Promise<void> {
    this.loading = true;
    this.shown = name;
    const url = pageUrl(name);
    this.expected = url;
    try {
      const page = await this.livePage();
      const response = await page.goto(url, { waitUntil: 'load', timeout: PAGE_LOAD_TIMEOUT_MS });
      // A page that answers with an error status has not loaded, whatever the browser shows.
      if (response !== null && !response.ok()) {
        throw new Error(pageLoadFailure(name, response.status(), response.statusText()));
      }
      await this.applyLook(page);
    } finally {
      this.loading = false;
    }
    this.events.emit('did-finish-load');
  }

  private async applyLook(page: Page): Promise<void> {
    await page.emulateMedia({ colorScheme: this.colorScheme() }).catch(() => undefined);
    await this.applyZoom(page);
  }

  private async applyZoom(page: Page): Promise<void> {
    const zoom = this.zoom;
    await bounded(
      page.evaluate((factor) => {
        (globalThis as unknown as PageScope).document.documentElement.style.setProperty(
          'zoom',
          String(factor),
        );
      }, zoom),
      CDP_TIMEOUT_MS,
      'zoom',
    ).catch(() => undefined);
  }

  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  currentUrl(): string | null {
    const url = this.page?.url();
    return url === undefined || url === '' ? null : url;
  }
  send(channel: PageChannel, ...args: unknown[]): void {
    if (this.page === null || this.destroyed) return;
    // Levels come ten times a second from each of two streams recorded out of step: the ones that
    // come within `LEVEL_BATCH_MS` reach the page together, and always before anything sent after.
    if (channel === 'island:level') {
      this.levels.push([channel, args]);
      this.levelTimer ??= setTimeout(() => this.flushLevels(), LEVEL_BATCH_MS);
      return;
    }
    this.flushLevels();
    deliverToPage(this.page, channel, args);
  }
  private levels: Array<[PageChannel, unknown[]]> = [];
  private levelTimer: NodeJS.Timeout | null = null;
  private flushLevels(): void {
    if (this.levelTimer !== null) clearTimeout(this.levelTimer);
    this.levelTimer = null;
    const batch = this.levels;
    this.levels = [];
    if (batch.length > 0 && this.page !== null && !this.destroyed) deliverAllToPage(this.page, batch);
  }
  reload(): void {
    if (this.crashed && this.shown !== null) {
      void this.loadPage(this.shown).catch(() => undefined);
      return;
    }
    void this.page?.reload({ timeout: PAGE_LOAD_TIMEOUT_MS }).catch(() => undefined);
  }
  forcefullyCrashRenderer(): void {
    if (this.page === null) return;
    void this.devtools()
      .then((session) => {
        // A crashed page never answers; nothing waits for it.
        void session.send('Page.crash').catch(() => undefined);
      })
      .catch(() => undefined);
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  setZoomFactor(factor: number): void {
    this.zoom = factor;
    if (this.page !== null && !this.destroyed) void this.applyZoom(this.page);
  }
  async setVisualZoomLevelLimits(): Promise<void> {
    // Pinch zoom is not offered by app windows of this shell.
  }
  on<E extends keyof ContentsEvents>(event: E, listener: ContentsEvents[E]): void {
    this.events.on(event, listener);
  }
  pageOrNull(): Page | null {
    return this.page;
  }
}

/** One app window of the browser, made from the opener page. */
export class ChromiumWindow implements PlatformWindow {
  readonly id: number;
  readonly contents: ChromiumContents;
  private page: Page | null = null;
  private cdp: Promise<{ session: CDPSession; windowId: number }> | null = null;
  private bounds: Bounds;
  private state: 'normal' | 'minimized' | 'maximized' | 'fullscreen' = 'normal';
  private visible = false;
  private hiddenAt: Bounds | null = null;
  private destroyed = false;
  private poll: NodeJS.Timeout | null = null;
  /** Ends the following of the desktop's word of moves and resizes. */
  private watched: (() => void) | null = null;
  private settle: NodeJS.Timeout | null = null;
  private readonly events = new Emitter<Record<WindowEvent, () => void>>(true);
  private ready: Promise<Page>;
  /** The X window of the current page, once looked for; a new page is looked for afresh. */
  private xWindow: Promise<number | null> | null = null;
  /** What is asked of the X window, one request after another. */
  private desktopWork: Promise<void> = Promise.resolve();
  private readonly states: Partial<DesktopStates>;
  /** Whether the window manager may give the window the keyboard; null leaves it to the browser. */
  private takesKeyboard: boolean | null;
  private shape: WindowShape | null = null;
  /** Clicks pass through the whole window, what it shows included. */
  private passesEveryClick = false;
  /** The window that had the keyboard before this one was focused, to give it back on blur. */
  private focusReturn: number | null = null;

  constructor(
    private readonly host: WindowHost,
    readonly options: WindowOptions,
    opened: Promise<Page>,
    /** Opens a new browser window with these options. */
    private readonly reopen: (options: WindowOptions) => Promise<Page>,
    /** For a window that must not take the keyboard: the window that had it as this one opened. */
    readonly keyboardAtOpen: Promise<number | null> = Promise.resolve(null),
    /**
     * The window to give the keyboard back to, for the one that had it: another window of ours that
     * never takes it passes it on to the window it came from.
     */
    private readonly keyboardOwner: (active: number | null) => Promise<number | null> = async (active) =>
      active,
  ) {
    this.states = {
      ...(options.alwaysOnTop === true ? { above: true } : {}),
      // A window kept off the taskbar is kept out of the pager and the window switcher too.
      ...(options.skipTaskbar === true ? { skipTaskbar: true, skipPager: true } : {}),
    };
    this.takesKeyboard = options.focusable === false ? false : null;
    this.id = host.ids.next();
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.ready = opened.then((page) => this.attach(page));
    // A window that could not be made counts as closed.
    this.ready.catch(() => this.markClosed());
    this.contents = new ChromiumContents(
      this.id,
      this.ready,
      options.zoomFactor ?? 1,
      () => host.colorScheme(),
      () => this.replacePage(),
      () => this.session().then(({ session }) => session),
      (listener) => host.whilePagesBusy(listener),
    );
    this.contents.on('did-finish-load', () => {
      void this.afterLoad();
    });
  }

  private adopt(page: Page): void {
    this.page = page;
    this.xWindow = null;
    this.host.ids.assign(page, this.id);
    this.contents.attach(page);
    page.on('close', () => {
      if (page === this.page) this.markClosed();
    });
    // Made now, while the page answers: the forced crash of a hung page needs it.
    void this.session().catch(() => undefined);
  }

  private attach(page: Page): Page {
    this.adopt(page);
    // A window shown before its page came (the island is shown as soon as it is made) stays shown.
    const shownEarly = this.visible;
    this.visible = true;
    if (!this.options.show && !shownEarly) void this.hide();
    this.boundsMayHaveChanged();
    return page;
  }

  /**
   * A crashed page cannot be revived: a new browser window opens in this one's place, with its
   * bounds, and takes over the window's identity; the crashed one is closed.
   */
  private replacePage(): Promise<Page> {
    const old = this.page;
    const hidden = this.hiddenAt !== null;
    const place = this.getBounds();
    this.cdp = null;
    this.ready = this.reopen({ ...this.options, ...place }).then((page) => {
      if (this.destroyed) {
        void page.close({ runBeforeUnload: false }).catch(() => undefined);
        throw new Error('the window was closed');
      }
      this.adopt(page);
      this.stopFollowingBounds();
      void old?.close({ runBeforeUnload: false }).catch(() => undefined);
      if (hidden) {
        this.hiddenAt = null;
        this.bounds = place;
        this.hide();
      }
      return page;
    });
    return this.ready;
  }

  private shown = false;
  private async afterLoad(): Promise<void> {
    const page = this.page;
    if (page === null) return;
    // A loaded page may run in a new page process.
    this.host.renderersChanged();
    // The window's title is its own, whatever the page calls itself.
    await this.setTitle(page, this.options.title);
    this.applyDesktop();
    if (!this.shown) {
      this.shown = true;
      this.events.emit('ready-to-show');
    }
    if (this.watched === null && this.poll === null) void this.followBounds(page);
  }

  /**
   * Follows the window's moves and resizes as the desktop tells of them; where it cannot (no X
   * server), reads the bounds back every `BOUNDS_POLL_MS`.
   */
  private async followBounds(page: Page): Promise<void> {
    const stop = await this.host.watchBounds(() => this.boundsMayHaveChanged());
    if (this.destroyed || page !== this.page || this.watched !== null || this.poll !== null) {
      stop?.();
      return;
    }
    if (stop !== null) {
      this.watched = stop;
      this.boundsMayHaveChanged();
      return;
    }
    this.poll = setInterval(() => void this.readBounds(), BOUNDS_POLL_MS);
    this.poll.unref();
  }

  /** A new browser window took this one's place: its desktop window is another one. */
  private stopFollowingBounds(): void {
    this.watched?.();
    this.watched = null;
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  /** Reads the bounds once a burst of changes has settled. */
  private boundsMayHaveChanged(): void {
    if (this.settle !== null || this.destroyed) return;
    this.settle = setTimeout(() => {
      this.settle = null;
      void this.readBounds();
    }, BOUNDS_SETTLE_MS);
    this.settle.unref();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.stopFollowingBounds();
    if (this.settle !== null) clearTimeout(this.settle);
    this.contents.markDestroyed();
    this.events.emit('closed');
  }

  private session(): Promise<{ session: CDPSession; windowId: number }> {
    if (this.cdp !== null) return this.cdp;
    const made = this.ready.then(async (page) => {
      const session = await bounded(this.host.context.newCDPSession(page), CDP_TIMEOUT_MS, 'CDP session');
      const { windowId } = await bounded(
        session.send('Browser.getWindowForTarget'),
        CDP_TIMEOUT_MS,
        'window id',
      );
      return { session, windowId };
    });
    this.cdp = made;
    // A session that could not be made is asked for again next time.
    made.catch(() => {
      if (this.cdp === made) this.cdp = null;
    });
    return made;
  }

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.destroyed) return;
    try {
      const { session, windowId } = await this.session();
      await bounded(
        session.send('Browser.setWindowBounds', { windowId, bounds }),
        CDP_TIMEOUT_MS,
        'window bounds',
      );
      this.boundsMayHaveChanged();
    } catch {
      // A window that is going away keeps its last known bounds.
    }
  }

  private async readBounds(): Promise<void> {
    if (this.destroyed || this.hiddenAt !== null) return;
    try {
      const { session, windowId } = await this.session();
      const { bounds } = await bounded(
        session.send('Browser.getWindowBounds', { windowId }),
        CDP_TIMEOUT_MS,
        'bounds',
      );
      const next: Bounds = {
        x: bounds.left ?? this.bounds.x,
        y: bounds.top ?? this.bounds.y,
        width: bounds.width ?? this.bounds.width,
        height: bounds.height ?? this.bounds.height,
      };
      this.state = (bounds.windowState as typeof this.state | undefined) ?? 'normal';
      const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
      const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
      this.bounds = next;
      if (resized && this.state === 'normal') {
        const minWidth = this.options.minWidth ?? 0;
        const minHeight = this.options.minHeight ?? 0;
        if (next.width < minWidth || next.height < minHeight) {
          this.setBounds({ width: Math.max(minWidth, next.width), height: Math.max(minHeight, next.height) });
        }
      }
      if (moved) this.events.emit('move');
      if (resized) this.events.emit('resize');
    } catch {
      // Read again at the next tick.
    }
  }

  /**
   * Runs `work` on the X window of the current page once it is known, after every request asked
   * before it; nothing where no X server answers or the window cannot be found.
   */
  private desktop(work: (x: X11Windows, window: number) => Promise<void>): Promise<void> {
    const run = this.desktopWork.then(async () => {
      if (this.destroyed || this.page === null) return;
      const x = await this.host.x11();
      if (x === null) return;
      const window = await this.desktopWindow();
      if (window !== null) await work(x, window);
    });
    this.desktopWork = run.catch(() => undefined);
    return this.desktopWork;
  }

  /** The X window of the current page, if it has been looked for. */
  knownXWindow(): Promise<number | null> | null {
    return this.xWindow;
  }

  private desktopWindow(): Promise<number | null> {
    const page = this.page;
    if (page === null) return Promise.resolve(null);
    if (this.xWindow !== null) return this.xWindow;
    const found = this.host.findWindow(page, this.options.title);
    this.xWindow = found;
    // A window not found this time is looked for again by the next request.
    void found.then(
      (window) => {
        if (window === null && this.xWindow === found) this.xWindow = null;
      },
      () => {
        if (this.xWindow === found) this.xWindow = null;
      },
    );
    return found;
  }

  /** Everything asked of the X window so far, for a page just loaded (a new window after a crash). */
  private applyDesktop(): void {
    const wanted =
      this.options.frame === false ||
      this.takesKeyboard !== null ||
      this.shape !== null ||
      this.passesEveryClick ||
      Object.keys(this.states).length > 0;
    // A window asked nothing of is never looked for: looking lends its page another title a moment.
    if (!wanted) return;
    void this.desktop(async (x, window) => {
      if (this.options.frame === false) await x.undecorate(window);
      if (this.takesKeyboard !== null) await x.setInput(window, this.takesKeyboard);
      this.applyRegions(x, window);
      if (this.host.windowManager() && Object.keys(this.states).length > 0) {
        await x.setStates(window, this.states);
      }
      // A new window takes the keyboard as it maps; one that must not gives it back at once.
      const before = await this.keyboardOwner(await this.keyboardAtOpen);
      if (this.takesKeyboard === false && before !== null && before !== window) {
        if ((await x.activeWindow()) === window) await x.activate(before);
      }
    });
  }

  private applyRegions(x: X11Windows, window: number): void {
    x.setRegions(
      window,
      this.shape === null ? null : shapeRectangles(this.shape),
      this.passesEveryClick ? [] : null,
    );
  }

  private setState(key: keyof DesktopStates, on: boolean): void {
    this.states[key] = on;
    if (!this.host.windowManager()) return;
    void this.desktop(async (x, window) => {
      await x.setStates(window, { [key]: on });
    });
  }

  private async setTitle(page: Page, title: string): Promise<void> {
    await bounded(
      page.evaluate((text) => {
        (globalThis as unknown as PageScope).document.title = text;
      }, title),
      CDP_TIMEOUT_MS,
      'title',
    ).catch(() => undefined);
  }

  /** Waits until the window exists and has done what was asked of it so far. */
  whenOpen(): Promise<Page> {
    return this.ready;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && this.state !== 'minimized';
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  show(): void {
    this.showInactive();
    void this.ready
      .then((page) => bounded(page.bringToFront(), CDP_TIMEOUT_MS, 'focus'))
      .catch(() => undefined);
  }
  showInactive(): void {
    this.visible = true;
    const back = this.hiddenAt;
    this.hiddenAt = null;
    if (back !== null)
      void this.setWindowBounds({ left: back.x, top: back.y, width: back.width, height: back.height });
  }
  hide(): void {
    if (this.hiddenAt === null) this.hiddenAt = { ...this.bounds };
    this.visible = false;
    void this.setWindowBounds({ left: OFF_SCREEN, top: OFF_SCREEN });
  }
  focus(): void {
    // A window that keeps the keyboard only when asked notes where to give it back.
    const noted =
      this.options.focusable === false
        ? this.desktop(async (x, window) => {
            const active = await x.activeWindow();
            if (active !== window) this.focusReturn = active;
          })
        : Promise.resolve();
    void noted
      .then(() => this.ready)
      .then((page) => bounded(page.bringToFront(), CDP_TIMEOUT_MS, 'focus'))
      .catch(() => undefined);
  }
  blur(): void {
    // The keyboard goes back to the window that had it before this one was focused.
    if (this.focusReturn === null && this.options.focusable !== false) return;
    void this.desktop(async (x, window) => {
      const back = this.focusReturn;
      this.focusReturn = null;
      if (back !== null && (await x.activeWindow()) === window) await x.activate(back);
    });
  }
  minimize(): void {
    this.state = 'minimized';
    void this.setWindowBounds({ windowState: 'minimized' });
  }
  restore(): void {
    this.state = 'normal';
    void this.setWindowBounds({ windowState: 'normal' });
  }
  close(): void {
    if (this.destroyed) return;
    this.events.emit('close');
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    const page = this.page;
    if (page === null) {
      this.markClosed();
      return;
    }
    void bounded(page.close({ runBeforeUnload: false }), CDP_TIMEOUT_MS, 'close').catch(() =>
      this.markClosed(),
    );
  }
  getBounds(): Bounds {
    return { ...(this.hiddenAt ?? this.bounds) };
  }
  setBounds(bounds: Partial<Bounds>): void {
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(this.options.minWidth ?? 0, next.width);
    next.height = Math.max(this.options.minHeight ?? 0, next.height);
    if (this.hiddenAt !== null) {
      this.hiddenAt = next;
      return;
    }
    void this.setWindowBounds({ left: next.x, top: next.y, width: next.width, height: next.height });
  }
  setFocusable(on: boolean): void {
    this.takesKeyboard = on;
    void this.desktop((x, window) => x.setInput(window, on));
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forwardMoves: boolean }): void {
    // An X window that lets a click through stops seeing the pointer there too. So while the page
    // wants to follow the pointer, what it shows keeps taking the pointer, and only the space around
    // it (outside its shape) lets clicks through.
    this.passesEveryClick = ignore && options?.forwardMoves !== true;
    void this.desktop(async (x, window) => this.applyRegions(x, window));
  }
  setShape(shape: WindowShape | null): void {
    this.shape = shape;
    void this.desktop(async (x, window) => this.applyRegions(x, window));
  }
  setAlwaysOnTop(on: boolean): void {
    this.setState('above', on);
  }
  setVisibleOnAllWorkspaces(on: boolean): void {
    this.setState('allWorkspaces', on);
  }
  setContentProtection(): void {
    // Nothing keeps a window out of a screen share here ("none").
  }
  on(event: WindowEvent, listener: () => void): void {
    this.events.on(event, listener);
  }
  pageOrNull(): Page | null {
    return this.page;
  }
}

/**
 * Makes every window from a page of the main process's own (the opener), never from an app page:
 * a popup made by `window.open(..., 'popup,noopener')` is an app window in a renderer of its own.
 * Any other window a page manages to open is closed at once.
 */
export class ChromiumWindows implements PlatformWindows {
  private readonly open = new Map<number, ChromiumWindow>();
  private readonly waiting = new Map<string, (page: Page) => void>();

  constructor(
    private readonly host: WindowHost,
    private readonly opener: () => Page | null,
    /** Runs when the last of the application's windows has closed. */
    private readonly allClosed: () => void = () => undefined,
  ) {
    host.context.on('page', (page) => this.onPage(page));
  }

  private onPage(page: Page): void {
    const token = WINDOW_TOKEN.exec(page.url())?.[1];
    const claim = token === undefined ? undefined : this.waiting.get(token);
    if (token !== undefined && claim !== undefined) {
      this.waiting.delete(token);
      claim(page);
      return;
    }
    if (page === this.opener()) return;
    // A window some page opened on its own: never shown.
    void page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  create(requested: WindowOptions): ChromiumWindow {
    const options = placeInWorkArea(requested, this.host.workArea());
    // Which window has the keyboard is read before a window that must not take it opens.
    const keyboardAtOpen =
      options.focusable === false
        ? this.host
            .x11()
            .then((x) => x?.activeWindow() ?? null)
            .catch(() => null)
        : Promise.resolve(null);
    const opened = keyboardAtOpen.then(() => this.openPopup(options));
    const window: ChromiumWindow = new ChromiumWindow(
      this.host,
      options,
      opened,
      (again) => this.openPopup(again),
      keyboardAtOpen,
      (active) => this.keyboardOwner(active, window),
    );
    this.open.set(window.id, window);
    window.on('closed', () => {
      this.open.delete(window.id);
      if (this.open.size === 0) this.allClosed();
    });
    return window;
  }

  private async openPopup(options: WindowOptions): Promise<Page> {
    const opener = this.opener();
    if (opener === null || opener.isClosed()) throw new Error('the browser has no opener page');
    const token = randomBytes(8).toString('hex');
    const arrived = new Promise<Page>((resolve) => this.waiting.set(token, resolve));
    const features = [
      'popup',
      'noopener',
      `width=${Math.round(options.width)}`,
      `height=${Math.round(options.height)}`,
      ...(options.x === undefined ? [] : [`left=${Math.round(options.x)}`]),
      ...(options.y === undefined ? [] : [`top=${Math.round(options.y)}`]),
    ].join(',');
    try {
      await bounded(
        opener.evaluate(
          ([url, how]) => {
            (globalThis as unknown as PageScope).open(url, '_blank', how);
          },
          [`about:blank#bv-window-${token}`, features] as const,
        ),
        CDP_TIMEOUT_MS,
        'window.open',
      );
      return await bounded(arrived, WINDOW_OPEN_TIMEOUT_MS, 'the new window');
    } finally {
      this.waiting.delete(token);
    }
  }

  all(): ChromiumWindow[] {
    return [...this.open.values()];
  }

  /**
   * Where the keyboard goes back to when `active` had it: to `active` itself, unless that is another
   * of our windows that never takes the keyboard (opened just before), which passes on its own.
   */
  private async keyboardOwner(
    active: number | null,
    asking: ChromiumWindow,
    depth = 0,
  ): Promise<number | null> {
    if (active === null || depth > this.open.size) return active;
    for (const other of this.open.values()) {
      if (other === asking || other.options.focusable !== false) continue;
      const known = other.knownXWindow();
      if (known === null || (await known.catch(() => null)) !== active) continue;
      return this.keyboardOwner(await other.keyboardAtOpen, other, depth + 1);
    }
    return active;
  }

  fromContents(contentsId: number): ChromiumWindow | null {
    return this.open.get(contentsId) ?? null;
  }

  /** The window showing a page, if it is one of ours. */
  ofPage(page: Page): ChromiumWindow | null {
    return this.all().find((window) => window.pageOrNull() === page) ?? null;
  }
}
