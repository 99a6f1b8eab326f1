// How a brief reads on screen, without a page: the owner named after a bullet, and the line of an
// empty section. The sections' order and titles are the shared BRIEF_SECTIONS.
import { unnamedOwner, type BriefBullet } from '@brivane/shared';

export const EMPTY_SECTION_TEXT = 'Nothing in this window.';

/** " — <owner>" after a bullet's text, unless the text already names the owner (case counts). */
export function ownerSuffix(bullet: Pick<BriefBullet, 'text' | 'owner'>): string {
  const owner = unnamedOwner(bullet);
  return owner === null ? '' : ` \u2014 ${owner}`;
}
