import { describe, expect, it } from 'vitest';
import {
  addReply,
  canGoBack,
  canGoForward,
  createReplyList,
  dismissReply,
  jumpTo,
  moveOn,
  newestUnseen,
  repliesWaiting,
  replyPosition,
  shownReply,
  stepReply,
  updateReply,
  type ReplyList,
} from '../../src/index.js';

/** A list of the given items with `at` and `reached` set directly. */
const list = (items: string[], at: number, reached: number): ReplyList<string> => ({ items, at, reached });

describe('reading a reply list', () => {
  it.each([
    ['an empty list', list([], 0, -1), null, 0, null, false, false, null],
    ['the only reply shown', list(['a'], 0, 0), 'a', 0, { number: 1, total: 1 }, false, false, null],
    [
      'the oldest of three, two waiting',
      list(['a', 'b', 'c'], 0, 0),
      'a',
      2,
      { number: 1, total: 3 },
      false,
      true,
      'c',
    ],
    [
      'the middle of three, all seen',
      list(['a', 'b', 'c'], 1, 2),
      'b',
      1,
      { number: 2, total: 3 },
      true,
      true,
      null,
    ],
    ['the clear screen after the newest', list(['a', 'b'], 2, 1), null, 0, null, true, false, null],
    ['a clear screen with one never shown', list(['a', 'b'], 2, 0), null, 0, null, true, false, 'b'],
  ])('%s', (_case, replies, shown, waiting, position, back, forward, unseen) => {
    expect(shownReply(replies)).toBe(shown);
    expect(repliesWaiting(replies)).toBe(waiting);
    expect(replyPosition(replies)).toEqual(position);
    expect(canGoBack(replies)).toBe(back);
    expect(canGoForward(replies)).toBe(forward);
    expect(newestUnseen(replies)).toBe(unseen);
  });
});

describe('moving through a reply list', () => {
  it.each([
    [
      'adding to an empty list and showing it',
      createReplyList<string>(),
      (l: ReplyList<string>) => addReply(l, 'a', true),
      list(['a'], 0, 0),
    ],
    [
      'adding a reply that waits',
      list(['a'], 0, 0),
      (l: ReplyList<string>) => addReply(l, 'b', false),
      list(['a', 'b'], 0, 0),
    ],
    [
      'adding and showing behind a shown reply',
      list(['a'], 0, 0),
      (l: ReplyList<string>) => addReply(l, 'b', true),
      list(['a', 'b'], 1, 1),
    ],
    [
      'jumping back keeps reached',
      list(['a', 'b', 'c'], 2, 2),
      (l: ReplyList<string>) => jumpTo(l, 0),
      list(['a', 'b', 'c'], 0, 2),
    ],
    [
      'jumping past the end clears without raising reached past the last',
      list(['a', 'b'], 0, 0),
      (l: ReplyList<string>) => jumpTo(l, 5),
      list(['a', 'b'], 5, 1),
    ],
    [
      'a step back from the clear screen shows the newest',
      list(['a', 'b'], 2, 1),
      (l: ReplyList<string>) => stepReply(l, -1),
      list(['a', 'b'], 1, 1),
    ],
    [
      'a step forward onto a waiting reply',
      list(['a', 'b'], 0, 0),
      (l: ReplyList<string>) => stepReply(l, 1),
      list(['a', 'b'], 1, 1),
    ],
    [
      'dismissing the newest clears the screen',
      list(['a', 'b'], 1, 1),
      (l: ReplyList<string>) => dismissReply(l),
      list(['a', 'b'], 2, 1),
    ],
    [
      'dismissing an older one shows the next newer',
      list(['a', 'b', 'c'], 0, 2),
      (l: ReplyList<string>) => dismissReply(l),
      list(['a', 'b', 'c'], 1, 2),
    ],
    [
      'moving on from an older reply goes to the oldest never shown',
      list(['a', 'b', 'c'], 0, 1),
      (l: ReplyList<string>) => moveOn(l),
      list(['a', 'b', 'c'], 2, 2),
    ],
    [
      'moving on when all were shown clears the screen',
      list(['a', 'b'], 0, 1),
      (l: ReplyList<string>) => moveOn(l),
      list(['a', 'b'], 2, 1),
    ],
  ])('%s', (_case, before, operation, after) => {
    const frozen = structuredClone(before);
    expect(operation(before)).toEqual(after);
    expect(before).toEqual(frozen);
  });

  it.each([
    ['a step back at the oldest', list(['a', 'b'], 0, 1), -1],
    ['a step forward at the newest', list(['a', 'b'], 1, 1), 1],
    ['a step back on an empty list', createReplyList<string>(), -1],
  ])('%s changes nothing', (_case, before, by) => {
    expect(stepReply(before, by)).toBe(before);
  });

  it('dismissing the clear screen changes nothing', () => {
    const cleared = list(['a'], 1, 0);
    expect(dismissReply(cleared)).toBe(cleared);
  });

  it('replaces every matching item and keeps the screen', () => {
    const before = list(['a', 'b', 'a'], 1, 2);
    expect(
      updateReply(
        before,
        (item) => item === 'a',
        (item) => item.toUpperCase(),
      ),
    ).toEqual(list(['A', 'b', 'A'], 1, 2));
    expect(
      updateReply(
        before,
        (item) => item === 'x',
        (item) => item.toUpperCase(),
      ),
    ).toBe(before);
  });
});
