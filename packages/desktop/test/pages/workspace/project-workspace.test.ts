/*
 * Drives the project workspace in a browser page against a scripted bridge, from its tab bar and
 * outside requests to the header, the sync controls and their toasts. A test builds a
 * WorkspaceWorld, sets the answers of session.fake, opens the page, then changes the data and
 * emits an event. The events carry little more than ids and a status, so the data has to be
 * changed before the event goes out, or the page reads the old state again. Init scripts likewise
 * have to be added before the page opens. Polls wait for what arrives later; a plain expect right
 * after one claims that the state already holds.
 */
import { FakeBridgeRejection, FakeCoreFailure } from '@brivane/fixtures/pages';
import { BRIDGE_DELIVERY_NAME, IDLE_LIVE_STATE } from '@brivane/shared';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCall } from '../admin/admin-fixtures.js';
import { qaAnswer } from '../ask/ask-fixtures.js';
import { usePageSession } from '../page-session.js';
import {
  CLIENT,
  MATERIAL,
  WorkspaceWorld,
  connection,
  header,
  run,
  source,
  toasts,
  selectedTab,
  tabBar,
  tabLabels,
  workspaceOf,
} from './workspace-fixtures.js';

/**
 * One session serves the whole file: its fake, browser context and clock are what the helpers and
 * tests below reach for, so a test sets its own answers before it opens the page.
 */
const session = usePageSession({ clock: true });

/**
 * The spread keeps everything but id and name, so each linked project differs from its plain twin
 * only by the connection that world() files under its id.
 */
const CONNECTED_CLIENT = { ...CLIENT, id: 'p-linked', name: 'Linked Client' };
const CONNECTED_MATERIAL = { ...MATERIAL, id: 'p-linked-material', name: 'Linked Material' };

/**
 * Gives both kinds of project with and without a live connection. The world comes back unopened,
 * so a test can still replace projects, runs or sources before it calls open.
 */
function world(): WorkspaceWorld {
  const made = new WorkspaceWorld(session.fake);
  made.projects = [CLIENT, MATERIAL, CONNECTED_CLIENT, CONNECTED_MATERIAL];
  made.connections.set(CONNECTED_CLIENT.id, connection(true));
  made.connections.set(CONNECTED_MATERIAL.id, connection(true));
  // A connection that is saved but switched off counts as not connected.
  made.connections.set(MATERIAL.id, connection(false));
  return made;
}

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a label contained
 * in another tab's name would find both.
 */
const tab = (page: Page, label: string) => tabBar(page).getByRole('tab', { name: label, exact: true });

/** Every tab the workspace of `projectId` has drawn, in order, noted from before the page's scripts run. */
async function watchShownTabs(page: Page): Promise<() => Promise<string[]>> {
  // Hands back a reader and not the list itself: each call evaluates in the page again, so a test
  // can take the reader before a delivery and read it afterwards. If noteShownTabs did not run
  // before the page opened, the result is an empty list.
  return () =>
    page.evaluate(() => (globalThis as unknown as { __shownTabs?: string[] }).__shownTabs ?? []) as Promise<
      string[]
    >;
}

/**
 * Has to be awaited before the page opens, because an init script runs only in documents created
 * after it was added. Entries have the form project id, colon, tab, such as the id of CLIENT
 * followed by ":ask".
 */
async function noteShownTabs(): Promise<void> {
  // The function travels to the browser as source text and can use no value of this module. What
  // it needs from the page is therefore reached through globalThis and typed on the spot.
  await session.context.addInitScript(() => {
    interface Shown {
      dataset: { tab?: string; projectId?: string };
    }
    const scope = globalThis as unknown as {
      __shownTabs: string[];
      document: { querySelectorAll(s: string): ArrayLike<Shown> };
      MutationObserver: new (
        callback: (records: { type: string; target: Shown; oldValue: string | null }[]) => void,
      ) => { observe(target: unknown, options: object): void };
    };
    scope.__shownTabs = [];
    // Drops a repeat only when it directly follows its equal. Ask, Ask, Meetings, Ask is kept as
    // Ask, Meetings, Ask, so a return to an earlier tab still shows.
    const push = (entry: string) => {
      if (scope.__shownTabs.at(-1) !== entry) scope.__shownTabs.push(entry);
    };
    // A change seen late still leaves its earlier value in the record, so no drawn tab is missed.
    new scope.MutationObserver((records) => {
      // The observer is called after a batch of changes, when the element already holds its last
      // value. Old values are pushed first and the present one after them, which keeps the order:
      // a change from meetings to ask inside one batch yields meetings, then ask. An old value of
      // null means the attribute was not there before, so no tab was drawn.
      for (const record of records) {
        if (record.type === 'attributes' && record.oldValue !== null) {
          push(`${record.target.dataset.projectId ?? ''}:${record.oldValue}`);
        }
      }
      // A workspace that was just inserted brings no attribute record, only a childList one, so
      // its first tab is found by looking at the document as it now stands.
      for (const element of Array.from(scope.document.querySelectorAll('.bv-workspace[data-tab]'))) {
        push(`${element.dataset.projectId ?? ''}:${element.dataset.tab ?? ''}`);
      }
    }).observe(scope.document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeOldValue: true,
      attributeFilter: ['data-tab'],
    });
  });
}

