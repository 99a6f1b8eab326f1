/*
 * Runs the main process on in-memory windows and makes their pages crash or hang by hand. Each
 * test calls started(), brings up the windows it needs, through emitted listening events for the
 * island and the capture page, and then fails a page through its contents. Time moves only through
 * timers.advance, which also lets pending work finish, so it is awaited before results that arrive
 * later are checked. Outcomes are read from the counters on the window contents and from the main
 * log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../../src/main/platform/memory/index.js';
import { CAPTURE_STOP_TIMEOUT_MS } from '../../src/main/core-host/index.js';
import {
  CAPTURE_KEPT_CRASHING,
  ISLAND_KEPT_CRASHING,
  RENDERER_HANG_GRACE_MS,
  RENDERER_RECOVERY_WINDOW_MS,
} from '../../src/main/renderer-watch/index.js';
import { LISTENING, NOT_LISTENING, startOnMemory, tempRoot } from './support/main-on-memory.js';

// Page crash and hang recovery on the memory desktop: every window the main process makes is
// watched, recovery is bounded per window kind, and a hang is crashed by force after its grace.

const root = tempRoot();
afterEach(() => root.remove());

/**
 * Starts the application and adds a log reader to what the run returns. A log line is a prefix up
 * to the first space and then a JSON object, so the reader parses what follows that space. The log
 * is read again on each call, so a later call also sees newer lines.
 */
async function started() {
  const run = await startOnMemory({ root: root.path() });
  /** The main log's lines of one message, as objects. */
  const lines = (msg: string): Array<Record<string, unknown>> =>
    run
      .mainLog()
      .split('\n')
      .filter((line) => line.includes(`"msg":"${msg}"`))
      .map((line) => JSON.parse(line.slice(line.indexOf(' ') + 1)) as Record<string, unknown>);
  return { ...run, lines };
}

describe('the main window', () => {
  // The budget is three recoveries in a sliding minute. Crashes at 0 s, 0 s and 30 s are reloaded,
  // and the fourth, also at 30 s, gives up. At 60 s both recoveries from 0 s have left the window,
  // so a crash is reloaded again.
  it('reloads after a crash, and the fourth crash within a minute shows the static page; later the budget is back', async () => {
    const { admin, lines, timers } = await started();
    const window = admin();
    window.contents.crash('crashed', 139);
    expect(window.contents.reloads).toBe(1);
    expect(lines('renderer gone')).toEqual([
      {
        level: 'warn',
        msg: 'renderer gone',
        kind: 'admin',
        reason: 'crashed',
        exitCode: 139,
        action: 'reload',
      },
    ]);
    window.contents.crash('oom');
    await timers.advance(30_000);
    window.contents.crash('killed');
    expect(window.contents.reloads).toBe(3);
    window.contents.crash();
    // Advancing by zero lets the load of the static page finish without ageing any recovery.
    await timers.advance(0);
    expect(window.contents.reloads).toBe(3);
    // Reloads have a counter of their own, so this list holds only the first page and the static
    // one.
    expect(window.contents.loads).toEqual(['admin', 'crashed']);
    expect(lines('renderer gone').at(-1)).toMatchObject({ action: 'give-up', reason: 'crashed' });
    // The last crash was given no exit code, and the log line then lacks the field altogether.
    expect(lines('renderer gone').at(-1)).not.toHaveProperty('exitCode');
    // The first recovery is 60 s old now: one more is allowed.
    await timers.advance(RENDERER_RECOVERY_WINDOW_MS - 30_000);
    window.contents.crash();
    expect(window.contents.reloads).toBe(4);
  });

  it('a static page that fails to load is logged by its error name; a clean exit is no failure', async () => {
    const { admin, lines, timers } = await started();
    const window = admin();
    window.contents.crash('clean-exit');
    expect(lines('renderer gone')).toEqual([]);
    // These three crashes use up the budget. The load failure is set only afterwards, because the
    // next crash is the one that loads the static page.
    for (let i = 0; i < 3; i += 1) window.contents.crash();
    window.contents.loadFailure = 'the page folder is gone';
    window.contents.crash();
    await timers.advance(0);
    // The line carries the error's name and not its message, so the failure text set above must
    // not show up in the log.
    expect(lines('crashed page failed to load')).toEqual([
      { level: 'error', msg: 'crashed page failed to load', name: 'Error' },
    ]);
  });

  // Two reloads in the first window and one in the second make three, so the second window's next
  // crash gives up although that window was reloaded only once.
  it('every main window the application makes is watched, and shares the budget of its kind', async () => {
    const { admin, platform } = await started();
    const first = admin();
    first.contents.crash();
    first.contents.crash();
    first.close();
    platform.app.fire('second-instance', []);
    const second = admin();
    // Makes sure that a new window was opened, since otherwise the shared budget would not be
    // tested.
    expect(second).not.toBe(first);
    second.contents.crash();
    expect(second.contents.reloads).toBe(1);
    second.contents.crash();
    expect(second.contents.reloads).toBe(1);
    expect(second.contents.loads.at(-1)).toBe('crashed');
  });
});

