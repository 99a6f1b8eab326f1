/*
 * Runs the main process on an in-memory desktop and checks how it reacts to what the core and the
 * capture page tell it. Most cases send a core event with `emit`, then read back windows,
 * registered hotkeys, tray calls and the messages kept per window. Messages in the other direction
 * go through the platform's `ipc`, with a sender that stands for one window or frame. Time is
 * scripted too: `timers.advance(0)` lets work already started settle, and longer steps reach the
 * stop timeout or the restart of the core host. `started` builds a fresh run for each case that
 * needs one, so no windows or events carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CORE_RESTARTED_CALL_ERROR,
  EDIT_QUESTION_HOTKEY,
  NEXT_REPLY_HOTKEY,
  PREVIOUS_REPLY_HOTKEY,
  QUESTION_HOTKEY,
  REPLY_HOTKEY,
  type CoreEvent,
} from '@brivane/shared';
import {
  MEMORY_PAGES_ROOT,
  MemoryPlatform,
  MemorySender,
  type MemoryWindow,
} from '../../src/main/platform/memory/index.js';
import { CAPTURE_STOP_TIMEOUT_MS, listeningAfterCoreStatus } from '../../src/main/core-host/index.js';
import {
  LISTENING,
  NOT_LISTENING,
  liveChanged,
  startOnMemory,
  tempRoot,
  type StartOptions,
} from './support/main-on-memory.js';

// The main process following the live state on the memory desktop, with scripted core hosts.

const root = tempRoot();
// The folder is handed out by `root.path()` inside `started`, so it is removed after each case
// along with the logs written there.
afterEach(() => root.remove());

/**
 * The order matters to the case that presses them one after another: previous before next gives
 * the steps -1 then 1, and the question key before the edit key gives `list` then `edit`.
 */
const CALL_KEYS = [
  REPLY_HOTKEY,
  PREVIOUS_REPLY_HOTKEY,
  NEXT_REPLY_HOTKEY,
  QUESTION_HOTKEY,
  EDIT_QUESTION_HOTKEY,
];
/**
 * Answered to `settings.get` in `started`. The Ask hotkey from here is registered outside calls as
 * well, which is why the counts below are the call keys plus one: six during a call, one after it.
 */
const SETTINGS = { theme: 'dark', askHotkey: 'Alt+Space' };
/**
 * Expected back unchanged in two places: in the log after `audio capture failed: `, and as the
 * `error` of the event that ends listening.
 */
const SCREEN_STOPPED = 'device-lost: call: Call audio sharing was stopped.';
/**
 * The cases look at its length and not at its content: 3200 bytes sent must arrive as 3200 bytes.
 */
const PCM = new Uint8Array(3200);

/** The state the main process sends itself when listening ends under it. */
const IDLE = {
  active: false,
  projectId: null,
  meetingId: null,
  provider: null,
  onDevice: false,
  paused: false,
};
/**
 * Compared as a whole with `toEqual`, so the null `errorAction` and the cleared ids are part of
 * what the windows must be sent, not just the error text.
 */
const stoppedWith = (error: string): CoreEvent => ({
  type: 'live.changed',
  state: IDLE,
  error,
  errorAction: null,
});

/**
 * Without a second argument the event has no `error` key at all, which is how a test that ended
 * normally differs from one ended by a failure.
 */
function testChanged(active: boolean, error?: string): CoreEvent {
  return error === undefined
    ? { type: 'live.testChanged', active }
    : { type: 'live.testChanged', active, error };
}

/**
 * `options` is spread after the default tray recorder, so a case may replace it. `answers` is
 * merged last and separately: a case that adds one answer keeps the scripted `settings.get`, and
 * one that gives its own `settings.get` wins over it.
 */
