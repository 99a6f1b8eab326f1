/*
 * Checks the helpers that bring audio capture back after a loss: limiting reopens, noticing ended
 * tracks, retrying an acquisition, releasing resources and deciding whether the microphone must be
 * opened again. Clocks and delays are passed in as functions, so no retry or budget case waits in
 * real time. Results are mostly compared as whole arrays or logs, which checks order along with
 * values. Tracks and streams are literals, strings or the small Track class, so no browser audio
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  createCleanup,
  createReopenBudget,
  deviceLostReport,
  endedTrackAction,
  micNeedsReacquire,
  reacquire,
  watchTracks,
  type EndingTrack,
} from '../src/index.js';

describe('the reopen budget', () => {
  it('allows max within any window, records no refusal, and frees a slot once the oldest is windowMs old', () => {
    // The budget reads this variable through its clock function, so assigning it is all that moves
    // time. One `allow` serves every step, so each answer depends on the grants before it.
    let now = 1000;
    const allow = createReopenBudget(3, 60_000, () => now);
    // [time, expected answer]: three yes, refusals in the window, then the oldest ages out.
    const steps: Array<[number, boolean]> = [
      [1000, true],
      [2000, true],
      [30_000, true],
      [30_001, false],
      [60_999, false],
      [61_000, true], // the first (1000) is exactly 60000 ms old now
      [61_500, false],
      [62_000, true], // the second (2000) aged out; the refusal at 61500 took nothing
      [150_000, true],
      [150_001, true],
      [150_002, true],
      [150_003, false],
    ];
    // By 150000 the grants at 30000, 61000 and 62000 are all more than 60000 ms old, so three more
    // pass and the fourth is refused. Returning the time beside the answer shows which step a
    // mismatch belongs to.
    expect(
      steps.map(([at]) => {
        now = at;
        return [at, allow()];
      }),
    ).toEqual(steps);
  });

  it('with a budget of none, never allows', () => {
    const allow = createReopenBudget(0, 1000, () => 0);
    expect([allow(), allow()]).toEqual([false, false]);
  });
});

/**
 * A track whose end is fired by hand and whose remaining listeners can be counted. The Set keeps a
 * listener once even if it is added twice, as a browser event target does.
 */
class Track implements EndingTrack {
  private readonly listeners = new Set<() => void>();
  addEventListener(_type: 'ended', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'ended', listener: () => void): void {
    this.listeners.delete(listener);
  }
  end(): void {
    // Loops over a copy because listeners may unsubscribe while they run, and removal must not
    // change which ones this end reaches.
    for (const listener of [...this.listeners]) listener();
  }
  get watched(): number {
    return this.listeners.size;
  }
}

describe('watchTracks', () => {
  it('hears the first end of any track once and then stops listening to all of them', () => {
    const tracks = [new Track(), new Track()];
    let ended = 0;
    watchTracks(tracks, () => ended++);
    // The second track ends first, so the callback cannot depend on position. The two later ends
    // must find no listener; if any were left, the count would exceed 1.
    tracks[1]!.end();
    tracks[0]!.end();
    tracks[1]!.end();
    expect(ended).toBe(1);
    expect(tracks.map((t) => t.watched)).toEqual([0, 0]);
  });

  it('after unwatch, an end calls nothing', () => {
    const track = new Track();
    let ended = 0;
    const unwatch = watchTracks([track], () => ended++);
    // The repeated call shows that unwatching twice does no harm.
    unwatch();
    unwatch();
    track.end();
    expect([ended, track.watched]).toEqual([0, 0]);
  });
});

describe('reacquire', () => {
  // Scripts an acquisition: each call takes the next outcome off the array, throws it if it is an
  // Error and returns it otherwise. Attempts and waits share one log, so the log shows how they
  // interleave. The array is used up, so an attempt too many would appear as `try undefined`.
  function attempts(outcomes: Array<string | Error>) {
    const log: string[] = [];
    const acquire = async () => {
      const next = outcomes.shift()!;
      log.push(`try ${next instanceof Error ? next.message : next}`);
      if (next instanceof Error) throw next;
      return next;
    };
    const wait = async (ms: number) => {
      log.push(`wait ${ms}`);
    };
    return { log, acquire, wait };
  }

  it('answers the first stream obtained, waiting delayMs before every attempt but the first', async () => {
    const { log, acquire, wait } = attempts([new Error('a'), new Error('b'), 'stream']);
    // No delay is passed, so the 1000 in the log is the default, and the default number of
    // attempts must be at least three.
    expect(await reacquire(acquire, { wait })).toBe('stream');
    expect(log).toEqual(['try a', 'wait 1000', 'try b', 'wait 1000', 'try stream']);
  });

  it('throws the last attempt’s error when every attempt fails', async () => {
    const { log, acquire, wait } = attempts([new Error('a'), new Error('b')]);
    await expect(reacquire(acquire, { attempts: 2, delayMs: 5, wait })).rejects.toThrow('b');
    // One wait for two attempts: nothing is waited after the last failure, and the earlier error
    // `a` is dropped.
    expect(log).toEqual(['try a', 'wait 5', 'try b']);
  });

  it('tries at least once', async () => {
    const { log, acquire, wait } = attempts([new Error('only')]);
    // Zero attempts are raised to one, so the caller gets a real error from the device and not an
    // empty result.
    await expect(reacquire(acquire, { attempts: 0, wait })).rejects.toThrow('only');
    expect(log).toEqual(['try only']);
  });
});

