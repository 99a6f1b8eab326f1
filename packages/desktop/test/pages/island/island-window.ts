// The built island page in Chromium with the fake main process: a listening call as the core
// reports it, core events pushed as the core would send them, and readings of the pill.
import { FAKE_SETTINGS } from '@brivane/fixtures/pages';
import type { CoreEvent, LiveState, Meeting, Settings } from '@brivane/shared';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openCall } from '../admin/admin-fixtures.js';
import type { InPage } from '../page-dom.js';
import type { PageRecord, PageSession } from '../page-session.js';
import { LISTENING, bullet, question, replyDone, speech } from './island-script.js';

export const CALL: Meeting = { ...openCall('m1', 'p1', '2025-03-04T09:58:00.000Z'), title: 'Weekly sync' };

export interface IslandOptions {
  live?: Partial<LiveState>;
  /** The running call, or null for none. */
  running?: Meeting | null;
  reducedMotion?: 'reduce' | 'no-preference';
}

/** Opens the island page for a listening call and waits for its pill. */
export async function openIsland(session: PageSession, options: IslandOptions = {}): Promise<PageRecord> {
  let live: LiveState = { ...LISTENING, ...options.live };
  const running = options.running === undefined ? CALL : options.running;
  session.fake.answerCore('live.state', () => live);
  session.fake.answerCore('meetings.current', () => running);
  // What the core answers to the island's own requests; a test replaces any of them.
  session.fake.answerCore('live.setPaused', ({ paused }) => {
    live = { ...live, paused, listening: paused ? 'paused' : 'on' };
    return live;
  });
  session.fake.answerCore('live.restart', () => live);
  session.fake.answerCore('live.reask', () => ({ ok: true }));
  let settings: Settings = FAKE_SETTINGS;
  session.fake.answerCore('settings.update', (patch) => {
    settings = { ...settings, ...patch } as Settings;
    return settings;
  });
  const record = await session.open('/island.html');
  await record.page.setViewportSize({ width: 660, height: 420 });
  await record.page.emulateMedia({ reducedMotion: options.reducedMotion ?? 'reduce' });
  await record.page.locator('.bv-pill').waitFor();
  // The first reads have answered once the call clock shows.
  if (running !== null)
    await expect.poll(() => record.page.locator('.bv-pill-rest').textContent()).toMatch(/\d:\d\d/);
  return record;
}

export const pill = (page: Page): Locator => page.locator('.bv-pill');
/** The status line as read: one line, whatever boxes its parts are laid out in. */
export const statusText = async (page: Page): Promise<string> =>
  (await page.locator('.bv-pill-status').innerText()).replace(/ *\n */g, ' ');
export const menu = (page: Page): Locator => page.getByRole('menu', { name: 'Island menu' });
export const noticeText = async (page: Page): Promise<string | null> => {
  const line = page.locator('.bv-pill-notice');
  return (await line.count()) === 0 ? null : line.innerText();
};

/** The pill's rendered width in pixels. */
export async function pillWidth(page: Page): Promise<number> {
  return Math.round((await pill(page).boundingBox())?.width ?? 0);
}

/** Pushes core events to the page, one after another, each checked against the event schema. */
export async function emit(session: PageSession, ...events: CoreEvent[]): Promise<void> {
  for (const event of events) await session.fake.emit(event);
}

/** A question with one bullet of `text`, finished by the core. */
export function answered(
  requestId: string,
  text: string,
  patch: Parameters<typeof question>[1] = {},
): CoreEvent[] {
  return [question(requestId, patch), bullet(requestId, text), replyDone(requestId)];
}

/** The user reads `text` aloud (the words reach the aligner as one final utterance). */
export const readAloud = (text: string): CoreEvent => speech('mic', text, true);

/** The words of the shown reply as drawn: each word's text and state ("read", "next", "ahead"). */
export function autocueWords(page: Page): Promise<string[]> {
  return page.locator('.bv-autocue__word').evaluateAll((words) =>
    words.map((word) => {
      const state = /bv-autocue__word--(\w+)/.exec((word as { className: string }).className)?.[1];
      return `${(word as { textContent: string }).textContent}:${state}`;
    }),
  );
}

/** The arguments of the island's requests on one shell channel, in order. */
export function shellCalls(
  session: PageSession,
  channel: 'app:island-interactive' | 'app:island-focus',
): unknown[] {
  return session.fake.callsOn(channel).map((args) => args[0]);
}

/**
 * Lets the page run what its last input set off (its drawing and effects) without moving a
 * stopped clock: a few turns of the page's own task queue.
 */
export async function flush(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const { window } = globalThis as unknown as InPage;
        const channel = new window.MessageChannel();
        let turns = 0;
        channel.port1.onmessage = () => {
          turns += 1;
          if (turns === 4) resolve();
          else channel.port2.postMessage(0);
        };
        channel.port2.postMessage(0);
      }),
  );
}

/** Counts the page's running intervals by their period: `globalThis.__intervals(250)`. */
export function countIntervals(): void {
  const scope = globalThis as unknown as {
    setInterval: (handler: () => void, ms: number) => number;
    clearInterval: (id: number) => void;
    __intervals: (ms: number) => number;
  };
  const running = new Map<number, number>();
  const set = scope.setInterval;
  const clear = scope.clearInterval;
  scope.setInterval = (handler, ms) => {
    const id = set(handler, ms);
    running.set(id, ms);
    return id;
  };
  scope.clearInterval = (id) => {
    running.delete(id);
    clear(id);
  };
  scope.__intervals = (ms) => [...running.values()].filter((each) => each === ms).length;
}

/** Stops the page's clock; from then on only the test moves it. */
export async function stopClock(page: Page): Promise<number> {
  const now = (await page.evaluate('Date.now()')) as number;
  await page.clock.pauseAt(now + 1_000);
  return now + 1_000;
}

/** Sends a window blur, as when the user clicks into another application. */
export async function blurWindow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { window } = globalThis as unknown as InPage;
    window.dispatchEvent(new window.Event('blur'));
  });
}

/** A pointer-leave of the whole window reported at (x, y). */
export async function pointerLeaveAt(page: Page, x: number, y: number): Promise<void> {
  await page.evaluate(
    ([clientX, clientY]) => {
      const { document, window } = globalThis as unknown as InPage;
      document.documentElement.dispatchEvent(
        new window.PointerEvent('pointerleave', { clientX, clientY, bubbles: false }),
      );
    },
    [x, y] as const,
  );
}

/** Whether the page's focused element is inside the pill's status line, and which element it is. */
export function activeElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const { document } = globalThis as unknown as InPage;
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    return (active.getAttribute('aria-label') as string | null) ?? active.tagName.toLowerCase();
  });
}
