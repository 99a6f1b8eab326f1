import { join } from 'node:path';
import type { MenuItem, PlatformMenus, PlatformTray } from '../platform/platform.js';

export const TRAY_TOOLTIP = 'Brivane';

export interface TrayActions {
  openAdmin(): void;
  endCall(): void;
  syncAll(): void;
  exportDiagnostics(): void;
  quit(): void;
}

/** The tray's menu, for whether a call is live. */
export function trayMenuTemplate(actions: TrayActions, callLive: boolean): MenuItem[] {
  return [
    { label: 'Open Brivane', click: () => actions.openAdmin() },
    ...(callLive ? [{ label: 'End call', click: () => actions.endCall() }] : []),
    { type: 'separator' },
    { label: 'Sync all projects now', click: () => actions.syncAll() },
    { label: 'Export diagnostics…', click: () => actions.exportDiagnostics() },
    { type: 'separator' },
    { label: 'Quit', click: () => actions.quit() },
  ];
}

export interface AppTray {
  /** Rebuilds the menu when whether a call is live changed; nothing once the tray is gone. */
  setCallLive(live: boolean): void;
  /** Whether the desktop shows the icon now, so that it can bring the application back. */
  isShown(): boolean;
  destroy(): void;
}

/** The icon: a template image on macOS, which the system tints for the menu bar. */
export function trayIcon(platform: string, resourcesDir: string): { icon: string; template: boolean } {
  return platform === 'darwin'
    ? { icon: join(resourcesDir, 'trayTemplate.png'), template: true }
    : { icon: join(resourcesDir, 'tray.png'), template: false };
}

/** Makes the tray icon with its menu for no call live; fails when the desktop has no tray. */
export async function createTray(
  menus: PlatformMenus,
  icon: { icon: string; template: boolean },
  actions: TrayActions,
): Promise<AppTray> {
  const tray: PlatformTray = await menus.createTray({
    icon: icon.icon,
    tooltip: TRAY_TOOLTIP,
    template: icon.template,
  });
  let builtFor: boolean | null = null;
  let gone = false;
  const build = (live: boolean): void => {
    if (gone || builtFor === live) return;
    builtFor = live;
    tray.setContextMenu(trayMenuTemplate(actions, live));
  };
  tray.onClick(() => actions.openAdmin());
  build(false);
  return {
    setCallLive: build,
    isShown: () => !gone && tray.isShown(),
    destroy: () => {
      if (gone) return;
      gone = true;
      tray.destroy();
    },
  };
}
