import type { PermissionsReport, UpdateStatus, WhatsNew } from '@brivane/shared';
import type { CallTray } from '../core-host/live-follower.js';

export type { CallTray };

// What later parts of the shell bring (the updater, the what's-new file, the permission readers,
// the move into Applications, the tray's call item). Start-up reaches them only through these
// interfaces; until they exist, the stand-ins below say honestly that there is nothing to offer.

export interface UpdaterLike {
  status(): UpdateStatus;
  check(): Promise<UpdateStatus>;
  install(): void;
  start(): void;
}

export interface WhatsNewLike {
  take(): WhatsNew | null;
  dismiss(): void;
}

export interface PermissionReader {
  read(screenPaneOpened: boolean): Promise<PermissionsReport>;
}

export interface InstallLocation {
  offerMove(): boolean;
  move(): Promise<boolean>;
}

export const DISABLED_UPDATES: UpdateStatus = Object.freeze({
  state: 'disabled',
  version: null,
  percent: null,
  required: false,
  message: null,
  policyMessage: null,
}) as UpdateStatus;

export const noUpdater: UpdaterLike = {
  status: () => ({ ...DISABLED_UPDATES }),
  check: async () => ({ ...DISABLED_UPDATES }),
  install: () => undefined,
  start: () => undefined,
};

export const noWhatsNew: WhatsNewLike = { take: () => null, dismiss: () => undefined };

/** Outside macOS nothing is asked of the system: all three read as granted. */
export const grantedPermissions: PermissionReader = {
  read: async () => ({ microphone: 'granted', screen: 'granted', speech: 'granted', needsRelaunch: false }),
};

export const stayInPlace: InstallLocation = { offerMove: () => false, move: async () => false };

/** Until the tray has a menu of its own, there is no "End call" item to show. */
export const noCallTray: CallTray = { showCall: () => undefined };
