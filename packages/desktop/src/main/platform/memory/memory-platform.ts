import {
  PAGE_KINDS,
  type PageChannel,
  type PageKind,
  type RequestChannel,
  type SendChannel,
} from '@brivane/shared';
import type {
  AppEvents,
  Bounds,
  ContentsEvents,
  DesktopPlatform,
  Display,
  DisplayMediaRequest,
  IpcSender,
  MenuItem,
  PageContents,
  PageName,
  PermissionRequest,
  PlatformApp,
  PlatformDialogs,
  PlatformIpc,
  PlatformMedia,
  PlatformMenus,
  PlatformPower,
  PlatformScreen,
  PlatformSession,
  PlatformShell,
  PlatformShortcuts,
  PlatformTheme,
  PlatformTray,
  PlatformUpdateClient,
  UpdateClientEvents,
  UpdateInfo,
  PlatformWindow,
  PlatformWindows,
  Point,
  PowerEvents,
  QuitEvent,
  RenderGone,
  RequestHandler,
  SaveDialogOptions,
  SendListener,
  WindowEvent,
  WindowShape,
  TerminationSignal,
  WindowOptions,
} from '../platform.js';
import { MemoryStringEncryption } from './memory-encryption.js';
import { Emitter } from '../emitter.js';

// An in-process desktop for tests of the main process: it records what the main process does
// (windows, sends, registrations, links opened) and lets a test fire what the desktop would
// (a crash, a hang, sleep and wake, a second start, a quit).

/** The address prefix the memory platform serves its pages from. */
export const MEMORY_PAGES_ROOT = 'file:///app/renderer/';

let nextId = 1;

export class MemoryContents implements PageContents {
  readonly id = nextId++;
  url: string | null = null;
  loading = false;
  destroyed = false;
  zoom: number;
  readonly sent: Array<{ channel: PageChannel; args: unknown[] }> = [];
  readonly loads: PageName[] = [];
  reloads = 0;
  forcedCrashes = 0;
  zoomLimits: [number, number] | null = null;
  /** When set, the next load fails with this message. */
  loadFailure: string | null = null;
  /** When true, loads stay in progress until `finishLoad`. */
  holdLoads = false;
  private pendingLoad: (() => void) | null = null;
  readonly refusedOpens: string[] = [];
  private readonly events = new Emitter<ContentsEvents>();

  constructor(zoom = 1) {
    this.zoom = zoom;
  }

  async loadPage(page: PageName): Promise<void> {
    this.loads.push(page);
    if (this.loadFailure !== null) {
      const message = this.loadFailure;
      this.loadFailure = null;
      throw new Error(message);
    }
    this.url = `${MEMORY_PAGES_ROOT}${page}.html`;
    this.loading = true;
    // A load always finishes later than it starts, as it does in a real page.
    if (this.holdLoads) await new Promise<void>((resolve) => (this.pendingLoad = resolve));
    else await Promise.resolve();
    this.loading = false;
    this.events.emit('did-finish-load');
  }
  currentUrl(): string | null {
    return this.url;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: PageChannel, ...args: unknown[]): void {
    if (!this.destroyed) this.sent.push({ channel, args });
  }
  reload(): void {
    this.reloads += 1;
  }
  forcefullyCrashRenderer(): void {
    this.forcedCrashes += 1;
    this.crash('killed');
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }
  async setVisualZoomLevelLimits(min: number, max: number): Promise<void> {
    this.zoomLimits = [min, max];
  }
  on<E extends keyof ContentsEvents>(event: E, listener: ContentsEvents[E]): void {
    this.events.on(event, listener);
  }

  // What the desktop does to a page.
  crash(reason = 'crashed', exitCode?: number): void {
    const details: RenderGone = exitCode === undefined ? { reason } : { reason, exitCode };
    this.events.emit('render-process-gone', details);
  }
  hang(): void {
    this.events.emit('unresponsive');
  }
  respond(): void {
    this.events.emit('responsive');
  }
  finishLoad(): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    if (pending !== null) {
      pending();
      return;
    }
    this.loading = false;
    this.events.emit('did-finish-load');
  }
  /** The page asks for a new window: never made, and recorded. */
  openWindow(url: string): void {
    this.refusedOpens.push(url);
    this.events.emit('window-open', url);
  }
  /** The page tries to leave for `url`; answers whether it went. */
  navigate(url: string): boolean {
    let prevented = false;
    this.events.emit('will-navigate', url, {
      preventDefault: () => {
        prevented = true;
      },
    });
    if (!prevented) this.url = url;
    return !prevented;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('destroyed');
  }
  /** Messages sent on one channel, as their argument lists. */
  sentOn(channel: PageChannel): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}

