/*
 * Opens the main window in a browser page with faked core and shell answers, then checks two
 * things: that each listed state has no accessibility findings in each theme, and that banners
 * stack in a fixed order. A case describes its state as data: `arrange` registers answers before
 * the window opens, and `ready` waits for the texts or controls that prove the state is on screen.
 * The scan comes after `ready`, since a page scanned too early would pass without having shown the
 * state in question.
 */
import { IDLE_UPDATE_STATUS } from '@brivane/fixtures/pages';
import { CORE_RESTARTED_CALL_ERROR, IDLE_LIVE_STATE, type UpdateStatus } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sheetSettled, usePageSession } from '../page-session.js';
import { ALPHA, BETA, READY_SETTINGS, openAdmin, openCall, project } from './admin-fixtures.js';
import { THEMES, answerTheme, findingsIn, withoutMotion } from '../axe.js';

const session = usePageSession();

/**
 * Starts from the idle status, so a case names just the fields that make its state.
 */
const update = (patch: Partial<UpdateStatus>): UpdateStatus => ({ ...IDLE_UPDATE_STATUS, ...patch });
const CALL = openCall('m-1', 'p-alpha', '2025-03-04T09:40:00.000Z');

/** What each case sets up before the window opens, and what it waits for once it is open. */
interface Case {
  /**
   * Left out when the default answers are enough. It runs before the page opens, so it can
   * register answers but has no page to act on.
   */
  arrange?: () => void;
  ready: (page: Page) => Promise<void>;
  /**
   * Replaces READY_SETTINGS as a whole, so a case that changes one setting spreads the ready ones
   * first.
   */
  settings?: typeof READY_SETTINGS;
}

const CASES: Record<string, Case> = {
  'the shell with the no-model button': {
    settings: { ...READY_SETTINGS, hasAnthropicKey: false },
    // The copy puts the open call in p-beta and leaves the shared CALL in p-alpha for the other
    // cases.
    arrange: () => session.fake.answerCore('meetings.current', () => ({ ...CALL, projectId: 'p-beta' })),
    ready: async (page) => {
      await page.getByRole('button', { name: /^No AI model set up\./ }).waitFor();
      await page.locator('.bv-tile--live').waitFor();
    },
  },
  'the failed screen': {
    arrange: () =>
      session.fake.answerShell('app:core-status', () => ({
        status: 'failed',
        code: 'DB_BACKUP_FAILED',
        message: 'ENOSPC: no space left on device',
      })),
    ready: (page) => page.getByRole('alert', { name: "Brivane couldn't open its data" }).waitFor(),
  },
  'the restarting banner': {
    arrange: () =>
      session.fake.answerShell('app:core-status', () => ({
        status: 'restarting',
        code: 'CORE_EXITED',
        message: null,
      })),
    ready: (page) => page.getByText('The background service stopped and is restarting…').waitFor(),
  },
  'the interrupted-call banner and the stale-call notice': {
    arrange: () => session.fake.answerCore('meetings.current', () => CALL),
    ready: async (page) => {
      // The banner has to show before the event below is emitted. That proves the page has read
      // the open call, so the event arrives at a page that already knows about it.
      await page.getByText('is still open', { exact: false }).waitFor();
      await session.fake.emit({
        type: 'live.changed',
        state: { ...IDLE_LIVE_STATE },
        error: CORE_RESTARTED_CALL_ERROR,
        errorAction: null,
      });
      await page.getByText('Your call is still open', { exact: false }).waitFor();
    },
  },
  'the required update': {
    arrange: () =>
      session.fake.answerShell('app:update-status', () =>
        update({ state: 'ready', version: '2.0.0', required: true, policyMessage: 'Fixes a flaw.' }),
      ),
    ready: (page) => page.getByRole('button', { name: 'Restart now' }).waitFor(),
  },
  'the available update, the move notice and the release notes': {
    arrange: () => {
      session.fake.answerShell('app:update-status', () =>
        update({ state: 'available', version: '1.5.0', message: 'Version 1.5.0 is available.' }),
      );
      session.fake.answerShell('app:install-location', () => ({ offerMove: true }));
      session.fake.answerShell('app:whats-new', () => ({
        version: '1.5.0',
        notes: 'Faster sync.\nFewer clicks.',
      }));
    },
    ready: async (page) => {
      await page.getByText('Version 1.5.0 is available.').waitFor();
      await page.getByText('Move Brivane to Applications so it can update').waitFor();
      await page.getByText('What’s new in 1.5.0').waitFor();
    },
  },
  'the ready update during a call': {
    arrange: () => {
      session.fake.answerCore('meetings.current', () => CALL);
      session.fake.answerCore('live.state', () => ({
        ...IDLE_LIVE_STATE,
        active: true,
        projectId: 'p-alpha',
        meetingId: 'm-1',
        listening: 'on',
      }));
      session.fake.answerShell('app:update-status', () => update({ state: 'ready', version: '1.5.0' }));
    },
    ready: (page) => page.getByText('End the call first: installing restarts Brivane.').waitFor(),
  },
  'the quit question': {
    arrange: () => session.fake.answerShell('app:quit-waiting', () => true),
    ready: async (page) => {
      await page.getByRole('dialog', { name: 'A call is in progress' }).waitFor();
      // The dialog can be found while it is still moving into place, so the scan waits for it to
      // settle.
      await sheetSettled(page);
    },
  },
};

