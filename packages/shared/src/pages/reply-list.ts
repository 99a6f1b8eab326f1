// The replies of one call in arrival order, and which of them is on the island's screen. The list
// only grows during a call, and `reached` only rises, so "never shown yet" stays a plain index
// comparison. Every operation returns a new list (or the same one when nothing changes).

export interface ReplyList<T> {
  /** Oldest first. */
  readonly items: readonly T[];
  /** Index of the reply on screen; at or past the end of `items` the screen is clear. */
  readonly at: number;
  /** The highest index that has ever been on screen. */
  readonly reached: number;
}

export interface ReplyPosition {
  /** From 1. */
  readonly number: number;
  readonly total: number;
}

export function createReplyList<T>(): ReplyList<T> {
  return { items: [], at: 0, reached: -1 };
}

export function shownReply<T>(list: ReplyList<T>): T | null {
  return list.at < list.items.length ? (list.items[list.at] ?? null) : null;
}

/** How many newer replies wait after the shown one. */
export function repliesWaiting<T>(list: ReplyList<T>): number {
  return Math.max(list.items.length - list.at - 1, 0);
}

/** "<number> of <total>" beside the arrows; null while nothing is shown. */
export function replyPosition<T>(list: ReplyList<T>): ReplyPosition | null {
  if (shownReply(list) === null) return null;
  return { number: list.at + 1, total: list.items.length };
}

/** Also true on the clear screen after the newest reply. */
export function canGoBack<T>(list: ReplyList<T>): boolean {
  return list.at > 0;
}

export function canGoForward<T>(list: ReplyList<T>): boolean {
  return repliesWaiting(list) > 0;
}

/** Appends `item`; shows it when `show`, else the screen stays as it was. */
export function addReply<T>(list: ReplyList<T>, item: T, show: boolean): ReplyList<T> {
  const items = [...list.items, item];
  return jumpTo({ ...list, items }, show ? items.length - 1 : list.at);
}

/** Shows the reply at `index`; an index past the end clears the screen. */
export function jumpTo<T>(list: ReplyList<T>, index: number): ReplyList<T> {
  const reached = Math.max(list.reached, Math.min(index, list.items.length - 1));
  return { ...list, at: index, reached };
}

/** The newest reply when it has never been on screen, else null. */
export function newestUnseen<T>(list: ReplyList<T>): T | null {
  return list.reached < list.items.length - 1 ? (list.items[list.items.length - 1] ?? null) : null;
}

/** One step back (`by` negative) or forward; unchanged at either end. */
export function stepReply<T>(list: ReplyList<T>, by: number): ReplyList<T> {
  if (by < 0 ? !canGoBack(list) : !canGoForward(list)) return list;
  return jumpTo(list, list.at + by);
}

/** The next newer reply, or the clear screen after the newest. */
export function dismissReply<T>(list: ReplyList<T>): ReplyList<T> {
  return list.at < list.items.length ? jumpTo(list, list.at + 1) : list;
}

/** The oldest reply that has never been on screen, or the clear screen when there is none. */
export function moveOn<T>(list: ReplyList<T>): ReplyList<T> {
  return jumpTo(list, list.reached + 1);
}

/** Every item for which `matches` holds is replaced by `fn(item)`; the screen stays. */
export function updateReply<T>(
  list: ReplyList<T>,
  matches: (item: T) => boolean,
  fn: (item: T) => T,
): ReplyList<T> {
  let changed = false;
  const items = list.items.map((item) => {
    if (!matches(item)) return item;
    const next = fn(item);
    if (next !== item) changed = true;
    return next;
  });
  return changed ? { ...list, items } : list;
}
