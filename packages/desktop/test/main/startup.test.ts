/*
 * Starts the main process on the memory platform and follows it from its first step to its quit.
 * The early tests check the order of start-up and the cases where it stops before touching the
 * desktop; the later ones check that a running call holds a quit back, and for how long. `started`
 * gives a running application with a core host that the tests steer through `answers`, emitted
 * events and `exit`. Limits run on manual timers, so a promise that waits for one must be started,
 * then the clock advanced, and only then awaited. The last group tests the quit guard and
 * `boundedWait` by themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ManualTimers, MemoryPlatform } from '../../src/main/platform/memory/index.js';
import type { AppEvents } from '../../src/main/platform/platform.js';
import { createQuitGuard, boundedWait } from '../../src/main/quit-guard/index.js';
import { startMain } from '../../src/main/startup/index.js';
import { debuggerRequested } from '../../src/main/startup/start-main.js';
import { CALL, LISTENING, startOnMemory, type StartOptions } from './support/main-on-memory.js';

/**
 * Made anew before each test and used as the application's data directory, so no test sees what
 * another one wrote.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'bv-start-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Records, in order, what start-up does to the desktop: each member call of the platform's parts
 * that matters for the order of start-up.
 */
function recorded(platform: MemoryPlatform, steps: string[]): MemoryPlatform {
  // Replaces the members on the object itself, so `recorded` hands back the same platform it was
  // given, and this has to happen before `startMain` uses it.
  const watch = <T extends object>(part: T, name: string, members: string[]): void => {
    for (const member of members) {
      const original = (part as Record<string, unknown>)[member] as (...args: unknown[]) => unknown;
      (part as Record<string, unknown>)[member] = (...args: unknown[]) => {
        // Recorded before the real member runs, so a call that throws is still listed. `handle`
        // and `on` are called for many channels; adding the channel tells `ipc.on audio:chunk`
        // from the others.
        steps.push(`${name}.${member}${member === 'handle' || member === 'on' ? ` ${String(args[0])}` : ''}`);
        // The original is called on its own part, because taken out of the object it would lose
        // its `this`.
        return original.apply(part, args);
      };
    }
  };
  watch(platform.app, 'app', [
    'setUserDataPath',
    'startCrashReporter',
    'requestSingleInstanceLock',
    'whenReady',
    'onTerminate',
  ]);
  watch(platform.session, 'session', ['setPermissionHandler']);
  watch(platform.ipc, 'ipc', ['handle', 'on']);
  watch(platform.windows, 'windows', ['create']);
  watch(platform.menus, 'menus', ['createTray']);
  return platform;
}

async function started(options: Omit<StartOptions, 'root'> = {}) {
  const run = await startOnMemory({ root, ...options });
  /** Answers each `meetings.end` the host is sent, unless the host is meant to hang. */
  const answerEnds = (hang = false): void => {
    // An answer of `undefined` leaves the call without a reply, which is how the tests below reach
    // the time limits of the quit.
    run.answers['meetings.end'] = () => (hang ? undefined : { ok: true, data: { id: 'm1' } });
  };
  return { ...run, answerEnds };
}