describe('the tabs', () => {
  // Each row holds the project, its tabs in order, the tab it opens on and whether Sync now is
  // there. The opening tab need not be the first: the linked client lists Ask first but opens on
  // Meetings. Sync now belongs to the unconnected client alone.
  it.each([
    [
      CLIENT.id,
      ['Overview', 'Brief', 'Ask', 'Meetings', 'Knowledge', 'Mind map', 'Settings'],
      'Overview',
      true,
    ],
    [MATERIAL.id, ['Material', 'Ask', 'Mind map', 'Calls', 'Settings'], 'Material', false],
    [CONNECTED_CLIENT.id, ['Ask', 'Meetings', 'Settings'], 'Meetings', false],
    [CONNECTED_MATERIAL.id, ['Ask', 'Calls', 'Settings'], 'Calls', false],
  ])(
    '%s offers %j, opens on %s, and shows the sync controls: %s',
    async (projectId, labels, opens, syncs) => {
      const { page } = await world().open(session, projectId);
      expect(await tabLabels(page)).toEqual(labels);
      expect(await selectedTab(page)).toBe(opens);
      const panel = page.locator('#project-tabpanel');
      // Compares the panel's label with the id of whichever tab is selected, so the panel must
      // follow the selection and not merely name some tab.
      expect(await panel.getAttribute('aria-labelledby')).toBe(
        await tabBar(page).locator('[aria-selected="true"]').getAttribute('id'),
      );
      // count() does not wait, which is fine here because the tabs were already read; a button
      // that is absent gives 0 where a waiting locator would time out.
      expect(await header(page).getByRole('button', { name: 'Sync now' }).count()).toBe(syncs ? 1 : 0);
    },
  );

  it('switching the connection off keeps Settings and brings the local tabs back; switching it on again falls back to Meetings', async () => {
    const made = world();
    const { page } = await made.open(session, CONNECTED_CLIENT.id);
    await tab(page, 'Settings').click();
    // The event names only the project, so the page can learn of the switched-off connection
    // solely by reading it again. Setting it after the emit would let that read see the old value.
    made.connections.set(CONNECTED_CLIENT.id, connection(false));
    await session.fake.emit({ type: 'knowledge.changed', projectId: CONNECTED_CLIENT.id });
    await expect
      .poll(() => tabLabels(page))
      .toEqual(['Overview', 'Brief', 'Ask', 'Meetings', 'Knowledge', 'Mind map', 'Settings']);
    // Settings is in both sets of tabs, so the selection has no reason to move when the set
    // changes.
    expect(await selectedTab(page)).toBe('Settings');

    // Mind map exists only while the connection is off, so switching it on takes the selected tab
    // away. The fallback is the linked client's opening tab, Meetings, and not Ask, which comes
    // first in the bar.
    await tab(page, 'Mind map').click();
    made.connections.set(CONNECTED_CLIENT.id, connection(true));
    await session.fake.emit({ type: 'knowledge.changed', projectId: CONNECTED_CLIENT.id });
    await expect.poll(() => tabLabels(page)).toEqual(['Ask', 'Meetings', 'Settings']);
    expect(await selectedTab(page)).toBe('Meetings');
    // The chosen tab was never rewritten: it comes back with the connection off.
    made.connections.set(CONNECTED_CLIENT.id, connection(false));
    await session.fake.emit({ type: 'knowledge.changed', projectId: CONNECTED_CLIENT.id });
    await expect.poll(() => selectedTab(page)).toBe('Mind map');
  });

  it('the arrow keys pass over Ask keeping the focus on the tab bar; pressing Ask puts it in the question box', async () => {
    session.fake.answerCore('briefs.forCall', () => null);
    session.fake.answerCore('briefs.latest', () => null);
    const { page } = await world().open(session, CLIENT.id);
    // Names the focused element by its id or, lacking one, by its aria-label. A tab thus reads as
    // "tab-ask" and the question box as "Question"; an id added to the box would change what this
    // returns.
    const focused = () =>
      page.evaluate(() => {
        const { document } = globalThis as unknown as {
          document: { activeElement: { getAttribute(n: string): string | null } | null };
        };
        return (
          document.activeElement?.getAttribute('id') ??
          document.activeElement?.getAttribute('aria-label') ??
          null
        );
      });
    await tab(page, 'Brief').click();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => selectedTab(page)).toBe('Ask');
    // The box has to be drawn and 100 ms of page time must pass before the focus is read. Checked
    // sooner, a focus call that comes late could still steal the cursor after the expect had
    // passed.
    await page.getByRole('textbox', { name: 'Question' }).waitFor();
    await page.clock.runFor(100);
    expect(await focused()).toBe('tab-ask');
    // One arrow press moves selection and focus together. Had the box taken the cursor on the way
    // through Ask, this press would go to the text field and the tab would stay.
    await page.keyboard.press('ArrowRight');
    expect(await selectedTab(page)).toBe('Meetings');
    expect(await focused()).toBe('tab-meetings');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('tab-ask');

    // Enter on the tab chooses it: now the box takes the cursor.
    await page.keyboard.press('Enter');
    await expect.poll(() => focused()).toBe('Question');
    // Leaves Ask and comes back by pointer, to show that the box is focused on a later press too
    // and not only when it is first drawn.
    await tab(page, 'Overview').click();
    await tab(page, 'Ask').click();
    await expect.poll(() => focused()).toBe('Question');
  });

  it('the arrow keys, Home and End move along the tab bar with wrap-around', async () => {
    const { page } = await world().open(session, MATERIAL.id);
    // Material is the first of this project's five tabs and Settings the last, so one press to the
    // left wraps to the end and one to the right wraps back to the start.
    await tab(page, 'Material').focus();
    await page.keyboard.press('ArrowLeft');
    expect(await selectedTab(page)).toBe('Settings');
    await page.keyboard.press('ArrowRight');
    expect(await selectedTab(page)).toBe('Material');
    await page.keyboard.press('End');
    expect(await selectedTab(page)).toBe('Settings');
    await page.keyboard.press('Home');
    expect(await selectedTab(page)).toBe('Material');
  });
});

