import { join } from 'node:path';
import type { IslandShape, PageChannel } from '@brivane/shared';
import type {
  DesktopPlatform,
  Display,
  PageName,
  PlatformWindow,
  WindowOptions,
} from '../platform/platform.js';
import { appPageOf, isSafeExternalUrl, type PageRoot } from '../ipc/page-identity.js';
import { permissionAllowed } from './permission-policy.js';
import type { WindowStateStore } from './window-state.js';

/** The zoom factors the zoom keys step through, as the browser's own menu has them. */
export const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2] as const;

/** The zoom after one press of a zoom key. */
export function nextZoomFactor(current: number, step: 'in' | 'out' | 'reset'): number {
  if (step === 'reset') return 1;
  if (step === 'in') return ZOOM_STEPS.find((factor) => factor > current + 0.001) ?? ZOOM_STEPS.at(-1)!;
  return [...ZOOM_STEPS].reverse().find((factor) => factor < current - 0.001) ?? ZOOM_STEPS[0];
}

export const ADMIN_DEFAULT_SIZE = { width: 1240, height: 820 } as const;
export const ADMIN_MIN_SIZE = { width: 900, height: 600 } as const;
/** The most room the island takes: a four-line reply, or the pill with its menu open. */
export const ISLAND_SIZE = { width: 660, height: 420 } as const;
/** The island before its page tells what it draws: the pill at rest. */
export const ISLAND_REST_SIZE = { width: 360, height: 42 } as const;

export const ADMIN_TITLE = 'Brivane';
export const ISLAND_TITLE = 'Brivane Island';
export const CAPTURE_TITLE = 'Brivane Audio';
export const MICROPHONE_REFUSED_MESSAGE = 'Allow the microphone in System Settings › Privacy & Security.';

/** The windows the main process holds; part of the application state. */
export interface WindowSlots {
  admin: PlatformWindow | null;
  island: PlatformWindow | null;
  capture: PlatformWindow | null;
}

export interface WindowsDeps {
  platform: DesktopPlatform;
  slots: WindowSlots;
  store: WindowStateStore;
  /** Developer tools only in a build run from the sources. */
  isPackaged: boolean;
  resourcesDir: string;
  /** Opens an http or https address in the system's browser. */
  openExternal(url: string): void;
  /** Runs for every main window made (recovery attaches here). */
  onAdminCreated?(window: PlatformWindow): void;
}

/** Makes every window of the application: the page settings every window has, and its two rules. */
export function createSecureWindow(deps: WindowsDeps, options: WindowOptions): PlatformWindow {
  const window = deps.platform.windows.create({
    spellcheck: true,
    devTools: !deps.isPackaged,
    ...options,
  });
  // No page opens a window of its own: a web address goes to the system's browser instead.
  window.contents.on('window-open', (url) => {
    if (isSafeExternalUrl(url)) deps.openExternal(url);
  });
  // A page stays on the address it was loaded at.
  window.contents.on('will-navigate', (url, event) => {
    if (url !== window.contents.currentUrl()) event.preventDefault();
  });
  return window;
}

export function loadPage(window: PlatformWindow, page: PageName): Promise<void> {
  return window.contents.loadPage(page);
}

function saveBounds(deps: WindowsDeps, window: PlatformWindow): void {
  if (window.isDestroyed()) return;
  const bounds = window.getBounds();
  deps.store.save('admin', bounds, deps.platform.screen.displayMatching(bounds).id);
  deps.store.saveZoom('admin', window.contents.getZoomFactor());
}

/** The main window: its remembered bounds and zoom, shown once it can be. */
export function createAdminWindow(deps: WindowsDeps, show: boolean): PlatformWindow {
  const last = deps.store.last('admin');
  const options: WindowOptions = {
    title: ADMIN_TITLE,
    width: Math.max(ADMIN_MIN_SIZE.width, last?.width ?? ADMIN_DEFAULT_SIZE.width),
    height: Math.max(ADMIN_MIN_SIZE.height, last?.height ?? ADMIN_DEFAULT_SIZE.height),
    minWidth: ADMIN_MIN_SIZE.width,
    minHeight: ADMIN_MIN_SIZE.height,
    show: false,
    icon: join(deps.resourcesDir, 'icon.png'),
    autoHideMenuBar: true,
    zoomFactor: deps.store.zoomFactor('admin'),
  };
  if (last !== null) {
    options.x = last.x;
    options.y = last.y;
  }
  if (deps.platform.app.platform === 'darwin') {
    options.hiddenInsetTitleBar = { x: 16, y: 18 };
    options.vibrancy = 'sidebar';
    options.transparent = true;
    options.backgroundColor = '#00000000';
  } else {
    options.backgroundColor = '#0b0d12';
  }
  const window = createSecureWindow(deps, options);
  window.on('resize', () => saveBounds(deps, window));
  window.on('move', () => saveBounds(deps, window));
  window.on('close', () => {
    if (!window.contents.isDestroyed()) deps.store.saveZoom('admin', window.contents.getZoomFactor());
  });
  window.on('ready-to-show', () => {
    if (show) window.show();
  });
  // Where no application menu carries the zoom items, the keys the shortcut list shows work here.
  window.contents.on('zoom-key', (step) => {
    if (window.contents.isDestroyed()) return;
    const factor = nextZoomFactor(window.contents.getZoomFactor(), step);
    window.contents.setZoomFactor(factor);
    deps.store.saveZoom('admin', factor);
  });
  window.on('closed', () => {
    if (deps.slots.admin === window) deps.slots.admin = null;
  });
  deps.onAdminCreated?.(window);
  // A page that fails to load shows the platform's own error; the window stays usable.
  loadPage(window, 'admin').catch(() => undefined);
  return window;
}