describe('createCleanup', () => {
  it('releases the last registered first, each once, past releases that throw or reject', async () => {
    const cleanup = createCleanup();
    const order: string[] = [];
    cleanup.add(() => order.push('first'));
    cleanup.add(() => {
      order.push('throws');
      throw new Error('boom');
    });
    cleanup.add(() => {
      order.push('rejects');
      return Promise.reject(new Error('later'));
    });
    cleanup.add(() => order.push('last'));
    cleanup.run();
    cleanup.run();
    // Checked without awaiting, so each release must have been started within the first `run`
    // itself. The second `run` must add no entries.
    expect(order).toEqual(['last', 'rejects', 'throws', 'first']);
    // A rejection of a release is nobody's unhandled rejection.
    await new Promise((done) => setImmediate(done));
  });

  it('releases at once what is registered after it ran, guarded the same way', () => {
    const cleanup = createCleanup();
    cleanup.run();
    const order: string[] = [];
    cleanup.add(() => order.push('late'));
    expect(() =>
      cleanup.add(() => {
        throw new Error('late and failing');
      }),
    ).not.toThrow();
    expect(order).toEqual(['late']);
  });
});

describe('micNeedsReacquire', () => {
  const input = (deviceId: string, groupId: string) => ({ kind: 'audioinput', deviceId, groupId });
  const headset = [
    input('default', 'headset'),
    input('built-in-id', 'laptop'),
    input('headset-id', 'headset'),
  ];
  const laptop = [input('default', 'laptop'), input('built-in-id', 'laptop')];

  // A live track is replaced only when its groupId is known and differs from that of the
  // audioinput called `default`: `laptop` against `headset` gives true. An empty groupId, no such
  // entry or an empty list gives false, so doubt never interrupts a working microphone. A missing
  // or ended track gives true whatever the list says.
  it.each([
    ['no track', null, laptop, true],
    ['an ended track', { readyState: 'ended', groupId: 'laptop' }, laptop, true],
    ['an ended track and an empty list', { readyState: 'ended', groupId: 'laptop' }, [], true],
    ['a live track on the default input’s device', { readyState: 'live', groupId: 'laptop' }, laptop, false],
    [
      'a live track while another device became the default',
      { readyState: 'live', groupId: 'laptop' },
      headset,
      true,
    ],
    ['a live track whose device cannot be told', { readyState: 'live', groupId: '' }, headset, false],
    [
      'a live track and no input named default',
      { readyState: 'live', groupId: 'laptop' },
      [input('x', 'headset')],
      false,
    ],
    [
      'a live track and a default output elsewhere',
      { readyState: 'live', groupId: 'laptop' },
      [...laptop, { kind: 'audiooutput', deviceId: 'default', groupId: 'speakers' }],
      false,
    ],
    ['a live track and a list that could not be read', { readyState: 'live', groupId: 'laptop' }, [], false],
  ])('%s: %s', (_case, track, devices, expected) => {
    expect(micNeedsReacquire(track, devices)).toBe(expected);
  });
});

describe('what an ended stream leads to', () => {
  it('reopens the microphone and reports call audio, with the stream and the cause', () => {
    expect([endedTrackAction('mic'), endedTrackAction('call')]).toEqual(['reopen', 'report']);
    expect(deviceLostReport('call', 'Call audio sharing was stopped.')).toBe(
      'device-lost: call: Call audio sharing was stopped.',
    );
    // A cause given as text is used as it stands, while an Error contributes its name and then its
    // message.
    const notReadable = Object.assign(new Error('Could not start audio source'), {
      name: 'NotReadableError',
    });
    expect(deviceLostReport('mic', notReadable)).toBe(
      'device-lost: mic: NotReadableError: Could not start audio source',
    );
  });
});
