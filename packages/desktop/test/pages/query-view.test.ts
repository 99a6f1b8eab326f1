/*
 * Drives a query view through loading, answers, failures and copying of error details. The page
 * carries a harness object through which a test ends a load with data or with a kind of failure,
 * and reads how many loads were started or are running. Since the clock is under the test's
 * control, delays can be checked to the millisecond. Most tests open the scene, settle the load
 * through the harness, then poll the view until it shows the outcome.
 */
import { PAGE_ORIGIN } from '@brivane/fixtures/pages';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pauseClock, pollWithClock, usePageSession } from './page-session.js';
import type { InPage } from './page-dom.js';

const session = usePageSession({ clock: true });

/**
 * Describes the object the scene puts on the page's global scope. It exists in the browser, so the
 * helpers below reach it through `evaluate` and can pass only values that can be serialized.
 */
interface SceneHarness {
  answer(data: unknown): void;
  fail(kind: string): void;
  started(): number;
  running(): number;
  client: { refetchQueries(filters: { queryKey: unknown[] }): Promise<void> };
}

async function openViews(params: Record<string, string> = {}): Promise<Page> {
  const { page } = await session.scene('query-views', { params });
  await page.getByRole('heading', { name: 'Query views' }).waitFor();
  return page;
}

const answer = (page: Page, data: unknown) =>
  page.evaluate((d) => (globalThis as unknown as { harness: SceneHarness }).harness.answer(d), data);
const fail = (page: Page, kind: string) =>
  page.evaluate((k) => (globalThis as unknown as { harness: SceneHarness }).harness.fail(k), kind);
const started = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { harness: SceneHarness }).harness.started());
const running = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { harness: SceneHarness }).harness.running());
const refetch = (page: Page) =>
  page.evaluate(() => {
    // `void` drops the promise on purpose. `evaluate` waits for a promise it gets back, and this
    // one stays open until the load is settled, which the test does in a later step.
    void (globalThis as unknown as { harness: SceneHarness }).harness.client.refetchQueries({
      queryKey: ['scene'],
    });
  });

const view = (page: Page) => page.getByRole('region', { name: 'View' });
const bars = (page: Page) => view(page).locator('.bv-skeleton');
const viewText = (page: Page) => view(page).innerText();

/** Notes every placeholder bar ever added to the page from now on. */
async function countBarsEverDrawn(page: Page): Promise<() => Promise<number>> {
  // Watching additions catches a bar that was drawn and removed again between two reads, which
  // counting the bars at the end would miss.
  await page.evaluate(() => {
    const scope = globalThis as unknown as { __bars: number };
    // Kept on the global scope so that the function returned below can read it in a separate
    // `evaluate`.
    scope.__bars = 0;
    new (globalThis as unknown as InPage).MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Text nodes have no `matches`, so they are sorted out first. A bar may arrive by itself
          // or inside a larger piece, hence both tests. A piece with three bars adds 1, so the
          // number tells zero from some and is no count of bars.
          if (
            node instanceof (globalThis as unknown as InPage).Element &&
            (node.matches('.bv-skeleton') || node.querySelector('.bv-skeleton'))
          ) {
            scope.__bars += 1;
          }
        }
      }
    }).observe((globalThis as unknown as InPage).document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (globalThis as unknown as { __bars: number }).__bars);
}

