/*
 * Tests how windows are made, placed and limited, on an in-memory platform where the window-state
 * file is what touches the disk. setup() builds the dependencies the window functions share: the
 * slots for the current windows, the state store and a list of addresses handed to the browser. A
 * test then acts as the user or the page would, by moving, loading or navigating, and reads back
 * the recorded options, bounds and messages. A first load finishes on a later turn of the event
 * loop, so tests that need a loaded page wait for setImmediate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryPlatform, type MemoryWindow } from '../../src/main/platform/memory/index.js';
import {
  WindowStateStore,
  createAdminWindow,
  createIslandWindow,
  fitIsland,
  installPermissionPolicy,
  openCaptureWindow,
  permissionAllowed,
  showIsland,
  tellAdmin,
  type WindowSlots,
  type WindowsDeps,
} from '../../src/main/windows/index.js';
import { PAGE_URL } from './support/ipc-fixture.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'bv-windows-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function setup(platform = new MemoryPlatform()) {
  const opened: string[] = [];
  const slots: WindowSlots = { admin: null, island: null, capture: null };
  const deps: WindowsDeps = {
    platform,
    slots,
    store: new WindowStateStore(join(root, 'window-state.json')),
    isPackaged: true,
    resourcesDir: '/app/resources',
    openExternal: (url) => opened.push(url),
  };
  return { platform, deps, slots, opened };
}

describe('the main window', () => {
  it('opens at 1240 by 820 and zoom 1 without a state file, and a move saves bounds and zoom', () => {
    const { deps } = setup();
    const window = createAdminWindow(deps, true) as MemoryWindow;
    expect(window.options).toMatchObject({
      title: 'Brivane',
      width: 1240,
      height: 820,
      minWidth: 900,
      minHeight: 600,
      show: false,
      zoomFactor: 1,
      devTools: false,
      spellcheck: true,
    });
    expect(window.options.x).toBeUndefined();
    // Hidden until its page is ready to be drawn, so that no empty frame is seen.
    expect(window.visible).toBe(false);
    window.readyToShow();
    expect(window.visible).toBe(true);
    window.setBounds({ x: 40, y: 50 });
    // One move writes the same bounds under two keys, and the size is kept although setBounds got
    // only a position. The zoom tests below restore from admin:last.
    expect(JSON.parse(readFileSync(join(root, 'window-state.json'), 'utf8'))).toEqual({
      'admin:1': { x: 40, y: 50, width: 1240, height: 820 },
      'admin:last': { x: 40, y: 50, width: 1240, height: 820 },
      'admin:zoomFactor': 1,
    });
  });

  it('keeps the window-state file for the user alone, one an older version left readable too', () => {
    const path = join(root, 'window-state.json');
    // The mask drops the file type bits that stat reports along with the permissions.
    const mode = () => statSync(path).mode & 0o777;
    setup().deps.store.save('admin', { x: 1, y: 2, width: 900, height: 600 }, 1);
    expect(mode()).toBe(0o600);
    chmodSync(path, 0o644);
    // Constructing a store is enough to narrow the mode of an existing file; no save is needed.
    new WindowStateStore(path);
    expect(mode()).toBe(0o600);
  });

  // Zoom is held between 0.5 and 2, and a value that is not a number falls back to 1. Of the saved
  // size, the width of 300 is raised to 900, while the height of 2000 is above its minimum and
  // stays.
  it.each([
    [3, 2],
    [0.2, 0.5],
    ['big', 1],
    [1.25, 1.25],
  ])('a saved zoom of %s opens at %s, and saved bounds never go under 900 by 600', (saved, zoom) => {
    writeFileSync(
      join(root, 'window-state.json'),
      JSON.stringify({ 'admin:last': { x: 5, y: 6, width: 300, height: 2000 }, 'admin:zoomFactor': saved }),
    );
    const window = createAdminWindow(setup().deps, true) as MemoryWindow;
    expect(window.options).toMatchObject({ x: 5, y: 6, width: 900, height: 2000, zoomFactor: zoom });
  });

  // Valid JSON is not enough: an array, null and bounds with a string for x all lead to the
  // defaults, as does text that does not parse, and none of them stops the window from opening.
  it.each([['[1,2]'], ['null'], ['{"admin:last":{"x":"1","y":2,"width":3,"height":4}}'], ['not json']])(
    'reads %s as no saved state',
    (text) => {
      writeFileSync(join(root, 'window-state.json'), text);
      const window = createAdminWindow(setup().deps, true) as MemoryWindow;
      expect(window.options).toMatchObject({ width: 1240, height: 820, zoomFactor: 1 });
    },
  );

  it('holds a request until the page has loaded, and sends at once to a loaded page', async () => {
    const { deps, slots } = setup();
    const window = createAdminWindow(deps, true) as MemoryWindow;
    // tellAdmin looks in the slot, so it has to find this window there; with an empty slot it
    // would make another.
    slots.admin = window;
    // Lets the first load finish; loading is then set by hand to put the page back in the middle
    // of one.
    await new Promise((resolve) => setImmediate(resolve));
    window.contents.loading = true;
    window.minimize();
    tellAdmin(deps, 'admin:open-settings', { section: 'updates' });
    // The window is restored at once, although the message still waits for the page.
    expect(window.minimized).toBe(false);
    expect(window.contents.sentOn('admin:open-settings')).toEqual([]);
    window.contents.finishLoad();
    // The second finish shows that a held message is sent once and not again at every later load.
    window.contents.finishLoad();
    expect(window.contents.sentOn('admin:open-settings')).toEqual([[{ section: 'updates' }]]);
    tellAdmin(deps, 'admin:open-doc', { doc: 'privacy' });
    expect(window.contents.sentOn('admin:open-doc')).toEqual([[{ doc: 'privacy' }]]);
  });

  it('makes the window when there is none and delivers once its first load finishes', async () => {
    const { deps, slots, platform } = setup();
    tellAdmin(deps, 'admin:quit-during-call');
    const window = slots.admin as MemoryWindow;
    expect(platform.windows.created).toEqual([window]);
    expect(window.contents.sentOn('admin:quit-during-call')).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    // The inner empty array is one message sent without arguments.
    expect(window.contents.sentOn('admin:quit-during-call')).toEqual([[]]);
  });

  it('refuses every new window, handing only http and https addresses to the browser, and every navigation away', async () => {
    const { deps, opened } = setup();
    const window = createAdminWindow(deps, true) as MemoryWindow;
    await new Promise((resolve) => setImmediate(resolve));
    for (const url of [
      'https://docs.example/a',
      'http://x.example',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'mailto:a@b.c',
    ]) {
      window.contents.openWindow(url);
    }
    expect(opened).toEqual(['https://docs.example/a', 'http://x.example']);
    expect(window.contents.navigate('https://docs.example/a')).toBe(false);
    // Even another page of the application is refused; the window may only load its own page
    // again.
    expect(window.contents.navigate(PAGE_URL.crashed)).toBe(false);
    expect(window.contents.currentUrl()).toBe(PAGE_URL.admin);
    expect(window.contents.navigate(PAGE_URL.admin)).toBe(true);
  });
});

/** A second display right of the first and higher up, with the pointer on it. */
function pointerOnSecondDisplay(platform: MemoryPlatform): void {
  // The display is offset on both axes, so a position worked out from the origin or from the first
  // display gives wrong numbers. Its work area starts 25 below its top edge, which tells the two
  // rectangles apart.
  platform.screen.displays.push({
    id: 2,
    bounds: { x: 1440, y: -200, width: 1920, height: 1080 },
    workArea: { x: 1440, y: -175, width: 1920, height: 1055 },
  });
  platform.screen.cursor = { x: 2000, y: 100 };
}

