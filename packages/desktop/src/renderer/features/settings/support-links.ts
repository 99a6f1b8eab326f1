import type { SupportTarget } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { bridge } from '../../lib/bridge';
import { supportLinksQuery } from './settings-queries';

/** What every failed support link says: the page cannot tell why, and the Help menu has the same links. */
export const SUPPORT_OPEN_FAILED = "Couldn't open it. Try again from the Help menu.";

/** The support e-mail and help pages of this build, shared by every screen that offers them. */
export function useSupportLinks() {
  return useQuery(supportLinksQuery);
}

/** Asks the main process to open the link it builds for `target`; the page never names an address. */
export async function openSupport(target: SupportTarget): Promise<void> {
  const answer = await bridge().app.openSupport(target);
  if (typeof answer !== 'object' || answer === null || answer.ok !== true) {
    throw new Error(SUPPORT_OPEN_FAILED);
  }
}
