import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFile, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { MenuItem } from '../../src/main/platform/platform.js';
import { MemoryPlatform } from '../../src/main/platform/memory/index.js';
import { DbusMenu, menuLabel } from '../../src/main/platform/chromium/dbus-menu.js';
import { decodePng } from '../../src/main/platform/chromium/png-pixmap.js';
import { sessionBusSockets } from '../../src/main/platform/chromium/session-bus.js';
import {
  ITEM_INTERFACE,
  MENU_INTERFACE,
  NO_WATCHER_MESSAGE,
  StatusNotifierMenus,
  statusNotifierHostAnswers,
} from '../../src/main/platform/chromium/status-notifier.js';
import { eventually } from './support/main-under-test.js';
import {
  CALL,
  LISTENING,
  NOT_LISTENING,
  liveChanged,
  startOnMemory,
  tempRoot,
  type OnMemory,
} from './support/main-on-memory.js';
import { startPrivateBus } from './support/private-bus.js';
import { IDLE_TRAY_LABELS } from './support/tray-labels.js';
import { describeWithSystem, missingTools } from './support/system-tools.js';
import { TrayStandIn, trayStandInLacks, type StandInEvent } from './support/tray-stand-in.js';

// The tray on Linux: a StatusNotifierItem with its dbusmenu on the session bus. The desktop's side
// is a stand-in written with GLib's own D-Bus, on a private bus: it is the watcher the item
// registers with, and it reads the item and its menu and clicks them as a tray would. The shell
// around the tray is the real main process on the memory desktop.

const TRAY_PNG = fileURLToPath(new URL('../../resources/tray.png', import.meta.url));

