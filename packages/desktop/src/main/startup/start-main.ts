import { join } from 'node:path';
import {
  OK,
  updatesOffReason,
  type CallRef,
  type CoreResult,
  type ReleaseConfig,
  type TestEnvironment,
} from '@brivane/shared';
import { coreHostOptions, resolveConfig, type MainConfig } from '../config/index.js';
import { createCaptureStop } from '../capture-stop/index.js';
import {
  CoreHostClient,
  STOP_KILL_MS,
  applyNativeTheme,
  createLiveFollower,
  installAudioRelay,
  startupWorkOnReady,
  type CoreHostStarter,
  type LiveFollower,
} from '../core-host/index.js';
import { exportData, userDataExtraPaths, wipeAllData, type WipeBrowser } from '../data/index.js';
import { exportDiagnosticsFile, type DiagnosticsSource } from '../diagnostics/index.js';
import { registerIpc } from '../ipc/index.js';
import {
  buildMenuTemplate,
  exportDiagnosticsQuietly,
  followZoomFocus,
  syncAllProjects,
  type MenuActions,
} from '../menu/index.js';
import { createTray, trayIcon, type AppTray } from '../tray/index.js';
import { createHotkeys } from '../hotkeys/index.js';
import { settleInstallLocation } from '../install-location/index.js';
import { helperSpeechStatus, readPermissions, screenStateAtLaunch } from '../permissions/index.js';
import type { DesktopPlatform, PlatformWindow, TerminationSignal } from '../platform/platform.js';
import { createSleepGuard, installSleepRecovery } from '../power/index.js';
import {
  NOT_ASKED_MESSAGE,
  QUIT_END_CALL_TIMEOUT_MS,
  SHUTDOWN_END_CALL_TIMEOUT_MS,
  createQuitGuard,
  createUnsavedPages,
  endCallBeforeQuit,
  quitUnattended,
  type QuitGuard,
} from '../quit-guard/index.js';
import { loadReleaseConfig } from '../release-config/index.js';
import { createRendererRecovery, type RendererRecovery, type WindowKind } from '../renderer-watch/index.js';
import { SafeStorageSecretStore } from '../secrets/index.js';
import { createSupportLinks, systemDescription } from '../support-links/index.js';
import { systemTimers, type Timers } from '../timers.js';
import { AppUpdater, WhatsNewFile, httpsFetch, type AppUpdaterOptions } from '../updater/index.js';
import {
  WindowStateStore,
  captureExclusion,
  createAdminWindow,
  installPermissionPolicy,
  loadPage,
  setIslandFocus,
  setIslandInteractive,
  fitIsland,
  showAdmin,
  tellAdmin,
  type WindowsDeps,
} from '../windows/index.js';
import { createAppState, liveCall, type AppState } from './app-state.js';
import { logObject, openMainLog, type MainLog } from './main-log.js';
import {
  noCallTray,
  type CallTray,
  type InstallLocation,
  type PermissionReader,
  type UpdaterLike,
  type WhatsNewLike,
} from './neighbours.js';

export interface MainDeps {
  platform: DesktopPlatform;
  env: TestEnvironment;
  testBuild: boolean;
  /** The release configuration compiled into the build; checked before anything else runs. */
  releaseConfig?: unknown;
  /** Starts a core host; the bundled entry beside this script when absent. */
  startCore?: CoreHostStarter;
  timers?: Timers;
  home?: string;
  appDir?: string;
  resourcesDir?: string;
  /** The flags this process was started with, for the anti-debugging guard. */
  execArgv?: readonly string[];
  /** Extra folders the page runtime keeps in the data folder, removed by "Delete all data". */
  runtimeFolders?: (config: MainConfig) => string[];
  /** Clears and releases the page runtime's storage for the wipe. */
  browser?: WipeBrowser;
  updater?: UpdaterLike;
  /**
   * What a test build may set for the updater instead of the build's own values (a test build
   * otherwise has updates off). A release build ignores it.
   */
  updaterOverrides?: Partial<
    Pick<AppUpdaterOptions, 'offReason' | 'mode' | 'feedUrl' | 'policyUrl' | 'fetch'>
  >;
  whatsNew?: WhatsNewLike;
  permissions?: PermissionReader;
  installLocation?: InstallLocation;
  /** The tray's call item; the tray's own menu plugs in here. */
  callTray?: CallTray;
  /** How long a page that stopped responding is waited for; the product's grace when absent. */
  rendererGraceMs?: number;
}