describe('the shell’s requests', () => {
  /**
   * The main window with `projectId` seen once and then left for another project, so its records
   * are cached and its workspace draws its tabs in the very first frame when it opens again.
   */
  async function openFromCache(projectId: string) {
    // This first visit is what fills the page's records of the project; the later delivery then
    // finds them at hand.
    const record = await world().open(session, projectId);
    await record.page
      .getByRole('navigation', { name: 'Projects' })
      .getByRole('button', { name: MATERIAL.name, exact: true })
      .click();
    // The other project must really be on screen before the list is emptied, or late entries from
    // the first visit would land in it afterwards.
    await expect.poll(() => workspaceOf(record.page).getAttribute('data-project-id')).toBe(MATERIAL.id);
    await tabBar(record.page).waitFor();
    // Clears what the first visit noted, so the list holds only what is drawn from here on. It
    // needs noteShownTabs to have run before the page opened: without it there is no array and
    // this line throws.
    await record.page.evaluate(() => {
      (globalThis as unknown as { __shownTabs: string[] }).__shownTabs.length = 0;
    });
    return record;
  }

  // Makes both deliveries inside one evaluate call, so they run back to back in the page with no
  // draw between them. Two separately awaited deliveries would leave room for the meetings tab to
  // appear.
  const deliverBoth = (page: Page, projectId: string, meetingId: string) =>
    page.evaluate(
      ([name, id, meeting]) => {
        // The page's receiving function is found on globalThis under a name that has to be passed
        // in as an argument, since the browser cannot see this module's constants. If it is absent
        // both calls are skipped silently and the later polls fail instead.
        const deliver = (globalThis as unknown as Record<string, (c: string, a: unknown[]) => void>)[name];
        deliver?.('admin:open-wrapup', [{ projectId: id, meetingId: meeting }]);
        deliver?.('admin:open-ask', [{ projectId: id }]);
      },
      [BRIDGE_DELIVERY_NAME, projectId, meetingId] as const,
    );

  it('a wrap-up request opens the meetings tab on that call without drawing another tab first', async () => {
    await noteShownTabs();
    const { page } = await openFromCache(CLIENT.id);
    const shown = await watchShownTabs(page);
    await session.fake.deliver('admin:open-wrapup', [{ projectId: CLIENT.id, meetingId: 'm-1' }]);
    await expect.poll(() => workspaceOf(page).getAttribute('data-project-id')).toBe(CLIENT.id);
    // Not polled on purpose: as soon as the workspace belongs to CLIENT, Meetings must already be
    // the selected tab.
    expect(await selectedTab(page)).toBe('Meetings');
    await page.getByRole('textbox', { name: 'Call notes' }).waitFor();
    // Entries of the project left behind are filtered out. The exact list of one is the point, as
    // any other tab drawn on the way would stand as an entry before this one.
    expect((await shown()).filter((entry) => entry.startsWith(CLIENT.id))).toEqual([`${CLIENT.id}:meetings`]);
  });

  it('a wrap-up and an Ask request at once open Ask, never the meetings tab or Overview', async () => {
    await noteShownTabs();
    const { page } = await openFromCache(CLIENT.id);
    const shown = await watchShownTabs(page);
    // The wrap-up request goes first and the Ask request second, and the later one decides the
    // tab.
    await deliverBoth(page, CLIENT.id, 'm-2');
    await expect.poll(() => workspaceOf(page).getAttribute('data-project-id')).toBe(CLIENT.id);
    await expect.poll(() => selectedTab(page)).toBe('Ask');
    // The final tab alone would not tell whether Meetings flashed by; a single ask entry does.
    expect((await shown()).filter((entry) => entry.startsWith(CLIENT.id))).toEqual([`${CLIENT.id}:ask`]);
  });

  it('an Ask request while Settings shows switches to Ask and focuses its box; a second one focuses it again', async () => {
    const { page } = await world().open(session, CLIENT.id);
    await tab(page, 'Settings').click();
    await session.fake.deliver('admin:open-ask', [{ projectId: CLIENT.id }]);
    await expect.poll(() => selectedTab(page)).toBe('Ask');
    const box = page.getByRole('textbox', { name: /question/i });
    await expect
      .poll(() => box.evaluate((element) => element === element.ownerDocument.activeElement))
      .toBe(true);
    // Sets up a second request that changes no tab, since Ask is already selected. With the cursor
    // moved away to the tab, the box can get it back only if the request itself focuses it again.
    await box.fill('When does the export ship?');
    await tab(page, 'Ask').focus();
    await session.fake.deliver('admin:open-ask', [{ projectId: CLIENT.id }]);
    await expect
      .poll(() => box.evaluate((element) => element === element.ownerDocument.activeElement))
      .toBe(true);
  });
});

describe('Ask', () => {
  it('keeps its thread across tab changes once shown, and hides it while another tab shows', async () => {
    const made = world();
    // The answer repeats the request id and question it was given, so the page can tie the reply
    // to the exchange that asked for it.
    session.fake.answerCore('qa.ask', (input) =>
      qaAnswer({ requestId: input.requestId, question: input.question }),
    );
    const { page } = await made.open(session, CLIENT.id);
    // Before its first visit the Ask panel is not there at all. Staying in the document while
    // hidden begins only once it has been shown.
    expect(await page.getByRole('region', { name: 'Ask' }).count()).toBe(0);
    await tab(page, 'Ask').click();
    await page.getByRole('textbox', { name: 'Question' }).fill('When does the export ship?');
    await page.keyboard.press('Enter');
    const exchange = page.getByRole('article', { name: 'When does the export ship?' });
    await exchange.getByText('The export ships on Friday.').waitFor();
    await tab(page, 'Meetings').click();
    // A role query leaves out hidden elements, while the class selector further down counts them
    // too. Zero from the one and one from the other together mean hidden but kept.
    await expect.poll(() => exchange.count()).toBe(0);
    // Hidden, not gone.
    expect(await page.locator('.bv-exchange').count()).toBe(1);
    await tab(page, 'Ask').click();
    await exchange.getByText('The export ships on Friday.').waitFor();
    // One call after returning to the tab means the reply was kept and not asked for again.
    expect(session.fake.callsOf('qa.ask')).toHaveLength(1);
  });
});