async function started(options: Omit<StartOptions, 'root'> = {}) {
  const tray: boolean[] = [];
  const run = await startOnMemory({
    root: root.path(),
    callTray: { showCall: (live) => tray.push(live) },
    ...options,
    answers: { 'settings.get': () => ({ ok: true, data: SETTINGS }), ...options.answers },
  });
  const { platform } = run;
  // Each message is recorded as its argument list, so the first argument is the event itself. A
  // missing window reads as no events. The record can still be read after a window is destroyed,
  // and the restart case relies on that.
  const events = (window: MemoryWindow | null): unknown[] =>
    window === null ? [] : window.contents.sentOn('core:event').map(([event]) => event);
  const liveEvents = (window: MemoryWindow | null): unknown[] =>
    events(window).filter((e) => (e as CoreEvent).type === 'live.changed');
  /** What the capture page sends on one of its channels. */
  const fromCapture = (channel: 'audio:chunk' | 'audio:level' | 'audio:error', ...args: unknown[]) => {
    // Looked up at the moment of sending, so the message comes from the capture page of that
    // moment. A case that wants to speak for a closed or still loading page has to call
    // `platform.ipc.send` with that window itself.
    const capture = run.capture();
    if (capture === null) throw new Error('no capture window');
    platform.ipc.send(channel, platform.windows.senderOf(capture), ...args);
  };
  return { ...run, tray, events, liveEvents, fromCapture };
}

describe('following live.changed', () => {
  // Uses two displays side by side, so that a position taken from the wrong one shows up in the
  // numbers.
  it('an active state opens the island on the display under the pointer without focus, the five hotkeys, a hidden capture page and the tray', async () => {
    const platform = new MemoryPlatform();
    platform.screen.displays.push({
      id: 2,
      bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
      workArea: { x: 1440, y: 25, width: 1920, height: 1055 },
    });
    // x 2000 lies between 1440 and 3360, the span of the second display.
    platform.screen.cursor = { x: 2000, y: 500 };
    const { emit, island, capture, tray, liveEvents, admin } = await started({ platform });
    await emit(LISTENING);
    const shown = island()!;
    expect(shown.options).toMatchObject({ focusable: false, show: false, alwaysOnTop: true, panel: true });
    // 1440 + (1920 - 360) / 2 = 2220, which centres an island 360 wide on the second display. The
    // y of 0 is the top of `bounds`; the work area would have given 25.
    expect(shown.bounds).toMatchObject({ x: 1440 + (1920 - 360) / 2, y: 0 });
    // Visible, but through the inactive way of showing, so the application the user is in keeps
    // the keyboard focus.
    expect([shown.visible, shown.shownInactive, shown.focused]).toEqual([true, true, false]);
    expect(shown.contents.loads).toEqual(['island']);
    // Both sides are sorted because the order of registration is not part of the rule. The Ask
    // hotkey has to survive the arrival of the call keys.
    expect([...platform.shortcuts.registered.keys()].sort()).toEqual(['Alt+Space', ...CALL_KEYS].sort());
    expect(capture()!.options.show).toBe(false);
    expect(capture()!.visible).toBe(false);
    expect(capture()!.contents.loads).toEqual(['capture']);
    // One call with false comes before the one with true, so the tray was told about the idle
    // state first.
    expect(tray).toEqual([false, true]);
    // Every window, the new ones included, hears the core's events.
    expect(liveEvents(admin())).toEqual([LISTENING]);
  });

  // Compares window identity, not just presence: closing and reopening the same kind of window
  // would pass a null check but fail here.
  it('a change of paused alone reopens nothing but sets the hotkeys again; a stop closes all of it', async () => {
    const { platform, emit, island, capture, tray } = await started();
    await emit(LISTENING);
    const [firstIsland, firstCapture] = [island(), capture()];
    // Counted before the pause so that the next check sees the difference: five more attempts, one
    // for each call key, and none for the Ask hotkey.
    const attempts = platform.shortcuts.attempts.length;
    await emit(liveChanged({ paused: true, pausedBy: 'user' }));
    expect([island(), capture()]).toEqual([firstIsland, firstCapture]);
    expect(platform.shortcuts.attempts.length).toBe(attempts + CALL_KEYS.length);
    // Still six after the second round, so setting the keys again replaces them and does not add
    // to them.
    expect(platform.shortcuts.registered.size).toBe(CALL_KEYS.length + 1);
    // The main window, the island and the capture page; the pause made no fourth.
    expect(platform.windows.created).toHaveLength(3);

    await emit(NOT_LISTENING);
    expect([island(), capture()]).toEqual([null, null]);
    expect([firstIsland!.destroyed, firstCapture!.destroyed]).toEqual([true, true]);
    expect([...platform.shortcuts.registered.keys()]).toEqual(['Alt+Space']);
    expect(tray.at(-1)).toBe(false);
  });

  // The five presses go out in one go and are checked by their effects: one call to the core, and
  // two messages on each of two island channels.
  it('the call-time hotkeys answer the last words and step and open the island', async () => {
    const { platform, emit, island, callsOf, timers } = await started();
    await emit(LISTENING);
    for (const key of CALL_KEYS) platform.shortcuts.press(key);
    await timers.advance(0);
    expect(callsOf('live.answerLast')).toEqual([{}]);
    expect(island()!.contents.sentOn('island:step')).toEqual([[-1], [1]]);
    expect(island()!.contents.sentOn('island:question')).toEqual([['list'], ['edit']]);
  });

  // With no island to show them, the levels take the same `island:level` channel to the main
  // window.
  it('a test outside a call opens only the capture page; its levels go to the main window; its end closes it', async () => {
    const { emit, island, capture, admin, fromCapture } = await started();
    await emit(testChanged(true));
    expect(island()).toBeNull();
    const page = capture()!;
    fromCapture('audio:level', 'mic', 0.25);
    expect(admin().contents.sentOn('island:level')).toEqual([['mic', 0.25]]);
    await emit(testChanged(false));
    expect([capture(), page.destroyed]).toEqual([null, true]);
  });
});