export class MemoryWindow implements PlatformWindow {
  readonly id = nextId++;
  readonly contents: MemoryContents;
  readonly options: WindowOptions;
  visible: boolean;
  minimized = false;
  focused = false;
  destroyed = false;
  bounds: Bounds;
  focusable: boolean;
  ignoreMouse: { ignore: boolean; forwardMoves: boolean } = { ignore: false, forwardMoves: false };
  alwaysOnTop: { on: boolean; level?: string } = { on: false };
  allWorkspaces: { on: boolean; visibleOnFullScreen: boolean } = { on: false, visibleOnFullScreen: false };
  contentProtection = false;
  /** The shape last set; null shows the whole window. */
  shape: WindowShape | null = null;
  /** Whether the last show was one that did not take focus. */
  shownInactive = false;
  private readonly events = new Emitter<Record<WindowEvent, () => void>>();

  constructor(
    options: WindowOptions,
    private readonly onDestroy: (window: MemoryWindow) => void,
  ) {
    this.options = options;
    this.visible = options.show;
    this.focusable = options.focusable !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.contents = new MemoryContents(options.zoomFactor ?? 1);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  show(): void {
    this.visible = true;
    this.shownInactive = false;
    if (this.focusable) this.focused = true;
  }
  showInactive(): void {
    this.visible = true;
    this.shownInactive = true;
  }
  hide(): void {
    this.visible = false;
    this.focused = false;
  }
  focus(): void {
    if (this.focusable) this.focused = true;
    this.events.emit('focus');
  }
  blur(): void {
    this.focused = false;
    this.events.emit('blur');
  }
  minimize(): void {
    this.minimized = true;
    this.focused = false;
  }
  restore(): void {
    this.minimized = false;
  }
  close(): void {
    this.events.emit('close');
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.contents.destroy();
    this.events.emit('closed');
    this.onDestroy(this);
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Bounds>): void {
    const before = this.bounds;
    this.bounds = { ...before, ...bounds };
    if (bounds.x !== undefined || bounds.y !== undefined) this.events.emit('move');
    if (bounds.width !== undefined || bounds.height !== undefined) this.events.emit('resize');
  }
  setFocusable(on: boolean): void {
    this.focusable = on;
    if (!on) this.focused = false;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forwardMoves: boolean }): void {
    this.ignoreMouse = { ignore, forwardMoves: options?.forwardMoves ?? false };
  }
  setShape(shape: WindowShape | null): void {
    this.shape = shape;
  }
  setAlwaysOnTop(on: boolean, level?: 'screen-saver' | 'floating'): void {
    this.alwaysOnTop = level === undefined ? { on } : { on, level };
  }
  setVisibleOnAllWorkspaces(on: boolean, options?: { visibleOnFullScreen: boolean }): void {
    this.allWorkspaces = { on, visibleOnFullScreen: options?.visibleOnFullScreen ?? false };
  }
  setContentProtection(on: boolean): void {
    this.contentProtection = on;
  }
  on(event: WindowEvent, listener: () => void): void {
    this.events.on(event, listener);
  }
  /** The desktop says the window can be shown. */
  readyToShow(): void {
    this.events.emit('ready-to-show');
  }
}

/** A request sender as the memory desktop makes one: a frame address and the content it lives in. */
export class MemorySender implements IpcSender {
  gone = false;
  private readonly destroyedListeners: Array<() => void> = [];

  constructor(
    public url: string | null,
    readonly contentsId: number = nextId++,
    private readonly owner: MemoryWindow | null = null,
  ) {}

  frameUrl(): string | null {
    return this.gone ? null : this.url;
  }
  window(): PlatformWindow | null {
    return this.owner !== null && !this.owner.isDestroyed() ? this.owner : null;
  }
  onDestroyed(listener: () => void): void {
    this.destroyedListeners.push(listener);
  }
  /** The sender's window content is destroyed. */
  destroy(): void {
    this.gone = true;
    for (const listener of this.destroyedListeners.splice(0)) listener();
  }
}

class MemoryIpc implements PlatformIpc {
  readonly handlers = new Map<RequestChannel, RequestHandler>();
  readonly listeners = new Map<SendChannel, SendListener[]>();
  /** Channels in the order they were installed. */
  readonly installed: RequestChannel[] = [];

