import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import type { PageKind } from '@brivane/shared';
import type {
  AppEvents,
  DesktopPlatform,
  Display,
  DisplayMediaRequest,
  PermissionRequest,
  PlatformApp,
  PlatformDialogs,
  PlatformMedia,
  PlatformScreen,
  PlatformSession,
  PlatformShell,
  PlatformTheme,
  Point,
  QuitEvent,
  StringEncryption,
  Decrypted,
} from '../platform.js';
import { CDP_TIMEOUT_MS, ChromiumWindows, OFF_SCREEN, bounded, type WindowHost } from './chromium-windows.js';
import {
  NO_DISPLAY_MESSAGE,
  pointerPosition,
  showSaveDialog,
  systemOpener,
  windowManagerPresent,
} from './desktop-tools.js';
import { FALLBACK_KEY_FILE, openStringEncryption } from './keyring-encryption.js';
import { NO_BROWSER_MESSAGE, findChromium, launchChromium } from './launch.js';
import { ChromiumIpc, PageIds, installBridge } from './page-bridge.js';
import type { PageScope } from './page-scope.js';
import { installPrivateOrigin, originOf, privateRoots } from './private-origin.js';
import {
  RELAUNCHED_FROM_FLAG,
  acquireInstanceLock,
  waitForRelaunchingProcess,
  type InstanceLock,
} from './single-instance.js';
import { Emitter } from '../emitter.js';
import { CALL_AUDIO_MARKER, CallAudioSource, systemPactl } from './call-audio-source.js';
import { LogindPower } from './logind-power.js';
import { StatusNotifierMenus, statusNotifierHostAnswers } from './status-notifier.js';
import { X11Shortcuts } from './x11-shortcuts.js';
import { RendererActivity } from './renderer-activity.js';
import { X11WindowWatch } from './x11-window-watch.js';
import { X11Windows } from './x11-windows.js';

export const WINDOW_OPEN_BINDING = '__bvWindowOpen';
export const ZOOM_KEY_BINDING = '__bvZoomKey';
/** The browser's profile, inside the data folder: the pages' storage, caches and crash dumps. */
export const BROWSER_PROFILE_DIR = 'browser';
export const CRASH_DUMPS_DIR = 'Crash Reports';
export const QUIT_WORK_TIMEOUT_MS = 10_000;
export const BROWSER_CLOSE_TIMEOUT_MS = 3000;
/** The title of the hidden page every window is opened from. */
export const OPENER_TITLE = 'Brivane background';

/**
 * Runs in every page before its own scripts. A page never opens a window: `window.open` and links
 * aimed at another window are handed to the main process, which opens web addresses in the system's
 * browser. The browser's own zoom keys and pinch are held back; the application sets its zoom.
 */
const PAGE_GUARD_SCRIPT = `(() => {
  if (location.protocol === 'data:') return;
  const tell = (href) => {
    try {
      const report = globalThis[${JSON.stringify(WINDOW_OPEN_BINDING)}];
      if (typeof report === 'function') void report(String(new URL(String(href), location.href))).catch(() => {});
    } catch {}
  };
  Object.defineProperty(window, 'open', {
    value: function open(url) { if (url !== undefined && url !== '') tell(url); return null; },
    writable: false,
    configurable: false,
  });
  addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (link === null) return;
    const target = link.getAttribute('target');
    if (target !== null && target !== '' && target !== '_self') {
      event.preventDefault();
      tell(link.href);
    }
  }, true);
  // A page never leaves its own address, whatever the scheme of the new one: the main process's
  // loads are not the page's own, so they are not cancelable here.
  if (typeof navigation === 'object' && navigation !== null) {
    const here = (url) => String(url).split('#')[0];
    navigation.addEventListener('navigate', (event) => {
      if (!event.cancelable || event.hashChange || event.navigationType === 'reload') return;
      if (here(event.destination.url) !== here(location.href)) event.preventDefault();
    });
  }
  // The browser's own zoom keys are held back and told to the main process, which sets the zoom.
  const zoomSteps = { '+': 'in', '=': 'in', '-': 'out', '_': 'out', '0': 'reset' };
  addEventListener('keydown', (event) => {
    if (!(event.ctrlKey || event.metaKey) || !(event.key in zoomSteps)) return;
    event.preventDefault();
    try {
      const report = globalThis[${JSON.stringify(ZOOM_KEY_BINDING)}];
      if (typeof report === 'function') void report(zoomSteps[event.key]).catch(() => {});
    } catch {}
  }, { capture: true });
  addEventListener('wheel', (event) => { if (event.ctrlKey) event.preventDefault(); }, { passive: false, capture: true });
})();`;

