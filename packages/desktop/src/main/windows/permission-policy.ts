import type { PageName } from '../platform/platform.js';

/** How far the system keeps the island out of a shared screen. */
export function captureExclusion(platform: string): 'full' | 'partial' | 'none' {
  if (platform === 'win32') return 'full';
  if (platform === 'darwin') return 'partial';
  return 'none';
}

/** Denies by default: the capture page records, the main window writes to the clipboard. */
export function permissionAllowed(page: PageName | null, permission: string): boolean {
  if (page === 'capture') return permission === 'media' || permission === 'display-capture';
  if (page === 'admin') return permission === 'clipboard-sanitized-write';
  return false;
}