describe('the audio relay', () => {
  // Chunks go to the core host and levels to the island. After three good messages the counts
  // stand at two and one, and everything sent later in this case must leave them there.
  it('passes chunks and levels only from the current capture page, with a right stream and type', async () => {
    const { platform, emit, host, island, admin, capture, fromCapture } = await started();
    await emit(LISTENING);
    const audio = () => host().ofKind('audio');
    fromCapture('audio:chunk', 'mic', PCM);
    fromCapture('audio:chunk', 'call', PCM);
    fromCapture('audio:level', 'call', 0.5);
    expect(audio().map((m) => [m.stream, m.pcm.byteLength])).toEqual([
      ['mic', 3200],
      ['call', 3200],
    ]);
    expect(island()!.contents.sentOn('island:level')).toEqual([['call', 0.5]]);

    // The first five have the right sender but a bad stream or payload; the other four are well
    // formed but come from the wrong place. The last one carries the capture window's own contents
    // id, so the address of the frame is all that tells it apart.
    const dropped: Array<[string, () => void]> = [
      ['a wrong stream', () => fromCapture('audio:chunk', 'speaker', PCM)],
      ['text for audio', () => fromCapture('audio:chunk', 'mic', 'AAAA')],
      ['an array of numbers', () => fromCapture('audio:chunk', 'mic', [1, 2, 3])],
      ['a level as text', () => fromCapture('audio:level', 'mic', '0.5')],
      ['a level of a wrong stream', () => fromCapture('audio:level', 'both', 0.5)],
      [
        'the main window',
        () => platform.ipc.send('audio:chunk', platform.windows.senderOf(admin()), 'mic', PCM),
      ],
      [
        'the island',
        () => platform.ipc.send('audio:chunk', platform.windows.senderOf(island()!), 'mic', PCM),
      ],
      [
        'a frame at the capture address in another window',
        () =>
          platform.ipc.send('audio:chunk', platform.senderAt(`${MEMORY_PAGES_ROOT}capture.html`), 'mic', PCM),
      ],
      [
        'a foreign frame inside the capture window',
        () =>
          platform.ipc.send(
            'audio:level',
            new MemorySender('http://other.localhost/capture.html', capture()!.contents.id, capture()!),
            'mic',
            0.5,
          ),
      ],
    ];
    for (const [what, send] of dropped) {
      send();
      // Checked after each send, with the description in the compared array, so a failure names
      // the message that got through.
      expect([what, audio().length, island()!.contents.sentOn('island:level').length]).toEqual([what, 2, 1]);
    }
    // Kept before the stop because `capture()` gives null afterwards. A page that is already
    // closed may still have a block on its way, and that block must not reach the core.
    const old = capture()!;
    await emit(NOT_LISTENING);
    platform.ipc.send('audio:chunk', platform.windows.senderOf(old), 'mic', PCM);
    expect(audio()).toHaveLength(2);
  });
  // Recording can begin before the window has finished loading, so blocks are taken by which
  // window sent them and not by whether its load is done.
  it('takes the blocks of a capture page that records while its window still loads, and not once it is unwanted', async () => {
    const { platform, emit, host, timers } = await started();
    // Replaced after `started()`, so the main window loads as usual and the title check holds back
    // just the capture window. `bind` keeps the original working on its own object.
    const original = platform.windows.create.bind(platform.windows);
    platform.windows.create = (options) => {
      const window = original(options);
      if (options.title === 'Brivane Audio') window.contents.holdLoads = true;
      return window;
    };
    await emit(LISTENING);
    // Found by title among the created windows, since its load is still held and the case needs
    // the same window before and after the stop.
    const loading = platform.windows.created.find((w) => w.options.title === 'Brivane Audio')!;
    platform.ipc.send('audio:chunk', platform.windows.senderOf(loading), 'call', PCM);
    expect(host().ofKind('audio')).toHaveLength(1);
    await emit(NOT_LISTENING);
    platform.ipc.send('audio:chunk', platform.windows.senderOf(loading), 'call', PCM);
    // The load ends after listening did. The count must stay at one and the window must go,
    // although nothing else will ask for its closing.
    loading.contents.finishLoad();
    await timers.advance(0);
    expect(host().ofKind('audio')).toHaveLength(1);
    expect(loading.destroyed).toBe(true);
  });
});

