/*
 * Starts the main process on an in-memory desktop for each test, calls menu items' click handlers
 * directly and checks what the run recorded: requests, messages to windows, dialogs and log lines.
 * `start` gives a run with default answers, the small helpers find a tray or a menu entry in it
 * and throw when there is none, and `run.emit` plays the live-call events that change the menus. A
 * click is not awaited, so tests let its work through with `run.timers.advance(0)` or poll for the
 * result. The macOS tests go through `onMac`, and one of them also needs the update feed that its
 * block starts once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { startUpdateFeedFixture, LATEST_PATH, type UpdateFeedFixture } from '@brivane/fixtures';
import type { MenuItem } from '../../src/main/platform/platform.js';
import { MemoryPlatform, type MemoryTray } from '../../src/main/platform/memory/index.js';
import { RELEASE_CONFIG } from '../../src/main/release-config/index.js';
import { httpsFetch } from '../../src/main/updater/index.js';
import {
  CALL,
  LISTENING,
  NOT_LISTENING,
  liveChanged,
  startOnMemory,
  tempRoot,
  type OnMemory,
  type StartOptions,
} from './support/main-on-memory.js';
import { IDLE_TRAY_LABELS } from './support/tray-labels.js';

// The tray and the application menu of the main process on the memory desktop: what each item
// does, and when the menus change.

const temp = tempRoot();
// Vitest runs a function returned from `beforeEach` as cleanup after the test. With a single arrow
// the folder would be removed before each test instead.
beforeEach(() => () => temp.remove());

/** Generous, for a loaded machine. */
const POLL = { timeout: 10_000 };

/**
 * A refusal in the shape of an ordinary reply: the default for two channels in `start`, and the
 * failed project listing in a test below.
 */
const NO_ANSWER = { ok: false, error: { code: 'NOT_FOUND', message: 'none' } } as const;

/**
 * `answers` comes after `...options` so that a test's answers are merged with the defaults instead
 * of replacing them all. Within it the test's own come last and win: an answer for 'settings.get'
 * overrides the refusal, while 'diagnostics.facts' keeps it.
 */
function start(options: Omit<StartOptions, 'root'> = {}): Promise<OnMemory> {
  return startOnMemory({
    root: temp.path(),
    ...options,
    answers: {
      'settings.get': () => NO_ANSWER,
      'diagnostics.facts': () => NO_ANSWER,
      ...options.answers,
    },
  });
}

function trayOf(run: OnMemory): MemoryTray {
  const tray = run.platform.menus.trays[0];
  if (tray === undefined) throw new Error('no tray');
  return tray;
}

/**
 * An item without a label shows its role in parentheses, so one with the role "quit" alone would
 * read "(quit)" and can't be mistaken for a label.
 */
function labels(items: MenuItem[]): string[] {
  return items.map((item) => (item.type === 'separator' ? '---' : (item.label ?? `(${item.role ?? ''})`)));
}

/**
 * Searches the top level of the menu by exact label, the "…" character included. What the handler
 * returns is dropped, so a caller must wait for any asynchronous work itself.
 */
function click(items: MenuItem[], label: string): void {
  const item = items.find((entry) => entry.label === label);
  if (item?.click === undefined) throw new Error(`no item ${label}`);
  item.click();
}

/**
 * Searches depth first. A miss in a submenu is thrown by the inner call and caught here, so the
 * search goes on with the next sibling; a null menu counts as empty and ends in the same error.
 */
function menuItem(items: MenuItem[] | null, id: string): MenuItem {
  for (const item of items ?? []) {
    if (item.id === id) return item;
    if (item.submenu !== undefined) {
      try {
        return menuItem(item.submenu, id);
      } catch {
        // Not in this submenu.
      }
    }
  }
  throw new Error(`no menu item ${id}`);
}

