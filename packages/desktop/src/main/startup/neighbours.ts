import type { PermissionsReport, UpdateStatus, WhatsNew } from '@brivane/shared';
import type { CallTray } from '../core-host/live-follower.js';

export type { CallTray };
export type { InstallLocation } from '../install-location/index.js';

// How start-up reaches the updater, the what's-new file, the permission reader, the move into
// Applications and the tray's call item; a test hands in its own through these interfaces.

export interface UpdaterLike {
  status(): UpdateStatus;
  check(): Promise<UpdateStatus>;
  install(): void;
  start(): void | Promise<void>;
}

export interface WhatsNewLike {
  take(): WhatsNew | null;
  dismiss(): void;
}

export interface PermissionReader {
  read(screenPaneOpened: boolean): Promise<PermissionsReport>;
}

/** A tray that shows no call: what a test gets when it does not watch the tray. */
export const noCallTray: CallTray = { showCall: () => undefined };
