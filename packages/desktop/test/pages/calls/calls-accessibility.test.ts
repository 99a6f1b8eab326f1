// Axe over the call control and the brief panel in both themes: a paused call with a capture
// problem and a brief that could not be made, both sheets, a full latest brief, another project's
// call over a brief with internal items, and the failed load.
import { FakeCoreFailure, fakeProject } from '@brivane/fixtures/pages';
import {
  IDLE_LIVE_STATE,
  type CallBrief,
  type LiveState,
  type Meeting,
  type Settings,
} from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { READY_SETTINGS } from '../admin/admin-fixtures.js';
import { settled, sheetSettled, usePageSession } from '../page-session.js';
import { brief, bullet, callBrief, liveState, openCall } from './call-fixtures.js';
import { THEMES, answerTheme, findingsIn, withoutMotion, type Theme } from '../axe.js';

const session = usePageSession({ viewport: { width: 1100, height: 720 } });

const CALL = openCall('m-1', 'p-1', '2025-03-04T10:00:00.000Z');
/**
 * The decision has an owner its text does not name, one source with a url and one without, and the
 * other item is not client-safe, so one scan meets all these variants.
 */
const FULL = brief({
  includeInternal: true,
  sections: {
    decisions: [
      bullet('Ship the invoice export on Friday', {
        owner: 'Dana',
        sources: [
          { ref: 'gh:1', label: 'acme/portal#412', url: 'https://example.test/412' },
          { ref: 's:1', label: '#delivery', url: null },
        ],
      }),
    ],
    inProgress: [bullet('Pricing for the renewal', { clientSafe: false })],
  },
});

/**
 * A field left out means the quiet default: no running call, an idle listening state, no brief for
 * the call, ready settings. For running and forCall, null and left out come to the same, while
 * 'fails' makes the core refuse the request.
 */
interface Setup {
  running?: Meeting | null;
  live?: LiveState;
  forCall?: CallBrief | null | 'fails';
  settings?: Partial<Settings>;
}

/**
 * Answers are registered before the scene opens, because the page asks for its state as it loads.
 * Motion is then turned off and the page left to settle, so that axe does not measure colours
 * halfway through a transition.
 */
async function open(theme: Theme, setup: Setup): Promise<Page> {
  answerTheme(session.fake, theme, { ...READY_SETTINGS, ...setup.settings });
  session.fake.answerCore('meetings.current', () => setup.running ?? null);
  session.fake.answerCore('live.state', () => setup.live ?? { ...IDLE_LIVE_STATE });
  session.fake.answerCore('projects.list', () => [
    fakeProject('p-1', 'Harbour Lights'),
    fakeProject('p-2', 'Beta'),
  ]);
  // The setup is consulted at each request, so with 'fails' a repeated request is refused as well
  // and the error stays on screen for the scan.
  session.fake.answerCore('briefs.forCall', () => {
    if (setup.forCall === 'fails') throw new FakeCoreFailure('INTERNAL', 'database is locked');
    return setup.forCall ?? null;
  });
  session.fake.answerCore('briefs.latest', () => FULL);
  const { page } = await session.scene('call-screens', { params: { controls: '0' } });
  await withoutMotion(page);
  await settled(page);
  return page;
}

/**
 * Sends the problem as an event after the page has loaded, with an idle listening state. Together
 * with a running call this gives the paused face, and the wait makes sure the problem line is
 * drawn before the caller goes on.
 */
async function problemFrom(page: Page, error: string): Promise<void> {
  await session.fake.emit({ type: 'live.changed', state: { ...IDLE_LIVE_STATE }, error, errorAction: null });
  await page.locator('.bv-call__problem').waitFor();
}

/**
 * Each entry brings a fresh page to one state and returns it only once that state is visible or
 * settled; a scan made earlier could pass on a half-drawn page.
 */
const CASES: Record<string, (theme: Theme) => Promise<Page>> = {
  'a paused call with a capture problem and a failed brief': async (theme) => {
    const page = await open(theme, { running: CALL, forCall: callBrief('failed') });
    await problemFrom(page, 'mic: NotAllowedError: Permission denied');
    return page;
  },
  'a live call with its brief': (theme) =>
    open(theme, { running: CALL, live: liveState(), forCall: callBrief('ready', brief()) }),
  'the details of a capture problem': async (theme) => {
    const page = await open(theme, { running: CALL, forCall: callBrief('preparing') });
    await problemFrom(page, 'screen: NotAllowedError: Permission denied');
    await page.getByRole('button', { name: 'Details' }).click();
    await sheetSettled(page);
    return page;
  },
  'the preflight sheet': async (theme) => {
    // With the model unconfigured, Start call opens the preflight sheet, which is what this case
    // scans.
    const page = await open(theme, { settings: { llmMode: 'unconfigured' } });
    await page.getByRole('button', { name: 'Start call' }).click();
    await sheetSettled(page);
    return page;
  },
  'no call, with a full latest brief': async (theme) => {
    const page = await open(theme, {});
    await page.locator('.bv-brief').waitFor();
    return page;
  },
  "another project's call over a latest brief with internal items": async (theme) => {
    // The call m-9 belongs to p-2, so the control names Beta from the project list, while the
    // panel for p-1 falls back to the latest brief. That brief has includeInternal set, hence the
    // second wait.
    const page = await open(theme, { running: openCall('m-9', 'p-2', CALL.startedAt as string) });
    await page.getByText('Call running on Beta').waitFor();
    await page.getByText('This brief holds internal items').waitFor();
    return page;
  },
  'a failed load of the call state': async (theme) => {
    const page = await open(theme, { forCall: 'fails' });
    await page.getByText("Couldn't load the brief.").waitFor({ timeout: 10_000 });
    return page;
  },
};

describe('accessibility of the call control and the brief', () => {
  for (const theme of THEMES) {
    // The names come from the keys of CASES, so a new entry is scanned in each theme without
    // further wiring, and the lookup below cannot miss.
    it.each(Object.keys(CASES))(`finds nothing on %s in the ${theme} theme`, async (name) => {
      const page = await CASES[name]!(theme);
      // Comparing with an empty list, not a count, puts the findings themselves into the failure
      // message.
      expect(await findingsIn(page, theme)).toEqual([]);
    });
  }
});