describe('the tray', () => {
  it('has six entries with no call live, "End call" second during a call, and ignores a change of pause alone', async () => {
    const run = await start();
    const tray = trayOf(run);
    expect(tray.options).toEqual({
      icon: join(temp.path(), 'resources', 'tray.png'),
      tooltip: 'Brivane',
      template: false,
    });
    expect(labels(tray.menu)).toEqual(IDLE_TRAY_LABELS);
    await run.emit(LISTENING);
    expect(labels(tray.menu)[1]).toBe('End call');
    expect(tray.menu).toHaveLength(7);
    // Counting builds catches a rebuild that yields the same labels, which comparing the labels
    // would miss.
    const builds = tray.menuBuilds;
    await run.emit(liveChanged({ paused: true }));
    await run.emit(liveChanged({ paused: false }));
    expect(tray.menuBuilds).toBe(builds);
    await run.emit(NOT_LISTENING);
    expect(labels(tray.menu)).not.toContain('End call');
  });

  it('uses a template image on macOS', async () => {
    const run = await start({ platform: new MemoryPlatform({ platform: 'darwin' }) });
    expect(trayOf(run).options).toMatchObject({
      icon: join(temp.path(), 'resources', 'trayTemplate.png'),
      template: true,
    });
  });

  it('"End call" ends the listening call and opens its wrap-up in a main window made anew', async () => {
    const run = await start({ answers: { 'meetings.end': () => ({ ok: true, data: { id: 'm1' } }) } });
    await run.emit(LISTENING);
    const first = run.admin();
    // With the window closed beforehand, the click has to make another; the identity check below
    // tells the two apart.
    first.close();
    click(trayOf(run).menu, 'End call');
    await run.timers.advance(0);
    expect(run.callsOf('meetings.end')).toEqual([CALL]);
    const admin = run.admin();
    expect(admin).not.toBe(first);
    expect(admin.visible).toBe(true);
    // The outer array holds one entry per message and the inner one its arguments: a single
    // message carrying `CALL`.
    expect(admin.contents.sentOn('admin:open-wrapup')).toEqual([[CALL]]);
  });

  it('"Sync all projects now" starts a background sync of every project at once', async () => {
    const projects = ['p1', 'p2', 'p3'].map((id) => ({ id, name: id }));
    const run = await start({ answers: { 'projects.list': () => ({ ok: true, data: projects }) } });
    // No sync is answered, so the three requests can only all be out if they went at once.
    click(trayOf(run).menu, 'Sync all projects now');
    await run.timers.advance(0);
    expect(run.callsOf('sync.run')).toEqual([
      { projectId: 'p1', background: true },
      { projectId: 'p2', background: true },
      { projectId: 'p3', background: true },
    ]);
  });

  it('"Sync all projects now" does nothing more when the projects cannot be listed', async () => {
    const run = await start({ answers: { 'projects.list': () => NO_ANSWER } });
    click(trayOf(run).menu, 'Sync all projects now');
    await run.timers.advance(0);
    // One listing shows that the click did its work, so the absence of syncs comes from the
    // refusal and not from a dead menu item.
    expect(run.callsOf('projects.list')).toHaveLength(1);
    expect(run.callsOf('sync.run')).toEqual([]);
  });

  it.each([
    { name: 'visible', setUp: () => undefined, attached: true },
    { name: 'minimized', setUp: (run: OnMemory) => run.admin().minimize(), attached: false },
    { name: 'hidden', setUp: (run: OnMemory) => run.admin().hide(), attached: false },
    { name: 'closed', setUp: (run: OnMemory) => run.admin().close(), attached: false },
  ])(
    'exports diagnostics with the dialog attached only to a visible main window ($name)',
    async ({ setUp, attached }) => {
      const run = await start();
      const admin = run.admin();
      // Shown first, so that each `setUp` starts from a visible window and its own change decides
      // the outcome.
      admin.show();
      setUp(run);
      click(trayOf(run).menu, 'Export diagnostics…');
      await run.timers.advance(0);
      await expect.poll(() => run.platform.dialogs.shown.length, POLL).toBe(1);
      expect(run.platform.dialogs.shown[0]!.parent).toBe(attached ? admin : null);
    },
  );

  it("logs a failed export with the error's name only", async () => {
    const run = await start();
    // Queued before the click, for the dialog to find. The folder "missing" is never created, so
    // writing the file there fails.
    run.platform.dialogs.answers.push({ canceled: false, filePath: join(temp.path(), 'missing', 'd.json') });
    click(trayOf(run).menu, 'Export diagnostics…');
    await expect
      .poll(() => run.mainLog(), POLL)
      .toContain('{"level":"error","msg":"diagnostics export failed","name":"Error"}');
  });

  it('its icon opens the main window, and "Quit" quits', async () => {
    const run = await start();
    run.admin().close();
    trayOf(run).click();
    expect(run.admin().visible).toBe(true);
    click(trayOf(run).menu, 'Quit');
    expect(run.platform.app.quitsDone).toBe(1);
    expect(trayOf(run).destroyed).toBe(true);
  });
});

