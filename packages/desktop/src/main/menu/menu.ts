/*
 * Describes the macOS application menu as plain data and switches its zoom items on or off. The
 * template does no work itself: items with a click handler call the MenuActions passed in, and
 * items with a role carry no handler of their own. Ids link the two functions, since
 * followZoomFocus finds the zoom items by the ids the template gave them.
 */
import type { LegalDoc, SettingsSection } from '@brivane/shared';
import type { MenuItem } from '../platform/platform.js';

/**
 * Must match the ids in the View submenu below; an item missing here would stay enabled while the
 * island has focus.
 */
export const ZOOM_MENU_IDS = ['reset-zoom', 'zoom-in', 'zoom-out'] as const;

export interface MenuActions {
  openSettings(section?: SettingsSection): void;
  checkForUpdates(): void;
  openSupport(): void;
  openDoc(doc: LegalDoc): void;
  exportDiagnostics(): void;
}

/**
 * One object shared by every divider in the template, so changing it in one place would change
 * them all.
 */
const separator: MenuItem = { type: 'separator' };

/** The application menu of macOS. */
export function buildMenuTemplate(actions: MenuActions): MenuItem[] {
  return [
    {
      label: 'Brivane',
      type: 'submenu',
      submenu: [
        { role: 'about' },
        separator,
        {
          id: 'settings',
          label: 'Settings…',
          accelerator: 'CommandOrControl+,',
          // The wrapper drops whatever arguments a click brings, so none can be taken for a
          // section.
          click: () => actions.openSettings(),
        },
        { id: 'check-for-updates', label: 'Check for Updates…', click: () => actions.checkForUpdates() },
        separator,
        { role: 'services' },
        separator,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator,
        { role: 'quit' },
      ],
    },
    { role: 'editMenu' },
    {
      label: 'View',
      type: 'submenu',
      submenu: [
        { id: 'reset-zoom', role: 'resetZoom' },
        { id: 'zoom-in', role: 'zoomIn' },
        { id: 'zoom-out', role: 'zoomOut' },
        separator,
        { role: 'togglefullscreen' },
      ],
    },
    { role: 'windowMenu' },
    {
      role: 'help',
      type: 'submenu',
      submenu: [
        { id: 'contact-support', label: 'Contact Support', click: () => actions.openSupport() },
        { id: 'export-diagnostics', label: 'Export Diagnostics…', click: () => actions.exportDiagnostics() },
        separator,
        {
          id: 'keyboard-shortcuts',
          label: 'Keyboard Shortcuts',
          // The same action as the Settings item, but with a section named.
          click: () => actions.openSettings('shortcuts'),
        },
        separator,
        {
          id: 'doc-responsible-use',
          label: 'Responsible Use',
          click: () => actions.openDoc('responsible-use'),
        },
        { id: 'doc-privacy', label: 'Privacy', click: () => actions.openDoc('privacy') },
        { id: 'doc-terms', label: 'Terms', click: () => actions.openDoc('terms') },
      ],
    },
  ];
}

/** The zoom items follow the focused window: off for the island, which keeps its zoom at 1. */
export function followZoomFocus(setEnabled: (id: string, enabled: boolean) => void, isIsland: boolean): void {
  // Runs for both values, so the items are enabled again when focus leaves the island.
  for (const id of ZOOM_MENU_IDS) setEnabled(id, !isIsland);
}