/**
 * Every permission the browser knows (its own type names), and the name the application's policy
 * knows each by. Each origin is granted what its page kind is given and the browser denies it the
 * rest; display capture is only ever refused here (the capture page records from the sound server).
 */
const PERMISSION_TYPES: ReadonlyArray<[string, string]> = [
  ['audioCapture', 'media'],
  ['videoCapture', 'media'],
  ['clipboardSanitizedWrite', 'clipboard-sanitized-write'],
  ['clipboardReadWrite', 'clipboard-read'],
  ['geolocation', 'geolocation'],
  ['notifications', 'notifications'],
  ['midi', 'midi'],
  ['midiSysex', 'midiSysex'],
];
const NEVER_GRANTED: ReadonlySet<string> = new Set(['displayCapture']);

export interface ChromiumPlatformOptions {
  /** The built page folder. */
  pagesDir: string;
  bridgeScriptPath: string;
  version: string;
  isPackaged: boolean;
  /** The data folder; the browser profile and the instance lock live in it. */
  userDataPath: string;
  executablePath?: string;
  headless?: boolean;
  extraArgs?: readonly string[];
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** Opens an address or a path with the system; answers "" or the reason it could not. */
  opener?: (target: string) => Promise<string>;
  /** Ends the process; tests keep their own. */
  exitProcess?: (code: number) => void;
}

/** The windows as the rest of the shell sees them. */
type WindowsOfBrowser = Pick<ChromiumWindows, 'create' | 'all' | 'fromContents' | 'ofPage'>;

/** Before the browser runs: no window, and none can be made yet. */
const NO_WINDOWS: WindowsOfBrowser = {
  create: () => {
    throw new Error('the browser is not running yet');
  },
  all: () => [],
  fromContents: () => null,
  ofPage: () => null,
};

/** String encryption that is chosen when the shell is ready; operations wait for it. */
class DeferredEncryption implements StringEncryption {
  private chosen: StringEncryption | null = null;
  private opening: Promise<StringEncryption> | null = null;
  constructor(private readonly open: () => Promise<StringEncryption>) {}
  start(): Promise<StringEncryption> {
    this.opening ??= this.open().then((encryption) => (this.chosen = encryption));
    return this.opening;
  }
  get backend(): string {
    return this.chosen?.backend ?? 'unknown';
  }
  async isAvailable(): Promise<boolean> {
    return (await this.start()).isAvailable();
  }
  async encrypt(text: string): Promise<Uint8Array> {
    return (await this.start()).encrypt(text);
  }
  async decrypt(bytes: Uint8Array): Promise<Decrypted> {
    return (await this.start()).decrypt(bytes);
  }
}

/**
 * The desktop shell that users run: the system's Chromium with app windows, under private origins,
 * plus what the desktop's own programs give (window manager hints, dialogs, the opener). What is
 * missing is reported, never faked.
 */
export class ChromiumPlatform implements DesktopPlatform {
  readonly pageRoots: ReadonlyArray<{ prefix: string; pages: readonly PageKind[] }> = privateRoots();
  readonly app: PlatformApp;
  readonly ipc: ChromiumIpc;
  readonly encryption: DeferredEncryption;
  readonly shortcuts: X11Shortcuts;
  /** The tray is the desktop's StatusNotifierItem tray, where its watcher answers on the session bus. */
  readonly menus: StatusNotifierMenus;
  readonly power: LogindPower;
  readonly dialogs: PlatformDialogs;
  readonly shell: PlatformShell;
  readonly theme: PlatformTheme;
  readonly screen: PlatformScreen;
  readonly session: PlatformSession;
  readonly media: PlatformMedia;
  private readonly callAudio: CallAudioSource;
  /** Whether the pages are at work: only then are they asked whether they still answer. */
  private readonly activity = new RendererActivity();
  /** The desktop's word of each window's moves and resizes. */
  private readonly boundsWatch: X11WindowWatch;
  /** Nothing here checks a downloaded version against its signer, so there is no updater. */
  readonly updates = null;

