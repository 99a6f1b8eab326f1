/*
 * Connects the pages' request channels to the effects handed in through IpcDeps. Each channel
 * names the pages that may use it and is installed behind guard; its handler then checks the
 * untyped input, calls one effect and answers with data, a CoreResult or undefined. Little state
 * lives here: the report limiter, the set of senders with a cleanup arranged, and whether the
 * screen-recording pane was opened, all created per registerIpc call. Relaunching, moving and
 * installing first ask the core about a running call, since each could cut it off.
 */
import {
  FORBIDDEN,
  OK,
  PRIVACY_PANES,
  SUPPORT_TARGETS,
  UNKNOWN_SECTION_MESSAGE,
  coreContract,
  isHttpsUrl,
  isPlaceholder,
  parseOpenSettingsRequest,
  privacyPaneUrl,
  type AppInfo,
  type CallRef,
  type CaptureExclusion,
  type CoreHostStatus,
  type CoreResult,
  type IslandShape,
  type OpenSettingsRequest,
  type PermissionsReport,
  type SavedFile,
  type Settings,
  type SupportLinks,
  type UpdateStatus,
  type WhatsNew,
} from '@brivane/shared';
import { CALL_CHECK_FAILED_MESSAGE, refusedDuringCall } from '../call-running/index.js';
import type { IpcSender, PlatformWindow } from '../platform/platform.js';
import { coreInvokeHandler } from './core-invoke.js';
import { guard, senderPage, type GuardedHandler } from './guard.js';
import { parseIslandShape } from './island-shape.js';
import { isSafeExternalUrl, type AppPage, type PageRoot } from './page-identity.js';
import { registerCoreIpc, type ChannelInstaller } from './register-core-ipc.js';
import { parseRendererReport, rendererErrorLogLine } from './renderer-log.js';
import { createSenderRateLimiter } from './sender-rate-limiter.js';

/**
 * These lists are the permission table for the channels below. The satisfies clause makes a
 * misspelt page name a type error while keeping the literal types.
 */
export const ADMIN_ISLAND = ['admin', 'island'] as const satisfies readonly AppPage[];
const ADMIN = ['admin'] as const satisfies readonly AppPage[];
const ISLAND = ['island'] as const satisfies readonly AppPage[];
const ALL_PAGES = ['admin', 'island', 'capture'] as const satisfies readonly AppPage[];

export const INVALID_REPORT_MESSAGE = 'Invalid report';
export const TOO_MANY_REPORTS_MESSAGE = 'Too many reports';
export const INVALID_CALL_MESSAGE = 'Invalid call';
export const RELAUNCH_DURING_CALL_MESSAGE = 'End the call before relaunching.';
export const MOVE_DURING_CALL_MESSAGE = 'End the call before moving Brivane.';
export const INSTALL_DURING_CALL_MESSAGE = 'End the call before installing the update.';
export const MOVE_FAILED_MESSAGE =
  'Could not move Brivane. Quit it, then drag it into the Applications folder in Finder.';

/**
 * Everything the page channels reach outside themselves. Each later part of the shell hands in its
 * own effect, so the channels and their guards stand and can be exercised before those exist.
 */
export interface IpcDeps {
  handle: ChannelInstaller;
  roots: readonly PageRoot[];
  /** The main log writer. */
  log(line: string): void;
  /**
   * The clock of the report limiter; when it is absent the limiter falls back to Date.now.
   */
  now?: () => number;

  core: {
    call(method: string, input: unknown): Promise<CoreResult>;
    status(): CoreHostStatus;
    restart(): Promise<void>;
  };
  secrets: { readonly backend: string; isSecure(): Promise<boolean> };
  dataDir: string;
  platform: string;
  version: string;
  captureExclusion: CaptureExclusion;

  /** Opens an address with the system (browser, mail program, settings pane). */
  openLink(url: string): Promise<void>;
  openFolder(path: string): Promise<string>;

  /**
   * Unlike exportData, its type has no failed result, so a failure can only surface as a
   * rejection.
   */
  exportDiagnostics(window: PlatformWindow | null): Promise<SavedFile>;
  exportData(window: PlatformWindow | null): Promise<CoreResult<SavedFile>>;
  /** "Delete all data": on success the application exits; a failure is answered. */
  deleteAllData(): Promise<CoreResult<null>>;