describe('QueryView while loading', () => {
  it('draws no bar for an answer within 150 ms, only the busy "Loading" status', async () => {
    // Opens with the view hidden, so that the observer is in place and the clock paused before the
    // click on Show starts the load.
    const page = await openViews({ shown: 'no' });
    const drawn = await countBarsEverDrawn(page);
    await pauseClock(page);
    await page.getByRole('button', { name: 'Show' }).click();
    const status = view(page).getByRole('status', { name: 'Loading' });
    expect(await status.getAttribute('aria-busy')).toBe('true');
    await page.clock.runFor(140);
    await answer(page, ['alpha']);
    await pollWithClock(page, () => viewText(page)).toBe('alpha');
    // Runs well past the 150 ms mark, so a bar timer left over after the answer would show itself.
    await page.clock.runFor(500);
    expect(await drawn()).toBe(0);
    expect(await status.count()).toBe(0);
  });

  it('shows exactly three 36 px bars from 150 ms on, until the answer comes', async () => {
    const page = await openViews({ shown: 'no' });
    await pauseClock(page);
    await page.getByRole('button', { name: 'Show' }).click();
    // 149 ms and then 1 more pin the limit exactly: no bars just before it, three at it.
    await page.clock.runFor(149);
    expect(await bars(page).count()).toBe(0);
    await page.clock.runFor(1);
    expect(await bars(page).count()).toBe(3);
    const sizes = await bars(page).evaluateAll((all) =>
      all.map((bar) => {
        const box = bar.getBoundingClientRect();
        // Width is given in percent of the parent, so the check does not depend on the window. The
        // last bar is two thirds wide, which rounds to 67.
        return [Math.round(box.height), Math.round((100 * box.width) / bar.parentElement!.clientWidth)];
      }),
    );
    expect(sizes).toEqual([
      [36, 100],
      [36, 100],
      [36, 67],
    ]);
    expect(await bars(page).first().getAttribute('aria-hidden')).toBe('true');
    await page.clock.runFor(5_000);
    expect(await bars(page).count()).toBe(3);
    await answer(page, ['alpha']);
    await pollWithClock(page, () => bars(page).count()).toBe(0);
  });
});

describe('QueryView with an answer', () => {
  // An empty list and null count as empty, but an empty record does not and is shown as `{}`. The
  // caller's own test wins over the data: two rows still give the empty view.
  it.each([
    ['an empty list shows the empty view', {}, [], 'Nothing here yet'],
    ['null shows the empty view', {}, null, 'Nothing here yet'],
    [
      "the caller's test calling rows empty shows the empty view",
      { isEmpty: 'always' },
      ['a', 'b'],
      'Nothing here yet',
    ],
    ['an empty record is content', {}, {}, '{}'],
    ['rows are content', {}, ['a', 'b'], 'a\nb'],
  ])('%s', async (_case, params, data, shown) => {
    const page = await openViews(params);
    await answer(page, data);
    await expect.poll(() => viewText(page)).toBe(shown);
  });
});

describe('QueryView after a failure', () => {
  it('shows the error and no empty view for a failed first load; Try again stays busy until its load ends', async () => {
    const page = await openViews();
    await fail(page, 'core');
    const alert = view(page).getByRole('alert');
    await expect.poll(() => alert.innerText()).toBe("Couldn't load the brief.");
    expect(await viewText(page)).not.toContain('Nothing here yet');
    const retry = view(page).getByRole('button', { name: 'Try again' });
    expect(await retry.isEnabled()).toBe(true);
    await retry.click();
    await expect.poll(() => retry.getAttribute('aria-busy')).toBe('true');
    expect(await retry.isDisabled()).toBe(true);
    // The first load and the retry make 2, so one click started one load.
    expect(await started(page)).toBe(2);
    // During a retry the busy button is the sign of loading; the loading status of a first load
    // must not come back.
    expect(await view(page).getByRole('status', { name: 'Loading' }).count()).toBe(0);
    // It fails again: the error, ready for another try.
    await fail(page, 'plain');
    // The alert has the same text before and after, so it can't show that the second failure
    // arrived. The button becoming enabled again does.
    await expect.poll(() => retry.isEnabled()).toBe(true);
    expect(await alert.innerText()).toBe("Couldn't load the brief.");
    await retry.click();
    await expect.poll(() => retry.isDisabled()).toBe(true);
    // This load answers nothing: now the empty view, and no error.
    await answer(page, []);
    await expect.poll(() => viewText(page)).toBe('Nothing here yet');
    expect(await alert.count()).toBe(0);
  });

  it('keeps the rows of a refresh that fails, under the notice', async () => {
    const page = await openViews();
    await answer(page, ['alpha', 'beta']);
    await expect.poll(() => viewText(page)).toBe('alpha\nbeta');
    await refetch(page);
    // `refetch` returns without waiting, so the test makes sure a load is in flight before failing
    // it.
    await expect.poll(() => running(page)).toBe(1);
    await fail(page, 'plain');
    await expect.poll(() => view(page).getByRole('alert').count()).toBe(1);
    expect(await view(page).getByRole('listitem').allInnerTexts()).toEqual(['alpha', 'beta']);
    // Gives a non-zero number if the list comes after the notice in the document and 0 if not.
    const order = await view(page).evaluate((region) => {
      const notice = region.querySelector('[role="alert"]')!;
      const list = region.querySelector('ul')!;
      return (
        notice.compareDocumentPosition(list) &
        (globalThis as unknown as InPage).Node.DOCUMENT_POSITION_FOLLOWING
      );
    });
    expect(order).toBeTruthy();
  });
});