describe('a capture failure', () => {
  // Follows the order of a failure: the page closes at once, the core is asked to stop, and the
  // error is shown when that stop is answered.
  it('the user stops screen sharing: the capture page closes, listening stops with the error, the main window comes forward, and an active state already on its way opens nothing', async () => {
    const { emit, host, capture, island, admin, fromCapture, callsOf, mainLog, liveEvents, timers } =
      await started();
    await emit(LISTENING);
    const page = capture()!;
    // Minimized first, so that coming forward is a change the case can see at its end.
    admin().minimize();
    fromCapture('audio:error', SCREEN_STOPPED);
    await timers.advance(0);
    expect(mainLog()).toContain(`audio capture failed: ${SCREEN_STOPPED}`);
    expect([capture(), page.destroyed]).toEqual([null, true]);
    expect(callsOf('live.stop')).toEqual([{}]);
    // The active state sent before the core's stop landed.
    await emit(liveChanged({ listening: 'on' }));
    expect(capture()).toBeNull();
    // The island stays, as the call is still active until the stop is answered; capture alone is
    // barred from reopening.
    expect(island()).not.toBeNull();
    // The core answers its stop: its own inactive event comes first, then the main process's.
    host().emit({ kind: 'event', event: NOT_LISTENING });
    // Answers the latest call by its id. The result comes after the core's own event, as the two
    // would on a real stop.
    host().emit({ kind: 'result', id: host().ofKind('call').at(-1)!.id, ok: true, data: NOT_LISTENING });
    await timers.advance(0);
    // The event with the error has to be the last one. In the other order the core's inactive
    // event, which has no such error, would replace it in the windows.
    expect(liveEvents(admin()).slice(-2)).toEqual([NOT_LISTENING, stoppedWith(SCREEN_STOPPED)]);
    expect([admin().minimized, admin().focused]).toEqual([false, true]);
    expect([island(), capture()]).toEqual([null, null]);
  });

  // Goes through both ways out of the stop: a page asking for `live.start`, and the inactive event
  // that the failure itself leads to.
  it('a page starting listening again lifts the stop, as the end of listening does', async () => {
    const { platform, emit, capture, fromCapture, admin, timers } = await started();
    await emit(LISTENING);
    fromCapture('audio:error', SCREEN_STOPPED);
    await emit(LISTENING);
    // The failure still holds here, so an active state on its own does not bring capture back.
    // Compare the same event after `live.start` below.
    expect(capture()).toBeNull();
    // The core's answer to it does not matter here; the page's asking does.
    void platform.ipc.request('core:invoke', platform.windows.senderOf(admin()), 'live.start', {
      projectId: 'p1',
      meetingId: 'm1',
    });
    await emit(LISTENING);
    expect(capture()).not.toBeNull();
    // The failure's own inactive event ends the stop too; listening again opens capture again.
    await timers.advance(CAPTURE_STOP_TIMEOUT_MS);
    // The page opened after `live.start` closes again: the earlier failure still sends its
    // inactive event when the time is up.
    expect(capture()).toBeNull();
    await emit(LISTENING);
    expect(capture()).not.toBeNull();
  });

  // Tested on both sides of the limit. At 2999 ms the main window has heard just the event that
  // started listening and the island is open; one millisecond later the error arrives and the
  // island closes.
  it('a core host that never answers the stop holds the error back 3000 ms at most', async () => {
    const { emit, fromCapture, liveEvents, admin, island, timers } = await started();
    await emit(LISTENING);
    fromCapture('audio:error', 'mic: NotAllowedError: Permission denied');
    await timers.advance(CAPTURE_STOP_TIMEOUT_MS - 1);
    expect(liveEvents(admin())).toHaveLength(1);
    expect(island()).not.toBeNull();
    await timers.advance(1);
    expect(liveEvents(admin()).at(-1)).toMatchObject({
      state: { active: false },
      error: 'mic: NotAllowedError: Permission denied',
    });
    expect(island()).toBeNull();
  });

  // The same failure takes another path during a test: `live.testStop` is called and `live.stop`
  // is not, and the error travels on `live.testChanged`.
  it('during a test: the test stops and every window hears the inactive test with the error', async () => {
    const { emit, fromCapture, callsOf, events, admin, capture, timers } = await started();
    await emit(testChanged(true));
    fromCapture('audio:error', 'screen: NotFoundError: no source');
    await timers.advance(CAPTURE_STOP_TIMEOUT_MS);
    expect(callsOf('live.testStop')).toEqual([{}]);
    expect(callsOf('live.stop')).toEqual([]);
    expect(events(admin()).at(-1)).toEqual(testChanged(false, 'screen: NotFoundError: no source'));
    expect(capture()).toBeNull();
  });

  // The microphone is refused on macOS, so there is no page that could report an error. The
  // failure to open has to end listening the same way a page's report would, with the message for
  // the user as the error.
  it('a capture window that cannot open stops listening with its message', async () => {
    const platform = new MemoryPlatform({ platform: 'darwin' });
    platform.media.microphoneAnswer = false;
    const { emit, liveEvents, admin, capture, timers } = await started({ platform });
    await emit(LISTENING);
    await timers.advance(CAPTURE_STOP_TIMEOUT_MS);
    expect(capture()).toBeNull();
    expect(liveEvents(admin()).at(-1)).toMatchObject({
      state: { active: false },
      error: 'Allow the microphone in System Settings › Privacy & Security.',
    });
  });

  // Holding the load keeps the window in the opening state, which is where a second follow could
  // open another one and where a stop has no finished window to close.
  it('a capture window that opens after listening stopped is destroyed, and two follows open one window', async () => {
    const { platform, emit, capture, timers } = await started();
    const original = platform.windows.create.bind(platform.windows);
    platform.windows.create = (options) => {
      const window = original(options);
      if (options.title === 'Brivane Audio') window.contents.holdLoads = true;
      return window;
    };
    await emit(testChanged(true));
    await emit(testChanged(true));
    const opening = platform.windows.created.filter((w) => w.options.title === 'Brivane Audio');
    // The second active event finds the first window still opening and must wait for that one.
    expect(opening).toHaveLength(1);
    await emit(testChanged(false));
    opening[0]!.contents.finishLoad();
    await timers.advance(0);
    // The late window is destroyed when its load ends; left alone it would be a hidden page
    // recording with no test running.
    expect([capture(), opening[0]!.destroyed]).toEqual([null, true]);
  });
});

