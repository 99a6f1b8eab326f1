// Axe over the knowledge connection card, the sync history, the permissions card and the listening
// test, each in the states that draw the most, in both themes.
import { FAKE_SETTINGS, FakeCoreFailure } from '@brivane/fixtures/pages';
import type { SyncRun } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled, usePageSession } from '../page-session.js';
import { THEMES, answerTheme, findingsIn, withoutMotion } from '../axe.js';

/**
 * Each case names a scene, the answers it needs beforehand and the steps that bring it to its
 * fullest state; one loop runs them all per theme. Control goes from the theme and settings to the
 * case's own answers, then to opening the scene, and only then to the steps that click or send
 * events. The locale and time zone are fixed, so the times in the sync history read the same on
 * any machine.
 */
const session = usePageSession({ locale: 'en-US', timezoneId: 'UTC' });

/**
 * One run has a failing source beside a healthy one, and the other is still going, with neither an
 * end time nor stats. The panel therefore has to draw problems, counts and missing values
 * together.
 */
const RUNS: SyncRun[] = [
  {
    id: 'r-2',
    projectId: 'p-1',
    trigger: 'schedule',
    status: 'partial',
    startedAt: '2025-03-04T10:15:00.000Z',
    finishedAt: '2025-03-04T10:16:00.000Z',
    stats: {
      sources: [
        { sourceId: 's-1', sourceName: 'Team chat', fetched: 0, inserted: 0, error: 'Slack: not_in_channel' },
        { sourceId: 's-2', sourceName: 'Repos', fetched: 4, inserted: 4, error: null },
      ],
      processed: 4,
      dropped: 1,
      kbItemsCreated: 2,
      pipelineError: null,
    },
    error: 'Team chat: Slack: not_in_channel',
  },
  {
    id: 'r-1',
    projectId: 'p-1',
    trigger: 'manual',
    status: 'running',
    startedAt: '2025-03-04T09:15:00.000Z',
    finishedAt: null,
    stats: null,
    error: null,
  },
];

/**
 * The two functions run at different times: arrange before the scene is opened, so that its first
 * requests find their answers, and ready on the drawn page, where it may click and send events.
 */
interface Case {
  scene: string;
  params?: Record<string, string>;
  arrange?: () => void;
  ready: (page: Page) => Promise<void>;
}

const CASES: Record<string, Case> = {
  'a saved connection with a failed test and a refused save': {
    scene: 'connections',
    params: { panel: 'knowledge' },
    // The two refusals take different paths. The failed test is an ordinary answer with ok set to
    // false, while the save throws, so the card has to draw a result and an error.
    arrange: () => {
      session.fake.answerCore('knowledge.get', () => ({
        url: 'https://kb.example.com/mcp',
        searchTool: 'search_knowledge',
        purposeTool: 'get_purpose',
        enabled: false,
        hasToken: true,
      }));
      session.fake.answerCore('knowledge.test', () => ({
        ok: false,
        message: 'The knowledge system refused the token.',
        account: null,
      }));
      session.fake.answerCore('knowledge.save', () => {
        throw new FakeCoreFailure('VALIDATION', 'Enter the token again for the new address.');
      });
    },
    ready: async (page) => {
      await page.getByRole('button', { name: 'Test connection' }).click();
      await page.locator('.bv-kc__result').waitFor();
      // Playwright matches names by substring unless told otherwise; the exact match keeps any
      // longer name containing "save" out.
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.locator('.bv-error-text').waitFor();
      await page.getByRole('button', { name: 'Remove connection' }).click();
    },
  },
  'the sync history with problems and a running sync': {
    scene: 'connections',
    params: { panel: 'sync' },
    arrange: () => session.fake.answerCore('sync.runs', () => RUNS),
    ready: (page) => page.locator('.bv-sync-run__problems').waitFor(),
  },
  'missing permissions, a relaunch, and a listening test that hears a cloud engine': {
    scene: 'speech-checks',
    arrange: () => {
      // Each permission is in a different state, so all three ways of drawing one are scanned
      // together.
      session.fake.answerShell('app:permissions', () => ({
        microphone: 'denied',
        screen: 'not-determined',
        speech: 'granted',
        needsRelaunch: true,
      }));
      session.fake.answerCore('live.testStart', () => ({ active: true, endsAt: '2025-03-04T10:00:10.000Z' }));
    },
    ready: async (page) => {
      await page.getByRole('button', { name: 'Test listening', exact: true }).click();
      // The test is announced as active before any level or text is sent. The words are not final,
      // so the scan meets the interim transcript.
      await session.fake.emit({ type: 'live.testChanged', active: true });
      await session.fake.deliver('island:level', ['mic', 0.05]);
      await session.fake.emit({ type: 'live.test', stream: 'mic', text: 'what is the', isFinal: false });
      await page.getByText('what is the').waitFor();
    },
  },
  'a capture failure in compact form': {
    scene: 'speech-checks',
    params: { compact: '1' },
    ready: async (page) => {
      await session.fake.emit({
        type: 'live.testChanged',
        active: false,
        error: 'screen: NotAllowedError: Permission denied by system',
      });
      await page.locator('.bv-notice--error').waitFor();
    },
  },
};

describe('accessibility of the connection screens and the speech checks', () => {
  for (const theme of THEMES) {
    it.each(Object.entries(CASES))(`%s, ${theme}`, async (_name, setup) => {
      // The cloud engine is chosen in the settings for all cases, together with the theme, and
      // both must be in place before the scene opens.
      answerTheme(session.fake, theme, { ...FAKE_SETTINGS, speechProvider: 'deepgram' });
      setup.arrange?.();
      const { page } = await session.scene(setup.scene, { params: setup.params ?? {} });
      await withoutMotion(page);
      await settled(page);
      // The steps come after the page has settled and directly before the scan, so that the state
      // they produce is the one examined.
      await setup.ready(page);
      expect(await findingsIn(page, theme)).toEqual([]);
    });
  }
});
