/*
 * Checks the rules of the listening test without a page: how a sound level fills the meter, how
 * the countdown is rounded, and how the state moves from idle through starting to listening and
 * back. The state tests feed lists of actions through the reducer, each result being the input of
 * the next action. Time enters only through the now value of an event, so no clock has to be
 * faked.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE_TEST,
  SILENT,
  fraction,
  secondsLeft,
  testReducer,
  type TestAction,
  type TestState,
} from '../../../src/renderer/features/settings/listening-test.js';

describe('fraction', () => {
  // The share grows with the square root of the level, which lets quiet speech show: 0.01 gives 2
  // × 0.1 = 0.2 and 0.0625 gives 2 × 0.25 = 0.5. From 0.25 on the meter is full; negative and
  // non-finite levels leave it empty.
  it.each([
    [0, 0],
    [0.01, 0.2],
    [0.04, 0.4],
    [0.0625, 0.5],
    [0.25, 1],
    [0.5, 1],
    [3, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s fills %s of the meter', (level, share) => {
    expect(fraction(level)).toBeCloseTo(share, 10);
  });
});

describe('secondsLeft', () => {
  // Part of a second counts as a whole one, so 9,001 ms reads 10 and 0 appears only when the
  // deadline is reached. Past it the count stays at 0.
  it.each([
    [10_000, 10],
    [9_001, 10],
    [9_000, 9],
    [1, 1],
    [0, 0],
    [-1, 0],
    [-5_000, 0],
  ])('%s ms before the deadline reads %s s', (ahead, seconds) => {
    expect(secondsLeft(1_000_000 + ahead, 1_000_000)).toBe(seconds);
  });
});

const run = (actions: TestAction[], from: TestState = IDLE_TEST) => actions.reduce(testReducer, from);
const opened: TestAction = { kind: 'changed', active: true, now: 5_000 };
const closed: TestAction = { kind: 'changed', active: false, now: 9_000 };

describe('the test state', () => {
  it('moves to listening only on the event, whether the start was answered or not', () => {
    expect(run([{ kind: 'start' }]).status).toBe('starting');
    // The deadline is ten seconds after the event's own time: 5,000 + 10,000 = 15,000.
    expect(run([{ kind: 'start' }, opened])).toMatchObject({
      status: 'listening',
      deadline: 15_000,
      now: 5_000,
    });
    // The refusal of a start the event already answered for leaves the test listening.
    expect(run([{ kind: 'start' }, opened, { kind: 'start-failed', message: 'late' }])).toMatchObject({
      status: 'listening',
      error: 'late',
    });
    expect(run([{ kind: 'start' }, { kind: 'start-failed', message: 'No key' }])).toMatchObject({
      status: 'idle',
      error: 'No key',
    });
  });

  it('ends on the inactive event from any status: levels silent, error only when the event has one', () => {
    const listening = run([{ kind: 'start' }, opened, { kind: 'level', stream: 'call', value: 0.3 }]);
    expect(listening.levels).toEqual({ mic: 0, call: 0.3 });
    expect(run([closed], listening)).toMatchObject({
      status: 'idle',
      deadline: null,
      levels: SILENT,
      error: null,
    });
    expect(run([{ kind: 'changed', active: false, error: 'mic lost', now: 1 }], listening).error).toBe(
      'mic lost',
    );
    // An inactive event without an error keeps the one already held, so the failed stop is still
    // explained after the test has ended.
    expect(run([{ kind: 'stop-failed', message: 'x' }, closed], listening).error).toBe('x');
  });

  it('keeps levels only while listening', () => {
    expect(run([{ kind: 'level', stream: 'mic', value: 0.4 }]).levels).toBe(SILENT);
    expect(run([{ kind: 'start' }, { kind: 'level', stream: 'mic', value: 0.4 }]).levels).toBe(SILENT);
  });

  it('follows partial results until the first final one, which stays until the next start', () => {
    const heard = (text: string, isFinal: boolean): TestAction => ({ kind: 'heard', text, isFinal });
    expect(run([heard('ignored while idle', false)]).line).toBeNull();
    // Text heard while still starting counts too, since results may come before the opened event.
    // The first final line then blocks both the later partial and the later final one.
    const held = run([
      { kind: 'start' },
      heard('one', false),
      opened,
      heard('one two', false),
      heard('One two three.', true),
      heard('four', false),
      heard('Four five.', true),
      closed,
    ]);
    expect(held.line).toEqual({ text: 'One two three.', final: true });
    expect(run([{ kind: 'start' }], held).line).toBeNull();
  });
});
