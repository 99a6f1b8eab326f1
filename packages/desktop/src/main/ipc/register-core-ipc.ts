/*
 * Installs three request channels for the admin page: one reads the core's status, one restarts a
 * failed core, and one opens the data folder. Each handler passes through guard with the same page
 * roots and log before it reaches the installer. The restart and folder handlers answer failures
 * as CoreResult errors, so the page gets a code and a message to show.
 */
import { OK, type CoreHostStatus, type CoreResult, type RequestChannel } from '@brivane/shared';
import type { IpcSender } from '../platform/platform.js';
import { guard } from './guard.js';
import type { PageRoot } from './page-identity.js';

export const CORE_RUNNING_MESSAGE = 'The background service is running.';
export const START_FAILED_MESSAGE = 'The background service failed to start.';

export type ChannelInstaller = (
  channel: RequestChannel,
  handler: (sender: IpcSender, ...args: unknown[]) => unknown,
) => void;

export interface CoreIpcDeps {
  core: { status(): CoreHostStatus; restart(): Promise<void> };
  dataDir: string;
  /** Opens a folder in the system's file manager; answers "" on success, else the system's reason. */
  openFolder(path: string): Promise<string>;
  roots: readonly PageRoot[];
  log(line: string): void;
}

/** The channels of the core-status screens: the status, "Try again" and the data folder. */
export function registerCoreIpc(handle: ChannelInstaller, deps: CoreIpcDeps): void {
  const admin = ['admin'] as const;
  handle(
    'app:core-status',
    guard('app:core-status', admin, deps.roots, deps.log, () => deps.core.status()),
  );
  handle(
    'app:restart-core',
    guard('app:restart-core', admin, deps.roots, deps.log, async (): Promise<CoreResult<null>> => {
      // A restart runs only from 'failed'. A repeated request that arrives after the status has
      // moved on is refused instead of restarting a working core.
      if (deps.core.status().status !== 'failed') {
        return { ok: false, error: { code: 'CORE_NOT_FAILED', message: CORE_RUNNING_MESSAGE } };
      }
      try {
        await deps.core.restart();
        return OK;
      } catch {
        // The thrown error is dropped and the status read afresh, because the core's own code and
        // message describe the failure; the constants fill in when either is missing.
        const status = deps.core.status();
        return {
          ok: false,
          error: {
            code: status.code ?? 'CORE_START_FAILED',
            message: status.message ?? START_FAILED_MESSAGE,
          },
        };
      }
    }),
  );
  handle(
    'app:show-data-folder',
    guard('app:show-data-folder', admin, deps.roots, deps.log, async (): Promise<CoreResult<null>> => {
      let reason: string;
      try {
        reason = await deps.openFolder(deps.dataDir);
      } catch (failure) {
        // A rejection becomes a reason string, so it takes the same path below as a reason the
        // system returned.
        reason = failure instanceof Error ? failure.message : String(failure);
      }
      return reason === '' ? OK : { ok: false, error: { code: 'OPEN_FAILED', message: reason } };
    }),
  );
}
