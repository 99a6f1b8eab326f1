import type { UpdatesOffReason } from '@brivane/shared';

// The sentences the pages show for each state of the updater, and the one failure that moving the
// application into the Applications folder cures.

export const PRODUCT_NAME = 'Brivane';

export const UPDATES_OFF_MESSAGES: Readonly<Record<UpdatesOffReason, string>> = Object.freeze({
  build: 'Automatic updates are off in this build.',
  platform: 'Automatic updates are not available on this platform yet.',
});
export const AUTO_IDLE_MESSAGE = `${PRODUCT_NAME} looks for updates automatically.`;
export const MANUAL_IDLE_MESSAGE = `${PRODUCT_NAME} checks for new versions and tells you when one is out.`;
export const CHECKING_MESSAGE = 'Checking for updates…';
export const UP_TO_DATE_MESSAGE = 'You have the latest version.';
export const MOVE_ADVICE = `Move ${PRODUCT_NAME} to Applications so it can update.`;
export const UPDATE_ERROR_MESSAGE = `Could not check for updates. ${PRODUCT_NAME} tries again later.`;

export function availableMessage(version: string): string {
  return `Version ${version} is available.`;
}

export function downloadingMessage(version: string | null): string {
  return version === null ? 'Downloading an update…' : `Downloading version ${version}…`;
}

export function readyMessage(version: string | null): string {
  return `Version ${version ?? ''} is ready. Restart to install it.`;
}

const INSTALL_LOCATION_HINTS = [
  'read-only volume',
  'read-only file system',
  'erofs',
  'apptranslocation',
  'translocat',
];

/**
 * A failure that running from a read-only or translocated place causes: the update client's
 * read-only volume error, a read-only file system, or a copy the system runs from a translocated folder.
 */
export function isInstallLocationError(error: unknown): boolean {
  const text =
    typeof error === 'string'
      ? error
      : error instanceof Error
        ? error.message
        : typeof (error as { message?: unknown } | null)?.message === 'string'
          ? (error as { message: string }).message
          : '';
  const lower = text.toLowerCase();
  return INSTALL_LOCATION_HINTS.some((hint) => lower.includes(hint));
}

/** An error's text for a log line, at most 300 characters. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, 300);
}
