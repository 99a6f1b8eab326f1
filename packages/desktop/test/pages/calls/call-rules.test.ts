// The call control's and the brief's rules without a page: the face for each running call, which
// problems reach the line and how it reads them, and the owner after a bullet.
import { describe, expect, it } from 'vitest';
import { ownerSuffix } from '../../../src/renderer/features/briefs/brief-rules.js';
import { callFace, problemLine } from '../../../src/renderer/features/meetings/call-control-rules.js';

describe('callFace', () => {
  it.each([
    ['no call', null, 'idle'],
    ["this project's call", { projectId: 'p-1' }, 'own'],
    ["another project's call", { projectId: 'p-2' }, 'elsewhere'],
  ] as const)('%s', (_name, running, face) => {
    expect(callFace(running, 'p-1')).toBe(face);
  });
});

describe('problemLine', () => {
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
    const line = problemLine(problem);
    expect([line.text, line.details]).toEqual([text, details]);
  });
});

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