  handle(channel: RequestChannel, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} is installed already`);
    this.handlers.set(channel, handler);
    this.installed.push(channel);
  }
  on(channel: SendChannel, listener: SendListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  /** A page's request, answered as the bridge would hand it back. */
  async request(channel: RequestChannel, sender: IpcSender, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
    return handler(sender, ...args);
  }
  /** A page's one-way send. */
  send(channel: SendChannel, sender: IpcSender, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(sender, ...args);
  }
}

class MemoryShortcuts implements PlatformShortcuts {
  readonly registered = new Map<string, () => void>();
  /** Accelerators the system refuses (another application holds them). */
  readonly taken = new Set<string>();
  readonly attempts: string[] = [];
  async register(accelerator: string, action: () => void): Promise<boolean> {
    this.attempts.push(accelerator);
    if (this.taken.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, action);
    return true;
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }
  unregisterAll(): void {
    this.registered.clear();
  }
  press(accelerator: string): void {
    this.registered.get(accelerator)?.();
  }
}

export class MemoryTray implements PlatformTray {
  menu: MenuItem[] = [];
  menuBuilds = 0;
  destroyed = false;
  /** Whether the desktop's tray shows the icon; a test takes the tray away by clearing it. */
  shown = true;
  private clickAction: (() => void) | null = null;
  constructor(readonly options: { icon: string; tooltip: string; template?: boolean }) {}
  setContextMenu(items: MenuItem[]): void {
    this.menu = items;
    this.menuBuilds += 1;
  }
  onClick(action: () => void): void {
    this.clickAction = action;
  }
  isShown(): boolean {
    return this.shown && !this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
  click(): void {
    this.clickAction?.();
  }
}

class MemoryMenus implements PlatformMenus {
  trays: MemoryTray[] = [];
  /** When set, making a tray fails with this message. */
  trayFailure: string | null = null;
  applicationMenu: MenuItem[] | null = null;
  readonly enabled = new Map<string, boolean>();
  async createTray(options: { icon: string; tooltip: string; template?: boolean }): Promise<PlatformTray> {
    if (this.trayFailure !== null) throw new Error(this.trayFailure);
    const tray = new MemoryTray(options);
    this.trays.push(tray);
    return tray;
  }
  setApplicationMenu(items: MenuItem[] | null): void {
    this.applicationMenu = items;
  }
  setMenuItemEnabled(id: string, enabled: boolean): void {
    this.enabled.set(id, enabled);
  }
}

class MemoryApp implements PlatformApp {
  readonly versions = { shell: 'memory', engine: '', runtime: process.versions.node };
  ready = true;
  lockHeld = true;
  quits = 0;
  exits: number[] = [];
  relaunches = 0;
  userDataPath: string | null = null;
  crashReporterStarted = false;
  inApplications = true;
  moves = 0;
  /** When set, the move fails with this message. */
  moveFailure: string | null = null;
  dockShown = false;
  /** Quits that went ahead (not held by a before-quit handler). */
  quitsDone = 0;
  /** Work the will-quit handlers asked the process to wait for. */
  readonly quitWork: Array<Promise<unknown>> = [];
  missing: string[] = [];
  private terminateListener: ((signal: TerminationSignal) => void) | null = null;
  private readonly events = new Emitter<AppEvents>();

  constructor(
    readonly platform: string,
    readonly version: string,
    readonly isPackaged: boolean,
  ) {}

  async whenReady(): Promise<void> {}
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.lockHeld;
  }
  quit(): void {
    this.quits += 1;
    if (this.requestQuit()) return;
    this.quitsDone += 1;
    this.events.emit('will-quit', (work) => this.quitWork.push(work));
  }
  /** The desktop reports that the last window has closed. */
  windowsAllClosed(): void {
    this.events.emit('window-all-closed');
  }
  onTerminate(listener: (signal: TerminationSignal) => void): void {
    this.terminateListener = listener;
  }
  /** The system sends SIGTERM (or SIGINT): the first reaches the listener; answers whether one heard it. */
  terminate(signal: TerminationSignal = 'SIGTERM'): boolean {
    const listener = this.terminateListener;
    this.terminateListener = null;
    listener?.(signal);
    return listener !== null;
  }
  async missingFeatures(): Promise<string[]> {
    return [...this.missing];
  }
  exit(code: number): void {
    this.exits.push(code);
  }
  relaunch(): void {
    this.relaunches += 1;
  }
  setUserDataPath(path: string): void {
    this.userDataPath = path;
  }
  crashDumpsPath(): string {
    return `${this.userDataPath ?? '/memory/user-data'}/Crashpad`;
  }
  startCrashReporter(): void {
    this.crashReporterStarted = true;
  }
  isInApplicationsFolder(): boolean {
    return this.inApplications;
  }
  moveToApplicationsFolder(): boolean {
    this.moves += 1;
    if (this.moveFailure !== null) throw new Error(this.moveFailure);
    return true;
  }
  showDockIcon(): void {
    this.dockShown = true;
  }
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
    this.events.on(event, listener);
  }
  /** The desktop fires an application event. */
  fire<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void {
    this.events.emit(event, ...args);
  }
  /** A quit from outside (a menu, the system); answers whether a handler held it. */
  requestQuit(): boolean {
    let prevented = false;
    const event: QuitEvent = {
      preventDefault: () => {
        prevented = true;
      },
    };
    this.events.emit('before-quit', event);
    return prevented;
  }
}

class MemoryPower implements PlatformPower {
  private readonly events = new Emitter<PowerEvents>();
  on<E extends keyof PowerEvents>(event: E, listener: PowerEvents[E]): void {
    this.events.on(event, listener);
  }
  suspend(): void {
    this.events.emit('suspend');
  }
  resume(): void {
    this.events.emit('resume');
  }
  /** The system shuts down; answers whether a handler asked it to wait. */
  shutdown(): boolean {
    let prevented = false;
    this.events.emit('shutdown', {
      preventDefault: () => {
        prevented = true;
      },
    });
    return prevented;
  }
}

class MemoryDialogs implements PlatformDialogs {
  readonly shown: Array<{ parent: PlatformWindow | null; options: SaveDialogOptions }> = [];
  /** The answers of the next dialogs, in order; an empty queue cancels. */
  readonly answers: Array<{ canceled: boolean; filePath?: string }> = [];
  async showSave(
    parent: PlatformWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    this.shown.push({ parent, options });
    return this.answers.shift() ?? { canceled: true };
  }
}

class MemoryShell implements PlatformShell {
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  /** What opening a path answers: "" for success, else the reason. */
  openPathAnswer = '';
  linkFailure: string | null = null;
  async openExternal(url: string): Promise<void> {
    if (this.linkFailure !== null) throw new Error(this.linkFailure);
    this.opened.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return this.openPathAnswer;
  }
}

class MemoryTheme implements PlatformTheme {
  source: 'system' | 'light' | 'dark' = 'system';
  readonly applied: string[] = [];
  setSource(theme: 'system' | 'light' | 'dark'): void {
    this.source = theme;
    this.applied.push(theme);
  }
}

class MemoryScreen implements PlatformScreen {
  displays: Display[] = [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1440, height: 900 },
      workArea: { x: 0, y: 25, width: 1440, height: 875 },
    },
  ];
  cursor: Point = { x: 100, y: 100 };
  cursorPoint(): Point {
    return { ...this.cursor };
  }
  displayNearest(point: Point): Display {
    const inside = this.displays.find(
      (d) =>
        point.x >= d.bounds.x &&
        point.x < d.bounds.x + d.bounds.width &&
        point.y >= d.bounds.y &&
        point.y < d.bounds.y + d.bounds.height,
    );
    return inside ?? this.displays[0]!;
  }
  displayMatching(bounds: Bounds): Display {
    return this.displayNearest({ x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 });
  }
}

class MemorySession implements PlatformSession {
  permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  displayMediaHandler: ((request: DisplayMediaRequest) => boolean) | null = null;
  storageCleared = 0;
  cacheCleared = 0;
  setPermissionHandler(decide: (request: PermissionRequest) => boolean): void {
    this.permissionHandler = decide;
  }
  setDisplayMediaHandler(decide: (request: DisplayMediaRequest) => boolean): void {
    this.displayMediaHandler = decide;
  }
  async clearStorageData(): Promise<void> {
    this.storageCleared += 1;
  }
  async clearCache(): Promise<void> {
    this.cacheCleared += 1;
  }
  /** A page asks for a permission; denied when no policy is installed. */
  ask(request: PermissionRequest): boolean {
    return this.permissionHandler?.(request) ?? false;
  }
}

class MemoryMedia implements PlatformMedia {
  readonly statuses = new Map<string, string>([
    ['microphone', 'granted'],
    ['screen', 'granted'],
  ]);
  microphoneAnswer = true;
  /** How often the call's audio was made ready. */
  callAudioPrepared = 0;
  accessStatus(kind: 'microphone' | 'screen'): string {
    return this.statuses.get(kind) ?? 'unknown';
  }
  async askForMicrophone(): Promise<boolean> {
    return this.microphoneAnswer;
  }
  async prepareCallAudio(): Promise<boolean> {
    this.callAudioPrepared += 1;
    return true;
  }
}

/** An updater a test drives: it records what it was asked and emits what a test tells it to. */
export class MemoryUpdateClient implements PlatformUpdateClient {
  options: { feedUrl: string; autoDownload: boolean; installOnQuit: boolean } | null = null;
  checks = 0;
  installs = 0;
  /** What each check does, in order; a check with nothing queued finds nothing new. */
  readonly script: Array<(client: MemoryUpdateClient) => void | Promise<void>> = [];
  private readonly events = new Emitter<UpdateClientEvents>();

  configure(options: { feedUrl: string; autoDownload: boolean; installOnQuit: boolean }): void {
    this.options = { ...options };
  }
  async check(): Promise<void> {
    this.checks += 1;
    const step = this.script.shift();
    if (step === undefined) {
      this.emitChecking();
      this.events.emit('not-available');
      return;
    }
    await step(this);
  }
  quitAndInstall(): void {
    this.installs += 1;
  }
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void {
    this.events.on(event, listener);
  }
  emitChecking(): void {
    this.events.emit('checking');
  }
  emitNotAvailable(): void {
    this.events.emit('not-available');
  }
  emitAvailable(info: UpdateInfo): void {
    this.events.emit('available', info);
  }
  emitProgress(percent: number): void {
    this.events.emit('progress', percent);
  }
  emitDownloaded(info: UpdateInfo): void {
    this.events.emit('downloaded', info);
  }
  emitError(error: unknown): void {
    this.events.emit('error', error);
  }
}

class MemoryWindows implements PlatformWindows {
  readonly created: MemoryWindow[] = [];
  private readonly open = new Set<MemoryWindow>();
  constructor(private readonly allClosed: () => void = () => undefined) {}
  create(options: WindowOptions): MemoryWindow {
    const window = new MemoryWindow(options, (gone) => {
      this.open.delete(gone);
      if (this.open.size === 0) this.allClosed();
    });
    this.created.push(window);
    this.open.add(window);
    return window;
  }
  all(): MemoryWindow[] {
    return [...this.open];
  }
  fromContents(contentsId: number): MemoryWindow | null {
    return [...this.open].find((w) => w.contents.id === contentsId) ?? null;
  }
  /** A sender for a request from a window's page (its frame address is the page's address). */
  senderOf(window: MemoryWindow): MemorySender {
    const sender = new MemorySender(window.contents.url, window.contents.id, window);
    window.contents.on('destroyed', () => sender.destroy());
    return sender;
  }
}

export interface MemoryPlatformOptions {
  platform?: string;
  version?: string;
  isPackaged?: boolean;
  backend?: string;
}

/** The whole memory desktop, with each part's test handles. */
export class MemoryPlatform implements DesktopPlatform {
  readonly app: MemoryApp;
  readonly windows = new MemoryWindows(() => this.app.windowsAllClosed());
  readonly ipc = new MemoryIpc();
  readonly shortcuts = new MemoryShortcuts();
  readonly menus = new MemoryMenus();
  readonly encryption: MemoryStringEncryption;
  readonly power = new MemoryPower();
  readonly dialogs = new MemoryDialogs();
  readonly shell = new MemoryShell();
  readonly theme = new MemoryTheme();
  readonly screen = new MemoryScreen();
  readonly session = new MemorySession();
  readonly media = new MemoryMedia();
  readonly updates = new MemoryUpdateClient();
  /** The page roots this desktop serves from, for the guards. */
  readonly roots: ReadonlyArray<{ prefix: string; pages: readonly PageKind[] }> = [
    { prefix: MEMORY_PAGES_ROOT, pages: PAGE_KINDS },
  ];

  get pageRoots(): ReadonlyArray<{ prefix: string; pages: readonly PageKind[] }> {
    return this.roots;
  }

  constructor(options: MemoryPlatformOptions = {}) {
    this.app = new MemoryApp(
      options.platform ?? 'linux',
      options.version ?? '1.0.0',
      options.isPackaged ?? true,
    );
    this.encryption = new MemoryStringEncryption(options.backend);
  }

  /** A sender for a frame at any address, e.g. a foreign iframe or the crashed page. */
  senderAt(url: string | null): MemorySender {
    return new MemorySender(url);
  }
}