describe('the header', () => {
  it('shows the project, its summary as a tooltip too, and connectors in the order of the source list', async () => {
    const made = world();
    // An empty client name is what makes the summary begin with "No client set".
    made.projects = [{ ...CLIENT, clientName: '' }];
    // Traced through the summary: the upload is not a connector, which leaves three sources, two
    // slack and one github. The count takes all three, but a kind is named once at its first place
    // in the list, hence "3 connectors: slack, github".
    made.sources.set(CLIENT.id, [
      source('s1', CLIENT.id, 'slack', 90),
      source('up', CLIENT.id, 'upload', 80),
      source('s2', CLIENT.id, 'slack', 70),
      source('g1', CLIENT.id, 'github', 60),
    ]);
    const { page } = await made.open(session, CLIENT.id);
    const summary = header(page).locator('.bv-workspace__summary');
    await expect.poll(() => summary.innerText()).toBe('No client set · 3 connectors: slack, github');
    expect(await summary.getAttribute('title')).toBe('No client set · 3 connectors: slack, github');
    expect(await header(page).getByRole('heading', { level: 1 }).innerText()).toBe(CLIENT.name);
  });

  it('cuts a long name and summary to one line each, whole in their tooltips', async () => {
    const made = world();
    const long =
      'A project name long enough to run past the header at the smallest window width, and then some more';
    // The same long text serves as name and client name, so the title and the summary both have
    // more to show than the header has room for.
    made.projects = [{ ...CLIENT, name: long, clientName: long }];
    const { page } = await made.open(session, CLIENT.id);
    const name = header(page).getByRole('heading', { level: 1 });
    expect(await name.getAttribute('title')).toBe(long);
    const lines = await name.evaluate((element) => ({
      scroll: element.scrollWidth,
      client: element.clientWidth,
      height: element.getBoundingClientRect().height,
    }));
    // Content wider than its box means the text is cut sideways, and a height under 30 px rules
    // out a wrap onto a second line. Either check alone would let a wrapped title or a short one
    // through.
    expect(lines.scroll).toBeGreaterThan(lines.client);
    expect(lines.height).toBeLessThan(30);
  });
});

