// How a brief reads on screen, without a page: its sections in order with their titles, and the
// owner named after a bullet.
import type { BriefBullet, BriefSections } from '@brivane/shared';

/** The brief's sections in the order they are shown, with their titles. */
export const BRIEF_SECTIONS: ReadonlyArray<readonly [keyof BriefSections, string]> = [
  ['sinceLastCall', 'Since last call'],
  ['decisions', 'Decisions'],
  ['inProgress', 'In progress (owner)'],
  ['blockersRisks', 'Blockers / risks'],
  ['promisesStatus', 'Promises status'],
  ['likelyClientQuestions', 'Likely client questions'],
  ['talkingPoints', 'Talking points'],
];

export const EMPTY_SECTION_TEXT = 'Nothing in this window.';

/** " — <owner>" after a bullet's text, unless the text already names the owner (case counts). */
export function ownerSuffix(bullet: Pick<BriefBullet, 'text' | 'owner'>): string {
  if (bullet.owner === null || bullet.text.includes(bullet.owner)) return '';
  return ` \u2014 ${bullet.owner}`;
}