describe('start-up', () => {
  it('runs its steps in order, and the main window reaches the core host', async () => {
    const steps: string[] = [];
    const platform = recorded(new MemoryPlatform(), steps);
    const { main, admin } = await started({ platform, steps });
    // Gives the position of a step's first occurrence. A missing step would give -1 and, at the
    // head of the list, still pass the check of the order, so presence is checked here, with the
    // step's name in the message.
    const order = (step: string): number => {
      const at = steps.indexOf(step);
      expect([step, at >= 0]).toEqual([step, true]);
      return at;
    };
    const sequence = [
      'app.setUserDataPath',
      'app.startCrashReporter',
      'app.requestSingleInstanceLock',
      'ipc.on audio:chunk',
      // The core host starts while the browser and the main window open; the tray waits for it.
      'core started',
      'app.whenReady',
      'session.setPermissionHandler',
      'app.onTerminate',
      'ipc.handle core:invoke',
      'windows.create',
      'menus.createTray',
    ].map(order);
    // Only the relative order counts; other steps may lie between, so positions such as 0, 1, 4, 9
    // pass. The comparison function is needed because a plain `sort` compares numbers as text and
    // would put 10 before 9.
    expect(sequence).toEqual([...sequence].sort((a, b) => a - b));
    expect(platform.app.userDataPath).toBe(root);
    expect(main.state.coreReady).toBe(true);
    expect(admin().contents.loads).toEqual(['admin']);
    // The main window, made while the core host started, reads its status as it starts.
    expect(await platform.ipc.request('app:core-status', platform.windows.senderOf(admin()))).toEqual({
      status: 'ready',
      code: null,
      message: null,
    });
    expect(platform.theme.applied).toEqual([]);
  });

  it('stops before anything else when the release configuration fails its check', async () => {
    const platform = new MemoryPlatform();
    await expect(
      startMain({ platform, env: { BV_DATA_DIR: root }, testBuild: false, releaseConfig: { updates: {} } }),
    ).rejects.toThrow(/release configuration is invalid/);
    // The crash reporter and the data path are the first two steps of a normal start, so both
    // being untouched shows that the check ran ahead of them.
    expect(platform.app.crashReporterStarted).toBe(false);
    expect(platform.app.userDataPath).toBeNull();
  });

  // Each row gives the process's own flags, then `NODE_OPTIONS`, then the verdict. `--inspector`
  // and `--inspect-publish-uid` must not count although they begin with `--inspect`, so matching
  // on that prefix alone would fail two rows.
  it.each([
    [['--inspect'], '', true],
    [['--inspect=127.0.0.1:9229'], '', true],
    [['--inspect-brk'], '', true],
    [['--inspect-port=0'], '', true],
    [['--debug'], '', true],
    [['--max-old-space-size=512', '--inspector'], '', false],
    [[], '--require ./x.js --inspect-brk=0', true],
    [[], '--debug', true],
    [[], '--max-old-space-size=4096 --inspect-publish-uid=http', false],
  ])(
    'a release build with flags %j and NODE_OPTIONS %j runs under a debugger: %s',
    (execArgv, nodeOptions, expected) => {
      expect(debuggerRequested(execArgv, nodeOptions === '' ? {} : { NODE_OPTIONS: nodeOptions })).toBe(
        expected,
      );
    },
  );

  it('a release build asked for a debugger exits before it touches anything', async () => {
    const platform = new MemoryPlatform();
    await expect(
      startMain({ platform, env: { BV_DATA_DIR: root }, testBuild: false, execArgv: ['--inspect'] }),
    ).rejects.toThrow('Brivane does not run under a debugger.');
    // Start-up both asks the platform to exit with code 1 and rejects. On the memory platform
    // `exit` is only recorded, so the rejection is what stops the rest of the steps here.
    expect(platform.app.exits).toEqual([1]);
    expect(platform.app.userDataPath).toBeNull();
    expect(platform.windows.created).toEqual([]);
  });

  it('a second instance exits at once and sets up nothing', async () => {
    const platform = new MemoryPlatform();
    // The platform now refuses the single-instance lock, as it would while another instance runs.
    platform.app.lockHeld = false;
    const main = await startMain({
      platform,
      env: { BV_DATA_DIR: root },
      testBuild: true,
      // A core started by the second instance would make `startMain` fail with this error, so the
      // test needs no separate check.
      startCore: () => {
        throw new Error('never started');
      },
    });
    expect(main.role).toBe('secondary');
    expect(platform.app.exits).toEqual([0]);
    expect(platform.windows.created).toEqual([]);
    // No IPC handler may be installed either. Exit code 0 marks this as a normal end, unlike the
    // debugger case with its 1.
    expect(platform.ipc.installed).toEqual([]);
  });

  it('logs a core that failed its first start and a missing tray, and runs on', async () => {
    const platform = new MemoryPlatform();
    // Three troubles at once: no tray, two missing desktop abilities and a core that cannot open
    // its data. Each must reach the log, and none may stop the start.
    platform.menus.trayFailure = 'no tray on this desktop';
    platform.app.missing = ['window states', 'always-on-top'];
    const { mainLog, main } = await started({
      platform,
      first: { kind: 'fatal', code: 'DB_TOO_NEW', error: 'The data was written by a newer Brivane.' },
    });
    expect(main.state.coreReady).toBe(false);
    // The logged reason is the core's message; its code `DB_TOO_NEW` is not part of this line.
    expect(mainLog()).toContain(
      '{"level":"error","msg":"core host failed","name":"Error","reason":"The data was written by a newer Brivane."}',
    );
    expect(mainLog()).toContain('tray unavailable: no tray on this desktop');
    expect(mainLog()).toContain('desktop lacks: window states, always-on-top');
  });

  it('a second start shows, restores and focuses the main window, making it anew when it was closed', async () => {
    const { platform, admin, main } = await started();
    admin().minimize();
    platform.app.fire('second-instance', []);
    expect(admin().minimized).toBe(false);
    expect(admin().focused).toBe(true);
    const first = admin();
    first.close();
    // A closed window is forgotten, not kept hidden. The application stays up because the tray is
    // still there to bring the window back.
    expect(main.state.admin).toBeNull();
    expect(platform.app.quits).toBe(0);
    platform.app.fire('second-instance', []);
    // With the first window gone, the second start has to create another one, and it must be
    // visible without a further step.
    expect(admin()).not.toBe(first);
    expect(admin().visible).toBe(true);
  });
});