describe('session bus addresses', () => {
  it('finds the socket of every unix address and the usual one when none is set', () => {
    const runtime = mkdtempSync(join(tmpdir(), 'bv-runtime-'));
    try {
      // An abstract name gets a leading NUL byte, `%20` is decoded, and a trailing `guid` is
      // dropped. From a list separated by semicolons only the unix entries are kept, so
      // `tcp:…;unix:path=/x/bus` gives one socket. `autolaunch:` and a runtime directory without a
      // `bus` entry give none.
      const cases: Array<[NodeJS.ProcessEnv, string[]]> = [
        [{ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' }, ['/run/user/1000/bus']],
        [{ DBUS_SESSION_BUS_ADDRESS: 'unix:abstract=/tmp/dbus-x,guid=ab12' }, ['\0/tmp/dbus-x']],
        [{ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/tmp/a%20b' }, ['/tmp/a b']],
        [{ DBUS_SESSION_BUS_ADDRESS: 'tcp:host=localhost,port=1;unix:path=/x/bus' }, ['/x/bus']],
        [{ DBUS_SESSION_BUS_ADDRESS: 'autolaunch:' }, []],
        [{ XDG_RUNTIME_DIR: '/nowhere' }, []],
        [{}, []],
      ];
      expect(cases.map(([env]) => sessionBusSockets(env))).toEqual(cases.map(([, sockets]) => sockets));
      // The usual socket counts only where it exists.
      const bus = join(runtime, 'bus');
      // Any file will do here: what is tested is that a `bus` entry exists in the runtime
      // directory, not that something listens on it.
      copyFileSync(TRAY_PNG, bus);
      expect(sessionBusSockets({ XDG_RUNTIME_DIR: runtime, DBUS_SESSION_BUS_ADDRESS: '' })).toEqual([bus]);
    } finally {
      rmSync(runtime, { recursive: true, force: true });
    }
  });
});

// ---------------------------------------------------------------------------------------------
// The icon's pixels

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Entry n of the CRC-32 table that PNG checksums use: eight steps, each shifting right and
  // mixing in the constant when the bit shifted out was 1. For n = 128, seven plain shifts leave 1
  // and the eighth step gives 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed 32-bit numbers; `>>> 0` makes the entry unsigned.
  return c >>> 0;
});
/**
 * The register starts as all ones and is inverted at the end, so an empty input gives 0. The
 * result must be unsigned, as `writeUInt32BE` refuses negative numbers.
 */
function crc(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data. An `IEND` without
 * data is therefore 12 bytes long: 4 for the length, 4 for the type and 4 for the checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([length, body, sum]);
}

/** A PNG of `pixels` (one array of channel bytes a row), each row written with filter `row % 5`. */
function png(
  pixels: number[][],
  channels: number,
  colour: number,
  header: { depth?: number; interlace?: number } = {},
): Buffer {
  const height = pixels.length;
  // A row holds channel bytes, not pixels: `[1, 2, 3, 4]` with 4 channels is one pixel. The 16-bit
  // case passes 8 channels for the same reason, as each of its pixels takes 8 bytes.
  const width = pixels[0]!.length / channels;
  // Bytes 10 and 11, the compression and filter methods, stay 0, the only values PNG defines for
  // them.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Depth and interlacing change only what the header claims; the rows are written the same way,
  // which is enough for files the decoder should refuse by their header.
  ihdr[8] = header.depth ?? 8;
  ihdr[9] = colour;
  ihdr[12] = header.interlace ?? 0;
  const rows: number[] = [];
  pixels.forEach((row, y) => {
    // PNG has five row filters, 0 to 4, so an image of five rows uses each of them once. An image
    // of one row is stored unfiltered.
    const filter = y % 5;
    rows.push(filter);
    row.forEach((value, x) => {
      // The neighbour to the left is the same channel of the previous pixel, `channels` entries
      // back. Neighbours outside the image count as 0, and all three are taken from the raw
      // pixels, since those are what a decoder has restored by then.
      const left = x >= channels ? row[x - channels]! : 0;
      const up = y > 0 ? pixels[y - 1]![x]! : 0;
      const upLeft = x >= channels && y > 0 ? pixels[y - 1]![x - channels]! : 0;
      // The Paeth predictor picks the neighbour closest to left + up - upLeft, preferring left,
      // then up, on a tie. With left 10, up 20 and upLeft 15 the estimate is 15, the distances are
      // 5, 5 and 0, and upLeft is chosen.
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      // The filter number is the index: nothing, left, up, their average rounded down, Paeth.
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter]!;
      // Only the difference is stored, modulo 256. A value of 5 predicted as 10 becomes 251, and a
      // decoder gets 5 back from (251 + 10) & 0xff.
      rows.push((value - predicted) & 0xff);
    });
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Five rows of three pixels, each channel its own value, as ARGB. */
const ARGB = Array.from({ length: 5 }, (_, y) =>
  Array.from({ length: 3 }, (_, x) => [200 - 10 * x, 30 * y + x, 250 - 7 * y * x, (13 * (x + y)) % 256]),
);

// The sample pixels differ by channel and by position, so swapped channels or a wrongly undone
// filter show up in the comparison. The last one, at x = 2 and y = 4, is `[180, 122, 194, 78]`.
describe('the tray icon as pixels', () => {
  it.each([
    {
      colour: 6,
      name: 'RGBA',
      // `pick` turns an ARGB sample into the channels of the file, in the file's order; `expected`
      // says what should come back from what was kept.
      pick: ([a, r, g, b]: number[]) => [r!, g!, b!, a!],
      expected: (p: number[]) => p,
    },
    {
      colour: 2,
      name: 'RGB',
      pick: ([, r, g, b]: number[]) => [r!, g!, b!],
      // A format without alpha has to come back fully opaque, whatever alpha the sample had.
      expected: ([, r, g, b]: number[]) => [255, r!, g!, b!],
    },
    {
      colour: 4,
      name: 'grey with alpha',
      pick: ([a, r]: number[]) => [r!, a!],
      // The sample's red stands in as the grey value and must return in all three colour channels.
      expected: ([a, r]: number[]) => [a!, r!, r!, r!],
    },
    {
      colour: 0,
      name: 'grey',
      pick: ([, r]: number[]) => [r!],
      expected: ([, r]: number[]) => [255, r!, r!, r!],
    },
  ])('reads $name images through every row filter into ARGB', ({ colour, pick, expected }) => {
    const rows = ARGB.map((row) => row.flatMap(pick));
    // Applying `pick` to a dummy pixel gives the number of channels, for example 3 for RGB, so the
    // table need not state it.
    const image = decodePng(png(rows, pick([0, 0, 0, 0]).length, colour));
    expect([image.width, image.height]).toEqual([3, 5]);
    expect([...image.argb]).toEqual(ARGB.flat().flatMap(expected));
  });

  it('refuses what it cannot show with the reason', () => {
    const good = png([[1, 2, 3, 4]], 4, 6);
    const damaged = Buffer.from(good);
    // The signature takes 8 bytes and `IHDR` 25, and the `IDAT` length and type another 8, so byte
    // 41 is the first of the compressed data. The cut at 40 in the table below falls inside the
    // `IDAT` type.
    damaged.fill(0xff, 41, 50);
    const cases: Array<[Buffer, RegExp]> = [
      [Buffer.from('GIF89a not a png'), /not a PNG image/],
      [good.subarray(0, 40), /cut short/],
      [damaged, /damaged/],
      [png([[0, 1, 0, 2, 0, 3, 0, 4]], 8, 6, { depth: 16 }), /unsupported PNG image \(depth 16/],
      [png([[1, 2, 3, 4]], 4, 6, { interlace: 1 }), /interlace 1/],
      [png([[1]], 1, 3), /colour type 3/],
      [png([Array.from({ length: 4 * 1025 }, () => 0)], 4, 6), /unsupported PNG size 1025×1/],
    ];
    expect(
      cases.map(([bytes]) => {
        // Each file becomes either its error message or the word `read`, so one that is wrongly
        // accepted appears in the comparison instead of passing unnoticed.
        try {
          decodePng(bytes);
          return 'read';
        } catch (failure) {
          return (failure as Error).message;
        }
      }),
    ).toEqual(cases.map(([, reason]) => expect.stringMatching(reason)));
  });
});

// ---------------------------------------------------------------------------------------------
// The menu's items as the bus sees them

describe('the tray menu as numbered items', () => {
  // `live` adds "End call" as the second item, and `extra` changes the sync item alone. The click
  // functions are new on every call, which matters where the menu is expected to see no change.
  const items = (live: boolean, extra: Partial<MenuItem> = {}): MenuItem[] => [
    { label: 'Open Brivane', click: () => undefined },
    ...(live ? [{ label: 'End call', click: () => undefined }] : []),
    { type: 'separator' },
    { label: 'Sync all projects now', click: () => undefined, ...extra },
    { type: 'separator' },
    { label: 'Quit', click: () => undefined },
  ];
  // Separators have no label and are listed by their type, so they take part in the comparison of
  // numbers too.
  const ids = (menu: DbusMenu): Array<[number, unknown]> =>
    menu
      .node(0)!
      .children.map((node) => [node.id, node.properties['label']?.[1] ?? node.properties['type']?.[1]]);

  it('keeps each item’s number across rebuilds, and says whether the layout or only properties changed', () => {
    const menu = new DbusMenu();
    // Setting the first items already counts as a change of layout, so revision 2 is the first one
    // reported.
    expect(menu.setItems(items(false))).toEqual({ kind: 'layout', revision: 2 });
    const before = ids(menu);
    expect(menu.setItems(items(true))).toEqual({ kind: 'layout', revision: 3 });
    const during = ids(menu);
    // "End call" is new; every other item, separators included, keeps its number.
    expect(during.filter(([, label]) => label !== 'End call')).toEqual(before);
    expect(menu.setItems(items(false))).toEqual({ kind: 'layout', revision: 4 });
    expect(ids(menu)).toEqual(before);
    const endCall = during.find(([, label]) => label === 'End call')![0];
    // The number of a removed item leads nowhere; a late click on it cannot hit whatever has moved
    // into its place.
    expect(menu.node(endCall)).toBeUndefined();

    // The same items with fresh click functions are no change at all, so no signal would be due
    // and the revision stands.
    expect(menu.setItems(items(false))).toEqual({ kind: 'none' });
    const sync = before[2]![0];
    // Being enabled is the default and is not sent as a property. Greying the item therefore adds
    // `enabled: false`, and undoing that is reported as a removed property, not as `enabled:
    // true`.
    expect(menu.setItems(items(false, { enabled: false }))).toEqual({
      kind: 'properties',
      updated: [[sync, { enabled: ['b', false] }]],
      removed: [],
    });
    expect(menu.node(sync)!.click).toBeNull();
    expect(menu.setItems(items(false))).toEqual({
      kind: 'properties',
      updated: [],
      removed: [[sync, ['enabled']]],
    });
    // Three property or empty updates have passed since revision 4; only changes of the layout
    // count it up.
    expect(menu.layoutRevision).toBe(4);
  });

  it('lays out to the depth asked, with the properties asked, and doubles underscores of labels', () => {
    const menu = new DbusMenu();
    menu.setItems([{ label: 'More', submenu: [{ label: 'a_b', click: () => undefined }] }]);
    const root = menu.node(0)!;
    // Depth -1 asks for the whole tree and an empty list for all properties. Each child is wrapped
    // with its D-Bus signature, because the protocol passes children as variants.
    expect(menu.layout(root, -1, [])).toEqual([
      0,
      [['children-display', ['s', 'submenu']]],
      [
        [
          '(ia{sv}av)',
          [
            1,
            [
              ['label', ['s', 'More']],
              ['children-display', ['s', 'submenu']],
            ],
            [['(ia{sv}av)', [2, [['label', ['s', 'a__b']]], []]]],
          ],
        ],
      ],
    ]);
    // Depth 1 stops below the direct children, so "More" comes with an empty child list. The root
    // has no label and shows no properties when only that one is asked for.
    expect(menu.layout(root, 1, ['label'])).toEqual([
      0,
      [],
      [['(ia{sv}av)', [1, [['label', ['s', 'More']]], []]]],
    ]);
    // Index 2 of a layout is its list of children; at depth 0 even the root's are left out.
    expect(menu.layout(root, 0, [])[2]).toEqual([]);
    // In dbusmenu labels a single underscore marks the access key of the next letter; a doubled
    // one is shown as an underscore.
    expect(menuLabel('_Quit_')).toBe('__Quit__');
  });
});

// ---------------------------------------------------------------------------------------------
// Through a private session bus

const lacking = [...missingTools(['dbus-daemon', 'gdbus']), ...trayStandInLacks()];
/**
 * Stands in for settings and diagnostics facts, which these tests do not supply. The shell has to
 * start without them, and the diagnostics item still opens its dialog.
 */
const NO_ANSWER = { ok: false, error: { code: 'NOT_FOUND', message: 'none' } } as const;
/**
 * Upper limit for work that crosses the real bus and cannot be hurried by the manual timers.
 */
const POLL = { timeout: 10_000 };

describeWithSystem(lacking)('the tray on a session bus', () => {
  let dir: string;
  let bus: ChildProcess;
  let env: NodeJS.ProcessEnv;
  const temp = tempRoot();
  // Everything a test starts goes into this list or the next, so that it is released even when an
  // assertion fails halfway.
  const standIns: TrayStandIn[] = [];
  const menus: StatusNotifierMenus[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'bv-tray-'));
    // Another user's program must reach the bus to be refused by the item.
    chmodSync(dir, 0o755);
    const started = await startPrivateBus(dir, { PATH: process.env['PATH'] }, { anyUser: true });
    bus = started.child;
    // Built from nothing but `PATH` and the private address, so the tests cannot end up on the
    // session bus of whoever runs them.
    env = { PATH: process.env['PATH'], DBUS_SESSION_BUS_ADDRESS: started.address };
  }, 20_000);

  afterEach(async () => {
    // Items are taken off the bus first, while their watcher still runs. `splice(0)` empties the
    // list as it hands it over, so no later test releases the same object again.
    for (const made of menus.splice(0)) made.destroyAll();
    for (const standIn of standIns.splice(0)) await standIn.stop();
    temp.remove();
  });

  afterAll(async () => {
    await new Promise<void>((done) => {
      // If the daemon has already ended with an exit code, its `exit` event is past and waiting
      // for it would hang. Otherwise the listener is attached before the signal is sent.
      if (bus.exitCode !== null) return done();
      bus.once('exit', () => done());
      bus.kill('SIGTERM');
    });
    rmSync(dir, { recursive: true, force: true });
  });

  async function watcher(options: { host?: boolean } = {}): Promise<TrayStandIn> {
    const standIn = await TrayStandIn.start(env, options);
    standIns.push(standIn);
    return standIn;
  }

  /** The main process on the memory desktop, whose tray is the one on the session bus. */
  async function shell(busEnv: NodeJS.ProcessEnv = env): Promise<OnMemory> {
    const root = temp.path();
    mkdirSync(join(root, 'resources'), { recursive: true });
    copyFileSync(TRAY_PNG, join(root, 'resources', 'tray.png'));
    const platform = new MemoryPlatform();
    const onBus = new StatusNotifierMenus(busEnv);
    // Listed before the application starts, so a start that fails still leaves the item to be
    // cleaned up.
    menus.push(onBus);
    // Only the menus are swapped for the real implementation; windows, dialogs and the rest stay
    // in memory, where the tests can look at the effect of a click.
    Object.assign(platform, { menus: onBus });
    return startOnMemory({
      root,
      platform,
      answers: { 'settings.get': () => NO_ANSWER, 'diagnostics.facts': () => NO_ANSWER },
    });
  }

  const isLayoutUpdate = (event: StandInEvent): boolean => event.member === 'LayoutUpdated';
  // An application that got no tray has `null` here, which counts as not shown.
  const shown = (run: OnMemory): boolean => run.main.state.tray?.isShown() ?? false;

  it('registers its item, which the tray reads as the application’s: name, icon, tooltip and menu', async () => {
    const standIn = await watcher();
    const run = await shell();
    const registered = await standIn.waitFor((e) => e.event === 'registered');
    // The bus name carries this process's id and a number, so several items made by one process
    // can be told apart.
    expect(registered.service).toMatch(new RegExp(`^org\\.kde\\.StatusNotifierItem-${process.pid}-\\d+$`));
    expect(await standIn.value('items')).toEqual([registered.service]);
    expect(shown(run)).toBe(true);
    expect(run.mainLog()).not.toContain('tray unavailable');

    const icon = decodePng(readFileSync(TRAY_PNG));
    expect(await standIn.value('props')).toEqual([
      {
        Category: 'ApplicationStatus',
        Id: 'brivane',
        Title: 'Brivane',
        Status: 'Active',
        WindowId: 0,
        IconName: '',
        IconPixmap: [
          [
            icon.width,
            icon.height,
            {
              bytes: icon.width * icon.height * 4,
              sha256: createHash('sha256').update(icon.argb).digest('hex'),
            },
          ],
        ],
        OverlayIconName: '',
        OverlayIconPixmap: [],
        AttentionIconName: '',
        AttentionIconPixmap: [],
        AttentionMovieName: '',
        ToolTip: ['', [], 'Brivane', ''],
        ItemIsMenu: false,
        Menu: '/MenuBar',
      },
    ]);
    expect(await standIn.value('props', { interface: MENU_INTERFACE })).toEqual([
      { Version: 3, TextDirection: 'ltr', Status: 'normal', IconThemePath: [] },
    ]);
    expect(await standIn.labels()).toEqual(IDLE_TRAY_LABELS);
    const { root } = await standIn.layout();
    expect(root[1]).toEqual({ 'children-display': 'submenu' });
    expect(root[2].map(([, props]) => props)).toContainEqual({ type: 'separator' });
    const ids = root[2].map(([id]) => id);
    // Item 999 does not exist. A group request leaves it out and still answers for the others,
    // unlike a layout request for the same number, which is refused.
    const group = (await standIn.value('group', { ids: [ids[0], 999], names: ['label'] })) as unknown[];
    expect(group).toEqual([[[ids[0], { label: 'Open Brivane' }]]]);
    // `false` tells the tray that the menu it has already read is up to date and can be opened as
    // it is.
    expect(await standIn.value('about-to-show', { item: 0 })).toEqual([false]);
  });

  it('follows the live state: the layout changes, with "End call" second, and a pause alone changes nothing', async () => {
    const standIn = await watcher();
    const run = await shell();
    await standIn.waitFor((e) => e.event === 'registered');
    const idle = await standIn.layout();

    // The event is triggered from inside `next`, so the wait covers the signal that it causes. Its
    // arguments are the new revision and the item whose children changed, here the root, 0.
    const update = await standIn.next(isLayoutUpdate, () => run.emit(LISTENING));
    expect(update.args).toEqual([idle.revision + 1, 0]);
    expect(await standIn.labels()).toEqual([
      'Open Brivane',
      'End call',
      '---',
      'Sync all projects now',
      'Export diagnostics…',
      '---',
      'Quit',
    ]);
    // Noted while the item exists, to be clicked once it has gone.
    const endCall = await standIn.itemId('End call');
    await run.emit(liveChanged({ paused: true }));
    await run.emit(liveChanged({ paused: false }));
    // Still one above the idle layout: the pause and its end led to no new revision, so a tray has
    // no reason to read the menu again.
    expect((await standIn.layout()).revision).toBe(idle.revision + 1);

    await standIn.next(isLayoutUpdate, () => run.emit(NOT_LISTENING));
    expect(await standIn.labels()).not.toContain('End call');
    // A click on the item that is gone reaches nothing.
    const stale = await standIn.request('event', { item: endCall });
    expect([stale.ok, stale.error]).toEqual([false, 'org.freedesktop.DBus.Error.InvalidArgs']);
    // Gives any work the stale click might have started the chance to run before the absence of
    // calls is checked.
    await run.timers.advance(0);
    expect(run.callsOf('meetings.end')).toEqual([]);
    expect(standIn.count((e) => e.member === 'ItemsPropertiesUpdated')).toBe(0);
  });

  // Each row carries its own `check`, which throws until the effect of the click is there. Effects
  // are read from the memory desktop and the core's recorded calls.
  it.each([
    {
      item: 'Open Brivane',
      live: false,
      check: (run: OnMemory) => expect(run.admin().visible).toBe(true),
    },
    {
      item: 'End call',
      live: true,
      check: (run: OnMemory) => {
        // Two effects belong to this click: the call is ended once, and the main window is told to
        // open the wrap-up for that same call.
        expect(run.callsOf('meetings.end')).toEqual([CALL]);
        expect(run.admin().contents.sentOn('admin:open-wrapup')).toEqual([[CALL]]);
      },
    },
    {
      item: 'Sync all projects now',
      live: false,
      check: (run: OnMemory) =>
        expect(run.callsOf('sync.run')).toEqual(
          ['p1', 'p2', 'p3'].map((projectId) => ({ projectId, background: true })),
        ),
    },
    {
      item: 'Export diagnostics…',
      live: false,
      check: (run: OnMemory) => expect(run.platform.dialogs.shown).toHaveLength(1),
    },
    {
      item: 'Quit',
      live: false,
      check: (run: OnMemory) => expect(run.platform.app.quitsDone).toBe(1),
    },
    {
      item: 'Quit',
      live: true,
      check: (run: OnMemory) => {
        // The quit guard holds a quit during a call and asks in the main window.
        expect(run.platform.app.quitsDone).toBe(0);
        expect(run.admin().contents.sentOn('admin:quit-during-call')).toEqual([[]]);
        expect(run.mainLog()).toContain('quit during a call: asking first');
      },
    },
  ])('$item clicked in the tray (call live: $live) does what it says', async ({ item, live, check }) => {
    const standIn = await watcher();
    const run = await shell();
    run.answers['meetings.end'] = () => ({ ok: true, data: { id: 'm1' } });
    run.answers['projects.list'] = () => ({
      ok: true,
      data: ['p1', 'p2', 'p3'].map((id) => ({ id, name: id })),
    });
    await standIn.waitFor((e) => e.event === 'registered');
    // The menu changes only after the live event has crossed the bus, and "End call" cannot be
    // clicked before that.
    if (live) await standIn.next(isLayoutUpdate, () => run.emit(LISTENING));
    // The main window is closed first, so a visible window or a message sent to one must come from
    // the click.
    run.admin().close();
    await standIn.click(item);
    await expect
      .poll(async () => {
        // The click arrives in real time, but what it starts may wait for the manual timers, so
        // each round of the poll lets that work go on.
        await run.timers.advance(0);
        try {
          check(run);
          return true;
        } catch {
          return false;
        }
      }, POLL)
      .toBe(true);
    check(run);
    // A quit that goes ahead must also take the item off the bus, or the tray would keep showing
    // an icon that answers nothing.
    if (item === 'Quit' && !live) await standIn.waitFor((e) => e.event === 'unregistered');
  });

  it('a click on the icon opens the main window; the item leaves its own menu to the tray', async () => {
    const standIn = await watcher();
    const run = await shell();
    await standIn.waitFor((e) => e.event === 'registered');
    for (const click of ['Activate', 'SecondaryActivate']) {
      // Closed before each of the two clicks, so the second cannot pass on the window the first
      // one opened.
      run.admin().close();
      expect(await standIn.request(click)).toMatchObject({ ok: true });
      await expect
        .poll(() => run.main.state.admin?.isDestroyed() === false && run.admin().visible, POLL)
        .toBe(true);
    }
    // The refusal leaves it to the tray to draw the menu that the item publishes at `/MenuBar`.
    expect(await standIn.request('ContextMenu')).toMatchObject({
      ok: false,
      error: 'org.freedesktop.DBus.Error.NotSupported',
    });
  });

  it('keeps the application while the tray shows it; a watcher that goes away and comes back gets the item again', async () => {
    const first = await watcher();
    const run = await shell();
    await first.waitFor((e) => e.event === 'registered');
    run.admin().close();
    expect(run.platform.app.quits).toBe(0);

    await first.stop();
    // Losing the watcher reaches the application through the bus, so the change is polled for. The
    // window is closed at this point, and the application must nevertheless stay.
    await expect.poll(() => shown(run), POLL).toBe(false);
    const second = await watcher();
    // Nothing is asked of the application here: the item registers by itself once a new watcher
    // appears.
    const again = await second.waitFor((e) => e.event === 'registered');
    expect(again.service).toMatch(/^org\.kde\.StatusNotifierItem-/);
    await expect.poll(() => shown(run), POLL).toBe(true);
    expect(await second.labels()).toContain('Quit');
    await second.click('Open Brivane');
    await expect.poll(() => run.main.state.admin?.isDestroyed() === false, POLL).toBe(true);

    // With no tray to bring it back, closing the last window quits.
    await second.stop();
    // The window may be closed only after the loss has been noticed; before that the application
    // still counts on the tray and would stay open.
    await expect.poll(() => shown(run), POLL).toBe(false);
    run.admin().close();
    expect(run.platform.app.quitsDone).toBe(1);
  });

  it('waits for a tray where the watcher has none to show its items', async () => {
    const standIn = await watcher({ host: false });
    const run = await shell();
    await standIn.waitFor((e) => e.event === 'registered');
    // Being registered is not enough to be shown: the watcher must also report a tray that
    // displays items.
    expect(shown(run)).toBe(false);
    // This separate question to the bus has to agree with the item's own state, both before and
    // after the change of host.
    expect(await statusNotifierHostAnswers(env)).toBe(false);
    await standIn.value('set-host', { host: true });
    await expect.poll(() => shown(run), POLL).toBe(true);
    expect(await statusNotifierHostAnswers(env)).toBe(true);
    await standIn.value('set-host', { host: false });
    await expect.poll(() => shown(run), POLL).toBe(false);
    // With the host gone, closing the last window ends the application, although the watcher still
    // has the item.
    run.admin().close();
    expect(run.platform.app.quitsDone).toBe(1);
  });

  // The environments are functions because `env` and `dir` get their values in `beforeAll`, after
  // this table has been built.
  it.each([
    { name: 'no watcher on the bus', busEnv: () => env, reason: NO_WATCHER_MESSAGE },
    {
      name: 'no session bus',
      busEnv: () => ({ PATH: process.env['PATH'] }),
      reason: 'this desktop has no session bus',
    },
    {
      name: 'a session bus that does not answer',
      // A path inside the test's own directory at which no bus was started.
      busEnv: () => ({ DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, 'nothing')}` }),
      reason: 'the session bus does not answer',
    },
    {
      name: 'a session bus on an abstract socket',
      busEnv: () => ({ DBUS_SESSION_BUS_ADDRESS: 'unix:abstract=/tmp/dbus-bv,guid=00' }),
      reason:
        'the session bus does not answer (/tmp/dbus-bv is an abstract socket, which this runtime cannot reach)',
    },
  ])('with $name the tray is unavailable, and closing the main window quits', async ({ busEnv, reason }) => {
    const run = await shell(busEnv());
    // Each cause has its own wording, so the log tells a missing watcher from a missing or silent
    // bus.
    expect(run.mainLog()).toContain(`tray unavailable: ${reason}`);
    expect(run.main.state.tray).toBeNull();
    // The check from outside gives a plain `false` in all these cases and does not throw.
    expect(await statusNotifierHostAnswers(busEnv())).toBe(false);
    run.admin().close();
    expect(run.platform.app.quitsDone).toBe(1);
  });

  it('sends a change of an item’s properties alone as ItemsPropertiesUpdated, and a greyed item does nothing', async () => {
    const standIn = await watcher();
    // Used without the application around it, since a greyed item can be set here directly and the
    // clicks land in a plain list.
    const onBus = new StatusNotifierMenus(env);
    menus.push(onBus);
    const tray = await onBus.createTray({ icon: TRAY_PNG, tooltip: 'Brivane' });
    const clicks: string[] = [];
    const menu = (enabled: boolean): MenuItem[] => [
      { label: 'Sync all projects now', enabled, click: () => clicks.push('sync') },
      { label: 'Quit', click: () => clicks.push('quit') },
    ];
    tray.setContextMenu(menu(true));
    await standIn.waitFor((e) => e.event === 'registered');
    const sync = await standIn.itemId('Sync all projects now');
    const { revision } = await standIn.layout();
    // The labels stay as they are and only `enabled` changes, so the item sends the property
    // signal, and the layout revision checked below does not move.
    const update = await standIn.next(
      (e) => e.member === 'ItemsPropertiesUpdated',
      () => tray.setContextMenu(menu(false)),
    );
    expect(update.args).toEqual([[[sync, { enabled: false }]], []]);
    expect((await standIn.layout()).revision).toBe(revision);
    // The greyed item is clicked first and "Quit" second. Once the second click has arrived, the
    // first has had its turn, so its absence from the list means it was ignored.
    await standIn.click('Sync all projects now');
    await standIn.click('Quit');
    await eventually(
      () => clicks.slice(),
      (seen) => seen.length > 0,
    );
    expect(clicks).toEqual(['quit']);
  });

  it('refuses calls it cannot take with the bus’s own errors, and answers on', async () => {
    const standIn = await watcher();
    await shell();
    await standIn.waitFor((e) => e.event === 'registered');
    // Gives the D-Bus error name of a refused call, or `undefined` for one that succeeded, which
    // would then stand out in the list.
    const error = async (request: Record<string, unknown>): Promise<string | undefined> =>
      (await standIn.request('call', request)).error;
    const properties = 'org.freedesktop.DBus.Properties';
    // The calls go out together, and `Promise.all` keeps the results in the order of the requests,
    // so each line of the expected list belongs to the request at the same place. In turn they are
    // an event with two arguments short, a missing menu item, an unknown method, an unknown
    // property, two unknown interfaces and an unknown path.
    expect(
      await Promise.all([
        error({
          path: '/MenuBar',
          interface: MENU_INTERFACE,
          method: 'Event',
          signature: 'is',
          args: [1, 'clicked'],
        }),
        error({
          path: '/MenuBar',
          interface: MENU_INTERFACE,
          method: 'GetLayout',
          signature: 'iias',
          args: [999, -1, []],
        }),
        error({ path: '/MenuBar', interface: MENU_INTERFACE, method: 'Explode' }),
        error({
          path: '/StatusNotifierItem',
          interface: properties,
          method: 'Get',
          signature: 'ss',
          args: [ITEM_INTERFACE, 'Nope'],
        }),
        error({
          path: '/StatusNotifierItem',
          interface: properties,
          method: 'Get',
          signature: 'ss',
          args: ['org.nope', 'Id'],
        }),
        error({
          path: '/StatusNotifierItem',
          interface: 'org.nope',
          method: 'Activate',
          signature: 'ii',
          args: [0, 0],
        }),
        error({
          path: '/Elsewhere',
          interface: MENU_INTERFACE,
          method: 'AboutToShow',
          signature: 'i',
          args: [0],
        }),
      ]),
    ).toEqual([
      'org.freedesktop.DBus.Error.InvalidArgs',
      'org.freedesktop.DBus.Error.InvalidArgs',
      'org.freedesktop.DBus.Error.UnknownMethod',
      'org.freedesktop.DBus.Error.UnknownProperty',
      'org.freedesktop.DBus.Error.UnknownInterface',
      'org.freedesktop.DBus.Error.UnknownInterface',
      'org.freedesktop.DBus.Error.UnknownObject',
    ]);
    // After all the refusals the item still has to answer a proper request; an error must not take
    // the connection down.
    expect(
      await standIn.value('call', {
        path: '/StatusNotifierItem',
        interface: properties,
        method: 'Get',
        signature: 'ss',
        args: [ITEM_INTERFACE, 'Id'],
      }),
    ).toEqual(['brivane']);
    expect(
      await standIn.value('call', {
        path: '/',
        interface: 'org.freedesktop.DBus.Introspectable',
        method: 'Introspect',
      }),
    ).toEqual(['<node><node name="StatusNotifierItem"/><node name="MenuBar"/></node>']);
    // The six entries of the idle menu, separators included.
    expect(await standIn.labels()).toHaveLength(6);
  });

  // Only root can switch to another user with `runuser`, so elsewhere this test is skipped.
  it.skipIf(process.getuid?.() !== 0 || missingTools(['runuser']).length > 0)(
    'answers only programs of its own user (run as root: another user tries)',
    async () => {
      const standIn = await watcher();
      const run = await shell();
      const { service } = await standIn.waitFor((e) => e.event === 'registered');
      // The real number of "Quit", so the other user's call is correct in every respect but its
      // sender, and the refusal cannot be blamed on a bad argument.
      const quit = await standIn.itemId('Quit');
      // Run beside this process, whose event loop must stay free to answer.
      const attempt = await new Promise<{ failed: boolean; stderr: string }>((done) => {
        execFile(
          'runuser',
          [
            '-u',
            'nobody',
            '--',
            'gdbus',
            'call',
            '--address',
            env['DBUS_SESSION_BUS_ADDRESS']!,
            '--dest',
            service!,
            '--object-path',
            '/MenuBar',
            '--method',
            `${MENU_INTERFACE}.Event`,
            String(quit),
            'clicked',
            '<"">',
            '0',
          ],
          { encoding: 'utf8', env: { PATH: process.env['PATH'] }, timeout: 10_000 },
          (error, _stdout, stderr) => done({ failed: error !== null, stderr }),
        );
      });
      expect(attempt.failed).toBe(true);
      expect(attempt.stderr).toContain('org.freedesktop.DBus.Error.AccessDenied');
      // The same click from this user's own tray goes through.
      await standIn.click('Quit');
      // Exactly one quit is expected. Had the other user's click been obeyed as well, the count
      // would have started from 1 before this one.
      await eventually(
        () => run.platform.app.quitsDone,
        (n) => n === 1,
      );
    },
  );
});
