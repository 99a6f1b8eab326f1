import type { CoreResult } from '@brivane/shared';
import type { PlatformWindow } from '../platform/platform.js';

// What the tray and the application menu do, apart from the menus themselves.

export interface SyncAllDeps {
  call(method: string, input: unknown): Promise<CoreResult>;
}

/** Starts a background sync of every project at once; answers are not shown. */
export async function syncAllProjects(deps: SyncAllDeps): Promise<void> {
  const listed = await deps.call('projects.list', {});
  if (!listed.ok || !Array.isArray(listed.data)) return;
  const ids = (listed.data as unknown[])
    .map((project) => (project as { id?: unknown } | null)?.id)
    .filter((id): id is string => typeof id === 'string' && id !== '');
  await Promise.all(
    ids.map((projectId) => deps.call('sync.run', { projectId, background: true }).catch(() => undefined)),
  );
}

/** The main window when it can carry a dialog: there, visible and not minimized. */
export function dialogParent(admin: PlatformWindow | null): PlatformWindow | null {
  if (admin === null || admin.isDestroyed() || !admin.isVisible() || admin.isMinimized()) return null;
  return admin;
}

/** Runs the diagnostics export; a failure is logged with the error's name only. */
export async function exportDiagnosticsQuietly(
  run: (parent: PlatformWindow | null) => Promise<unknown>,
  admin: PlatformWindow | null,
  log: (line: string) => void,
): Promise<void> {
  try {
    await run(dialogParent(admin));
  } catch (failure) {
    const name = failure instanceof Error ? failure.name : 'Error';
    log(JSON.stringify({ level: 'error', msg: 'diagnostics export failed', name }));
  }
}
