// The desktop shell as the main process sees it. The main process is written against this small
// layer of our own instead of a shell runtime: one implementation drives the system's Chromium, the
// other is an in-process fake for tests. Members are what the main process calls on; a platform
// that lacks something reports it (a tray that cannot be made fails, a shortcut that cannot be
// registered answers false), and never pretends it works.
import type { IslandShapePart, PageChannel, PageKind, RequestChannel, SendChannel } from '@brivane/shared';

/** The pages a window can show: the application's own, and the static page shown after crashes. */
export type PageName = PageKind | 'crashed';

export interface Point {
  x: number;
  y: number;
}

export interface Bounds extends Point {
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Bounds;
  workArea: Bounds;
}

// ---------------------------------------------------------------------------------------------
// String encryption

/** What decrypting gives: the text, and whether it should be saved again under the current key. */
export interface Decrypted {
  text: string;
  shouldReEncrypt: boolean;
}

export interface StringEncryption {
  /**
   * The backend's name: "keychain", "dpapi", a Linux keyring's name, "basic_text" when no keyring
   * is present and a weaker fallback encrypts, or "unknown".
   */
  readonly backend: string;
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<Decrypted>;
}

// ---------------------------------------------------------------------------------------------
// Page channels

/** Who sent a request: the sending frame and the window content it lives in. */
export interface IpcSender {
  /** Identity of the window's content: the same across reloads, gone with the window. */
  readonly contentsId: number;
  /** The address of the frame that sent the request, read now; null when that frame has gone. */
  frameUrl(): string | null;
  /** The window the request came from, for dialogs attached to it; null when it has gone. */
  window(): PlatformWindow | null;
  /** Runs once when the sender's window content is destroyed. */
  onDestroyed(listener: () => void): void;
}

export type RequestHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
export type SendListener = (sender: IpcSender, ...args: unknown[]) => void;

export interface PlatformIpc {
  /** Installs the one handler of a request channel; its return value (awaited) is the answer. */
  handle(channel: RequestChannel, handler: RequestHandler): void;
  /** Listens to a one-way channel. */
  on(channel: SendChannel, listener: SendListener): void;
}

// ---------------------------------------------------------------------------------------------
// Windows

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show: boolean;
  frame?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  hasShadow?: boolean;
  resizable?: boolean;
  movable?: boolean;
  fullscreenable?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  enableLargerThanScreen?: boolean;
  /** A panel that never makes the application frontmost (macOS). */
  panel?: boolean;
  backgroundThrottling?: boolean;
  icon?: string;
  autoHideMenuBar?: boolean;
  zoomFactor?: number;
  devTools?: boolean;
  spellcheck?: boolean;
  /** macOS: the inset hidden title bar with the window buttons at this point. */
  hiddenInsetTitleBar?: Point;
  vibrancy?: 'sidebar';
}

export interface RenderGone {
  /** The platform's reason, e.g. "crashed", "killed", "oom", "clean-exit". */
  reason: string;
  exitCode?: number;
}

export interface NavigationEvent {
  preventDefault(): void;
}

export interface ContentsEvents {
  'did-finish-load': () => void;
  /** The page asked for a new window; the platform never makes one, and tells the address. */
  'window-open': (url: string) => void;
  /** The page is about to leave for `url`; a listener may cancel it. */
  'will-navigate': (url: string, event: NavigationEvent) => void;
  'render-process-gone': (details: RenderGone) => void;
  /** The zoom keys were pressed in the page; a desktop whose menu has them never reports this. */
  'zoom-key': (step: 'in' | 'out' | 'reset') => void;
  unresponsive: () => void;
  responsive: () => void;
  destroyed: () => void;
}

/** The page shown in a window. */
export interface PageContents {
  readonly id: number;
  /** Loads one of the application's pages; resolves once it has loaded. */
  loadPage(page: PageName): Promise<void>;
  isLoading(): boolean;
  isDestroyed(): boolean;
  /** The address the page shows now; null before the first load. */
  currentUrl(): string | null;
  /** Delivers a message to the page's bridge; dropped when the page is gone. */
  send(channel: PageChannel, ...args: unknown[]): void;
  reload(): void;
  forcefullyCrashRenderer(): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  setVisualZoomLevelLimits(min: number, max: number): Promise<void>;
  on<E extends keyof ContentsEvents>(event: E, listener: ContentsEvents[E]): void;
}