describe('the header’s layout', () => {
  // Long enough not to fit one row of a 900 px window, which gives Show all something to open.
  const PROBLEM =
    'The background service restarted. Press Resume listening. The call itself is still open and its notes are kept for the wrap-up.';
  // boundingBox gives null for an element that is not visible. Throwing here names that cause and
  // lets callers use the coordinates without a null check.
  const box = async (locator: ReturnType<Page['locator']>) => {
    const found = await locator.boundingBox();
    if (found === null) throw new Error('not drawn');
    return found;
  };
  /** The call of CLIENT runs; `listening` false leaves it dropped, with `problem` on its line. */
  async function duringCall(page: Page | null, listening: boolean, problem: string | null = null) {
    // A dropped call is not active and its listening has failed, yet it keeps its project and
    // meeting ids. Those tie it to CLIENT, whose header then offers Resume listening and End call.
    const state = {
      ...IDLE_LIVE_STATE,
      active: listening,
      projectId: CLIENT.id,
      meetingId: 'm-1',
      listening: listening ? ('on' as const) : ('failed' as const),
    };
    // The answers are replaced before any event is sent, so a read set off by the event agrees
    // with what it says.
    session.fake.answerCore('meetings.current', () => openCall('m-1', CLIENT.id, '2025-03-04T09:50:00.000Z'));
    session.fake.answerCore('live.state', () => state);
    // Called with null before the page opens, this only prepares the answers and the page picks
    // the call up while loading. The event, the one carrier of the problem text, needs an open
    // page.
    if (page !== null && problem !== null) {
      await session.fake.emit({ type: 'live.changed', state, error: problem, errorAction: null });
    }
  }

  it('puts a dropped call’s problem on one row under the title, whole on demand, at 900 × 600', async () => {
    const made = world();
    made.runs.set(CLIENT.id, [run('r-1', CLIENT.id, 'success')]);
    await duringCall(null, false);
    const { page } = await made.open(session, CLIENT.id);
    await page.setViewportSize({ width: 900, height: 600 });
    await header(page).getByRole('button', { name: 'Resume listening' }).waitFor();
    // Measured with the call already dropped but no problem told yet, so the growth checked later
    // comes from the problem row alone.
    const before = await box(header(page));
    await duringCall(page, false, PROBLEM);
    const line = header(page).getByRole('alert');
    await line.waitFor();
    // The whole text is in the row even while it is cut to one line; only its display is
    // shortened.
    expect(await line.innerText()).toContain(PROBLEM);

    const top = await box(header(page).locator('.bv-workspace__top'));
    const row = await box(header(page).locator('.bv-workspace__problem'));
    // Under the title row, one line high, and the header grows by that row alone.
    expect(row.y).toBeGreaterThanOrEqual(top.y + top.height - 1);
    expect(row.height).toBeLessThan(30);
    // Allows 12 px beyond the row itself for spacing: with a row of 24 px the header may grow by
    // less than 36 px.
    expect((await box(header(page))).height - before.height).toBeLessThan(row.height + 12);
    // The title row keeps every control on one line.
    for (const name of ['Sync now', 'Resume listening', 'End call']) {
      // Each control must lie between the top and bottom edge of the title row, with 1 px of play
      // for fractions. A button wrapped onto a second line would stretch the row or stick out of
      // it, so the problem row's own place is checked separately above.
      const control = await box(header(page).getByRole('button', { name, exact: true }));
      expect(control.y).toBeGreaterThanOrEqual(top.y);
      expect(control.y + control.height).toBeLessThanOrEqual(top.y + top.height + 1);
    }

    await header(page).getByRole('button', { name: 'Show all' }).click();
    // Uses the same 30 px mark as the one-line check: opened, the row must exceed it, and closed,
    // it must come back under it. Both are polled because the row changes after the press.
    await expect
      .poll(async () => (await box(header(page).locator('.bv-workspace__problem'))).height)
      .toBeGreaterThan(30);
    await header(page).getByRole('button', { name: 'Show less' }).click();
    await expect
      .poll(async () => (await box(header(page).locator('.bv-workspace__problem'))).height)
      .toBeLessThan(30);
  });

  it('keeps the title whole and Sync now on the row during this project’s call at 900 × 600', async () => {
    const made = world();
    await duringCall(null, false);
    const { page } = await made.open(session, CLIENT.id);
    await page.setViewportSize({ width: 900, height: 600 });
    const resume = header(page).getByRole('button', { name: 'Resume listening' });
    await resume.waitFor();
    const name = header(page).getByRole('heading', { level: 1 });
    // The reverse of the long-name check: content no wider than its box means nothing of the title
    // is cut.
    expect(await name.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    const sync = await box(header(page).getByRole('button', { name: 'Sync now' }));
    const pill = await box(resume);
    // Compares the middles and not the tops, because two buttons of different height can share a
    // row. One at y 10 with height 28 and one at y 12 with height 24 both have their middle at 24.
    expect(Math.abs(sync.y + sync.height / 2 - (pill.y + pill.height / 2))).toBeLessThan(4);
  });

  it('leaves Start call and Sync now where they are as the last sync’s words change', async () => {
    const made = world();
    made.runs.set(CLIENT.id, [run('r-1', CLIENT.id, 'success', { minutesAgo: 0 })]);
    const { page } = await made.open(session, CLIENT.id);
    // The widths lie on either side of 1100 px, so the buttons are checked once with the words
    // beside the badge and once with the badge alone.
    for (const width of [1240, 1000]) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => header(page).locator('.bv-last-sync').innerText()).toMatch(/success$/);
      const start = await box(header(page).getByRole('button', { name: 'Start call' }));
      const sync = await box(header(page).getByRole('button', { name: 'Sync now' }));
      // Changes both parts of the text at once: the age goes from now to 4320 minutes, which is
      // three days, and the badge from "success" to the longer "with warnings".
      made.runs.set(CLIENT.id, [run('r-2', CLIENT.id, 'partial', { minutesAgo: 3 * 24 * 60, error: 'x' })]);
      await session.fake.emit({
        type: 'sync.finished',
        projectId: CLIENT.id,
        runId: 'r-2',
        status: 'partial',
      });
      await expect.poll(() => header(page).locator('.bv-last-sync').innerText()).toMatch(/with warnings$/);
      // The whole box is compared, position and size, with no tolerance, so a shift of even one
      // pixel fails.
      expect(await box(header(page).getByRole('button', { name: 'Start call' }))).toEqual(start);
      expect(await box(header(page).getByRole('button', { name: 'Sync now' }))).toEqual(sync);
      // Puts the short text back so that the next width starts from the same state; the poll at
      // the top of the loop waits for it to arrive.
      made.runs.set(CLIENT.id, [run('r-3', CLIENT.id, 'success', { minutesAgo: 0 })]);
      await session.fake.emit({
        type: 'sync.finished',
        projectId: CLIENT.id,
        runId: 'r-3',
        status: 'success',
      });
    }
  });
});

