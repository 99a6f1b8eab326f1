// The bridge object `bv` that every window's page receives, and the channels it wraps. One
// declaration serves the bridge script that builds the object, the main process that answers its
// channels, and the pages (and their test doubles) that call it.
import type { CoreInput, CoreOutput, CoreResult } from '../contract/core-contract.js';
import type { CoreEvent, CoreStatus } from '../contract/core-events.js';
import {
  NOT_ALLOWED_MESSAGE,
  type OpenSettingsRequest,
  type RendererMethod,
} from '../contract/page-access.js';
import type { LegalDoc, SupportTarget } from '../release/release-config.js';
import type { RendererErrorReport } from './renderer-error-report.js';
import type { PermissionState, SpeechStream } from '../records/speech-catalogue.js';
import type { UpdateStatus } from '../release/update-feed.js';

/** The refusal of a page that a channel is not meant for. */
// Marked pure so that a bundle which does not use them (the bridge script) leaves them out.
export const FORBIDDEN = /* @__PURE__ */ Object.freeze({
  ok: false,
  error: /* @__PURE__ */ Object.freeze({ code: 'FORBIDDEN', message: NOT_ALLOWED_MESSAGE }),
}) satisfies CoreResult<never>;
export type Forbidden = typeof FORBIDDEN;

/** The empty success of the main process's own channels. */
export const OK = /* @__PURE__ */ Object.freeze({ ok: true, data: null }) satisfies CoreResult<null>;

/** A result of the main process's own channels: success without data, or a failure. */
export type ShellResult<T = null> = CoreResult<T>;

/** What a request answers to a page it is meant for, or the refusal every other page gets. */
export type Guarded<T> = T | Forbidden;

/** The core host's state as the main process reports it. */
export interface CoreHostStatus {
  status: CoreStatus;
  code: string | null;
  message: string | null;
}

/** How far screen sharing leaves the island out. */
export type CaptureExclusion = 'full' | 'partial' | 'none';

/** The facts the settings page shows about this installation. */
export interface AppInfo {
  platform: string;
  version: string;
  captureExclusion: CaptureExclusion;
  secretStorageBackend: string;
  secretStorageSecure: boolean;
  dataDir: string;
  hotkey: { accelerator: string | null; registered: boolean };
}

export interface PermissionsReport {
  microphone: PermissionState;
  screen: PermissionState;
  speech: PermissionState;
  needsRelaunch: boolean;
}

export interface SavedFile {
  saved: boolean;
  path: string | null;
}

export interface SupportLinks {
  mailto: string | null;
  docsUrl: string | null;
}

export interface WhatsNew {
  version: string;
  notes: string;
}

/**
 * One part of what the island draws, in the page's pixels: a box with its corner radii (top left,
 * top right, bottom right, bottom left).
 */
export interface IslandShapePart {
  x: number;
  y: number;
  width: number;
  height: number;
  radii: [number, number, number, number];
}

/**
 * What the island page draws: the room it needs (its pill, and any panel floating out of it), its
 * parts, and the page's device pixel ratio. The room's top edge is the window's, and it is centred
 * where the window is anchored.
 */
export interface IslandShape {
  width: number;
  height: number;
  scale: number;
  parts: IslandShapePart[];
}

export interface CallRef {
  projectId: string;
  meetingId: string;
}

