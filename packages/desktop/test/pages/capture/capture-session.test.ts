/*
 * Drives a capture session against a fake media runtime and compares what it did with an ordered
 * log. Opening, loading, connecting, stopping, closing and reporting each leave a line in that
 * log, so most checks are about sequence rather than final state. A test starts a session, then
 * ends tracks, changes the device list or queues answers for the next request, and calls settle so
 * the session's asynchronous work can run before the log is read. Answers and holds must be in
 * place before the event that uses them.
 */
import { describe, expect, it } from 'vitest';
import {
  CALL_AUDIO_UNAVAILABLE,
  createCaptureSession,
} from '../../../src/renderer/capture/capture-session.js';
import { blockLevel } from '../../../src/renderer/capture/pcm-sender.js';
import {
  CALL_DEVICE_ID,
  deferred,
  fakeMedia,
  laptopDevices,
  settle,
  type FakeMedia,
} from './capture-fakes.js';

// The capture session's paths, driven through stand-ins of the media calls it makes: the start
// sequence, the one failure report after an ordered release, microphone recovery within its budget,
// device changes, and everything that arrives after a failure.

const named = (name: string, message: string) => Object.assign(new Error(message), { name });

/**
 * Awaits start even where a test has planted a fault: a failed start shows up in the reports and
 * the log, not as a rejection, so the same helper serves both outcomes.
 */
async function started(media: FakeMedia = fakeMedia()): Promise<FakeMedia> {
  await createCaptureSession(media.runtime, media.outputs).start();
  return media;
}

/** The log from the entry after the last complete start on. */
const afterStart = (media: FakeMedia) =>
  media.log.slice(media.log.indexOf('connect call-1 in ctx-2@16000') + 1);

/** Starts a session whose request for the call's audio waits until the test answers `call`. */
async function startHoldingCallAudio() {
  // The start is returned without being awaited, because it cannot finish before `call` is
  // answered. A test has to resolve `call` first and await `start` afterwards; the other way round
  // would hang.
  const media = fakeMedia();
  const call = deferred<never>();
  media.callAnswers.push(call as never);
  const start = createCaptureSession(media.runtime, media.outputs).start();
  await settle();
  return { media, call, start };
}

/** Ends the microphone's track; the reopen's request waits until the test answers it. */
async function dropMicHoldingReopen(media: FakeMedia) {
  const reopened = deferred<never>();
  // Queued before the track ends, since ending it sets off the reopen that takes this answer.
  media.micAnswers.push(reopened as never);
  media.lastMic().track.end();
  await settle();
  return reopened;
}

/**
 * Contexts are numbered in the order they are made, so ctx-1 carries the microphone and ctx-2 the
 * call. Both load the same blob address, which is why a release revokes it once, at the very end.
 */
const FULL_START = [
  'open mic-1',
  'load blob:1 in ctx-1@16000',
  'connect mic-1 in ctx-1@16000',
  'list devices',
  'open call-1',
  'load blob:1 in ctx-2@16000',
  'connect call-1 in ctx-2@16000',
];

/** Releasing after a complete start: the call's pipe and context, its stream, then the microphone's, then the worklet address. */
const FULL_RELEASE = [
  'disconnect call-1',
  'stop call-1',
  'close ctx-2@16000',
  'stop call-1',
  'disconnect mic-1',
  'stop mic-1',
  'close ctx-1@16000',
  'stop mic-1',
  'revoke blob:1',
];