describe('the last sync', () => {
  const lastSync = (page: Page) => header(page).locator('.bv-last-sync');

  it.each([
    ['success', 'success', 'bv-badge--green'],
    ['partial', 'with warnings', 'bv-badge--amber'],
    ['failed', 'failed', 'bv-badge--red'],
  ] as const)('a %s run reads its time and the badge %s', async (status, label, tone) => {
    const made = world();
    // The newest run comes first and is the one the header tells. The older success behind it
    // would give the wrong badge in the partial and failed cases if the page took the last entry.
    made.runs.set(CLIENT.id, [
      run('r-2', CLIENT.id, status, { minutesAgo: 5 }),
      run('r-1', CLIENT.id, 'success'),
    ]);
    const { page } = await made.open(session, CLIENT.id);
    await page.setViewportSize({ width: 1240, height: 820 });
    const button = header(page).getByRole('button', { name: /^Last sync/ });
    // textContent joins the words and the badge with no space between them, so a success reads
    // "Last sync 5 min agosuccess".
    await expect.poll(() => button.textContent()).toBe(`Last sync 5 min ago${label}`);
    expect(await button.getAttribute('title')).toBe('Open sync activity');
    expect(await button.locator('.bv-badge').getAttribute('class')).toContain(tone);
  });

  it('below 1100 px shows only the badge of a run, and always the words without one', async () => {
    const made = world();
    made.runs.set(CLIENT.id, [run('r-1', CLIENT.id, 'success')]);
    const { page } = await made.open(session, CLIENT.id);
    await page.setViewportSize({ width: 1000, height: 700 });
    const words = lastSync(page).getByText('Last sync 5 min ago');
    // The words shrink to almost nothing but are not removed or hidden, since they must remain
    // part of the button's accessible name.
    await expect
      .poll(() => words.evaluate((element) => element.getBoundingClientRect().width))
      .toBeLessThan(2);
    // Still heard by a screen reader.
    await header(page).getByRole('button', { name: 'Last sync 5 min ago success' }).waitFor();
    // The limit itself belongs to the wide side: at exactly 1100 px the words are back.
    await page.setViewportSize({ width: 1100, height: 700 });
    await expect
      .poll(() => words.evaluate((element) => element.getBoundingClientRect().width))
      .toBeGreaterThan(40);

    // With the list emptied, the event serves only to make the page read the runs again. Its
    // failed status must not turn into a badge, as no run stands behind it.
    made.runs.set(CLIENT.id, []);
    await page.setViewportSize({ width: 1000, height: 700 });
    await session.fake.emit({ type: 'sync.finished', projectId: CLIENT.id, runId: 'r-x', status: 'failed' });
    await expect.poll(() => lastSync(page).innerText()).toBe('Last sync never');
    expect(await lastSync(page).locator('.bv-badge').count()).toBe(0);
    // Still at 1000 px, where a run would show only its badge. Without a badge, narrowing the
    // words as well would leave nothing to see.
    await expect
      .poll(() =>
        lastSync(page)
          .getByText('Last sync never')
          .evaluate((e) => e.getBoundingClientRect().width),
      )
      .toBeGreaterThan(40);
  });

  it('a newest run still running, then progress messages, show the spinner; the finish brings the time back', async () => {
    const made = world();
    // The newest run is still going, so the spinner shows from the first read, before any progress
    // message; the failed run behind it must not be told instead.
    made.runs.set(CLIENT.id, [run('r-2', CLIENT.id, 'running'), run('r-1', CLIENT.id, 'failed')]);
    const { page } = await made.open(session, CLIENT.id);
    await expect.poll(() => lastSync(page).innerText()).toBe('Syncing…');
    await session.fake.emit({
      type: 'sync.progress',
      projectId: CLIENT.id,
      runId: 'r-2',
      message: 'Reading Slack…',
    });
    // Sent after this project's own message, so a page that ignored the project id would now show
    // "Elsewhere".
    await session.fake.emit({
      type: 'sync.progress',
      projectId: 'p-other',
      runId: 'r-9',
      message: 'Elsewhere',
    });
    await expect.poll(() => lastSync(page).innerText()).toBe('Reading Slack…');
    // The finished run replaces the running one in the list before the event. In the other order
    // the fresh read could find it still running and keep the spinner.
    made.runs.set(CLIENT.id, [
      run('r-2', CLIENT.id, 'success', { minutesAgo: 0 }),
      run('r-1', CLIENT.id, 'failed'),
    ]);
    await session.fake.emit({ type: 'sync.finished', projectId: CLIENT.id, runId: 'r-2', status: 'success' });
    await expect.poll(() => lastSync(page).innerText()).toMatch(/^Last sync just now/);
    // A sync nobody here started is announced by nobody here.
    expect(await toasts(page)).toEqual([]);
  });

  it('hides during this project’s call while Sync now stays, and opens the sync activity when pressed', async () => {
    const made = world();
    made.runs.set(CLIENT.id, [run('r-1', CLIENT.id, 'success')]);
    // The answer below reads this variable at each call, so setting it to null later ends the call
    // for the next read without a new answer.
    let live: ReturnType<typeof openCall> | null = openCall('m-1', CLIENT.id, '2025-03-04T09:50:00.000Z');
    session.fake.answerCore('meetings.current', () => live);
    const { page } = await made.open(session, CLIENT.id);
    // Waiting for Sync now first makes the zero below mean something: the header is drawn, and the
    // last sync is missing because of the call.
    await header(page).getByRole('button', { name: 'Sync now' }).waitFor();
    expect(await lastSync(page).count()).toBe(0);
    live = null;
    await session.fake.emit({ type: 'meetings.changed', projectId: CLIENT.id });
    // The click waits for the element to come back, so it also proves that the line returns when
    // the call is over.
    await lastSync(page).click();
    await expect.poll(() => selectedTab(page)).toBe('Settings');
    await page.getByRole('tab', { name: 'Sync activity', selected: true }).waitFor();
  });

  it('a failed read of the runs reads as unknown, tells why on demand, and still opens the sync activity', async () => {
    const made = world();
    session.fake.answerCore('sync.runs', () => {
      throw new FakeCoreFailure('INTERNAL', 'disk I/O error');
    });
    const { page } = await made.open(session, CLIENT.id);
    // Lets two seconds of page time pass, so the words are judged once timers of up to that length
    // have fired.
    await page.clock.runFor(2_000);
    // The dash keeps a failed read apart from "never", which stands for a list that was read and
    // found empty. The tooltip gives the reason in place of its usual words.
    await expect.poll(() => lastSync(page).innerText()).toBe('Last sync —');
    expect(await lastSync(page).locator('.bv-badge').count()).toBe(0);
    expect(await lastSync(page).getAttribute('title')).toBe(
      "The sync history couldn't be read: disk I/O error",
    );
    await lastSync(page).click();
    await expect.poll(() => selectedTab(page)).toBe('Settings');
  });

  it('moves on with the clock once a minute while shown, on one timer for every relative time', async () => {
    // Has to be in place before the page opens, or timers started while it loads would go unnoted.
    await session.context.addInitScript(() => {
      // Notes the minute timers the page keeps running.
      const scope = globalThis as unknown as {
        __minuteTimers: Set<unknown>;
        setInterval: (run: () => void, ms?: number) => unknown;
        clearInterval: (id: unknown) => void;
      };
      scope.__minuteTimers = new Set();
      // The originals are kept before being replaced, or the wrappers would call themselves. They
      // are bound because browser timer functions refuse to run with a foreign this.
      const set = scope.setInterval.bind(scope);
      const clear = scope.clearInterval.bind(scope);
      scope.setInterval = (run, ms) => {
        const id = set(run, ms);
        // Only intervals of exactly one minute count, so the page's other timers do not disturb
        // the number.
        if (ms === 60_000) scope.__minuteTimers.add(id);
        return id;
      };
      // Every clear passes through here. Deleting an id that was never noted does nothing, so no
      // check is needed first.
      scope.clearInterval = (id) => {
        scope.__minuteTimers.delete(id);
        clear(id);
      };
    });
    // The clock starts again from the runs' own present, however long the tests before took.
    await session.context.clock.setSystemTime(new Date('2025-03-04T10:00:00.000Z'));
    const made = world();
    // Three minutes before the 10:00 the clock was set to, that is 09:57, which the source rows
    // read as "Synced 3 min ago".
    const syncedAt = new Date(Date.parse('2025-03-04T10:00:00.000Z') - 3 * 60_000).toISOString();
    made.sources.set(CLIENT.id, [
      { ...source('sl', CLIENT.id, 'slack'), name: 'Team chat', lastSyncedAt: syncedAt },
      { ...source('gh', CLIENT.id, 'github'), name: 'Web', lastSyncedAt: syncedAt },
    ]);
    made.runs.set(CLIENT.id, [run('r-1', CLIENT.id, 'success', { minutesAgo: 5 })]);
    const { page } = await made.open(session, CLIENT.id);
    await page.setViewportSize({ width: 1240, height: 820 });
    const words = lastSync(page).locator('span').first();
    await expect.poll(() => words.innerText()).toBe('Last sync 5 min ago');
    const rows = page.locator('.bv-source-row__line');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Synced 3 min ago', 'Synced 3 min ago']);
    const timers = () =>
      page.evaluate(() => (globalThis as unknown as { __minuteTimers: Set<unknown> }).__minuteTimers.size);
    // Three relative times are on screen, one in the header and two in the source rows, yet a
    // single minute timer has to serve them.
    expect(await timers()).toBe(1);

    // Two hours of page time turn 5 minutes into 125 and 3 into 123, and both read as "2 h ago".
    // The minute timer fires many times on the way.
    await page.clock.runFor(2 * 60 * 60_000);
    await expect.poll(() => words.innerText()).toBe('Last sync 2 h ago');
    expect(await rows.allInnerTexts()).toEqual(['Synced 2 h ago', 'Synced 2 h ago']);
    // Still one after all those ticks, so no tick or redraw left a further timer behind.
    expect(await timers()).toBe(1);
  });
});