describe('the island and the capture page', () => {
  it('an island that crashes during a call is recreated at the top of the display; the fourth crash stops listening with its line', async () => {
    const { emit, island, lines, callsOf, admin, timers, platform } = await started();
    await emit(LISTENING);
    // Keeps every island made, because island() gives only the current one and the earlier ones
    // must be seen to be destroyed.
    const islands: MemoryWindow[] = [island()!];
    for (let i = 0; i < 3; i += 1) {
      islands.at(-1)!.contents.crash();
      islands.push(island()!);
    }
    expect(new Set(islands).size).toBe(4);
    expect(islands.slice(0, 3).every((w) => w.destroyed)).toBe(true);
    // The island is centred across the display: (1440 - 360) / 2 = 540, at the top edge.
    expect(islands[3]!.bounds).toMatchObject({ x: Math.round((1440 - 360) / 2), y: 0 });
    expect(islands[3]!.shownInactive).toBe(true);
    expect(lines('renderer gone').map((l) => [l['kind'], l['action']])).toEqual([
      ['island', 'recreate'],
      ['island', 'recreate'],
      ['island', 'recreate'],
    ]);
    // The budget is spent by now, so this crash stops listening once and opens no fifth island.
    islands[3]!.contents.crash();
    await timers.advance(CAPTURE_STOP_TIMEOUT_MS);
    expect(lines('renderer gone').at(-1)).toMatchObject({ kind: 'island', action: 'give-up' });
    expect(callsOf('live.stop')).toEqual([{}]);
    expect(admin().contents.sentOn('core:event').at(-1)).toEqual([
      expect.objectContaining({ type: 'live.changed', error: ISLAND_KEPT_CRASHING }),
    ]);
    expect(island()).toBeNull();
    expect(platform.windows.created.filter((w) => w.options.title === 'Brivane Island')).toHaveLength(4);
  });

  it('a crash of an island nobody needs recreates nothing and spends nothing', async () => {
    const { emit, island, lines } = await started();
    await emit(LISTENING);
    // Holds on to the window, since island() gives null once listening has ended.
    const stale = island()!;
    await emit(NOT_LISTENING);
    // Five crashes are more than the whole budget. If they were counted, the three crashes after
    // listening starts again would not all be recreated.
    for (let i = 0; i < 5; i += 1) stale.contents.crash();
    expect(island()).toBeNull();
    expect(lines('renderer gone').every((l) => l['action'] === 'none')).toBe(true);
    await emit(LISTENING);
    // The island is looked up on each pass, because every crash replaces the window.
    for (let i = 0; i < 3; i += 1) island()!.contents.crash();
    expect(lines('renderer gone').at(-1)).toMatchObject({ kind: 'island', action: 'recreate' });
  });

  it('a capture page is recreated within its budget, never while the core host restarts, and gives up with its line', async () => {
    const { emit, capture, lines, admin, host, timers } = await started();
    await emit(LISTENING);
    const first = capture()!;
    first.contents.crash();
    // The new capture page is looked up only after pending work has run, unlike the island, which
    // is there right after the crash.
    await timers.advance(0);
    const second = capture()!;
    expect(second).not.toBe(first);
    expect(second.contents.loads).toEqual(['capture']);
    second.contents.crash();
    await timers.advance(0);
    capture()!.contents.crash();
    await timers.advance(0);
    capture()!.contents.crash();
    await timers.advance(CAPTURE_STOP_TIMEOUT_MS);
    expect(lines('renderer gone').map((l) => l['action'])).toEqual([
      'recreate',
      'recreate',
      'recreate',
      'give-up',
    ]);
    expect(admin().contents.sentOn('core:event').at(-1)).toEqual([
      expect.objectContaining({ type: 'live.changed', error: CAPTURE_KEPT_CRASHING }),
    ]);

    // The core host goes down under a later call: its capture page is closed and not brought back.
    await timers.advance(RENDERER_RECOVERY_WINDOW_MS);
    // A whole recovery window has passed, so the budget is free again and the missing recreation
    // below is due to the core host alone.
    await emit(LISTENING);
    const page = capture()!;
    // The host must go down before the page crashes. The page is held in a variable so that it can
    // still be crashed afterwards.
    host().exit(1);
    page.contents.crash();
    await timers.advance(0);
    expect(lines('renderer gone').at(-1)).toMatchObject({ kind: 'capture', action: 'none' });
    expect(capture()).toBeNull();
  });
});