/**
 * What of a window shows and takes the pointer: its parts in the page's pixels, with their rounded
 * corners, and the page's device pixel ratio. Outside them the window is see-through.
 */
export interface WindowShape {
  scale: number;
  parts: readonly IslandShapePart[];
}

export type WindowEvent = 'ready-to-show' | 'resize' | 'move' | 'close' | 'closed' | 'focus' | 'blur';

export interface PlatformWindow {
  readonly id: number;
  readonly contents: PageContents;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  show(): void;
  /** Shows the window without giving it focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  restore(): void;
  close(): void;
  destroy(): void;
  getBounds(): Bounds;
  setBounds(bounds: Partial<Bounds>): void;
  setFocusable(on: boolean): void;
  /** Lets clicks through to what lies below; with `forwardMoves` the page still sees the pointer. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forwardMoves: boolean }): void;
  /** Shows only these parts of the window (null: all of it); what lies outside them gets the clicks. */
  setShape(shape: WindowShape | null): void;
  setAlwaysOnTop(on: boolean, level?: 'screen-saver' | 'floating'): void;
  setVisibleOnAllWorkspaces(on: boolean, options?: { visibleOnFullScreen: boolean }): void;
  setContentProtection(on: boolean): void;
  on(event: WindowEvent, listener: () => void): void;
}

export interface PlatformWindows {
  create(options: WindowOptions): PlatformWindow;
  all(): PlatformWindow[];
  /** The window that shows these contents, if any. */
  fromContents(contentsId: number): PlatformWindow | null;
}

// ---------------------------------------------------------------------------------------------
// The rest of the desktop

export interface QuitEvent {
  preventDefault(): void;
}

export interface ChildGone {
  type: string;
  reason: string;
  exitCode: number;
  serviceName: string | null;
  name: string | null;
}

export interface AppEvents {
  'second-instance': (argv: readonly string[]) => void;
  'before-quit': (event: QuitEvent) => void;
  /** The quit goes ahead; the process ends once every work handed to `wait` has settled. */
  'will-quit': (wait: (work: Promise<unknown>) => void) => void;
  'window-all-closed': () => void;
  activate: () => void;
  'child-process-gone': (details: ChildGone) => void;
}

export type TerminationSignal = 'SIGTERM' | 'SIGINT';

export interface PlatformApp {
  readonly platform: string;
  readonly version: string;
  readonly isPackaged: boolean;
  /** Versions of the shell, its web engine and its script runtime; "" when unknown. */
  readonly versions: { shell: string; engine: string; runtime: string };
  whenReady(): Promise<void>;
  /** False when another instance holds the lock; that instance hears 'second-instance'. */
  requestSingleInstanceLock(): Promise<boolean>;
  quit(): void;
  exit(code: number): void;
  /** Starts the application again once this process has exited. */
  relaunch(): void;
  /** Points the shell's own per-user data (page storage, caches, crash dumps) at a folder. */
  setUserDataPath(path: string): void;
  crashDumpsPath(): string;
  startCrashReporter(): void;
  isInApplicationsFolder(): boolean;
  moveToApplicationsFolder(): boolean;
  showDockIcon(): void;
  /**
   * Hears the first termination signal (SIGTERM, or SIGINT from Ctrl+C in a terminal); later ones
   * get the default handling, so a second signal always ends the process.
   */
  onTerminate(listener: (signal: TerminationSignal) => void): void;
  /** What this desktop cannot do, in words for the log ("window states", "tray" ...). */
  missingFeatures(): Promise<string[]>;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
}