describe('the island and the capture window', () => {
  it('sits at the top centre of the display under the pointer, as large as the pill at rest, and never takes focus', () => {
    const { deps, platform } = setup();
    pointerOnSecondDisplay(platform);
    const island = createIslandWindow(deps) as MemoryWindow;
    // Centred by (1920 - 360) / 2 = 780 from the display's left edge. The top is that of the full
    // bounds, -200, not that of the work area, -175.
    expect(island.bounds).toEqual({ x: 1440 + 780, y: -200, width: 360, height: 42 });
    expect(island.options).toMatchObject({
      focusable: false,
      show: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      frame: false,
    });
    // Clicks go to whatever lies beneath, while moves still reach the page, so it can notice the
    // pointer.
    expect(island.ignoreMouse).toEqual({ ignore: true, forwardMoves: true });
    expect(island.allWorkspaces).toEqual({ on: true, visibleOnFullScreen: true });
    platform.screen.cursor = { x: 10, y: 10 };
    // Showing places the island afresh on the display now under the pointer: (1440 - 360) / 2 =
    // 540 on the first one.
    showIsland(deps, island);
    expect(island.bounds).toMatchObject({ x: 540, y: 0 });
    expect(island).toMatchObject({ visible: true, shownInactive: true, focused: false });
  });

  it('is made just as large as what its page draws, centred at the top of its display, never past its room', () => {
    const { deps, platform } = setup();
    pointerOnSecondDisplay(platform);
    const island = createIslandWindow(deps) as MemoryWindow;
    showIsland(deps, island);
    const reply = {
      x: 0,
      y: 0,
      width: 600,
      height: 150.2,
      radii: [0, 0, 18, 18] as [number, number, number, number],
    };
    const menu = {
      x: 328,
      y: 36,
      width: 264,
      height: 300,
      radii: [12, 12, 12, 12] as [number, number, number, number],
    };
    // The width of 599.6 is rounded up to 600, which centres at (1920 - 600) / 2 = 660. The height
    // of 336 is the menu's lower edge, 36 + 300. The parts go to the shape unrounded, in the
    // page's own units with their scale.
    fitIsland(deps, island, { width: 599.6, height: 336, scale: 2, parts: [reply, menu] });
    expect(island.bounds).toEqual({ x: 1440 + 660, y: -200, width: 600, height: 336 });
    expect(island.shape).toEqual({ scale: 2, parts: [reply, menu] });
    // It stays on its display when the pointer has gone to another.
    platform.screen.cursor = { x: 10, y: 10 };
    fitIsland(deps, island, { width: 360, height: 42, scale: 1, parts: [] });
    expect(island.bounds).toEqual({ x: 1440 + 780, y: -200, width: 360, height: 42 });
    // The room is 660 by 420, so the left offset becomes (1920 - 660) / 2 = 630.
    fitIsland(deps, island, { width: 2000, height: 2000, scale: 1, parts: [] });
    expect(island.bounds).toEqual({ x: 1440 + 630, y: -200, width: 660, height: 420 });
    island.destroy();
    // A fit that arrives after the window is destroyed is dropped: the shape is still the empty
    // one from the fit before.
    fitIsland(deps, island, { width: 360, height: 42, scale: 1, parts: [reply] });
    expect(island.shape?.parts).toEqual([]);
  });

  it('the capture window loads its page hidden, and fails with the load failure or a refused microphone', async () => {
    // The platform is macOS because the refusal expected below names its System Settings.
    const { deps, platform } = setup(new MemoryPlatform({ platform: 'darwin' }));
    const capture = (await openCaptureWindow(deps)) as MemoryWindow;
    expect(capture.contents.loads).toEqual(['capture']);
    expect(capture.visible).toBe(false);
    // Never shown, it never has the keyboard.
    expect(capture.options.focusable).toBe(false);
    // The call's audio is made ready for every page, before the page asks for it.
    expect(platform.media.callAudioPrepared).toBe(1);
    platform.media.microphoneAnswer = false;
    await expect(openCaptureWindow(deps)).rejects.toThrow(
      'Allow the microphone in System Settings › Privacy & Security.',
    );
    // Still 1, so the refused opening did not prepare the audio again.
    expect(platform.media.callAudioPrepared).toBe(1);
  });
});