describe('a page that stops responding', () => {
  it('for 5 s and back: one line each way, no crash; for 12 s: crashed by force, then recovered', async () => {
    const { admin, lines, timers } = await started();
    const window = admin();
    window.contents.hang();
    // A repeated hang or response must not add a second log line.
    window.contents.hang();
    await timers.advance(5000);
    window.contents.respond();
    window.contents.respond();
    expect(lines('renderer unresponsive')).toEqual([
      {
        level: 'warn',
        msg: 'renderer unresponsive',
        kind: 'admin',
        action: 'wait',
        graceMs: RENDERER_HANG_GRACE_MS,
      },
    ]);
    expect(lines('renderer responsive again')).toEqual([
      { level: 'warn', msg: 'renderer responsive again', kind: 'admin', action: 'none' },
    ]);
    // A full grace period after the page answered shows that the response called off the forced
    // crash.
    await timers.advance(RENDERER_HANG_GRACE_MS);
    expect(window.contents.forcedCrashes).toBe(0);

    window.contents.hang();
    // Checks the exact limit: no crash one millisecond before the grace ends, and one when it
    // does.
    await timers.advance(RENDERER_HANG_GRACE_MS - 1);
    expect(window.contents.forcedCrashes).toBe(0);
    await timers.advance(1);
    expect(window.contents.forcedCrashes).toBe(1);
    expect(lines('renderer still unresponsive')).toEqual([
      { level: 'warn', msg: 'renderer still unresponsive', kind: 'admin', action: 'crash' },
    ]);
    // The forced crash comes back as an ordinary renderer loss with the reason killed, so the
    // usual recovery reloads the page.
    expect(lines('renderer gone').at(-1)).toMatchObject({ reason: 'killed', action: 'reload' });
    expect(window.contents.reloads).toBe(1);
  });

  it('while the quit goes ahead: a hung island is left alone and a crashed one stays gone; the main window still reloads', async () => {
    const { emit, island, admin, platform, timers, lines } = await started();
    await emit(LISTENING);
    const shown = island()!;
    // The hang begins before the quit, so its grace period is already running when the quit goes
    // ahead and must then end without a forced crash.
    shown.contents.hang();
    // The first quit is held to ask about the call; the second goes ahead.
    platform.app.quit();
    platform.app.quit();
    expect(platform.app.quitsDone).toBe(1);
    await timers.advance(RENDERER_HANG_GRACE_MS);
    expect(shown.contents.forcedCrashes).toBe(0);
    shown.contents.crash();
    expect(lines('renderer gone').at(-1)).toMatchObject({ kind: 'island', action: 'none' });
    // The main window keeps its recovery during the quit, unlike the island.
    admin().contents.crash();
    expect(admin().contents.reloads).toBe(1);
  });
});