/** Brings the main window forward, making it when there is none. */
export function showAdmin(deps: WindowsDeps): PlatformWindow {
  let window = deps.slots.admin;
  if (window === null || window.isDestroyed()) {
    window = createAdminWindow(deps, true);
    deps.slots.admin = window;
  }
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  return window;
}

/** Shows the main window and delivers one request to its page, once that page has loaded. */
export function tellAdmin(deps: WindowsDeps, channel: PageChannel, ...args: unknown[]): void {
  const window = showAdmin(deps);
  const contents = window.contents;
  if (!contents.isLoading()) {
    contents.send(channel, ...args);
    return;
  }
  let sent = false;
  contents.on('did-finish-load', () => {
    if (sent) return;
    sent = true;
    contents.send(channel, ...args);
  });
}

/**
 * The island's place for a window `width` wide: centred at the top edge of the display under the
 * pointer, or of `display` when given.
 */
export function islandPosition(
  platform: DesktopPlatform,
  width: number,
  display: Display = platform.screen.displayNearest(platform.screen.cursorPoint()),
): { x: number; y: number } {
  return {
    x: Math.round(display.bounds.x + (display.bounds.width - width) / 2),
    y: display.bounds.y,
  };
}

export function createIslandWindow(deps: WindowsDeps): PlatformWindow {
  const window = createSecureWindow(deps, {
    title: ISLAND_TITLE,
    ...ISLAND_REST_SIZE,
    ...islandPosition(deps.platform, ISLAND_REST_SIZE.width),
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    movable: false,
    fullscreenable: false,
    focusable: false,
    show: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    enableLargerThanScreen: true,
    panel: true,
    backgroundThrottling: false,
  });
  window.setAlwaysOnTop(true, 'screen-saver');
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  window.setContentProtection(true);
  window.setIgnoreMouseEvents(true, { forwardMoves: true });
  void window.contents.setVisualZoomLevelLimits(1, 1).catch(() => undefined);
  window.contents.on('did-finish-load', () => window.contents.setZoomFactor(1));
  loadPage(window, 'island').catch(() => undefined);
  return window;
}

export function showIsland(deps: WindowsDeps, window: PlatformWindow): void {
  window.setBounds(islandPosition(deps.platform, window.getBounds().width));
  window.showInactive();
}

/**
 * Makes the island window just as large as what its page draws, centred where the island sits (the
 * top centre of its display), and shows only that: the space around the pill stays the desktop's.
 */
export function fitIsland(deps: WindowsDeps, window: PlatformWindow | null, shape: IslandShape): void {
  if (window === null || window.isDestroyed()) return;
  const width = Math.min(ISLAND_SIZE.width, Math.ceil(shape.width));
  const height = Math.min(ISLAND_SIZE.height, Math.ceil(shape.height));
  const now = window.getBounds();
  const display = deps.platform.screen.displayMatching(now);
  const wanted = { ...islandPosition(deps.platform, width, display), width, height };
  if (
    wanted.x !== now.x ||
    wanted.y !== now.y ||
    wanted.width !== now.width ||
    wanted.height !== now.height
  ) {
    window.setBounds(wanted);
  }
  window.setShape({ scale: shape.scale, parts: shape.parts });
}

export function setIslandFocus(window: PlatformWindow | null, on: boolean): void {
  if (window === null || window.isDestroyed()) return;
  if (on) {
    window.setFocusable(true);
    window.focus();
  } else {
    window.blur();
    window.setFocusable(false);
  }
}

export function setIslandInteractive(window: PlatformWindow | null, on: boolean): void {
  if (window === null || window.isDestroyed()) return;
  if (on) window.setIgnoreMouseEvents(false);
  else window.setIgnoreMouseEvents(true, { forwardMoves: true });
}

/**
 * The hidden capture window with its page loaded; fails with a message the caller reports.
 * `made` hears of the window as soon as it exists, before its page has loaded.
 */
export async function openCaptureWindow(
  deps: WindowsDeps,
  made?: (window: PlatformWindow) => void,
): Promise<PlatformWindow> {
  if (deps.platform.app.platform === 'darwin' && !(await deps.platform.media.askForMicrophone())) {
    throw new Error(MICROPHONE_REFUSED_MESSAGE);
  }
  // Made anew for every page, so it follows the output the system uses now. Where it cannot be
  // made, the page finds no call audio and reports it.
  await deps.platform.media.prepareCallAudio();
  const window = createSecureWindow(deps, {
    title: CAPTURE_TITLE,
    width: 400,
    height: 300,
    show: false,
    // Never shown, so it never has the keyboard either.
    focusable: false,
    skipTaskbar: true,
    backgroundThrottling: false,
  });
  made?.(window);
  try {
    await loadPage(window, 'capture');
  } catch (failure) {
    window.destroy();
    throw failure;
  }
  return window;
}

/** The session's permission handlers, once: each page gets only what its work needs. */
export function installPermissionPolicy(
  platform: DesktopPlatform,
  currentCapture: () => PlatformWindow | null,
  roots: readonly PageRoot[],
): void {
  const isCapture = (contentsId: number | null): boolean => {
    const capture = currentCapture();
    return (
      contentsId !== null && capture !== null && !capture.isDestroyed() && capture.contents.id === contentsId
    );
  };
  platform.session.setPermissionHandler((request) => {
    const page = isCapture(request.contentsId) ? 'capture' : appPageOf(request.requestingUrl, roots);
    return permissionAllowed(page, request.permission);
  });
  platform.session.setDisplayMediaHandler((request) => request.isMainFrame && isCapture(request.contentsId));
}
