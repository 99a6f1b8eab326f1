/*
 * Puts the memory desktop to sleep and wakes it while a call listens, then checks the calls the
 * core host received, the log, the capture window and the errors the main window was sent.
 * `liveCore` supplies the core's answers and `listening` starts the application on them, already
 * in a call, with helpers for sleeping, for reporting a capture failure and for reading errors.
 * Time moves when a test advances `run.timers`, so limits are tested to the millisecond. The runs
 * take their data from the shared `root`, which is why a test that starts a second run removes the
 * first one's data in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CORE_RESTARTED_CALL_ERROR, type CoreResult } from '@brivane/shared';
import { CAPTURE_STOP_TIMEOUT_MS } from '../../src/main/core-host/index.js';
import { SLEEP_REPORT_HOLD_MS, SLEEP_RESUME_MAX_MS } from '../../src/main/power/index.js';
import type { FakeHostChild } from './support/fake-host-child.js';
import {
  LISTENING,
  NOT_LISTENING,
  liveChanged,
  liveState,
  startOnMemory,
  tempRoot,
  type Answer,
} from './support/main-on-memory.js';

// Sleep and wake during a call on the memory desktop, with a core host that behaves as the live
// service does: a pause, a restart and an unpause each report the new state before they answer.

const root = tempRoot();
// Some tests have already removed the root by their last line, so this call must do no harm when
// there is nothing left to remove.
afterEach(() => root.remove());

const MINUTE = 60_000;
/**
 * The `device-lost:` prefix is what sets this report apart: the tests expect it to be held during
 * sleep, while a plain `mic: NotAllowedError` is shown at once.
 */
const LOST_CALL = 'device-lost: call: NotReadableError: the track ended';

/** A core that pauses, restarts and unpauses its one call, each with its `live.changed`. */
function liveCore(options: { pauseFails?: boolean; restartFails?: boolean } = {}): Record<string, Answer> {
  // `pausedBy` follows the reason the main process sent: `sleep` stays `sleep`, and a pause
  // without a reason counts as the user's. Running states carry no `pausedBy` override.
  const report = (host: FakeHostChild, paused: boolean, pausedBy?: 'sleep' | 'user'): CoreResult => {
    const state = liveState(paused ? { paused, pausedBy: pausedBy ?? 'user' } : {});
    host.emit({ kind: 'event', event: { type: 'live.changed', state, error: null, errorAction: null } });
    return { ok: true, data: state };
  };
  // The main process turns this into an error named after the method and the code, such as
  // `live.restart: INTERNAL`; the last call tests look for that text in the log.
  const failure: CoreResult = { ok: false, error: { code: 'INTERNAL', message: 'no' } };
  return {
    'live.setPaused': (input, host) => {
      const { paused, reason } = input as { paused: boolean; reason?: 'sleep' };
      // Only the pause is refused. An unpause would still succeed, so a wake that wrongly went on
      // would show up in the recorded calls.
      if (options.pauseFails && paused) return failure;
      return report(host, paused, reason);
    },
    'live.restart': (_input, host) => (options.restartFails ? failure : report(host, false)),
    'live.stop': (_input, host) => {
      host.emit({ kind: 'event', event: NOT_LISTENING });
      return { ok: true, data: NOT_LISTENING };
    },
    'live.testStop': () => ({ ok: true, data: { ok: true } }),
  };
}

/**
 * The application starts first and hears of the call afterwards through an event, so every test
 * begins with an open capture window and a call that is not paused.
 */
async function listening(options: Parameters<typeof liveCore>[0] = {}) {
  const run = await startOnMemory({ root: root.path(), answers: liveCore(options) });
  await run.emit(LISTENING);
  // The whole sleep passes on the manual clock between the two signals. The closing advance of 0
  // moves no time but lets the work begun by `resume` run before the test looks at its results.
  const sleep = async (ms: number): Promise<void> => {
    run.platform.power.suspend();
    await run.timers.advance(ms);
    run.platform.power.resume();
    await run.timers.advance(0);
  };
  // Sent under the capture window's own identity, as its page would send it. The window is looked
  // up on each call, so a report made after a wake would come from the new page.
  const report = (message: string): void => {
    const capture = run.capture();
    if (capture === null) throw new Error('no capture window');
    run.platform.ipc.send('audio:error', run.platform.windows.senderOf(capture), message);
  };
  // Reads what the main window was sent, not the main process's state, so a report still being
  // held does not appear here. Changes without an error are left out.
  const errors = (): unknown[] =>
    run
      .admin()
      .contents.sentOn('core:event')
      .map(([event]) => event as { type: string; error?: unknown })
      .filter((event) => event.type === 'live.changed' && event.error !== null)
      .map((event) => event.error);
  return { ...run, sleep, report, errors };
}

