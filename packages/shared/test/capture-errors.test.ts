/*
 * Pins how a capture failure travels as one line of text and is read back into a code, a settings
 * pane and a short message. The writers (`captureErrorReport`, `deviceLostReport`,
 * `CaptureStepError`) put the failed step in front of the error, and `captureErrorFrom` picks the
 * reading from that step and the error's name. `captureErrorOn` adds the platform, which decides
 * whether a denial keeps its pane. The wording is a contract between both sides: changing a prefix
 * or a separator in a writer alone breaks the reading.
 */
import { describe, expect, it } from 'vitest';
import {
  CORE_RESTARTED_CALL_ERROR,
  CaptureStepError,
  MIC_DENIED,
  SCREEN_DENIED,
  captureErrorFrom,
  captureErrorOn,
  captureErrorReport,
  deviceLostReport,
  errorLine,
} from '../src/index.js';

// The lines the main process makes itself when capture cannot go on.
const MAC_MIC_REFUSED = 'Allow the microphone in System Settings › Privacy & Security.';
const CAPTURE_KEPT_STOPPING = 'Audio capture kept stopping unexpectedly, so listening stopped.';
const ISLAND_KEPT_CLOSING = 'The island kept closing unexpectedly, so listening stopped.';

/**
 * A missing microphone and a missing screen source share the code "no-device", so only the short
 * text tells them apart.
 */
const NO_MIC = { code: 'no-device', pane: null, short: 'No microphone found.' };
const NO_SOURCE = { code: 'no-device', pane: null, short: 'No screen or audio source found.' };
const MIC_LOST = { code: 'mic-lost', pane: null, short: 'The microphone stopped and could not be reopened.' };
const CALL_STOPPED = { code: 'call-stopped', pane: null, short: 'Call audio stopped.' };
/**
 * Shares the code "other" with `asItStands`; the difference is that a recognised media error has
 * its raw text replaced by this sentence.
 */
const MEDIA_FAILED = { code: 'other', pane: null, short: 'Audio capture failed.' };
/**
 * The fallback reading: no rule matched, so the whole line, line breaks included, becomes the
 * short text.
 */
const asItStands = (line: string) => ({ code: 'other', pane: null, short: line });

// The step tag outranks the message: "mic: NotAllowedError" is a microphone denial and "screen:
// NotAllowedError" a screen one. Without a tag, "denied by system" in any letter case means the
// screen, while other denials and a missing device count as the microphone's. In "mic:
// NotFoundError:\nno input" a line break follows the name's colon where the other rows have a
// space, so the line falls through unchanged.
describe('captureErrorFrom', () => {
  // [line, reading]: every rule, and the lines the main process makes itself, which stay as they stand.
  const lines: Array<[string, unknown]> = [
    ['device-lost: call: Call audio sharing was stopped.', CALL_STOPPED],
    ['device-lost: mic: The microphone kept dropping out.', MIC_LOST],
    ['device-lost: mic: NotReadableError: Could not start audio source', MIC_LOST],
    ['mic: NotAllowedError: Permission denied', MIC_DENIED],
    ['screen: NotAllowedError: Permission denied', SCREEN_DENIED],
    ['mic: NotFoundError: Requested device not found', NO_MIC],
    ['screen: NotFoundError: The call’s audio is unavailable', NO_SOURCE],
    ['mic: NotReadableError: Could not start audio source', MEDIA_FAILED],
    ['screen: AbortError: Starting audio failed', MEDIA_FAILED],
    // The error part of a tagged line may run over several lines; it is still read by its step.
    ['screen: NotAllowedError: Permission denied\n    at openCallAudio (capture.js:1:2)', SCREEN_DENIED],
    ['mic: NotFoundError:\nno input', asItStands('mic: NotFoundError:\nno input')],
    ['NotAllowedError: Permission denied by system', SCREEN_DENIED],
    ['NotAllowedError: permission DENIED BY SYSTEM', SCREEN_DENIED],
    ['NotAllowedError: Permission denied', MIC_DENIED],
    ['NotFoundError: Requested device not found', NO_MIC],
    ['OverconstrainedError: deviceId', MEDIA_FAILED],
    // An error named just "Error" is no media error, tagged or not.
    ['Error: the context could not start', asItStands('Error: the context could not start')],
    ['mic: Error: something else', asItStands('mic: Error: something else')],
    // A step that failed with a plain value.
    ['screen: 42', asItStands('screen: 42')],
    ['notAllowedError: lower case first letter', asItStands('notAllowedError: lower case first letter')],
    ['Not AllowedError: a blank in the name', asItStands('Not AllowedError: a blank in the name')],
    ['device-lost: speaker: gone', asItStands('device-lost: speaker: gone')],
    [MAC_MIC_REFUSED, asItStands(MAC_MIC_REFUSED)],
    [CAPTURE_KEPT_STOPPING, asItStands(CAPTURE_KEPT_STOPPING)],
    [ISLAND_KEPT_CLOSING, asItStands(ISLAND_KEPT_CLOSING)],
    [CORE_RESTARTED_CALL_ERROR, asItStands(CORE_RESTARTED_CALL_ERROR)],
    ['', asItStands('')],
  ];

  // Each reading is paired with its line and the table compared as a whole, so one failure shows
  // every row that differs.
  it('reads each line into its code, pane and short text', () => {
    expect(lines.map(([line]) => [line, captureErrorFrom(line)])).toEqual(lines);
  });

  it('offers no details for a line that reads as itself', () => {
    expect(captureErrorFrom(MAC_MIC_REFUSED).short).toBe(MAC_MIC_REFUSED);
  });

  // Errors can be any thrown value, so the reader has to survive input that is not a string.
  it('never throws, whatever it is handed', () => {
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    // Converting this object to text throws, and the reading falls back to an empty line;
    // undefined converts normally and reads as the word "undefined".
    expect(captureErrorFrom(hostile as unknown as string)).toEqual(asItStands(''));
    expect(captureErrorFrom(undefined as unknown as string)).toEqual(asItStands('undefined'));
  });
});

