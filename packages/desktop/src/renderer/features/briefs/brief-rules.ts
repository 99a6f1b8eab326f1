// How a brief reads on screen, without a page: the owner named after a bullet, and the line of an
// empty section. The sections' order and titles are the shared BRIEF_SECTIONS.
import { BRIEF_SECTIONS, unnamedOwner, type Brief, type BriefBullet } from '@brivane/shared';

export const EMPTY_SECTION_TEXT = 'Nothing in this window.';

/**
 * Said over a brief with nothing in any section. A brief reads only knowledge items and call
 * promises, so a project of documents gets an empty one however much it has uploaded.
 */
export const EMPTY_BRIEF_NOTE =
  'A brief is made from knowledge items (synced updates, decisions and blockers, call minutes) and the promises of calls, and this window has none yet. Other uploaded documents don’t appear here; Ask answers from them.';

/** Whether every section of a brief is empty. */
export function briefIsEmpty(brief: Pick<Brief, 'sections'>): boolean {
  return BRIEF_SECTIONS.every(([key]) => brief.sections[key].length === 0);
}

/** " — <owner>" after a bullet's text, unless the text already names the owner (case counts). */
export function ownerSuffix(bullet: Pick<BriefBullet, 'text' | 'owner'>): string {
  const owner = unnamedOwner(bullet);
  return owner === null ? '' : ` \u2014 ${owner}`;
}