describe('the application menu', () => {
  let feed: UpdateFeedFixture;
  beforeAll(async () => {
    feed = await startUpdateFeedFixture();
  });
  afterAll(() => feed.close());

  const onMac = (options: Omit<StartOptions, 'root'> = {}): Promise<OnMemory> =>
    start({ platform: new MemoryPlatform({ platform: 'darwin' }), ...options });

  it('exists on macOS only', async () => {
    const linux = await start();
    expect(linux.platform.menus.applicationMenu).toBeNull();
    // The cleanup comes after the whole test, so the folder is removed here by hand to keep the
    // first run's files from the second.
    temp.remove();
    const mac = await onMac();
    const menu = mac.platform.menus.applicationMenu;
    expect(menu?.map((m) => m.label ?? m.role)).toEqual([
      'Brivane',
      'editMenu',
      'View',
      'windowMenu',
      'help',
    ]);
    expect(menuItem(menu, 'settings').accelerator).toBe('CommandOrControl+,');
  });

  it('greys the zoom items while the island has focus and enables them for the main window', async () => {
    const run = await onMac();
    // The call must be live before `run.island()!` can count on an island window.
    await run.emit(LISTENING);
    const enabled = run.platform.menus.enabled;
    run.island()!.focus();
    expect([...enabled.entries()]).toEqual([
      ['reset-zoom', false],
      ['zoom-in', false],
      ['zoom-out', false],
    ]);
    run.admin().focus();
    expect([...enabled.values()]).toEqual([true, true, true]);
  });

  it.each([
    { id: 'settings', channel: 'admin:open-settings', payload: {} },
    { id: 'keyboard-shortcuts', channel: 'admin:open-settings', payload: { section: 'shortcuts' } },
    { id: 'contact-support', channel: 'admin:open-settings', payload: { section: 'help' } },
    { id: 'doc-responsible-use', channel: 'admin:open-doc', payload: { doc: 'responsible-use' } },
    { id: 'doc-privacy', channel: 'admin:open-doc', payload: { doc: 'privacy' } },
    { id: 'doc-terms', channel: 'admin:open-doc', payload: { doc: 'terms' } },
  ] as const)('"$id" asks the main window for $channel $payload', async ({ id, channel, payload }) => {
    const run = await onMac();
    // Minimized first, to show that the item also brings the window back.
    run.admin().minimize();
    menuItem(run.platform.menus.applicationMenu, id).click!();
    expect(run.admin().minimized).toBe(false);
    expect(run.admin().contents.sentOn(channel)).toEqual([[payload]]);
  });

  it('"Check for Updates…" opens Settings at updates and checks now', async () => {
    const run = await onMac({
      updaterOverrides: (timers) => ({
        offReason: null,
        mode: 'manual',
        feedUrl: feed.feedUrl,
        policyUrl: '',
        fetch: httpsFetch({ timers, ca: feed.ca }),
      }),
    });
    // Lets the check made at start reach the feed before the click. The counts are totals, so the
    // 2 awaited below means one more request, not two.
    await feed.waitForRequests(LATEST_PATH, 1);
    menuItem(run.platform.menus.applicationMenu, 'check-for-updates').click!();
    expect(run.admin().contents.sentOn('admin:open-settings')).toEqual([[{ section: 'updates' }]]);
    await feed.waitForRequests(LATEST_PATH, 2);
  });

  it('"Contact Support" with a support address opens the mail link, and a failure to open it is logged', async () => {
    // With an email set, the item opens a mail link; under the default configuration, the table
    // above expects the help section of Settings.
    const releaseConfig = {
      ...(RELEASE_CONFIG as Record<string, unknown>),
      support: { email: 'help@brivane.example', url: '__OWNER_SUPPORT_URL__' },
    };
    const run = await onMac({ releaseConfig });
    const item = menuItem(run.platform.menus.applicationMenu, 'contact-support');
    item.click!();
    await run.timers.advance(0);
    expect(run.platform.shell.opened).toEqual([expect.stringMatching(/^mailto:help@brivane\.example\?/)]);
    run.platform.shell.linkFailure = 'no mail program';
    item.click!();
    await expect.poll(() => run.mainLog(), POLL).toContain('contact support failed: no mail program');
    // Checked after both clicks, so it covers the failed one too: a link that can't be opened does
    // not fall back to Settings.
    expect(run.admin().contents.sentOn('admin:open-settings')).toEqual([]);
  });

  it('"Export Diagnostics…" exports as the tray does', async () => {
    const run = await onMac();
    // The dialog is expected to be attached to the main window, which requires that window to be
    // visible, as in the tray's cases.
    run.admin().show();
    menuItem(run.platform.menus.applicationMenu, 'export-diagnostics').click!();
    await expect.poll(() => run.platform.dialogs.shown.length, POLL).toBe(1);
    expect(run.platform.dialogs.shown[0]!.parent).toBe(run.admin());
  });
});