describe('Copy details', () => {
  async function grantClipboard(): Promise<void> {
    // Writing is what the button needs; reading is for the test, which fetches the copied text
    // back.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: PAGE_ORIGIN });
  }
  const clipboard = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as InPage).navigator.clipboard.readText());
  const toasts = (page: Page) =>
    page.locator('.bv-toast').evaluateAll((all) => all.map((t) => `${t.className}: ${t.textContent}`));

  // The method line appears for a core failure alone. A failure that brings no code of its own is
  // reported as UNKNOWN.
  it.each([
    [
      'a core failure: code and method',
      'core',
      "Couldn't load the brief.\nCode: NOT_FOUND\nMethod: briefs.latest",
    ],
    ["a refusal of the window's own: no method", 'shell', "Couldn't load the brief.\nCode: FORBIDDEN"],
    ['a failure from elsewhere: UNKNOWN', 'plain', "Couldn't load the brief.\nCode: UNKNOWN"],
  ])('copies %s, and says so', async (_case, kind, details) => {
    await grantClipboard();
    const page = await openViews();
    await fail(page, kind);
    await view(page).getByRole('button', { name: 'Copy details' }).click();
    // The toast is awaited before the clipboard is read, because copying is asynchronous and an
    // earlier read could find the old content.
    await expect.poll(() => toasts(page)).toEqual(['bv-toast bv-toast--ok: Details copied']);
    expect(await clipboard(page)).toBe(details);
  });

  it('says it could not copy when the clipboard refuses', async () => {
    await grantClipboard();
    const page = await openViews();
    // Replaces the page's `writeText` with one that rejects. The permission was granted before, so
    // the refusal comes from this stub.
    await page.evaluate(() => {
      (globalThis as unknown as InPage).navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await fail(page, 'core');
    await view(page).getByRole('button', { name: 'Copy details' }).click();
    await expect.poll(() => toasts(page)).toEqual(["bv-toast bv-toast--error: Couldn't copy the details"]);
  });

  it("uses the caller's sentence in the notice and the details, and shows its further action last", async () => {
    await grantClipboard();
    const page = await openViews({ message: "This project couldn't be opened." });
    const own = page.getByRole('region', { name: 'Own sentence' });
    // This region shows its failure from the start, so the test settles no load through the
    // harness.
    expect(await own.getByRole('alert').innerText()).toBe("This project couldn't be opened.");
    expect(await own.getByRole('button').allInnerTexts()).toEqual([
      'Try again',
      'Copy details',
      'Open settings',
    ]);
    await own.getByRole('button', { name: 'Copy details' }).click();
    await expect
      .poll(() => clipboard(page))
      .toBe("This project couldn't be opened.\nCode: NOT_FOUND\nMethod: briefs.latest");
    await own.getByRole('button', { name: 'Try again' }).click();
    // The click must reach the caller's own retry handler, which the scene makes visible as a
    // counter.
    expect(await page.getByTestId('retries').textContent()).toBe('1');
  });
});