describe('permissions by page', () => {
  // The grant depends on page and permission together: the main window may write to the clipboard
  // but gets no media, and the capture window the reverse. A null page is refused even what the
  // main window gets.
  it.each([
    ['capture', 'media', true],
    ['capture', 'display-capture', true],
    ['capture', 'clipboard-sanitized-write', false],
    ['admin', 'clipboard-sanitized-write', true],
    ['admin', 'media', false],
    ['island', 'media', false],
    ['crashed', 'media', false],
    [null, 'clipboard-sanitized-write', false],
  ] as const)('%s asking for %s: %s', (page, permission, allowed) => {
    expect(permissionAllowed(page, permission)).toBe(allowed);
  });

  it("decides by the requesting page, and grants screen capture to the capture window's main frame only", async () => {
    const { deps, platform } = setup();
    const capture = await openCaptureWindow(deps);
    // The capture window is passed as a function, so the policy can look up the current one when a
    // request comes.
    installPermissionPolicy(platform, () => capture, platform.roots);
    const ask = (url: string, permission: string, contentsId: number | null = null) =>
      platform.session.ask({ contentsId, permission, requestingUrl: url, isMainFrame: true });
    expect(ask(PAGE_URL.island, 'media')).toBe(false);
    expect(ask(PAGE_URL.foreign, 'media')).toBe(false);
    // This address names no page, so the request is matched by the id of the capture window's
    // contents.
    expect(ask('about:blank', 'media', capture.contents.id)).toBe(true);
    expect(ask(PAGE_URL.admin, 'clipboard-sanitized-write')).toBe(true);
    const media = platform.session.displayMediaHandler!;
    // Both conditions must hold: the right contents id and the main frame. The next two requests
    // each break one of them.
    expect(media({ contentsId: capture.contents.id, isMainFrame: true })).toBe(true);
    expect(media({ contentsId: capture.contents.id, isMainFrame: false })).toBe(false);
    expect(media({ contentsId: 999, isMainFrame: true })).toBe(false);
  });
});
