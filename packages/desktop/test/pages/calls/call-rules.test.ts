// The call control's and the brief's rules without a page: the face for each running call, which
// problems reach the line and how it reads them, and the owner after a bullet.
import { describe, expect, it } from 'vitest';
import { ownerSuffix } from '../../../src/renderer/features/briefs/brief-rules.js';
import {
  callFace,
  isSpeechRefusal,
  problemLine,
} from '../../../src/renderer/features/meetings/call-control-rules.js';
import { ApiError } from '../../../src/renderer/lib/core-call.js';

// The answer comes from comparing the running call's project with the one on screen: p-1 against
// p-1 is own, p-2 against p-1 is elsewhere, and null, with nothing to compare, is idle.
describe('callFace', () => {
  it.each([
    ['no call', null, 'idle'],
    ["this project's call", { projectId: 'p-1' }, 'own'],
    ["another project's call", { projectId: 'p-2' }, 'elsewhere'],
  ] as const)('%s', (_name, running, face) => {
    expect(callFace(running, 'p-1')).toBe(face);
  });
});

// A raw capture failure carries a source such as mic: or screen: ahead of the error's name, and
// becomes a readable sentence with details set to true. A line that is already a sentence passes
// through word for word with details false, so the raw text is not offered twice.
describe('problemLine on a Mac', () => {
  it.each([
    [
      'a refused microphone',
      'mic: NotAllowedError: Permission denied',
      'Microphone access is not allowed.',
      true,
    ],
    [
      'a refused recording',
      'screen: NotAllowedError: Permission denied by system',
      'Screen & System Audio Recording is not allowed.',
      true,
    ],
    [
      'a lost microphone',
      'device-lost: mic: NotReadableError: gone',
      'The microphone stopped and could not be reopened.',
      true,
    ],
    [
      'the main process’s own line',
      'The background service restarted. Press Resume listening.',
      'The background service restarted. Press Resume listening.',
      false,
    ],
    [
      'a core refusal',
      'Listening only runs during a live call.',
      'Listening only runs during a live call.',
      false,
    ],
  ])('%s', (_name, problem, text, details) => {
    // The platform is an argument, so these rows expect the Mac wording on whatever system runs
    // the tests.
    const line = problemLine(problem, 'darwin');
    expect([line.text, line.details]).toEqual([text, details]);
  });
});

// Code, message and method count together. SPEECH_ENGINE from live.start or live.restart is
// accepted, while VALIDATION needs words that ask for a key or an address: the live-call refusal
// has the same code and method and is still false. A plain Error with matching words is false too,
// having neither code nor method.
describe('isSpeechRefusal', () => {
  it.each([
    [
      'an engine that could not open',
      new ApiError('SPEECH_ENGINE', 'Deepgram refused the key.', 'live.start'),
      true,
    ],
    ['its restart', new ApiError('SPEECH_ENGINE', 'Deepgram refused the key.', 'live.restart'), true],
    [
      'a missing key',
      new ApiError('VALIDATION', 'Add an API key for Deepgram in Settings.', 'live.start'),
      true,
    ],
    [
      'a missing address',
      new ApiError(
        'VALIDATION',
        'Add the server address for Whisper local server in Settings.',
        'live.restart',
      ),
      true,
    ],
    [
      'another refusal of the start',
      new ApiError('VALIDATION', 'Listening only runs during a live call.', 'live.start'),
      false,
    ],
    [
      'the same words from another method',
      new ApiError('VALIDATION', 'Add an API key for Deepgram in Settings.', 'meetings.start'),
      false,
    ],
    ['a failure that is no refusal', new Error('Add an API key for Deepgram in Settings.'), false],
  ])('%s: %s', (_name, error, speech) => {
    expect(isSpeechRefusal(error)).toBe(speech);
  });
});

// The suffix brings its own leading space and dash, so it can be put straight after the text:
// "Ship the export" becomes "Ship the export — Dana". The empty string leaves the text as it was.
describe('ownerSuffix', () => {
  it.each([
    ['no owner', 'Ship the export', null, ''],
    ['an owner the text does not name', 'Ship the export', 'Dana', ' — Dana'],
    ['an owner the text names', 'Dana ships the export', 'Dana', ''],
    ['a name in another letter case counts as not named', 'dana ships the export', 'Dana', ' — Dana'],
  ])('%s', (_name, text, owner, suffix) => {
    expect(ownerSuffix({ text, owner })).toBe(suffix);
  });
});