  readPermissions(screenPaneOpened: boolean): Promise<PermissionsReport>;
  relaunch(): void;
  supportLinks(): SupportLinks;
  /**
   * Asked both to tell the page whether to offer the move and again just before moving, so it
   * should answer for the present moment.
   */
  offerMove(): boolean;
  /** Moves the application into Applications; true when it moved. */
  moveToApplications(): Promise<boolean>;
  updater: { status(): UpdateStatus; check(): Promise<UpdateStatus>; install(): void };
  /** The release configuration's download page. */
  downloadPageUrl: string;
  whatsNew: { take(): WhatsNew | null; dismiss(): void };

  isListening(): boolean;
  userStartedListening(): void;
  askHotkey(): { accelerator: string | null; registered: boolean };
  /** Applies the Ask hotkey and theme of changed settings. */
  applySettings(settings: Settings): void;

  windows: {
    setIslandInteractive(on: boolean): void;
    setIslandShape(shape: IslandShape): void;
    setIslandFocus(on: boolean): void;
    showAdmin(): void;
    minimizeAdmin(): void;
  };
  endCall(call: CallRef): Promise<CoreResult>;
  openChat(): void | Promise<void>;
  openSettings(request: OpenSettingsRequest): void;
  quit: {
    endCallAndQuit(): Promise<CoreResult<null>>;
    cancel(): void;
    asking(): boolean;
    /** A page says whether it holds changes not yet saved, which a quit asks it to save first. */
    reportUnsaved(sender: IpcSender, unsaved: boolean): void;
  };
}

/**
 * Compares own keys and values with ===, so nested objects would not match by content. Against {
 * dismiss: true }, the input { dismiss: true } passes, while { dismiss: 1 } and { dismiss: true,
 * extra: 1 } do not.
 */
function isExactly(value: unknown, shape: Record<string, unknown>): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === Object.keys(shape).length &&
    keys.every((key) => (value as Record<string, unknown>)[key] === shape[key])
  );
}