describe('accessibility of the main window', () => {
  for (const theme of THEMES) {
    it.each(Object.entries(CASES))(`finds nothing on %s in the ${theme} theme`, async (_name, setup) => {
      // A case's own answers are registered first, then the project list and the theme with its
      // settings. All of them must be in place before the page opens and starts asking.
      setup.arrange?.();
      session.fake.answerCore('projects.list', () => [
        ALPHA,
        BETA,
        project('p-long', 'A project with a rather long name to cut'),
      ]);
      answerTheme(session.fake, theme, setup.settings ?? READY_SETTINGS);
      const { page } = await session.open('/admin.html');
      await withoutMotion(page);
      await setup.ready(page);
      // Comparing with an empty list, not a count of zero, makes a failure print the findings
      // themselves.
      expect(await findingsIn(page, theme)).toEqual([]);
    });
  }
});

describe('the main column', () => {
  // Maps the start of a banner's text to a short name. Starts are enough because some texts go on
  // with details, such as the time of a call.
  const LABELS: [string, string][] = [
    ['core', 'The background service stopped'],
    ['update', 'Version 1.5.0 is available.'],
    ['stale', 'A call from'],
    ['move', 'Move Brivane to Applications'],
    ['notes', 'What’s new in 1.5.0'],
  ];

  // All the sources are set up in both rows, and the open call decides between two banners: with a
  // call the stale notice shows and the release notes do not, without one it is the other way
  // round. Both rows therefore expect four.
  it.each([
    ['with a call left open', true, ['core', 'update', 'stale', 'move']],
    ['with no call', false, ['core', 'update', 'move', 'notes']],
  ])('stacks its banners in order %s', async (_name, callOpen, expected) => {
    session.fake.answerShell('app:core-status', () => ({
      status: 'restarting',
      code: 'CORE_EXITED',
      message: null,
    }));
    session.fake.answerCore('meetings.current', () => (callOpen ? CALL : null));
    session.fake.answerShell('app:update-status', () =>
      update({ state: 'available', version: '1.5.0', message: 'Version 1.5.0 is available.' }),
    );
    session.fake.answerShell('app:install-location', () => ({ offerMove: true }));
    session.fake.answerShell('app:whats-new', () => ({ version: '1.5.0', notes: 'Faster sync.' }));
    const { page } = await openAdmin(session);
    const banners = page.locator('.bv-banners > *');
    // Reading the texts does not wait for anything, so the count has to reach its expected value
    // first.
    await expect.poll(() => banners.count()).toBe(expected.length);
    const texts = await banners.allTextContents();
    // A banner that matches no label keeps its full text, so an unexpected one shows up readably
    // in the failure instead of as undefined.
    expect(texts.map((text) => LABELS.find(([, start]) => text.startsWith(start))?.[0] ?? text)).toEqual(
      expected,
    );
  });
});