/** Removes exactly the listener it was made for; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface BvAudio {
  send(stream: SpeechStream, pcm: Uint8Array): void;
  level(stream: SpeechStream, value: number): void;
  reportError(message: string): void;
  onLevel(callback: (stream: SpeechStream, level: number) => void): Unsubscribe;
}

export interface BvUpdates {
  status(): Promise<Guarded<UpdateStatus>>;
  check(): Promise<Guarded<UpdateStatus>>;
  install(): Promise<ShellResult>;
  openDownload(): Promise<ShellResult>;
  onStatus(callback: (status: UpdateStatus) => void): Unsubscribe;
}

export interface BvApp {
  info(): Promise<Guarded<AppInfo>>;
  logError(report: RendererErrorReport): Promise<ShellResult>;
  exportDiagnostics(): Promise<Guarded<SavedFile>>;
  exportData(): Promise<ShellResult<SavedFile>>;
  /** Answers only a failure: on success the application exits. */
  deleteAllData(): Promise<ShellResult>;
  openExternal(url: string): Promise<Guarded<undefined>>;
  setIslandInteractive(on: boolean): Promise<Guarded<undefined>>;
  setIslandShape(shape: IslandShape): Promise<Guarded<undefined>>;
  showAdmin(): Promise<Guarded<undefined>>;
  openChat(): Promise<Guarded<undefined>>;
  minimizeAdmin(): Promise<Guarded<undefined>>;
  permissions(): Promise<Guarded<PermissionsReport>>;
  openPrivacyPane(pane: string): Promise<ShellResult>;
  relaunch(): Promise<ShellResult>;
  openSettings(request?: OpenSettingsRequest | null): Promise<ShellResult>;
  coreStatus(): Promise<Guarded<CoreHostStatus>>;
  restartCore(): Promise<ShellResult>;
  showDataFolder(): Promise<ShellResult>;
  supportLinks(): Promise<Guarded<SupportLinks>>;
  openSupport(target: SupportTarget): Promise<ShellResult>;
  whatsNew(request?: { dismiss: true }): Promise<Guarded<WhatsNew | null>>;
  installLocation(): Promise<Guarded<{ offerMove: boolean }>>;
  moveToApplications(): Promise<ShellResult<{ moved: boolean }>>;
  endCall(input: CallRef): Promise<CoreResult<CoreOutput<'meetings.end'>>>;
  setIslandFocus(on: boolean): Promise<Guarded<undefined>>;
  endCallAndQuit(): Promise<ShellResult>;
  cancelQuit(): Promise<Guarded<undefined>>;
  quitWaiting(): Promise<Guarded<boolean>>;
  /**
   * Tells the main process whether the page holds changes not yet saved (waiting, or on their way):
   * a quit asks such a page to save them first.
   */
  reportUnsaved(unsaved: boolean): Promise<ShellResult>;
  onQuitDuringCall(callback: () => void): Unsubscribe;
  /** The main process is about to close the windows: whatever waits to be saved goes now. */
  onSaveNow(callback: () => void): Unsubscribe;
  onQuestionKey(callback: (panel: 'list' | 'edit') => void): Unsubscribe;
  onReplyStep(callback: (step: -1 | 1) => void): Unsubscribe;
  onOpenWrapup(callback: (call: CallRef) => void): Unsubscribe;
  onOpenAsk(callback: (request: { projectId: string | null }) => void): Unsubscribe;
  onOpenSettings(callback: (request: OpenSettingsRequest) => void): Unsubscribe;
  onOpenDoc(callback: (doc: LegalDoc) => void): Unsubscribe;
}

/** The one object a page gets on its global scope: its only road to the main process. */
export interface Bv {
  invoke<M extends RendererMethod>(method: M, input?: CoreInput<M>): Promise<CoreResult<CoreOutput<M>>>;
  onEvent(callback: (event: CoreEvent) => void): Unsubscribe;
  audio: BvAudio;
  updates: BvUpdates;
  app: BvApp;
}

/** The request channels, in the order the main process installs them. */
export const REQUEST_CHANNELS = [
  'core:invoke',
  'app:core-status',
  'app:restart-core',
  'app:show-data-folder',
  'app:info',
  'app:log',
  'app:export-diagnostics',
  'app:export-data',
  'app:delete-all-data',
  'app:open-external',
  'app:permissions',
  'app:open-privacy-pane',
  'app:relaunch',
  'app:support-link',
  'app:open-support',
  'app:install-location',
  'app:whats-new',
  'app:move-to-applications',
  'app:update-status',
  'app:check-updates',
  'app:install-update',
  'app:open-download',
  'app:island-interactive',
  'app:island-shape',
  'app:island-focus',
  'app:show-admin',
  'app:open-chat',
  'app:open-settings',
  'app:minimize-admin',
  'app:end-call',
  'app:quit-confirmed',
  'app:quit-cancel',
  'app:quit-waiting',
  'app:unsaved',
] as const;
export type RequestChannel = (typeof REQUEST_CHANNELS)[number];

/** One-way channels from the capture page; nothing answers them. */
export const SEND_CHANNELS = ['audio:chunk', 'audio:level', 'audio:error'] as const;
export type SendChannel = (typeof SEND_CHANNELS)[number];

/** Channels on which the main process sends to a page. */
export const PAGE_CHANNELS = [
  'core:event',
  'island:level',
  'app:update-status-changed',
  'admin:quit-during-call',
  'island:question',
  'island:step',
  'admin:open-wrapup',
  'admin:open-ask',
  'admin:open-settings',
  'admin:open-doc',
  'app:save-now',
] as const;
export type PageChannel = (typeof PAGE_CHANNELS)[number];

/**
 * Names on a page's global object through which the bridge script reaches the main process in a
 * browser-hosted shell: a binding the main process exposes for requests and sends, and a function
 * the bridge defines, through which the main process delivers to the page.
 */
export const BRIDGE_BINDING_NAME = '__bvIpc';
export const BRIDGE_DELIVERY_NAME = '__bvDeliver';

/** How the bridge script tells the binding what it carries. */
export type BridgeCallKind = 'request' | 'send';