describe('a project that cannot be opened', () => {
  it('says so with Try again and Copy details, and exports diagnostics', async () => {
    const made = world();
    // Read at each call of projects.get, so flipping it later lets the same answer succeed for Try
    // again.
    let fails = true;
    session.fake.answerCore('projects.get', ({ projectId }) => {
      if (fails) throw new FakeCoreFailure('INTERNAL', 'database is locked');
      return made.projects.find((project) => project.id === projectId) ?? CLIENT;
    });
    // Used up in order, one for each press: a save that was not made, a save that was, and then an
    // empty list, for which shift gives undefined and the answer throws.
    const answers: unknown[] = [
      { saved: false, path: null },
      { saved: true, path: '/tmp/d.json' },
    ];
    session.fake.answerShell('app:export-diagnostics', () => {
      const next = answers.shift();
      if (next === undefined) throw new FakeBridgeRejection('disk full');
      return next;
    });
    const { page } = await session.open('/admin.html');
    const failure = page.getByText("This project couldn't be opened.");
    await failure.waitFor();
    expect(await page.getByRole('tablist').count()).toBe(0);
    const exportButton = page.getByRole('button', { name: 'Export diagnostics' });
    await exportButton.click();
    // The first press must have reached the shell before the second is made. Its unsaved outcome
    // earns no toast, which shows below, where the second press leaves exactly one.
    await expect.poll(() => session.fake.callsOn('app:export-diagnostics').length).toBe(1);
    await exportButton.click();
    await expect.poll(() => toasts(page)).toEqual(['ok: Diagnostics saved']);
    await exportButton.click();
    await expect
      .poll(() => toasts(page))
      .toEqual(['ok: Diagnostics saved', "error: Couldn't save diagnostics"]);
    await page.getByRole('button', { name: 'Copy details' }).waitFor();
    // Flipped before the press, so the read that Try again starts is the first to succeed.
    fails = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await tabBar(page).waitFor();
  });
});