/** Installs every request channel the pages use, each behind its guard. */
export function registerIpc(deps: IpcDeps): void {
  const { roots, log } = deps;
  // Gives guard and the installer the same channel name and fills in the shared roots and log, so
  // a channel added through this helper cannot be installed without its guard.
  const on = (
    channel: Parameters<ChannelInstaller>[0],
    pages: readonly AppPage[],
    handler: GuardedHandler,
  ): void => deps.handle(channel, guard(channel, pages, roots, log, handler));

  // A function rather than a value, so the listening flag and the core's current meeting are read
  // anew for each request that could interrupt a call.
  const callState = async () => ({
    listening: deps.isListening(),
    current: await deps.core.call('meetings.current', {}),
  });

  on(
    'core:invoke',
    ADMIN_ISLAND,
    coreInvokeHandler({
      call: (method, input) => deps.core.call(method, input),
      log,
      userStartedListening: () => deps.userStartedListening(),
      applySettings: (settings) => deps.applySettings(settings),
    }) as GuardedHandler,
  );

  // Takes the bare installer, not the helper above, because registerCoreIpc wraps its own handlers
  // in guard.
  registerCoreIpc(deps.handle, {
    core: deps.core,
    dataDir: deps.dataDir,
    openFolder: (path) => deps.openFolder(path),
    roots,
    log,
  });

  // The values are gathered on each request, so the hotkey and the storage check reflect the
  // moment of asking, not of startup.
  on('app:info', ADMIN_ISLAND, async (): Promise<AppInfo> => ({
    platform: deps.platform,
    version: deps.version,
    captureExclusion: deps.captureExclusion,
    secretStorageBackend: deps.secrets.backend,
    secretStorageSecure: await deps.secrets.isSecure(),
    dataDir: deps.dataDir,
    hotkey: deps.askHotkey(),
  }));

  const reports = createSenderRateLimiter(deps.now ? { now: deps.now } : {});
  // Holds the ids of senders that already have a destroy callback, so a page sending many reports
  // gets one callback and not one per report.
  const forgetArranged = new Set<number>();
  on('app:log', ALL_PAGES, ({ sender }, input) => {
    const report = parseRendererReport(input);
    // Checked before the limiter, so a malformed report uses up none of the sender's budget.
    if (report === null) return { ok: false, error: { code: 'VALIDATION', message: INVALID_REPORT_MESSAGE } };
    const page = senderPage(sender, roots);
    if (page === null) return FORBIDDEN;
    const taken = reports.take(sender.contentsId);
    if (taken !== 'ok') {
      // With the default limit of 20, a page sending 25 reports within a minute gets 20 logged.
      // The 21st writes this one warning, and the last four are refused without a log line.
      if (taken === 'first-drop')
        log(JSON.stringify({ level: 'warn', msg: 'renderer errors rate-limited', page }));
      return { ok: false, error: { code: 'RATE_LIMITED', message: TOO_MANY_REPORTS_MESSAGE } };
    }
    if (!forgetArranged.has(sender.contentsId)) {
      forgetArranged.add(sender.contentsId);
      // Copied so that the callback need not read the id from a sender that is already destroyed.
      const id = sender.contentsId;
      sender.onDestroyed(() => {
        // Both records go together: the budget is freed, and a later sender with the same id would
        // have its own cleanup arranged.
        reports.forget(id);
        forgetArranged.delete(id);
      });
    }
    log(rendererErrorLogLine(page, report));
    return OK;
  });

  on('app:export-diagnostics', ADMIN, ({ sender }) => deps.exportDiagnostics(sender.window()));
  on('app:export-data', ADMIN, ({ sender }) => deps.exportData(sender.window()));
  on('app:delete-all-data', ADMIN, () => deps.deleteAllData());

  on('app:open-external', ADMIN, async (_request, url) => {
    // An unsuitable address is ignored silently; the page gets undefined either way and cannot
    // tell the two apart.
    if (isSafeExternalUrl(url)) await deps.openLink(url);
    return undefined;
  });

  // Starts false and never returns to false once set. It is passed to readPermissions, where it
  // counts towards whether a relaunch is offered.
  let screenPaneOpened = false;
  on('app:permissions', ADMIN, () => deps.readPermissions(screenPaneOpened));
  on('app:open-privacy-pane', ADMIN, async (_request, pane) => {
    // The page sends only a pane name, which must be in the fixed list before an address is built
    // from it.
    const url =
      typeof pane === 'string' && (PRIVACY_PANES as readonly string[]).includes(pane)
        ? privacyPaneUrl(pane)
        : undefined;
    if (url === undefined) return FORBIDDEN;
    await deps.openLink(url);
    // Set only after openLink resolves, so a pane that failed to open does not count as opened.
    if (pane === 'Privacy_ScreenCapture') screenPaneOpened = true;
    return OK;
  });

  on('app:relaunch', ADMIN, async () => {
    const current = await deps.core.call('meetings.current', {});
    // When the core cannot answer, a call may still be running, so the relaunch is refused as if
    // one were.
    if (!current.ok)
      return { ok: false, error: { code: 'CALL_RUNNING', message: CALL_CHECK_FAILED_MESSAGE } };
    if (current.data !== null) {
      return { ok: false, error: { code: 'CALL_RUNNING', message: RELAUNCH_DURING_CALL_MESSAGE } };
    }
    deps.relaunch();
    return OK;
  });

  on('app:support-link', ADMIN, () => deps.supportLinks());
  on('app:open-support', ADMIN, async (_request, target) => {
    if (typeof target !== 'string' || !(SUPPORT_TARGETS as readonly string[]).includes(target))
      return FORBIDDEN;
    const links = deps.supportLinks();
    // Every listed target other than 'email' leads to the documentation address. Either address
    // may be null, which the next check refuses.
    const url = target === 'email' ? links.mailto : links.docsUrl;
    if (url === null) return FORBIDDEN;
    await deps.openLink(url);
    return OK;
  });

  on('app:install-location', ADMIN, () => ({ offerMove: deps.offerMove() }));
  on('app:whats-new', ADMIN, (_request, input) => {
    // Only the dismiss form dismisses; other input, including none, falls through to take().
    if (isExactly(input, { dismiss: true })) {
      deps.whatsNew.dismiss();
      return null;
    }
    return deps.whatsNew.take();
  });

  on('app:move-to-applications', ADMIN, async () => {
    // Checked again here because the page's earlier answer from app:install-location may be out of
    // date.
    if (!deps.offerMove()) return FORBIDDEN;
    const refused = refusedDuringCall(await callState(), MOVE_DURING_CALL_MESSAGE);
    if (refused !== null) return refused;
    try {
      // A move that resolves to false is still an ok answer, with moved false. Only a rejection
      // becomes MOVE_FAILED, with the detail logged and a fixed text sent to the page.
      return { ok: true, data: { moved: await deps.moveToApplications() } };
    } catch (failure) {
      log(`move to Applications failed: ${failure instanceof Error ? failure.message : String(failure)}`);
      return { ok: false, error: { code: 'MOVE_FAILED', message: MOVE_FAILED_MESSAGE } };
    }
  });

  on('app:update-status', ADMIN, () => deps.updater.status());
  on('app:check-updates', ADMIN, () => deps.updater.check());
  on('app:install-update', ADMIN, async () => {
    // Passes allowCoreDown, which the move above does not, so the two checks can differ when the
    // core gives no answer.
    const refused = refusedDuringCall(await callState(), INSTALL_DURING_CALL_MESSAGE, {
      allowCoreDown: true,
    });
    if (refused !== null) return refused;
    deps.updater.install();
    return OK;
  });
  on('app:open-download', ADMIN, async () => {
    const url = deps.downloadPageUrl;
    // The address comes from the configuration, not the page, yet must pass both tests before the
    // system opens it.
    if (!isHttpsUrl(url) || isPlaceholder(url)) return FORBIDDEN;
    await deps.openLink(url);
    return OK;
  });

  on('app:island-interactive', ISLAND, (_request, flag) => {
    // Only the boolean true switches it on; 1, 'true' or a missing flag all switch it off.
    deps.windows.setIslandInteractive(flag === true);
    return undefined;
  });
  on('app:island-shape', ISLAND, (_request, input) => {
    const shape = parseIslandShape(input);
    // A report that does not parse is dropped without an answer, and the window is not told of any
    // change.
    if (shape !== null) deps.windows.setIslandShape(shape);
    return undefined;
  });
  on('app:island-focus', ISLAND, (_request, flag) => {
    deps.windows.setIslandFocus(flag === true);
    return undefined;
  });
  on('app:show-admin', ADMIN_ISLAND, () => {
    deps.windows.showAdmin();
    return undefined;
  });
  on('app:open-chat', ISLAND, async () => {
    await deps.openChat();
    return undefined;
  });
  on('app:open-settings', ADMIN_ISLAND, (_request, input) => {
    const request = parseOpenSettingsRequest(input);
    if (request === null)
      return { ok: false, error: { code: 'VALIDATION', message: UNKNOWN_SECTION_MESSAGE } };
    deps.openSettings(request);
    return OK;
  });
  on('app:minimize-admin', ADMIN, () => {
    deps.windows.minimizeAdmin();
    return undefined;
  });
  on('app:end-call', ADMIN_ISLAND, (_request, input) => {
    // Uses the core contract's own schema for ending a meeting, and passes on the parsed data
    // instead of the raw input.
    const call = coreContract['meetings.end'].input.safeParse(input);
    if (!call.success) return { ok: false, error: { code: 'VALIDATION', message: INVALID_CALL_MESSAGE } };
    return deps.endCall(call.data);
  });
  on('app:quit-confirmed', ADMIN, () => deps.quit.endCallAndQuit());
  on('app:quit-cancel', ADMIN, () => {
    deps.quit.cancel();
    return undefined;
  });
  on('app:quit-waiting', ADMIN, () => deps.quit.asking());
  on('app:unsaved', ADMIN_ISLAND, ({ sender }, unsaved) => {
    // A non-boolean is refused, not read as false, since that would wrongly tell the quit that
    // nothing is unsaved.
    if (typeof unsaved !== 'boolean')
      return { ok: false, error: { code: 'VALIDATION', message: INVALID_REPORT_MESSAGE } };
    deps.quit.reportUnsaved(sender, unsaved);
    return OK;
  });
}