describe('the reports the capture page writes', () => {
  // Sets `name` as an own property over the inherited "Error", which imitates a browser's media
  // error without needing its class.
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });

  // `as const` keeps the steps as the literals "mic" and "screen" instead of widening them to
  // string. The row with an empty message keeps the separator, so its report ends in a colon and a
  // space.
  it.each([
    ['screen', named('NotAllowedError', 'Permission denied'), 'screen: NotAllowedError: Permission denied'],
    ['screen', 42, 'screen: 42'],
    ['mic', named('NotFoundError', ''), 'mic: NotFoundError: '],
    ['mic', new TypeError('bad constraint'), 'mic: TypeError: bad constraint'],
    ['mic', 'plain text', 'mic: plain text'],
  ] as const)('captureErrorReport(%s, %o) is %j', (step, err, report) => {
    expect(captureErrorReport(step, err)).toBe(report);
    // The thrown form must carry the same text as the report, so a reader gets one format
    // whichever way the failure arrives.
    expect(new CaptureStepError(step, err).message).toBe(report);
  });

  it('reads its own reports back', () => {
    const denied = named('NotAllowedError', 'Permission denied');
    // `toBe` asks for the very object exported as `MIC_DENIED`, not an equal copy. The lost-device
    // reading below is compared with `toEqual` because `CALL_STOPPED` is this test's own object.
    expect(captureErrorFrom(captureErrorReport('mic', denied))).toBe(MIC_DENIED);
    expect(captureErrorFrom(captureErrorReport('screen', denied))).toBe(SCREEN_DENIED);
    expect(captureErrorFrom(deviceLostReport('call', 'Call audio sharing was stopped.'))).toEqual(
      CALL_STOPPED,
    );
  });

  it('writes an error object by its name, also one from another realm, and anything else as text', () => {
    // With no prototype this object fails `instanceof Error` and has no `toString`, so plain
    // string conversion would throw. Only its "Error" tag marks it as an error; the last case has
    // a name and a message but no such tag, and is written as ordinary text.
    const foreign = Object.create(null) as Record<string, unknown>;
    Object.defineProperty(foreign, Symbol.toStringTag, { value: 'Error' });
    foreign['name'] = 'AbortError';
    foreign['message'] = 'stopped';
    expect(errorLine(foreign)).toBe('AbortError: stopped');
    expect(errorLine(null)).toBe('null');
    expect(errorLine({ name: 'NotAnError', message: 'plain object' })).toBe('[object Object]');
  });
});

describe('captureErrorOn', () => {
  it.each([
    ['mic: NotAllowedError: Permission denied'],
    ['screen: NotAllowedError: Permission denied by system'],
    ['device-lost: call: Call audio sharing was stopped.'],
    ['The background service restarted. Press Resume listening.'],
  ])('on a Mac reads %j exactly as captureErrorFrom does', (line) => {
    // The expectation is the other function's result, so on "darwin" the two must agree even if
    // the wording of a reading changes.
    expect(captureErrorOn(line, 'darwin')).toEqual(captureErrorFrom(line));
  });

  // Elsewhere there is no privacy pane to open, and the call's audio is no screen recording.
  it.each([
    ['linux', 'mic: NotAllowedError: Permission denied', 'mic-denied', 'Microphone access is not allowed.'],
    [
      'linux',
      'screen: NotAllowedError: Permission denied by system',
      'screen-denied',
      'Recording the call’s audio is not allowed.',
    ],
    [
      'win32',
      'NotAllowedError: Permission denied by system',
      'screen-denied',
      'Recording the call’s audio is not allowed.',
    ],
    ['linux', 'screen: NotFoundError: none', 'no-device', 'No screen or audio source found.'],
    ['', 'mic: NotAllowedError: Permission denied', 'mic-denied', 'Microphone access is not allowed.'],
  ])('on %j reads %j as %s with no pane', (platform, line, code, short) => {
    // The code survives on each platform listed while the pane is null and a denial gets wording
    // without a settings hint. An empty platform name is treated like any other that is not a Mac,
    // and the missing-source text stays the same as in `NO_SOURCE`.
    expect(captureErrorOn(line, platform)).toEqual({ code, pane: null, short });
  });
});