  private readonly ids = new PageIds();
  /** The engine's version is known once the browser runs. */
  private readonly versions = { shell: 'chromium-shell', engine: '', runtime: process.versions.node };
  private contextRef: BrowserContext | null = null;
  private windowsRef: ChromiumWindows | null = null;
  private opener: Page | null = null;
  private wm = false;
  /** The X server's view of the windows; null until the browser runs, or where no X server answers. */
  private xWindows: Promise<X11Windows | null> = Promise.resolve(null);
  /** The one window looked for at a time: each is found by a title it has alone for a moment. */
  private finding: Promise<unknown> = Promise.resolve();
  private scheme: 'light' | 'dark' | null = null;
  private display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1280, height: 800 },
    workArea: { x: 0, y: 0, width: 1280, height: 800 },
  };
  private pointer: Point = { x: 0, y: 0 };
  private permissionDecider: ((request: PermissionRequest) => boolean) | null = null;
  private readonly appEvents = new Emitter<AppEvents>(true);
  private userData: string;
  private lock: InstanceLock | null = null;
  private closingBrowser = false;
  private shuttingDown = false;
  private relaunchAsked = false;
  private readyPromise: Promise<void> | null = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly open: (target: string) => Promise<string>;
  private readonly exitProcess: (code: number) => void;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.userData = options.userDataPath;
    this.env = options.env ?? process.env;
    this.open = options.opener ?? systemOpener();
    this.shortcuts = new X11Shortcuts(this.env['DISPLAY']);
    this.boundsWatch = new X11WindowWatch(this.env['DISPLAY']);
    this.power = new LogindPower({ env: this.env });
    this.callAudio = new CallAudioSource(systemPactl(this.env), () => join(this.userData, CALL_AUDIO_MARKER));
    this.media = {
      accessStatus: () => 'granted',
      askForMicrophone: async () => true,
      prepareCallAudio: () => this.callAudio.prepare().catch(() => false),
    };
    this.menus = new StatusNotifierMenus(this.env);
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.ipc = new ChromiumIpc(this.ids, (page) => this.windows.ofPage(page));
    this.encryption = new DeferredEncryption(() =>
      openStringEncryption({ keyFilePath: join(this.userData, FALLBACK_KEY_FILE) }),
    );
    this.dialogs = { showSave: (_parent, dialog) => showSaveDialog(dialog, this.env) };
    this.shell = {
      openExternal: async (url) => {
        const reason = await this.open(url);
        if (reason !== '') throw new Error(reason);
      },
      openPath: (path) => this.open(path),
    };
    this.theme = {
      setSource: (theme) => {
        this.scheme = theme === 'system' ? null : theme;
        for (const window of this.windowsRef?.all() ?? []) {
          void window
            .pageOrNull()
            ?.emulateMedia({ colorScheme: this.scheme })
            .catch(() => undefined);
        }
      },
    };
    this.screen = {
      cursorPoint: () => ({ ...this.pointer }),
      displayNearest: () => this.display,
      displayMatching: () => this.display,
    };
    this.session = {
      setPermissionHandler: (decide) => {
        this.permissionDecider = decide;
        if (this.contextRef !== null) void this.applyPermissions();
      },
      // Screen capture stays refused to every page: the capture page takes the call's audio from the
      // sound server's monitor source instead of a screen share.
      setDisplayMediaHandler: (_decide: (request: DisplayMediaRequest) => boolean) => undefined,
      clearStorageData: () => this.clearStorage(),
      clearCache: () => this.cdpBrowser((session) => session.send('Network.clearBrowserCache')),
    };
    this.app = this.makeApp();
  }

  /** The windows: none until the browser runs (the core host may report before that). */
  get windows(): WindowsOfBrowser {
    return this.windowsRef ?? NO_WINDOWS;
  }

  get context(): BrowserContext | null {
    return this.contextRef;
  }

  get profileDir(): string {
    return join(this.userData, BROWSER_PROFILE_DIR);
  }

  /**
   * Where the browser's crash reporter keeps its dumps: in the data folder, beside the profile (its
   * handler outlives the browser for a moment, and must not write into a profile being removed).
   */
  get crashDumpsDir(): string {
    return join(this.userData, CRASH_DUMPS_DIR);
  }

  private makeApp(): PlatformApp {
    const argv = this.options.argv ?? process.argv.slice(1);
    return {
      platform: process.platform,
      version: this.options.version,
      isPackaged: this.options.isPackaged,
      versions: this.versions,
      whenReady: () => (this.readyPromise ??= this.launch()),
      requestSingleInstanceLock: async () => {
        await waitForRelaunchingProcess(argv);
        this.lock = await acquireInstanceLock({
          dataDir: this.userData,
          argv,
          onSecondInstance: (theirs) => this.appEvents.emit('second-instance', theirs),
        });
        return this.lock !== null;
      },
      quit: () => {
        setImmediate(() => void this.runQuit());
      },
      exit: (code) => void this.shutdown(code),
      relaunch: () => {
        this.relaunchAsked = true;
      },
      setUserDataPath: (path) => {
        this.userData = path;
      },
      crashDumpsPath: () => this.crashDumpsDir,
      // The browser's crash reporter keeps its dumps in the data folder (see the launch) and uploads
      // nothing: the browser never reaches an outside host.
      startCrashReporter: () => undefined,
      isInApplicationsFolder: () => true,
      moveToApplicationsFolder: () => false,
      showDockIcon: () => undefined,
      onTerminate: (listener) => {
        const signals = ['SIGTERM', 'SIGINT'] as const;
        const handlers = signals.map((signal) => {
          const handler = (): void => {
            // Only the first is ours: a later signal gets the default handling and ends the process.
            signals.forEach((other, index) => process.removeListener(other, handlers[index]!));
            listener(signal);
          };
          return handler;
        });
        signals.forEach((signal, index) => process.on(signal, handlers[index]!));
      },
      missingFeatures: async () => [
        ...((await statusNotifierHostAnswers(this.env)) ? [] : ['tray']),
        ...((await this.shortcuts.available()) ? [] : ['global shortcuts']),
        ...((await this.xWindows) === null ? ['windows that never take focus'] : []),
        ...((await this.xWindows)?.shapes === true ? [] : ['click-through windows']),
        'capture exclusion',
        ...(this.wm ? [] : ['window states', 'always-on-top', 'skip-taskbar', 'stacking']),
        ...((await this.power.available()) ? [] : ['power events']),
      ],
      on: (event, listener) => this.appEvents.on(event, listener),
    };
  }

  private async launch(): Promise<void> {
    const executablePath = this.options.executablePath ?? findChromium(this.env);
    if (executablePath === null) throw new Error(NO_BROWSER_MESSAGE);
    if (
      this.options.headless !== true &&
      process.platform === 'linux' &&
      !this.env['DISPLAY'] &&
      !this.env['WAYLAND_DISPLAY']
    ) {
      throw new Error(NO_DISPLAY_MESSAGE);
    }
    const encryption = this.encryption.start();
    void this.power.start();
    // An input a killed run left would stay in the user's sound settings until the next call.
    void this.callAudio.removeLeftover();
    // Asked of the desktop while the browser starts.
    const windowManager = windowManagerPresent(this.env);
    const pointer = pointerPosition().catch(() => null);
    const context = await launchChromium({
      profileDir: this.profileDir,
      crashDumpsDir: this.crashDumpsDir,
      env: this.env,
      executablePath,
      headless: this.options.headless ?? false,
      extraArgs: ['--class=Brivane', ...(this.options.extraArgs ?? [])],
    });
    this.contextRef = context;
    this.activity.start();
    this.versions.engine = context.browser()?.version() ?? '';
    this.opener = context.pages()[0] ?? null;
    this.windowsRef = new ChromiumWindows(
      this.host(),
      () => this.opener,
      () => {
        if (!this.shuttingDown && !this.closingBrowser) this.appEvents.emit('window-all-closed');
      },
    );
    await installPrivateOrigin(context, this.options.pagesDir, (request) => this.admitNavigation(request));
    await installBridge(context, this.ipc, this.options.bridgeScriptPath);
    await context.exposeBinding(WINDOW_OPEN_BINDING, (source, url: unknown) => {
      if (typeof url !== 'string') return;
      this.windowsRef?.ofPage(source.page)?.contents.events.emit('window-open', url);
    });
    await context.exposeBinding(ZOOM_KEY_BINDING, (source, step: unknown) => {
      if (step !== 'in' && step !== 'out' && step !== 'reset') return;
      this.windowsRef?.ofPage(source.page)?.contents.events.emit('zoom-key', step);
    });
    await context.addInitScript({ content: PAGE_GUARD_SCRIPT });
    context.on('dialog', (dialog) => {
      // The opener keeps the browser alive, so it cannot be closed; pages use no native dialogs.
      const veto = dialog.type() === 'beforeunload' && dialog.page() === this.opener;
      void (veto || dialog.type() !== 'beforeunload' ? dialog.dismiss() : dialog.accept()).catch(
        () => undefined,
      );
    });
    context.on('close', () => this.browserGone());
    if (this.options.headless !== true) this.xWindows = X11Windows.open(this.env['DISPLAY']);
    this.wm = await windowManager;
    await Promise.all([this.prepareOpener(), this.applyPermissions()]);
    const at = await pointer;
    if (at !== null) this.pointer = at;
    void encryption.catch(() => undefined);
  }

  private host(): WindowHost {
    return {
      context: this.contextRef!,
      ids: this.ids,
      colorScheme: () => this.scheme,
      windowManager: () => this.wm,
      workArea: () => this.display.workArea,
      whilePagesBusy: (listener) => this.activity.whileBusy(listener),
      renderersChanged: () => this.activity.renderersChanged(),
      watchBounds: (changed) => this.boundsWatch.watch(changed),
      x11: () => this.xWindows,
      findWindow: (page, title) => this.findWindow(page, title),
    };
  }

  /**
   * The X window of a page. The browser names no X window, so the page takes a title no other
   * window has, the X server is asked which window bears it, and the page gets `title` back. One
   * page at a time, so no two pages' markers cross.
   */
  private findWindow(page: Page, title: string): Promise<number | null> {
    const found = this.finding.then(async () => {
      const x = await this.xWindows;
      if (x === null || page.isClosed()) return null;
      const marker = `bv-window-${randomBytes(8).toString('hex')}`;
      const named = (text: string): Promise<unknown> =>
        bounded(
          page.evaluate((name) => {
            (globalThis as unknown as PageScope).document.title = name;
          }, text),
          CDP_TIMEOUT_MS,
          'title',
        ).catch(() => undefined);
      await named(marker);
      try {
        return await x.findByTitle(marker);
      } finally {
        await named(title);
      }
    });
    this.finding = found.catch(() => undefined);
    return found;
  }

  private async prepareOpener(): Promise<void> {
    const opener = this.opener;
    if (opener === null) throw new Error('the browser opened no window');
    await bounded(
      opener.evaluate((title) => {
        const page = globalThis as unknown as PageScope;
        page.document.title = title;
        page.addEventListener('beforeunload', (event) => {
          event.preventDefault();
          event.returnValue = '';
        });
        const screen = page.screen;
        return {
          bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
          workArea: {
            x: screen.availLeft ?? 0,
            y: screen.availTop ?? 0,
            width: screen.availWidth ?? screen.width,
            height: screen.availHeight ?? screen.height,
          },
        };
      }, OPENER_TITLE),
      CDP_TIMEOUT_MS,
      'the opener page',
    ).then(({ bounds, workArea }) => {
      this.display = {
        id: 1,
        bounds,
        workArea: workArea.width > 0 && workArea.height > 0 ? workArea : bounds,
      };
    });
    try {
      const session = await this.contextRef!.newCDPSession(opener);
      const { windowId } = await bounded(
        session.send('Browser.getWindowForTarget'),
        CDP_TIMEOUT_MS,
        'opener',
      );
      await bounded(
        session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: OFF_SCREEN, top: OFF_SCREEN, width: 200, height: 100 },
        }),
        CDP_TIMEOUT_MS,
        'opener bounds',
      );
      // A window manager keeps part of a window on the screen; minimised, nothing of it shows.
      if (this.wm) {
        await bounded(
          session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }),
          CDP_TIMEOUT_MS,
          'opener state',
        );
      }
    } catch {
      // An opener left on the screen still works.
    }
    // Hidden as it is, the opener is still a window a taskbar, a pager or the window switcher lists.
    if (this.wm) {
      const x = await this.xWindows;
      const window = x === null ? null : await this.findWindow(opener, OPENER_TITLE);
      if (x !== null && window !== null) {
        await x.setStates(window, { skipTaskbar: true, skipPager: true }).catch(() => false);
      }
    }
  }

  /** A page goes only where the main process sent it; a page opened by a page goes nowhere. */
  private admitNavigation(request: Request): boolean {
    let frame;
    try {
      frame = request.frame();
    } catch {
      return false;
    }
    if (frame.parentFrame() !== null) return true;
    const window = this.windowsRef?.ofPage(frame.page()) ?? null;
    if (window === null) return false;
    if (request.url() === window.contents.expectedUrl()) return true;
    let prevented = false;
    window.contents.events.emit('will-navigate', request.url(), {
      preventDefault: () => {
        prevented = true;
      },
    });
    return !prevented;
  }

  /**
   * One browser session for the life of the browser: the browser forgets the permission answers
   * a session set once that session detaches.
   */
  private browserSession: Promise<CDPSession> | null = null;

  private async cdpBrowser(work: (session: CDPSession) => Promise<unknown>): Promise<void> {
    const browser = this.contextRef?.browser();
    if (!browser) return;
    this.browserSession ??= bounded(browser.newBrowserCDPSession(), CDP_TIMEOUT_MS, 'browser session');
    const session = await this.browserSession.catch((failure: unknown) => {
      this.browserSession = null;
      throw failure;
    });
    await bounded(work(session), CDP_TIMEOUT_MS, 'browser call');
  }

  /**
   * The browser grants by origin, so each page kind's origin gets its own answers: what the page is
   * given is granted, and everything else is denied (granting a list denies every other permission).
   */
  private async applyPermissions(): Promise<void> {
    const decide = this.permissionDecider;
    if (decide === null || this.contextRef === null) return;
    const kinds: PageKind[] = ['admin', 'island', 'capture'];
    for (const kind of kinds) {
      const origin = originOf(kind);
      const allowed = (policyName: string): boolean =>
        decide({
          contentsId: null,
          permission: policyName,
          requestingUrl: `${origin}/${kind}.html`,
          isMainFrame: true,
        });
      const granted = PERMISSION_TYPES.filter(
        ([type, policy]) => !NEVER_GRANTED.has(type) && allowed(policy),
      ).map(([type]) => type);
      await this.cdpBrowser(async (session) => {
        await session.send('Browser.grantPermissions', { origin, permissions: granted as never });
      }).catch(() => undefined);
    }
  }

  private async clearStorage(): Promise<void> {
    await this.cdpBrowser(async (session) => {
      for (const kind of ['admin', 'island', 'capture'] as const) {
        await session.send('Storage.clearDataForOrigin', { origin: originOf(kind), storageTypes: 'all' });
      }
    });
  }

  /** Closes the browser; its profile can be removed afterwards. */
  async closeBrowser(): Promise<void> {
    const context = this.contextRef;
    if (context === null) return;
    this.closingBrowser = true;
    await bounded(context.close(), BROWSER_CLOSE_TIMEOUT_MS, 'closing the browser').catch(() => undefined);
  }

  private browserGone(): void {
    if (this.closingBrowser) return;
    this.appEvents.emit('child-process-gone', {
      type: 'Browser',
      reason: 'crashed',
      exitCode: -1,
      serviceName: null,
      name: 'Chromium',
    });
    // Without the browser there is nothing to show: the application quits its usual way.
    void this.runQuit();
  }

  private async runQuit(): Promise<void> {
    if (this.shuttingDown) return;
    let prevented = false;
    const event: QuitEvent = {
      preventDefault: () => {
        prevented = true;
      },
    };
    this.appEvents.emit('before-quit', event);
    if (prevented || this.shuttingDown) return;
    this.shuttingDown = true;
    const work: Array<Promise<unknown>> = [];
    this.appEvents.emit('will-quit', (item) => work.push(item));
    await bounded(Promise.allSettled(work), QUIT_WORK_TIMEOUT_MS, 'quitting').catch(() => undefined);
    await this.shutdown(0);
  }

  private async shutdown(code: number): Promise<void> {
    this.shuttingDown = true;
    this.power.stop();
    this.activity.stop();
    this.boundsWatch.close();
    this.menus.destroyAll();
    await this.closeBrowser();
    (await this.xWindows)?.close();
    // The sound server outlives us: the input we made of its monitor must not stay behind.
    await bounded(this.callAudio.release(), BROWSER_CLOSE_TIMEOUT_MS, 'removing the call audio input').catch(
      () => undefined,
    );
    this.lock?.release();
    this.lock = null;
    if (this.relaunchAsked) {
      const argv = process.argv.slice(1).filter((arg) => !arg.startsWith(RELAUNCHED_FROM_FLAG));
      spawn(process.execPath, [...process.execArgv, ...argv, `${RELAUNCHED_FROM_FLAG}${process.pid}`], {
        detached: true,
        stdio: 'ignore',
        env: this.env,
      }).unref();
    }
    this.exitProcess(code);
  }
}
