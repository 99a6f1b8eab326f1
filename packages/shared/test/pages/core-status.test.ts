import { describe, expect, it } from 'vitest';
import {
  CORE_RESTARTED_CALL_ERROR,
  INITIAL_CORE_VIEW,
  coreCameBack,
  coreScreen,
  coreViewAfterLive,
  coreViewAfterStatus,
  type CoreHostStatus,
  type CoreView,
} from '../../src/index.js';

const report = (
  status: CoreHostStatus['status'],
  code: string | null = null,
  message: string | null = null,
) => ({
  status,
  code,
  message,
});

const view = (patch: Partial<CoreView>): CoreView => ({ ...INITIAL_CORE_VIEW, ...patch });

const FAILED = report('failed', 'DB_BACKUP_FAILED', 'disk full');

describe('coreViewAfterStatus', () => {
  it.each([
    [
      'ready clears a failure and a restart',
      view({ failure: FAILED, recovering: true }),
      report('ready'),
      { failure: null, recovering: false },
    ],
    [
      'restarting starts recovering and drops a failure',
      view({ failure: FAILED }),
      report('restarting', 'CORE_EXITED'),
      { failure: null, recovering: true },
    ],
    [
      'failed records the failure and ends recovering',
      view({ recovering: true }),
      FAILED,
      { failure: FAILED, recovering: false },
    ],
    [
      'starting keeps a failure',
      view({ failure: FAILED }),
      report('starting'),
      { failure: FAILED, recovering: false },
    ],
    [
      'starting keeps recovering',
      view({ recovering: true }),
      report('starting'),
      { failure: null, recovering: true },
    ],
  ])('%s', (_name, before, status, expected) => {
    for (const callInterrupted of [false, true]) {
      const after = coreViewAfterStatus({ ...before, callInterrupted }, status);
      expect(after).toEqual({ status, callInterrupted, ...expected });
    }
  });
});

describe('coreViewAfterLive', () => {
  it.each([
    ['inactive with the restart text sets it', false, CORE_RESTARTED_CALL_ERROR, false, true],
    ['inactive with another text keeps it unset', false, 'The microphone kept dropping out.', false, false],
    ['inactive with another text keeps it set', false, 'Listening stopped.', true, true],
    ['inactive with the text in other words', false, `${CORE_RESTARTED_CALL_ERROR} `, false, false],
    ['inactive without an error', false, undefined, true, true],
    ['active clears it', true, null, true, false],
    ['active keeps it clear', true, CORE_RESTARTED_CALL_ERROR, false, false],
  ])('%s', (_name, active, error, before, expected) => {
    const start = view({ callInterrupted: before });
    const after = coreViewAfterLive(start, error === undefined ? { active } : { active, error });
    expect(after.callInterrupted).toBe(expected);
    // A change that changes nothing hands back the same view, so nothing draws again.
    if (before === expected) expect(after).toBe(start);
  });
});

describe('coreCameBack', () => {
  it.each([
    ['ready after restarting', view({ recovering: true }), report('ready'), true],
    ['ready after a failure', view({ failure: FAILED }), report('ready'), true],
    ['ready after starting alone', view({ status: report('starting') }), report('ready'), false],
    ['ready at first', INITIAL_CORE_VIEW, report('ready'), false],
    ['starting after a failure', view({ failure: FAILED }), report('starting'), false],
    ['failed after restarting', view({ recovering: true }), FAILED, false],
  ])('%s: %s', (_name, before, status, expected) => {
    expect(coreCameBack(before, status)).toBe(expected);
  });
});

describe('coreScreen', () => {
  const idle = { callRunning: false };
  it.each([
    [
      'a failure',
      view({ status: FAILED, failure: FAILED, callInterrupted: true }),
      { callRunning: true },
      { kind: 'failed', status: FAILED },
    ],
    [
      'a list refused before any status',
      INITIAL_CORE_VIEW,
      { ...idle, projectsErrorCode: 'CORE_FAILED' },
      { kind: 'failed', status: { status: 'failed', code: 'CORE_FAILED', message: null } },
    ],
    [
      'a list refused once a status is known',
      view({ status: report('ready') }),
      { ...idle, projectsErrorCode: 'CORE_FAILED' },
      { kind: 'none' },
    ],
    [
      'a list failed otherwise',
      INITIAL_CORE_VIEW,
      { ...idle, projectsErrorCode: 'TIMEOUT' },
      { kind: 'none' },
    ],
    [
      'restarting under an interrupted call',
      view({ recovering: true, callInterrupted: true }),
      { callRunning: true },
      { kind: 'banner', reason: 'restarting' },
    ],
    [
      'an interrupted open call',
      view({ callInterrupted: true }),
      { callRunning: true },
      { kind: 'banner', reason: 'call-interrupted' },
    ],
    ['an interrupted call no longer open', view({ callInterrupted: true }), idle, { kind: 'none' }],
    ['nothing', INITIAL_CORE_VIEW, idle, { kind: 'none' }],
  ])('%s', (_name, state, context, expected) => {
    expect(coreScreen(state, context)).toEqual(expected);
  });

  it('walks a restart under a call to its end', () => {
    let state = coreViewAfterStatus(INITIAL_CORE_VIEW, report('ready'));
    state = coreViewAfterLive(state, { active: false, error: CORE_RESTARTED_CALL_ERROR });
    state = coreViewAfterStatus(state, report('restarting', 'CORE_EXITED'));
    expect(coreScreen(state, { callRunning: true })).toEqual({ kind: 'banner', reason: 'restarting' });
    state = coreViewAfterStatus(state, report('starting'));
    expect(coreScreen(state, { callRunning: true })).toEqual({ kind: 'banner', reason: 'restarting' });
    state = coreViewAfterStatus(state, report('ready'));
    expect(coreScreen(state, { callRunning: true })).toEqual({ kind: 'banner', reason: 'call-interrupted' });
    state = coreViewAfterLive(state, { active: true });
    expect(coreScreen(state, { callRunning: true })).toEqual({ kind: 'none' });
  });
});
