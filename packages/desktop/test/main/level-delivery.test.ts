import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { ChromiumContents, LEVEL_BATCH_MS } from '../../src/main/platform/chromium/chromium-windows.js';

/** A page that records what is delivered to its bridge: one entry per call into the page. */
function recordingPage(): { page: Page; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const frame = {
    // Both argument shapes are turned into the same list form, so a single delivery is recorded as
    // a list of one pair.
    evaluate: async (_fn: unknown, arg: readonly unknown[]) => {
      // A single delivery is [name, channel, payload]; several are [name, [[channel, payload], ...]].
      calls.push(arg.length === 3 ? [[arg[1], arg[2]]] : (arg[1] as unknown[]));
    },
  };
  const page = {
    on: () => page,
    isClosed: () => false,
    mainFrame: () => frame,
    evaluate: async () => true,
  } as unknown as Page;
  return { page, calls };
}

describe('what the shell delivers to a page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('brings the two streams’ levels in one call, and never after a message sent later', () => {
    const { page, calls } = recordingPage();
    const contents = new ChromiumContents(
      1,
      Promise.resolve(page),
      1,
      () => null,
      () => Promise.resolve(page),
      () => Promise.resolve({} as CDPSession),
      () => () => undefined,
    );
    contents.attach(page);
    contents.send('island:level', 'mic', 0.2);
    // Stops 10 ms short of the batch time, counted from the first level. The second level joins
    // that batch without restarting the wait, so 10 ms more delivers both.
    vi.advanceTimersByTime(LEVEL_BATCH_MS - 10);
    contents.send('island:level', 'call', 0.4);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(calls).toEqual([
      [
        ['island:level', ['mic', 0.2]],
        ['island:level', ['call', 0.4]],
      ],
    ]);
    // No time passes between these sends: the other message makes the waiting level go out first,
    // in a call of its own.
    contents.send('island:level', 'mic', 0.3);
    contents.send('core:event', { type: 'settings.changed' });
    expect(calls.slice(1)).toEqual([
      [['island:level', ['mic', 0.3]]],
      [['core:event', [{ type: 'settings.changed' }]]],
    ]);
    // A full batch time later the count is still three, so the level already sent early is not
    // delivered again.
    vi.advanceTimersByTime(LEVEL_BATCH_MS);
    expect(calls).toHaveLength(3);
    contents.markDestroyed();
  });
});
