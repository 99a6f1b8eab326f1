/**
 * The labels of the tray's menu with no call running ("---" for a separator): the same on the
 * memory desktop, through the status-notifier menu and in a desktop's tray.
 */
export const IDLE_TRAY_LABELS = [
  'Open Brivane',
  '---',
  'Sync all projects now',
  'Export diagnostics…',
  '---',
  'Quit',
] as const;