describe('sleep during a listening call', () => {
  it('a sleep of 2 minutes pauses with reason "sleep"; the wake brings a fresh capture page, a restart and the unpause', async () => {
    const { sleep, callsOf, capture, main, mainLog, host } = await listening();
    const before = capture()!;
    await sleep(2 * MINUTE);
    expect(callsOf('live.setPaused')).toEqual([{ paused: true, reason: 'sleep' }, { paused: false }]);
    expect(callsOf('live.restart')).toEqual([{}]);
    // `callsOf` lists one method at a time and cannot show how calls interleave, so the order is
    // read from the host's complete list of calls.
    const order = host()
      .ofKind('call')
      .map((c) => c.method)
      .filter((m) => m.startsWith('live.'));
    expect(order).toEqual(['live.setPaused', 'live.restart', 'live.setPaused']);
    expect(before.destroyed).toBe(true);
    expect(capture()).not.toBeNull();
    expect(capture()).not.toBe(before);
    expect(main.state.livePaused).toBe(false);
    expect(mainLog()).toContain('"msg":"going to sleep: pausing call audio"');
    expect(mainLog()).toContain('"msg":"woke from sleep: restarting call audio"');
  });

  it('a call the user paused stays paused; so does one after a sleep of 11 minutes', async () => {
    const paused = await listening();
    await paused.emit(liveChanged({ paused: true, pausedBy: 'user' }));
    // Kept to compare by identity: a call the user paused must come through the sleep with the
    // very same capture page.
    const page = paused.capture();
    await paused.sleep(2 * MINUTE);
    expect(paused.callsOf('live.setPaused')).toEqual([]);
    expect(paused.callsOf('live.restart')).toEqual([]);
    expect(paused.capture()).toBe(page);
    root.remove();

    const long = await listening();
    const before = long.capture();
    // One minute over the limit. The pause for sleep is still sent, but neither the restart nor
    // the unpause follows, so `live.setPaused` has a single entry.
    await long.sleep(SLEEP_RESUME_MAX_MS + MINUTE);
    expect(long.callsOf('live.setPaused')).toEqual([{ paused: true, reason: 'sleep' }]);
    expect(long.callsOf('live.restart')).toEqual([]);
    expect(long.capture()).toBe(before);
    expect(long.main.state.livePaused).toBe(true);
    expect(long.mainLog()).toContain(
      'woke after a long sleep: call audio stays paused until the user resumes it',
    );
  });

  it('a lost device reported during the sleep is held, and dropped with its page on the wake', async () => {
    const { platform, timers, report, errors, mainLog, capture, callsOf } = await listening();
    platform.power.suspend();
    // Lets the suspend handler send its pause first; the reports below are then made by a call
    // that is already asleep.
    await timers.advance(0);
    const sleeping = capture()!;
    report(LOST_CALL);
    report('device-lost: mic: NotReadableError: gone');
    expect(mainLog()).toContain('"msg":"capture stopped during sleep; held until wake"');
    // A capture page that crashes now is left to the wake.
    sleeping.contents.crash();
    expect(capture()).toBe(sleeping);
    // The wake comes 1 ms before the hold would run out. Advancing a full hold afterwards proves
    // the reports were dropped, since a timer left running would fire within that span and show an
    // error.
    await timers.advance(SLEEP_REPORT_HOLD_MS - 1);
    platform.power.resume();
    await timers.advance(SLEEP_REPORT_HOLD_MS);
    expect(errors()).toEqual([]);
    expect(callsOf('live.stop')).toEqual([]);
    expect(capture()).not.toBe(sleeping);
    expect(callsOf('live.restart')).toEqual([{}]);
  });

  it('a held report is shown when the wake does not come within 5 s', async () => {
    const { platform, timers, report, errors, callsOf } = await listening();
    platform.power.suspend();
    await timers.advance(0);
    report(LOST_CALL);
    // With a hold of 5 s, nothing may happen at 4,999 ms; the next millisecond stops the call and
    // shows the report.
    await timers.advance(SLEEP_REPORT_HOLD_MS - 1);
    expect(callsOf('live.stop')).toEqual([]);
    await timers.advance(1);
    expect(callsOf('live.stop')).toEqual([{}]);
    expect(errors()).toEqual([LOST_CALL]);
  });

  it('any other report, or one for another call, is shown at once', async () => {
    const cases: Array<[string, string, boolean]> = [
      ['not a lost device', 'mic: NotAllowedError: Permission denied', false],
      ['a lost device while another call listens', LOST_CALL, true],
    ];
    for (const [what, message, otherCall] of cases) {
      const run = await listening();
      run.platform.power.suspend();
      await run.timers.advance(0);
      // Moves the listening state to meeting `m2`, so the report no longer belongs to the call
      // that was paused for sleep and has no reason to wait.
      if (otherCall) await run.emit(liveChanged({ meetingId: 'm2' }));
      run.report(message);
      await run.timers.advance(0);
      // The case's name is part of both sides, so a failed comparison says which case broke.
      expect([what, run.callsOf('live.stop')]).toEqual([what, [{}]]);
      expect([what, run.errors()]).toEqual([what, [message]]);
      root.remove();
    }
  });

  it('the core host restarting during the sleep shows the held report, and the call stops with the restart error', async () => {
    const { platform, timers, report, errors, host, mainLog } = await listening();
    platform.power.suspend();
    await timers.advance(0);
    report(LOST_CALL);
    host().exit(1);
    await timers.advance(CAPTURE_STOP_TIMEOUT_MS);
    expect(mainLog()).toContain(`audio capture failed: ${LOST_CALL}`);
    // The order matters: the restart's error comes first and the held report after it, so the lost
    // device is not swallowed by the core's exit.
    expect(errors()).toEqual([CORE_RESTARTED_CALL_ERROR, LOST_CALL]);
  });

  it('the user unpausing before the wake shows a held report, and the wake leaves the call alone', async () => {
    const { platform, timers, report, errors, emit, callsOf } = await listening();
    platform.power.suspend();
    await timers.advance(0);
    report(LOST_CALL);
    // The core reports the call as listening again while the machine has not signalled a wake.
    // That ends the hold, and the later `resume` finds no sleep pause to undo.
    await emit(LISTENING);
    await timers.advance(0);
    expect(errors()).toEqual([LOST_CALL]);
    platform.power.resume();
    await timers.advance(0);
    expect(callsOf('live.restart')).toEqual([]);
  });

  it('a pause the core refuses is logged, and the wake does nothing; a failing restart is logged too', async () => {
    const refused = await listening({ pauseFails: true });
    await refused.sleep(MINUTE);
    expect(refused.mainLog()).toContain(
      '{"level":"warn","msg":"power handler failed","event":"suspend","name":"Error","reason":"live.setPaused: INTERNAL"}',
    );
    // Since the pause never took effect, the wake has nothing to restart.
    expect(refused.callsOf('live.restart')).toEqual([]);
    root.remove();

    const broken = await listening({ restartFails: true });
    await broken.sleep(MINUTE);
    expect(broken.mainLog()).toContain('"event":"resume","name":"Error","reason":"live.restart: INTERNAL"');
    // The unpause is not tried after a failed restart; the call stays as the core left it.
    expect(broken.callsOf('live.setPaused')).toEqual([{ paused: true, reason: 'sleep' }]);
  });
});

describe('sleep without a call', () => {
  it('ends a listening test, and with nothing running does nothing', async () => {
    const run = await startOnMemory({ root: root.path(), answers: liveCore() });
    run.platform.power.suspend();
    await run.timers.advance(0);
    expect(
      run
        .host()
        .ofKind('call')
        .filter((c) => c.method.startsWith('live.')),
    ).toEqual([]);
    // The first suspend had nothing to stop. Now a listening test is active, and the second
    // suspend must end it with `live.testStop`, not pause it as it would a call.
    await run.emit({ type: 'live.testChanged', active: true });
    run.platform.power.suspend();
    await run.timers.advance(0);
    expect(run.callsOf('live.testStop')).toEqual([{}]);
    expect(run.callsOf('live.setPaused')).toEqual([]);
  });
});