export interface PlatformShortcuts {
  /**
   * True when the system accepted the accelerator. The answer may take a round trip to the desktop
   * (an X server says only afterwards that another client holds the key).
   */
  register(accelerator: string, action: () => void): Promise<boolean>;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface PlatformTray {
  setContextMenu(items: MenuItem[]): void;
  onClick(action: () => void): void;
  /**
   * Whether the desktop shows the icon now. A desktop's tray can go away and come back (a panel
   * that restarts); meanwhile nothing brings the application back from it.
   */
  isShown(): boolean;
  destroy(): void;
}

export interface PlatformMenus {
  /** Fails when the desktop offers no tray. */
  createTray(options: { icon: string; tooltip: string; template?: boolean }): Promise<PlatformTray>;
  setApplicationMenu(items: MenuItem[] | null): void;
  setMenuItemEnabled(id: string, enabled: boolean): void;
}

export interface PowerEvents {
  suspend: () => void;
  resume: () => void;
  shutdown: (event: QuitEvent) => void;
}

export interface PlatformPower {
  on<E extends keyof PowerEvents>(event: E, listener: PowerEvents[E]): void;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: Array<{ name: string; extensions: string[] }>;
}

export interface PlatformDialogs {
  showSave(
    parent: PlatformWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface PlatformShell {
  openExternal(url: string): Promise<void>;
  /** Opens a folder or file with the system; answers "" on success, else the system's reason. */
  openPath(path: string): Promise<string>;
}

export interface PlatformTheme {
  setSource(theme: 'system' | 'light' | 'dark'): void;
}

export interface PlatformScreen {
  cursorPoint(): Point;
  displayNearest(point: Point): Display;
  displayMatching(bounds: Bounds): Display;
}

export interface PermissionRequest {
  /** The window content that asks, or null when it is not one of ours. */
  contentsId: number | null;
  permission: string;
  requestingUrl: string;
  isMainFrame: boolean;
}

export interface DisplayMediaRequest {
  contentsId: number | null;
  isMainFrame: boolean;
}

export interface PlatformSession {
  setPermissionHandler(decide: (request: PermissionRequest) => boolean): void;
  /** Answers screen and system-audio capture requests: true grants the first screen with loopback audio. */
  setDisplayMediaHandler(decide: (request: DisplayMediaRequest) => boolean): void;
  clearStorageData(): Promise<void>;
  clearCache(): Promise<void>;
}

export interface PlatformMedia {
  /** The system's media access status ("granted", "denied", ...); never prompts. */
  accessStatus(kind: 'microphone' | 'screen'): string;
  askForMicrophone(): Promise<boolean>;
  /**
   * Where the desktop cannot hand the capture page the call's audio with a screen share, makes it
   * an input the page finds under `CALL_AUDIO_SOURCE_LABEL`; answers whether it could. Never
   * rejects.
   */
  prepareCallAudio(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Self-updating

export interface UpdateInfo {
  version?: string;
  /** The feed's notes: one text, or one entry per version. */
  releaseNotes?: unknown;
}

export interface UpdateClientEvents {
  checking: () => void;
  'not-available': () => void;
  available: (info: UpdateInfo) => void;
  progress: (percent: number) => void;
  downloaded: (info: UpdateInfo) => void;
  error: (error: unknown) => void;
}

/**
 * The desktop's own updater: downloads a new version from a generic feed, checks it against the
 * signer and installs it. Only desktops that verify the signer have one.
 */
export interface PlatformUpdateClient {
  configure(options: { feedUrl: string; autoDownload: boolean; installOnQuit: boolean }): void;
  /** Looks at the feed; what it finds arrives as events. Fails when the check cannot run. */
  check(): Promise<void>;
  /** Quits the application and installs the downloaded version. */
  quitAndInstall(): void;
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void;
}

export interface DesktopPlatform {
  /** Where the application's own pages are served from, and which pages each address may show. */
  readonly pageRoots: ReadonlyArray<{ prefix: string; pages: readonly PageKind[] }>;
  readonly app: PlatformApp;
  readonly windows: PlatformWindows;
  readonly ipc: PlatformIpc;
  readonly shortcuts: PlatformShortcuts;
  readonly menus: PlatformMenus;
  readonly encryption: StringEncryption;
  readonly power: PlatformPower;
  readonly dialogs: PlatformDialogs;
  readonly shell: PlatformShell;
  readonly theme: PlatformTheme;
  readonly screen: PlatformScreen;
  readonly session: PlatformSession;
  readonly media: PlatformMedia;
  /** The desktop's updater; null where downloaded updates cannot be checked against the signer. */
  readonly updates: PlatformUpdateClient | null;
}