describe('the core host going down', () => {
  // The windows are taken before the exit, because afterwards `island()` and `capture()` give null
  // while the messages they were sent still have to be checked.
  it('under a call: island and capture go, every window hears the restart error, the main window comes forward; on the next ready theme and Ask hotkey come back', async () => {
    const { platform, emit, host, island, capture, admin, liveEvents, events, timers, hosts } =
      await started();
    // Lets the theme and the Ask hotkey of the first start land before they are cleared below.
    await timers.advance(0);
    await emit(LISTENING);
    const [islandWindow, captureWindow] = [island()!, capture()!];
    admin().minimize();
    // Theme record and hotkeys are emptied, so what is found after the restart can come from the
    // second core host alone.
    platform.theme.applied.length = 0;
    platform.shortcuts.unregisterAll();
    host().exit(1);
    await timers.advance(0);
    const inactive = stoppedWith(CORE_RESTARTED_CALL_ERROR);
    for (const window of [admin(), islandWindow, captureWindow]) {
      expect(events(window)).toContainEqual(
        expect.objectContaining({ type: 'core.status', status: 'restarting' }),
      );
    }
    expect(liveEvents(admin()).at(-1)).toEqual(inactive);
    // The island heard it before it went.
    expect(liveEvents(islandWindow).at(-1)).toEqual(inactive);
    expect([island(), capture(), islandWindow.destroyed, captureWindow.destroyed]).toEqual([
      null,
      null,
      true,
      true,
    ]);
    expect(admin().minimized).toBe(false);
    // Nothing is registered between the exit and the next ready; the settings have to be read from
    // the new core first.
    expect(platform.shortcuts.registered.size).toBe(0);
    // The second child is there after one second. The theme was applied once, and the Ask hotkey
    // is back without the call keys, as the call did not survive.
    await timers.advance(1000);
    expect(hosts.children).toHaveLength(2);
    expect(platform.theme.applied).toEqual(['dark']);
    expect([...platform.shortcuts.registered.keys()]).toEqual(['Alt+Space']);
  });

  // The capture page is closed before the news goes out, so its record must not hold the event.
  // The event has no error, unlike the one a capture failure sends.
  it('during a test: capture closes and only the main window hears that the test ended', async () => {
    const { emit, host, capture, admin, events, timers } = await started();
    await emit(testChanged(true));
    const page = capture()!;
    host().exit(1);
    await timers.advance(0);
    expect([capture(), page.destroyed]).toEqual([null, true]);
    expect(events(admin()).at(-1)).toEqual(testChanged(false));
    expect(events(page)).not.toContainEqual(testChanged(false));
  });

  // Calls the deciding function directly. Null means nothing to do, even with both flags set;
  // `failed` clears both flags and asks for the closing of capture and the end of both test and
  // call.
  it('asks nothing more for starting and ready', () => {
    const flags = { testing: true, callListening: true };
    expect(listeningAfterCoreStatus('starting', flags)).toBeNull();
    expect(listeningAfterCoreStatus('ready', flags)).toBeNull();
    expect(listeningAfterCoreStatus('failed', flags)).toEqual({
      testing: false,
      callListening: false,
      closeCapture: true,
      endsTest: true,
      stopsCall: true,
    });
  });
});