describe('the start', () => {
  it('opens the microphone, then the call’s audio, each through its own 16 kHz context into the block worklet', async () => {
    const media = await started();
    expect(media.log).toEqual(FULL_START);
    // The microphone's device is a plain value, which the browser treats as a preference. The
    // call's is `exact`, so a missing device makes the request fail instead of quietly yielding
    // some other input. The call request also turns off the processing meant for a live voice.
    expect(media.requests).toEqual([
      { deviceId: 'default', echoCancellation: true, noiseSuppression: true, channelCount: 1 },
      {
        deviceId: { exact: CALL_DEVICE_ID },
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
    ]);
    expect(media.reports).toEqual([]);
  });

  it('sends each block’s level just before the block, under its stream’s name', async () => {
    const media = await started();
    // Alternating signs average to zero, yet the level is a root mean square, so this block still
    // measures 100 / 32767, about 0.003. The constant 32767 block measures 1.
    const quiet = Array.from({ length: 1600 }, (_, i) => (i % 2 === 0 ? 100 : -100));
    const loud = Array.from({ length: 1600 }, () => 32767);
    // Posting to the contexts in turn shows that each block keeps its own stream's name and that
    // sends follow the order of posting.
    media.contexts[0]!.post(quiet);
    media.contexts[1]!.post(loud);
    media.contexts[0]!.post(loud);
    expect(media.sends).toEqual([
      { channel: 'level', stream: 'mic', value: blockLevel(Int16Array.from(quiet)) },
      { channel: 'send', stream: 'mic', value: quiet },
      { channel: 'level', stream: 'call', value: 1 },
      { channel: 'send', stream: 'call', value: loud },
      { channel: 'level', stream: 'mic', value: 1 },
      { channel: 'send', stream: 'mic', value: loud },
    ]);
  });

  it('resumes a context the system suspends, until the capture has failed', async () => {
    const media = await started();
    media.contexts[0]!.becomes('suspended');
    expect(media.log.at(-1)).toBe('resume ctx-1@16000');
    media.lastCall().track.end();
    media.contexts[1]!.becomes('suspended');
    // Filters the whole log because the release lines now stand at its end. The single resume is
    // the one from before the failure; the second suspension added none.
    expect(media.log.filter((line) => line.startsWith('resume'))).toEqual(['resume ctx-1@16000']);
  });
});

describe('a failure', () => {
  it('releases everything in the reverse order it was opened, then reports once; nothing after it', async () => {
    const media = await started();
    media.lastCall().track.end();
    // The call's stream is stopped twice in the expected list, once with its pipe and once as a
    // stream of its own, and the microphone's likewise. If the connect line were absent,
    // afterStart would return the whole log and this comparison would fail.
    expect(afterStart(media)).toEqual([
      ...FULL_RELEASE,
      'report device-lost: call: Call audio sharing was stopped.',
    ]);

    // Nothing more is opened, reopened, reported or sent.
    const logged = media.log.length;
    // Repeats each kind of event a running session reacts to. The settle below gives a wrongly
    // started recovery time to reach the log before its length is compared.
    media.lastCall().track.end();
    media.lastMic().track.end();
    media.changeDevices();
    media.contexts[0]!.post(Array.from({ length: 1600 }, () => 1));
    await settle();
    expect(media.log.length).toBe(logged);
    expect(media.reports).toHaveLength(1);
    expect(media.sends).toEqual([]);
  });

  const denied = named('NotAllowedError', 'Permission denied');
  // Each row holds a title, the fault to plant, the expected report and the expected log from the
  // first undoing step on. The report's prefix tells which step failed: `mic` for the microphone
  // request, `screen` for finding or opening the call's audio, none for the context or worklet. A
  // thrown value that is not an Error is reported as its text, as with 42.
  const cases: Array<[string, (media: FakeMedia) => void, string, string[]]> = [
    [
      'the microphone refused',
      (m) => m.micAnswers.push({ fail: denied }),
      'mic: NotAllowedError: Permission denied',
      ['revoke blob:1'],
    ],
    [
      'a plain value thrown by the microphone request',
      (m) => m.micAnswers.push({ fail: 42 }),
      'mic: 42',
      ['revoke blob:1'],
    ],
    [
      'no input of the call’s audio (no sound server)',
      (m) => {
        // The microphone is already open and connected when the list is read, so this failure has
        // to undo its whole pipe.
        m.devices = laptopDevices().filter((d) => d.deviceId !== CALL_DEVICE_ID);
      },
      `screen: NotFoundError: ${CALL_AUDIO_UNAVAILABLE}`,
      ['list devices', 'disconnect mic-1', 'stop mic-1', 'close ctx-1@16000', 'stop mic-1', 'revoke blob:1'],
    ],
    [
      'a device list that cannot be read',
      (m) => {
        m.devices = { fail: named('NotReadableError', 'enumeration failed') };
      },
      'screen: NotReadableError: enumeration failed',
      ['list devices', 'disconnect mic-1', 'stop mic-1', 'close ctx-1@16000', 'stop mic-1', 'revoke blob:1'],
    ],
    [
      'the call’s audio refused',
      (m) => m.callAnswers.push({ fail: denied }),
      'screen: NotAllowedError: Permission denied',
      ['list devices', 'disconnect mic-1', 'stop mic-1', 'close ctx-1@16000', 'stop mic-1', 'revoke blob:1'],
    ],
    [
      'an audio context that cannot be made',
      (m) => {
        // No context exists at this point, so the expected release has nothing to disconnect or
        // close, only the stream to stop and the address to revoke.
        m.contextFailure = named('NotSupportedError', 'The sample rate is not supported');
      },
      'NotSupportedError: The sample rate is not supported',
      ['stop mic-1', 'revoke blob:1'],
    ],
    [
      'a worklet that does not load',
      (m) => {
        // The context was made but nothing was connected in it, so it is closed without a
        // disconnect line.
        m.moduleFailure = named('AbortError', 'Unable to load a worklet’s module.');
      },
      'AbortError: Unable to load a worklet’s module.',
      ['close ctx-1@16000', 'stop mic-1', 'revoke blob:1'],
    ],
  ];

  it.each(cases)(
    'at the start, %s: released in order, then one report',
    async (_case, arrange, report, released) => {
      const media = fakeMedia();
      arrange(media);
      await started(media);
      expect(media.reports).toEqual([report]);
      // Rows that fail after the microphone is connected use 'list devices' as their first entry.
      // It is not a release; it anchors the slice so that anything logged between the listing and
      // the release would also break the comparison. With no match the index is -1, the slice
      // holds one line, and the test fails.
      const firstRelease = media.log.findIndex((line) => released[0] === line);
      expect(media.log.slice(firstRelease)).toEqual([...released, `report ${report}`]);
    },
  );

  it('a call stream that arrives after a failure is stopped at once, and nothing more is reported', async () => {
    const { media, call, start } = await startHoldingCallAudio();
    const unreadable = named('NotReadableError', 'Could not start audio source');
    // Three failures use up all the attempts of one recovery. With fewer, a later attempt would
    // succeed and the capture would not fail.
    media.micAnswers.push({ fail: unreadable }, { fail: unreadable }, { fail: unreadable });
    // While the call's audio is still asked for, the microphone drops out and cannot be reopened.
    media.lastMic().track.end();
    await settle();
    expect(media.reports).toEqual(['device-lost: mic: NotReadableError: Could not start audio source']);
    // Only now does the fake hand over the call's stream, after the capture has already failed and
    // been released.
    call.resolve(undefined as never);
    await start;
    expect(media.log.slice(-2)).toEqual(['open call-1', 'stop call-1']);
    // The one context is the microphone's: no pipe was built for the late stream.
    expect(media.contexts).toHaveLength(1);
    expect(media.reports).toHaveLength(1);
  });

  it('a pipe still being built when the failure comes is released with it, and goes no further', async () => {
    const { media, call, start } = await startHoldingCallAudio();
    // Set after the microphone's worklet has loaded, so the hold affects only the call's context.
    media.loadHold = deferred<void>();
    const load = media.loadHold;
    call.resolve(undefined as never);
    await settle();
    expect(media.log.at(-1)).toBe('load blob:1 in ctx-2@16000');
    media.micAnswers.push({ fail: 'gone' }, { fail: 'gone' }, { fail: 'gone' });
    media.lastMic().track.end();
    await settle();
    load.resolve();
    await start;
    // There is no 'disconnect call-1' here, because the call's pipe was closed before it was ever
    // connected. The load that completes afterwards adds nothing to the log.
    expect(media.log.slice(media.log.indexOf('load blob:1 in ctx-2@16000') + 1)).toEqual([
      'close ctx-2@16000',
      'stop call-1',
      'disconnect mic-1',
      'stop mic-1',
      'close ctx-1@16000',
      'stop mic-1',
      'revoke blob:1',
      'report device-lost: mic: gone',
    ]);
    expect(media.contexts[1]!.senders).toEqual([]);
  });
});

describe('the microphone that drops out', () => {
  it('is reopened on the same pipe: the old stream stopped, the new one fed in, nothing reported', async () => {
    const media = await started();
    media.lastMic().track.end();
    await settle();
    // The new stream is opened before the old one is let go, so a failed attempt leaves the
    // existing pipe intact. No context is made and no worklet loaded.
    expect(afterStart(media)).toEqual([
      'open mic-2',
      'disconnect mic-1',
      'stop mic-1',
      'connect mic-2 in ctx-1@16000',
    ]);
    expect(media.reports).toEqual([]);
    // Blocks keep flowing through the same context and worklet.
    media.contexts[0]!.post(Array.from({ length: 1600 }, () => 0));
    expect(media.sends.map((s) => [s.channel, s.stream])).toEqual([
      ['level', 'mic'],
      ['send', 'mic'],
    ]);
  });

  // Both rows reopen at 0, 10 and 20 s. At 59,999 ms the first reopen still counts, so three are
  // spent and the fourth end is reported. At 60,000 ms it no longer counts, which leaves room for
  // one more. The request counts include the one made by the start.
  it.each([
    {
      title:
        'is reopened three times within a minute; a fourth end within 60 s of the first reopen is reported without trying',
      fourthAt: 59_999,
      lastMic: 'mic-4',
      micRequests: 4,
      reports: ['device-lost: mic: The microphone kept dropping out.'],
    },
    {
      title: 'a fourth end once the first reopen is 60 s old is reopened again',
      fourthAt: 60_000,
      lastMic: 'mic-5',
      micRequests: 5,
      reports: [],
    },
  ])('$title', async ({ fourthAt, lastMic, micRequests, reports }) => {
    const media = await started();
    for (const at of [0, 10_000, 20_000]) {
      // The clock is set before the track ends, so that this reopen is counted at `at`. Settling
      // in each round matters too, because an end that arrives during a recovery is dropped.
      media.now = at;
      media.lastMic().track.end();
      await settle();
    }
    expect(media.lastMic().track.name).toBe('mic-4');
    media.now = fourthAt;
    media.lastMic().track.end();
    await settle();
    expect(media.lastMic().track.name).toBe(lastMic);
    expect(media.reports).toEqual(reports);
    // Picks out the microphone's requests: the call's device is given as an object, so it does not
    // equal the string.
    expect(media.requests.filter((r) => r.deviceId === 'default')).toHaveLength(micRequests);
  });

  it('tries up to three times, 1 s apart, and spends one unit of the budget for them all', async () => {
    const media = await started();
    // Two failures followed by a success make three attempts with two pauses between them. Failed
    // attempts take no number, so the stream that arrives is mic-2.
    media.micAnswers.push({ fail: 'busy' }, { fail: 'busy' });
    media.lastMic().track.end();
    await settle();
    expect(media.waits).toEqual([1000, 1000]);
    expect(media.lastMic().track.name).toBe('mic-2');
    // Two more ends fit the budget: the three attempts above counted once.
    for (const _ of [1, 2]) {
      // If each attempt were charged separately, the first recovery would have spent the whole
      // budget of three and this end would be reported instead of reopened.
      media.lastMic().track.end();
      await settle();
    }
    expect(media.lastMic().track.name).toBe('mic-4');
    expect(media.reports).toEqual([]);
  });

  it('when all three attempts fail, reports the last attempt’s error', async () => {
    const media = await started();
    media.micAnswers.push(
      { fail: named('NotReadableError', 'first') },
      { fail: named('NotReadableError', 'second') },
      { fail: named('NotFoundError', 'Requested device not found') },
    );
    media.lastMic().track.end();
    await settle();
    expect(media.reports).toEqual(['device-lost: mic: NotFoundError: Requested device not found']);
    // The failed attempts brought no replacement, so the release still concerns mic-1.
    expect(afterStart(media)).toEqual([...FULL_RELEASE, `report ${media.reports[0]}`]);
  });

  it('a stream that arrives after a failure during the reopen is stopped and not fed in', async () => {
    const media = await started();
    const reopened = await dropMicHoldingReopen(media);
    // Fails the capture while the reopen's request is outstanding; the stream arrives only after
    // everything has been released.
    media.lastCall().track.end();
    reopened.resolve(undefined as never);
    await settle();
    expect(media.log.slice(-2)).toEqual(['open mic-2', 'stop mic-2']);
    expect(media.log).not.toContain('connect mic-2 in ctx-1@16000');
    expect(media.reports).toEqual(['device-lost: call: Call audio sharing was stopped.']);
  });

  it('makes no further attempt once the capture has failed during the pause between attempts', async () => {
    const media = await started();
    // Holds the pause after the first failed attempt open, so that the call can end within it.
    media.holdWaits = true;
    media.micAnswers.push({ fail: 'busy' });
    media.lastMic().track.end();
    await settle();
    media.lastCall().track.end();
    for (const pause of media.heldWaits) pause.resolve();
    await settle();
    // A further attempt could have begun another pause after the first loop; resolving again lets
    // that one run on too, so it would show in the request count.
    for (const pause of media.heldWaits) pause.resolve();
    await settle();
    // One request from the start and one from the failed attempt.
    expect(media.requests.filter((r) => r.deviceId === 'default')).toHaveLength(2);
    expect(media.reports).toEqual(['device-lost: call: Call audio sharing was stopped.']);
  });

  it('runs one recovery at a time: an end or a device change during one is dropped', async () => {
    const media = await started();
    const reopened = await dropMicHoldingReopen(media);
    media.devices = laptopDevices('headset');
    media.changeDevices();
    await settle();
    reopened.resolve(undefined as never);
    await settle();
    expect(media.requests.filter((r) => r.deviceId === 'default')).toHaveLength(2);
    // The listing itself is missing, so the change was dropped before the devices were read, not
    // merely judged irrelevant.
    expect(afterStart(media)).not.toContain('list devices');
  });

  it('a track the page stopped itself, when it replaced the stream, starts no recovery', async () => {
    const media = await started();
    const first = media.lastMic();
    first.track.end();
    await settle();
    // The first track has been replaced by now, so its end says nothing about the stream in use.
    first.track.end();
    await settle();
    expect(media.requests.filter((r) => r.deviceId === 'default')).toHaveLength(2);
  });
});

describe('a device change', () => {
  // Each row holds a title, whether the microphone should be reopened, and a change made after the
  // start, so the start itself sees the ordinary device list.
  const cases: Array<[string, boolean, (media: FakeMedia) => void]> = [
    ['the default input still on the microphone’s device', false, () => undefined],
    [
      'another device made the default input (a headset plugged in)',
      true,
      (m) => (m.devices = laptopDevices('headset')),
    ],
    [
      'no input named default',
      false,
      (m) =>
        (m.devices = laptopDevices('headset').filter(
          (d) => d.deviceId !== 'default' || d.kind !== 'audioinput',
        )),
    ],
    [
      'a device list that cannot be read, with a live microphone',
      false,
      (m) => (m.devices = { fail: new Error('x') }),
    ],
    [
      'a device list that cannot be read, with a microphone that died silently',
      true,
      (m) => {
        m.devices = { fail: new Error('x') };
        // Only the state is changed and no end is signalled, so the device change is the session's
        // one occasion to notice that the track is dead.
        m.lastMic().track.readyState = 'ended';
      },
    ],
  ];

  it.each(cases)('with %s: reopens the microphone = %s', async (_case, reopens, arrange) => {
    const media = await started();
    arrange(media);
    media.changeDevices();
    await settle();
    expect(media.lastMic().track.name).toBe(reopens ? 'mic-2' : 'mic-1');
    expect(media.reports).toEqual([]);
  });

  it('leaves a live microphone alone when its device cannot be told', async () => {
    const media = fakeMedia();
    // Set before the start so that the microphone opened there carries it. The headset list used
    // below does cause a reopen in the table above, where the device is known.
    media.micGroup = '';
    await started(media);
    media.devices = laptopDevices('headset');
    media.changeDevices();
    await settle();
    expect(media.lastMic().track.name).toBe('mic-1');
  });

  it('whose device list arrives after a failure does nothing', async () => {
    const media = await started();
    // Set after the start, whose own listing would otherwise wait here as well.
    media.listHold = deferred<void>();
    const list = media.listHold;
    media.devices = laptopDevices('headset');
    media.changeDevices();
    await settle();
    media.lastCall().track.end();
    list.resolve();
    await settle();
    // The one request is the start's. The headset in the late list would have caused a second, had
    // the session still been running.
    expect(media.requests.filter((r) => r.deviceId === 'default')).toHaveLength(1);
    expect(media.reports).toHaveLength(1);
  });
});
