import { FORBIDDEN, type RequestChannel } from '@brivane/shared';
import type { IpcSender } from '../platform/platform.js';
import { appPageOf, type AppPage, type PageRoot } from './page-identity.js';

/** A request that passed its channel's guard: who sent it and which page that is. */
export interface GuardedRequest {
  sender: IpcSender;
  page: AppPage;
}

export type GuardedHandler = (request: GuardedRequest, ...args: unknown[]) => unknown;

/** The page that sent a request, read from the sending frame's address now; null for none of ours. */
export function senderPage(sender: IpcSender, roots: readonly PageRoot[]): AppPage | null {
  let url: string | null;
  try {
    url = sender.frameUrl();
  } catch {
    url = null;
  }
  return appPageOf(url, roots);
}

/** Runs `handler` only for a sender that is one of `pages`; every other sender gets FORBIDDEN. */
export function guard(
  channel: RequestChannel,
  pages: readonly AppPage[],
  roots: readonly PageRoot[],
  log: (line: string) => void,
  handler: GuardedHandler,
): (sender: IpcSender, ...args: unknown[]) => unknown {
  return (sender, ...args) => {
    const page = senderPage(sender, roots);
    if (page === null || !pages.includes(page)) {
      log(`ipc refused ${channel} from ${page ?? 'unknown'}`);
      return FORBIDDEN;
    }
    return handler({ sender, page }, ...args);
  };
}