/** What a started main process hands back: its parts, for the process entry and for tests. */
export interface MainProcess {
  role: 'primary' | 'secondary';
  config: MainConfig;
  state: AppState;
  log: MainLog;
  core: CoreHostClient | null;
  guard: QuitGuard | null;
  windows: WindowsDeps | null;
  /** What follows the live state and the core host's status. */
  live: LiveFollower | null;
  /** Settles when start-up steps 13 to 26 have run. */
  ready: Promise<void>;
}

const DEBUG_FLAGS = /^--(inspect|inspect-brk|inspect-port|debug|debug-brk)(=|$)/;

/** A release build does not run under a debugger attached from its command line. */
export function debuggerRequested(execArgv: readonly string[], env: TestEnvironment): boolean {
  if (execArgv.some((flag) => DEBUG_FLAGS.test(flag))) return true;
  return /(^|\s)--(inspect|inspect-brk|debug)(=|\s|$)/.test(env['NODE_OPTIONS'] ?? '');
}

/** Ignores a failure: used where a later part of the shell would report it. */
function quietly(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Reported by the part that owns it.
  }
}

/**
 * The main process from load to ready: configuration, log, the single-instance lock, the state,
 * the core host client, the page channels, the main window, the core host and the tray, in order.
 */
export async function startMain(deps: MainDeps): Promise<MainProcess> {
  const { platform } = deps;
  const timers = deps.timers ?? systemTimers;

  // 1. A build whose release configuration fails its check does not start.
  const release: ReleaseConfig = loadReleaseConfig(deps.releaseConfig);
  // 2. Anti-debugging guard.
  if (!deps.testBuild && debuggerRequested(deps.execArgv ?? process.execArgv, deps.env)) {
    platform.app.exit(1);
    throw new Error('Brivane does not run under a debugger.');
  }
  // 3. Configuration; the platform's own data follows BV_DATA_DIR.
  const config = resolveConfig({
    env: deps.env,
    testBuild: deps.testBuild,
    release,
    platform: platform.app.platform,
    isPackaged: platform.app.isPackaged,
    ...(deps.home === undefined ? {} : { home: deps.home }),
    ...(deps.appDir === undefined ? {} : { appDir: deps.appDir }),
  });
  if (config.dataDirFromEnv) platform.app.setUserDataPath(config.dataDir);
  // 4. Crash reporting: dumps stay on this machine.
  platform.app.startCrashReporter();
  // 5. The main log.
  const log = openMainLog(config.mainLogPath, () => timers.now());
  const state = createAppState();

  // 6. One instance per user and data folder.
  if (!(await platform.app.requestSingleInstanceLock())) {
    platform.app.exit(0);
    return {
      role: 'secondary',
      config,
      state,
      log,
      core: null,
      guard: null,
      windows: null,
      live: null,
      ready: Promise.resolve(),
    };
  }

  // 7. The application state and what it holds.
  const store = new WindowStateStore(config.windowStatePath);
  const secrets = new SafeStorageSecretStore(config.secretsPath, platform.encryption);
  const roots = platform.pageRoots;
  const resourcesDir = deps.resourcesDir ?? join(deps.appDir ?? config.dataDir, 'resources');
  const windows: WindowsDeps = {
    platform,
    slots: state,
    store,
    isPackaged: platform.app.isPackaged,
    resourcesDir,
    openExternal: (url) => quietly(() => platform.shell.openExternal(url)),
    onAdminCreated: (window) => {
      watchWindow(window, 'admin');
      window.on('closed', () => mainWindowClosed());
    },
  };
  const hotkeys = createHotkeys(platform.shortcuts);
  const captureStop = createCaptureStop();
  const sleepGuard = createSleepGuard({
    timers,
    report: (message) => void live.reportCaptureError(message),
  });
  let appTray: AppTray | null = null;
  const testTray = deps.callTray ?? noCallTray;
  const callTray: CallTray = {
    showCall: (live) => {
      testTray.showCall(live);
      appTray?.setCallLive(live);
    },
  };
  // Every window the shell makes gets page recovery and, on macOS, the zoom items' focus rule.
  const watchWindow = (window: PlatformWindow, kind: WindowKind): void => {
    recovery.watchWindow(window, kind);
    if (platform.app.platform === 'darwin') {
      window.on('focus', () =>
        followZoomFocus((id, enabled) => platform.menus.setMenuItemEnabled(id, enabled), kind === 'island'),
      );
    }
  };

  // 8. Audio from the capture page goes to the core host; nothing else may send it.
  installAudioRelay({
    ipc: platform.ipc,
    roots,
    currentCapture: () => live.currentCapture(),
    state,
    sendAudio: (stream, pcm) => core.sendAudio(stream, pcm),
    sleepGuard,
    reportCaptureError: (message) => void live.reportCaptureError(message),
    log,
  });

  // 9. The core host client, not started yet, its events and status followed.
  // 10. The per-core start-up work.
  const onReady = startupWorkOnReady({
    readSettings: () => core.call('settings.get', {}) as never,
    applyTheme: (theme) => platform.theme.setSource(theme),
    applyHotkey: (accelerator) => void live.applyHotkey(accelerator),
    currentHotkey: () => hotkeys.currentHotkey(),
    log,
  });
  const live: LiveFollower = createLiveFollower({
    platform,
    state,
    windows,
    core: { call: (method, input) => core.call(method, input) },
    hotkeys,
    captureStop,
    sleepGuard,
    tray: callTray,
    log,
    timers,
    startupWork: (status) => onReady(status),
    watchWindow,
  });
  const recovery: RendererRecovery = createRendererRecovery({
    log,
    timers,
    state,
    sleepArmedFor: () => sleepGuard.armedFor(),
    followIsland: () => live.syncIsland(state.callListening),
    followCapture: () => void live.syncCapture(state.callListening || state.testing),
    reportCaptureError: (message) => void live.reportCaptureError(message),
    loadCrashedPage: (window) => loadPage(window, 'crashed'),
    ...(deps.rendererGraceMs === undefined ? {} : { graceMs: deps.rendererGraceMs }),
  });
  const core = new CoreHostClient({
    options: coreHostOptions(config),
    secrets,
    onEvent: (event) => live.broadcast(event),
    log,
    onStatus: (status) => live.onCoreStatus(status),
    timers,
    ...(deps.startCore ? { start: deps.startCore } : {}),
  });
  const support = createSupportLinks({
    email: release.support.email,
    docsUrl: release.support.url,
    version: platform.app.version,
    system: systemDescription(platform.app.platform),
    openLink: (url) => platform.shell.openExternal(url),
  });
  const version = platform.app.version;
  const whatsNewFile = new WhatsNewFile(config.whatsNewPath);
  const whatsNew: WhatsNewLike = deps.whatsNew ?? {
    take: () => whatsNewFile.take(version),
    dismiss: () => whatsNewFile.dismiss(version),
  };
  const toEveryWindow = (channel: 'app:update-status-changed', value: unknown): void => {
    for (const window of platform.windows.all()) {
      if (!window.isDestroyed()) window.contents.send(channel, value);
    }
  };
  const makeUpdater = (): AppUpdater => {
    const overrides = deps.testBuild ? (deps.updaterOverrides ?? {}) : {};
    return new AppUpdater({
      offReason: updatesOffReason(
        platform.app.isPackaged,
        deps.testBuild,
        platform.app.platform,
        release.updates.feedUrl,
      ),
      mode: release.updates.mode,
      feedUrl: release.updates.feedUrl,
      policyUrl: release.updates.policyUrl,
      version,
      log,
      saveNotes: (notesVersion, notes) => whatsNewFile.save(notesVersion, notes),
      onStatus: (status) => toEveryWindow('app:update-status-changed', status),
      timers,
      fetch: httpsFetch({ timers }),
      client: platform.updates,
      ...overrides,
    });
  };

  const guard = createQuitGuard({ coreReady: () => state.coreReady, liveCall: () => liveCall(state) });
  // While a call is being ended before a quit, a quit that arrives goes ahead only once that end
  // has settled (bounded), so nothing stops the core host under the call's end.
  let endingBeforeQuit: Promise<void> | null = null;
  const endCall = (call: CallRef | null, ms: number): Promise<void> => {
    const ending = endCallBeforeQuit(
      { call: (method, input) => core.call(method, input), log, timers },
      call,
      ms,
    );
    endingBeforeQuit = ending;
    return ending.finally(() => {
      if (endingBeforeQuit === ending) endingBeforeQuit = null;
    });
  };
  const quitWithoutAsking = (why: TerminationSignal | 'shutdown'): Promise<void> => {
    log(logObject('info', 'quitting without asking', { why }));
    return quitUnattended(
      guard,
      (call) => endCall(call, SHUTDOWN_END_CALL_TIMEOUT_MS),
      () => platform.app.quit(),
      () => state.coreReady,
    );
  };
  const endCallAndQuit = async (): Promise<CoreResult<null>> => {
    const call = guard.confirm();
    if (call === null) return { ok: false, error: { code: 'NOT_ASKED', message: NOT_ASKED_MESSAGE } };
    await endCall(call, QUIT_END_CALL_TIMEOUT_MS);
    platform.app.quit();
    return OK;
  };

  // 11. A second start shows the main window; every child process that ends is logged.
  // Before ready there are no windows yet; the main window that start-up opens answers the start.
  let windowsReady = false;
  platform.app.on('second-instance', () => {
    if (windowsReady && !state.quitting) showAdmin(windows);
  });
  platform.app.on('child-process-gone', (details) => {
    const clean = details.reason === 'clean-exit';
    log(
      logObject(clean ? 'info' : 'warn', 'child process gone', {
        type: details.type,
        reason: details.reason,
        exitCode: details.exitCode,
        serviceName: details.serviceName ?? null,
        name: details.name ?? null,
      }),
    );
  });
  // 12. The application stays when its last window closes, where a tray shows its icon to bring it
  // back. Without one nothing could (no window, no icon), so closing the last window quits, through
  // the same quit guard as Quit: during a call the main window comes back and asks first.
  const closingQuits = (): boolean => !(state.tray?.isShown() ?? false) && !state.quitting;
  platform.app.on('window-all-closed', () => {
    if (closingQuits()) platform.app.quit();
  });
  // The island and the capture window stay open during a call, so the last window to close is not
  // the main one: closing the main window is what quits there. "Delete all data" closes the
  // browser itself, and then starts the application again.
  let wiping = false;
  const mainWindowClosed = (): void => {
    if (!wiping && closingQuits()) platform.app.quit();
  };
  // What the pages still have to save is saved before the core host stops (bounded).
  const unsaved = createUnsavedPages(timers);
  let savingBeforeQuit: Promise<void> | null = null;
  platform.app.on('before-quit', (event) => {
    const answer = guard.beforeQuit();
    if (answer.action === 'ask') {
      event.preventDefault();
      log(logObject('info', 'quit during a call: asking first'));
      tellAdmin(windows, 'admin:quit-during-call');
      return;
    }
    if (endingBeforeQuit !== null) {
      event.preventDefault();
      return;
    }
    if (state.quitting) return;
    state.quitting = true;
    hotkeys.unregisterAll();
    state.hotkeyRegistered = false;
    state.tray?.destroy();
    state.tray = null;
    appTray = null;
    savingBeforeQuit = unsaved.saveBeforeQuit();
    if (savingBeforeQuit === null) core.stop();
    else void savingBeforeQuit.then(() => core.stop());
  });
  platform.app.on('will-quit', (wait) =>
    wait(
      savingBeforeQuit === null
        ? core.stopAndWait(STOP_KILL_MS)
        : savingBeforeQuit.then(() => core.stopAndWait(STOP_KILL_MS)),
    ),
  );

  const diagnosticsSource = (): DiagnosticsSource => ({
    core,
    app: platform.app,
    testBuild: deps.testBuild,
    logDir: config.logDir,
    crashDir: platform.app.crashDumpsPath(),
    now: () => timers.now(),
  });
  const relaunch = (): void => {
    log('relaunching for a permission change');
    platform.app.relaunch();
    platform.app.quit();
  };
  const deleteAllData = async (): Promise<CoreResult<null>> => {
    wiping = true;
    const dataDir = config.dataDir;
    const result = await wipeAllData(
      core,
      {
        dataDir,
        dbPath: config.dbPath,
        secretsPath: config.secretsPath,
        windowStatePath: config.windowStatePath,
        logDir: config.logDir,
        extraPaths: userDataExtraPaths(dataDir, platform.app.crashDumpsPath(), deps.runtimeFolders?.(config)),
      },
      secrets,
      deps.browser ?? {
        clearStorage: async () => {
          await platform.session.clearStorageData();
          await platform.session.clearCache();
        },
      },
      timers,
    );
    if (!result.ok) return result;
    platform.app.relaunch();
    platform.app.exit(0);
    // The page is gone with the process; this answer is never read.
    return result;
  };

  const ready = (async () => {
    // 24, begun early: the core host opens its database while the browser starts and the main
    // window opens; start-up waits for it where the order matters (step 24, before the tray).
    const coreStarting = core.start();
    coreStarting.catch(() => undefined);
    await platform.app.whenReady();
    // 13. The page permission policy.
    installPermissionPolicy(platform, () => state.capture, roots);
    // Asked of the desktop meanwhile: it only makes a line of the log.
    void platform.app
      .missingFeatures()
      .catch(() => [] as string[])
      .then((missing) => {
        if (missing.length > 0) log(`desktop lacks: ${missing.join(', ')}`);
      });
    // 14. The sleep recovery, on the power monitor.
    live.setSleepRecovery(
      installSleepRecovery(platform.power, {
        view: () => ({
          ready: state.coreReady,
          active: state.callListening,
          meeting: state.liveMeetingId,
          paused: state.livePaused,
        }),
        call: (method, input) => core.call(method, input),
        guard: sleepGuard,
        log,
        timers,
        closeCapture: () => live.closeCapture(),
        followCapture: () => live.syncCapture(state.callListening || state.testing),
        report: (message) => void live.reportCaptureError(message),
      }),
    );
    // 15. SIGTERM (and Ctrl+C's SIGINT) and the system's shutdown quit without asking.
    platform.app.onTerminate((signal) => void quitWithoutAsking(signal));
    platform.power.on('shutdown', (event) => {
      event.preventDefault();
      void quitWithoutAsking('shutdown');
    });
    // 16. Going to sleep ends a running listening test; the core's inactive event closes capture.
    platform.power.on('suspend', () => {
      if (state.coreReady && state.testing && !state.callListening) void core.call('live.testStop', {});
    });
    // 17. What macOS had granted this process for screen recording; the dock icon on macOS.
    const screenAtLaunch = screenStateAtLaunch(platform.app.platform, (kind) =>
      platform.media.accessStatus(kind),
    );
    const permissions: PermissionReader = deps.permissions ?? {
      read: (screenPaneOpened) =>
        readPermissions(screenPaneOpened, {
          platform: platform.app.platform,
          mediaStatus: (kind) => platform.media.accessStatus(kind),
          speechStatus: () => helperSpeechStatus(config.speechHelperPath),
          screenAtLaunch,
        }),
    };
    if (platform.app.platform === 'darwin') platform.app.showDockIcon();
    // 18. Whether to offer the move into Applications, settled once.
    const installLocation: InstallLocation = deps.installLocation ?? settleInstallLocation(platform.app);
    // 19. The updater; its status goes to every window.
    const updater: UpdaterLike = deps.updater ?? makeUpdater();
    // 20. Only macOS has an application menu.
    const openSettingsAt: MenuActions['openSettings'] = (section) =>
      live.openSettings(section === undefined ? {} : { section });
    const exportDiagnosticsFromShell = (): void =>
      void exportDiagnosticsQuietly(
        (parent) => exportDiagnosticsFile(diagnosticsSource(), platform.dialogs, parent),
        state.admin,
        log,
      );
    if (platform.app.platform === 'darwin') {
      platform.menus.setApplicationMenu(
        buildMenuTemplate({
          openSettings: openSettingsAt,
          checkForUpdates: () => {
            openSettingsAt('updates');
            void updater.check();
          },
          openSupport: () => {
            const mailto = support.current().mailto;
            if (mailto === null) {
              openSettingsAt('help');
              return;
            }
            platform.shell.openExternal(mailto).catch((failure: unknown) => {
              log(`contact support failed: ${failure instanceof Error ? failure.message : String(failure)}`);
            });
          },
          openDoc: (doc) => tellAdmin(windows, 'admin:open-doc', { doc }),
          exportDiagnostics: exportDiagnosticsFromShell,
        }),
      );
    } else {
      platform.menus.setApplicationMenu(null);
    }
    // 21. The page channels.
    registerIpc({
      handle: (channel, handler) => platform.ipc.handle(channel, handler),
      roots,
      log,
      now: () => timers.now(),
      core,
      secrets,
      dataDir: config.dataDir,
      platform: platform.app.platform,
      version: platform.app.version,
      captureExclusion: captureExclusion(platform.app.platform),
      openLink: (url) => platform.shell.openExternal(url),
      openFolder: (path) => platform.shell.openPath(path),
      exportDiagnostics: (window: PlatformWindow | null) =>
        exportDiagnosticsFile(diagnosticsSource(), platform.dialogs, window),
      exportData: (window) =>
        exportData(
          {
            dialogs: platform.dialogs,
            dataDir: config.dataDir,
            core,
            now: () => timers.now(),
            platform: platform.app.platform,
          },
          window,
        ),
      deleteAllData,
      readPermissions: (opened) => permissions.read(opened),
      relaunch,
      supportLinks: () => support.current(),
      offerMove: () => installLocation.offerMove(),
      moveToApplications: () => installLocation.move(),
      updater,
      downloadPageUrl: release.updates.downloadPageUrl,
      whatsNew,
      isListening: () => state.callListening,
      userStartedListening: () => captureStop.userStarted(),
      askHotkey: () => ({ accelerator: hotkeys.currentHotkey(), registered: state.hotkeyRegistered }),
      applySettings: (settings) => {
        applyNativeTheme(settings.theme, (theme) => platform.theme.setSource(theme));
        if (settings.askHotkey !== hotkeys.currentHotkey()) void live.applyHotkey(settings.askHotkey);
      },
      windows: {
        setIslandInteractive: (on) => setIslandInteractive(state.island, on),
        setIslandShape: (shape) => fitIsland(windows, state.island, shape),
        setIslandFocus: (on) => setIslandFocus(state.island, on),
        showAdmin: () => void showAdmin(windows),
        minimizeAdmin: () => state.admin?.minimize(),
      },
      endCall: (call) => live.endCall(call),
      openChat: () => live.openChat(),
      openSettings: (request) => live.openSettings(request),
      quit: {
        endCallAndQuit,
        cancel: () => guard.cancel(),
        asking: () => guard.asking(),
        reportUnsaved: (sender, pending) => unsaved.report(sender, pending),
      },
    });
    // 22. The main window, shown once it can be.
    state.admin = createAdminWindow(windows, true);
    windowsReady = true;
    // 23. The updater starts.
    void updater.start();
    // 24. The core host, awaited until ready or its first start failed.
    try {
      await coreStarting;
      log('core host started');
    } catch (failure) {
      const error = failure instanceof Error ? failure : new Error(String(failure));
      log(logObject('error', 'core host failed', { name: error.name, reason: error.message }));
    }
    // 25. The tray, told whether a call listens now. A quit that went ahead while the desktop was
    // asked for it leaves nothing behind.
    try {
      const made = await createTray(platform.menus, trayIcon(platform.app.platform, resourcesDir), {
        openAdmin: () => void showAdmin(windows),
        endCall: () => {
          const call = liveCall(state);
          if (call !== null) void live.endCall(call);
        },
        syncAll: () => void syncAllProjects({ call: (method, input) => core.call(method, input) }),
        exportDiagnostics: exportDiagnosticsFromShell,
        quit: () => platform.app.quit(),
      });
      if (state.quitting) {
        made.destroy();
      } else {
        appTray = made;
        state.tray = made;
        callTray.showCall(state.callListening);
      }
    } catch (failure) {
      log(`tray unavailable: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
    // 26. Activation shows the main window.
    platform.app.on('activate', () => void showAdmin(windows));
  })();

  return { role: 'primary', config, state, log, core, guard, windows, live, ready };
}