describe('a child process that ends', () => {
  // Each row pairs the event's details with the exact line expected. A clean exit is logged at
  // info and the other two at warn; fields the event lacks are written as `null`, so the line has
  // the same keys every time.
  it.each([
    [
      'a clean exit at info',
      {
        type: 'Utility',
        reason: 'clean-exit',
        exitCode: 0,
        serviceName: 'network.mojom.NetworkService',
        name: 'Network Service',
      },
      '{"level":"info","msg":"child process gone","type":"Utility","reason":"clean-exit","exitCode":0,"serviceName":"network.mojom.NetworkService","name":"Network Service"}',
    ],
    [
      'a crash at warn, with no service or name as null',
      { type: 'GPU', reason: 'crashed', exitCode: 139, serviceName: null, name: null },
      '{"level":"warn","msg":"child process gone","type":"GPU","reason":"crashed","exitCode":139,"serviceName":null,"name":null}',
    ],
    [
      'a process the system killed at warn, its missing fields as null',
      { type: 'Utility', reason: 'oom', exitCode: -9 },
      '{"level":"warn","msg":"child process gone","type":"Utility","reason":"oom","exitCode":-9,"serviceName":null,"name":null}',
    ],
  ])('is logged: %s, and the application runs on', async (_case, details, line) => {
    const { platform, mainLog, main, admin } = await started();
    const window = admin();
    platform.app.fire('child-process-gone', details as Parameters<AppEvents['child-process-gone']>[0]);
    const lines = mainLog()
      .split('\n')
      .filter((l) => l.includes('child process gone'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z /);
    // The time stamp holds no space, so cutting after the first one leaves the JSON part. It is
    // compared as text, which also fixes the order of the keys.
    expect(lines[0]!.slice(lines[0]!.indexOf(' ') + 1)).toBe(line);
    expect(platform.app.quits).toBe(0);
    expect(main.state.coreReady).toBe(true);
    // The same window object and a ready core show that the loss of a helper process was only
    // logged.
    expect(admin()).toBe(window);
    expect(window.isDestroyed()).toBe(false);
  });
});

describe('the quit', () => {
  it('goes ahead with no call: hotkeys, tray and core host are released once', async () => {
    const { platform, host, main, answerEnds } = await started();
    answerEnds();
    expect(platform.shortcuts.registered.size).toBe(0);
    // A hotkey is registered by hand, as start-up leaves none here; without it the empty set after
    // the quit would prove nothing.
    platform.shortcuts.register('Alt+K', () => undefined);
    platform.app.quit();
    platform.app.quit();
    // Both requests went through: once the first quit is under way, a second one is not held up.
    expect(platform.app.quitsDone).toBe(2);
    expect(platform.shortcuts.registered.size).toBe(0);
    expect(platform.menus.trays[0]!.destroyed).toBe(true);
    expect(host().ofKind('shutdown').length).toBeGreaterThanOrEqual(1);
    expect(main.state.quitting).toBe(true);
  });

  it('is held during a call and asked about in the main window; Cancel asks again next time', async () => {
    const { platform, host, admin, mainLog } = await started();
    host().emit({ kind: 'event', event: LISTENING });
    admin().minimize();
    platform.app.quit();
    expect(platform.app.quitsDone).toBe(0);
    // One message without arguments. The window was minimised just before and is restored, as the
    // question would otherwise go unseen.
    expect(admin().contents.sentOn('admin:quit-during-call')).toEqual([[]]);
    expect(admin().minimized).toBe(false);
    expect(mainLog()).toContain('"msg":"quit during a call: asking first"');
    // The page can also ask whether a quit is waiting, so it need not have caught the message
    // itself.
    expect(await platform.ipc.request('app:quit-waiting', platform.windows.senderOf(admin()))).toBe(true);
    await platform.ipc.request('app:quit-cancel', platform.windows.senderOf(admin()));
    platform.app.quit();
    expect(platform.app.quitsDone).toBe(0);
    // Cancel returned the guard to idle, so the next quit is held and asks a second time instead
    // of going ahead.
    expect(admin().contents.sentOn('admin:quit-during-call')).toHaveLength(2);
    // A second quit while the question is open goes ahead without ending the call.
    platform.app.quit();
    expect(platform.app.quitsDone).toBe(1);
    expect(
      host()
        .ofKind('call')
        .filter((c) => c.method === 'meetings.end'),
    ).toEqual([]);
  });

  it('lets the pages save what they hold before the core host stops, waiting at most 2 s for them', async () => {
    // Three ways a page with unsaved work can behave: it reports that it has saved, it never
    // replies, or its window is closed before the quit.
    for (const page of ['answers', 'hangs', 'closes'] as const) {
      const { platform, host, admin, timers } = await started();
      const window = admin();
      const report = (unsaved: boolean) =>
        platform.ipc.request('app:unsaved', platform.windows.senderOf(window), unsaved);
      // The page announces unsaved work beforehand. This is what makes the quit send
      // `app:save-now` and wait.
      expect(await report(true)).toEqual({ ok: true, data: null });
      if (page === 'closes') window.close();
      platform.app.quit();
      const shutdowns = () => host().ofKind('shutdown').length;
      if (page === 'closes') {
        // A page that has gone holds nothing up.
        expect(shutdowns()).toBeGreaterThan(0);
        continue;
      }
      expect(window.contents.sentOn('app:save-now')).toEqual([[]]);
      // The page that answers is tested without any time passing; the one that hangs is taken to
      // 1,999 ms, and the core host must not have been told to stop in either case.
      await timers.advance(page === 'answers' ? 0 : 1999);
      expect([page, shutdowns()]).toEqual([page, 0]);
      // What ends the wait differs: the page reporting that nothing is unsaved, or the 2,000th
      // millisecond.
      if (page === 'answers') await report(false);
      else await timers.advance(1);
      // Moves no time, but lets the code that was waiting go on to the shutdown before it is
      // counted.
      await timers.advance(0);
      expect([page, shutdowns()]).not.toEqual([page, 0]);
    }
  });

  it('asks nothing when the core host is not ready', async () => {
    const { platform, host } = await started();
    host().emit({ kind: 'event', event: LISTENING });
    // The last known state still says a call is listening. With the core host gone nobody could
    // end it, so the quit is not held.
    host().exit(1);
    platform.app.quit();
    expect(platform.app.quitsDone).toBe(1);
  });

  it('"End call and quit" with a hung core quits after 5 s and logs "timeout"; with none waiting it is "NOT_ASKED"', async () => {
    const { platform, host, admin, timers, mainLog, answerEnds } = await started();
    const sender = () => platform.windows.senderOf(admin());
    expect(await platform.ipc.request('app:quit-confirmed', sender())).toEqual({
      ok: false,
      error: { code: 'NOT_ASKED', message: 'No quit is waiting.' },
    });
    host().emit({ kind: 'event', event: LISTENING });
    answerEnds(true);
    platform.app.quit();
    // Not awaited yet: the answer comes only when the 5 s are over, and the clock moves only
    // through the advances below, so waiting here would never finish.
    const answer = platform.ipc.request('app:quit-confirmed', sender());
    await timers.advance(4999);
    expect(platform.app.quitsDone).toBe(0);
    await timers.advance(1);
    // The page gets a success even though the call did not end; the timeout is visible only in the
    // log.
    expect(await answer).toEqual({ ok: true, data: null });
    expect(platform.app.quitsDone).toBe(1);
    expect(
      host()
        .ofKind('call')
        .filter((c) => c.method === 'meetings.end')
        .map((c) => c.input),
    ).toEqual([CALL]);
    expect(mainLog()).toContain(
      '{"level":"warn","msg":"quit: the call did not end (failed or took over 5 s); quitting anyway","result":"timeout"}',
    );
  });

  it('SIGTERM during a call ends it within 3 s, and a menu quit meanwhile is not held', async () => {
    const { platform, host, timers, mainLog, answerEnds } = await started();
    host().emit({ kind: 'event', event: LISTENING });
    answerEnds(true);
    // `true` means the application has taken the signal over and will quit by itself. At the end
    // of the test the same call gives `false`.
    expect(platform.app.terminate()).toBe(true);
    expect(mainLog()).toContain('{"level":"info","msg":"quitting without asking","why":"SIGTERM"}');
    await timers.advance(0);
    // The signal has already committed the quit, so this one asks nothing. It does not finish
    // early either: `quitsDone` is still 0 at 2,999 ms.
    platform.app.quit();
    await timers.advance(2999);
    expect(
      host()
        .ofKind('call')
        .filter((c) => c.method === 'meetings.end'),
    ).toHaveLength(1);
    // The limit is shorter than the 5 s of a confirmed quit: nothing at 2,999 ms, done at 3,000 ms
    // with the call still unanswered.
    expect(platform.app.quitsDone).toBe(0);
    expect(mainLog()).not.toContain('asking first');
    await timers.advance(1);
    expect(platform.app.quitsDone).toBe(1);
    expect(mainLog()).toContain('took over 3 s');
    // A later signal is left to the default handling.
    expect(platform.app.terminate()).toBe(false);
  });

  it('a system shutdown is held until the quit has run, and with no call running it quits once the core says so', async () => {
    const { platform, answers, callsOf } = await started();
    answers['meetings.current'] = () => ({ ok: true, data: null });
    expect(platform.power.shutdown()).toBe(true);
    // A real turn of the event loop lets the pending promises settle. The manual clock stays where
    // it is, so the quit cannot have come from a time limit.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.app.quitsDone).toBe(1);
    expect(callsOf('meetings.end')).toEqual([]);
  });

  it('SIGINT ends a call that runs without listening; with the core host down it quits at once', async () => {
    const { platform, answers, callsOf, timers, mainLog, answerEnds } = await started();
    // No listening event is sent in this test, so the main process can learn of the call only by
    // asking `meetings.current`.
    answers['meetings.current'] = () => ({
      ok: true,
      data: {
        id: 'm1',
        projectId: 'p1',
        title: 'Call',
        status: 'live',
        startedAt: '2025-03-03T15:00:00.000Z',
        endedAt: null,
        briefId: null,
        notesRaw: null,
        summary: null,
        slackPostedAt: null,
        createdAt: '2025-03-03T15:00:00.000Z',
      },
    });
    answerEnds();
    expect(platform.app.terminate('SIGINT')).toBe(true);
    await timers.advance(0);
    // The call found by asking is ended under the same input as one known from live events.
    expect(callsOf('meetings.end')).toEqual([CALL]);
    expect(platform.app.quitsDone).toBe(1);
    expect(mainLog()).not.toContain('did not end');

    const down = await started();
    down.host().exit(1);
    expect(down.platform.app.terminate('SIGINT')).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(down.platform.app.quitsDone).toBe(1);
    // With the core host down the question is not even sent, so the quit does not depend on a
    // reply.
    expect(down.callsOf('meetings.current')).toEqual([]);
  });
});

describe('quit guard and bounded waits', () => {
  it('moves between idle, asking and committed as its table says', () => {
    let call: typeof CALL | null = CALL;
    let ready = true;
    // The guard gets functions, not values, and asks them again at each step; that lets the test
    // change `ready` and `call` below without making a new guard.
    const guard = createQuitGuard({ coreReady: () => ready, liveCall: () => call });
    // Confirming before any quit was asked about yields no call; this is the case the main process
    // answers with `NOT_ASKED`.
    expect(guard.confirm()).toBeNull();
    expect(guard.beforeQuit()).toEqual({ action: 'ask', call: CALL });
    expect(guard.asking()).toBe(true);
    guard.cancel();
    expect(guard.asking()).toBe(false);
    expect(guard.beforeQuit().action).toBe('ask');
    ready = false;
    // Without a ready core there is no call to end, hence `null`. From here on `confirm` has
    // nothing to give, and `cancel` does not bring the question back.
    expect(guard.nonInteractive()).toBeNull();
    expect(guard.confirm()).toBeNull();
    guard.cancel();
    expect(guard.beforeQuit()).toEqual({ action: 'quit' });
    // The first guard has already left its idle state, so the case without a call needs a fresh
    // one.
    const second = createQuitGuard({ coreReady: () => true, liveCall: () => call });
    call = null;
    expect(second.beforeQuit()).toEqual({ action: 'quit' });
    expect(second.nonInteractive()).toBeNull();
  });

  it('gives done, failed or timeout, and clears its timer once the work settles', async () => {
    const timers = new ManualTimers();
    expect(await boundedWait(async () => 4, 10, timers)).toEqual({ kind: 'done', value: 4 });
    // A rejection comes back as a `failed` result with its message, so callers handle it like a
    // timeout and need no `catch`.
    expect(await boundedWait(async () => Promise.reject(new Error('no')), 10, timers)).toEqual({
      kind: 'failed',
      message: 'no',
    });
    // Both pieces of work settled without the clock moving, and their 10 ms timers must be gone;
    // one left over would be listed here.
    expect(timers.pendingDelays()).toEqual([]);
    // Started without `await`, as this work never settles and the result comes only from the
    // advance that follows.
    const hung = boundedWait(() => new Promise(() => undefined), 10, timers);
    await timers.advance(10);
    expect(await hung).toEqual({ kind: 'timeout' });
  });
});