describe('the Ask hotkey and the call actions', () => {
  // The old hotkey is let go before the new one is tried, so a refusal leaves no hotkey at all:
  // null and unregistered, not the old `Alt+Space`.
  it('an Ask hotkey another client holds is logged and reported unregistered, and the old one is gone too', async () => {
    const { platform, admin, mainLog, timers, answers } = await started();
    await timers.advance(0);
    expect([...platform.shortcuts.registered.keys()]).toEqual(['Alt+Space']);
    // Makes the memory desktop refuse this accelerator, as a system does when another application
    // holds it.
    platform.shortcuts.taken.add('Control+Alt+K');
    const sender = platform.windows.senderOf(admin());
    const info = () => platform.ipc.request('app:info', sender) as Promise<{ hotkey: unknown }>;
    expect((await info()).hotkey).toEqual({ accelerator: 'Alt+Space', registered: true });
    answers['settings.update'] = () => ({ ok: true, data: { ...SETTINGS, askHotkey: 'Control+Alt+K' } });
    await platform.ipc.request('core:invoke', sender, 'settings.update', { askHotkey: 'Control+Alt+K' });
    await timers.advance(0);
    expect(mainLog()).toContain('could not register hotkey Control+Alt+K');
    expect((await info()).hotkey).toEqual({ accelerator: null, registered: false });
    expect(platform.shortcuts.registered.size).toBe(0);
  });

  it('the Ask hotkey opens Ask on the listening call, else on the shown project, and on a failing core with null', async () => {
    const { platform, admin, answers, emit, mainLog, timers } = await started();
    await timers.advance(0);
    let state: unknown = { ok: true, data: IDLE };
    // Reads `state` when called, so assigning to the variable between presses changes the next
    // answer.
    answers['live.state'] = () => state as never;
    const press = async (): Promise<unknown> => {
      platform.shortcuts.press('Alt+Space');
      await timers.advance(0);
      // The last message counts, as the main window keeps those of the earlier presses too.
      return admin().contents.sentOn('admin:open-ask').at(-1);
    };
    expect(await press()).toEqual([{ projectId: null }]);
    await emit(LISTENING);
    state = { ok: true, data: { active: true, projectId: 'p1', meetingId: 'm1' } };
    expect(await press()).toEqual([{ projectId: 'p1' }]);
    state = { ok: false, error: { code: 'INTERNAL', message: 'no' } };
    // A refused `live.state` still opens Ask, with no project chosen, and leaves no error about it
    // in the log.
    expect(await press()).toEqual([{ projectId: null }]);
    expect(mainLog()).not.toContain('open chat');
  });

  // While a tray is shown, closing the main window during a call leaves the application and the
  // island running, so there have to be ways to get a window back.
  it('the main window closed during a call comes back from the island, the tray and the Ask hotkey; without a tray the close asks to quit', async () => {
    const { platform, admin, island, answers, emit, timers } = await started();
    answers['live.state'] = () => ({ ok: true, data: { active: true, projectId: 'p1', meetingId: 'm1' } });
    await emit(LISTENING);
    const ways: Array<[string, () => Promise<unknown>]> = [
      ['island', () => platform.ipc.request('app:open-chat', platform.windows.senderOf(island()!))],
      ['tray', async () => platform.menus.trays[0]!.click()],
      ['Ask hotkey', async () => platform.shortcuts.press('Alt+Space')],
    ];
    // `closed` is compared by identity because a new window is made, not the old one shown again.
    // Each round closes the window the round before brought back.
    for (const [way, bringBack] of ways) {
      const closed = admin();
      closed.close();
      expect([way, platform.app.quits, island()?.isDestroyed()]).toEqual([way, 0, false]);
      await bringBack();
      await timers.advance(0);
      expect([way, admin() !== closed, admin().isDestroyed(), admin().visible]).toEqual([
        way,
        true,
        false,
        true,
      ]);
    }
    // Just one message, since the window is the one made by the last way, the Ask hotkey. Those
    // made for the island and the tray were closed in between.
    expect(admin().contents.sentOn('admin:open-ask')).toEqual([[{ projectId: 'p1' }]]);

    // With the tray gone a closed window could not be found again from there, so the close counts
    // as a wish to quit and has to be confirmed first.
    platform.menus.trays[0]!.shown = false;
    const closed = admin();
    closed.close();
    expect(platform.app.quitsDone).toBe(0);
    // The question is sent to the new window once it has loaded. The inner empty list is one
    // message without arguments.
    admin().contents.finishLoad();
    expect([admin() !== closed, admin().contents.sentOn('admin:quit-during-call')]).toEqual([true, [[]]]);
  });

  // The core's answer is passed back unchanged when it refuses, so the island can show the reason;
  // opening the wrap-up then would present a call that is still running as ended.
  it('ending a call opens its wrap-up only when the core ended it, and answers as the core did', async () => {
    const { platform, admin, island, answers, emit } = await started();
    await emit(LISTENING);
    const refused = { ok: false, error: { code: 'NOT_FOUND', message: 'No such call.' } };
    answers['meetings.end'] = () => refused as never;
    const sender = platform.windows.senderOf(island()!);
    expect(await platform.ipc.request('app:end-call', sender, { projectId: 'p1', meetingId: 'm1' })).toEqual(
      refused,
    );
    expect(admin().contents.sentOn('admin:open-wrapup')).toEqual([]);
    answers['meetings.end'] = () => ({ ok: true, data: { id: 'm1' } });
    expect(
      await platform.ipc.request('app:end-call', sender, { projectId: 'p1', meetingId: 'm1' }),
    ).toMatchObject({
      ok: true,
    });
    expect(admin().contents.sentOn('admin:open-wrapup')).toEqual([[{ projectId: 'p1', meetingId: 'm1' }]]);
  });
});
