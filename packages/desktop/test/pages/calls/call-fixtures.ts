// Calls, listening states and briefs shaped as the core gives them, and the steps the call
// control's and the brief panel's tests share.
import {
  IDLE_LIVE_STATE,
  type Brief,
  type BriefBullet,
  type CallBrief,
  type LiveState,
} from '@brivane/shared';
import type { Page } from 'playwright-core';
import type { InPage } from '../page-dom.js';

export { openCall } from '../admin/admin-fixtures.js';

/** Where the tests' clock starts, and so when their calls begin. */
export const NOW_ISO = '2025-03-04T10:00:00.000Z';

/** A listening state of the call m-1 of p-1: listening unless `patch` says otherwise. */
export function liveState(patch: Partial<LiveState> = {}): LiveState {
  return {
    ...IDLE_LIVE_STATE,
    active: true,
    projectId: 'p-1',
    meetingId: 'm-1',
    provider: 'Deepgram',
    listening: 'on',
    ...patch,
  };
}

export function bullet(text: string, patch: Partial<BriefBullet> = {}): BriefBullet {
  return { text, owner: null, clientSafe: true, sources: [], ...patch };
}

const NO_SECTIONS: Brief['sections'] = {
  sinceLastCall: [],
  decisions: [],
  inProgress: [],
  blockersRisks: [],
  promisesStatus: [],
  likelyClientQuestions: [],
  talkingPoints: [],
};

export function brief(
  patch: Partial<Omit<Brief, 'sections'>> & { sections?: Partial<Brief['sections']> } = {},
): Brief {
  const { sections, ...rest } = patch;
  return {
    id: 'b-1',
    projectId: 'p-1',
    windowStart: '2025-02-25T00:00:00.000Z',
    windowEnd: NOW_ISO,
    windowLabel: 'Since last call on Tue, Feb 25, 2025',
    includeInternal: false,
    summary30s: 'The invoice export ships on Friday; the dashboard beta waits on the client.',
    sections: { ...NO_SECTIONS, ...sections },
    markdown: '# Pre-call brief — Harbour Lights\n_Since last call on Tue, Feb 25, 2025._\n',
    createdAt: '2025-03-04T09:30:00.000Z',
    ...rest,
  };
}

export function callBrief(state: CallBrief['state'], attached: Brief | null = null): CallBrief {
  return { meetingId: 'm-1', state, brief: attached };
}

/**
 * Notes, from now on, whether `text` ever stood in the page, even for a moment: what must never be
 * drawn is checked over the whole run, not only where it ends.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((wanted) => {
    const scope = globalThis as unknown as InPage & { __seen?: Record<string, boolean> };
    const seen = (scope.__seen ??= {});
    seen[wanted] = (scope.document.body.textContent as string).includes(wanted);
    // Text nodes changed in place count too.
    const options = { childList: true, subtree: true, characterData: true };
    new scope.MutationObserver(() => {
      if ((scope.document.body.textContent as string).includes(wanted)) seen[wanted] = true;
    }).observe(scope.document.body, options);
  }, text);
  return () =>
    page.evaluate(
      (wanted) => (globalThis as unknown as { __seen: Record<string, boolean> }).__seen[wanted] === true,
      text,
    );
}