describe('Sync now', () => {
  /** A core whose sync of CLIENT runs until the test finishes it. */
  function syncingWorld() {
    const made = world();
    made.runs.set(CLIENT.id, [run('r-0', CLIENT.id, 'success', { minutesAgo: 60 })]);
    // sync.run answers at once with a run still going, so the outcome can reach the page only
    // through finish().
    const running = run('r-1', CLIENT.id, 'running');
    session.fake.answerCore('sync.run', () => running);
    // Puts the ended run at the head of the list and only then emits the event. The event has just
    // an id and a status; the count of new items or the error text in the toast must come from the
    // list.
    const finish = async (ended = run('r-1', CLIENT.id, 'success', { minutesAgo: 0, kbItemsCreated: 3 })) => {
      made.runs.set(CLIENT.id, [ended, ...(made.runs.get(CLIENT.id) ?? [])]);
      await session.fake.emit({
        type: 'sync.finished',
        projectId: CLIENT.id,
        runId: ended.id,
        status: ended.status === 'running' ? 'failed' : ended.status,
      });
    };
    return { made, running, finish };
  }
  const syncNow = (page: Page) => header(page).getByRole('button', { name: 'Sync now' });

  it('the answer first, then the event: one toast, and the run went in the background', async () => {
    const { made, finish } = syncingWorld();
    const { page } = await made.open(session, CLIENT.id);
    await syncNow(page).click();
    await expect
      .poll(() => session.fake.callsOf('sync.run'))
      .toEqual([{ projectId: CLIENT.id, background: true }]);
    await finish();
    await expect.poll(() => toasts(page)).toEqual(['ok: Sync complete: 3 new knowledge items']);
    // A second toast, told once for the answer and once for the event, would come late; half a
    // second of page time gives it the chance to show.
    await page.clock.runFor(500);
    expect(await toasts(page)).toHaveLength(1);
  });

  it('the event first, then the answer: one toast', async () => {
    const { made, finish } = syncingWorld();
    const { page } = await made.open(session, CLIENT.id);
    // Holds back the answer to sync.run, so the finish can overtake it. The hold has to be set
    // before the press.
    const hold = session.fake.hold('sync.run');
    await syncNow(page).click();
    await hold.waitFor(1);
    await expect.poll(() => syncNow(page).isDisabled()).toBe(true);
    await finish();
    // The event alone tells nothing: until its answer arrives, the page cannot know that this run
    // is the one it started.
    expect(await toasts(page)).toEqual([]);
    // The answer let go here still says running, though the run has ended and no further event
    // will come. The toast has to follow from it together with what the page can already learn
    // about r-1.
    await hold.stop();
    await expect.poll(() => toasts(page)).toEqual(['ok: Sync complete: 3 new knowledge items']);
    expect(await syncNow(page).isDisabled()).toBe(false);
  });

  it('two presses during one running sync give one toast', async () => {
    const { made, finish } = syncingWorld();
    const { page } = await made.open(session, CLIENT.id);
    await syncNow(page).click();
    await expect.poll(() => session.fake.callsOf('sync.run').length).toBe(1);
    // The button is free again once the request is answered, even while the sync goes on. The
    // second press is thus a real second request, and both are answered with the same run r-1.
    await expect.poll(() => syncNow(page).isDisabled()).toBe(false);
    await syncNow(page).click();
    await expect.poll(() => session.fake.callsOf('sync.run').length).toBe(2);
    // A count of one also checks the singular, "1 new knowledge item".
    await finish(run('r-1', CLIENT.id, 'success', { minutesAgo: 0, kbItemsCreated: 1 }));
    await expect.poll(() => toasts(page)).toEqual(['ok: Sync complete: 1 new knowledge item']);
    await page.clock.runFor(500);
    expect(await toasts(page)).toHaveLength(1);
  });

  // The partial row's technical error is swapped for plain words. In the failed row the leading
  // source name and everything after the line break are dropped: "Team chat: Slack: token
  // revoked", then "more", becomes "Slack: token revoked".
  it.each([
    [
      'partial',
      'pipeline: Model output failed validation: items.0',
      "error: Sync finished with problems: The AI model's reply couldn't be read, so some items weren't added yet. The next sync tries again.",
    ],
    ['failed', 'Team chat: Slack: token revoked\nmore', 'error: Sync failed: Slack: token revoked'],
  ] as const)('a %s run is told as an error toast', async (status, error, toast) => {
    const { made, finish } = syncingWorld();
    const { page } = await made.open(session, CLIENT.id);
    await syncNow(page).click();
    await expect.poll(() => session.fake.callsOf('sync.run').length).toBe(1);
    await finish(run('r-1', CLIENT.id, status, { minutesAgo: 0, error }));
    await expect.poll(() => toasts(page)).toEqual([toast]);
  });

  it('an answer that has already finished is told at once', async () => {
    const made = world();
    // The answer itself is already a finished run and no event is emitted, so the toast must come
    // from the answer.
    const done = run('r-5', CLIENT.id, 'success', { minutesAgo: 0, kbItemsCreated: 2 });
    made.runs.set(CLIENT.id, [done]);
    session.fake.answerCore('sync.run', () => done);
    const { page } = await made.open(session, CLIENT.id);
    await syncNow(page).click();
    await expect.poll(() => toasts(page)).toEqual(['ok: Sync complete: 2 new knowledge items']);
  });

  it('a refused start shows its message; a run missing from the fresh list, or a list that fails, tells nothing', async () => {
    const { made, finish } = syncingWorld();
    // Takes the place of the running answer that syncingWorld set up, so the start itself is
    // refused and its message is shown as it is.
    session.fake.answerCore('sync.run', () => {
      throw new FakeCoreFailure('CONFLICT', 'Add a source first.');
    });
    const { page } = await made.open(session, CLIENT.id);
    await syncNow(page).click();
    await expect.poll(() => toasts(page)).toEqual(['error: Add a source first.']);

    session.fake.answerCore('sync.run', () => run('r-1', CLIENT.id, 'running'));
    // Eight seconds of page time take the first toast off the screen; otherwise the empty list
    // expected at the end could not hold.
    await page.clock.runFor(8_000);
    await syncNow(page).click();
    await expect.poll(() => session.fake.callsOf('sync.run').length).toBe(2);
    // Broken only after the second press has been sent, so the page opened with a good list and
    // the read after the finish is the one that fails.
    session.fake.answerCore('sync.runs', () => {
      throw new FakeCoreFailure('INTERNAL', 'disk I/O error');
    });
    await finish();
    // Waits for further reads of the list before looking at the toasts, as an empty toast list
    // straight after the finish would prove little.
    await expect.poll(() => session.fake.callsOf('sync.runs').length).toBeGreaterThan(2);
    await page.clock.runFor(500);
    expect(await toasts(page)).toEqual([]);
  });
});
